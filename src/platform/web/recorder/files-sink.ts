// A SegmentSink over any Files, for Node: the same journal bookkeeping the writer worker does,
// with whole-file writes instead of sync access handles. Used by the unit tests and the bench.
import type { Files } from '../../index';
import type { SegmentSink } from './segment-encoder';
import { names, type Journal } from './protocol';

export class FilesSink implements SegmentSink {
  constructor(
    private readonly files: Files,
    readonly journal: Journal,
  ) {}

  private path(name: string): string {
    return `${this.files.documentsPath()}/${name}`;
  }

  /** Writes the journal and an empty joined file, as opening a new recording does. */
  async open(): Promise<void> {
    await this.files.write(this.path(names.joined(this.journal.id)), new Uint8Array(0));
    await this.saveJournal();
  }

  async saveJournal(): Promise<void> {
    await this.files.write(this.path(names.journal(this.journal.id)), new TextEncoder().encode(JSON.stringify(this.journal)));
  }

  async append(segment: number, bytes: Uint8Array): Promise<void> {
    if (segment !== this.journal.joinedSegments) throw new Error(`Segment ${segment} out of order`);
    const joined = this.path(names.joined(this.journal.id));
    const old = (await this.files.read(joined)).subarray(0, this.journal.joinedBytes);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    await this.files.write(joined, next);
    this.journal.joinedSegments += 1;
    this.journal.joinedBytes += bytes.length;
    await this.saveJournal();
  }

  async close(): Promise<void> {}
}
