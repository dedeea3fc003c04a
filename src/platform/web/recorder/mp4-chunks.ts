// Where the browser's MediaRecorder writes AAC in MP4 itself (Safari, Chrome on Android), the
// recording is its chunks, one a second. The writer worker reads them as they come and joins
// their samples into the .m4a being built, so the stop writes only its index; a tab that died
// leaves the journal and the next start does the same. The chunks are kept beside it too:
// journals from before, and streams the reader does not understand, are remuxed from them.
import type { FFmpegRunner, Files } from '../../index';
import { mp4DurationMs } from './mp4-duration';
import { names, type Journal } from './protocol';
import { RecordingFailed, type FinishedRecording } from './segment-encoder';

export const AAC_MP4 = 'audio/mp4;codecs=mp4a.40.2';
export const CHUNK_MS = 1000;

/** The part of MediaRecorder we use, so tests can drive a recorder of their own. */
export interface ChunkSource {
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

export type ChunkSourceFactory = (stream: MediaStream, options: { mimeType: string; audioBitsPerSecond: number }) => ChunkSource;

/** Where chunks go: the writer worker in the browser, anything with the same contract elsewhere. */
export interface ChunkSink {
  chunk(bytes: Uint8Array): Promise<void>;
}

/** The writer worker's end of a recording (see the "finishChunks" message). */
export interface ChunkFinisher {
  finishChunks(): Promise<{ bytes?: number; durationMs?: number; journal?: Journal }>;
}

/** The browser's MediaRecorder, when it writes AAC in MP4; null where it does not. */
export function nativeAacSource(): ChunkSourceFactory | null {
  const MR = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  if (!MR?.isTypeSupported?.(AAC_MP4)) return null;
  return (stream, options) => new MR(stream, options) as unknown as ChunkSource;
}

/**
 * One recording through the browser's recorder. Chunks are written in the order they come, one
 * at a time; `stop` resolves once the last one is on disk. A failed write or a recorder error
 * is reported once through `onFailed` and the recording must then be stopped.
 */
export class Mp4ChunkRecording {
  private source: ChunkSource | null = null;
  private queue: Promise<void> = Promise.resolve();
  private stopped: Promise<void> | null = null;
  private failure: Error | null = null;
  private reported = false;
  bytes = 0;

  constructor(
    private readonly sink: ChunkSink,
    private readonly onFailed: (err: Error) => void,
  ) {}

  start(stream: MediaStream, factory: ChunkSourceFactory, bitRate: number): void {
    const source = factory(stream, { mimeType: AAC_MP4, audioBitsPerSecond: bitRate });
    let stoppedResolve!: () => void;
    this.stopped = new Promise<void>((r) => (stoppedResolve = r));
    source.ondataavailable = (e) => {
      if (!e.data || e.data.size === 0) return;
      const blob = e.data;
      this.queue = this.queue.then(async () => {
        if (this.failure) return;
        try {
          await this.sink.chunk(new Uint8Array(await blob.arrayBuffer()));
          this.bytes += blob.size;
        } catch (err) {
          this.fail(err);
        }
      });
    };
    source.onerror = (e) => this.fail((e as { error?: unknown }).error ?? new Error('The recorder failed'));
    source.onstop = () => stoppedResolve();
    source.start(CHUNK_MS);
    this.source = source;
  }

  private fail(err: unknown): void {
    this.failure ??= err instanceof Error ? err : new RecordingFailed(String(err));
    if (this.reported) return;
    this.reported = true;
    this.onFailed(this.failure);
  }

  /** Stops the recorder and waits for its last chunk to be written; the bytes kept. */
  async stop(timeoutMs = 5000): Promise<number> {
    const source = this.source;
    if (!source || !this.stopped) throw new Error('Not recording');
    if (source.state !== 'inactive') source.stop();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The last chunk comes before "stop"; a recorder that never says stop still keeps what it wrote.
    await Promise.race([this.stopped, new Promise<void>((r) => (timer = setTimeout(r, timeoutMs)))]);
    clearTimeout(timer);
    await this.queue;
    return this.bytes;
  }
}

/**
 * Finishes a recording whose last chunk is written: the writer writes the index of the .m4a it
 * joined, or hands back the journal for a remux of the chunks.
 */
export async function finishChunks(writer: ChunkFinisher, files: Files, ffmpeg: () => FFmpegRunner, journal: Journal): Promise<FinishedRecording> {
  const r = await writer.finishChunks();
  if (r.bytes !== undefined && r.durationMs !== undefined) {
    return { id: journal.id, path: journal.path, tag: journal.tag, durationMs: r.durationMs, sizeBytes: r.bytes };
  }
  return finishMp4(files, ffmpeg(), r.journal ?? journal);
}

/** Remuxes a recording's MP4 chunks into its .m4a, moov in front; the chunks go once it is kept. */
export async function finishMp4(files: Files, ffmpeg: FFmpegRunner, journal: Journal): Promise<FinishedRecording> {
  const chunks = `${files.documentsPath()}/${names.chunks(journal.id)}`;
  if (!(await files.exists(chunks)) || (await files.size(chunks)) === 0) throw new RecordingFailed('Nothing was recorded', 'empty');
  const code = await ffmpeg.run(['-i', chunks, '-map', '0:a:0', '-c', 'copy', '-movflags', '+faststart', '-y', journal.path]);
  if (code !== 0 || !(await files.exists(journal.path))) throw new RecordingFailed(`Writing ${journal.path} failed (FFmpeg exit ${code})`);
  const sizeBytes = await files.size(journal.path);
  if (sizeBytes === 0) throw new RecordingFailed(`${journal.path} came out empty`);
  const head = new Uint8Array(await (await files.readBlob(journal.path)).slice(0, 256 * 1024).arrayBuffer());
  const durationMs = mp4DurationMs(head);
  if (durationMs === null || !(durationMs > 0)) throw new RecordingFailed(`${journal.path} holds no audio`, 'empty');
  await files.delete(chunks);
  return { id: journal.id, path: journal.path, tag: journal.tag, durationMs: Math.round(durationMs), sizeBytes };
}
