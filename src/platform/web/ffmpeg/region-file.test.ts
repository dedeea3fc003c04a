/*
 * Checks that a region of a larger file behaves like a fresh file of its own, and that peak levels
 * read from raw 16-bit samples are right. A byte array wrapped as a random-access file stands in
 * for storage, so a test can look at the bytes around a region as well as those in it. Peaks are
 * compared with a slow per-sample calculation, then with hand-placed samples in data too long for
 * one read.
 */
import { describe, expect, it } from 'vitest';
import { peaksOf, regionFile } from './region-file';
import type { RandomAccessFile } from './handle-fs';

function bytesFile(bytes: Uint8Array): RandomAccessFile {
  return {
    size: () => bytes.length,
    read(into, at) {
      // A read at or past the end gives 0 rather than a negative count, and one near the end gives
      // only the bytes left.
      const n = Math.max(0, Math.min(into.length, bytes.length - at));
      into.set(bytes.subarray(at, at + n));
      return n;
    },
    write(from, at) {
      bytes.set(from, at);
      return from.length;
    },
    truncate: () => undefined,
  };
}

/** Peaks worked out sample by sample, the plain way. */
function plainPeaks(samples: Int16Array, channels: number, span: number, firstFrame: number) {
  const out = new Map<number, number>();
  for (let i = 0; i < samples.length; i++) {
    // With 2 channels, span 100 and firstFrame 37, sample 126 is frame 63, and (37 + 63) / 100
    // opens span 1.
    const k = Math.floor((firstFrame + Math.floor(i / channels)) / span);
    out.set(k, Math.max(out.get(k) ?? 0, Math.abs(samples[i])));
  }
  const first = Math.min(...out.keys());
  // The map keeps insertion order and k never falls as i grows, so the values already run upwards
  // from `first`.
  return { first, values: [...out.values()].map((v) => Math.round((v / 32768) * 10000) / 10000) };
}

describe('a stretch of a shared file', () => {
  it('starts empty, writes at its offset, and a truncate never shrinks the file', () => {
    const bytes = new Uint8Array(20).fill(9);
    const region = regionFile(bytesFile(bytes), 8);
    expect(region.size()).toBe(0);
    region.truncate(0);
    expect(region.write(new Uint8Array([1, 2, 3]), 0)).toBe(3);
    expect(region.size()).toBe(3);
    const back = new Uint8Array(10);
    // Three bytes are written, so a read from 1 yields two, although the file beneath has more.
    expect(region.read(back, 1)).toBe(2);
    expect([...back.subarray(0, 2)]).toEqual([2, 3]);
    expect([...bytes]).toEqual([9, 9, 9, 9, 9, 9, 9, 9, 1, 2, 3, 9, 9, 9, 9, 9, 9, 9, 9, 9]);
  });

  it.each([
    ['stereo, the region starting inside a span', 2, 100, 37, 1013],
    ['mono, starting on a span boundary', 1, 50, 200, 400],
    ['stereo, shorter than one span', 2, 4410, 10, 30],
    ['three channels', 3, 7, 3, 100],
  ])('peaks of %s match the sample-by-sample ones', (_, channels, span, firstFrame, frames) => {
    const samples = new Int16Array(frames * channels).map((_, i) => ((i * 7919) % 65536) - 32768);
    // The one 16-bit value whose magnitude, 32768, does not fit in 16 bits; its peak must come out
    // as exactly 1.
    samples[5] = -32768;
    const result = peaksOf(bytesFile(new Uint8Array(samples.buffer)), samples.byteLength, { channels, span, firstFrame });
    expect(result).toEqual(plainPeaks(samples, channels, span, firstFrame));
  });

  it('reads in blocks larger than one read, keeping frames whole', () => {
    // More than one block of 4 MB, in three channels, so a block ends inside a frame's bytes unless kept whole.
    const frames = 800_000;
    const samples = new Int16Array(frames * 3);
    samples[samples.length - 1] = 16384;
    // Frames take 6 bytes, so a block holds 174762 of them and this frame is the fourth of the
    // fifth block. A slip at any block edge would move its peak out of span 699.
    samples[3 * 699_051 + 2] = -8192;
    const result = peaksOf(bytesFile(new Uint8Array(samples.buffer)), samples.byteLength, { channels: 3, span: 1000, firstFrame: 0 });
    expect(result.values.length).toBe(800);
    expect(result.values[799]).toBe(0.5);
    expect(result.values[699]).toBe(0.25);
    expect(result.values.filter((v) => v > 0).length).toBe(2);
  });
});
