import { platform, type KeyValueStore, type StoredValue } from '../../platform';
import { FolderModel } from '../model/folder-model';
import { RecordModel } from '../model/record-model';
import { UIConstant } from '../model/ui-constant';
import { tr, type AppLocale } from '../i18n/translate';

/** Every stored preference: its key, its kind and what a read gives when nothing is stored. */
export const StorageKeys = {
  recordList: { key: 'recordList', kind: 'string', fallback: () => '[]' },
  folders: { key: '_folderKey', kind: 'string', fallback: () => '[]' },
  currentFolder: { key: '_currentFolderKey', kind: 'string', fallback: () => defaultFolder().toJson() },
  sortBy: { key: '_sortBy', kind: 'string', fallback: () => new UIConstant().day },
  language: { key: 'language', kind: 'string', fallback: () => 'en_US' },
  launchApp: { key: '_launchAppKey', kind: 'number', fallback: () => 0 },
  editNumber: { key: '_editNumberKey', kind: 'number', fallback: () => 0 },
  hasRating: { key: '_hasRatingKey', kind: 'boolean', fallback: () => false },
  rating: { key: '_rating', kind: 'number', fallback: () => 0 },
  displayPermission: { key: '_displayPermission', kind: 'boolean', fallback: () => false },
  permission: { key: '_permission', kind: 'boolean', fallback: () => false },
  /** Changed with every catalogue write, so a tab can tell the stored list moved on without reading it. */
  catalogueRevision: { key: '_catalogueRevision', kind: 'string', fallback: () => '' },
  /** The recorder's switch: the microphone also feeds the on-device recogniser while recording. */
  liveTranscription: { key: '_liveTranscription', kind: 'boolean', fallback: () => false },
} as const;

/**
 * A recording's transcript while it is being recorded, keyed by its audio path: what a killed tab had
 * recognised is applied when its recording is recovered.
 */
export const LIVE_TRANSCRIPT_PREFIX = '_liveTranscript_';

type Entry = (typeof StorageKeys)[keyof typeof StorageKeys];
type KindOf<E extends Entry> = E['kind'] extends 'string'
  ? string
  : E['kind'] extends 'number'
    ? number
    : boolean;

/** Where a damaged list's stored text is kept, untouched, before the list is written again. */
export const DAMAGED_PREFIX = '_damaged_';
/** Backups of the catalogue's list (by this version or an older one) start so. */
const RECORD_BACKUP_PREFIX = `${DAMAGED_PREFIX}recordList_`;

/** What a list read could not use: entries that did not decode, and where the raw text was kept. */
export interface DamageReport {
  key: string;
  unreadable: number;
  read: number;
  backupKey: string;
  reasons: string[];
}

