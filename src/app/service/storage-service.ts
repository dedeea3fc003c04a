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
  damage: DamageReport | null;
  /** Catalogue only: the stored form of each entry, known once this app wrote it. */
  slots?: StoredSlot[];
}

/**
 * One catalogue entry as stored: its decoded map, and its element text (escaped, as it stands inside
 * the stored array) when that text is the writer's own form. A record read from a slot remembers it,
 * so writing the catalogue back re-encodes only the records whose fields changed.
 */
interface StoredSlot {
  map: Record<string, unknown>;
  nested: string | null;
}

const STORED = Symbol('stored slot');
type Tracked = RecordModel & { [STORED]?: StoredSlot };

/** Element texts joined per run of this many: a write re-joins only the runs whose elements changed. */
const RUN = 256;

/**
 * The stored text of a list of element texts (`["a","b"]`, each already escaped), kept as joined runs
 * of elements: when the next list differs in a few elements, only their runs are joined again and the
 * text is the runs put end to end. Elements are compared by identity, so reused texts cost nothing.
 */
export class ListText {
  private parts: readonly string[] = [];
  private runs: string[] = [];

  of(parts: readonly string[]): string {
    if (parts.length === 0) {
      this.parts = parts;
      this.runs = [];
      return '[]';
    }
    const before = this.parts;
    const count = Math.ceil(parts.length / RUN);
    const runs: string[] = new Array(count);
    for (let r = 0; r < count; r++) {
      const from = r * RUN;
      const to = Math.min(parts.length, from + RUN);
      let same = r < this.runs.length && to <= before.length && (to < parts.length || to === before.length);
      for (let i = from; same && i < to; i++) same = parts[i] === before[i];
      runs[r] = same ? this.runs[r] : parts.slice(from, to).join('","');
    }
    this.parts = parts.slice();
    this.runs = runs;
    let text = '["';
    for (let r = 0; r < count; r++) text += r === 0 ? runs[r] : `","${runs[r]}`;
    return `${text}"]`;
  }
}

/** Typed access to the preferences store. Reads are answered from the store's in-memory copy. */
export class StorageService {
  static store: KeyValueStore | null = null;
  private static readonly listText = new ListText();
  private static readonly decoded = new Map<string, Decoded>();
  private static readonly damageListeners = new Set<(report: DamageReport) => void>();
  /** Damage found since start, one report per list key. */
  static readonly damage = new Map<string, DamageReport>();

  static init(store: KeyValueStore = platform.store): void {
    StorageService.store = store;
    StorageService.decoded.clear();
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
    }
    return records;
  }

  /**
   * Stores the whole catalogue. With `unchanged` the caller vouches that no record was changed in place
   * since it was read or written (the catalogue owner never does): their stored texts are reused as they
   * are, without comparing fields, so a write with one changed record costs little more than that record.
   * With `revision` the catalogue revision is stored with the list, in one transaction.
   */
  static setAllRecord(records: readonly RecordModel[], options: { unchanged?: boolean; revision?: string } = {}): Promise<void> {
    StorageService.examine(StorageKeys.recordList.key);
    // Each record writes itself already escaped as a JSON string (the same text as stringifying the
    // list of record texts), and a record unchanged since this app wrote it reuses its stored text.
    const trusted = options.unchanged === true;
    const parts: string[] = new Array(records.length);
    const slots: StoredSlot[] = new Array(records.length);
    for (let i = 0; i < records.length; i++) {
      const r = records[i] as Tracked;
      const slot = r[STORED];
      if (slot && slot.nested !== null && (trusted || r.sameAsStored(slot.map))) {
        parts[i] = slot.nested;
        slots[i] = slot;
      } else {
        const fresh: StoredSlot = { map: r.toMap(), nested: r.toNestedJson() };
        parts[i] = fresh.nested!;
        slots[i] = fresh;
        r[STORED] = fresh;
      }
    }
    const text = StorageService.listText.of(parts);
    // The store may write it from the parts, sending on only those that changed.
    // A new catalogue revision is stored in the same transaction: a tab that reads it reads this list.
    const also = new Map<string, StoredValue>();
    if (options.revision !== undefined) also.set(StorageKeys.catalogueRevision.key, options.revision);
    const done = StorageService.s.setList(StorageKeys.recordList.key, parts, text, also);
    done.catch(() => undefined);
    // The next read of this very text needs no decoding.
    StorageService.decoded.set(StorageKeys.recordList.key, {
      text,
      maps: slots.map((slot) => slot.map),
      damage: null,
      slots,
    });
    return done;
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
    const out: T[] = [];
    for (const map of decoded?.maps ?? []) out.push(fromMap(map));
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
    if (!decoded || decoded.text !== value) {
      decoded = StorageService.decode(key, value);
      StorageService.decoded.set(key, decoded);
    }
    return decoded;
  }

  private static decode(key: string, text: unknown): Decoded {
    const maps: unknown[] = [];
    const reasons: string[] = [];
    let unreadable = 0;
    let outer: unknown;
    if (typeof text !== 'string') {
      // Only this app writes these keys, always as text: a value of another kind (an array, a
      // number) is as damaged as an unreadable text, and kept the same way.
      reasons.push(`the stored value is ${describeKind(text)}, not text`);
      return StorageService.damaged(key, text, maps, 1, reasons);
    }
    try {
      outer = JSON.parse(text);
      if (!Array.isArray(outer)) throw new TypeError('the stored list is not a JSON array');
    } catch (err) {
      reasons.push(String(err instanceof Error ? err.message : err));
      return StorageService.damaged(key, text, maps, 1, reasons);
    }
    const check = key === StorageKeys.recordList.key ? RecordModel.fromMap : FolderModel.fromMap;
    for (let i = 0; i < outer.length; i++) {
      try {
        const element = outer[i];
        if (typeof element !== 'string') throw new TypeError('the entry is not a string');
        const map = JSON.parse(element);
        check(map);
        maps.push(map);
      } catch (err) {
        unreadable += 1;
        if (reasons.length < 5) reasons.push(`entry ${i}: ${err instanceof Error ? err.message : err}`);
      }
    }
    if (unreadable === 0) return { text, maps, damage: null };
    return StorageService.damaged(key, text, maps, unreadable, reasons);
  }

  private static damaged(
    key: string,
    text: unknown,
    maps: unknown[],
    unreadable: number,
    reasons: string[],
  ): Decoded {
    const s = StorageService.s;
    let backupKey = s.keys().find((k) => k.startsWith(`${DAMAGED_PREFIX}${key}_`) && sameStoredValue(s.get(k), text));
    if (!backupKey) {
      backupKey = `${DAMAGED_PREFIX}${key}_${Date.now()}`;
      // Queued before any later write of the list, so the raw value is safe before it is replaced.
      // It is kept as it was found, whatever its kind.
      s.set(backupKey, text as StoredValue).catch(() => undefined);
    }
    const damage: DamageReport = { key, unreadable, read: maps.length, backupKey, reasons };
    console.debug(
      `${unreadable} entries of "${key}" could not be read; the stored text is kept under "${backupKey}"`,
      reasons,
    );
    StorageService.damage.set(key, damage);
    StorageService.damageListeners.forEach((l) => l(damage));
    return { text, maps, damage };
  }

  private static writeList(entry: Entry, items: readonly { toJson(): string }[]): Promise<void> {
    // A list written before anyone read it: what is stored is looked at (and kept when damaged) first.
    StorageService.examine(entry.key);
    return StorageService.write(entry, JSON.stringify(items.map((item) => item.toJson())));
  }
}
