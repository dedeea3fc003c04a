/*
 * Stores the app's documents as files in one flat directory of the browser's private file system.
 * Callers use paths under `/documents`; each is reduced to a bare file name before the directory
 * is touched. Reads and writes go through `handle`, which opens the directory on first use, while
 * `delete` and `list` work on the directory itself.
 */
import type { Files } from '../index';
import { documentFileName } from '../document-path';

const ROOT = '/documents';

/** The documents directory on the Origin Private File System, directory "documents". */
export class OpfsFiles implements Files {
  /**
   * Holds the promise rather than the handle, so calls made while the directory is still opening
   * share one lookup.
   */
  private dir: Promise<FileSystemDirectoryHandle> | null = null;

  documentsPath(): string {
    return ROOT;
  }

  private documents(): Promise<FileSystemDirectoryHandle> {
    this.dir ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle('documents', { create: true }));
    return this.dir;
  }

  /** The file's name inside the documents directory; refuses paths that leave it and control characters. */
  static nameOf(path: string): string {
    return documentFileName(path, ROOT);
  }

  /**
   * Without `create` a missing file rejects with `NotFoundError`, which `exists` turns into false.
   */
  private async handle(path: string, create = false): Promise<FileSystemFileHandle> {
    const dir = await this.documents();
    return dir.getFileHandle(OpfsFiles.nameOf(path), { create });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.handle(path);
      return true;
    } catch (err) {
      // A type mismatch means the name belongs to a directory, so there is no such file; other
      // errors are passed on.
      if (err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError')) return false;
      throw err;
    }
  }

  async size(path: string): Promise<number> {
    return (await (await this.handle(path)).getFile()).size;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.handle(path)).getFile();
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    // Written data goes to a temporary copy that replaces the file at `close`, so a failed write
    // leaves the old content in place.
    const writable = await (await this.handle(path, true)).createWritable();
    try {
      await writable.write(data instanceof Uint8Array ? new Blob([data as BlobPart]) : data);
      await writable.close();
    } catch (err) {
      // An error from `abort` itself is dropped so that the caller gets the one that stopped the
      // write.
      await writable.abort().catch(() => undefined);
      throw err;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    if (from === to) return;
    await this.write(to, await this.readBlob(from));
  }

  async move(from: string, to: string): Promise<void> {
    // Needed for more than speed: in the fallback below, `copy` would do nothing for equal paths
    // and `delete` would then remove the only file.
    if (from === to) return;
    const handle = (await this.handle(from)) as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (handle.move) {
      try {
        await handle.move(OpfsFiles.nameOf(to));
        return;
      } catch (err) {
        // Some versions refuse to move onto an existing name: fall back to copy and delete.
        console.debug('Move refused; copying instead', err);
      }
    }
    // The source goes only after the copy is complete, so a failed copy loses nothing.
    await this.copy(from, to);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const dir = await this.documents();
    try {
      await dir.removeEntry(OpfsFiles.nameOf(path));
    } catch (err) {
      // Deleting a file that is already gone counts as success.
      if (!(err instanceof DOMException && err.name === 'NotFoundError')) throw err;
    }
  }

  async list(): Promise<string[]> {
    const dir = await this.documents();
    const names: string[] = [];
    for await (const [name, entry] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      // Subdirectories are left out, and the result holds bare names, not `/documents` paths.
      if (entry.kind === 'file') names.push(name);
    }
    return names;
  }
}
