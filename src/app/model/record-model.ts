import {
  asObject,
  formatReal,
  readBool,
  readOptionalString,
  readOptionalWhole,
  readReal,
  readString,
  readWhole,
} from './json-number';

// eslint-disable-next-line no-control-regex -- control characters are exactly what needs escaping
const SIMPLE = /^[^"\\\u0000-\u001f\u2028\u2029\ud800-\udfff]*$/;

/** A text as it stands inside a JSON string that itself holds JSON: escaped twice, without its quotes. */
function nested(s: string): string {
  return SIMPLE.test(s) ? s : JSON.stringify(JSON.stringify(s)).slice(3, -3);
}

/** The plain JSON of a nested form. */
function unnest(text: string): string {
  return JSON.parse(`"${text}"`) as string;
}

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
    return unnest(this.toNestedJson());
  }

  toNestedJson(): string {
    const name = this.name === null ? 'null' : `\\"${nested(this.name)}\\"`;
    return `{\\"id\\":${whole(this.id)},\\"name\\":${name},\\"duration\\":${whole(this.duration)}}`;
  }

  static fromMap(value: unknown): DurationRecordModel {
    const map = asObject(value, 'duration');
    return new DurationRecordModel(
      readOptionalWhole(map, 'id'),
      readOptionalString(map, 'name'),
      readOptionalWhole(map, 'duration'),
    );
  }

  equals(other: DurationRecordModel): boolean {
    return this.id === other.id && this.name === other.name && this.duration === other.duration;
  }

  copy(): DurationRecordModel {
    return new DurationRecordModel(this.id, this.name, this.duration);
  }
}

export const EQUALIZER_BANDS = [
  'gainFrequency60Hz',
  'gainFrequency120Hz',
  'gainFrequency230Hz',
  'gainFrequency910Hz',
  'gainFrequency3600Hz',
  'gainFrequency14000Hz',
] as const;

export type EqualizerBand = (typeof EQUALIZER_BANDS)[number];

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
    return Object.fromEntries(EQUALIZER_BANDS.map((b) => [b, this[b]])) as Record<EqualizerBand, number>;
  }

  toJson(): string {
    return unnest(this.toNestedJson());
  }

  toNestedJson(): string {
    return (
      `{\\"gainFrequency60Hz\\":${formatReal(this.gainFrequency60Hz)},\\"gainFrequency120Hz\\":${formatReal(this.gainFrequency120Hz)},` +
      `\\"gainFrequency230Hz\\":${formatReal(this.gainFrequency230Hz)},\\"gainFrequency910Hz\\":${formatReal(this.gainFrequency910Hz)},` +
      `\\"gainFrequency3600Hz\\":${formatReal(this.gainFrequency3600Hz)},\\"gainFrequency14000Hz\\":${formatReal(this.gainFrequency14000Hz)}}`
    );
  }

  static fromMap(value: unknown): EqualizerRecordModel {
    const map = asObject(value, 'equalizer');
    return new EqualizerRecordModel(
      Object.fromEntries(EQUALIZER_BANDS.map((b) => [b, readReal(map, b)])) as Record<EqualizerBand, number>,
    );
  }

  equals(other: EqualizerRecordModel): boolean {
    return EQUALIZER_BANDS.every((b) => this[b] === other[b]);
  }

  copy(): EqualizerRecordModel {
    return new EqualizerRecordModel(this.toMap());
  }
}

export interface RecordFields {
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

  /** Plain values in key order; `createdAt` as its millisecond count. */
  toMap(): Record<string, unknown> {
    return {
      ...this.fields(),
      duration: this.duration.toMap(),
      equalizer: this.equalizer.toMap(),
      createdAt: Math.trunc(this.createdAt.getTime()),
    };
  }

  toJson(): string {
    return unnest(this.toNestedJson());
  }

