import { shallowRef, type ShallowRef } from 'vue';
import { platform } from '../../platform';
import { FolderModel } from '../model/folder-model';
import type { RecordModel } from '../model/record-model';
import { StorageService } from './storage-service';
import { tr } from '../i18n/translate';

/** The recording's stored levels (its waveform) sit beside the audio under this suffix. */
export const LEVELS_SUFFIX = '.waveform.json';

/** Folder ids of the built-in folders: "" is All recordings, "isFavorite" is Favorites. */
export const ALL_FOLDER_ID = '';
export const FAVORITE_FOLDER_ID = 'isFavorite';

/**
 * The one owner of the catalogue and of each recording's files.
 *
 * - `records` and `folders` are the one reactive source: every list on screen derives from them. Their
 *   elements are shared: never change one in place; copy it (`get`) and hand the change to an operation.
 * - Every change is a named operation that writes through `StorageService` and resolves once the write is
 *   stored; a failed write rejects, and the lists fall back to what is stored.
 * - Files: `filesOf` names every file of a recording; a file is deleted only after the catalogue write that
 *   drops it has completed, and only while no record uses it any more.
 *
 * Writes are applied as functions of the list (`mutate`), so they can be re-applied to a list read afresh.
 */
export class CatalogueService {
  readonly records: ShallowRef<readonly RecordModel[]> = shallowRef([]);
  readonly folders: ShallowRef<readonly FolderModel[]> = shallowRef([]);
  /** The folder the library lists and new recordings are filed into. */
  readonly currentFolder: ShallowRef<FolderModel> = shallowRef(new FolderModel(ALL_FOLDER_ID, ''));

  private queue: Promise<unknown> = Promise.resolve();

  /** Reads the stored catalogue and folders again (start-up, another tab's change, a failed write). */
  load(): void {
    this.records.value = StorageService.getAllRecording();
    this.folders.value = StorageService.getFolders();
    this.loadCurrentFolder();
  }

  /** A copy of the record with this id, free to change; undefined when there is none. */
  get(id: string): RecordModel | undefined {
    return this.records.value.find((r) => r.id === id)?.copy();
  }

  levelsPathOf(audioPath: string): string {
    return audioPath + LEVELS_SUFFIX;
  }

  /** Every file that belongs to the recording: its audio and its stored levels. */
  filesOf(record: Pick<RecordModel, 'path'>): string[] {
    return [record.path, this.levelsPathOf(record.path)];
  }

  /** True when a record (other than those in `exceptIds`) points at this audio file. */
  isPathUsed(path: string, exceptIds: Iterable<string> = []): boolean {
    const except = new Set(exceptIds);
    return this.records.value.some((r) => r.path === path && !except.has(r.id));
  }

  // Records

  /** Adds a new recording; a record whose path is already listed is not added twice. */
  add(record: RecordModel): Promise<void> {
    return this.mutate((list) =>
      list.some((r) => r.path === record.path) ? null : [...list, record.copy()],
    );
  }

  /**
   * Changes the record with this id: `change` gets a copy to edit. Resolves with the stored copy, or null when
   * no record has this id (nothing is written then).
   */
  async update(id: string, change: (record: RecordModel) => void): Promise<RecordModel | null> {
    let stored: RecordModel | null = null;
    await this.mutate((list) => {
      const index = list.findIndex((r) => r.id === id);
      if (index < 0) return null;
      const copy = list[index].copy();
      change(copy);
      copy.id = id;
      stored = copy;
      const next = [...list];
      next[index] = copy;
      return next;
    });
    return stored;
  }

  /** Changes several records in one write; resolves with how many were found. */
  async updateMany(ids: readonly string[], change: (record: RecordModel) => void): Promise<number> {
    const wanted = new Set(ids);
    let found = 0;
    await this.mutate((list) => {
      found = 0;
      const next = list.map((r) => {
        if (!wanted.has(r.id)) return r;
        found += 1;
        const copy = r.copy();
        change(copy);
        copy.id = r.id;
        return copy;
      });
      return found === 0 ? null : next;
    });
    return found;
  }

  setFavorite(id: string, value: boolean): Promise<RecordModel | null> {
    return this.update(id, (r) => (r.isFavorited = value));
  }

  moveToFolder(id: string, folderId: string): Promise<RecordModel | null> {
    return this.update(id, (r) => (r.folderId = folderId));
  }

  toBin(ids: readonly string[]): Promise<number> {
    return this.updateMany(ids, (r) => (r.isDeleted = true));
  }

  restore(ids: readonly string[]): Promise<number> {
    return this.updateMany(ids, (r) => (r.isDeleted = false));
  }

  /**
   * Removes the records, then each of their files that no remaining record uses. A file already missing does
   * not stop the entry from going; a failed catalogue write deletes nothing.
   */
  async deleteForever(ids: readonly string[]): Promise<void> {
    const gone = new Set(ids);
    const removed: RecordModel[] = [];
    await this.mutate((list) => {
      removed.length = 0;
      const next = list.filter((r) => {
        if (!gone.has(r.id)) return true;
        removed.push(r);
        return false;
      });
      return removed.length === 0 ? null : next;
    });
    await this.deleteUnusedFiles(removed.map((r) => r.path));
  }

