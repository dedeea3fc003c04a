// Long audio in parts that run side by side on several FFmpeg instances. A part reads its stretch
// of the working WAV with an input-side seek (exact to the sample for PCM) plus some audio before
// and after it, so filters with memory (equaliser, denoiser) are settled at the join, and keeps
// only its own samples; the parts are joined without FFmpeg holding the whole result.
import type { FFmpegRunOptions, FFmpegRunner, Peaks } from '../../platform';
import { AAC_FRAME, keptFrames } from '../../platform/web/recorder/segments';
import { LEVELS_PER_SECOND } from '../../platform/web/recorder/level-stretches';
import type { WavInfo } from './wav-file';

export interface Stretch {
  /** First sample (per channel) the run reads. */
  readFrom: number;
  /** One past the last sample the run reads (the file's end for the last part). */
  readTo: number;
  /** The samples this part stands for. */
  start: number;
  end: number;
}

/** Shortest and longest part: short parts waste their extra audio, long ones leave lanes idle. */
export const MIN_PART_SECONDS = 10;
export const MAX_PART_SECONDS = 90;
/** Audio read before and after each part for the filters to settle. */
export const SETTLE_SECONDS = 1;
/**
 * The same for the filters that keep the length. The equaliser's memory is some milliseconds.
 * The denoiser's adaptive state never quite meets that of a run from the start, however much
 * it is given (a part differs by some 50 dB below the signal with 0.05 s as with 1 s), so more
 * only costs time.
 */
export const FILTER_SETTLE_SECONDS = 0.1;

/**
 * How many samples each part takes, for `lanes` runners: whole rounds of parts (at least
 * `minRounds`, so a lane that got a slow core is made up for by the others taking more parts),
 * a multiple of 1024.
 */
export function partLength(total: number, sampleRate: number, lanes: number, minRounds = 1): number {
  const min = MIN_PART_SECONDS * sampleRate;
  const max = MAX_PART_SECONDS * sampleRate;
  const rounds = Math.max(minRounds, Math.ceil(total / lanes / max));
  const even = Math.ceil(total / (lanes * rounds));
  const length = Math.max(min, Math.min(max, even));
  return Math.ceil(length / AAC_FRAME) * AAC_FRAME;
}

/**
 * Shortest part of an AAC encode: it reads only two frames on each side beyond its own samples,
 * so a short part wastes little, but each run costs some tens of milliseconds to start.
 */
export const MIN_ENCODE_PART_SECONDS = 3;

/**
 * Memory each lane that decodes an MP4 keeps filled for its index, by minute of the recording
 * (an hour's decode left each of ten lanes some 17 MB above a lane that decoded 10 minutes, in
 * the edit bench), and what all the decoding lanes together may hold for it.
 */
export const MP4_INDEX_MB_PER_MINUTE = 0.3;
export const MP4_INDEX_BUDGET_MB = 90;

/**
 * How many of `lanes` decode a recording of `seconds` in parts: all of them, but that each reads
 * the whole index, so a long recording gets fewer (never under two).
 */
export function decodeLaneCount(lanes: number, seconds: number): number {
  const each = (seconds / 60) * MP4_INDEX_MB_PER_MINUTE;
  return Math.max(Math.min(2, lanes), Math.min(lanes, Math.floor(MP4_INDEX_BUDGET_MB / Math.max(each, 1e-9))));
}

/** The stretches of a filter run in parts over `total` samples. */
export function filterStretches(total: number, length: number, settle: number): Stretch[] {
  const out: Stretch[] = [];
  for (let start = 0; start < total; start += length) {
    const end = Math.min(total, start + length);
    out.push({ start, end, readFrom: Math.max(0, start - settle), readTo: Math.min(total, end + settle) });
  }
  return out;
}