function describeKind(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Whether two stored values are the same, also for values of other kinds (read back as copies). */
function sameStoredValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  try {
    return Object.prototype.toString.call(a) === Object.prototype.toString.call(b) && JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

function defaultFolder(): FolderModel {
  return new FolderModel('', tr('all_recordings'), 0);
}

interface Decoded {
  /** The stored value these maps came from: a text, or a value of another kind (damaged). */
  text: unknown;
  maps: unknown[];
  /**
   * The entries built from `maps` while checking them, not yet handed out (a hole where none was
   * built): the first read takes them, so a fresh decode builds each entry once.
   */
  fresh?: unknown[];
  damage: DamageReport | null;
  /** Catalogue only: the stored form of each entry, known once this app wrote it. */
  slots?: StoredSlot[];
  /** Catalogue in runs only: the runs, in order, and those named but not (yet) stored. */
  runs?: StoredRun[];
  missing?: string[];
  /** Catalogue as one text only: runs an older version left unnamed, read back in, and what named them. */
  strays?: Strays;
}

/**
 * An older version reads the runs form as damage: it keeps the list under a backup key, shows an empty
 * list, and its next write stores one text with only the records it added since, leaving the runs
 * unnamed (never deleted: it does not know them). This version never leaves a run unnamed (a write
 * removes the runs it stops naming in the same transaction), so a run still stored beside a list of one
 * text is one of those: its records are read in again, before the list's own.
 */
interface Strays {
  /** Backups of a runs list, to remove once their runs' records are stored again. */
  backupKeys: string[];
  runKeys: string[];
}

/**
 * One catalogue entry as stored: its decoded map, and its element text (escaped, as it stands inside
 * the stored array) when that text is the writer's own form. A record read from a slot remembers it,
 * so writing the catalogue back re-encodes only the records whose fields changed.
 */
interface StoredSlot {
  map: Record<string, unknown>;
  nested: string | null;
  /**
   * Read from a run: the entry's text as stored. Runs are only ever written by this writer, so it is
   * the writer's own form of `map`, and escaping it gives `nested` far quicker than encoding the record.
   */
  element?: string;
}

const STORED = Symbol('stored slot');
type Tracked = RecordModel & { [STORED]?: StoredSlot };

/**
 * A catalogue longer than this many records is stored in runs (`RUN`), each under a key of its own, and
 * what is stored under the list key names the runs in order (`{"runs":[…]}`). A write then puts only the
 * runs whose records changed. A shorter catalogue is one text, as it always was (and as a version that
 * knows no runs reads it).
 */
export const RUNS_FROM = 256;
/**
 * Records per run. A reader takes runs of any length; the first write after runs of another length
 * were stored puts every run once. A run of 64 records is some 40 KB of text: a favourite's write of
 * one run of 256 (about 150 KB) took the main thread some 2.2 ms to hand to the database, one of 64
 * about 0.9 ms.
 */
export const RUN = 64;
/** A catalogue longer than this is worth a first screen drawn ahead of its whole read. */
export const READ_AHEAD_FROM = RUNS_FROM;
/** Where the runs of a long catalogue are stored; each key is used once, so a run's text never changes. */
export const RUN_KEY_PREFIX = 'recordList_run_';

/** One stored run of the catalogue: its key, its text and the stored form of each of its records. */
interface StoredRun {
  key: string;
  text: string;
  slots: readonly StoredSlot[];
}

let runCounter = 0;
function newRunKey(): string {
  runCounter = (runCounter + 1) % 1679616;
  return `${RUN_KEY_PREFIX}${Date.now().toString(36)}${runCounter.toString(36).padStart(4, '0')}${Math.random().toString(36).slice(2, 6)}`;
}

/** The run keys a stored list value names, or null when it is not the runs form. */
function runKeysIn(value: unknown): unknown[] | null {
  if (typeof value !== 'string' || !value.startsWith('{')) return null;
  let head: unknown;
  try {
    head = JSON.parse(value);
  } catch {
    return null;
  }
  const runs = (head as { runs?: unknown } | null)?.runs;
  return Array.isArray(runs) ? runs : null;
}

/** The run keys a stored value names, when it is a runs list; none otherwise. */
function runKeyNames(value: unknown): string[] {
  return (runKeysIn(value) ?? []).filter((k): k is string => typeof k === 'string' && k.startsWith(RUN_KEY_PREFIX));
}

function runsText(keys: readonly string[]): string {
  return JSON.stringify({ runs: keys });
}

/** A run as read or written: its text, the stored form of each record read from it, and what was not read. */
interface RunRead {
  text: string;
  slots: StoredSlot[];
  unreadable: number;
  reasons: string[];
}

/** What one array text of entries decodes to: the maps read, the entries built from them, and what could not be read. */
interface ArrayDecoded {
  maps: unknown[];
  built: unknown[];
  /** The stored text of each entry read. */
  elements: string[];
  unreadable: number;
  reasons: string[];
}

/** The stored catalogue's entries, not all decoded yet (see `StorageService.undecodedCatalogue`). */
export interface UndecodedCatalogue {
  /** Each entry's stored text (a record's JSON), in catalogue order; anything else for a damaged entry. */
  readonly texts: readonly unknown[];
  /** A record of its own for entry `i`, decoded now if need be; null when the entry does not decode. */
  record(i: number): RecordModel | null;
}

const PENDING = 0;
const READ = 1;
const UNREADABLE = 2;

/** An array text on its way to being decoded: the outer parse done, its entries read one by one. */
interface ArrayProgress {
  text: string;
  /** The outer array, or null when the text is not one (`failure` says why). */
  entries: unknown[] | null;
  failure: string | null;
  maps: unknown[];
  built: unknown[];
  /** Per entry: PENDING, READ or UNREADABLE (its reason in `errors`). */
  state: Uint8Array;
  errors: Map<number, string>;
  /** Where a slice goes on from. */
  next: number;
}

function startArray(text: string): ArrayProgress {
  let entries: unknown[] | null = null;
  let failure: string | null = null;
  try {
    const outer: unknown = JSON.parse(text);
    if (!Array.isArray(outer)) throw new TypeError('the stored list is not a JSON array');
    entries = outer;
  } catch (err) {
    failure = String(err instanceof Error ? err.message : err);
  }
  const n = entries?.length ?? 0;
  return { text, entries, failure, maps: new Array(n), built: new Array(n), state: new Uint8Array(n), errors: new Map(), next: 0 };
}

function readEntry(p: ArrayProgress, i: number, check: (map: unknown) => unknown): void {
  try {
    const element = p.entries![i];
    if (typeof element !== 'string') throw new TypeError('the entry is not a string');
    const map = JSON.parse(element);
    p.built[i] = check(map);
    p.maps[i] = map;
    p.state[i] = READ;
  } catch (err) {
    p.state[i] = UNREADABLE;
    p.errors.set(i, `entry ${i}: ${err instanceof Error ? err.message : err}`);
  }
}

/** Typed access to the preferences store. Reads are answered from the store's in-memory copy. */
export class StorageService {
  static store: KeyValueStore | null = null;
  private static readonly decoded = new Map<string, Decoded>();
  /** Runs decoded before, by key: a run's text never changes, so one read from another tab costs its new runs. */
  private static readonly runCache = new Map<string, RunRead>();
  /** Decoding under way, by the key the text is stored under (the list's, or a run's): see `decodeCatalogueSlice`. */
  private static readonly progress = new Map<string, ArrayProgress>();
  /** Runs put by a write still on its way: a write that reuses one puts it again, in case that one fails. */
  private static readonly unconfirmedRuns = new Set<string>();
  /** The list last read or written, for the stored text `text`, and the stored form of each record. */
  private static last: { text: unknown; records: readonly RecordModel[]; slots: StoredSlot[] } | null = null;
  /** The runs list this tab last read or wrote: its runs, if still stored once the list is one text again, are strays. */
  private static lastRunsText: string | null = null;
  /** A runs list found replaced by one text while its runs stayed stored (see `reloadCatalogue`). */
  private static strayRunsText: string | null = null;
  private static readonly damageListeners = new Set<(report: DamageReport) => void>();
  /** Damage found since start, one report per list key. */
  static readonly damage = new Map<string, DamageReport>();

  static init(store: KeyValueStore = platform.store): void {
    StorageService.store = store;
    StorageService.decoded.clear();
    StorageService.runCache.clear();
    StorageService.progress.clear();
    StorageService.unconfirmedRuns.clear();
    StorageService.last = null;
    StorageService.lastRunsText = null;
    StorageService.strayRunsText = null;
    StorageService.damage.clear();
  }

  private static get s(): KeyValueStore {
    const s = StorageService.store;
    if (!s) throw new Error('The preferences store is not open');
    return s;
  }

  private static read<E extends Entry>(entry: E): KindOf<E> {
    const v = StorageService.s.get(entry.key);
    return (typeof v === entry.kind ? v : entry.fallback()) as KindOf<E>;
  }

  /** Writes at once into the copy; the promise is for callers that wait. Failures are logged by the store. */
  private static write(entry: Entry, value: StoredValue): Promise<void> {
    const p = StorageService.s.set(entry.key, value);
    p.catch(() => undefined);
    return p;
  }

  static onDamage(listener: (report: DamageReport) => void): () => void {
    StorageService.damageListeners.add(listener);
    return () => StorageService.damageListeners.delete(listener);
  }

  // The catalogue

  static getAllRecording(): RecordModel[] {
    const key = StorageKeys.recordList.key;
    const records = StorageService.readList(key, RecordModel.fromMap);
    const decoded = StorageService.decoded.get(key);
    if (decoded && decoded.maps.length === records.length) {
      decoded.slots ??= decoded.maps.map((map) => ({ map: map as Record<string, unknown>, nested: null }));
      records.forEach((r, i) => ((r as Tracked)[STORED] = decoded.slots![i]));
      StorageService.last = { text: decoded.text, records: records.slice(), slots: decoded.slots };
    }
    return records;
  }

  /**
   * Stores the whole catalogue. With `unchanged` the caller vouches that no record was changed in place
   * since it was read or written, and that the list handed in is not changed afterwards (the catalogue
   * owner does neither): their stored texts are reused as they
   * are, without comparing fields, so a write with one changed record costs little more than that record.
   * With `revision` the catalogue revision is stored with the list, in one transaction.
   */
  static setAllRecord(records: readonly RecordModel[], options: { unchanged?: boolean; revision?: string } = {}): Promise<void> {
    const key = StorageKeys.recordList.key;
    const before = StorageService.examine(key);
    // A record unchanged since it was read or written keeps its stored form (and so its run).
    const trusted = options.unchanged === true;
    // With the caller's word, a record at the place it had in the list last read or written is that
    // record: only the runs holding other records are looked at.
    const last = StorageService.last;
    const known = trusted && last !== null && before !== null && last.text === before.text ? last : null;
    const touched = new Uint8Array(Math.ceil(records.length / RUN));
    const slots: StoredSlot[] = new Array(records.length);
    for (let i = 0; i < records.length; i++) {
      const r = records[i] as Tracked;
      if (known !== null && r === known.records[i]) {
        slots[i] = known.slots[i];
        continue;
      }
      touched[(i / RUN) | 0] = 1;
      const slot = r[STORED];
      if (slot && (trusted || r.sameAsStored(slot.map))) slots[i] = slot;
      else slots[i] = r[STORED] = { map: r.toMap(), nested: r.toNestedJson() };
    }
    // Each record writes itself already escaped as a JSON string (the same text as stringifying the
    // list of record texts); one read but never written is encoded when its run is written.
    const nested = (i: number): string => {
      const slot = slots[i];
      if (slot.nested === null) {
        slot.nested = slot.element !== undefined ? JSON.stringify(slot.element).slice(1, -1) : records[i].toNestedJson();
        slot.element = undefined;
      }
      return slot.nested;
    };
    const joined = (from: number, to: number): string => {
      if (to === from) return '[]';
      let text = '["';
      for (let i = from; i < to; i++) text += i === from ? nested(i) : `","${nested(i)}`;
      return `${text}"]`;
    };
    const entries = new Map<string, StoredValue | undefined>();
    const oldRuns = before?.runs ?? [];
    // The stored runs sit where this list's runs do (each but the last holds a whole run).
    const aligned = known !== null && known.records.length === records.length && oldRuns.every((run, r) => r === oldRuns.length - 1 || run.slots.length === RUN);
    const runs: StoredRun[] = [];
    let text: string;
    if (records.length <= RUNS_FROM) {
      text = joined(0, records.length);
    } else {
      for (let r = 0, from = 0; from < records.length; r++, from += RUN) {
        const to = Math.min(records.length, from + RUN);
        const old = oldRuns[r];
        let same = old !== undefined && old.slots.length === to - from;
        if (same && aligned) same = touched[r] === 0;
        else for (let i = from; same && i < to; i++) same = slots[i] === old.slots[i - from];
        const runText = same ? old.text : joined(from, to);
        if (old !== undefined && runText === old.text) {
          // The same text (the same records, or equal copies of them) stays under its key.
          runs.push(same ? old : { key: old.key, text: old.text, slots: slots.slice(from, to) });
          if (StorageService.unconfirmedRuns.has(old.key)) entries.set(old.key, old.text);
        } else {
          const run = { key: newRunKey(), text: runText, slots: slots.slice(from, to) };
          runs.push(run);
          entries.set(run.key, run.text);
        }
      }
      text = runsText(runs.map((run) => run.key));
    }
    // Runs no longer named go in the same transaction as the list that stops naming them.
    const kept = new Set(runs.map((run) => run.key));
    for (const old of oldRuns) if (!kept.has(old.key)) entries.set(old.key, undefined);
    // Strays read in are stored again with this list: they and the backups that named them go with it.
    const strays = before?.strays;
    if (strays) {
      for (const k of [...strays.runKeys, ...strays.backupKeys]) if (!kept.has(k)) entries.set(k, undefined);
      StorageService.strayRunsText = null;
    }
    entries.set(key, text);
    // A new catalogue revision is stored in the same transaction: a tab that reads it reads this list.
    if (options.revision !== undefined) entries.set(StorageKeys.catalogueRevision.key, options.revision);
    const written = runs.filter((run) => entries.get(run.key) !== undefined).map((run) => run.key);
    for (const k of written) StorageService.unconfirmedRuns.add(k);
    for (const old of oldRuns) if (!kept.has(old.key)) StorageService.runCache.delete(old.key);
    for (const run of runs) StorageService.runCache.set(run.key, { text: run.text, slots: run.slots as StoredSlot[], unreadable: 0, reasons: [] });
    // What was decoded ahead is of texts no longer stored.
    StorageService.progress.clear();
    const done = StorageService.s.setMany(entries);
    done.catch(() => undefined).finally(() => written.forEach((k) => StorageService.unconfirmedRuns.delete(k)));
    // The next read of this very text needs no decoding.
    let maps: unknown[] | null = null;
    StorageService.decoded.set(key, {
      text,
      get maps() {
        return (maps ??= slots.map((slot) => slot.map));
      },
      damage: null,
      slots,
      runs: records.length > RUNS_FROM ? runs : undefined,
    });
    // The caller's word covers the list itself too: it is kept as it is, not copied.
    StorageService.last = { text, records: trusted ? records : records.slice(), slots };
    StorageService.lastRunsText = records.length > RUNS_FROM ? text : null;
    return done;
  }

  /**
   * Reads the catalogue again from the durable store (another tab may have written it): the list, and
   * each run it names that this tab does not hold yet. A run that went while it was read means the list
   * was written again meanwhile: the list is read again.
   */
  static async reloadCatalogue(): Promise<void> {
    const s = StorageService.s;
    for (let attempt = 0; attempt < 3; attempt++) {
      const keys = runKeysIn(await s.reload(StorageKeys.recordList.key));
      if (!keys) {
        await StorageService.reloadStrays();
        return;
      }
      const missing = keys.filter((k): k is string => typeof k === 'string' && s.get(k) === undefined);
      if (missing.length === 0) return;
      await Promise.all(missing.map((k) => s.reload(k)));
      if (missing.every((k) => s.get(k) !== undefined)) return;
    }
  }

  /**
   * The list is one text now. When the runs list this tab read before still has its runs stored, an
   * older version wrote the text over it (this version removes them with the list): they are strays.
   * Backups of runs lists an older version made are read again too (another tab may have removed them).
   */
  private static async reloadStrays(): Promise<void> {
    const s = StorageService.s;
    const before = StorageService.lastRunsText;
    for (const k of s.keys().filter((k) => k.startsWith(RECORD_BACKUP_PREFIX) && runKeysIn(s.get(k)) !== null)) {
      await Promise.all(runKeyNames(await s.reload(k)).map((run) => s.reload(run)));
    }
    if (before === null) return;
    const runs = runKeyNames(before);
    const present = await Promise.all(runs.map((k) => s.reload(k)));
    if (present.some((v) => typeof v === 'string')) StorageService.strayRunsText = before;
    StorageService.lastRunsText = null;
  }

  static getCatalogueRevision(): string {
    return StorageService.read(StorageKeys.catalogueRevision);
  }

  static setCatalogueRevision(revision: string): Promise<void> {
    return StorageService.write(StorageKeys.catalogueRevision, revision);
  }

  // User folders

  static getFolders(): FolderModel[] {
    return StorageService.readList(StorageKeys.folders.key, FolderModel.fromMap);
  }

  static setFolders(folders: readonly FolderModel[]): Promise<void> {
    return StorageService.writeList(StorageKeys.folders, folders);
  }

  static getCurrentFolder(): FolderModel {
    const text = StorageService.s.get(StorageKeys.currentFolder.key);
    if (typeof text !== 'string') return defaultFolder();
    try {
      return FolderModel.fromJson(text);
    } catch (err) {
      // Only a choice is lost here; the recordings stay where they are.
      console.debug('The stored current folder could not be read; using All recordings', err);
      return defaultFolder();
    }
  }

  static setCurrentFolder(folder: FolderModel): Promise<void> {
    return StorageService.write(StorageKeys.currentFolder, folder.toJson());
  }

  // Choices and counters

  static getSortBy(): string {
    return StorageService.read(StorageKeys.sortBy);
  }

  static setSortBy(label: string): Promise<void> {
    return StorageService.write(StorageKeys.sortBy, label);
  }

  static getCurrentLocale(): AppLocale {
    const [languageCode, countryCode = ''] = StorageService.read(StorageKeys.language).split('_');
    return { languageCode, countryCode };
  }

  static setCurrentLocale(tag: string): Promise<void> {
    return StorageService.write(StorageKeys.language, tag);
  }

  static getLaunchAppNumber(): number {
    return StorageService.read(StorageKeys.launchApp);
  }

  static setLaunchAppNumber(n: number): Promise<void> {
    return StorageService.write(StorageKeys.launchApp, n);
  }

  static getEditNumber(): number {
    return StorageService.read(StorageKeys.editNumber);
  }

  static setEditNumber(n: number): Promise<void> {
    return StorageService.write(StorageKeys.editNumber, n);
  }

  static getHasRating(): boolean {
    return StorageService.read(StorageKeys.hasRating);
  }

  static setHasRating(): Promise<void> {
    return StorageService.write(StorageKeys.hasRating, true);
  }

  static setRatingNumber(n: number): Promise<void> {
    return StorageService.write(StorageKeys.rating, n);
  }

  static getDisplayedPermission(): boolean {
    return StorageService.read(StorageKeys.displayPermission);
  }

  static setDisplayedPermission(): Promise<void> {
    return StorageService.write(StorageKeys.displayPermission, true);
  }

  static getPermissionDialog(): boolean {
    return StorageService.read(StorageKeys.permission);
  }

  static setPermissionDialog(): Promise<void> {
    return StorageService.write(StorageKeys.permission, true);
  }

  static getLiveTranscription(): boolean {
    return StorageService.read(StorageKeys.liveTranscription);
  }

  static setLiveTranscription(on: boolean): Promise<void> {
    return StorageService.write(StorageKeys.liveTranscription, on);
  }

  // The transcript of a recording under way, by its audio path

  /** Read again from the durable store: the tab that wrote it may have died after this one loaded. */
  static async reloadLiveTranscript(path: string): Promise<string> {
    const v = await StorageService.s.reload(LIVE_TRANSCRIPT_PREFIX + path);
    return typeof v === 'string' ? v : '';
  }

  static setLiveTranscript(path: string, text: string): Promise<void> {
    const p = StorageService.s.set(LIVE_TRANSCRIPT_PREFIX + path, text);
    p.catch(() => undefined);
    return p;
  }

  static removeLiveTranscript(path: string): Promise<void> {
    const key = LIVE_TRANSCRIPT_PREFIX + path;
    if (StorageService.s.get(key) === undefined) return Promise.resolve();
    const p = StorageService.s.remove(key);
    p.catch(() => undefined);
    return p;
  }

  // Lists: a JSON array of strings, each the JSON text of one record.

  private static readList<T>(key: string, fromMap: (map: unknown) => T): T[] {
    const decoded = StorageService.examine(key);
    if (!decoded) return [];
    // Entries are mutable: the ones built by the decode go to the first reader only.
    const fresh = decoded.fresh;
    decoded.fresh = undefined;
    const maps = decoded.maps;
    const out: T[] = new Array(maps.length);
    for (let i = 0; i < maps.length; i++) out[i] = (fresh?.[i] as T | undefined) ?? fromMap(maps[i]);
    return out;
  }

  /**
   * The decoded form of what is stored under a list key, or null when nothing is. The maps of the
   * last value are reused; damage is reported (and the value backed up) once per stored value.
   */
  private static examine(key: string): Decoded | null {
    const value = StorageService.s.get(key);
    if (value === undefined) return null;
    let decoded = StorageService.decoded.get(key);
    // A run named but missing may have come since (read from another tab's write after the list).
    if (!decoded || decoded.text !== value || decoded.missing?.some((k) => StorageService.s.get(k) !== undefined)) {
      decoded = StorageService.decode(key, value);
      StorageService.decoded.set(key, decoded);
    }
    return decoded;
  }

  private static decode(key: string, text: unknown): Decoded {
    if (typeof text !== 'string') {
      // Only this app writes these keys, always as text: a value of another kind (an array, a
      // number) is as damaged as an unreadable text, and kept the same way.
      return StorageService.damaged(key, [[text, key]], [], 1, [`the stored value is ${describeKind(text)}, not text`]);
    }
    const check = key === StorageKeys.recordList.key ? RecordModel.fromMap : FolderModel.fromMap;
    const runKeys = key === StorageKeys.recordList.key ? runKeysIn(text) : null;
    if (runKeys) {
      StorageService.lastRunsText = text;
      return StorageService.decodeRuns(key, text, runKeys);
    }
    const { maps, built, unreadable, reasons } = StorageService.decodeArray(text, check, key === StorageKeys.recordList.key ? key : undefined);
    const strays = key === StorageKeys.recordList.key ? StorageService.readStrays(maps, built) : undefined;
    if (unreadable === 0) return { text, maps, fresh: built, damage: null, strays };
    return { ...StorageService.damaged(key, [[text, key]], maps, unreadable, reasons), strays };
  }

  /**
   * A JSON array of strings, each the JSON text of one entry that `check` accepts. With `where` (the key
   * the text is stored under), the work a slice or a preview already did on this very text is taken up.
   */
  private static decodeArray(text: string, check: (map: unknown) => unknown, where?: string): ArrayDecoded {
    let p = where === undefined ? undefined : StorageService.progress.get(where);
    if (p === undefined || p.text !== text) p = startArray(text);
    if (where !== undefined) StorageService.progress.delete(where);
    if (p.entries === null) return { maps: [], built: [], elements: [], unreadable: 1, reasons: [p.failure ?? 'the stored list is not a JSON array'] };
    const n = p.entries.length;
    const maps: unknown[] = [];
    const built: unknown[] = [];
    const elements: string[] = [];
    const reasons: string[] = [];
    let unreadable = 0;
    for (let i = 0; i < n; i++) {
      if (p.state[i] === PENDING) readEntry(p, i, check);
      if (p.state[i] === READ) {
        maps.push(p.maps[i]);
        built.push(p.built[i]);
        elements.push(p.entries[i] as string);
      } else {
        unreadable += 1;
        if (reasons.length < 5) reasons.push(p.errors.get(i)!);
      }
    }
    return { maps, built, elements, unreadable, reasons };
  }

  /**
   * The stored catalogue's entries before they are all decoded (the texts come from one quick parse of
   * the list or of its runs), for a first screen drawn ahead of the whole read. Null when there is
   * nothing to read ahead of: the catalogue is decoded already, is not longer than `READ_AHEAD_FROM`,
   * or is in a state the whole read must look at first (damaged or missing runs, runs an older
   * version left unnamed).
   */
  static undecodedCatalogue(): UndecodedCatalogue | null {
    const key = StorageKeys.recordList.key;
    const s = StorageService.s;
    const value = StorageService.undecodedListText();
    if (value === null) return null;
    if (StorageService.strayRunsText !== null || s.keys().some((k) => k.startsWith(RECORD_BACKUP_PREFIX))) return null;
    const runKeys = runKeysIn(value);
    const parts: { where: string; p: ArrayProgress }[] = [];
    for (const named of runKeys ?? [key]) {
      if (typeof named !== 'string' || (runKeys && (!named.startsWith(RUN_KEY_PREFIX) || StorageService.runCache.has(named)))) return null;
      const text = runKeys ? s.get(named) : value;
      if (typeof text !== 'string') return null;
      const p = StorageService.progressOf(named, text);
      if (p.entries === null) return null;
      parts.push({ where: named, p });
    }
    const texts: unknown[] = parts.length === 1 ? parts[0].p.entries! : ([] as unknown[]).concat(...parts.map((part) => part.p.entries!));
    // A short list is read whole at once: its outer parse, done now, is not done again.
    if (texts.length <= READ_AHEAD_FROM) return null;
    const starts = new Uint32Array(parts.length);
    for (let r = 1; r < parts.length; r++) starts[r] = starts[r - 1] + parts[r - 1].p.entries!.length;
    return {
      texts,
      record(i: number): RecordModel | null {
        let lo = 0;
        let hi = parts.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (starts[mid] <= i) lo = mid;
          else hi = mid - 1;
        }
        // The work is kept for the whole read, which builds its own record of the entry.
        const part = parts[lo];
        const j = i - starts[lo];
        if (part.p.state[j] === PENDING) readEntry(part.p, j, RecordModel.fromMap);
        return part.p.state[j] === READ ? RecordModel.fromMap(part.p.maps[j]) : null;
      },
    };
  }

  /**
   * Decodes some more of the stored catalogue, for about `budgetMs`; true once nothing is left, when
   * reading it (`getAllRecording`) only puts together what the slices decoded.
   */
  static decodeCatalogueSlice(budgetMs: number): boolean {
    const key = StorageKeys.recordList.key;
    const s = StorageService.s;
    const value = StorageService.undecodedListText();
    if (value === null) return true;
    const end = performance.now() + budgetMs;
    const runKeys = runKeysIn(value);
    for (const named of runKeys ?? [key]) {
      if (typeof named !== 'string') continue;
      const text = runKeys ? s.get(named) : value;
      if (typeof text !== 'string') continue;
      if (runKeys && StorageService.runCache.get(named)?.text === text) continue;
      const p = StorageService.progressOf(named, text);
      if (p.entries === null) continue;
      const n = p.entries.length;
      for (; p.next < n; p.next++) {
        if (p.state[p.next] === PENDING) readEntry(p, p.next, RecordModel.fromMap);
        if ((p.next & 15) === 15 && performance.now() >= end) {
          p.next++;
          return false;
        }
      }
    }
    return true;
  }

  /** The stored list's text while it is not decoded yet; null when there is none or it is decoded. */
  private static undecodedListText(): string | null {
    const key = StorageKeys.recordList.key;
    const value = StorageService.s.get(key);
    if (typeof value !== 'string') return null;
    const decoded = StorageService.decoded.get(key);
    return decoded && decoded.text === value && !decoded.missing ? null : value;
  }

  /** The work kept on the text stored under `where`, started (the outer parse) if need be. */
  private static progressOf(where: string, text: string): ArrayProgress {
    let p = StorageService.progress.get(where);
    if (p === undefined || p.text !== text) {
      p = startArray(text);
      StorageService.progress.set(where, p);
    }
    return p;
  }

  /**
   * Puts the records of stray runs (see `Strays`) before the list's own `maps` and `built`, leaving out
   * any whose id the list has. Sources: the runs list this tab saw replaced, and backups of runs lists.
   * A backup is named for removal only when some of its runs were read in.
   */
  private static readStrays(maps: unknown[], built: unknown[]): Strays | undefined {
    const s = StorageService.s;
    const sources: { backupKey: string | null; text: unknown }[] = [];
    if (StorageService.strayRunsText !== null) sources.push({ backupKey: null, text: StorageService.strayRunsText });
    for (const k of s.keys().filter((k) => k.startsWith(RECORD_BACKUP_PREFIX)).sort()) sources.push({ backupKey: k, text: s.get(k) });
    if (!sources.some((source) => runKeyNames(source.text).some((k) => typeof s.get(k) === 'string'))) return undefined;
    const ids = new Set(maps.map((m) => (m as { id?: unknown }).id));
    const addedMaps: unknown[] = [];
    const addedBuilt: unknown[] = [];
    const runKeys = new Set<string>();
    const backupKeys: string[] = [];
    for (const source of sources) {
      let read = false;
      for (const runKey of runKeyNames(source.text)) {
        const value = s.get(runKey);
        if (typeof value !== 'string') continue;
        read = true;
        if (runKeys.has(runKey)) continue;
        runKeys.add(runKey);
        const found = StorageService.decodeArray(value, RecordModel.fromMap);
        found.maps.forEach((map, i) => {
          const id = (map as { id?: unknown }).id;
          if (ids.has(id)) return;
          ids.add(id);
          addedMaps.push(map);
          addedBuilt.push(found.built[i]);
        });
      }
      if (read && source.backupKey !== null) backupKeys.push(source.backupKey);
    }
    if (runKeys.size === 0) return undefined;
    maps.unshift(...addedMaps);
    built.unshift(...addedBuilt);
    console.debug(`${addedMaps.length} records of runs an older version left unnamed are read in again`, [...runKeys]);
    return { backupKeys, runKeys: [...runKeys] };
  }

  /**
   * The catalogue in runs: each run decoded once (runs are never rewritten under their key). A damaged
   * run is kept under its own backup key and costs only its own unreadable entries; a run named but not
   * stored is reported with the list's text kept.
   */
  private static decodeRuns(key: string, text: string, runKeys: unknown[]): Decoded {
    const s = StorageService.s;
    const maps: unknown[] = [];
    const fresh: unknown[] = [];
    const slots: StoredSlot[] = [];
    const runs: StoredRun[] = [];
    const damagedValues: [unknown, string][] = [];
    const missing: string[] = [];
    const reasons: string[] = [];
    let unreadable = 0;
    for (const named of runKeys) {
      const runKey = typeof named === 'string' && named.startsWith(RUN_KEY_PREFIX) ? named : null;
      const value = runKey === null ? undefined : s.get(runKey);
      if (runKey === null || typeof value !== 'string') {
        unreadable += 1;
        reasons.push(value === undefined ? `the run ${String(named)} is missing` : `the run ${String(named)} is ${describeKind(value)}, not text`);
        damagedValues.push(value === undefined || runKey === null ? [text, key] : [value, runKey]);
        if (runKey !== null && value === undefined) missing.push(runKey);
        continue;
      }
      let cached = StorageService.runCache.get(runKey);
      let built: unknown[] | null = null;
      if (!cached || cached.text !== value) {
        const found = StorageService.decodeArray(value, RecordModel.fromMap, runKey);
        const runSlots: StoredSlot[] = found.maps.map((map, i) => ({ map: map as Record<string, unknown>, nested: null, element: found.elements[i] }));
        cached = { text: value, slots: runSlots, unreadable: found.unreadable, reasons: found.reasons };
        StorageService.runCache.set(runKey, cached);
        built = found.built;
      }
      // A run decoded now hands its built entries to the first reader; a cached one leaves holes.
      if (built) for (let i = 0; i < built.length; i++) fresh[maps.length + i] = built[i];
      if (cached.unreadable > 0) {
        unreadable += cached.unreadable;
        reasons.push(...cached.reasons.map((r) => `${runKey}: ${r}`));
        damagedValues.push([value, runKey]);
      }
      for (const slot of cached.slots) {
        slots.push(slot);
        maps.push(slot.map);
      }
      runs.push({ key: runKey, text: value, slots: cached.slots });
    }
    // Runs this list no longer names are let go (a run's text never changes, so what is held stays right).
    const named = new Set(runs.map((run) => run.key));
    for (const k of StorageService.runCache.keys()) if (!named.has(k)) StorageService.runCache.delete(k);
    if (unreadable === 0) return { text, maps, fresh, damage: null, slots, runs };
    return { ...StorageService.damaged(key, damagedValues, maps, unreadable, reasons.slice(0, 5)), slots, runs, missing };
  }

  /** Keeps each damaged value (a whole list, or one run of it) under a backup key, once, and reports. */
  private static damaged(key: string, values: [unknown, string][], maps: unknown[], unreadable: number, reasons: string[]): Decoded {
    const s = StorageService.s;
    const backups: string[] = [];
    for (const [value, from] of values) {
      let backupKey = s.keys().find((k) => k.startsWith(`${DAMAGED_PREFIX}${from}_`) && sameStoredValue(s.get(k), value));
      if (!backupKey) {
        backupKey = `${DAMAGED_PREFIX}${from}_${Date.now()}`;
        // Queued before any later write of the list, so the raw value is safe before it is replaced.
        // It is kept as it was found, whatever its kind.
        s.set(backupKey, value as StoredValue).catch(() => undefined);
      }
      backups.push(backupKey);
    }
    const damage: DamageReport = { key, unreadable, read: maps.length, backupKey: backups[0], reasons };
    console.debug(`${unreadable} entries of "${key}" could not be read; the stored text is kept under ${backups.map((k) => `"${k}"`).join(', ')}`, reasons);
    StorageService.damage.set(key, damage);
    StorageService.damageListeners.forEach((l) => l(damage));
    return { text: s.get(key), maps, damage };
  }

  private static writeList(entry: Entry, items: readonly { toJson(): string }[]): Promise<void> {
    // A list written before anyone read it: what is stored is looked at (and kept when damaged) first.
    StorageService.examine(entry.key);
    return StorageService.write(entry, JSON.stringify(items.map((item) => item.toJson())));
  }
}
