/*
 * Exercises StorageService over an in-memory store that keeps two layers: a copy read
 * synchronously and a durable map that writes reach later. Most tests write or plant stored
 * values, read them through the service, and compare either the records or the exact durable text.
 * Short catalogues are one text, while longer ones are split into runs named by a list under the
 * same key; the later groups follow that form through changes, damage, failed writes, other tabs
 * and decoding in slices. The service is static and works on whichever store init() was given
 * last, so tests that simulate a restart or another tab must switch it deliberately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/memory/memory-store';
import { DAMAGED_PREFIX, RUN, RUNS_FROM, RUN_KEY_PREFIX, StorageService } from './storage-service';
import { DurationRecordModel, EqualizerRecordModel, RecordModel } from '../model/record-model';
import { FolderModel } from '../model/folder-model';
import { AppTranslation, setLiveLocale } from '../i18n/translate';
import type { StoredValue } from '../../platform';

/**
 * Builds a record whose id, name, path and creation time all follow from n, so a test can tell
 * from the id alone which records survived and in what order.
 */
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

/**
 * Replaces the shared store and points the service at it. The load is started but not awaited;
 * tests that depend on a finished load await store.load() themselves and then call init() again.
 */
function open(initial: Record<string, string | number | boolean> = {}): void {
  store = new MemoryStore(initial);
  void store.load();
  StorageService.init(store);
}

beforeEach(async () => {
  // The default locale and the default folder name both depend on the live language, and one test
  // below switches it to French.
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
    // Deliberately not awaited: the reads below must already see the new list in the store's copy.
    void StorageService.setAllRecord(written);
    const text = store.get('recordList') as string;
    const outer = JSON.parse(text);
    expect(outer).toHaveLength(2);
    // The entries are encoded twice. Parsing the outer array gives strings, each of which is a
    // record's own JSON text, not an object.
    expect(outer[0]).toBe(written[0].toJson());
    expect(text.startsWith('["{\\"id\\":\\"id-1\\",')).toBe(true);
    const back = StorageService.getAllRecording();
    expect(back.map((r, i) => r.equals(written[i]))).toEqual([true, true]);
  });

  // A fresh decode builds each record once for its first reader; later readers get records of their own.
  it.each([
    ['just written', (list: RecordModel[]) => void StorageService.setAllRecord(list)],
    ['decoded from one stored text', (list: RecordModel[]) => open({ recordList: JSON.stringify(list.map((r) => r.toJson())) })],
    [
      'decoded from stored runs',
      (list: RecordModel[]) => {
        void StorageService.setAllRecord(list);
        open(Object.fromEntries(store.keys().map((k) => [k, store.get(k)!])));
      },
    ],
  ])('hands out new records every read (%s), so one caller changing them does not touch another', (_l, put) => {
    // Three records more than the longest list kept as one text, so the cases that go through
    // setAllRecord() use runs.
    const list = Array.from({ length: RUNS_FROM + 3 }, (_, i) => record(i + 1));
    put(list);
    const a = StorageService.getAllRecording();
    a[0].name = 'changed';
    // Index RUN + 1 is the second record of the second run, so sharing is checked beyond the first
    // run as well.
    a[RUN + 1].isFavorited = true;
    const b = StorageService.getAllRecording();
    expect(b[0].name).toBe('Recording_1');
    expect(b[RUN + 1].isFavorited).toBe(false);
    // Comparing with the list originally put also shows that the changes to the first read never
    // reached the stored form.
    expect(b.map((r) => r.toJson())).toEqual(list.map((r) => r.toJson()));
  });

  it('waits for the store and reports a failed write instead of pretending', async () => {
    await StorageService.setAllRecord([record(1)]);
    // After the await, the durable layer and the synchronous copy must hold the same text.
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
  // Each row gives the stored elements, how many are unreadable, and the ids expected back. The
  // last row stores id-2 before id-1, so its result shows that stored order is kept and nothing is
  // sorted.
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
      // Registered before the first read, because damage is found and reported while the catalogue
      // is being read.
      StorageService.onDamage((r) => reports.push(r.unreadable));
      expect(StorageService.getAllRecording().map((r) => r.id)).toEqual(ids);
      expect(reports).toEqual([bad]);
      const report = StorageService.damage.get('recordList');
      expect(report?.unreadable).toBe(bad);
      // Rewriting the list drops the unreadable entry from it, so from here on the backup is the
      // only place that still has the whole original text.
      expect(report?.backupKey.startsWith(DAMAGED_PREFIX)).toBe(true);
      // The backup reaches the disk before the list is rewritten.
      await StorageService.setAllRecord(StorageService.getAllRecording());
      expect(store.durable.get(report!.backupKey)).toBe(raw);
    });
  });

  // This value is valid JSON, but an object where an array is expected. Reading it twice must not
  // make a second backup.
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
    // The cast gets values past the type that a store would normally refuse, as they could come
    // from something other than this service.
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
      // Both reads return an empty list, but only one report may arrive. Two writes follow, since
      // the second must not replace the backup with the list stored by the first.
      const reports: string[] = [];
      StorageService.onDamage((r) => reports.push(r.key));
      expect(read()).toEqual([]);
      expect(read()).toEqual([]);
      expect(reports).toEqual([key]);
      const backupKey = StorageService.damage.get(key)!.backupKey;
      await write();
      await write();
      // Compared by content, since the value kept may be an array or an object and must survive in
      // its own kind, not turned into text.
      expect(store.durable.get(backupKey)).toEqual(value);
      expect(store.keys().filter((k) => k.startsWith(DAMAGED_PREFIX))).toEqual([backupKey]);
    });

    // No read has discovered the damage here, so the write itself has to notice the old value and
    // keep it before replacing it.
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
    // The read is synchronous while the backup it makes is written afterwards; one turn of the
    // event loop lets it reach the durable layer.
    await new Promise((r) => setTimeout(r, 0));
    expect([...store.durable.keys()].filter((k) => k.startsWith(DAMAGED_PREFIX))).toHaveLength(1);
    // A restart reads the same value back as a new copy.
    const again = new MemoryStore(Object.fromEntries([...store.durable].map(([k, v]) => [k, structuredClone(v)])));
    // The values were cloned, so the damaged array is now a different object with the same
    // content. Recognising it by reference would fail and add a second backup.
    await again.load();
    StorageService.init(again);
    StorageService.getAllRecording();
    expect(again.keys().filter((k) => k.startsWith(DAMAGED_PREFIX))).toHaveLength(1);
  });

  // The text parses, but to an array where a folder object is expected. The reader gets the
  // default folder, whose id is empty.
  it('a damaged current folder falls back to All recordings', async () => {
    open({ _currentFolderKey: '[1,2]' });
    await store.load();
    StorageService.init(store);
    expect(StorageService.getCurrentFolder().id).toBe('');
  });
});

