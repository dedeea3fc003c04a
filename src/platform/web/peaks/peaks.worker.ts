/// <reference lib="webworker" />
// Peaks of a stretch of an MPEG-4 AAC file with the browser's own decoder (WebCodecs), reading
// the file in slices and keeping only the running maximum of each span: the file never sits in
// memory, neither encoded nor decoded. Each decode() call costs a round trip, so frames that
// follow one another go to the decoder as one chunk; each decoded frame comes back to this
// worker's thread, and is scanned while the decoder decodes the next chunk.
import { WARM_UP, chunkEnd, readEnd, reduceInto } from './plan';
import { peakKernel } from './peak-kernel';

export interface PeaksJob {
  file: Blob;
  config: AudioDecoderConfig;
  /** Spans of the whole file, and its length in samples. */
  buckets: number;
  totalSamples: number;
  frameDuration: number;
  /** Byte offset and size of frames `firstFrame` … of the file (a run's warm-up frames included). */
  firstFrame: number;
  offsets: Float64Array | Uint32Array;
  sizes: Uint32Array;
  /** Runs of frames [begin, end), numbered in the whole file. */
  runs: [number, number][];
  /** Frames that follow one another in the file handed to the decoder as one chunk, at most. */
  group: number;
  /** READ_BYTES and COLLECT_EVERY where unset. */
  readBytes?: number;
  collectEvery?: number;
}
/** The job's peaks, and the frames a chunk that worked (1 where the decoder took no more). */
export type PeaksReply = { peaks: Float32Array; group: number } | { error: string };
/** Sent to a worker under way: stop feeding the decoders until `resume` (work someone waits for is on). */
export type PeaksControl = { type: 'pause' } | { type: 'resume' };

/**
 * Bytes of the file read at once: about 700 frames, some sixteen seconds. Each read costs the
 * worker's thread some 0.7 ms whatever its size: reads of 64 kB held 1 MB less over three decoders
 * but took an eighth more of its time (over four workers 2 MB less at an hour's peak, for 1.7 s
 * more CPU); 128 kB held no less.
 */
const READ_BYTES = 256 << 10;

/**
 * Chunks a decoder may hold before we wait for it: one more is ready by the time it finishes
 * one; each chunk queued is memory held.
 */
const QUEUE = 1;

let paused: { promise: Promise<void>; resume(): void } | null = null;

function pause(): void {
  if (paused) return;
  let resume = (): void => undefined;
  const promise = new Promise<void>((r) => (resume = r));
  paused = { promise, resume };
}

function resume(): void {
  paused?.resume();
  paused = null;
}

const kernel = peakKernel();
/** Every channel of a frame in one copy, interleaved: one call, and one run of samples to scan (a copy per plane cost more). */
const INTERLEAVED: AudioDataCopyToOptions = { planeIndex: 0, format: 'f32' };

/** Frames decoded between two nudges of the collector: about twelve seconds of audio. */
const COLLECT_EVERY = 512;

/**
 * What the decoder took and gave back (chunks, decoded audio) is freed only when the worker's
 * heap is collected, which a worker that makes little garbage in script seldom does: about a
 * kilobyte a frame piled up until the worker was let go. A large buffer made and dropped counts
 * as memory outside the heap and prompts a collection; its pages are never touched, so it costs
 * no memory itself.
 */
function nudgeCollector(): void {
  try {
    void new ArrayBuffer(96 << 20);
  } catch {
    // No room for it even untouched: no nudge this time.
  }
}

/** Thrown where the decoder does not decode a chunk of several frames frame by frame. */
class NotFrameByFrame extends Error {}

