// Peaks of a recording, computed off the page's thread with the browser's own decoder where it
// decodes the file (WebCodecs, AAC in MP4), else by FFmpeg as a background run. Either way the
// file is read in slices as the decode goes, never whole.
import type { FFmpegRunner, Files } from '../../index';
import peaksWorkerUrl from './peaks.worker.ts?worker&url';
import { heldScript } from '../held-copies';
import type { PeaksControl, PeaksJob, PeaksReply } from './peaks.worker';
import { aacTrack, readMoov } from './mp4-frames';
import { WARM_UP, balancedJobFrames, planJobs, type PeaksJobPlan, type PeaksLayout } from './plan';

export class PeaksCancelled extends Error {
  constructor() {
    super('Peaks no longer wanted');
    this.name = 'AbortError';
  }
}

/**
 * Most workers at once: three keep an hour's first waveform at +43..+46 MB of the browser's memory
 * at its peak (four: +49..+51, five +57..+60; a new tab for each run). Each worker costs some 7 MB
 * while it runs, itself, its decoder and what it reads and decodes, on some 22 MB that do not
 * depend on their number and stay once every worker ended: about 13 MB of the browser's own code
 * read into the tab, the rest kept by the renderer. Three are fast enough since each scans its
 * frames while its decoder decodes the next chunk (see the worker): 1.9..2.5 s at load 1..3 (2.8..3.0
 * s without that), where four without it took 2.1..2.5 s.
 */
const MAX_WORKERS = 3;
/**
 * Frames a worker decodes before it is let go (starting one costs a tenth of a second of a core):
 * an hour (some 155 000 frames) is one job for each of three workers, not two rounds of three. Jobs
 * are balanced over the workers (with jobs of 64 000 unbalanced, an hour made three for five
 * workers and took 5.5 s instead of 2.2 s).
 */
const JOB_FRAMES = 60_000;
/**
 * Frames that follow one another handed to a decoder in one decode() call: 1.5 s at 44.1 kHz.
 * Chunks of 32 held some 2 MB less over three workers but took 0.3 s longer; 128 gained nothing.
 */
const FRAMES_PER_CHUNK = 64;

/**
 * How one file is decoded. The browser's decoder decodes on the browser's own pool of threads, but
 * every frame it gives back is handed to the worker that drives it (the callback, the copy out, the
 * scan): for an hour some 6 s of the pool and 3.5 s of the workers' threads (bench, CPU by thread).
 * A decoder hands back a chunk's frames together once it decoded them all, and takes the next chunk
 * only after they were handed over; the worker therefore keeps them and scans them once the
 * decoder took the next chunk, so that the two overlap. Two or three decoders in one worker
 * overlap too, but each decoder costs more memory than a worker and the worker's one thread then
 * limits them (two workers of three decoders, or three of two, were slower than four of one at the
 * same memory or took more). So the speed comes from workers, one decoder each. Each worker is let
 * go after its stretch of the file, whatever garbage it still holds with it.
 */
export function peaksLayout(cores = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 1): PeaksLayout {
  const workers = Math.max(1, Math.min(MAX_WORKERS, cores - 1));
  return { workers, decoders: 1, jobFrames: JOB_FRAMES, framesPerChunk: FRAMES_PER_CHUNK };
}

// Workers decoding peaks now; they stop feeding their decoders while work someone waits for runs.
const live = new Set<Worker>();
let holds = 0;

// Workers under way over every file at once: rows expanded together share the cores (and the
// memory) that one file's layout takes, rather than each taking as much.
let running = 0;
const waiting: (() => void)[] = [];

async function takeWorker(most: number, signal: AbortSignal): Promise<void> {
  while (running >= most) {
    await new Promise<void>((r) => waiting.push(r));
    if (signal.aborted) {
      waiting.shift()?.();
      throw new PeaksCancelled();
    }
  }
  running++;
}

function giveWorker(): void {
  running--;
  waiting.shift()?.();
}

/**
 * Work someone waits for (the stop of a recording, an edit step) starts (`true`) or ends: peaks
 * decoding pauses while any such work runs, so that it has the cores to itself.
 */
export function holdPeaks(hold: boolean): void {
  const before = holds > 0;
  holds = Math.max(0, holds + (hold ? 1 : -1));
  if (before === holds > 0) return;
  for (const w of live) w.postMessage({ type: holds > 0 ? 'pause' : 'resume' } satisfies PeaksControl);
}

/** Each worker's share of the file: its frames' places in it, cut out of the index. */
interface Prepared {
  config: AudioDecoderConfig;
  totalSamples: number;
  frameDuration: number;
  shares: { plan: PeaksJobPlan; firstFrame: number; offsets: Float64Array | Uint32Array; sizes: Uint32Array }[];
}

/**
 * The index read, cut into the workers' shares and dropped before any worker starts: the page then
 * holds no copy of it while they run (the shares are handed over, not copied).
 */