describe('folders and choices', () => {
  it('keeps the name stored with the current folder when the language changes', () => {
    // Supplies a French name only if none is loaded, so a lookup in the live language would give
    // something other than the stored name.
    AppTranslation.translations.fr_FR ??= { all_recordings: 'Tous les enregistrements' };
    void StorageService.setCurrentFolder(new FolderModel('', 'All Recordings', 0));
    setLiveLocale({ languageCode: 'fr', countryCode: 'FR' });
    expect(StorageService.getCurrentFolder().name).toBe('All Recordings');
  });

  it('stores folders as JSON strings', async () => {
    await StorageService.setFolders([new FolderModel('f1', 'Work', 0)]);
    // Folders use the same double encoding as the catalogue: an array of strings, each the JSON
    // text of one folder.
    expect(store.get('_folderKey')).toBe('["{\\"id\\":\\"f1\\",\\"name\\":\\"Work\\",\\"recordNumber\\":0}"]');
    expect(StorageService.getFolders()[0].name).toBe('Work');
  });

  // The setters take no value, so there is no call that could turn a flag back to false.
  it('flags only go to true, and twice stays true', () => {
    void StorageService.setHasRating();
    void StorageService.setHasRating();
    void StorageService.setDisplayedPermission();
    void StorageService.setPermissionDialog();
    expect([StorageService.getHasRating(), StorageService.getDisplayedPermission(), StorageService.getPermissionDialog()]).toEqual([true, true, true]);
  });

  it('splits the stored tag into a locale', () => {
    // The tag is split at the underscore: hi_IN gives the language hi and the country IN.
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
  // The reference form: every record turned into text anew. Whatever the service reuses from
  // earlier reads, its stored text must equal this exactly.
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
    // Written back once unchanged, so the record altered below comes from a list that has already
    // been through a full read and write.
    await StorageService.setAllRecord(again);
    const read = StorageService.getAllRecording();
    // The record is altered in place and nobody tells the service, so it has to find the
    // difference by itself, including one inside the duration or equaliser object.
    change(read[1]);
    await StorageService.setAllRecord(read);
    // Comparing the whole text covers both halves of the rule: the change is there, and records 1
    // and 3 are as they were.
    expect(store.durable.get('recordList')).toBe(plainForm(read));
    const back = StorageService.getAllRecording();
    expect(back.map((r, i) => r.equals(read[i]))).toEqual([true, true, true]);
  });

  it('rewrites an entry stored in another form the first time, even when unchanged', async () => {
    // The size is stored as 2, whereas a record writes it as 2.0. The number is equal but the text
    // is not, so the old entry's text must not be carried over as it stands.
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
    // One record appears twice, one is a copy, one was never stored and the order is reversed. All
    // four places must be written, so text may not be matched to a record by its old position.
    const list = [read[1], read[0].copy(), record(3), read[1]];
    await StorageService.setAllRecord(list);
    expect(store.durable.get('recordList')).toBe(plainForm(list));
    await StorageService.setAllRecord([]);
    // An emptied catalogue is stored as an empty array; the key is not removed.
    expect(store.durable.get('recordList')).toBe('[]');
  });
});

