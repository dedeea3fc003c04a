import { describe, expect, it } from 'vitest';
import { WARM_UP, planJobs, reduceInto } from './plan';

describe('planJobs', () => {
  it.each([
    { frames: 155_040, decoders: 4, jobFrames: 8000 },
    { frames: 10, decoders: 4, jobFrames: 8000 },
    { frames: 8001, decoders: 3, jobFrames: 8000 },
    { frames: 1, decoders: 8, jobFrames: 1 },
    { frames: 77, decoders: 5, jobFrames: 7 },
  ])('$frames frames, $decoders decoders, jobs of $jobFrames: every frame in exactly one run, in order', ({ frames, decoders, jobFrames }) => {
    const jobs = planJobs(frames, { decoders, jobFrames });
    const runs = jobs.flatMap((j) => j.runs);
    let at = 0;
    for (const [begin, end] of runs) {
      expect(begin).toBe(at);
      expect(end).toBeGreaterThan(begin);
      at = end;
    }
    expect(at).toBe(frames);
    for (const j of jobs) {
      expect(j.end - j.begin).toBeLessThanOrEqual(jobFrames);
      expect(j.runs.length).toBeLessThanOrEqual(decoders);
      expect([j.runs[0][0], j.runs.at(-1)![1]]).toEqual([j.begin, j.end]);
    }
  });

  it('gives a short job fewer decoders than warm-up frames would make worthless', () => {
    const [job] = planJobs(3 * WARM_UP, { decoders: 8, jobFrames: 100 });
    expect(job.runs).toEqual([[0, 3 * WARM_UP]]);
  });

  it('an empty file is one empty plan, not a run', () => {
    expect(planJobs(0, { decoders: 4, jobFrames: 100 })).toEqual([]);
  });
});

describe('reduceInto', () => {
  it('keeps the largest magnitude of each span, a frame that straddles two spans split between them', () => {
    // 8 samples in 4 spans of 2; the frame of 3 samples starting at 3 covers spans 1 and 2.
    const peaks = new Float32Array(4);
    reduceInto(peaks, new Float32Array([0.1, -0.7, 0.3]), 3, 3, 8);
    expect(Array.from(peaks)).toEqual([0, Math.fround(0.1), Math.fround(0.7), 0]);
    reduceInto(peaks, new Float32Array([-0.2, 0.05]), 2, 6, 8);
    reduceInto(peaks, new Float32Array([0.9]), 1, 0, 8);
    expect(Array.from(peaks)).toEqual([Math.fround(0.9), Math.fround(0.1), Math.fround(0.7), Math.fround(0.2)]);
  });

  it('spans that do not divide the samples evenly: each sample in span floor(s · spans / total)', () => {
    // 10 samples, 3 spans: samples 0–3 in span 0, 4–6 in span 1, 7–9 in span 2.
    const total = 10;
    const plane = Float32Array.from({ length: total }, (_, i) => (i + 1) / 10);
    const peaks = new Float32Array(3);
    reduceInto(peaks, plane, total, 0, total);
    expect(Array.from(peaks)).toEqual([0.4, 0.7, 1].map(Math.fround));
  });

  it('a frame past the end of the last span stays in the last span', () => {
    const peaks = new Float32Array(2);
    reduceInto(peaks, new Float32Array([0.5, 0.6]), 2, 10, 10);
    expect(Array.from(peaks)).toEqual([0, Math.fround(0.6)]);
  });
});