async function prepare(file: Blob, layout: PeaksLayout): Promise<Prepared | string> {
  const moov = await readMoov(file);
  if (!moov) return 'not an MP4 file';
  const track = aacTrack(moov);
  if (!track) return 'no AAC track';
  const config: AudioDecoderConfig = { codec: track.codec, sampleRate: track.sampleRate, numberOfChannels: track.channels, description: track.description };
  if (!(await AudioDecoder.isConfigSupported(config)).supported) return `${track.codec} is not decoded here`;
  const frames = track.sizes.length;
  const plans = planJobs(frames, { decoders: layout.decoders, jobFrames: balancedJobFrames(frames, layout.workers, layout.jobFrames) });
  const shares = plans.map((plan) => {
    const from = Math.max(0, plan.begin - WARM_UP);
    return { plan, firstFrame: from, offsets: track.offsets.slice(from, plan.end), sizes: track.sizes.slice(from, plan.end) };
  });
  return { config, totalSamples: frames * track.frameDuration, frameDuration: track.frameDuration, shares };
}

/** `buckets` peaks in [0, 1] from WebCodecs, or null where the browser cannot decode the file. */
export async function decodePeaks(file: Blob, buckets: number, signal?: AbortSignal, layout = peaksLayout()): Promise<number[] | null> {
  if (typeof AudioDecoder === 'undefined') return unsupported('no WebCodecs');
  const prepared = await prepare(file, layout);
  if (typeof prepared === 'string') return unsupported(prepared);
  if (signal?.aborted) throw new PeaksCancelled();
  const { config, totalSamples, frameDuration, shares } = prepared;
  let group = Math.max(1, layout.framesPerChunk);
  const peaks = new Float32Array(buckets);
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const lane = async (): Promise<void> => {
      while (!stop.signal.aborted) {
        // Taken out of the list, as it is handed over: the page keeps no reference to it.
        const share = shares.shift();
        if (!share) break;
        const job: PeaksJob = {
          file,
          config,
          buckets,
          totalSamples,
          frameDuration,
          firstFrame: share.firstFrame,
          offsets: share.offsets,
          sizes: share.sizes,
          runs: share.plan.runs,
          group,
          readBytes: layout.readBytes,
          collectEvery: layout.collectEvery,
        };
        await takeWorker(layout.workers, stop.signal);
        let reply: { peaks: Float32Array; group: number };
        try {
          reply = await runJob(job, stop.signal);
        } finally {
          giveWorker();
        }
        const { peaks: part, group: worked } = reply;
        group = Math.min(group, worked);
        for (let i = 0; i < buckets; i++) if (part[i] > peaks[i]) peaks[i] = part[i];
      }
    };
    await Promise.all(Array.from({ length: Math.min(layout.workers, shares.length) }, lane));
    return Array.from(peaks, (v) => Math.min(1, v));
  } catch (err) {
    stop.abort();
    throw signal?.aborted ? new PeaksCancelled() : err;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

function unsupported(reason: string): null {
  console.debug('Peaks through FFmpeg:', reason);
  return null;
}

/** One job in a worker of its own, let go when done. */
function runJob(job: PeaksJob, signal: AbortSignal): Promise<{ peaks: Float32Array; group: number }> {
  if (signal.aborted) return Promise.reject(new PeaksCancelled());
  return new Promise((resolve, reject) => {
    const worker = new Worker(heldScript(peaksWorkerUrl), { type: 'module', name: 'peaks' });
    live.add(worker);
    const done = () => {
      live.delete(worker);
      worker.terminate();
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      done();
      reject(new PeaksCancelled());
    };
    signal.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (e: MessageEvent<PeaksReply>) => {
      done();
      if ('error' in e.data) reject(new Error(e.data.error));
      else resolve(e.data);
    };
    worker.onerror = (e) => {
      done();
      reject(new Error(`The peaks worker failed: ${e.message}`));
    };
    if (holds > 0) worker.postMessage({ type: 'pause' } satisfies PeaksControl);
    worker.postMessage(job, [job.offsets.buffer, job.sizes.buffer]);
  });
}

/** Low-rate mono PCM from FFmpeg, as a run nobody waits for: a minute is 120 kB, so even an hour is cheap to scan. */
export async function ffmpegPeaks(files: Files, ffmpeg: FFmpegRunner, path: string, buckets: number, signal?: AbortSignal): Promise<number[]> {
  const out = `${files.documentsPath()}/.waveform-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.pcm`;
  try {
    // Rectified before the low rate: its resampler would otherwise filter out every sound above 500 Hz.
    const code = await ffmpeg.run(['-y', '-i', path, '-vn', '-af', 'aeval=abs(val(ch)):c=same', '-ac', '1', '-ar', '1000', '-f', 's16le', '-acodec', 'pcm_s16le', out], {
      background: true,
      signal,
    });
    if (signal?.aborted) throw new PeaksCancelled();
    if (code !== 0) throw new Error(`FFmpeg exited with ${code}`);
    const bytes = await files.read(out);
    const pcm = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 1);
    const peaks = new Array<number>(buckets).fill(0);
    for (let i = 0; i < pcm.length; i++) {
      const b = Math.floor((i * buckets) / pcm.length);
      const v = Math.abs(pcm[i]) / 32768;
      if (v > peaks[b]) peaks[b] = v;
    }
    return peaks;
  } finally {
    await files.delete(out).catch(() => undefined);
  }
}