describe('a long catalogue, stored in runs', () => {
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => record(from + i));
  /** Every key the store put (not removed) in each write, by write. */
  let puts: string[][];
  // Wraps the current store's setMany(). An undefined value means removal and is left out, so
  // clean-up is not counted as a write. A store opened later is not wrapped, so a test that calls
  // open() has to call this again if it counts.
  const notePuts = () => {
    const setMany = store.setMany.bind(store);
    store.setMany = (entries) => {
      puts.push([...entries].filter(([, v]) => v !== undefined).map(([k]) => k));
      return setMany(entries);
    };
  };
  beforeEach(() => {
    puts = [];
    notePuts();
  });
  // Looks only at the latest write, so it must be read before another one is made.
  const runsPut = () => puts.at(-1)!.filter((k) => k.startsWith(RUN_KEY_PREFIX)).length;
  /** What a tab opened on the durable store now reads. */
  const readAfresh = async () => {
    // The second store shares the durable map but starts with an empty copy, so only what really
    // reached the durable layer can be read.
    const other = new MemoryStore({}, store.durable);
    await other.load();
    StorageService.init(other);
    const list = StorageService.getAllRecording();
    // Put back so that the test's next calls work on its own store again; otherwise they would go
    // to the temporary one.
    StorageService.init(store);
    return list;
  };
  // Sorted so that it can be compared with the run names in a list's head, whose order is that of
  // the records.
  const runKeysStored = () => [...store.durable.keys()].filter((k) => k.startsWith(RUN_KEY_PREFIX)).sort();

  // Each step changes the list read back after the step before; the runs it puts are only those that changed.
  // The first list is long enough for runs, with a last run of 40 records.
  const first = RUNS_FROM + RUN + 40;
  // A partly filled last run still needs a key of its own, hence rounding up.
  const runsOf = (n: number) => Math.ceil(n / RUN);
  // The number is how many runs the write may put. Appending turns the last run from 40 records
  // into 41, so 1; cutting back to the boundary only drops that run, so 0. Removing the first
  // record shifts each later one by a place, which alters the content of every run. Plain copies
  // put 0, because content decides and not object identity.
  const steps: [string, (list: RecordModel[]) => RecordModel[], number][] = [
    ['a first list in runs', () => many(first), runsOf(first)],
    ['the same list again', (l) => l, 0],
    ['one record changed in a middle run', (l) => l.map((r, i) => (i === RUN + 44 ? Object.assign(r.copy(), { isFavorited: true }) : r)), 1],
    ['the last record changed', (l) => l.map((r, i) => (i === l.length - 1 ? Object.assign(r.copy(), { name: 'last "one"' }) : r)), 1],
    ['one record appended', (l) => [...l, record(9000)], 1],
    ['the last records removed, within the last run', (l) => l.slice(0, first - 20), 1],
    ['cut back to a run boundary', (l) => l.slice(0, first - 40), 0],
    ['grown again past it', (l) => [...l, record(9001), record(9002)], 1],
    ['the first record removed (every record moves)', (l) => l.slice(1), runsOf(first - 40 + 1)],
    ['a copy of every record, equal to the stored ones', (l) => l.map((r) => r.copy()), 0],
  ];
  it('reads back what was written after every change, putting only the changed runs', async () => {
    let list: RecordModel[];
    for (const [label, change, runs] of steps) {
      // Starts from a fresh read, so each step builds on what the step before really stored.
      list = change(StorageService.getAllRecording());
      await StorageService.setAllRecord(list);
      expect(runsPut(), label).toBe(runs);
      const back = await readAfresh();
      expect(back.map((r) => r.toJson()), label).toEqual(list.map((r) => r.toJson()));
      // No run is left behind that the list does not name.
      const head = JSON.parse(store.durable.get('recordList') as string) as { runs: string[] };
      // Equality in both directions: every run named exists, and every run stored is named.
      expect(runKeysStored(), label).toEqual([...head.runs].sort());
    }
  });

  it('goes back to one text, with no run left, once the list is short again', async () => {
    // One record above the limit is already enough for runs; exactly RUNS_FROM records go back to
    // one text.
    await StorageService.setAllRecord(many(RUNS_FROM + 1));
    expect(runKeysStored()).toHaveLength(Math.ceil((RUNS_FROM + 1) / RUN));
    const short = StorageService.getAllRecording().slice(0, RUNS_FROM);
    await StorageService.setAllRecord(short);
    expect(runKeysStored()).toEqual([]);
    expect(store.durable.get('recordList')).toBe(JSON.stringify(short.map((r) => r.toJson())));
  });

  it('loads a long list stored as one text by an earlier version unchanged, and moves it to runs on the first write', async () => {
    const old = many(RUNS_FROM + 40);
    const oldText = JSON.stringify(old.map((r) => r.toJson()));
    // Plants the one-text form directly, because setAllRecord() would store a list of this length
    // as runs.
    open({ recordList: oldText, _catalogueRevision: 'r1' });
    await store.load();
    StorageService.init(store);
    const read = StorageService.getAllRecording();
    expect(read.map((r) => r.toMap())).toEqual(old.map((r) => r.toMap()));
    // Reading alone must not convert anything; the durable text stays until the first write.
    expect(store.durable.get('recordList')).toBe(oldText);
    read[3].isFavorited = true;
    // The revision is stored along with the list, so r2 has to replace the r1 planted above.
    await StorageService.setAllRecord(read, { revision: 'r2' });
    expect(runKeysStored()).toHaveLength(Math.ceil((RUNS_FROM + 40) / RUN));
    expect(String(store.durable.get('recordList')).startsWith('{"runs":')).toBe(true);
    expect(store.durable.get('_catalogueRevision')).toBe('r2');
    expect((await readAfresh()).map((r) => r.toJson())).toEqual(read.map((r) => r.toJson()));
    // The older form is a valid one and must not be reported as damage on the way.
    expect(StorageService.damage.size).toBe(0);
  });

  it('reads runs of another length (an earlier version wrote 256 a run) and the first write puts them all again at its own, losing nothing', async () => {
    const old = many(RUNS_FROM * 2 + 7);
    // Two runs of 256 and a third with the remainder, whatever length this service uses for its
    // own.
    const oldRuns = [old.slice(0, 256), old.slice(256, 512), old.slice(512)];
    const keys = oldRuns.map((_, i) => `${RUN_KEY_PREFIX}older${i}`);
    open({
      recordList: JSON.stringify({ runs: keys }),
      ...Object.fromEntries(keys.map((k, i) => [k, JSON.stringify(oldRuns[i].map((r) => r.toJson()))])),
    });
    // open() created a new store, so the recording of writes has to be attached again.
    notePuts();
    const read = StorageService.getAllRecording();
    expect(read.map((r) => r.toJson())).toEqual(old.map((r) => r.toJson()));
    read[300].isFavorited = true;
    await StorageService.setAllRecord(read);
    // Only record 300 changed, but the old boundaries do not match the new ones, so every run is
    // put once.
    expect(runsPut()).toBe(Math.ceil(old.length / RUN));
    const head = JSON.parse(store.durable.get('recordList') as string) as { runs: string[] };
    expect(runKeysStored()).toEqual([...head.runs].sort());
    // Each run except the last must now be exactly RUN long; the last may be shorter and is left
    // out of the comparison.
    expect(head.runs.map((k) => (JSON.parse(store.durable.get(k) as string) as unknown[]).length).slice(0, -1)).toEqual(
      Array(head.runs.length - 1).fill(RUN),
    );
    expect((await readAfresh()).map((r) => r.toJson())).toEqual(read.map((r) => r.toJson()));
    // From then on a change puts its one run.
    const next = StorageService.getAllRecording();
    // Record 5 lies in the first run, and the boundaries now agree, so a single run is put.
    next[5].isFavorited = true;
    await StorageService.setAllRecord(next);
    expect(runsPut()).toBe(1);
  });

  describe('with a damaged run', () => {
    const good = many(RUNS_FROM + RUN + 10);
    // Each row gives how the run's value is spoiled, how many entries are reported unreadable, and
    // whether the backup holds that value. A run that is wholly unreadable counts as 1, not as the
    // number of records it held. For a missing run there is no value to keep, so the last flag is
    // false and the list's head is expected instead.
    const damage: [string, (value: string) => StoredValue | undefined, number, boolean][] = [
      ['a run that is not JSON', (v) => v.slice(0, 100), 1, true],
      ['a run with one unreadable entry', (v) => v.replace('"isDeleted\\":false', '"isDeleted\\":\\"no\\"'), 1, true],
      ['a run of another kind than text', () => 42, 1, true],
      ['a run that is missing', () => undefined, 1, false],
    ];
    it.each(damage)('%s costs only its own entries, is reported and kept, and the next write loses nothing else', async (_l, spoil, unreadable, keptRaw) => {
      await StorageService.setAllRecord(good);
      const head = JSON.parse(store.durable.get('recordList') as string) as { runs: string[] };
      // The second run, holding the records from index RUN up to 2 * RUN - 1, so there are intact
      // runs on both sides of it.
      const hit = head.runs[1];
      const raw = store.durable.get(hit);
      const spoiled = spoil(raw as string);
      const durable = new Map(store.durable);
      if (spoiled === undefined) durable.delete(hit);
      else durable.set(hit, spoiled);
      // Opened anew on the altered map; the old store's copy still holds the intact run and would
      // hide the damage.
      store = new MemoryStore({}, durable);
      await store.load();
      StorageService.init(store);
      const reports: number[] = [];
      StorageService.onDamage((r) => reports.push(r.unreadable));
      const read = StorageService.getAllRecording();
      expect(reports).toEqual([unreadable]);
      // The other runs all read; of the damaged one, what could be read.
      const lost = good.slice(RUN, 2 * RUN).filter((r) => !read.some((x) => x.id === r.id));
      // Counts the survivors from the runs before and after the damaged one; all good.length - RUN
      // of them must be there.
      expect(read.filter((r) => good.slice(0, RUN).concat(good.slice(2 * RUN)).some((x) => x.id === r.id))).toHaveLength(good.length - RUN);
      // At least, not exactly: one bad entry loses a single record, while an unparsable run loses
      // all of its own.
      expect(lost.length).toBeGreaterThanOrEqual(unreadable);
      const report = StorageService.damage.get('recordList')!;
      expect(report.backupKey.startsWith(`${DAMAGED_PREFIX}recordList_`)).toBe(true);
      await StorageService.setAllRecord(read);
      // The damaged value itself (or, for a missing run, the list that named it) is kept as it was found.
      expect(store.durable.get(report.backupKey)).toEqual(keptRaw ? spoiled : JSON.stringify(head));
      // The write after the damage must store just what was readable, in the same order.
      expect((await readAfresh()).map((r) => r.id)).toEqual(read.map((r) => r.id));
    });
  });

  it('a list of runs that is itself damaged is kept, and its runs are left where they are', async () => {
    await StorageService.setAllRecord(many(RUNS_FROM + 5));
    const runs = runKeysStored();
    const durable = new Map(store.durable);
    // The head is cut off in the middle of a run's name, so no run can be reached through it
    // although all of them are still stored.
    durable.set('recordList', '{"runs":["recordList_run_');
    store = new MemoryStore({}, durable);
    await store.load();
    StorageService.init(store);
    expect(StorageService.getAllRecording()).toEqual([]);
    const backupKey = StorageService.damage.get('recordList')!.backupKey;
    await StorageService.setAllRecord([record(1)]);
    expect(store.durable.get(backupKey)).toBe('{"runs":["recordList_run_');
    // Normally a write removes runs the list no longer names. Here they must stay, since with the
    // head unreadable they still hold the only copy of the records.
    expect(runs.every((k) => store.durable.has(k))).toBe(true);
  });

  it('a run read at start and written again for one change is the text its records write, whatever they hold', async () => {
    // Text that encoders may treat differently: quotes, a backslash, control characters, letters
    // beyond ASCII, an emoji, the line separator U+2028 and half of a surrogate pair. As records
    // are encoded twice, any escape has to be right at both levels.
    const odd = 'say "hi" \\ tab\there\n\u0001 é नाम 🎙️ a\u2028b broken \ud800';
    const list = many(RUNS_FROM + 5).map((r, i) => (i % 3 ? r : Object.assign(r, { name: `${odd} ${i}`, notes: odd })));
    await StorageService.setAllRecord(list);
    open(Object.fromEntries(store.durable));
    const read = StorageService.getAllRecording();
    // Record 2 has plain text, but its neighbours 0 and 3 carry the odd text. The change makes
    // their shared run be written again, so the unchanged neighbours must come out exactly as they
    // would encode themselves.
    read[2].isFavorited = true;
    await StorageService.setAllRecord(read);
    const head = JSON.parse(store.durable.get('recordList') as string) as { runs: string[] };
    expect(store.durable.get(head.runs[0])).toBe(JSON.stringify(read.slice(0, RUN).map((r) => r.toJson())));
  });

  describe('after an older version, which reads runs as damage, wrote one text over them', () => {
    /**
     * What an older version's tab does with the runs list: keeps it under a backup key, reads an empty
     * list, and its next recording stores one text with only that record. The runs stay, unnamed.
     */
    const olderTabRecords = (durable: Map<string, StoredValue>, added: RecordModel[], backup = true) => {
      if (backup) durable.set(`${DAMAGED_PREFIX}recordList_1766250000000`, durable.get('recordList')!);
      durable.set('recordList', JSON.stringify(added.map((r) => r.toJson())));
      durable.set('_catalogueRevision', 'older');
    };
    const ids = (list: RecordModel[]) => list.map((r) => r.id);

    it('a start reads the runs back in before what it added, and the next write stores all of it and removes the strays', async () => {
      const long = many(RUNS_FROM + 40);
      await StorageService.setAllRecord(long);
      olderTabRecords(store.durable, [record(9000)]);
      const read = await readAfresh();
      // Restored records come first and the older tab's addition last, as it was recorded after
      // them.
      expect(ids(read)).toEqual([...ids(long), 'id-9000']);
      // Nothing was lost, so the interrupted state must not be reported as damage.
      expect(StorageService.damage.size).toBe(0);

      // Continues on a new store made from the durable values, as after a restart, so that the
      // write is the first one following the recovery.
      open(Object.fromEntries(store.durable));
      const list = StorageService.getAllRecording();
      list[5].isFavorited = true;
      await StorageService.setAllRecord(list);
      const head = JSON.parse(store.durable.get('recordList') as string) as { runs: string[] };
      expect(runKeysStored()).toEqual([...head.runs].sort());
      // Once the records are in the list again the backup must go; left there, it could bring back
      // records that are deleted later.
      expect([...store.durable.keys()].filter((k) => k.startsWith(DAMAGED_PREFIX))).toEqual([]);
      // What this version removes afterwards stays removed.
      await StorageService.setAllRecord(StorageService.getAllRecording().filter((r) => r.id !== 'id-3' && r.id !== 'id-9000'));
      expect(ids(await readAfresh())).toEqual(ids(list).filter((id) => id !== 'id-3' && id !== 'id-9000'));
    });

    it('a tab that had read the runs finds them when it is told of the older tab\'s write', async () => {
      const long = many(RUNS_FROM * 2);
      await StorageService.setAllRecord(long);
      // Fills this tab's own copy with the runs form before the durable values change underneath
      // it.
      expect(StorageService.getAllRecording()).toHaveLength(RUNS_FROM * 2);
      // The backup is made in the older tab: this tab does not hold it.
      olderTabRecords(store.durable, [record(9000), record(9001)]);
      // The reload has to look for the backup in the durable layer, since this tab's copy does not
      // know that key.
      await StorageService.reloadCatalogue();
      expect(ids(StorageService.getAllRecording())).toEqual([...ids(long), 'id-9000', 'id-9001']);
      await StorageService.setAllRecord(StorageService.getAllRecording());
      expect(ids(await readAfresh())).toEqual([...ids(long), 'id-9000', 'id-9001']);
      const head = JSON.parse(store.durable.get('recordList') as string) as { runs: string[] };
      // The next write leaves only runs the new head names, so the ones read for the recovery do
      // not pile up.
      expect(runKeysStored()).toEqual([...head.runs].sort());
    });

    it('a list made short by this version brings nothing back, and a backup naming only runs that are gone is kept', async () => {
      await StorageService.setAllRecord(many(RUNS_FROM + 10));
      // Shortened by the service itself, which removes the runs, so the one-text form here is
      // intended and not a sign of lost records.
      await StorageService.setAllRecord(StorageService.getAllRecording().slice(0, 3));
      const gone = `${DAMAGED_PREFIX}recordList_1766250000001`;
      // A backup whose run no longer exists anywhere: it can restore nothing, yet it must not be
      // thrown away either.
      store.durable.set(gone, JSON.stringify({ runs: [`${RUN_KEY_PREFIX}gone`] }));
      await StorageService.reloadCatalogue();
      const read = await readAfresh();
      expect(ids(read)).toEqual(['id-0', 'id-1', 'id-2']);
      open(Object.fromEntries(store.durable));
      // The write that would clear a used backup; this one was not used, so it has to survive.
      await StorageService.setAllRecord(StorageService.getAllRecording());
      expect(store.durable.has(gone)).toBe(true);
    });
  });

  it('another tab reads only the runs it does not hold, and the list it names', async () => {
    await StorageService.setAllRecord(many(RUNS_FROM + 3 * RUN));
    const other = new MemoryStore({}, store.durable);
    // Loaded before the change, so this second store already holds every run of the old list.
    await other.load();
    const reloads: string[] = [];
    const reload = other.reload.bind(other);
    // Notes each key and passes the call on, so the reload still does its work.
    other.reload = (key) => (reloads.push(key), reload(key));
    const list = StorageService.getAllRecording();
    // This record is in the third run, so only that run differs from what the other store holds.
    list[RUN * 2 + 1].name = 'changed here';
    await StorageService.setAllRecord(list);
    // From here the service acts as the other tab; the reload must bring in the new list and one
    // run.
    StorageService.init(other);
    await StorageService.reloadCatalogue();
    expect(reloads.filter((k) => k.startsWith(RUN_KEY_PREFIX))).toHaveLength(1);
    expect(StorageService.getAllRecording()[RUN * 2 + 1].name).toBe('changed here');
  });

  it('a failed write leaves the runs stored before, and the next write stores them whole', async () => {
    await StorageService.setAllRecord(many(RUNS_FROM + RUN));
    const list = StorageService.getAllRecording();
    list[0].name = 'lost';
    store.failWrites = new Error('QuotaExceededError');
    await expect(StorageService.setAllRecord(list)).rejects.toThrow('QuotaExceededError');
    // The failed change is gone from the synchronous copy too, so what is read never runs ahead of
    // what is stored.
    expect(StorageService.getAllRecording()[0].name).toBe('Recording_0');
    store.failWrites = null;
    const again = StorageService.getAllRecording();
    // Touches the second run only. If the service still took the first run from the failed write
    // as stored, the new list would name a run that does not exist.
    again[RUN].name = 'kept';
    await StorageService.setAllRecord(again);
    const back = await readAfresh();
    expect([back[0].name, back[RUN].name]).toEqual(['Recording_0', 'kept']);
  });

  it('a write made while an earlier one is on its way puts again the runs it shares with it, in case that one fails', async () => {
    await StorageService.setAllRecord(many(RUNS_FROM + RUN));
    // The first write fails, once the second has been asked for.
    const setMany = store.setMany.bind(store);
    let calls = 0;
    // Only the first call fails, and only after a turn of the event loop, so the second write is
    // made while the first still looks as if it may succeed. The failing call never reaches the
    // real setMany(), so nothing of it is stored.
    store.setMany = async (entries) => {
      const mine = ++calls;
      puts.push([...entries].filter(([, v]) => v !== undefined).map(([k]) => k));
      if (mine === 1) {
        await new Promise((r) => setTimeout(r, 0));
        throw new Error('aborted');
      }
      return setMany(entries);
    };
    const first = StorageService.getAllRecording();
    first[0].name = 'first';
    const failed = StorageService.setAllRecord(first);
    // Shares the records of the first list, including the renamed record 0. Record RUN is copied
    // before it is changed, so the list of the first write stays as it was.
    const second = first.slice();
    second[RUN] = Object.assign(second[RUN].copy(), { name: 'second' });
    // Started before the first has settled. Its list includes the run with the name "first", which
    // must be sent along again because the write that carried it is about to fail.
    const stored = StorageService.setAllRecord(second);
    await expect(failed).rejects.toThrow('aborted');
    await stored;
    const back = await readAfresh();
    // Both names are there although only the second write succeeded.
    expect([back[0].name, back[RUN].name]).toEqual(['first', 'second']);
    expect(StorageService.damage.size).toBe(0);
  });
});

