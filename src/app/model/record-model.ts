import {
  asObject,
  encodeJson,
  formatReal,
  real,
  readBool,
  readOptionalString,
  readOptionalWhole,
  readReal,
  readString,
  readWhole,
  type JsonValue,
} from './json-number';

// One table per record of its fields, key order = JSON order. Reading, the general writer, equality,
// copying and the empty value are all derived from it; only the stored-form writer (`toNestedJson`) is
// written out by hand, for speed, and is checked against the general writer.

type Obj = Record<string, unknown>;

/** How one kind of field is read, written, compared, copied and emptied. */
interface FieldKind<T> {
  read(map: Obj, key: string): T;
  /** The value as the general writer writes it. */
  json(value: T): JsonValue;
  /** The value as a decoded JSON object holds it (`toMap`). */
  plain(value: T): unknown;
  /** Equality of two records' values. */
  equals(a: T, b: T): boolean;
  /** Whether the value is the one a decoded stored form holds, down to how it is written (-0.0 or 0.0). */
  same(value: T, stored: unknown): boolean;
  copy(value: T): T;
  empty(): T;
}

const identity = <T>(v: T): T => v;
const strict = (a: unknown, b: unknown): boolean => a === b;

function scalar<T extends string | number | boolean | null>(read: (map: Obj, key: string) => T, empty: T): FieldKind<T> {
  return { read, json: identity, plain: identity, equals: strict, same: strict, copy: identity, empty: () => empty };
}

const text = scalar(readString, '');
const optionalText = scalar(readOptionalString, null);
const bool = scalar(readBool, false);
const wholeOrNull = scalar(readOptionalWhole, null);

/** Reals are written with a point or an exponent; they are equal by value, stored alike only if written alike. */
const realNumber: FieldKind<number> = {
  read: readReal,
  json: (v) => real(v),
  plain: identity,
  equals: strict,
  same: (v, stored) => Object.is(v, stored),
  copy: identity,
  empty: () => 0.0,
};

/** A local date-time stored as its whole milliseconds since the epoch. */
const instant: FieldKind<Date> = {
  read: (map, key) => new Date(readWhole(map, key)),
  json: (v) => Math.trunc(v.getTime()),
  plain: (v) => Math.trunc(v.getTime()),
  equals: (a, b) => a.getTime() === b.getTime(),
  same: (v, stored) => Math.trunc(v.getTime()) === stored,
  copy: (v) => new Date(v.getTime()),
  empty: () => new Date(),
};

type Table = Record<string, FieldKind<unknown>>;
type ValueOf<K> = K extends FieldKind<infer T> ? T : never;
type FieldsOf<T extends Table> = { -readonly [K in keyof T]: ValueOf<T[K]> };

/** A table's keys and kinds as arrays, taken once, so the derived operations are plain loops. */
const compiled = new WeakMap<Table, { keys: string[]; kinds: FieldKind<unknown>[] }>();

function fieldsOf(table: Table): { keys: string[]; kinds: FieldKind<unknown>[] } {
  let c = compiled.get(table);
  if (!c) {
    const keys = Object.keys(table);
    c = { keys, kinds: keys.map((k) => table[k]) };
    compiled.set(table, c);
  }
  return c;
}

type Values = Record<string, unknown>;

function readFields<T extends Table>(table: T, map: Obj): FieldsOf<T> {
  const { keys, kinds } = fieldsOf(table);
  const out: Values = {};
  for (let i = 0; i < keys.length; i++) out[keys[i]] = kinds[i].read(map, keys[i]);
  return out as FieldsOf<T>;
}

function fieldsJson<T extends Table>(table: T, value: FieldsOf<T>): { [key: string]: JsonValue } {
  const { keys, kinds } = fieldsOf(table);
  const out: { [key: string]: JsonValue } = {};
  for (let i = 0; i < keys.length; i++) out[keys[i]] = kinds[i].json((value as Values)[keys[i]]);
  return out;
}

function fieldsPlain<T extends Table>(table: T, value: FieldsOf<T>): Values {
  const { keys, kinds } = fieldsOf(table);
  const out: Values = {};
  for (let i = 0; i < keys.length; i++) out[keys[i]] = kinds[i].plain((value as Values)[keys[i]]);
  return out;
}

function fieldsEqual<T extends Table>(table: T, a: FieldsOf<T>, b: FieldsOf<T>): boolean {
  const { keys, kinds } = fieldsOf(table);
  for (let i = 0; i < keys.length; i++) if (!kinds[i].equals((a as Values)[keys[i]], (b as Values)[keys[i]])) return false;
  return true;
}