/** Peaks of frames [begin, end), `group` frames a chunk at most. */
async function decodeRun(job: PeaksJob, begin: number, end: number, group: number): Promise<Float32Array> {
  const { file, offsets, sizes, firstFrame, frameDuration, totalSamples } = job;
  const readBytes = job.readBytes ?? READ_BYTES;
  const collectEvery = job.collectEvery ?? COLLECT_EVERY;
  const rate = job.config.sampleRate;
  const peaks = new Float32Array(job.buckets);
  const skipBefore = begin * frameDuration;
  const from0 = Math.max(0, begin - WARM_UP);
  let failure: unknown = null;
  let decoded = 0;
  let channels = 1;
  const peakOf = (i: number, e: number) => kernel.peak(i * channels, e * channels);
  const take = (data: AudioData) => {
    try {
      const n = data.numberOfFrames;
      decoded += n;
      const start = Math.round((data.timestamp / 1e6) * rate);
      if (start < skipBefore) return;
      channels = data.numberOfChannels;
      data.copyTo(kernel.samples(n * channels), INTERLEAVED);
      reduceInto(peaks, n, start, totalSamples, peakOf);
    } finally {
      data.close();
    }
  };
  // The decoder takes its next chunk only once it handed over every frame of the last one, so
  // frames scanned as they come leave it idle meanwhile: they wait here until it took the next
  // chunk and are scanned while it decodes that (with three workers an hour took 2.4..2.5 s
  // instead of 2.8..3.0 s, for some 0.5 MB more a worker: a chunk's frames held).
  const held: AudioData[] = [];
  const drain = () => {
    for (let k = 0; k < held.length; k++) take(held[k]);
    held.length = 0;
  };
  const decoder = new AudioDecoder({
    output(data) {
      held.push(data);
    },
    error(e) {
      failure = e;
    },
  });
  decoder.configure(job.config);
  try {
    // The file read a quarter of a megabyte at a time, each read a round trip to the browser's
    // file layer, and cut into chunks from there (the decoder copies what it takes).
    const read = (i: number) => {
      const j = readEnd(offsets, sizes, i - firstFrame, end - firstFrame, readBytes) + firstFrame;
      const from = offsets[i - firstFrame];
      return { i, j, from, bytes: file.slice(from, offsets[j - 1 - firstFrame] + sizes[j - 1 - firstFrame]).arrayBuffer() };
    };
    let next = from0 < end ? read(from0) : null;
    let sinceCollected = 0;
    while (next && !failure) {
      const slice = next;
      const bytes = await slice.bytes;
      next = slice.j < end ? read(slice.j) : null;
      for (let i = slice.i; i < slice.j && !failure; ) {
        const j = chunkEnd(offsets, sizes, i - firstFrame, slice.j - firstFrame, group) + firstFrame;
        sinceCollected += j - i;
        if (sinceCollected >= collectEvery) {
          sinceCollected = 0;
          nudgeCollector();
        }
        while (paused) {
          drain();
          await paused.promise;
        }
        while (decoder.decodeQueueSize > QUEUE) await new Promise((r) => decoder.addEventListener('dequeue', r, { once: true }));
        if (failure) break;
        drain();
        const at = offsets[i - firstFrame] - slice.from;
        const data = new Uint8Array(bytes, at, offsets[j - 1 - firstFrame] + sizes[j - 1 - firstFrame] - slice.from - at);
        decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: Math.round(((i * frameDuration) / rate) * 1e6), data }));
        i = j;
      }
    }
    if (!failure) await decoder.flush();
    drain();
  } finally {
    for (const data of held) data.close();
    if (decoder.state !== 'closed') decoder.close();
  }
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  // A decoder that took only the first frame of each chunk put the samples in the wrong places.
  if (group > 1 && decoded !== (end - from0) * frameDuration) throw new NotFrameByFrame();
  return peaks;
}

/** The run's peaks, frame by frame where this browser's decoder takes no chunks of several. */
async function runPeaks(job: PeaksJob, begin: number, end: number, state: { group: number }): Promise<Float32Array> {
  try {
    return await decodeRun(job, begin, end, state.group);
  } catch (err) {
    // A decoder that refuses chunks of several frames may also fail on them: once frame by frame.
    if (state.group === 1 && !(err instanceof NotFrameByFrame)) throw err;
    state.group = 1;
    return decodeRun(job, begin, end, 1);
  }
}

self.onmessage = async (e: MessageEvent<PeaksJob | PeaksControl>) => {
  const post = (m: PeaksReply) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(m);
  if ('type' in e.data) {
    if (e.data.type === 'pause') pause();
    else resume();
    return;
  }
  const job = e.data;
  try {
    const state = { group: job.group };
    const parts = await Promise.all(job.runs.map(([begin, end]) => runPeaks(job, begin, end, state)));
    const peaks = parts[0];
    for (const part of parts.slice(1)) for (let i = 0; i < peaks.length; i++) if (part[i] > peaks[i]) peaks[i] = part[i];
    post({ peaks, group: state.group });
  } catch (err) {
    post({ error: err instanceof Error ? err.message : String(err) });
  }
};
