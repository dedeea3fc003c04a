/*
 * Holds the WebAssembly kernel to the plain script loop: both get the same samples and must agree
 * exactly, on runs that split differently between groups of four and the tail. `samples` comes
 * before `peak` each time, since it makes the room and returns the view to fill.
 */
import { describe, expect, it } from 'vitest';
import { peakKernel, scriptPeak } from './peak-kernel';

describe('peakKernel', () => {
  // Samples of both signs whose largest magnitude sits at a known place, so a kernel that took
  // the signed maximum or minimum, dropped a lane or the tail past the last four, misses it.
  function fixture(length: number, at: number, value: number): number[] {
    // Background within ±0.25, so the planted value decides the peak wherever the run includes it.
    const a = Array.from({ length }, (_, i) => ((i * 37) % 11) / 20 - 0.25);
    if (at < length) a[at] = value;
    return a;
  }

  it.each([
    { what: 'whole groups of four', length: 64, from: 0, to: 64, at: 61, value: -0.97 },
    { what: 'whole groups of four, a positive peak', length: 64, from: 0, to: 64, at: 13, value: 0.97 },
    { what: 'an unaligned start', length: 64, from: 3, to: 40, at: 5, value: -0.97 },
    { what: 'the peak in the tail past the last group', length: 64, from: 0, to: 63, at: 62, value: 0.97 },
    { what: 'fewer than four samples', length: 8, from: 2, to: 5, at: 4, value: -0.97 },
    { what: 'the peak in the last lane of a group', length: 32, from: 4, to: 20, at: 7, value: 0.97 },
    { what: 'the peak just before the run: not counted', length: 32, from: 9, to: 30, at: 8, value: -0.97 },
    { what: 'the peak just past the run: not counted', length: 32, from: 0, to: 16, at: 16, value: 0.97 },
  ])('$what', ({ length, from, to, at, value }) => {
    const input = fixture(length, at, value);
    // `true` still falls back to script where the engine compiles no SIMD; `false` forces it.
    for (const simd of [true, false]) {
      const kernel = peakKernel(simd);
      const samples = kernel.samples(length);
      samples.set(input);
      expect(kernel.peak(from, to)).toBe(scriptPeak(Float32Array.from(input), from, to));
    }
    // Over the whole length the planted value is found even where the run excludes it. It is
    // compared as a 32-bit float, as stored.
    expect(scriptPeak(Float32Array.from(input), 0, length)).toBe(Math.fround(0.97));
  });

  it('an empty run peaks at 0', () => {
    const kernel = peakKernel();
    kernel.samples(8).set([0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
    expect(kernel.peak(4, 4)).toBe(0);
  });

  it('grows its memory for a frame longer than it holds, the samples still in reach', () => {
    const kernel = peakKernel();
    const count = 70_000; // past the first 64 KB page
    const samples = kernel.samples(count);
    // Memory grows by whole pages: 280 000 bytes take five, room for 81 920 floats.
    expect(samples.length).toBeGreaterThanOrEqual(count);
    samples.fill(0.1, 0, count);
    samples[count - 2] = -0.8;
    expect(kernel.peak(0, count)).toBe(Math.fround(0.8));
    // A single sample is left to the script tail, which must read the view made after growing.
    expect(kernel.peak(count - 1, count)).toBe(Math.fround(0.1));
  });
});
