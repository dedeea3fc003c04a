/// <reference lib="webworker" />
// Peaks of a stretch of an MPEG-4 AAC file with the browser's own decoder (WebCodecs), reading
// the file in slices and keeping only the running maximum of each span: the file never sits in
// memory, neither encoded nor decoded. The stretch is split into runs, each decoded by a decoder
// of its own at the same time: a decoder takes one frame at a time and answers from another
// thread, so one alone waits most of the time.
import { WARM_UP, reduceInto } from './plan';

export interface PeaksJob {
  file: Blob;
  config: AudioDecoderConfig;
  /** Spans of the whole file, and its length in samples. */
  buckets: number;
  totalSamples: number;
  frameDuration: number;
  /** Byte offset and size of frames `firstFrame` … of the file (a run's warm-up frames included). */
  firstFrame: number;
  offsets: Float64Array;
  sizes: Uint32Array;
  /** Runs of frames [begin, end), numbered in the whole file. */
  runs: [number, number][];
}
export type PeaksReply = { peaks: Float32Array } | { error: string };
/** Sent to a worker under way: stop feeding the decoders until `resume` (work someone waits for is on). */
export type PeaksControl = { type: 'pause' } | { type: 'resume' };

/** Frames read and handed to a decoder at a time. */
const BATCH = 256;
/** Frames a decoder may hold before we wait for it. */
const QUEUE = 16;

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

/** Decodes frames [begin, end) and folds their samples into `peaks`. */
async function decodeRun(job: PeaksJob, peaks: Float32Array, begin: number, end: number): Promise<void> {
  const { file, offsets, sizes, firstFrame, frameDuration, totalSamples } = job;
  const rate = job.config.sampleRate;
  const skipBefore = begin * frameDuration;
  let failure: unknown = null;
  let plane = new Float32Array(0);
  const decoder = new AudioDecoder({
    output(data) {
      try {
        const start = Math.round((data.timestamp / 1e6) * rate);
        if (start < skipBefore) return;
        const n = data.numberOfFrames;
        if (plane.length < n) plane = new Float32Array(n);
        for (let ch = 0; ch < data.numberOfChannels; ch++) {
          data.copyTo(plane, { planeIndex: ch, format: 'f32-planar' });
          reduceInto(peaks, plane, n, start, totalSamples);
        }
      } finally {
        data.close();
      }
    },
    error(e) {
      failure = e;
    },
  });
  decoder.configure(job.config);
  try {
    for (let first = Math.max(0, begin - WARM_UP); first < end && !failure; first += BATCH) {
      const last = Math.min(end, first + BATCH);
      const from = offsets[first - firstFrame];
      const to = offsets[last - 1 - firstFrame] + sizes[last - 1 - firstFrame];
      // Frames of a batch lie one after another unless chunks of another track sit between.
      const bytes = new Uint8Array(await file.slice(from, to).arrayBuffer());
      for (let i = first; i < last && !failure; i++) {
        while (paused) await paused.promise;
        // Keeps the decoder's queue (and the decoded audio waiting for us) short.
        while (decoder.decodeQueueSize > QUEUE) await new Promise((r) => decoder.addEventListener('dequeue', r, { once: true }));
        const at = offsets[i - firstFrame] - from;
        decoder.decode(
          new EncodedAudioChunk({
            type: 'key',
            timestamp: Math.round(((i * frameDuration) / rate) * 1e6),
            data: bytes.subarray(at, at + sizes[i - firstFrame]),
          }),
        );
      }
    }
    if (!failure) await decoder.flush();
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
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
    const peaks = new Float32Array(job.buckets);
    await Promise.all(job.runs.map(([begin, end]) => decodeRun(job, peaks, begin, end)));
    post({ peaks });
  } catch (err) {
    post({ error: err instanceof Error ? err.message : String(err) });
  }
};