/**
 * Bounds of parts over `total` samples for `lanes` runners, each lane taking the next part as
 * soon as it is free. Each round of `lanes` parts takes half of what is left (within `least` …
 * `longest` samples a part), so the parts get shorter towards the end: a lane that got a slow
 * core, or a long part, holds the end for only a short last part. Bounds are multiples of `unit`;
 * a last bit shorter than half the shortest part goes with the one before.
 */
export function shrinkingBounds(total: number, lanes: number, least: number, longest: number, unit = 1): number[] {
  const whole = (n: number) => Math.max(unit, Math.ceil(n / unit) * unit);
  const min = whole(least);
  const max = Math.max(min, Math.floor(longest / unit) * unit);
  const bounds = [0];
  let at = 0;
  while (at < total) {
    const size = Math.min(max, Math.max(min, whole((total - at) / (2 * Math.max(1, lanes)))));
    for (let k = 0; k < lanes && at < total; k++) {
      at = total - (at + size) < min / 2 ? total : at + size;
      bounds.push(at);
    }
  }
  return bounds;
}

/** The stretches of `shrinkingBounds`, each read as it stands. */
export function shrinkingStretches(total: number, lanes: number, least: number, longest: number): Stretch[] {
  const bounds = shrinkingBounds(total, lanes, least, longest);
  return bounds.slice(1).map((end, i) => ({ start: bounds[i], end, readFrom: bounds[i], readTo: end }));
}

/** Samples an encoding part reads before and after its own, dropped again (see segments.ts). */
const ENCODE_ROLL = 2 * AAC_FRAME;

/**
 * The stretches of an AAC encode in parts for `lanes` runners (see `shrinkingBounds`), on whole
 * AAC frames, so the parts join on the frame grid of one long encode.
 */
export function encodeStretches(total: number, sampleRate: number, lanes: number): Stretch[] {
  const bounds = shrinkingBounds(total, lanes, MIN_ENCODE_PART_SECONDS * sampleRate, MAX_PART_SECONDS * sampleRate, AAC_FRAME);
  return bounds.slice(1).map((end, i) => {
    const start = bounds[i];
    const isLast = end === total;
    return { start, end, readFrom: i === 0 ? 0 : start - ENCODE_ROLL, readTo: isLast ? total : Math.min(total, end + ENCODE_ROLL) };
  });
}

/** Frames of part `index`'s ADTS output (of `framesInRun`) that belong to the joined stream. */
export function keptEncodedFrames(stretches: readonly Stretch[], index: number, framesInRun: number) {
  const st = stretches[index];
  const range = { index, inputStart: st.readFrom, inputEnd: st.readTo, start: st.start, end: st.end };
  return keptFrames(range, index === stretches.length - 1, framesInRun);
}

/**
 * A seek position in seconds that FFmpeg turns back into sample `n`, whether it rounds or cuts
 * the microseconds it keeps: a quarter sample past `n`.
 */
export function seekSeconds(n: number, sampleRate: number): string {
  return ((n + 0.25) / sampleRate).toFixed(6);
}

/** The input options reading `stretch` (to the end of the file when `toEnd`). */
export function readArgs(stretch: Stretch, sampleRate: number, toEnd: boolean): string[] {
  const args: string[] = [];
  if (stretch.readFrom > 0) args.push('-ss', seekSeconds(stretch.readFrom, sampleRate));
  // A little more than needed: the exact end is cut by the filter.
  if (!toEnd) args.push('-t', ((stretch.readTo - stretch.readFrom + 64) / sampleRate).toFixed(6));
  return args;
}

export interface PartTask {
  /** The run's arguments, or how to get them when the lane takes the task (once what it reads is known). */
  args: string[] | (() => Promise<string[]>);
  /** Seconds of output the run makes, to weigh its progress. */
  seconds: number;
  /** Where the run writes its samples, the levels it reports, its log. */
  options?: Pick<FFmpegRunOptions, 'writeInto' | 'peaks' | 'onLog' | 'readInPlace'>;
}

