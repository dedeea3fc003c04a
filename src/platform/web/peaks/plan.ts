// The arithmetic of peaks without the browser: which worker decodes which frames, and how decoded
// samples fold into spans as they come (a decoder never hands over more than a frame).

/** Frames decoded before a run's first one, their output dropped: the transform overlaps frames. */
export const WARM_UP = 2;

export interface PeaksLayout {
  /** Workers under way at once. */
  workers: number;
  /** Decoders each worker drives at once, each over a run of its frames. */
  decoders: number;
  /** Frames one worker decodes before it is let go (its garbage with it). */
  jobFrames: number;
  /** Frames handed to a decoder in one chunk at most. */
  framesPerChunk: number;
  /** Bytes of the file a worker reads at once, and frames it decodes between nudges of its collector (the worker's own where unset). */
  readBytes?: number;
  collectEvery?: number;
}

/** One worker's share: frames [begin, end) split into runs, one for each of its decoders. */
export interface PeaksJobPlan {
  begin: number;
  end: number;
  runs: [number, number][];
}

/**
 * Splits `frames` into jobs of at most `jobFrames`, each into `decoders` runs of equal length
 * (fewer where a job is short). Every frame lies in exactly one run, in order.
 */
export function planJobs(frames: number, layout: Pick<PeaksLayout, 'decoders' | 'jobFrames'>): PeaksJobPlan[] {
  const jobs: PeaksJobPlan[] = [];
  const count = Math.max(1, Math.ceil(frames / Math.max(1, layout.jobFrames)));
  for (let j = 0; j < count; j++) {
    const begin = Math.floor((frames * j) / count);
    const end = Math.floor((frames * (j + 1)) / count);
    if (end <= begin) continue;
    const n = Math.max(1, Math.min(layout.decoders, Math.floor((end - begin) / (4 * WARM_UP))));
    const runs: [number, number][] = [];
    for (let r = 0; r < n; r++) runs.push([begin + Math.floor(((end - begin) * r) / n), begin + Math.floor(((end - begin) * (r + 1)) / n)]);
    jobs.push({ begin, end, runs });
  }
  return jobs;
}

/**
 * Job length for `frames` over `workers`: at most `most` frames, in a number of jobs that is a
 * multiple of the workers, so that none is left alone with the last one.
 */
export function balancedJobFrames(frames: number, workers: number, most: number): number {
  const rounds = Math.max(1, Math.ceil(frames / (Math.max(1, workers) * most)));
  return Math.max(1, Math.ceil(frames / (Math.max(1, workers) * rounds)));
}

/**
 * The end of the chunk that starts at frame `i`: the frames after it while they follow it in the
 * file without a gap, up to `most` frames and frame `last` (excluded). The decoder decodes the
 * frames of one chunk one after the other, as if handed to it one by one.
 */
export function chunkEnd(offsets: ArrayLike<number>, sizes: ArrayLike<number>, i: number, last: number, most: number): number {
  let j = i + 1;
  let next = offsets[i] + sizes[i];
  while (j < last && j - i < most && offsets[j] === next) next += sizes[j++];
  return j;
}

/**
 * The end of the read that starts at frame `i`: the frames from it whose bytes end within `most`
 * bytes of its start, at least one, up to frame `last` (excluded). One read spans gaps between
 * frames (another track's data), so its bytes are at most `most` whatever lies between.
 */
export function readEnd(offsets: ArrayLike<number>, sizes: ArrayLike<number>, i: number, last: number, most: number): number {
  const from = offsets[i];
  let j = i + 1;
  while (j < last && offsets[j] + sizes[j] - from <= most) j++;
  return j;
}

/**
 * Folds `n` samples that start at sample `start` of `total` into the running peaks: sample s
 * belongs to span floor(s * spans / total). `peakOf(i, end)` is the largest magnitude of the
 * samples [i, end) of the `n`, over every channel; a frame falls in one span or two.
 */
export function reduceInto(peaks: Float32Array, n: number, start: number, total: number, peakOf: (i: number, end: number) => number): void {
  const spans = peaks.length;
  let i = 0;
  while (i < n) {
    const b = Math.min(spans - 1, Math.floor(((start + i) * spans) / total));
    const end = b === spans - 1 ? n : Math.min(n, Math.max(i + 1, Math.ceil(((b + 1) * total) / spans) - start));
    const peak = peakOf(i, end);
    if (peak > peaks[b]) peaks[b] = peak;
    i = end;
  }
}
