/// <reference lib="webworker" />
// Peaks of an MPEG-4 AAC file with the browser's own decoder (WebCodecs), reading the file in
// slices and keeping only the running maximum of each span: an hour-long file never sits in memory,
// neither encoded nor decoded. One worker decodes one part of the frames, so several decode a long
// file at once. Answers `null` where this browser cannot decode the file.
import { aacTrack, readMoov } from './mp4-frames';

export interface PeaksRequest {
  file: Blob;
  buckets: number;
  /** This worker decodes part `part` of `parts` equal runs of frames; the page takes the maximum. */
  part: number;
  parts: number;
}
export type PeaksReply = { peaks: number[] } | { peaks: null; reason: string } | { error: string };

/** Frames read and handed to the decoder at a time. */
const BATCH = 1024;
/** Frames the decoder may hold before we wait for it. */
const QUEUE = 256;

async function peaksOf({ file, buckets, part, parts }: PeaksRequest): Promise<number[] | string> {
  if (typeof AudioDecoder === 'undefined') return 'no WebCodecs';
  const moov = await readMoov(file);
  if (!moov) return 'not an MP4 file';
  const track = aacTrack(moov);
  if (!track) return 'no AAC track';
  const config: AudioDecoderConfig = { codec: track.codec, sampleRate: track.sampleRate, numberOfChannels: track.channels, description: track.description };
  if (!(await AudioDecoder.isConfigSupported(config)).supported) return `${track.codec} is not decoded here`;
  const count = track.sizes.length;
  const total = count * track.frameDuration;
  const begin = Math.floor((count * part) / parts);
  const end = Math.floor((count * (part + 1)) / parts);
  // A frame decodes whole only after the one before it (the transform overlaps): that one is
  // decoded too and its output dropped.
  const skipBefore = begin * track.frameDuration;
  const peaks = new Float32Array(buckets);
  let failure: unknown = null;
  let plane = new Float32Array(0);
  const decoder = new AudioDecoder({
    output(data) {
      try {
        const n = data.numberOfFrames;
        if (plane.length < n) plane = new Float32Array(n);
        const start = Math.round((data.timestamp / 1e6) * track.sampleRate);
        if (start < skipBefore) return;
        for (let ch = 0; ch < data.numberOfChannels; ch++) {
          data.copyTo(plane, { planeIndex: ch, format: 'f32-planar' });
          let b = Math.min(buckets - 1, Math.floor((start * buckets) / total));
          let next = Math.ceil(((b + 1) * total) / buckets) - start;
          let peak = peaks[b];
          for (let i = 0; i < n; i++) {
            if (i >= next && b < buckets - 1) {
              peaks[b] = peak;
              b += 1;
              next = Math.ceil(((b + 1) * total) / buckets) - start;
              peak = peaks[b];
            }
            const v = plane[i] < 0 ? -plane[i] : plane[i];
            if (v > peak) peak = v;
          }
          peaks[b] = peak;
        }
      } finally {
        data.close();
      }
    },
    error(e) {
      failure = e;
    },
  });
  decoder.configure(config);
  try {
    for (let first = Math.max(0, begin - 1); first < end && !failure; first += BATCH) {
      const last = Math.min(end, first + BATCH);
      const from = track.offsets[first];
      const to = track.offsets[last - 1] + track.sizes[last - 1];
      // Frames of a batch lie one after another unless chunks of another track sit between.
      const bytes = new Uint8Array(await file.slice(from, to).arrayBuffer());
      for (let i = first; i < last; i++) {
        // Keeps the decoder's queue (and the decoded audio waiting for us) short.
        while (decoder.decodeQueueSize > QUEUE) await new Promise((r) => decoder.addEventListener('dequeue', r, { once: true }));
        const at = track.offsets[i] - from;
        decoder.decode(
          new EncodedAudioChunk({
            type: 'key',
            timestamp: Math.round(((i * track.frameDuration) / track.sampleRate) * 1e6),
            data: bytes.subarray(at, at + track.sizes[i]),
          }),
        );
      }
    }
    await decoder.flush();
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return Array.from(peaks, (v) => Math.min(1, v));
}

self.onmessage = async (e: MessageEvent<PeaksRequest>) => {
  const post = (m: PeaksReply) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(m);
  try {
    const r = await peaksOf(e.data);
    post(typeof r === 'string' ? { peaks: null, reason: r } : { peaks: r });
  } catch (err) {
    post({ error: err instanceof Error ? err.message : String(err) });
  }
};