/**
 * Runs the tasks on the lanes, each lane taking the next task when its run ends. The first failure
 * stops the others; resolves with 0 when all succeeded, else the first failing code (255 when
 * cancelled). `onDone` hears of each task that succeeded, as it does.
 */
export async function runOnLanes(
  lanes: readonly FFmpegRunner[],
  tasks: readonly PartTask[],
  options: Pick<FFmpegRunOptions, 'signal' | 'onProgress' | 'timeoutMs'> & { onDone?: (index: number) => void } = {},
): Promise<number> {
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  // A lane waiting for a task's arguments gives up when the others stop.
  const stopped = new Promise<never>((_, reject) => stop.signal.addEventListener('abort', () => reject(new Error('stopped')), { once: true }));
  stopped.catch(() => undefined);
  options.signal?.addEventListener('abort', onAbort, { once: true });
  if (options.signal?.aborted) stop.abort();
  const total = tasks.reduce((s, t) => s + t.seconds, 0) || 1;
  const done = new Array<number>(tasks.length).fill(0);
  const report = () => options.onProgress?.(Math.min(1, done.reduce((s, d) => s + d, 0) / total));
  let next = 0;
  let failure = 0;
  const lane = async (runner: FFmpegRunner) => {
    while (failure === 0 && next < tasks.length) {
      const i = next++;
      const task = tasks[i];
      let args: string[];
      try {
        args = typeof task.args === 'function' ? await Promise.race([task.args(), stopped]) : task.args;
      } catch (err) {
        if (!stop.signal.aborted) console.debug(`Part ${i} could not be laid out`, err);
        if (failure === 0) failure = options.signal?.aborted ? 255 : -1;
        stop.abort();
        return;
      }
      const once = () =>
        runner
          .run(args, {
            ...task.options,
            signal: stop.signal,
            timeoutMs: options.timeoutMs,
            onProgress: (f) => {
              done[i] = f * task.seconds;
              report();
            },
          })
          .catch((err: unknown) => {
            console.debug(`Part ${i} could not run`, err);
            return -1;
          });
      let code = await once();
      // A fresh instance of this build sometimes aborts its first run, or fails to load while
      // several load at once: one more try on the lane.
      if (code !== 0 && code !== 255 && !stop.signal.aborted) code = await once();
      if (code !== 0) {
        if (failure === 0) failure = options.signal?.aborted ? 255 : code;
        stop.abort();
        return;
      }
      done[i] = task.seconds;
      report();
      options.onDone?.(i);
    }
  };
  try {
    await Promise.all(lanes.slice(0, Math.max(1, Math.min(lanes.length, tasks.length))).map(lane));
  } finally {
    options.signal?.removeEventListener('abort', onAbort);
  }
  if (failure === 0 && options.signal?.aborted) return 255;
  return failure;
}

/** Peaks per second in the levels kept beside a working file: the recorder's own rate. */
export { LEVELS_PER_SECOND };

/**
 * The levels of a file from the peaks its parts reported: `count` spans, a span two parts share
 * taking the louder of their halves. A span no part reported fails: a part's levels went missing.
 */
export function mergePeaks(parts: readonly Peaks[], count: number): number[] {
  const out = new Array<number>(count).fill(-1);
  for (const part of parts) {
    part.values.forEach((v, i) => {
      const at = part.first + i;
      if (at >= 0 && at < count && v > out[at]) out[at] = v;
    });
  }
  const missing = out.indexOf(-1);
  if (missing >= 0) throw new Error(`No levels for span ${missing} of ${count}`);
  return out;
}

/**
 * Peak magnitudes in [0, 1] of a 16-bit WAV, `LEVELS_PER_SECOND` a second, over all channels; read
 * in blocks of a few MB, so a long file is never held whole.
 */
