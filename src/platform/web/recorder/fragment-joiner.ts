// Where the browser's recorder writes AAC in fragmented MP4, its chunks are read as they come and
// their samples written into the .m4a being built, exactly as the PCM pipeline does with its own
// frames (header, frames, and at the end the index), with each sample's size and duration in the
// table beside the journal. So the stop, and the finish after a killed tab, write only the index.
// The chunks themselves are appended to a file of their own as well: a stream the reader does not
// understand goes back to being remuxed whole at the end, as recordings did before, and loses nothing.
import { FragmentReader, UnsupportedStream } from './fragment-reader';
import { MDAT_SIZE_AT, mdatSize, mp4Head, mp4Index } from './mp4-writer';
import type { Journal } from './protocol';

/** The part of a sync access handle the joiner uses (an in-memory one in tests). */
export interface SyncFile {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
}

export interface JoinedFiles {
  /** The browser's chunks, appended as they come. */
  chunks: SyncFile;
  /** The .m4a being built. */
  building: SyncFile;
  /** Each sample's size and duration, two little-endian 32-bit words. */
  table: SyncFile;
}

/** Bytes of the table for each sample. */
export const TABLE_ENTRY = 8;

function writeAll(file: SyncFile, bytes: Uint8Array, at: number): void {
  if (file.write(bytes, { at }) !== bytes.length) throw new DOMException('Short write', 'QuotaExceededError');
}

/** Turns the journal into one whose chunks are remuxed at the end, as journals were before. */
export function toRemux(j: Journal, reason: string): Journal {
  j.joinedBytes = j.chunkBytes ?? 0;
  j.fallback = reason;
  delete j.format;
  delete j.joinedFrames;
  delete j.chunkBytes;
  delete j.stream;
  return j;
}

export class FragmentJoiner {
  private readonly reader: FragmentReader;
  /** The samples of the chunk in hand and their table entries, written together. */
  private data = new Uint8Array(64 * 1024);
  private dataLength = 0;
  private table = new Uint8Array(256 * TABLE_ENTRY);
  private frames = 0;

  /** `journal` is changed in place as chunks are joined; the caller stores it after each one. */
  constructor(
    readonly journal: Journal,
    private readonly files: JoinedFiles,
  ) {
    this.reader = new FragmentReader((bytes, duration) => this.take(bytes, duration));
  }

  /** Starts a new recording's files: the .m4a's header, an empty table and chunk file. */
  begin(): void {
    const head = mp4Head();
    const { building, table, chunks } = this.files;
    building.truncate(0);
    writeAll(building, head, 0);
    building.flush();
    table.truncate(0);
    table.flush();
    chunks.truncate(0);
    chunks.flush();
    Object.assign(this.journal, { format: 'm4a', joinedBytes: head.length, joinedFrames: 0, chunkBytes: 0 });
  }

  private take(bytes: Uint8Array, duration: number): void {
    if (this.dataLength + bytes.length > this.data.length) {
      const next = new Uint8Array(Math.max(this.data.length * 2, this.dataLength + bytes.length));
      next.set(this.data.subarray(0, this.dataLength));
      this.data = next;
    }
    this.data.set(bytes, this.dataLength);
    this.dataLength += bytes.length;
    if ((this.frames + 1) * TABLE_ENTRY > this.table.length) {
      const next = new Uint8Array(this.table.length * 2);
      next.set(this.table);
      this.table = next;
    }
    const v = new DataView(this.table.buffer);
    v.setUint32(this.frames * TABLE_ENTRY, bytes.length, true);
    v.setUint32(this.frames * TABLE_ENTRY + 4, duration, true);
    this.frames += 1;
  }