function fieldsSame<T extends Table>(table: T, value: FieldsOf<T>, stored: unknown): boolean {
  if (typeof stored !== 'object' || stored === null) return false;
  const { keys, kinds } = fieldsOf(table);
  for (let i = 0; i < keys.length; i++) if (!kinds[i].same((value as Values)[keys[i]], (stored as Obj)[keys[i]])) return false;
  return true;
}

function copyFields<T extends Table>(table: T, value: FieldsOf<T>): FieldsOf<T> {
  const { keys, kinds } = fieldsOf(table);
  const out: Values = {};
  for (let i = 0; i < keys.length; i++) out[keys[i]] = kinds[i].copy((value as Values)[keys[i]]);
  return out as FieldsOf<T>;
}

function emptyFields<T extends Table>(table: T): FieldsOf<T> {
  const { keys, kinds } = fieldsOf(table);
  const out: Values = {};
  for (let i = 0; i < keys.length; i++) out[keys[i]] = kinds[i].empty();
  return out as FieldsOf<T>;
}

/** A nested record kind: read from a nested object, written and compared through its own table. */
function nestedKind<M extends FieldsOf<T>, T extends Table>(table: T, make: (fields: FieldsOf<T>) => M): FieldKind<M> {
  return {
    read: (map, key) => make(readFields(table, asObject(map[key], key))),
    json: (v) => fieldsJson(table, v),
    plain: (v) => fieldsPlain(table, v),
    equals: (a, b) => fieldsEqual(table, a, b),
    same: (v, stored) => fieldsSame(table, v, stored),
    copy: (v) => make(copyFields(table, v)),
    empty: () => make(emptyFields(table)),
  };
}

// The two nested records.

export const DURATION_FIELDS = { id: wholeOrNull, name: optionalText, duration: wholeOrNull };

export const EQUALIZER_BANDS = [
  'gainFrequency60Hz',
  'gainFrequency120Hz',
  'gainFrequency230Hz',
  'gainFrequency910Hz',
  'gainFrequency3600Hz',
  'gainFrequency14000Hz',
] as const;

export type EqualizerBand = (typeof EQUALIZER_BANDS)[number];

export const EQUALIZER_FIELDS = Object.fromEntries(EQUALIZER_BANDS.map((b) => [b, realNumber])) as Record<
  EqualizerBand,
  FieldKind<number>
>;

function whole(n: number | null): string {
  if (n === null) return 'null';
  if (!Number.isSafeInteger(n)) throw new TypeError(`Expected a whole number, got ${n}`);
  return String(n);
}

/** The length of a recording: its display text and milliseconds. Every field may be null. */
export class DurationRecordModel {
  constructor(
    public id: number | null = null,
    public name: string | null = null,
    public duration: number | null = null,
  ) {}

  toMap(): { id: number | null; name: string | null; duration: number | null } {
    return { id: this.id, name: this.name, duration: this.duration };
  }

  toJson(): string {
    return encodeJson(fieldsJson(DURATION_FIELDS, this));
  }

  static fromMap(value: unknown): DurationRecordModel {
    const map = asObject(value, 'duration');
    return durationOf(readFields(DURATION_FIELDS, map));
  }

  equals(other: DurationRecordModel): boolean {
    return fieldsEqual(DURATION_FIELDS, this, other);
  }

  copy(): DurationRecordModel {
    return durationOf(copyFields(DURATION_FIELDS, this));
  }
}

const durationOf = (f: FieldsOf<typeof DURATION_FIELDS>) => new DurationRecordModel(f.id, f.name, f.duration);

/** The six equaliser gains last saved for a recording. */
export class EqualizerRecordModel {
  gainFrequency60Hz: number;
  gainFrequency120Hz: number;
  gainFrequency230Hz: number;
  gainFrequency910Hz: number;
  gainFrequency3600Hz: number;
  gainFrequency14000Hz: number;

  constructor(gains: Partial<Record<EqualizerBand, number>> = {}) {
    this.gainFrequency60Hz = gains.gainFrequency60Hz ?? 0.0;
    this.gainFrequency120Hz = gains.gainFrequency120Hz ?? 0.0;
    this.gainFrequency230Hz = gains.gainFrequency230Hz ?? 0.0;
    this.gainFrequency910Hz = gains.gainFrequency910Hz ?? 0.0;
    this.gainFrequency3600Hz = gains.gainFrequency3600Hz ?? 0.0;
    this.gainFrequency14000Hz = gains.gainFrequency14000Hz ?? 0.0;
  }

  gains(): number[] {
    return EQUALIZER_BANDS.map((b) => this[b]);
  }

  toMap(): Record<EqualizerBand, number> {
    return fieldsPlain(EQUALIZER_FIELDS, this) as Record<EqualizerBand, number>;
  }

  toJson(): string {
    return encodeJson(fieldsJson(EQUALIZER_FIELDS, this));
  }

