/*
 * Exercises the catalogue service against the store and files of a test fixture: changes go in
 * through the service, and the results are read back from its reactive lists, from StorageService
 * and from the files. The recurring rule is that a change is stored before the rest follows, so a
 * failed write leaves the list, the current folder and the files as they were. Later suites cover
 * a list shared with other tabs, a long list decoded in slices, and the clearing of files no
 * record names. StorageService and the installed platform are shared by the tests, so each test
 * opens its own fixture, and what it replaces there is put back in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogueService } from './catalogue-service';
import { READ_AHEAD_FROM, StorageService } from './storage-service';
import { FolderModel } from '../model/folder-model';
import { openFixture, rec, type Fixture } from '@/testing/catalogue-fixture';
import { installPlatform } from '../../platform';
import { MemoryTabHub, MemoryTabLocks } from '../../platform/memory/memory-tabs';

/**
 * The first suite checks whether files exist and not what they hold, so any content will do.
 */
const bytes = new Uint8Array([1, 2, 3]);

describe('CatalogueService', () => {
  let fx: Fixture;
  let catalogue: CatalogueService;

  // Some tests below leave failWrites set when they end; opening a new fixture each time keeps
  // that from failing the next test.
  beforeEach(async () => {
    fx = await openFixture();
    catalogue = new CatalogueService();
  });

  // Puts the records straight into the store, past the catalogue, and gives each one a recording
  // and a levels file. The load() at the end is what makes the catalogue see them.
  async function seed(...records: ReturnType<typeof rec>[]): Promise<void> {
    await StorageService.setAllRecord(records);
    for (const r of records) {
      await fx.files.write(r.path, bytes);
      await fx.files.write(catalogue.levelsPathOf(r.path), bytes);
    }
    catalogue.load();
  }

  it('stores a change and hands out copies that do not change the list', async () => {
    const a = rec({ name: 'a' });
    await seed(a);
    // The record handed out is changed without being stored, so the name in the list must still be
    // 'a'.
    const copy = catalogue.get(a.id)!;
    copy.name = 'changed here only';
    expect(catalogue.records.value[0].name).toBe('a');
    await catalogue.setFavorite(a.id, true);
    // Both sides are checked: the stored list and the list shown must agree once setFavorite has
    // resolved.
    expect(StorageService.getAllRecording()[0].isFavorited).toBe(true);
    expect(catalogue.records.value[0].isFavorited).toBe(true);
  });

  // Lookups by id go through an index kept per list: after every kind of change each id must find its
  // own record, and a removed one none, whatever moved.
  it.each([
    ['a favourite', (c: CatalogueService, [, b]: string[]) => c.setFavorite(b, true)],
    ['two sent to the bin', (c: CatalogueService, [a, , d]: string[]) => c.toBin([a, d])],
    ['one added', (c: CatalogueService) => c.add(rec({ name: 'new' }))],
    ['the first deleted forever', (c: CatalogueService, [a]: string[]) => c.deleteForever([a])],
    ['a write failed', async (c: CatalogueService, [, b]: string[]) => {
      // The delete is refused and its rejection swallowed, so the lookups below run against the
      // list as it was put back. Writes are allowed again afterwards.
      fx.store.failWrites = new Error('QuotaExceededError');
      await c.deleteForever([b]).catch(() => undefined);
      fx.store.failWrites = null;
    }],
  ])('finds each record by its id after %s', async (_l, change) => {
    // With four records, removing the first moves the others: b goes from position 1 to 0, c to 1
    // and d to 2. An index kept from the old list would then find the wrong neighbour.
    const list = [rec({ name: 'a' }), rec({ name: 'b' }), rec({ name: 'c' }), rec({ name: 'd' })];
    await seed(...list);
    const ids = list.map((r) => r.id);
    // Looked up once first, so the index of the list before the change exists.
    expect(ids.map((id) => catalogue.has(id))).toEqual([true, true, true, true]);
    await change(catalogue, ids);
    // The expectation comes from the list as it is after the change, so the same two loops serve
    // every row: records present are found under their own name, and the ids seeded are known
    // exactly when the list still holds them.
    for (const r of catalogue.records.value) expect(catalogue.get(r.id)?.name).toBe(r.name);
    for (const id of ids) expect(catalogue.has(id)).toBe(catalogue.records.value.some((r) => r.id === id));
  });

  it('a failed write puts the stored list back and rejects', async () => {
    const a = rec({ name: 'a' });
    await seed(a);
    fx.store.failWrites = new Error('disk full');
    await expect(catalogue.toBin([a.id])).rejects.toThrow('disk full');
    // The flag was set for the write that failed, so reading false here shows that the list on
    // display was put back as well.
    expect(catalogue.records.value[0].isDeleted).toBe(false);
  });

  it('delete forever keeps a file another record still uses, and its levels', async () => {
    const a = rec({ name: 'a' });
    // Two records share one path. Deleting a and b together must keep the shared file, because
    // twin still needs it, and remove b's file, which no record uses any more.
    const twin = rec({ name: 'twin', path: a.path });
    const b = rec({ name: 'b' });
    await seed(a, twin, b);
    await catalogue.deleteForever([a.id, b.id]);
    expect(catalogue.records.value.map((r) => r.name)).toEqual(['twin']);
    expect(await fx.files.exists(a.path)).toBe(true);
    expect(await fx.files.exists(catalogue.levelsPathOf(a.path))).toBe(true);
    expect(await fx.files.exists(b.path)).toBe(false);
    expect(await fx.files.exists(catalogue.levelsPathOf(b.path))).toBe(false);
  });

  it('delete forever with a failed write deletes no file', async () => {
    const a = rec({ name: 'a' });
    await seed(a);
    // The order matters here: files may go only after the list without the record is stored. The
    // other way round, a failed write would leave a record whose recording is gone.
    fx.store.failWrites = new Error('disk full');
    await expect(catalogue.deleteForever([a.id])).rejects.toThrow();
    expect(await fx.files.exists(a.path)).toBe(true);
    expect(catalogue.records.value).toHaveLength(1);
  });

  it('replacing the file moves the levels and drops the old file only after the write', async () => {
    const a = rec({ name: 'a' });
    await seed(a);
    const newPath = '/documents/renamed.m4a';
    // The new file is in place before replaceFile is called, but without levels. Levels found
    // under the new path afterwards must therefore have been moved from the old one.
    await fx.files.write(newPath, bytes);
    // The callback edits the record as part of the same change, so the new path and the new name
    // are stored together.
    const stored = await catalogue.replaceFile(a.id, newPath, (r) => (r.name = 'renamed'));
    expect(stored?.path).toBe(newPath);
    expect(StorageService.getAllRecording()[0].name).toBe('renamed');
    expect(await fx.files.exists(a.path)).toBe(false);
    expect(await fx.files.exists(catalogue.levelsPathOf(newPath))).toBe(true);
  });

  // In the browser a file another reader still has open cannot be removed for a moment; the old file
  // must still go once let go, unless a record took its path meanwhile.
  it.each([
    ['goes once let go', false, false],
    ['stays when a record takes its path meanwhile', true, true],
  ])('an old file still open elsewhere %s', async (_l, retaken, kept) => {
    // The old file is tried again after a delay; with a fake clock the test can pass that time at
    // once.
    vi.useFakeTimers();
    try {
      const a = rec({ name: 'a' });
      await seed(a);
      const held = new DOMException('modifications are not allowed', 'NoModificationAllowedError');
      // The real delete is kept before the spy replaces it; calling fx.files.delete from inside
      // the mock would end up in the mock again.
      const remove = fx.files.delete.bind(fx.files);
      let refusals = 3;
      // The counter goes down only for the old path, since the path is compared first. Attempts
      // one to three see 3, 2 and 1 and are refused; the fourth sees 0 and reaches the real
      // delete.
      const spy = vi.spyOn(fx.files, 'delete').mockImplementation((p: string) => (p === a.path && refusals-- > 0 ? Promise.reject(held) : remove(p)));
      const newPath = '/documents/renamed.m4a';
      await fx.files.write(newPath, bytes);
      await catalogue.replaceFile(a.id, newPath);
      // The refused removal does not make replaceFile fail: the change is already stored, and the
      // old file is simply still there for now.
      expect(await fx.files.exists(a.path)).toBe(true);
      // In the second row a record takes the old path while removal is still pending, so a later
      // attempt has to look at the catalogue again before it deletes.
      if (retaken) await catalogue.add(rec({ name: 'back', path: a.path }));
      // The fourth attempt, the first that can succeed, has to fall within these two seconds for
      // the first row to pass.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await fx.files.exists(a.path)).toBe(kept);
      spy.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('deleting a folder sends its live recordings to the bin, and a failed folder write undoes it', async () => {
    const inside = rec({ name: 'in', folderId: 'f1' });
    const outside = rec({ name: 'out' });
    await seed(inside, outside);
    await catalogue.addFolder(new FolderModel('f1', 'Work', 0));
    // Replacing this one method lets the write of the recordings go through and fails just the
    // folder write. Setting failWrites would stop the first write already, and there would be
    // nothing to undo.
    const folderWrite = StorageService.setFolders;
    StorageService.setFolders = () => Promise.reject(new Error('disk full'));
    try {
      await expect(catalogue.deleteFolder('f1')).rejects.toThrow();
    } finally {
      // StorageService is shared, so the real method has to come back even when the expectation
      // above fails; the second deleteFolder needs it too.
      StorageService.setFolders = folderWrite;
    }
    expect(catalogue.records.value.map((r) => r.isDeleted)).toEqual([false, false]);
    await catalogue.deleteFolder('f1');
    expect(catalogue.folders.value).toEqual([]);
    // The recording that was in the folder is binned and loses its folder id, so it does not point
    // to a folder that is gone. The one outside is left alone.
    expect(StorageService.getAllRecording().map((r) => [r.isDeleted, r.folderId])).toEqual([[true, ''], [false, '']]);
  });
});

describe('CatalogueService: the current folder follows its folder', () => {
  let catalogue: CatalogueService;
  let fx: Fixture;
  // These two objects serve every test of the suite. A test that runs after the renames expects
  // the name 'Work' again, so renaming must not alter the instances passed in here.
  const work = new FolderModel('f-work', 'Work', 0);
  const home = new FolderModel('f-home', 'Home', 0);

  beforeEach(async () => {
    fx = await openFixture();
    await StorageService.setFolders([work, home]);
    catalogue = new CatalogueService();
    catalogue.load();
  });

  // Reads the store anew on each call, so the tests can compare what is stored with what the
  // catalogue shows.
  const stored = () => StorageService.getCurrentFolder();

  // Each row deletes the Work folder; what varies is the folder chosen at the time. If it was
  // Work, the choice falls back to the empty id, which means all recordings; if it was Home, it
  // stays.
  it.each([
    ['the current folder', work, { id: '', name: 'All Recordings' }],
    ['another folder', home, { id: 'f-home', name: 'Home' }],
  ])('deleting %s', async (_, current, expected) => {
    await catalogue.chooseFolder(current);
    await catalogue.deleteFolder(work.id);
    expect({ id: stored().id, name: stored().name }).toEqual(expected);
    expect(catalogue.currentFolder.value.id).toBe(expected.id);
  });

  // The current folder is stored with its own copy of the name, so renaming Work has to update
  // that copy when Work is chosen, and must leave it alone when Home is.
  it.each([
    ['the current folder', work, 'Office'],
    ['another folder', home, 'Home'],
  ])('renaming %s', async (_, current, expectedName) => {
    await catalogue.chooseFolder(current);
    await catalogue.renameFolder(work.id, 'Office');
    expect(stored().name).toBe(expectedName);
    expect(catalogue.currentFolder.value.name).toBe(expectedName);
    expect(catalogue.folders.value.map((f) => f.name)).toEqual(['Office', 'Home']);
  });

  // Deleting a folder touches the recordings, the folder list and the current folder. When the
  // folder write fails, all three must read as before, in the store as well as in the catalogue
  // where both are checked.
  it('a failed folder write on delete leaves the current folder and the recordings as they were', async () => {
    const inside = rec({ name: 'in', folderId: work.id });
    await StorageService.setAllRecord([inside]);
    catalogue.load();
    await catalogue.chooseFolder(work);
    const folderWrite = StorageService.setFolders;
    StorageService.setFolders = () => Promise.reject(new Error('disk full'));
    try {
      await expect(catalogue.deleteFolder(work.id)).rejects.toThrow('disk full');
    } finally {
      StorageService.setFolders = folderWrite;
    }
    expect(stored().id).toBe(work.id);
    expect(catalogue.currentFolder.value.id).toBe(work.id);
    expect(StorageService.getAllRecording().map((r) => [r.isDeleted, r.folderId])).toEqual([[false, work.id]]);
    expect(catalogue.folders.value.map((f) => f.id)).toEqual([work.id, home.id]);
  });

  it('a stored current folder that no longer exists reads and is stored as All recordings', async () => {
    // Written directly to the store, past the catalogue, so load() meets a choice whose folder is
    // not in the list.
    await StorageService.setCurrentFolder(new FolderModel('f-gone', 'Gone'));
    catalogue.load();
    expect(catalogue.currentFolder.value.id).toBe('');
    // The corrected folder can be read as soon as load() returns, while storing it may take a turn
    // of the microtask queue, so the store is checked after one.
    await Promise.resolve();
    expect(stored().id).toBe('');
  });

  it('a current folder stored under its old name (a rename cut short) reads and is stored under the new one', async () => {
    await StorageService.setCurrentFolder(new FolderModel(work.id, 'Old name'));
    catalogue.load();
    // The id decides which folder is meant, and the name is taken from the folder list, not from
    // the stored choice.
    expect(catalogue.currentFolder.value).toMatchObject({ id: work.id, name: 'Work' });
    await Promise.resolve();
    expect(stored().name).toBe('Work');
  });

  it('a failed choice keeps the folder stored before', async () => {
    await catalogue.chooseFolder(home);
    fx.store.failWrites = new Error('disk full');
    await expect(catalogue.chooseFolder(work)).rejects.toThrow('disk full');
    // A choice is shown only if it could be stored; otherwise the catalogue and the store would
    // name different folders until the next load.
    expect(catalogue.currentFolder.value.id).toBe(home.id);
    expect(stored().id).toBe(home.id);
  });
});

describe('CatalogueService with other tabs', () => {
  let fx: Fixture;
  let catalogue: CatalogueService;

  beforeEach(async () => {
    fx = await openFixture([rec({ name: 'a' }), rec({ name: 'b' })]);
    catalogue = new CatalogueService();
    catalogue.load();
  });

  /** What another tab does: writes the stored list in the database behind this tab's back. */
  function otherTabWrites(change: (list: ReturnType<typeof StorageService.getAllRecording>) => void): void {
    // The change goes into the durable map alone. What this tab reads through the store's get()
    // stays as it was, just as when another tab writes to the same database.
    const list = StorageService.getAllRecording();
    change(list);
    const text = `[${list.map((r) => JSON.stringify(r.toJson())).join(',')}]`;
    fx.store.durable.set('recordList', text);
    // The revision is written along with the list, as the service's own writes do, and the random
    // part makes it differ from the one this tab knows.
    fx.store.durable.set('_catalogueRevision', `other-${Math.random()}`);
  }

  it('stores the list with a new revision in one write, and a failed write changes neither', async () => {
    const [a] = catalogue.records.value;
    const before = fx.store.durable.get('_catalogueRevision');
    await catalogue.setFavorite(a.id, true);
    const after = fx.store.durable.get('_catalogueRevision');
    expect(after).not.toBe(before);
    // The store has two views, the durable map and get(), and both must carry the new revision
    // after a write.
    expect(fx.store.get('_catalogueRevision')).toBe(after);
    const text = fx.store.durable.get('recordList');
    fx.store.failWrites = new Error('disk full');
    await expect(catalogue.setFavorite(a.id, false)).rejects.toThrow('disk full');
    // After the failed write both views still hold the revision and the list text of the write
    // before. A revision that moved without its list would announce a change that is not there.
    expect([fx.store.durable.get('_catalogueRevision'), fx.store.get('_catalogueRevision')]).toEqual([after, after]);
    expect([fx.store.durable.get('recordList'), fx.store.get('recordList')]).toEqual([text, text]);
    expect(catalogue.records.value[0].isFavorited).toBe(true);
  });

  it("applies a write to the list as stored now, so the other tab's change is kept", async () => {
    const [a, b] = catalogue.records.value;
    // This tab still has the old name of the first record. If it stored its own list with b as a
    // favourite, the rename would be lost; both changes must be in the result.
    otherTabWrites((list) => (list[0].name = 'renamed elsewhere'));
    await catalogue.setFavorite(b.id, true);
    const stored = StorageService.getAllRecording();
    expect(stored.map((r) => [r.name, r.isFavorited])).toEqual([
      ['renamed elsewhere', false],
      ['b', true],
    ]);
    expect(catalogue.records.value.find((r) => r.id === a.id)?.name).toBe('renamed elsewhere');
  });

  it('a record the other tab deleted forever is not written back', async () => {
    const [a, b] = catalogue.records.value;
    otherTabWrites((list) => list.splice(0, 1));
    // A record that is gone is a normal outcome, not an error: the call resolves to null, and the
    // stored list keeps b alone.
    expect(await catalogue.setFavorite(a.id, true)).toBeNull();
    expect(StorageService.getAllRecording().map((r) => r.id)).toEqual([b.id]);
  });

  it("reads the store again when another tab says it wrote, and tells the others after its own writes", async () => {
    const hub = new MemoryTabHub();
    const mine = hub.channel();
    const other = hub.channel();
    const heard: string[] = [];
    other.subscribe((topic) => heard.push(topic));
    // The channel has to be installed before listenToOtherTabs() is called, so that the service
    // subscribes to the one joined to this hub.
    installPlatform({ tabChannel: mine, locks: new MemoryTabLocks() });
    try {
      catalogue.listenToOtherTabs();
      otherTabWrites((list) => (list[1].notes = 'from the other tab'));
      // The message carries just the topic, so the list must be in the database before it is
      // posted; the catalogue then reads it from there.
      other.post('catalogue');
      // Reading the store again happens some time after the message, hence the waiting.
      await vi.waitFor(() => expect(catalogue.records.value[1].notes).toBe('from the other tab'));
      await catalogue.toBin([catalogue.records.value[0].id]);
      // A channel does not hear its own posts, so the single entry comes from toBin. It also shows
      // that reading the list again after a message posts nothing, which would otherwise set tabs
      // answering each other.
      expect(heard).toEqual(['catalogue']);
    } finally {
      // The platform is shared by all tests, so channel and locks are taken out again; the cast
      // lets undefined through where the types ask for a value.
      installPlatform({ tabChannel: undefined, locks: undefined } as never);
    }
  });

  it('runs writes one at a time under the shared lock', async () => {
    const locks = new MemoryTabLocks();
    const order: string[] = [];
    let release!: () => void;
    // Another tab holds the lock: this tab's write waits for it.
    void locks.run('voice-recorder-catalogue', () => {
      order.push('other tab in');
      // The lock is held until this promise settles. Calling release() notes the exit first and
      // then resolves, so 'other tab out' comes before anything the next holder does.
      return new Promise<void>((r) => (release = () => (order.push('other tab out'), r())));
    });
    installPlatform({ locks });
    try {
      const write = catalogue.setFavorite(catalogue.records.value[0].id, true).then(() => order.push('write done'));
      // A short real pause gives the write the chance to finish if it did not wait for the lock;
      // in that case 'write done' would already be in the order.
      await new Promise((r) => setTimeout(r, 5));
      expect(order).toEqual(['other tab in']);
      release();
      await write;
      expect(order).toEqual(['other tab in', 'other tab out', 'write done']);
    } finally {
      installPlatform({ locks: undefined } as never);
    }
  });
});

describe('a long catalogue read ahead', () => {
  let fx: Fixture;
  let catalogue: CatalogueService;
  // Fifty records above the threshold, so the list is long enough to be read ahead.
  const list = Array.from({ length: READ_AHEAD_FROM + 50 }, (_, i) => rec({ name: `r${i}` }));

  beforeEach(async () => {
    // The clock is faked before loading, so the slices stay pending until a test moves time on.
    vi.useFakeTimers();
    fx = await openFixture(list);
    // A start: the texts are in the store, nothing decoded.
    StorageService.init(fx.store);
    catalogue = new CatalogueService();
    // loadAhead() hands back the texts still to be decoded, one for each record, and marks the
    // reading as under way.
    expect(catalogue.loadAhead()?.texts).toHaveLength(list.length);
    expect(catalogue.readingAhead.value).toBe(true);
  });
  afterEach(() => vi.useRealTimers());

  const names = (records: readonly { name: string }[]) => records.map((r) => r.name);

  it('hands any reader the whole list at once, before the slices are over', async () => {
    // No time has passed, so no slice has run: reading the list has to decode what is left on the
    // spot. A reader must not get a partial list.
    expect(names(catalogue.records.value)).toEqual(names(list));
    // The flag may drop a microtask later than the list is complete.
    await Promise.resolve();
    expect(catalogue.readingAhead.value).toBe(false);
  });

  it('ends once the slices are over, the whole list read without anyone asking', async () => {
    await vi.runAllTimersAsync();
    expect(catalogue.readingAhead.value).toBe(false);
    // Checked before records is read, because reading it would decode the rest itself and hide
    // slices that stopped short.
    expect(StorageService.undecodedCatalogue()).toBeNull();
    expect(names(catalogue.records.value)).toEqual(names(list));
  });

  it('a change made meanwhile applies to the whole list and stores every record', async () => {
    // Slices waiting on the fake clock do not run once it is removed, so the change itself has to
    // complete the list. Storing just the part decoded so far would lose the other records.
    vi.useRealTimers();
    await catalogue.setFavorite(list[3].id, true);
    expect(catalogue.readingAhead.value).toBe(false);
    // Starts the storage over from the store, so the list below comes from what was written and
    // not from records already decoded.
    StorageService.init(fx.store);
    const stored = StorageService.getAllRecording();
    expect(names(stored)).toEqual(names(list));
    expect(stored.filter((r) => r.isFavorited).map((r) => r.id)).toEqual([list[3].id]);
  });
});

describe('files no record names', () => {
  let fx: Fixture;
  let catalogue: CatalogueService;
  // Any content will do as long as there is some, since empty files are treated differently.
  const old = new Uint8Array([1, 2, 3]);

  beforeEach(async () => {
    fx = await openFixture();
    catalogue = new CatalogueService();
  });

  /** The documents directory as a closed tab may leave it, beside one live and one binned recording. */
  async function leftBehind({ recovering = false } = {}): Promise<void> {
    const live = rec({ name: 'live' });
    const binned = rec({ name: 'binned', isDeleted: true });
    await StorageService.setAllRecord([live, binned]);
    const names = [
      'live.m4a', 'live.m4a.waveform.json', 'binned.m4a',
      // A rename's copy and a conversion's output that never reached the catalogue, a recording deleted forever.
      'Renamed.m4a', 'live.mp4', 'Forgotten.m4a', 'Forgotten.m4a.waveform.json',
      // In the making, or owned by others that clear them.
      '.save-AbCdEfGhIj-old.m4a', '.import-x.mp3', 'QwErTyUiOp.wav', 'QwErTyUiOp.wav.waveform.json',
      ...(recovering ? ['.rec-abc.json'] : []),
    ];
    for (const n of names) await fx.files.write(`/documents/${n}`, old);
    // No record names this file, just like Renamed.m4a; being empty is what keeps it from removal.
    await fx.files.write('/documents/Claimed.m4a', new Uint8Array(0));
    catalogue.load();
  }

  it('removes what no record names, and leaves the recordings, hidden, working and empty files', async () => {
    await leftBehind();
    // The whole file name counts: live.mp4 goes although live.m4a belongs to a record. Both lists
    // are sorted, so the order of removal does not matter.
    expect((await catalogue.removeUnusedFiles()).sort()).toEqual(['Forgotten.m4a', 'Forgotten.m4a.waveform.json', 'Renamed.m4a', 'live.mp4']);
    // Comparing the entire directory also shows that binned.m4a stays: a recording in the bin can
    // still be restored, so its record protects the file like a live one's does.
    expect((await fx.files.list()).sort()).toEqual(
      ['.import-x.mp3', '.save-AbCdEfGhIj-old.m4a', 'Claimed.m4a', 'QwErTyUiOp.wav', 'QwErTyUiOp.wav.waveform.json', 'binned.m4a', 'live.m4a', 'live.m4a.waveform.json'].sort(),
    );
  });

  it('leaves a file written lately: another tab may be about to store its record', async () => {
    await leftBehind();
    // The mock answers for every path, so each leftover looks one minute old, which is too recent
    // to remove, and the result is empty.
    vi.spyOn(fx.files, 'readBlob').mockResolvedValue(new File([old], 'Renamed.m4a', { lastModified: Date.now() - 60_000 }));
    expect(await catalogue.removeUnusedFiles()).toEqual([]);
    expect(await fx.files.exists('/documents/Renamed.m4a')).toBe(true);
  });

  it.each([
    ['a recording waits to be recovered', () => leftBehind({ recovering: true })],
    ['part of the catalogue could not be read (its files are still needed)', async () => {
      await leftBehind();
      // Added after the catalogue was loaded, so the check has to look into the store at the time
      // of the removal.
      await fx.store.set('_damaged_recordList_1', '["{"]');
    }],
    ['the catalogue holds no record at all (more likely lost than emptied)', async () => {
      await leftBehind();
      // The stored list is emptied without another load(). Taken literally, an empty catalogue
      // would make every recording unused, so it stops the removal instead.
      await StorageService.setAllRecord([]);
    }],
  ])('removes nothing while %s', async (_, arrange) => {
    await arrange();
    const before = (await fx.files.list()).sort();
    expect(await catalogue.removeUnusedFiles()).toEqual([]);
    // The directory is compared as well as the returned names, so a file removed without being
    // reported would show up.
    expect((await fx.files.list()).sort()).toEqual(before);
  });
});