  /**
   * The record's JSON already escaped as the content of a JSON string: one element of the stored
   * catalogue. One template, written by hand: the catalogue writes ten thousand of these at once, and
   * a single template literal builds the text several times faster than joining pieces.
   */
  toNestedJson(): string {
    const d = this.duration;
    const e = this.equalizer;
    const dName = d.name === null ? 'null' : `\\"${nested(d.name)}\\"`;
    return `{\\"id\\":\\"${nested(this.id)}\\",\\"name\\":\\"${nested(this.name)}\\",\\"duration\\":{\\"id\\":${whole(d.id)},\\"name\\":${dName},\\"duration\\":${whole(d.duration)}},\\"equalizer\\":{\\"gainFrequency60Hz\\":${formatReal(e.gainFrequency60Hz)},\\"gainFrequency120Hz\\":${formatReal(e.gainFrequency120Hz)},\\"gainFrequency230Hz\\":${formatReal(e.gainFrequency230Hz)},\\"gainFrequency910Hz\\":${formatReal(e.gainFrequency910Hz)},\\"gainFrequency3600Hz\\":${formatReal(e.gainFrequency3600Hz)},\\"gainFrequency14000Hz\\":${formatReal(e.gainFrequency14000Hz)}},\\"sizeInMb\\":${formatReal(this.sizeInMb)},\\"format\\":\\"${nested(this.format)}\\",\\"createdAt\\":${whole(Math.trunc(this.createdAt.getTime()))},\\"path\\":\\"${nested(this.path)}\\",\\"notes\\":\\"${nested(this.notes)}\\",\\"transcription\\":\\"${nested(this.transcription)}\\",\\"folderId\\":\\"${nested(this.folderId)}\\",\\"isFavorited\\":${this.isFavorited},\\"isDeleted\\":${this.isDeleted},\\"enabledReduceNoise\\":${this.enabledReduceNoise},\\"enabledSkipSilent\\":${this.enabledSkipSilent}}`;
  }

  static fromMap(value: unknown): RecordModel {
    const map = asObject(value, 'record');
    for (const key of ['duration', 'equalizer']) asObject(map[key], key);
    return new RecordModel({
      id: readString(map, 'id'),
      name: readString(map, 'name'),
      duration: DurationRecordModel.fromMap(map.duration),
      equalizer: EqualizerRecordModel.fromMap(map.equalizer),
      sizeInMb: readReal(map, 'sizeInMb'),
      format: readString(map, 'format'),
      createdAt: new Date(readWhole(map, 'createdAt')),
      path: readString(map, 'path'),
      notes: readString(map, 'notes'),
      transcription: readString(map, 'transcription'),
      folderId: readString(map, 'folderId'),
      isFavorited: readBool(map, 'isFavorited'),
      isDeleted: readBool(map, 'isDeleted'),
      enabledReduceNoise: readBool(map, 'enabledReduceNoise'),
      enabledSkipSilent: readBool(map, 'enabledSkipSilent'),
    });
  }

  static fromJson(text: string): RecordModel {
    return RecordModel.fromMap(JSON.parse(text));
  }

  equals(other: RecordModel): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.duration.equals(other.duration) &&
      this.equalizer.equals(other.equalizer) &&
      this.sizeInMb === other.sizeInMb &&
      this.format === other.format &&
      this.createdAt.getTime() === other.createdAt.getTime() &&
      this.path === other.path &&
      this.notes === other.notes &&
      this.transcription === other.transcription &&
      this.folderId === other.folderId &&
      this.isFavorited === other.isFavorited &&
      this.isDeleted === other.isDeleted &&
      this.enabledReduceNoise === other.enabledReduceNoise &&
      this.enabledSkipSilent === other.enabledSkipSilent
    );
  }

  /** A value that equal records share, for de-duplicating (all fields take part). */
  hashKey(): string {
    return this.toJson();
  }

  copy(): RecordModel {
    return new RecordModel({
      ...this.fields(),
      duration: this.duration.copy(),
      equalizer: this.equalizer.copy(),
      createdAt: new Date(this.createdAt.getTime()),
    });
  }

  toString(): string {
    return `RecordModel(${this.id}, ${this.name}, ${this.path})`;
  }

  private fields(): RecordFields {
    const { id, name, duration, equalizer, sizeInMb, format, createdAt, path, notes, transcription } = this;
    const { folderId, isFavorited, isDeleted, enabledReduceNoise, enabledSkipSilent } = this;
    return {
      id,
      name,
      duration,
      equalizer,
      sizeInMb,
      format,
      createdAt,
      path,
      notes,
      transcription,
      folderId,
      isFavorited,
      isDeleted,
      enabledReduceNoise,
      enabledSkipSilent,
    };
  }
}

let empty: RecordModel | null = null;

/** The one record that stands for "no record"; built on first use. */
export function emptyRecordModel(): RecordModel {
  empty ??= new RecordModel({
    id: '',
    name: '',
    duration: new DurationRecordModel(),
    equalizer: new EqualizerRecordModel(),
    sizeInMb: 0.0,
    format: '',
    createdAt: new Date(),
    path: '',
    notes: '',
    transcription: '',
    folderId: '',
    isFavorited: false,
    isDeleted: false,
    enabledReduceNoise: false,
    enabledSkipSilent: false,
  });
  return empty;
}

/** Size in mebibytes with two decimals, as stored when a recording is saved (200 000 bytes → 0.19). */
export function sizeInMbOf(bytes: number): number {
  return Number((bytes / 1048576).toFixed(2));
}
