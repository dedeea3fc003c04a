import { describe, expect, it } from 'vitest';
import { LevelStretches, peakDb } from './level-stretches';

// 1 kHz keeps the stretches 100 frames long, so the cases read in frames.
const RATE = 1000;

/** Feeds `frames` frames of `peak`, in blocks of `block` frames, taking the finished levels after each block. */
function feed(s: LevelStretches, frames: number, peak: number, block: number, taken: number[][]): void {
  for (let done = 0; done < frames; ) {
    const n = Math.min(block, frames - done);
    for (let i = 0; i < n; i++) s.add(peak);
    done += n;
    taken.push(s.take());
  }
}

describe('LevelStretches', () => {
  it.each([
    // The audio thread's render quanta: most takes find one stretch just done, some two (128 frames span more than 100).
    { label: 'render quanta', block: 128, most: 2 },
    // A main thread that hears from the worklet once a second (a throttled page) finds ten at once.
    { label: 'bursts of a second', block: 1000, most: 10 },
    { label: 'one frame at a time', block: 1, most: 1 },
  ])('gives one level per 100 ms of audio however it is taken: $label', ({ block, most }) => {
    const s = new LevelStretches(RATE);
    const taken: number[][] = [];
    feed(s, 2500, 0.5, block, taken);
    expect(taken.flat()).toEqual(Array(25).fill(0.5));
    expect(Math.max(...taken.map((t) => t.length))).toBe(most);
    expect(s.end()).toEqual([]);
  });

  it('gives each stretch the peak of its own frames only: a loud frame on either side of a boundary', () => {
    const s = new LevelStretches(RATE);
    for (let i = 0; i < 300; i++) s.add(i === 99 ? 0.9 : i === 200 ? 0.7 : 0.1);
    expect(s.take()).toEqual([0.9, 0.1, 0.7]);
  });

  it('carries a stretch across a pause in the audio: the frames after it complete the one begun', () => {
    const s = new LevelStretches(RATE);
    const taken: number[][] = [];
    feed(s, 150, 0.2, 150, taken);
    // Nothing arrives for a while: nothing is made up.
    for (let i = 0; i < 5; i++) taken.push(s.take());
    feed(s, 50, 0.8, 50, taken);
    expect(taken.flat()).toEqual([0.2, 0.8]);
  });

  it.each([
    { label: 'a short last stretch counts as one', frames: 1230, levels: 13, last: 0.3 },
    { label: 'a single frame counts as one', frames: 1, levels: 1, last: 0.3 },
    { label: 'an end on a boundary adds none', frames: 1200, levels: 12, last: 0.3 },
    { label: 'no audio, no level', frames: 0, levels: 0, last: undefined },
  ])('at the end: $label', ({ frames, levels, last }) => {
    const s = new LevelStretches(RATE);
    const taken: number[][] = [];
    feed(s, frames, 0.3, 128, taken);
    const all = [...taken.flat(), ...s.end()];
    expect(all).toHaveLength(levels);
    expect(all.at(-1)).toBe(last);
    // Ended means ended: a second end gives nothing more.
    expect(s.end()).toEqual([]);
  });
});

describe('peakDb', () => {
  it.each([
    [1, 0],
    [0.1, -20],
    [0, -160],
    [1e-12, -160],
  ])('%f is %f dBFS', (peak, db) => {
    expect(peakDb(peak)).toBeCloseTo(db, 6);
  });
});
