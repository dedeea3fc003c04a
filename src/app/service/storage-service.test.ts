import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/memory/memory-store';
import { DAMAGED_PREFIX, ListText, StorageService } from './storage-service';
import { DurationRecordModel, EqualizerRecordModel, RecordModel } from '../model/record-model';
import { FolderModel } from '../model/folder-model';
import { AppTranslation, setLiveLocale } from '../i18n/translate';
import type { StoredValue } from '../../platform';

function record(n: number): RecordModel {
  return new RecordModel({
    id: `id-${n}`,
    name: `Recording_${n}`,
    duration: new DurationRecordModel(null, '00:01.00', 1000),
    equalizer: new EqualizerRecordModel(),
    sizeInMb: 0.02,
    format: 'm4a',
    createdAt: new Date(1700000000000 + n),
    path: `/documents/Recording_${n}.m4a`,
    notes: '',
    transcription: '',
    folderId: '',
    isFavorited: false,
    isDeleted: false,
    enabledReduceNoise: false,
    enabledSkipSilent: false,
  });
}

let store: MemoryStore;

function open(initial: Record<string, string | number | boolean> = {}): void {
  store = new MemoryStore(initial);
  void store.load();
  StorageService.init(store);
}

beforeEach(async () => {
  setLiveLocale({ languageCode: 'en', countryCode: 'US' });
  open();
  await store.load();
});

