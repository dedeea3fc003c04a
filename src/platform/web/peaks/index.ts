// Peaks of a recording, computed off the page's thread with the browser's own decoder where it
// decodes the file (WebCodecs, AAC in MP4), else by FFmpeg as a background run. Either way the
// file is read in slices as the decode goes, never whole.
import type { FFmpegRunner, Files } from '../../index';
import PeaksWorker from './peaks.worker.ts?worker';
import type { PeaksReply, PeaksRequest } from './peaks.worker';

export class PeaksCancelled extends Error {
  constructor() {
    super('Peaks no longer wanted');
    this.name = 'AbortError';
  }
}

/** `buckets` peaks in [0, 1] from WebCodecs, or null where the browser cannot decode the file. */
export async function decodePeaks(file: Blob, buckets: number, signal?: AbortSignal): Promise<number[] | null> {
  // One part: the browser's decoders share one thread here, so parts decoded by several workers
  // at once took longer than one worker alone (6.4 s against 4.3 s for ten minutes).
  const parts = 1;
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const results = await Promise.all(Array.from({ length: parts }, (_, part) => decodePart({ file, buckets, part, parts }, stop.signal)));
    if (results.some((r) => r === null)) return null;
    const peaks = new Array<number>(buckets).fill(0);
    for (const r of results as number[][]) for (let i = 0; i < buckets; i++) if (r[i] > peaks[i]) peaks[i] = r[i];
    return peaks;
  } catch (err) {
    stop.abort();
    throw signal?.aborted ? new PeaksCancelled() : err;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

function decodePart(request: PeaksRequest, signal: AbortSignal): Promise<number[] | null> {
  if (signal.aborted) return Promise.reject(new PeaksCancelled());
  return new Promise((resolve, reject) => {
    const worker = new PeaksWorker();
    const done = () => {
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
      else {
        if (e.data.peaks === null) console.debug('Peaks through FFmpeg:', e.data.reason);
        resolve(e.data.peaks);
      }
    };
    worker.onerror = (e) => {
      done();
      reject(new Error(`The peaks worker failed: ${e.message}`));
    };
    worker.postMessage(request);
  });
}

/** Low-rate mono PCM from FFmpeg, as a run nobody waits for: a minute is 120 kB, so even an hour is cheap to scan. */
export async function ffmpegPeaks(files: Files, ffmpeg: FFmpegRunner, path: string, buckets: number, signal?: AbortSignal): Promise<number[]> {
  const out = `${files.documentsPath()}/.waveform-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.pcm`;
  try {
    const code = await ffmpeg.run(['-y', '-i', path, '-vn', '-ac', '1', '-ar', '1000', '-f', 's16le', '-acodec', 'pcm_s16le', out], {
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
