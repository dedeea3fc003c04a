import { customRef, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue';
import { platform, systemClock } from '../../platform';
import { FolderModel } from '../model/folder-model';
import { sizeInMbOf, type RecordModel } from '../model/record-model';
import { DAMAGED_PREFIX, StorageKeys, StorageService, type UndecodedCatalogue } from './storage-service';
import { tr } from '../i18n/translate';

/** The recording's stored levels (its waveform) sit beside the audio under this suffix. */
export const LEVELS_SUFFIX = '.waveform.json';

/** Folder ids of the built-in folders: "" is All recordings, "isFavorite" is Favorites. */
export const ALL_FOLDER_ID = '';
export const FAVORITE_FOLDER_ID = 'isFavorite';

/** A file another reader has open cannot be removed in the browser's private storage (until it is closed). */
function isInUse(err: unknown): boolean {
  return (err as { name?: string } | null)?.name === 'NoModificationAllowedError';
}
const HELD_FILE_RETRY_MS = 250;
const HELD_FILE_ATTEMPTS = 60;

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
 * Several tabs: every write runs under one lock shared by the app's tabs, applied to the list as stored at
 * that moment (read afresh from the database), and the other tabs are told to read it again.
 *
 * Reading ahead (`loadAhead`): a long catalogue is decoded in slices between tasks while the first
 * screen is drawn from its first entries; `readingAhead` is true meanwhile. Reading `records` before
 * the slices are over decodes the rest at once, so no reader ever sees a part of the catalogue.
 */
export class CatalogueService {
  readonly records: Ref<readonly RecordModel[]> = customRef((track, trigger) => ({
    get: () => {
      this.finishReadingAhead();
      track();
      return this.current;
    },
    set: (list) => {
      this.pendingText = undefined;
      this.pendingUndecoded = null;
      this.current = list;
      if (this.readingAhead.value) this.readingAhead.value = false;
      trigger();
    },
  }));
  /** True while the stored catalogue is being decoded in slices (see `loadAhead`). */
  readonly readingAhead: ShallowRef<boolean> = shallowRef(false);
  readonly folders: ShallowRef<readonly FolderModel[]> = shallowRef([]);
  /** The folder the library lists and new recordings are filed into. */
  readonly currentFolder: ShallowRef<FolderModel> = shallowRef(new FolderModel(ALL_FOLDER_ID, ''));

  private current: readonly RecordModel[] = [];
  /** The stored text being decoded ahead; undefined when none is. */
  private pendingText: unknown = undefined;
  private pendingUndecoded: UndecodedCatalogue | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** The stored texts the lists above were read from or written as; a text seen before is not decoded. */
  private recordsText: unknown = undefined;
  private foldersText: unknown = undefined;
  /** The stored catalogue revision the records above match. */
  private revision: unknown = undefined;
  private readonly changes = new WeakMap<readonly RecordModel[], CatalogueChange>();
  /** Where each id sits in a list, built on first use; a list whose records only changed in place shares its parent's. */
  private readonly idIndexes = new WeakMap<readonly RecordModel[], ReadonlyMap<string, number>>();
  private stopListening: (() => void) | null = null;

  /** Reads the stored catalogue and folders again, decoding only a text not seen before. */
  load(): void {
    const text = StorageService.store?.get(RECORDS_KEY);
    if (text !== this.recordsText) this.revision = StorageService.store?.get(StorageKeys.catalogueRevision.key);
    this.takeRecords(text);
    this.takeFolders(StorageService.store?.get(FOLDERS_KEY));
    this.loadCurrentFolder();
  }

  /**
   * As `load`, but a long catalogue not decoded yet is decoded in slices from the next tasks on, and
   * its entries are handed back undecoded for a first screen; null when the records are read at once.
   */
  loadAhead(): UndecodedCatalogue | null {
    const text = StorageService.store?.get(RECORDS_KEY);
    if (this.pendingText !== undefined && text === this.pendingText) return this.pendingUndecoded;
    const undecoded = text !== undefined && text !== this.recordsText ? StorageService.undecodedCatalogue() : null;
    if (!undecoded) {
      this.load();
      return null;
    }
    this.revision = StorageService.store?.get(StorageKeys.catalogueRevision.key);
    this.pendingText = text;
    this.pendingUndecoded = undecoded;
    this.readingAhead.value = true;
    // Lists derived from the records read them again, which decodes the rest unless they wait.
    triggerRef(this.records);
    this.takeFolders(StorageService.store?.get(FOLDERS_KEY));
    this.loadCurrentFolder();
    const clock = platform.clock ?? systemClock;
    const slice = (): void => {
      if (this.pendingText !== text) return;
      if (StorageService.decodeCatalogueSlice(READ_AHEAD_SLICE_MS)) this.finishReadingAhead();
      else clock.setTimeout(slice, 0);
    };
    // The first slice waits for the first screen to be drawn.
    clock.setTimeout(slice, READ_AHEAD_DELAY_MS);
    return undecoded;
  }

  /** Decodes what is left of the catalogue read ahead, now. */
  private finishReadingAhead(): void {
    if (this.pendingText === undefined) return;
    this.pendingText = undefined;
    this.pendingUndecoded = null;
    this.current = StorageService.getAllRecording();
    this.recordsText = StorageService.store?.get(RECORDS_KEY);
    // Lists waiting for the read (`readingAhead`) are told once the reader that asked is done.
    queueMicrotask(() => {
      if (this.pendingText !== undefined || !this.readingAhead.value) return;
      this.readingAhead.value = false;
      triggerRef(this.records);
    });
  }

  /** Hears the other tabs' writes from now on (once, at start). */
  listenToOtherTabs(): void {
    if (this.stopListening || !platform.tabChannel) return;
    this.stopListening = platform.tabChannel.subscribe((topic) => {
      if (topic !== TOPIC) return;
      void this.serial(() => this.readAfresh(RECORDS_KEY, FOLDERS_KEY)).catch((err) =>
        console.debug("The other tab's change could not be read", err),
      );
    });
  }

  /** How `list` came from the list before it, when it did by a named operation (for lists derived from it). */
  changeOf(list: readonly RecordModel[]): CatalogueChange | undefined {
    return this.changes.get(list);
  }

  /** A copy of the record with this id, free to change; undefined when there is none. */
  get(id: string): RecordModel | undefined {
    const list = this.records.value;
    const i = this.indexOfId(list, id);
    return i < 0 ? undefined : list[i].copy();
  }

  /** True when the catalogue as read last has a record with this id. */
  has(id: string): boolean {
    return this.indexOfId(this.records.value, id) >= 0;
  }

  /** Where the record with this id sits in `list`, or -1: a lookup, not a pass over ten thousand records. */
  private indexOfId(list: readonly RecordModel[], id: string): number {
    let index = this.idIndexes.get(list);
    if (!index) {
      const built = new Map<string, number>();
      // The first of equal ids, as a search from the start finds it.
      for (let i = list.length - 1; i >= 0; i--) built.set(list[i].id, i);
      index = built;
      this.idIndexes.set(list, index);
    }
    return index.get(id) ?? -1;
  }

  /** True when the catalogue as stored now (another tab's writes included) has a record with this id. */
  hasStored(id: string): Promise<boolean> {
    return this.serial(async () => {
      await this.readAfresh(RECORDS_KEY);
      return this.has(id);
    });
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

  /**
   * Claims the next recording's name and file: `pick` chooses among the catalogue as stored now, and the
   * chosen file is created (empty) before the lock shared by the app's tabs is let go, so a recording
   * starting in another tab at the same moment sees it taken and picks the next one. Throws when the
   * file cannot be made (a full disk): nothing is claimed then.
   */
  async claimNewFile(
    pick: (records: readonly RecordModel[]) => Promise<{ name: string; path: string }>,
  ): Promise<{ name: string; path: string }> {
    const run = () =>
      this.serial(async () => {
        await this.readAfresh(RECORDS_KEY);
        const claim = await pick(this.records.value);
        if (await platform.files.exists(claim.path)) throw new Error(`${claim.path} is taken`);
        await platform.files.write(claim.path, new Uint8Array(0));
        return claim;
      });
    return platform.locks ? platform.locks.run(NEW_FILE_LOCK, run) : run();
  }

  /** Gives back a claimed file that no recording filled: it goes while it is empty and no record uses it. */
  async releaseClaim(path: string): Promise<void> {
    try {
      if (this.isPathUsed(path) || !(await platform.files.exists(path))) return;
      if ((await platform.files.size(path)) === 0) await platform.files.delete(path);
    } catch (err) {
      console.debug('A claimed recording file could not be given back', path, err);
    }
  }

  /** Adds a new recording; a record whose path is already listed is not added twice. */
  add(record: RecordModel): Promise<void> {
    return this.mutate((list) => {
      if (list.some((r) => r.path === record.path)) return null;
      const added = record.copy();
      return this.derived([...list, added], list, [[null, added]]);
    });
  }

  /**
   * Changes the record with this id: `change` gets a copy to edit. Resolves with the stored copy, or null when
   * no record has this id (nothing is written then).
   */
  async update(id: string, change: (record: RecordModel) => void): Promise<RecordModel | null> {
    let stored: RecordModel | null = null;
    await this.mutate((list) => {
      stored = null;
      const index = this.indexOfId(list, id);
      if (index < 0) return null;
      const copy = list[index].copy();
      change(copy);
      copy.id = id;
      stored = copy;
      const next = list.slice();
      next[index] = copy;
      // The ids stay where they were.
      const ids = this.idIndexes.get(list);
      if (ids) this.idIndexes.set(next, ids);
      return this.derived(next, list, [[list[index], copy]]);
    });
    return stored;
  }

  /** Changes several records in one write; resolves with how many were found. */
  async updateMany(ids: readonly string[], change: (record: RecordModel) => void): Promise<number> {
    const wanted = new Set(ids);
    let found = 0;
    await this.mutate((list) => {
      const pairs: [RecordModel, RecordModel][] = [];
      const next = list.map((r) => {
        if (!wanted.has(r.id)) return r;
        const copy = r.copy();
        change(copy);
        copy.id = r.id;
        pairs.push([r, copy]);
        return copy;
      });
      const ids = this.idIndexes.get(list);
      if (ids) this.idIndexes.set(next, ids);
      found = pairs.length;
      return found === 0 ? null : this.derived(next, list, pairs);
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
      if (removed.length === 0) return null;
      return this.derived(next, list, removed.map((r) => [r, null]));
    });
    await this.deleteUnusedFiles(removed.map((r) => r.path));
  }

  /**
   * Points the record at a new audio file (a rename, a conversion, an edit save written under a new name) and
   * applies `change` in the same write; then the old file and its levels go, unless a record still uses it.
   * The record's `sizeInMb` is measured from the new file, which must exist before this is called. Resolves
   * with the stored copy, or null when the record is gone (the new file is then left to the caller).
   */
  async replaceFile(
    id: string,
    newPath: string,
    change: (record: RecordModel) => void = () => {},
  ): Promise<RecordModel | null> {
    const sizeInMb = sizeInMbOf(await platform.files.size(newPath));
    let oldPath: string | undefined;
    const stored = await this.update(id, (r) => {
      oldPath = r.path;
      r.path = newPath;
      r.sizeInMb = sizeInMb;
      change(r);
    });
    if (stored && oldPath !== undefined && oldPath !== newPath) {
      await this.moveLevels(oldPath, newPath);
      await this.deleteUnusedFiles([oldPath]);
    }
    return stored;
  }

  /**
   * Deletes the audio files and their levels that no record uses; failures are logged, never thrown.
   * A file still open elsewhere (an FFmpeg run or a waveform still reading it) goes once it is let go.
   */
  async deleteUnusedFiles(paths: readonly string[]): Promise<void> {
    for (const path of new Set(paths)) {
      if (this.isPathUsed(path)) continue;
      for (const file of this.filesOf({ path })) {
        try {
          if (await platform.files.exists(file)) await platform.files.delete(file);
        } catch (err) {
          if (isInUse(err)) this.deleteWhenLetGo(path, file);
          else console.debug('A file of a removed recording could not be deleted', file, err);
        }
      }
    }
  }

  /**
   * Deletes the files no record names that a closed tab left between a file's write and the catalogue
   * write (a rename, a conversion) or between that write and the delete (delete forever); they were kept
   * for good, and a renamed copy kept its name taken. Files in the making are left: hidden ones (a
   * leading dot), the edit screen's working files, empty and recent ones. Nothing goes while a recording
   * waits to be recovered, while part of the catalogue could not be read, or while it holds no record at
   * all. Resolves with the names removed.
   */
  async removeUnusedFiles(minAgeMs = UNUSED_FILE_AGE_MS): Promise<string[]> {
    const files = platform.files;
    const dir = files.documentsPath();
    const names = await files.list();
    if (names.some((n) => n.startsWith('.rec-'))) return [];
    await this.serial(() => this.readAfresh(RECORDS_KEY));
    const store = StorageService.store;
    if (!store || store.keys().some((k) => k.startsWith(DAMAGED_PREFIX))) return [];
    // No record at all beside audio files is more likely a catalogue that was lost than a library
    // deleted forever: keep the files.
    if (this.records.value.length === 0) return [];
    // By name: a record's path that is written another way still keeps its file.
    const used = new Set(this.records.value.map((r) => r.path.split('/').pop()));
    const now = (platform.clock ?? systemClock).now().getTime();
    const removed: string[] = [];
    for (const name of names) {
      const audio = name.endsWith(LEVELS_SUFFIX) ? name.slice(0, -LEVELS_SUFFIX.length) : name;
      if (name.startsWith('.') || WORKING_FILE.test(audio) || used.has(audio)) continue;
      const path = `${dir}/${name}`;
      try {
        const file = (await files.readBlob(path)) as Blob & { lastModified?: number };
        if (file.size === 0 || now - (file.lastModified ?? 0) < minAgeMs) continue;
        await files.delete(path);
        removed.push(name);
      } catch (err) {
        console.debug('An unused file could not be removed', path, err);
      }
    }
    return removed;
  }

  /** Tries again for some seconds, while no record has taken the path meanwhile. */
  private deleteWhenLetGo(path: string, file: string, attempt = 1): void {
    platform.clock.setTimeout(() => {
      if (this.isPathUsed(path)) return;
      platform.files.delete(file).catch((err: unknown) => {
        if (isInUse(err) && attempt < HELD_FILE_ATTEMPTS) this.deleteWhenLetGo(path, file, attempt + 1);
        else console.debug('A file of a removed recording could not be deleted', file, err);
      });
    }, HELD_FILE_RETRY_MS);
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
   * Removes a user folder and sends its live recordings to the bin, belonging to no folder any more. When it
   * is the current folder, All recordings becomes current first, so nothing is ever filed into a folder that
   * is gone. The recordings are written first, in one write; when the folder list then fails to write, they
   * and the current folder are put back.
   */
  async deleteFolder(id: string): Promise<void> {
    const moved = this.records.value.filter((r) => r.folderId === id && !r.isDeleted).map((r) => r.id);
    const current = this.currentFolder.value;
    const toBin = (r: RecordModel) => {
      r.isDeleted = true;
      r.folderId = ALL_FOLDER_ID;
    };
    const back = (r: RecordModel) => {
      r.isDeleted = false;
      r.folderId = id;
    };
    if (moved.length > 0) await this.updateMany(moved, toBin);
    try {
      if (current.id === id) await this.chooseFolder(allRecordingsFolder());
      await this.mutateFolders((list) => list.filter((f) => f.id !== id));
    } catch (err) {
      if (moved.length > 0) await this.updateMany(moved, back);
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

  /**
   * A stored current folder that no longer exists (left by an older version) reads as All recordings; one
   * whose name it missed (a rename cut short before it was stored) takes its folder's name.
   */
  private loadCurrentFolder(): void {
    const stored = StorageService.getCurrentFolder();
    const builtIn = stored.id === ALL_FOLDER_ID || stored.id === FAVORITE_FOLDER_ID;
    const folder = builtIn ? undefined : this.folders.value.find((f) => f.id === stored.id);
    if (folder && folder.name !== stored.name) {
      this.chooseFolder(folder).catch((err) => console.debug('The current folder could not take its new name', err));
      return;
    }
    if (builtIn || folder) {
      this.currentFolder.value = stored;
      return;
    }
    this.chooseFolder(allRecordingsFolder()).catch((err) =>
      console.debug('The current folder could not be set back to All recordings', err),
    );
  }

  // Writing

  /**
   * Applies `apply` to the list as stored now and stores the result; null means nothing to write. Writes run
   * one at a time in the order they were asked for, and one tab at a time across the app's tabs.
   */
  protected mutate(apply: (list: readonly RecordModel[]) => RecordModel[] | null): Promise<void> {
    return this.serial(() =>
      this.locked(async () => {
        await this.readAfresh(RECORDS_KEY);
        const next = apply(this.records.value);
        if (next === null) return;
        this.records.value = next;
        // The list and its new revision in one transaction: a tab that reads the revision reads this list.
        const revision = newRevision();
        try {
          await StorageService.setAllRecord(next, { unchanged: true, revision });
        } catch (err) {
          this.takeRecords(StorageService.store?.get(RECORDS_KEY), true);
          throw err;
        }
        this.revision = revision;
        this.recordsText = StorageService.store?.get(RECORDS_KEY);
        platform.tabChannel?.post(TOPIC);
      }),
    );
  }

  protected mutateFolders(apply: (list: readonly FolderModel[]) => FolderModel[] | null): Promise<void> {
    return this.serial(() =>
      this.locked(async () => {
        await this.readAfresh(FOLDERS_KEY);
        const next = apply(this.folders.value);
        if (next === null) return;
        this.folders.value = next;
        try {
          await StorageService.setFolders(next);
        } catch (err) {
          this.takeFolders(StorageService.store?.get(FOLDERS_KEY), true);
          throw err;
        }
        this.foldersText = StorageService.store?.get(FOLDERS_KEY);
        platform.tabChannel?.post(TOPIC);
      }),
    );
  }

  /**
   * Reads the keys again from the database, where another tab may have written them. The catalogue is
   * read again only when its revision moved on; the folders are small and always read.
   */
  private async readAfresh(...keys: string[]): Promise<void> {
    const store = StorageService.store;
    if (!store) return;
    for (const key of keys) {
      if (key === FOLDERS_KEY) {
        this.takeFolders(await store.reload(key));
        continue;
      }
      const revision = await store.reload(StorageKeys.catalogueRevision.key);
      if (revision !== this.revision) {
        this.revision = revision;
        await StorageService.reloadCatalogue();
      }
      this.takeRecords(store.get(RECORDS_KEY));
    }
  }

  private takeRecords(text: unknown, force = false): void {
    this.finishReadingAhead();
    if (!force && text === this.recordsText && text !== undefined) return;
    this.records.value = StorageService.getAllRecording();
    this.recordsText = text;
  }

  private takeFolders(text: unknown, force = false): void {
    if (!force && text === this.foldersText && text !== undefined) return;
    this.folders.value = StorageService.getFolders();
    this.foldersText = text;
  }

  private derived(next: RecordModel[], from: readonly RecordModel[], pairs: CatalogueChange['pairs']): RecordModel[] {
    this.changes.set(next, { from, pairs });
    return next;
  }

  private locked<T>(task: () => Promise<T>): Promise<T> {
    return platform.locks ? platform.locks.run(LOCK, task) : task();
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

/**
 * A list made from the one before it by a named operation: each pair is (old record, new record), null
 * for an added or a removed one.
 */
export interface CatalogueChange {
  from: readonly RecordModel[];
  pairs: readonly (readonly [RecordModel | null, RecordModel | null])[];
}

/** All recordings as it is stored when chosen: its shown name in the live language. */
export function allRecordingsFolder(): FolderModel {
  return new FolderModel(ALL_FOLDER_ID, tr('all_recordings'));
}

const RECORDS_KEY = StorageKeys.recordList.key;
const FOLDERS_KEY = StorageKeys.folders.key;
/** The lock every tab's catalogue writes run under, and the note the other tabs get after one. */
const LOCK = 'voice-recorder-catalogue';
/** Held while a new recording's name and file are chosen and made. */
const NEW_FILE_LOCK = 'voice-recorder-new-file';
const TOPIC = 'catalogue';

/** A file no record names is someone's work in progress until it is this old. */
const UNUSED_FILE_AGE_MS = 10 * 60_000;
/** The edit screen's working files (ten letters), which the edit screens clear themselves. */
const WORKING_FILE = /^[A-Za-z]{10}\.wav$/;

/** Decoding ahead: how long each slice may run, and how long the first one waits. */
const READ_AHEAD_SLICE_MS = 6;
const READ_AHEAD_DELAY_MS = 30;

function newRevision(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export const catalogueService = new CatalogueService();