describe('an empty store gives every default', () => {
  it.each([
    ['getAllRecording', () => StorageService.getAllRecording(), []],
    ['getFolders', () => StorageService.getFolders(), []],
    ['getCurrentFolder', () => StorageService.getCurrentFolder().toMap(), { id: '', name: 'All Recordings', recordNumber: 0 }],
    ['getSortBy', () => StorageService.getSortBy(), 'Day'],
    ['getCurrentLocale', () => StorageService.getCurrentLocale(), { languageCode: 'en', countryCode: 'US' }],
    ['getLaunchAppNumber', () => StorageService.getLaunchAppNumber(), 0],
    ['getEditNumber', () => StorageService.getEditNumber(), 0],
    ['getHasRating', () => StorageService.getHasRating(), false],
    ['getDisplayedPermission', () => StorageService.getDisplayedPermission(), false],
    ['getPermissionDialog', () => StorageService.getPermissionDialog(), false],
    ['getLiveTranscription', () => StorageService.getLiveTranscription(), false],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('the catalogue', () => {
  it('is stored as a JSON array of JSON strings and reads back at once, without waiting', () => {
    const written = [record(1), record(2)];
    void StorageService.setAllRecord(written);
    const text = store.get('recordList') as string;
    const outer = JSON.parse(text);
    expect(outer).toHaveLength(2);
    expect(outer[0]).toBe(written[0].toJson());
    expect(text.startsWith('["{\\"id\\":\\"id-1\\",')).toBe(true);
    const back = StorageService.getAllRecording();
    expect(back.map((r, i) => r.equals(written[i]))).toEqual([true, true]);
  });

  it('hands out new records every read, so one caller changing them does not touch another', () => {
    void StorageService.setAllRecord([record(1)]);
    const a = StorageService.getAllRecording();
    a[0].name = 'changed';
    expect(StorageService.getAllRecording()[0].name).toBe('Recording_1');
  });

  it('waits for the store and reports a failed write instead of pretending', async () => {
    await StorageService.setAllRecord([record(1)]);
    expect(store.durable.get('recordList')).toBe(store.get('recordList'));
    store.failWrites = new Error('QuotaExceededError');
    await expect(StorageService.setAllRecord([record(1), record(2)])).rejects.toThrow('QuotaExceededError');
    // The copy went back to what is durable.
    expect(StorageService.getAllRecording()).toHaveLength(1);
  });
});

describe('a damaged catalogue', () => {
  const good1 = record(1).toJson();
  const good2 = record(2).toJson();
  const cases: [string, unknown[], number, string[]][] = [
    ['an element that is not a string', [good1, 42, good2], 1, ['id-1', 'id-2']],
    ['an element missing a key', [good1, JSON.stringify({ id: 'x', name: 'y' }), good2], 1, ['id-1', 'id-2']],
    ['an element of the wrong JSON type', [good1, good2.replace('"isDeleted":false', '"isDeleted":"no"')], 1, ['id-1']],
    ['an element that is not JSON', ['{not json', good2, good1], 1, ['id-2', 'id-1']],
  ];
  it.each(cases)('with %s loads the good entries in order and keeps the raw text', (_l, elements, bad, ids) => {
    const raw = JSON.stringify(elements);
    open({ recordList: raw });
    return store.load().then(async () => {
      StorageService.init(store);
      const reports: number[] = [];
      StorageService.onDamage((r) => reports.push(r.unreadable));
      expect(StorageService.getAllRecording().map((r) => r.id)).toEqual(ids);
      expect(reports).toEqual([bad]);
      const report = StorageService.damage.get('recordList');
      expect(report?.unreadable).toBe(bad);
      expect(report?.backupKey.startsWith(DAMAGED_PREFIX)).toBe(true);
      // The backup reaches the disk before the list is rewritten.
      await StorageService.setAllRecord(StorageService.getAllRecording());
      expect(store.durable.get(report!.backupKey)).toBe(raw);
    });
  });

  it('a list that is not an array loads nothing, keeps the text, and is backed up once', async () => {
    open({ recordList: '{"oops":1}' });
    await store.load();
    StorageService.init(store);
    expect(StorageService.getAllRecording()).toEqual([]);
    expect(StorageService.getAllRecording()).toEqual([]);
    const backups = store.keys().filter((k) => k.startsWith(DAMAGED_PREFIX));
    expect(backups).toHaveLength(1);
    expect(store.get(backups[0])).toBe('{"oops":1}');
  });

  // Values of another kind than text, as a foreign writer or a damaged disk may leave them.
  const goodList = [record(1).toJson(), record(2).toJson()];
  describe.each<[string, unknown]>([
    ['an array of the entries themselves', goodList],
    ['an empty array', []],
    ['a number', 42],
    ['a boolean', true],
    ['an object', { recordList: goodList }],
  ])('stored as %s instead of text', (_kind, value) => {
    const openWith = async (key: string) => {
      open({ [key]: value } as Record<string, StoredValue>);
      await store.load();
      StorageService.init(store);
    };

    it.each([
      ['the catalogue', 'recordList', () => StorageService.getAllRecording(), () => StorageService.setAllRecord([record(3)])],
      ['the folder list', '_folderKey', () => StorageService.getFolders(), () => StorageService.setFolders([new FolderModel('f', 'F', 0)])],
    ])('%s is reported and kept under the backup key, which the next write leaves alone', async (_l, key, read, write) => {
      await openWith(key);
      const reports: string[] = [];
      StorageService.onDamage((r) => reports.push(r.key));
      expect(read()).toEqual([]);
      expect(read()).toEqual([]);
      expect(reports).toEqual([key]);
      const backupKey = StorageService.damage.get(key)!.backupKey;
      await write();
      await write();
      expect(store.durable.get(backupKey)).toEqual(value);
      expect(store.keys().filter((k) => k.startsWith(DAMAGED_PREFIX))).toEqual([backupKey]);
    });

    it('a catalogue written before anyone read it still keeps the old value', async () => {
      await openWith('recordList');
      await StorageService.setAllRecord([record(3)]);
      const backups = store.keys().filter((k) => k.startsWith(`${DAMAGED_PREFIX}recordList_`));
      expect(backups).toHaveLength(1);
      expect(store.durable.get(backups[0])).toEqual(value);
      expect(StorageService.getAllRecording().map((r) => r.id)).toEqual(['id-3']);
    });
  });

  it('a damaged value found again after a restart is not backed up a second time', async () => {
    open({ recordList: [1, 2] as unknown as StoredValue });
    await store.load();
    StorageService.init(store);
    StorageService.getAllRecording();
    await new Promise((r) => setTimeout(r, 0));
    expect([...store.durable.keys()].filter((k) => k.startsWith(DAMAGED_PREFIX))).toHaveLength(1);
    // A restart reads the same value back as a new copy.
    const again = new MemoryStore(Object.fromEntries([...store.durable].map(([k, v]) => [k, structuredClone(v)])));
    await again.load();
    StorageService.init(again);
    StorageService.getAllRecording();
    expect(again.keys().filter((k) => k.startsWith(DAMAGED_PREFIX))).toHaveLength(1);
  });

  it('a damaged current folder falls back to All recordings', async () => {
    open({ _currentFolderKey: '[1,2]' });
    await store.load();
    StorageService.init(store);
    expect(StorageService.getCurrentFolder().id).toBe('');
  });
});

describe('folders and choices', () => {
  it('keeps the name stored with the current folder when the language changes', () => {
    AppTranslation.translations.fr_FR ??= { all_recordings: 'Tous les enregistrements' };
    void StorageService.setCurrentFolder(new FolderModel('', 'All Recordings', 0));
    setLiveLocale({ languageCode: 'fr', countryCode: 'FR' });
    expect(StorageService.getCurrentFolder().name).toBe('All Recordings');
  });

  it('stores folders as JSON strings', async () => {
    await StorageService.setFolders([new FolderModel('f1', 'Work', 0)]);
    expect(store.get('_folderKey')).toBe('["{\\"id\\":\\"f1\\",\\"name\\":\\"Work\\",\\"recordNumber\\":0}"]');
    expect(StorageService.getFolders()[0].name).toBe('Work');
  });

  it('flags only go to true, and twice stays true', () => {
    void StorageService.setHasRating();
    void StorageService.setHasRating();
    void StorageService.setDisplayedPermission();
    void StorageService.setPermissionDialog();
    expect([StorageService.getHasRating(), StorageService.getDisplayedPermission(), StorageService.getPermissionDialog()]).toEqual([true, true, true]);
  });

  it('splits the stored tag into a locale', () => {
    void StorageService.setCurrentLocale('hi_IN');
    expect(StorageService.getCurrentLocale()).toEqual({ languageCode: 'hi', countryCode: 'IN' });
    void StorageService.setRatingNumber(5);
    expect(store.get('_rating')).toBe(5);
    void StorageService.setLaunchAppNumber(3);
    void StorageService.setEditNumber(2);
    expect([StorageService.getLaunchAppNumber(), StorageService.getEditNumber()]).toEqual([3, 2]);
  });
});

describe('writing the catalogue back', () => {
  const plainForm = (records: RecordModel[]) => JSON.stringify(records.map((r) => r.toJson()));

  it.each([
    ['the name', (r: RecordModel) => (r.name = 'Renamed "x"')],
    ['the note', (r: RecordModel) => (r.notes = 'a note')],
    ['a nested duration field', (r: RecordModel) => (r.duration.duration = 5)],
    ['a nested duration object', (r: RecordModel) => (r.duration = new DurationRecordModel(null, null, null))],
    ['an equaliser gain', (r: RecordModel) => (r.equalizer.gainFrequency14000Hz = -12.5)],
    ['the creation time', (r: RecordModel) => (r.createdAt = new Date(5))],
    ['a flag', (r: RecordModel) => (r.isDeleted = true)],
    ['a zero size that changes sign', (r: RecordModel) => (r.sizeInMb = -0)],
  ])('stores a change of %s made to a record that was read, and nothing else', async (_l, change) => {
    await StorageService.setAllRecord([record(1), record(2), record(3)]);
    const again = StorageService.getAllRecording();
    await StorageService.setAllRecord(again);
    const read = StorageService.getAllRecording();
    change(read[1]);
    await StorageService.setAllRecord(read);
    expect(store.durable.get('recordList')).toBe(plainForm(read));
    const back = StorageService.getAllRecording();
    expect(back.map((r, i) => r.equals(read[i]))).toEqual([true, true, true]);
  });

  it('rewrites an entry stored in another form the first time, even when unchanged', async () => {
    const legacy = record(1).toJson().replace('"sizeInMb":0.02', '"sizeInMb":2');
    open({ recordList: JSON.stringify([legacy]) });
    await store.load();
    StorageService.init(store);
    await StorageService.setAllRecord(StorageService.getAllRecording());
    expect(store.durable.get('recordList')).toContain('\\"sizeInMb\\":2.0,');
  });

  it('writes the same text as stringifying the record texts, for reordered and copied lists', async () => {
    await StorageService.setAllRecord([record(1), record(2)]);
    const read = StorageService.getAllRecording();
    const list = [read[1], read[0].copy(), record(3), read[1]];
    await StorageService.setAllRecord(list);
    expect(store.durable.get('recordList')).toBe(plainForm(list));
    await StorageService.setAllRecord([]);
    expect(store.durable.get('recordList')).toBe('[]');
  });
});

describe('the stored text of a long list, re-joined per run of changed elements', () => {
  // Each step changes the list before it; after each, the text must be what stringifying the list gives.
  const steps: [string, (list: string[]) => string[]][] = [
    ['a first list over several runs', () => Array.from({ length: 700 }, (_, i) => `{"n":${i},"note":"a \\"quoted\\" one"}`)],
    ['the same list again', (l) => l],
    ['one element changed in a middle run', (l) => l.map((e, i) => (i === 300 ? '{"n":300,"isFavorited":true}' : e))],
    ['the last element changed', (l) => l.map((e, i) => (i === l.length - 1 ? '{"last":1}' : e))],
    ['one element appended', (l) => [...l, '{"n":"new"}']],
    ['the last elements removed, within the last run', (l) => l.slice(0, 650)],
    ['cut back to a run boundary', (l) => l.slice(0, 512)],
    ['grown again past it', (l) => [...l, '{"a":1}', '{"b":2}']],
    ['the first element removed (every element moves)', (l) => l.slice(1)],
    ['a copy of the list with equal texts', (l) => l.map((e) => ` ${e}`.slice(1))],
    ['emptied', () => []],
    ['one element', () => ['{"only":true}']],
  ];
  it('equals stringifying the list after every change', () => {
    const text = new ListText();
    let list: string[] = [];
    for (const [label, change] of steps) {
      list = change(list);
      const escaped = list.map((e) => JSON.stringify(e).slice(1, -1));
      expect(text.of(escaped), label).toBe(JSON.stringify(list));
    }
  });
});
