// The documents directory as a folder on disk, for Node tests and benches: "/documents/a.wav" is
// <folder>/a.wav.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { Files } from '../index';
import { documentFileName } from '../document-path';

/**
 * Holds no file state of its own: each operation maps its path through `localPath` and asks the
 * disk again, so changes made in the folder by other code are seen.
 */
export class DiskFiles implements Files {
  constructor(
    readonly folder: string,
    private readonly root = '/documents',
  ) {}

  documentsPath(): string {
    return this.root;
  }

  /** The file on disk behind a documents path; refuses paths that leave the directory. */
  localPath(path: string): string {
    return join(this.folder, documentFileName(path, this.root));
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A directory answers false. The path is mapped inside the `try`, so a refused path also
      // answers false here, where the other methods reject.
      return (await fs.stat(this.localPath(path))).isFile();
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await fs.stat(this.localPath(path))).size;
  }

  async read(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, the type callers also get from the in-memory
    // files.
    return new Uint8Array(await fs.readFile(this.localPath(path)));
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([await fs.readFile(this.localPath(path))]);
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    await fs.writeFile(this.localPath(path), bytes);
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.copyFile(this.localPath(from), this.localPath(to));
  }

  async move(from: string, to: string): Promise<void> {
    // Replaces a file already at the target, as the in-memory move does.
    await fs.rename(this.localPath(from), this.localPath(to));
  }

  async delete(path: string): Promise<void> {
    // `force` makes deleting a missing file succeed quietly.
    await fs.rm(this.localPath(path), { force: true });
  }

  async list(): Promise<string[]> {
    const entries = await fs.readdir(this.folder, { withFileTypes: true });
    // Top level only: subfolders are left out, and names come back without the root.
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  }
}
