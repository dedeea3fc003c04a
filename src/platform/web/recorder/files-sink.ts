// A SegmentSink over any Files, for Node: the same journal bookkeeping and the same .m4a the
// writer worker builds, with whole-file writes instead of sync access handles. Used by the unit tests.
import type { Files } from '../../index';
import type { SegmentSink } from './segment-encoder';
import { names, type Journal } from './protocol';
import { MDAT_SIZE_AT, mdatSize, mp4Head, mp4Index } from './mp4-writer';
import { AAC_FRAME } from './segments';

/**
 * The journal is the measure of what is valid: files are written first, then its counts move on
 * and it is saved. Bytes past those counts are leftovers. Call open() for a new recording, then
 * append() in segment order, then finish() for an m4a. The journal object is the caller's own and
 * changes in place.
 */
export class FilesSink implements SegmentSink {
  constructor(
    private readonly files: Files,
    readonly journal: Journal,
  ) {}

  private path(name: string): string {
    return `${this.files.documentsPath()}/${name}`;
  }

  /** Writes the journal and an empty joined file (the .m4a's header), as opening a new recording does. */
  async open(): Promise<void> {
    if (this.journal.format === 'm4a') {
      const head = mp4Head();
      await this.files.write(this.path(names.building(this.journal.id)), head);
      await this.files.write(this.path(names.sizes(this.journal.id)), new Uint8Array(0));
      // For an m4a joinedBytes includes the header, so it is directly the position in the file
      // where the next frames go.
      this.journal.joinedBytes = head.length;
      this.journal.joinedFrames = 0;
    } else {
      await this.files.write(this.path(names.joined(this.journal.id)), new Uint8Array(0));
    }
    await this.saveJournal();
  }

  async saveJournal(): Promise<void> {
    await this.files.write(this.path(names.journal(this.journal.id)), new TextEncoder().encode(JSON.stringify(this.journal)));
  }

  private async appendTo(path: string, valid: number, bytes: Uint8Array): Promise<void> {
    // Drops whatever an append left behind without reaching the journal: with 100 valid bytes in a
    // file of 130, 20 new ones make it 120.
    const old = (await this.files.read(path)).subarray(0, valid);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    await this.files.write(path, next);
  }

  async append(segment: number, bytes: Uint8Array, sizes?: Uint32Array, asc?: number[]): Promise<void> {
    const j = this.journal;
    // Refuses a segment delivered twice as well as one that skips ahead.
    if (segment !== j.joinedSegments) throw new Error(`Segment ${segment} out of order`);
    if (j.format === 'm4a') {
      if (!sizes) throw new Error('Frames of an m4a come with their sizes');
      await this.appendTo(this.path(names.building(j.id)), j.joinedBytes, bytes);
      // Each size takes 4 bytes, hence the factor. The offset and length matter because `sizes`
      // may be a view into a larger buffer.
      await this.appendTo(this.path(names.sizes(j.id)), (j.joinedFrames ?? 0) * 4, new Uint8Array(sizes.buffer, sizes.byteOffset, sizes.byteLength));
      j.joinedFrames = (j.joinedFrames ?? 0) + sizes.length;
      // The first segment's value stays for the whole recording.
      j.asc ??= asc;
    } else {
      await this.appendTo(this.path(names.joined(j.id)), j.joinedBytes, bytes);
    }
    j.joinedSegments += 1;
    j.joinedBytes += bytes.length;
    await this.saveJournal();
  }

  async finish(durationSamples: number): Promise<number> {
    const j = this.journal;
    if (!j.asc) throw new Error('Nothing was recorded');
    const count = j.joinedFrames ?? 0;
    // On a plain Uint8Array slice copies, so `table.buffer` below holds exactly the valid sizes
    // from byte 0; a subarray would expose the whole file's buffer.
    const table = (await this.files.read(this.path(names.sizes(j.id)))).slice(0, count * 4);
    const head = mp4Head();
    const track = { sampleRate: j.sampleRate, channels: j.channels, asc: new Uint8Array(j.asc), priming: AAC_FRAME, durationSamples, bitRate: j.bitRate };
    const index = mp4Index(track, new Uint32Array(table.buffer), count, head.length);
    const building = this.path(names.building(j.id));
    const data = (await this.files.read(building)).subarray(0, j.joinedBytes);
    const out = new Uint8Array(data.length + index.length);
    out.set(data);
    out.set(index, data.length);
    // The size is known only now, and is patched in after the data is copied, which would
    // otherwise overwrite it. It counts the frame bytes without the header.
    out.set(mdatSize(data.length - head.length), MDAT_SIZE_AT);
    await this.files.write(j.path, out);
    // The parts go only once the finished file is written, so a failed write leaves them in place.
    await this.files.delete(building);
    await this.files.delete(this.path(names.sizes(j.id)));
    return out.length;
  }

  async close(): Promise<void> {}
}
