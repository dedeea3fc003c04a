/*
 * Pins the peak arithmetic at its borders, from splitting frames into jobs and runs to folding
 * samples into spans. Job lengths are checked by feeding them to planJobs and counting the jobs.
 * The chunk and read tests share one small frame table with a gap in it, and the folding tests use
 * scriptPeak on real samples.
 */
import { describe, expect, it } from 'vitest';
import { WARM_UP, balancedJobFrames, chunkEnd, planJobs, readEnd, reduceInto } from './plan';
import { scriptPeak } from './peak-kernel';

describe('planJobs', () => {
  it.each([
    { frames: 155_040, decoders: 4, jobFrames: 8000 },
    { frames: 10, decoders: 4, jobFrames: 8000 },
    { frames: 8001, decoders: 3, jobFrames: 8000 },
    { frames: 1, decoders: 8, jobFrames: 1 },
    { frames: 77, decoders: 5, jobFrames: 7 },
  ])('$frames frames, $decoders decoders, jobs of $jobFrames: every frame in exactly one run, in order', ({ frames, decoders, jobFrames }) => {
    const jobs = planJobs(frames, { decoders, jobFrames });
    // One walk over the runs of all jobs also checks the borders between jobs. 8001 frames give
    // [0, 4000) and [4000, 8001), not a full job and one leftover frame.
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
    // A second decoder needs 4 * WARM_UP = 8 frames for each run. Here floor(6 / 8) = 0 is raised
    // to 1, so one run takes the whole job.
    const [job] = planJobs(3 * WARM_UP, { decoders: 8, jobFrames: 100 });
    expect(job.runs).toEqual([[0, 3 * WARM_UP]]);
  });

  it('an empty file is one empty plan, not a run', () => {
    // The job count is still raised to 1, but that job would be [0, 0) and is skipped.
    expect(planJobs(0, { decoders: 4, jobFrames: 100 })).toEqual([]);
  });
});

describe('balancedJobFrames', () => {
  it.each([
    // An hour over 14 workers: 20 jobs of 8000 would leave 6 workers idle in the last round.
    { frames: 155_040, workers: 14, most: 8000, jobs: 28 },
    { frames: 155_040, workers: 8, most: 8000, jobs: 24 },
    { frames: 1000, workers: 4, most: 8000, jobs: 4 },
    { frames: 3, workers: 8, most: 8000, jobs: 3 },
    { frames: 10, workers: 1, most: 3, jobs: 4 },
  ])('$frames frames over $workers workers, at most $most a job: $jobs jobs', ({ frames, workers, most, jobs }) => {
    const length = balancedJobFrames(frames, workers, most);
    expect(length).toBeLessThanOrEqual(most);
    // For 14 workers, 155040 / 112000 rounds up to 2 rounds and 155040 / 28 to 5538 frames, which
    // planJobs cuts into 28 jobs. A length cannot drop below 1, so 3 frames make 3 jobs even for 8
    // workers.
    expect(planJobs(frames, { decoders: 1, jobFrames: length })).toHaveLength(jobs);
  });
});

// Six frames' byte offsets and sizes: 0–2 back to back, a gap of 65 bytes (another track's
// chunk) before frame 3, then 3–5 back to back.
const offsets = [100, 110, 130, 200, 205, 215];
const sizes = [10, 20, 5, 5, 10, 10];

describe('chunkEnd', () => {
  it.each([
    { i: 0, last: 6, most: 8, end: 3, why: 'stops at the gap' },
    { i: 0, last: 6, most: 2, end: 2, why: 'at most `most` frames' },
    { i: 3, last: 5, most: 8, end: 5, why: 'never past `last`' },
    { i: 3, last: 6, most: 8, end: 6, why: 'runs to the last frame' },
    { i: 2, last: 6, most: 1, end: 3, why: 'one frame a chunk' },
  ])('from frame $i: $why', ({ i, last, most, end }) => {
    expect(chunkEnd(offsets, sizes, i, last, most)).toBe(end);
  });
});

describe('readEnd', () => {
  it.each([
    { i: 0, last: 6, most: 35, end: 3, why: 'frames whose bytes end within the bound' },
    { i: 0, last: 6, most: 34, end: 2, why: 'not a frame that ends one byte past it' },
    { i: 0, last: 6, most: 104, end: 3, why: 'the gap counts: frame 3 ends at 105 bytes' },
    { i: 0, last: 6, most: 1000, end: 6, why: 'every frame, gaps and all' },
    { i: 0, last: 4, most: 1000, end: 4, why: 'never past `last`' },
    { i: 1, last: 6, most: 1, end: 2, why: 'at least one frame, larger than the bound or not' },
  ])('from frame $i, at most $most bytes: $why', ({ i, last, most, end }) => {
    // The bound counts from the first frame's offset: frame 2 ends at 135 - 100 = 35 bytes, so 35
    // takes it in and 34 does not. Frame 1 has 20 bytes and is returned even against a bound of 1,
    // so the end always lies past the start.
    expect(readEnd(offsets, sizes, i, last, most)).toBe(end);
  });
});

describe('reduceInto', () => {
  // Frames of one channel here: the peak of a run is the script one over the frame's samples.
  const fold = (peaks: Float32Array, frame: number[], start: number, total: number) => {
    const plane = Float32Array.from(frame);
    // `i` and `end` count from the start of this frame, while `start` places the frame among the
    // spans.
    reduceInto(peaks, plane.length, start, total, (i, end) => scriptPeak(plane, i, end));
  };

  it('keeps the largest magnitude of each span, a frame that straddles two spans split between them', () => {
    // 8 samples in 4 spans of 2; the frame of 3 samples starting at 3 covers spans 1 and 2.
    const peaks = new Float32Array(4);
    fold(peaks, [0.1, -0.7, 0.3], 3, 8);
    expect(Array.from(peaks)).toEqual([0, Math.fround(0.1), Math.fround(0.7), 0]);
    fold(peaks, [-0.2, 0.05], 6, 8);
    fold(peaks, [0.9], 0, 8);
    expect(Array.from(peaks)).toEqual([Math.fround(0.9), Math.fround(0.1), Math.fround(0.7), Math.fround(0.2)]);
  });

  it('spans that do not divide the samples evenly: each sample in span floor(s · spans / total)', () => {
    // 10 samples, 3 spans: samples 0–3 in span 0, 4–6 in span 1, 7–9 in span 2.
    const total = 10;
    const peaks = new Float32Array(3);
    // Rising values make the last sample of each span its peak, so a border off by one sample
    // changes the result. The borders are ceil(10 / 3) = 4 and ceil(20 / 3) = 7.
    fold(peaks, Array.from({ length: total }, (_, i) => (i + 1) / 10), 0, total);
    expect(Array.from(peaks)).toEqual([0.4, 0.7, 1].map(Math.fround));
  });

  it('a frame past the end of the last span stays in the last span', () => {
    const peaks = new Float32Array(2);
    // Sample 10 of 10 computes to span floor(10 * 2 / 10) = 2, which is clamped to 1. Unclamped,
    // it would compare against undefined and the peak would be lost.
    fold(peaks, [0.5, 0.6], 10, 10);
    expect(Array.from(peaks)).toEqual([0, Math.fround(0.6)]);
  });
});