describe('a long catalogue decoded ahead, in slices', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => record(i));
  // Makes one entry unreadable while the array around it stays valid: replace() changes the first
  // match only. The backslash is part of the pattern because the records sit in the text as
  // encoded strings.
  const spoilOne = (text: string) => text.replace('"isDeleted\\":false', '"isDeleted\\":\\"no\\"');
  /** Puts the catalogue in one of its stored forms, one entry unreadable, and opens the store afresh. */
  const forms: [string, (records: RecordModel[]) => Promise<Map<string, StoredValue>>][] = [
    ['in runs', async (records) => {
      await StorageService.setAllRecord(records);
      const durable = new Map(store.durable);
      // The second run is the one spoiled, so the bad entry lies inside the list and not at its
      // start.
      const run = (JSON.parse(durable.get('recordList') as string) as { runs: string[] }).runs[1];
      durable.set(run, spoilOne(durable.get(run) as string));
      return durable;
    }],
    ['as one text (by an earlier version)', async (records) => new Map([['recordList', spoilOne(JSON.stringify(records.map((r) => r.toJson())))]])],
  ];
  // Opens a copy of the map, so the same stored form can be read twice without the first reading
  // affecting the second. The returned array keeps filling as reports arrive, so a test can check
  // it both before and after a read.
  const reopen = async (durable: Map<string, StoredValue>) => {
    store = new MemoryStore({}, new Map(durable));
    await store.load();
    StorageService.init(store);
    const damage: number[] = [];
    StorageService.onDamage((r) => damage.push(r.unreadable));
    return damage;
  };

  it.each(forms)('%s reads, after the slices, the records and the damage a read at once does', async (_l, put) => {
    const durable = await put(many(RUNS_FROM + RUN + 10));
    const damageAtOnce = await reopen(durable);
    // The ordinary read sets the reference that decoding in slices has to match, in records and in
    // reports.
    const atOnce = StorageService.getAllRecording().map((r) => r.toJson());
    expect(damageAtOnce).toEqual([1]);

    const damage = await reopen(durable);
    const ahead = StorageService.undecodedCatalogue()!;
    // The texts include the unreadable entry, so the indexes match the stored positions and not
    // those of the readable records.
    expect(ahead.texts).toHaveLength(RUNS_FROM + RUN + 10);
    // An entry asked for ahead is a record of its own; the unreadable one is none.
    const spoilt = ahead.texts.findIndex((t) => typeof t === 'string' && t.includes('"isDeleted":"no"'));
    expect(ahead.record(spoilt)).toBeNull();
    // The entry straight after the bad one must not be shifted by it.
    expect(ahead.record(spoilt + 1)!.toJson()).toBe(record(spoilt + 1).toJson());
    let slices = 1;
    // Even an argument of 0 has to make progress with each call, or this loop would not end. The
    // call that finishes returns true and is covered by starting the count at 1.
    while (!StorageService.decodeCatalogueSlice(0)) slices++;
    expect(slices).toBeGreaterThan(1);
    // The slices have met the bad entry by now, but it is reported only when the catalogue is
    // read, and then once.
    expect(damage).toEqual([]);
    expect(StorageService.getAllRecording().map((r) => r.toJson())).toEqual(atOnce);
    expect(damage).toEqual([1]);
    // Null tells a caller that nothing is left to decode ahead.
    expect(StorageService.undecodedCatalogue()).toBeNull();
  });

  it('a write while the slices run is what is read, and a short catalogue is read at once', async () => {
    await StorageService.setAllRecord(many(RUNS_FROM + 40));
    await reopen(new Map(store.durable));
    expect(StorageService.undecodedCatalogue()).not.toBeNull();
    // A single slice leaves the old list partly decoded. The write that follows must win over it,
    // so the read may neither finish nor mix in the old records.
    StorageService.decodeCatalogueSlice(0);
    const other = many(RUNS_FROM + 1).map((r) => Object.assign(r.copy(), { name: `${r.name}b` }));
    await StorageService.setAllRecord(other);
    expect(StorageService.getAllRecording().map((r) => r.name)).toEqual(other.map((r) => r.name));

    // Exactly RUNS_FROM records are still a short catalogue, so there is nothing to offer for
    // decoding ahead even right after opening.
    await StorageService.setAllRecord(many(RUNS_FROM));
    await reopen(new Map(store.durable));
    expect(StorageService.undecodedCatalogue()).toBeNull();
  });
});
