/*
 * Keeps files as byte arrays in one Map keyed by full path, root included. Reads and writes copy
 * the bytes, so a caller that later changes its array does not change the stored file. Methods
 * that require an existing file go through one lookup that throws when the path is absent.
 */
import type { Files } from '../index';

/** The documents directory for Node tests, kept in a Map of path to bytes. */
export class MemoryFiles implements Files {
  readonly data = new Map<string, Uint8Array>();
  constructor(private readonly root = '/documents') {}

  documentsPath(): string {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    return this.data.has(path);
  }

  async size(path: string): Promise<number> {
    return this.need(path).byteLength;
  }

  async read(path: string): Promise<Uint8Array> {
    return this.need(path).slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([this.need(path).slice()]);
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    this.data.set(path, bytes);
  }

  async copy(from: string, to: string): Promise<void> {
    this.data.set(to, this.need(from).slice());
  }

  async move(from: string, to: string): Promise<void> {
    // Looked up before the delete, so a missing source throws with the map unchanged. Deleting
    // before setting also lets a move onto the same path keep its file.
    const bytes = this.need(from);
    this.data.delete(from);
    this.data.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this.data.delete(path);
  }

  async list(): Promise<string[]> {
    // The slash keeps out siblings such as "/documents2/a.wav"; "/documents/a.wav" is listed as
    // "a.wav".
    const prefix = this.root + '/';
    return [...this.data.keys()].filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
  }

  private need(path: string): Uint8Array {
    const bytes = this.data.get(path);
    // An empty file passes, since a zero-length array is still truthy.
    if (!bytes) throw new Error(`File not found: ${path}`);
    return bytes;
  }
}