export async function wavLevels(blob: Blob, info: Pick<WavInfo, 'sampleRate' | 'channels' | 'dataOffset' | 'dataBytes'>): Promise<number[]> {
  const span = Math.max(1, Math.round(info.sampleRate / LEVELS_PER_SECOND)) * info.channels;
  const block = span * 2 * 200;
  const out: number[] = [];
  for (let at = 0; at < info.dataBytes; at += block) {
    const end = Math.min(info.dataBytes, at + block);
    const bytes = await blob.slice(info.dataOffset + at, info.dataOffset + end).arrayBuffer();
    const pcm = new Int16Array(bytes, 0, bytes.byteLength >> 1);
    for (let i = 0; i < pcm.length; i += span) {
      let peak = 0;
      const to = Math.min(pcm.length, i + span);
      for (let j = i; j < to; j++) {
        const v = pcm[j] < 0 ? -pcm[j] : pcm[j];
        if (v > peak) peak = v;
      }
      out.push(Math.round((peak / 32768) * 10000) / 10000);
    }
  }
  return out;
}

/**
 * Where skip silence may be cut into parts that run on their own: inside a pause, once the
 * filter's window and its stop duration have passed (it is then trimming, as at the start of a
 * file), and before the sound comes back. A part that starts there trims what is left of the
 * pause and goes on exactly as one run would. Pauses shorter than both are never cut.
 */
export const SILENCE_CUT_AFTER_SECONDS = 1.3;
export const SILENCE_CUT_BEFORE_SECONDS = 0.1;
/** The detection that finds such pauses: every sample of every channel below -50 dB. */
export const SILENCE_DETECT = `silencedetect=n=-50dB:d=${SILENCE_CUT_AFTER_SECONDS + SILENCE_CUT_BEFORE_SECONDS}`;

/**
 * The highest level (see `wavLevels`) of a span all of whose samples are surely below -50 dB
 * (0.00316), whichever way the level was rounded.
 */
export const SILENT_LEVEL = 0.003;

/**
 * The silences a file's levels show (`span` samples each, over `frames` samples): the runs of
 * spans at or below `SILENT_LEVEL`, in samples. Each lies within a silence FFmpeg's detection
 * would find, which may start and end up to a span further out.
 */
export function silencesFromLevels(levels: readonly number[], span: number, frames: number): [number, number][] {
  const out: [number, number][] = [];
  let start = -1;
  levels.forEach((level, i) => {
    if (level <= SILENT_LEVEL) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      out.push([start * span, i * span]);
      start = -1;
    }
  });
  if (start >= 0) out.push([start * span, frames]);
  return out;
}

/** The silences FFmpeg's detection logged, in samples from `offset` on (its times count from 0). */
export function parseSilences(lines: readonly string[], offset: number, sampleRate: number): [number, number][] {
  const out: [number, number][] = [];
  let start: number | null = null;
  for (const line of lines) {
    const begin = /silence_start: (-?\d+(?:\.\d+)?)/.exec(line);
    if (begin) start = Math.max(0, Math.round(Number(begin[1]) * sampleRate));
    const end = /silence_end: (\d+(?:\.\d+)?)/.exec(line);
    if (end && start !== null) {
      out.push([offset + start, offset + Math.round(Number(end[1]) * sampleRate)]);
      start = null;
    }
  }
  return out;
}

/**
 * The samples where skip silence is cut into `parts` parts as even as the pauses allow: each
 * cut is the point nearest the even one that lies inside a pause long enough (see above), kept
 * when it leaves at least half an even part since the last cut and before the end.
 */
export function silenceCuts(silences: readonly [number, number][], total: number, sampleRate: number, parts: number): number[] {
  const after = Math.round(SILENCE_CUT_AFTER_SECONDS * sampleRate);
  const before = Math.round(SILENCE_CUT_BEFORE_SECONDS * sampleRate);
  // Where a cut may lie in each pause.
  const places = silences
    .filter(([start, end]) => end - start >= after + before)
    .map(([start, end]): [number, number] => [start + after, end - before])
    .sort((a, b) => a[0] - b[0]);
  const even = total / Math.max(1, parts);
  const cuts: number[] = [];
  if (places.length === 0) return cuts;
  for (let k = 1; k < parts; k++) {
    const ideal = Math.round(k * even);
    let best = places[0][0];
    for (const [lo, hi] of places) {
      const at = Math.min(hi, Math.max(lo, ideal));
      if (Math.abs(at - ideal) < Math.abs(best - ideal)) best = at;
    }
    if (best - (cuts.at(-1) ?? 0) >= even / 2 && total - best >= even / 2) cuts.push(best);
  }
  return cuts;
}

