// Messages between the recorder (main thread), the capture worklet and the writer worker.
import type { SegmentLayout } from './segments';
import type { StreamTrack } from './fragment-reader';

/** What the recorder keeps beside an unfinished recording, so the next start can finish it. */
export interface Journal {
  version: 1;
  /**
   * How the audio is kept while recording: PCM segments encoded to one ADTS file (absent, as in
   * journals written before there was a choice), or the browser's own AAC-in-MP4 chunks.
   */
  kind?: 'pcm' | 'mp4';
  id: string;
  /** The .m4a the recording becomes. */
  path: string;
  tag: string;
  sampleRate: number;
  channels: number;
  bitRate: number;
  layout: SegmentLayout;
  startedAt: number;
  /**
   * Where the AAC frames are joined: straight into the .m4a being built, with each frame's size
   * in the size table (new recordings; for mp4 also each frame's duration), or, absent, into one
   * file remuxed at the end (the ADTS frames of the PCM pipeline, the browser's chunks for mp4):
   * journals written before, and mp4 recordings whose stream the reader did not understand.
   */
  format?: 'm4a' | 'adts';
  /** Segments already joined, and the valid length in bytes of the joined file (the chunk file's, for mp4). */
  joinedSegments: number;
  joinedBytes: number;
  /** Frames in the .m4a being built: the valid entries of its size table. */
  joinedFrames?: number;
  /** The AAC AudioSpecificConfig of the frames, from the first segment. */
  asc?: number[];
  /** mp4 joined into an .m4a: the valid length of the browser's chunk file, kept beside it. */
  chunkBytes?: number;
  /** mp4 joined into an .m4a: the recorded track, once its movie header was read. */
  stream?: StreamTrack;
  /** Why an mp4 recording went back to being remuxed at the end. */
  fallback?: string;
}

export type ToWriter =
  | { op: 'open'; req: number; journal: Journal; resume: boolean }
  | { op: 'capture'; port: MessagePort }
  | { op: 'append'; req: number; segment: number; bytes: Uint8Array; sizes?: Uint32Array; asc?: number[] }
  /** Writes the index after the frames and gives the .m4a its name; replies with its size in `bytes`. */
  | { op: 'finish'; req: number; durationSamples: number }
  | { op: 'chunk'; req: number; bytes: Uint8Array }
  /**
   * After the last chunk: writes the index of an .m4a joined while recording and gives it its
   * name (replies with `bytes` and `durationMs`), or replies with the journal alone when the
   * chunks are to be remuxed. Closes the recording's files either way.
   */
  | { op: 'finishChunks'; req: number }
  | { op: 'close'; req: number };

export type FromWriter =
  | { ev: 'reply'; req: number; error?: string; quota?: boolean; journal?: Journal; bytes?: number; durationMs?: number }
  | { ev: 'segment'; index: number }
  | { ev: 'ended'; total: number }
  | { ev: 'failed'; quota: boolean; message: string };

/** Capture port (worklet → writer): interleaved float chunks, then one end mark. */
export type CaptureMessage = { pcm: Float32Array } | { end: true };

/** Worklet → main thread: frames captured so far and the peak of the last block. */
export interface LevelMessage {
  frames: number;
  peak: number;
  /** The linear peaks of the 100-ms stretches completed since the last message. */
  levels: number[];
  /** The last message: the capture stopped (its short last stretch is in `levels`). */
  ended?: true;
}

export const names = {
  journal: (id: string) => `.rec-${id}.json`,
  joined: (id: string) => `.rec-${id}.aac`,
  /** The .m4a being built while recording: header, frames, and at the end the index. */
  building: (id: string) => `.rec-${id}.m4a`,
  /** Its frames' sizes, four bytes each (little-endian), as they were appended; for mp4 each size is followed by the frame's duration. */
  sizes: (id: string) => `.rec-${id}.sizes`,
  /** The browser recorder's MP4 chunks, appended as they come. */
  chunks: (id: string) => `.rec-${id}.mp4`,
  /** Space held back while recording and given up when the disk fills, so the stop can still write the .m4a. */
  reserve: (id: string) => `.rec-${id}.reserve`,
  pcm: (id: string, i: number) => `.rec-${id}-${String(i).padStart(5, '0')}.pcm`,
  encoded: (id: string, i: number) => `.rec-${id}-${String(i).padStart(5, '0')}.seg.aac`,
  /** A segment encoded by the stop beside a background run of the same segment. */
  encodedAside: (id: string, i: number) => `.rec-${id}-${String(i).padStart(5, '0')}.stop.aac`,
};

/** Parses the recording id and segment number out of a segment PCM file name. */
export function parsePcmName(name: string): { id: string; index: number } | null {
  const m = /^\.rec-([A-Za-z0-9_-]+)-(\d{5})\.pcm$/.exec(name);
  return m ? { id: m[1], index: Number(m[2]) } : null;
}

/**
 * The recording id of a file of the recorder's own naming (its journal, the files beside it, its
 * segments' PCM and AAC), or null for any other file.
 */
export function recorderFileId(name: string): string | null {
  const m =
    /^\.rec-([A-Za-z0-9_-]+)-\d{5}\.(?:pcm|seg\.aac|stop\.aac)$/.exec(name) ??
    /^\.rec-([A-Za-z0-9_-]+)\.(?:json|aac|m4a|sizes|mp4|reserve)$/.exec(name);
  return m ? m[1] : null;
}

export function parseJournalName(name: string): string | null {
  const m = /^\.rec-([A-Za-z0-9_-]+)\.json$/.exec(name);
  return m ? m[1] : null;
}

export function isQuotaError(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'QuotaExceededError' || err.code === 22);
}