  /**
   * Points the record at a new audio file (a rename, a conversion, an edit save written under a new name) and
   * applies `change` in the same write; then the old file and its levels go, unless a record still uses it.
   * The new file must exist before this is called. Resolves with the stored copy, or null when the record is gone.
   */
  async replaceFile(
    id: string,
    newPath: string,
    change: (record: RecordModel) => void = () => {},
  ): Promise<RecordModel | null> {
    const oldPath = this.records.value.find((r) => r.id === id)?.path;
    const stored = await this.update(id, (r) => {
      r.path = newPath;
      change(r);
    });
    if (stored && oldPath !== undefined && oldPath !== newPath) {
      await this.moveLevels(oldPath, newPath);
      await this.deleteUnusedFiles([oldPath]);
    }
    return stored;
  }

  /** Deletes the audio files and their levels that no record uses; failures are logged, never thrown. */
  async deleteUnusedFiles(paths: readonly string[]): Promise<void> {
    for (const path of new Set(paths)) {
      if (this.isPathUsed(path)) continue;
      for (const file of this.filesOf({ path })) {
        try {
          if (await platform.files.exists(file)) await platform.files.delete(file);
        } catch (err) {
          console.debug('A file of a removed recording could not be deleted', file, err);
        }
      }
    }
  }

  // Folders

  addFolder(folder: FolderModel): Promise<void> {
    return this.mutateFolders((list) => [
      ...list,
      new FolderModel(folder.id, folder.name, folder.recordNumber),
    ]);
  }

  /** Renames a user folder; when it is the current folder, the stored current folder takes the new name. */
  async renameFolder(id: string, name: string): Promise<void> {
    await this.mutateFolders((list) =>
      list.map((f) => (f.id === id ? new FolderModel(f.id, name, f.recordNumber) : f)),
    );
    if (this.currentFolder.value.id === id) await this.chooseFolder(new FolderModel(id, name));
  }

  /**
   * Removes a user folder and sends its live recordings to the bin. When it is the current folder, All
   * recordings becomes current first, so nothing is ever filed into a folder that is gone. The recordings are
   * written first; when the folder list then fails to write, they and the current folder are put back.
   */
  async deleteFolder(id: string): Promise<void> {
    const moved = this.records.value.filter((r) => r.folderId === id && !r.isDeleted).map((r) => r.id);
    const current = this.currentFolder.value;
    if (moved.length > 0) await this.toBin(moved);
    try {
      if (current.id === id) await this.chooseFolder(allRecordingsFolder());
      await this.mutateFolders((list) => list.filter((f) => f.id !== id));
    } catch (err) {
      if (moved.length > 0) await this.restore(moved);
      if (this.currentFolder.value !== current) await this.chooseFolder(current).catch(() => undefined);
      throw err;
    }
  }

  /** Stores the folder as the current one; a failed write keeps the one stored before. */
  async chooseFolder(folder: FolderModel): Promise<void> {
    const chosen = new FolderModel(folder.id, folder.name);
    this.currentFolder.value = chosen;
    try {
      await StorageService.setCurrentFolder(chosen);
    } catch (err) {
      this.currentFolder.value = StorageService.getCurrentFolder();
      throw err;
    }
  }

  /** A stored current folder that no longer exists (left by an older version) reads as All recordings. */
  private loadCurrentFolder(): void {
    const stored = StorageService.getCurrentFolder();
    const builtIn = stored.id === ALL_FOLDER_ID || stored.id === FAVORITE_FOLDER_ID;
    if (builtIn || this.folders.value.some((f) => f.id === stored.id)) {
      this.currentFolder.value = stored;
      return;
    }
    this.chooseFolder(allRecordingsFolder()).catch((err) =>
      console.debug('The current folder could not be set back to All recordings', err),
    );
  }

  // Writing

  /**
   * Applies `apply` to the current list and stores the result; null means nothing to write. Writes run one at a
   * time in the order they were asked for.
   */
  protected mutate(apply: (list: readonly RecordModel[]) => RecordModel[] | null): Promise<void> {
    return this.serial(async () => {
      const next = apply(this.records.value);
      if (next === null) return;
      this.records.value = next;
      try {
        await StorageService.setAllRecord(next);
      } catch (err) {
        this.records.value = StorageService.getAllRecording();
        throw err;
      }
    });
  }

  protected mutateFolders(apply: (list: readonly FolderModel[]) => FolderModel[] | null): Promise<void> {
    return this.serial(async () => {
      const next = apply(this.folders.value);
      if (next === null) return;
      this.folders.value = next;
      try {
        await StorageService.setFolders(next);
      } catch (err) {
        this.folders.value = StorageService.getFolders();
        throw err;
      }
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async moveLevels(oldPath: string, newPath: string): Promise<void> {
    const from = this.levelsPathOf(oldPath);
    try {
      if (!(await platform.files.exists(from))) return;
      await platform.files.copy(from, this.levelsPathOf(newPath));
    } catch (err) {
      console.debug('The stored levels did not follow the file', err);
    }
  }
}

/** All recordings as it is stored when chosen: its shown name in the live language. */
export function allRecordingsFolder(): FolderModel {
  return new FolderModel(ALL_FOLDER_ID, tr('all_recordings'));
}

export const catalogueService = new CatalogueService();