  /**
   * Appends one chunk and joins the samples it completes. Returns the reason when the stream
   * turned out to be one the reader does not understand: the journal then says to remux the
   * chunks at the end (the caller stores it, then removes the .m4a being built and its table).
   */
  chunk(bytes: Uint8Array): string | null {
    const j = this.journal;
    if (j.format !== 'm4a') {
      writeAll(this.files.chunks, bytes, j.joinedBytes);
      this.files.chunks.flush();
      j.joinedBytes += bytes.length;
      j.joinedSegments += 1;
      return null;
    }
    const chunkBytes = j.chunkBytes ?? 0;
    writeAll(this.files.chunks, bytes, chunkBytes);
    this.files.chunks.flush();
    this.dataLength = 0;
    this.frames = 0;
    try {
      this.reader.push(bytes);
    } catch (err) {
      if (!(err instanceof UnsupportedStream)) throw err;
      j.chunkBytes = chunkBytes + bytes.length;
      toRemux(j, err.message);
      j.joinedSegments += 1;
      return err.message;
    }
    const frames = j.joinedFrames ?? 0;
    if (this.frames > 0) {
      writeAll(this.files.building, this.data.subarray(0, this.dataLength), j.joinedBytes);
      writeAll(this.files.table, this.table.subarray(0, this.frames * TABLE_ENTRY), frames * TABLE_ENTRY);
      this.files.building.flush();
      this.files.table.flush();
    }
    // The journal moves on only once the samples and their entries are on disk.
    if (this.reader.track) j.stream ??= { ...this.reader.track, asc: [...this.reader.track.asc] };
    j.joinedBytes += this.dataLength;
    j.joinedFrames = frames + this.frames;
    j.chunkBytes = chunkBytes + bytes.length;
    j.joinedSegments += 1;
    return null;
  }
}

/** Cuts the files of a recording found again to what its journal says was written whole. */
export function cutToJournal(j: Journal, files: JoinedFiles): void {
  const cut = (f: SyncFile, size: number) => {
    if (f.getSize() !== size) f.truncate(size);
    f.flush();
  };
  cut(files.building, j.joinedBytes);
  cut(files.table, (j.joinedFrames ?? 0) * TABLE_ENTRY);
  cut(files.chunks, j.chunkBytes ?? 0);
}

/**
 * Writes the index after the joined samples and fills in the data's size; returns the file's
 * length and the audio's (edit list) length. Writing it twice gives the same file, so a finish
 * cut off half-way is simply done again. Null when no sample was joined.
 */
export function finishJoined(j: Journal, files: Pick<JoinedFiles, 'building' | 'table'>): { bytes: number; durationMs: number } | null {
  const count = j.joinedFrames ?? 0;
  const track = j.stream;
  if (!track || count === 0) return null;
  const raw = new Uint8Array(count * TABLE_ENTRY);
  if (files.table.read(raw, { at: 0 }) !== raw.length) throw new Error('The size table is short');
  const v = new DataView(raw.buffer);
  const sizes = new Uint32Array(count);
  const durations = new Uint32Array(count);
  let media = 0;
  for (let i = 0; i < count; i++) {
    sizes[i] = v.getUint32(i * TABLE_ENTRY, true);
    durations[i] = v.getUint32(i * TABLE_ENTRY + 4, true);
    media += durations[i];
  }
  const durationSamples = Math.max(0, media - track.priming);
  const head = mp4Head();
  const index = mp4Index(
    {
      sampleRate: track.sampleRate,
      channels: track.channels,
      asc: new Uint8Array(track.asc),
      priming: track.priming,
      durationSamples,
      bitRate: track.bitRate || j.bitRate,
      timescale: track.timescale,
    },
    sizes,
    count,
    head.length,
    durations,
  );
  const end = j.joinedBytes;
  writeAll(files.building, index, end);
  files.building.truncate(end + index.length);
  writeAll(files.building, mdatSize(end - head.length), MDAT_SIZE_AT);
  files.building.flush();
  return { bytes: end + index.length, durationMs: Math.round((durationSamples / track.timescale) * 1000) };
}
