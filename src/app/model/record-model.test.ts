/*
 * Pins the stored JSON of recordings and folders, and checks number formatting, file sizes,
 * sorting and the small-screen limit. Records are held against two references: a literal JSON
 * text, and the general reader and writer driven by the field table, with which the faster
 * hand-written ones must agree. Tests mostly start from record(), a fresh base recording that they
 * override, damage or change. The field table's keys also drive the copy and comparison tests, so
 * a field added there is covered once it has an entry in `change`.
 */
import { describe, expect, it } from 'vitest';
import {
  DurationRecordModel,
  EqualizerRecordModel,
  RECORD_FIELDS,
  RecordModel,
  emptyRecordModel,
  sizeInMbOf,
  readRecordFields,
  writeRecordJson,
  type RecordFields,
} from './record-model';
import { FolderModel } from './folder-model';
import { formatReal } from './json-number';
import { sortedBy } from '../extension/sorted-by';
import { UIConstant } from './ui-constant';

/**
 * Every call builds new nested objects and a new Date, so a test can change one record without
 * affecting the next. An override replaces a whole field: passing a duration replaces all three of
 * its members.
 */
function record(over: Partial<ConstructorParameters<typeof RecordModel>[0]> = {}): RecordModel {
  return new RecordModel({
    id: '6f1c2a40-c3d1-11ee-8c90-0242ac120002',
    name: 'Recording_1',
    duration: new DurationRecordModel(null, '00:12.35', 12350),
    equalizer: new EqualizerRecordModel(),
    sizeInMb: 0.19,
    format: 'm4a',
    createdAt: new Date(1707143400123),
    path: '/documents/Recording_1.m4a',
    notes: '',
    transcription: '',
    folderId: '',
    isFavorited: false,
    isDeleted: false,
    enabledReduceNoise: false,
    enabledSkipSilent: false,
    ...over,
  });
}

/**
 * The text record() must produce. Gains are reals, so zero is written 0.0, while the duration of
 * 12350 and createdAt are whole numbers and carry no point.
 */
const RECORD_JSON =
  '{"id":"6f1c2a40-c3d1-11ee-8c90-0242ac120002","name":"Recording_1",' +
  '"duration":{"id":null,"name":"00:12.35","duration":12350},' +
  '"equalizer":{"gainFrequency60Hz":0.0,"gainFrequency120Hz":0.0,"gainFrequency230Hz":0.0,' +
  '"gainFrequency910Hz":0.0,"gainFrequency3600Hz":0.0,"gainFrequency14000Hz":0.0},' +
  '"sizeInMb":0.19,"format":"m4a","createdAt":1707143400123,"path":"/documents/Recording_1.m4a",' +
  '"notes":"","transcription":"","folderId":"","isFavorited":false,"isDeleted":false,' +
  '"enabledReduceNoise":false,"enabledSkipSilent":false}';