/**
 * A speed change in parts cannot be cut anywhere: the tempo filter places each window where it
 * best continues the last one, so two runs started at different places lay the same audio some
 * milliseconds apart (a tone comes out of phase, and a plain cut clicks). So every part's run
 * makes some output beyond its own stretch, and at each join the next part is moved to where it
 * best matches the one before over `TEMPO_FADE` samples, and faded into it there, as the filter
 * does between its own windows. The moves stay within `TEMPO_DRIFT` of where the part belongs,
 * so the whole keeps the length the speed gives, to the sample.
 */
export const TEMPO_FADE = 1024;
/** How far each join looks for the best match, from where the part before it lies. */
export const TEMPO_SEARCH = 1024;
export const TEMPO_DRIFT = 2048;
/** Output samples a part's run makes beyond its stretch on each side (besides its settling). */
export const TEMPO_MARGIN = TEMPO_FADE + TEMPO_SEARCH + TEMPO_DRIFT + 1024;

/**
 * The lag (0 … `lags - 1`) at which `candidates.subarray(lag, lag + ref.length)` best matches
 * `ref` (mono samples), by correlation over the candidate's own level. On silence any lag
 * matches; then the one nearest `prefer` is kept.
 */
export function bestLag(ref: Float32Array, candidates: Float32Array, lags: number, prefer = 0): number {
  const n = ref.length;
  if (candidates.length < lags - 1 + n) throw new RangeError(`${candidates.length} candidate samples, ${lags - 1 + n} needed`);
  let energy = 0;
  for (let i = 0; i < n; i++) energy += candidates[i] * candidates[i];
  let best = prefer;
  let bestScore = 0;
  for (let lag = 0; lag < lags; lag++) {
    if (lag > 0) {
      const gone = candidates[lag - 1];
      const come = candidates[lag + n - 1];
      energy = Math.max(0, energy - gone * gone + come * come);
    }
    let dot = 0;
    for (let i = 0; i < n; i++) dot += ref[i] * candidates[lag + i];
    const score = energy > 1e-9 ? dot / Math.sqrt(energy) : 0;
    if (score > bestScore + 1e-9 || (Math.abs(score - bestScore) <= 1e-9 && Math.abs(lag - prefer) < Math.abs(best - prefer))) {
      best = lag;
      bestScore = score;
    }
  }
  return best;
}

/** Interleaved 16-bit samples as one mono line (the channels summed), in [-1, 1] per channel. */
export function monoOf(pcm: Int16Array, channels: number): Float32Array {
  const out = new Float32Array(Math.floor(pcm.length / channels));
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += pcm[i * channels + c];
    out[i] = sum / 32768;
  }
  return out;
}

/** `from` faded into `to` (interleaved 16-bit, the same length) with a raised cosine. */
export function crossFade(from: Int16Array, to: Int16Array, channels: number): Int16Array {
  if (from.length !== to.length) throw new RangeError('A fade needs two runs of the same length');
  const frames = from.length / channels;
  const out = new Int16Array(from.length);
  for (let i = 0; i < frames; i++) {
    const w = 0.5 - 0.5 * Math.cos((Math.PI * (i + 0.5)) / frames);
    for (let c = 0; c < channels; c++) {
      const j = i * channels + c;
      out[j] = Math.max(-32768, Math.min(32767, Math.round(from[j] * (1 - w) + to[j] * w)));
    }
  }
  return out;
}