  static fromMap(value: unknown): EqualizerRecordModel {
    return new EqualizerRecordModel(readFields(EQUALIZER_FIELDS, asObject(value, 'equalizer')));
  }

  equals(other: EqualizerRecordModel): boolean {
    return fieldsEqual(EQUALIZER_FIELDS, this, other);
  }

  copy(): EqualizerRecordModel {
    return new EqualizerRecordModel(this);
  }
}

/** The fifteen fields of a recording, in stored order. */
export const RECORD_FIELDS = {
  id: text,
  name: text,
  duration: nestedKind(DURATION_FIELDS, durationOf),
  equalizer: nestedKind(EQUALIZER_FIELDS, (g) => new EqualizerRecordModel(g)),
  sizeInMb: realNumber,
  format: text,
  createdAt: instant,
  path: text,
  notes: text,
  transcription: text,
  folderId: text,
  isFavorited: bool,
  isDeleted: bool,
  enabledReduceNoise: bool,
  enabledSkipSilent: bool,
};

export type RecordFields = FieldsOf<typeof RECORD_FIELDS>;

// eslint-disable-next-line no-control-regex -- control characters are exactly what needs escaping
const SIMPLE = /^[^"\\\u0000-\u001f\u2028\u2029\ud800-\udfff]*$/;

/** A text as it stands inside a JSON string that itself holds JSON: escaped twice, without its quotes. */
function nested(s: string): string {
  return SIMPLE.test(s) ? s : JSON.stringify(JSON.stringify(s)).slice(3, -3);
}

/** One recording of the catalogue. Mutable; compared by value. */
export class RecordModel implements RecordFields {
  id: string;
  name: string;
  duration: DurationRecordModel;
  equalizer: EqualizerRecordModel;
  sizeInMb: number;
  format: string;
  createdAt: Date;
  path: string;
  notes: string;
  transcription: string;
  folderId: string;
  isFavorited: boolean;
  isDeleted: boolean;
  enabledReduceNoise: boolean;
  enabledSkipSilent: boolean;

  // Written out field by field (in table order; the compiler checks that none is left out): ten
  // thousand records are built at each start, and a loop over the table's keys costs several times this.
  constructor(f: RecordFields) {
    this.id = f.id;
    this.name = f.name;
    this.duration = f.duration;
    this.equalizer = f.equalizer;
    this.sizeInMb = f.sizeInMb;
    this.format = f.format;
    this.createdAt = f.createdAt;
    this.path = f.path;
    this.notes = f.notes;
    this.transcription = f.transcription;
    this.folderId = f.folderId;
    this.isFavorited = f.isFavorited;
    this.isDeleted = f.isDeleted;
    this.enabledReduceNoise = f.enabledReduceNoise;
    this.enabledSkipSilent = f.enabledSkipSilent;
  }

  /** Plain values in key order; `createdAt` as its millisecond count, nested records as maps. */
  toMap(): Record<string, unknown> {
    return fieldsPlain(RECORD_FIELDS, this);
  }

  /** The record's JSON: keys in table order, reals with a point. */
  toJson(): string {
    return JSON.parse(`"${this.toNestedJson()}"`) as string;
  }

  /**
   * The record's JSON already escaped as the content of a JSON string: one element of the stored
   * catalogue. One template, written by hand: the catalogue writes ten thousand of these at once, and
   * a single template literal builds the text several times faster than the general writer. It must
   * give exactly the general writer's text (`writeRecordJson`), escaped once more.
   */
  toNestedJson(): string {
    const d = this.duration;
    const e = this.equalizer;
    const dName = d.name === null ? 'null' : `\\"${nested(d.name)}\\"`;
    return `{\\"id\\":\\"${nested(this.id)}\\",\\"name\\":\\"${nested(this.name)}\\",\\"duration\\":{\\"id\\":${whole(d.id)},\\"name\\":${dName},\\"duration\\":${whole(d.duration)}},\\"equalizer\\":{\\"gainFrequency60Hz\\":${formatReal(e.gainFrequency60Hz)},\\"gainFrequency120Hz\\":${formatReal(e.gainFrequency120Hz)},\\"gainFrequency230Hz\\":${formatReal(e.gainFrequency230Hz)},\\"gainFrequency910Hz\\":${formatReal(e.gainFrequency910Hz)},\\"gainFrequency3600Hz\\":${formatReal(e.gainFrequency3600Hz)},\\"gainFrequency14000Hz\\":${formatReal(e.gainFrequency14000Hz)}},\\"sizeInMb\\":${formatReal(this.sizeInMb)},\\"format\\":\\"${nested(this.format)}\\",\\"createdAt\\":${whole(Math.trunc(this.createdAt.getTime()))},\\"path\\":\\"${nested(this.path)}\\",\\"notes\\":\\"${nested(this.notes)}\\",\\"transcription\\":\\"${nested(this.transcription)}\\",\\"folderId\\":\\"${nested(this.folderId)}\\",\\"isFavorited\\":${this.isFavorited},\\"isDeleted\\":${this.isDeleted},\\"enabledReduceNoise\\":${this.enabledReduceNoise},\\"enabledSkipSilent\\":${this.enabledSkipSilent}}`;
  }

  /** Every one of the fifteen keys, with its JSON kind, or a type error naming the field. */
  static fromMap(value: unknown): RecordModel {
    return readStoredRecord(value) ?? readRecordFields(value);
  }

  static fromJson(text: string): RecordModel {
    return RecordModel.fromMap(JSON.parse(text));
  }

  equals(other: RecordModel): boolean {
    return fieldsEqual(RECORD_FIELDS, this, other);
  }

  /** Whether this record is the one a decoded stored entry holds, written exactly so. */
  sameAsStored(map: unknown): boolean {
    return fieldsSame(RECORD_FIELDS, this, map);
  }

  /** A value that equal records share, for de-duplicating (all fields take part). */
  hashKey(): string {
    return this.toJson();
  }

  copy(): RecordModel {
    return new RecordModel(copyFields(RECORD_FIELDS, this));
  }

  toString(): string {
    return `RecordModel(${this.id}, ${this.name}, ${this.path})`;
  }
}

/** The general reader: the record from its table, or a type error naming the field. */
export function readRecordFields(value: unknown): RecordModel {
  return new RecordModel(readFields(RECORD_FIELDS, asObject(value, 'record')));
}

const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isWholeOrAbsent = (v: unknown): boolean => v === undefined || v === null || Number.isSafeInteger(v);
const isReal = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The general reader's result for a map whose every field is of its kind, written out by hand: a
 * catalogue of ten thousand is read at start, and the table's indirection costs several times this.
 * Null for anything else, which the general reader then reads (or refuses, naming the field).
 */
function readStoredRecord(m: unknown): RecordModel | null {
  if (!isObject(m)) return null;
  const d = m.duration;
  const e = m.equalizer;
  if (
    typeof m.id !== 'string' ||
    typeof m.name !== 'string' ||
    !isObject(d) ||
    !isWholeOrAbsent(d.id) ||
    !(d.name === undefined || d.name === null || typeof d.name === 'string') ||
    !isWholeOrAbsent(d.duration) ||
    !isObject(e) ||
    !isReal(e.gainFrequency60Hz) ||
    !isReal(e.gainFrequency120Hz) ||
    !isReal(e.gainFrequency230Hz) ||
    !isReal(e.gainFrequency910Hz) ||
    !isReal(e.gainFrequency3600Hz) ||
    !isReal(e.gainFrequency14000Hz) ||
    !isReal(m.sizeInMb) ||
    typeof m.format !== 'string' ||
    !Number.isSafeInteger(m.createdAt) ||
    typeof m.path !== 'string' ||
    typeof m.notes !== 'string' ||
    typeof m.transcription !== 'string' ||
    typeof m.folderId !== 'string' ||
    typeof m.isFavorited !== 'boolean' ||
    typeof m.isDeleted !== 'boolean' ||
    typeof m.enabledReduceNoise !== 'boolean' ||
    typeof m.enabledSkipSilent !== 'boolean'
  )
    return null;
  return new RecordModel({
    id: m.id,
    name: m.name,
    duration: new DurationRecordModel((d.id as number | null | undefined) ?? null, (d.name as string | null | undefined) ?? null, (d.duration as number | null | undefined) ?? null),
    equalizer: new EqualizerRecordModel(e as Record<EqualizerBand, number>),
    sizeInMb: m.sizeInMb,
    format: m.format,
    createdAt: new Date(m.createdAt as number),
    path: m.path,
    notes: m.notes,
    transcription: m.transcription,
    folderId: m.folderId,
    isFavorited: m.isFavorited,
    isDeleted: m.isDeleted,
    enabledReduceNoise: m.enabledReduceNoise,
    enabledSkipSilent: m.enabledSkipSilent,
  });
}

/** The general writer: the record's JSON from its table. */
export function writeRecordJson(record: RecordModel): string {
  return encodeJson(fieldsJson(RECORD_FIELDS, record));
}

let empty: RecordModel | null = null;

/** The one record that stands for "no record"; built on first use from the table's empty values. */
export function emptyRecordModel(): RecordModel {
  empty ??= new RecordModel(emptyFields(RECORD_FIELDS));
  return empty;
}

/** Size in mebibytes with two decimals, as stored when a recording is saved (200 000 bytes → 0.19). */
export function sizeInMbOf(bytes: number): number {
  return Number((bytes / 1048576).toFixed(2));
}