describe('RecordModel JSON', () => {
  it('writes a 12.35 s recording byte for byte, keys in order, reals with a point', () => {
    // toJson gets its text by parsing the output of toNestedJson one level, so this literal pins
    // the hand-written template too.
    expect(record().toJson()).toBe(RECORD_JSON);
  });

  it('reads its own JSON back to an equal record', () => {
    const back = RecordModel.fromJson(RECORD_JSON);
    expect(back.equals(record())).toBe(true);
    expect(back.toJson()).toBe(RECORD_JSON);
  });

  it('writes null duration fields and reads them back as null', () => {
    const r = record({ duration: new DurationRecordModel(null, null, 900) });
    expect(r.toJson()).toContain('"duration":{"id":null,"name":null,"duration":900}');
    const back = RecordModel.fromJson(r.toJson());
    expect(back.duration.name).toBeNull();
    expect(back.duration.id).toBeNull();
  });

  it('keeps createdAt to the millisecond and drops sub-millisecond parts', () => {
    // Date drops the fraction itself when constructed, so the record already holds 1707143400123
    // before anything is written.
    const r = record({ createdAt: new Date(1707143400123.9) });
    expect(RecordModel.fromJson(r.toJson()).createdAt.getTime()).toBe(1707143400123);
  });

  it('writes an empty file size as 0.0 and reads a stored whole number as a real', () => {
    const r = record({ sizeInMb: 0 });
    expect(r.toJson()).toContain('"sizeInMb":0.0,');
    // JSON.parse gives the same number for 2 and 2.0, so the reader has to accept whole text for a
    // real; the point comes back on the next write.
    const legacy = RECORD_JSON.replace('"sizeInMb":0.19', '"sizeInMb":2').replace('"gainFrequency60Hz":0.0', '"gainFrequency60Hz":0');
    const back = RecordModel.fromJson(legacy);
    expect(back.sizeInMb).toBe(2);
    expect(back.toJson()).toContain('"sizeInMb":2.0,');
    expect(back.toJson()).toContain('"gainFrequency60Hz":0.0,');
  });

  it('keeps text as it is, with standard escaping', () => {
    const r = record({ name: 'a "quoted"\nname é', notes: '  spaced  ' });
    expect(r.toJson()).toContain('"name":"a \\"quoted\\"\\nname é"');
    expect(RecordModel.fromJson(r.toJson()).notes).toBe('  spaced  ');
  });

  it.each([
    ['a missing key', (m: Record<string, unknown>) => delete m.notes, '"notes"'],
    ['a number for a string', (m: Record<string, unknown>) => (m.name = 3), '"name"'],
    ['a string for a boolean', (m: Record<string, unknown>) => (m.isDeleted = 'false'), '"isDeleted"'],
    ['duration not an object', (m: Record<string, unknown>) => (m.duration = '00:12'), '"duration"'],
    ['equalizer missing', (m: Record<string, unknown>) => delete m.equalizer, '"equalizer"'],
    ['a real createdAt', (m: Record<string, unknown>) => (m.createdAt = 1.5), '"createdAt"'],
  ])('refuses %s with a type error naming the field', (_label, damage, field) => {
    // Each case damages its own parsed copy. The fast reader returns null for every one of these
    // maps, and the general reader then throws the error that names the field.
    const map = JSON.parse(RECORD_JSON);
    damage(map);
    expect(() => RecordModel.fromMap(map)).toThrow(TypeError);
    expect(() => RecordModel.fromMap(map)).toThrow(field);
  });

  it('compares every field: records differing only in notes are not equal', () => {
    expect(record().equals(record())).toBe(true);
    expect(record().equals(record({ notes: 'x' }))).toBe(false);
    expect(record().equals(record({ equalizer: new EqualizerRecordModel({ gainFrequency910Hz: 1.5 }) }))).toBe(false);
    expect(record().hashKey()).toBe(record().hashKey());
  });

  it('the empty record is one object with empty texts and 0.0 gains', () => {
    const e = emptyRecordModel();
    // toBe tests identity: the second call returns the cached object, so a change made through one
    // reference would show through the other.
    expect(emptyRecordModel()).toBe(e);
    expect([e.id, e.name, e.path, e.folderId]).toEqual(['', '', '', '']);
    expect(e.duration.toMap()).toEqual({ id: null, name: null, duration: null });
    expect(e.equalizer.gains()).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('numbers', () => {
  it.each([
    [0, '0.0'],
    [0.19, '0.19'],
    [1.25, '1.25'],
    [1, '1.0'],
    [0.75, '0.75'],
    [-12.5, '-12.5'],
    [15320, '15320.0'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
  ])('formatReal(%s) is %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
    // The text must also read back to the same number: 15320 becomes 15320.0, while 1e21 already
    // prints with an exponent and gets no added point.
    expect(Number(text)).toBe(value);
  });

  it('refuses NaN rather than storing text that does not read back', () => {
    // JSON has no NaN, and JSON.stringify would write null in its place.
    expect(() => formatReal(NaN)).toThrow();
  });

  // Bytes are divided by 1048576 and rounded to two decimals: 200000 gives 0.1907, so 0.19. 5242
  // gives 0.004999, so 0; one byte more would give 0.01.
  it.each([
    [200000, 0.19],
    [1048576, 1.0],
    [0, 0.0],
    [1572864, 1.5],
    [5242, 0.0],
  ])('a file of %i bytes is %s MB', (bytes, mb) => {
    expect(sizeInMbOf(bytes)).toBe(mb);
  });
});

describe('FolderModel JSON', () => {
  it.each([
    [new FolderModel('', 'All Recordings', 0), '{"id":"","name":"All Recordings","recordNumber":0}'],
    [new FolderModel('isFavorite', 'Favorites'), '{"id":"isFavorite","name":"Favorites","recordNumber":null}'],
  ])('writes %s', (folder, json) => {
    expect(folder.toJson()).toBe(json);
    expect(FolderModel.fromJson(json).equals(folder)).toBe(true);
  });

  it('accepts an absent recordNumber and requires id and name', () => {
    // Only the count may be left out; it reads as null, the same as a stored null.
    expect(FolderModel.fromJson('{"id":"x","name":"Work"}').recordNumber).toBeNull();
    expect(() => FolderModel.fromJson('{"name":"Work"}')).toThrow('"id"');
    expect(() => FolderModel.fromJson('{"id":"x"}')).toThrow('"name"');
  });
});

describe('sortedBy', () => {
  it('returns a new list and leaves the source alone', () => {
    const empty: string[] = [];
    const sorted = sortedBy(empty, (s) => s);
    expect(sorted).toEqual([]);
    // Even with nothing to sort, the result must be a separate array, so a caller can change it
    // without touching the source.
    expect(sorted).not.toBe(empty);
    const names = ['b', 'A', 'a'];
    expect(sortedBy(names, (s) => s)).toEqual(['A', 'a', 'b']);
    expect(names).toEqual(['b', 'A', 'a']);
  });

  it('orders numbers by value and dates by instant', () => {
    // Compared as text, 10 and 100 would come before 9, so this list tells numeric order from text
    // order.
    expect(sortedBy([10, 9, 100], (n) => n)).toEqual([9, 10, 100]);
    const d = [new Date(3), new Date(1), new Date(2)];
    expect(sortedBy(d, (x) => x).map((x) => x.getTime())).toEqual([1, 2, 3]);
  });
});

describe('UIConstant', () => {
  // The limit is inclusive: 640 still counts as small, 641 does not.
  it.each([
    [640, true],
    [641, false],
  ])('a screen %i high is small: %s', (height, small) => {
    expect(new UIConstant(height).isSmallScreen).toBe(small);
  });
});

describe('the catalogue element form', () => {
  // Only the plain text passes the quick SIMPLE test in nested() and is inserted as it stands. The
  // other texts hold a quote, backslash, control character, line separator or surrogate, which
  // sends them through the double JSON.stringify.
  it.each([
    ['plain text', 'Recording_1'],
    ['quotes and backslashes', 'say "hi" \\ bye'],
    ['control characters', 'tab\there\nnewline\u0001'],
    ['non-ASCII', 'é 名前 नाम 🎙️'],
    ['line separators', 'a\u2028b\u2029c'],
    ['a lone surrogate', 'broken \ud800 text'],
  ])('with %s equals the record text stringified once more', (_label, text) => {
    const r = record({ name: text, notes: text, path: `/documents/${text}.m4a` });
    // The outer stringify adds a pair of quotes that toNestedJson leaves out, so slice removes
    // them before comparing.
    expect(r.toNestedJson()).toBe(JSON.stringify(r.toJson()).slice(1, -1));
    // Putting the quotes back and parsing undoes the outer escaping; fromJson then undoes the
    // inner one.
    expect(RecordModel.fromJson(JSON.parse(`"${r.toNestedJson()}"`)).equals(r)).toBe(true);
  });
});

describe('the field table', () => {
  // Joins the special characters in one text. The lone surrogate survives the round trip because
  // JSON.stringify writes it as an escape.
  const odd = 'say "hi" \\ tab\there\n\u0001 é 名前 नाम 🎙️ a\u2028b\u2029c broken \ud800';
  const cases: [string, Partial<RecordFields>][] = [
    ['a plain record', {}],
    ['texts that need escaping', { name: odd, notes: odd, path: `/documents/${odd}.m4a`, transcription: odd, folderId: odd }],
    ['null duration fields', { duration: new DurationRecordModel(null, null, null) }],
    ['a duration id and an hour-long name', { duration: new DurationRecordModel(3, '1:05:00.00', 3_900_000) }],
    ['reals of every form', { sizeInMb: -0, equalizer: new EqualizerRecordModel({ gainFrequency60Hz: 1e-7, gainFrequency120Hz: -12.5, gainFrequency14000Hz: 1e21 }) }],
    ['a whole real', { sizeInMb: 15320 }],
    ['a date before 1970 with a fraction of a millisecond', { createdAt: new Date(-86_400_000.5) }],
    ['every flag set', { isFavorited: true, isDeleted: true, enabledReduceNoise: true, enabledSkipSilent: true }],
  ];

  it.each(cases)('the fast stored form of %s is the general writer’s text, escaped once more', (_label, over) => {
    const r = record(over);
    const general = writeRecordJson(r);
    expect(r.toJson()).toBe(general);
    expect(r.toNestedJson()).toBe(JSON.stringify(general).slice(1, -1));
    const back = RecordModel.fromJson(general);
    expect(back.equals(r)).toBe(true);
    // Reals are compared here with Object.is, so the case with size -0 passes only because it is
    // written as -0.0 and parses back to -0.
    expect(back.sameAsStored(JSON.parse(general))).toBe(true);
  });

  // The hand-written reader of well-formed maps must read what the table's reader reads.
  it.each([
    ['a plain record', (m: Record<string, unknown>) => m],
    ['duration members absent', (m: Record<string, unknown>) => (m.duration = {})],
    ['duration members null', (m: Record<string, unknown>) => (m.duration = { id: null, name: null, duration: null })],
    ['whole gains and size, and -0', (m: Record<string, unknown>) => Object.assign(m, { sizeInMb: -0, equalizer: { ...(m.equalizer as object), gainFrequency60Hz: 3 } })],
    ['keys it does not know', (m: Record<string, unknown>) => Object.assign(m, { extra: [1], duration: { ...(m.duration as object), more: 'x' } })],
  ])('reads %s as the general reader does', (_label, shape) => {
    const map = JSON.parse(writeRecordJson(record({ duration: new DurationRecordModel(4, '00:01.00', 1000), name: odd })));
    // Changes the map in place; the return value is ignored. Every shape still passes the checks
    // of the fast reader, so the test compares two different readers, not the general one with
    // itself.
    shape(map);
    // structuredClone keeps -0, which a copy made through JSON.stringify would turn into 0.
    const fast = RecordModel.fromMap(structuredClone(map));
    const general = readRecordFields(map);
    expect(fast.equals(general)).toBe(true);
    expect(writeRecordJson(fast)).toBe(writeRecordJson(general));
    // equals uses ===, which takes 0 and -0 as the same, so the sign of the size needs its own
    // check.
    expect(Object.is(fast.sizeInMb, general.sizeInMb)).toBe(true);
  });

  // One change per field; the type makes a new field in the table need its line here.
  const change: Record<keyof RecordFields, (r: RecordModel) => void> = {
    id: (r) => (r.id = 'other'),
    name: (r) => (r.name = 'other'),
    // Changes the nested object in place, so the original stays intact only if copy() also copied
    // the duration; the equalizer and createdAt lines test the same for theirs.
    duration: (r) => (r.duration.duration = 1),
    equalizer: (r) => (r.equalizer.gainFrequency3600Hz = 2.5),
    sizeInMb: (r) => (r.sizeInMb = 9.99),
    format: (r) => (r.format = 'wav'),
    createdAt: (r) => r.createdAt.setTime(5),
    path: (r) => (r.path = '/documents/other.m4a'),
    notes: (r) => (r.notes = 'other'),
    transcription: (r) => (r.transcription = 'other'),
    folderId: (r) => (r.folderId = 'other'),
    isFavorited: (r) => (r.isFavorited = true),
    isDeleted: (r) => (r.isDeleted = true),
    enabledReduceNoise: (r) => (r.enabledReduceNoise = true),
    enabledSkipSilent: (r) => (r.enabledSkipSilent = true),
  };

  it.each(Object.keys(RECORD_FIELDS) as (keyof RecordFields)[])(
    'a copy changed in %s is no longer equal, nor the stored form, and the original keeps its value',
    (key) => {
      const original = record();
      const copy = original.copy();
      expect(copy.equals(original)).toBe(true);
      change[key](copy);
      expect(copy.equals(original)).toBe(false);
      // toMap gives the decoded stored form, with createdAt as milliseconds and nested records as
      // plain objects, which is what sameAsStored compares against.
      expect(copy.sameAsStored(original.toMap())).toBe(false);
      // Compares with a newly built record, since the change could have reached the original
      // through a shared nested object or Date.
      expect(original.equals(record())).toBe(true);
    },
  );

  it('equal reals are equal records, but -0.0 is not stored as 0.0', () => {
    const zero = record({ sizeInMb: 0 });
    const minus = record({ sizeInMb: -0 });
    expect(minus.equals(zero)).toBe(true);
    expect(minus.sameAsStored(JSON.parse(zero.toJson()))).toBe(false);
  });

  it('the empty record takes every field from the table: empty texts, null duration, 0.0 reals, false flags', () => {
    const e = emptyRecordModel().toMap();
    expect(Object.keys(e)).toEqual(Object.keys(RECORD_FIELDS));
    // createdAt is overwritten with 0 because an empty record takes the time at which it was first
    // built, which no fixed value can match.
    expect({ ...e, createdAt: 0 }).toEqual({
      id: '',
      name: '',
      duration: { id: null, name: null, duration: null },
      equalizer: { gainFrequency60Hz: 0, gainFrequency120Hz: 0, gainFrequency230Hz: 0, gainFrequency910Hz: 0, gainFrequency3600Hz: 0, gainFrequency14000Hz: 0 },
      sizeInMb: 0,
      format: '',
      createdAt: 0,
      path: '',
      notes: '',
      transcription: '',
      folderId: '',
      isFavorited: false,
      isDeleted: false,
      enabledReduceNoise: false,
      enabledSkipSilent: false,
    });
  });
});
