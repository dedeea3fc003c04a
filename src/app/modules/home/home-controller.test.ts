/*
 * Builds HomeController by hand, without navigator or registry, and calls its lifecycle methods in
 * the order the app needs: `onInit`, `onReady`, `onClose`, `dispose`. Tests change the store, the
 * catalogue service or the search field and then compare the names in `home.records`. The search
 * and focus watchers start in `onReady` and run in Vue's asynchronous flush, hence the awaited
 * promise after each change of the field. The sorted-list index and the damage flag live at module
 * level and outlast a controller, which some tests rely on by building a second one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from './home-controller';
import { names, openFixture, rec } from '@/testing/catalogue-fixture';
import { StorageService } from '../../service/storage-service';
import { catalogueService } from '../../service/catalogue-service';
import { FolderModel } from '../../model/folder-model';
import { AppTranslation, setLiveLocale } from '../../i18n/translate';

let home: HomeController;

/**
 * The records get no explicit date: the later a `rec()` call, the newer the record. Stored order
 * is thus oldest first, the reverse of the default list.
 */
async function open(records = [rec({ name: 'b_old' }), rec({ name: 'a_mid' }), rec({ name: 'c_new' })]) {
  await openFixture(records);
  home = new HomeController();
  home.onInit();
  home.onReady();
}

afterEach(() => {
  home?.onClose();
  // Disposing ends the watchers and clears the timer that sorts the other orders ahead, so neither
  // runs on into the next test.
  home?.dispose();
});

describe('HomeController list state', () => {
  beforeEach(() => open());

  it('lists the current folder newest first when no order is stored', () => {
    expect(names(home.records.value)).toEqual(['c_new', 'a_mid', 'b_old']);
    expect(home.currentFolderId.value).toBe('');
  });

  it('sees a write made right before initRecords, without waiting for it', () => {
    const all = StorageService.getAllRecording();
    all[0].name = 'renamed';
    // Deliberately not awaited: the store has to show the new list to readers before the write has
    // finished. The renamed record is the oldest and stays last.
    void StorageService.setAllRecord([...all, rec({ name: 'd_newest' })]);
    home.initRecords();
    expect(names(home.records.value)).toEqual(['d_newest', 'c_new', 'a_mid', 'renamed']);
  });

  it('shows a change the owner stored without a rebuild, in the list it was showing', async () => {
    home.searchController.set('a');
    await Promise.resolve();
    const [mid] = home.records.value;
    // The search stays in force while the record changes: "a_renamed" still starts with "a", so
    // the list keeps showing it with no call to `initRecords()`.
    await catalogueService.update(mid.id, (r) => (r.name = 'a_renamed'));
    expect(names(home.records.value)).toEqual(['a_renamed']);
    home.searchController.set('');
    await Promise.resolve();
    await catalogueService.toBin([mid.id]);
    expect(names(home.records.value)).toEqual(['c_new', 'b_old']);
  });

  it('a library opened again after changes lists the catalogue as it is now, in every order', async () => {
    // Choosing each order in turn fills the shared index with all three sorted lists. The changes
    // below are made with no library open, so a stale list would show up in the second controller.
    // Ending on Day makes the first row c_new.
    home.onChooseSort('Name');
    home.onChooseSort('Size');
    home.onChooseSort('Day');
    home.onClose();
    home.dispose();
    const [newest] = home.records.value;
    await catalogueService.update(newest.id, (r) => (r.name = 'z_renamed'));
    await catalogueService.add(rec({ name: 'd_added' }));
    home = new HomeController();
    home.onInit();
    home.onReady();
    // z_renamed is the former c_new: its date is unchanged, so it comes second by day but last by
    // name.
    expect(names(home.records.value)).toEqual(['d_added', 'z_renamed', 'a_mid', 'b_old']);
    home.onChooseSort('Name');
    expect(names(home.records.value)).toEqual(['a_mid', 'b_old', 'd_added', 'z_renamed']);
  });

  it('filters on every change of the search field and restores the sorted folder when cleared', async () => {
    // The capital letter shows that case is ignored: "A_" finds a_mid.
    home.searchController.set('A_');
    await Promise.resolve();
    expect(names(home.records.value)).toEqual(['a_mid']);
    home.searchController.set('');
    await Promise.resolve();
    expect(names(home.records.value)).toEqual(['c_new', 'a_mid', 'b_old']);
  });

  it('applies a search typed before the screen was ready', async () => {
    // Starts over with a new controller so that the text can be set between `onInit` and
    // `onReady`. No watcher exists yet at that point; the immediate first run in `onReady` picks
    // the text up.
    home.onClose();
    home.dispose();
    home = new HomeController();
    home.onInit();
    home.searchController.set('a_');
    home.onReady();
    await Promise.resolve();
    expect(names(home.records.value)).toEqual(['a_mid']);
  });

  it('runs the search again on a cursor move, after a rebuild ignored the text', async () => {
    home.searchController.set('a');
    await Promise.resolve();
    // A rebuild drops the applied search but leaves the field's text, so all three records are
    // listed while the field still says "a".
    home.initRecords();
    expect(names(home.records.value)).toHaveLength(3);
    // Same text, cursor moved to 0. The text ref does not change, so only the bumped revision
    // makes the watcher run.
    home.searchController.set('a', 0);
    await Promise.resolve();
    expect(names(home.records.value)).toEqual(['a_mid']);
  });

  it('choosing an order while a text is in the field lists the whole folder sorted and keeps the text', async () => {
    home.searchController.set('c');
    await Promise.resolve();
    home.sortMenuController.open();
    home.onChooseSort('Name');
    expect(StorageService.getSortBy()).toBe('Name');
    // Choosing an order rebuilds the list without touching the field, so no watcher runs and the
    // remaining "c" filters nothing.
    expect(names(home.records.value)).toEqual(['a_mid', 'b_old', 'c_new']);
    expect(home.searchController.text.value).toBe('c');
    expect(home.sortMenuController.isOpen.value).toBe(false);
  });

  it('sorts by name once the stored label no longer matches the live language', () => {
    // The order is stored as a label, not as a key. With this table live the day label is "Día",
    // the stored "Day" matches none of the three, and the order falls back to name.
    AppTranslation.translations.es_ES = { day: 'Día', name: 'Nombre', size: 'Tamaño' };
    void StorageService.setSortBy('Day');
    setLiveLocale({ languageCode: 'es', countryCode: 'ES' });
    home.initRecords();
    expect(names(home.records.value)).toEqual(['a_mid', 'b_old', 'c_new']);
    delete AppTranslation.translations.es_ES;
  });

  it('searches within the folder of the expanded row until the next rebuild', async () => {
    const inFolder = rec({ name: 'a_in_folder', folderId: 'f1' });
    void StorageService.setAllRecord([...StorageService.getAllRecording(), inFolder]);
    home.initRecords();
    // Expanding a row changes the current folder to f1 but not the list; the next search takes
    // that folder over. a_mid also starts with "a" but is in no folder, so it is left out.
    home.selectRecord(home.records.value.find((r) => r.name === 'a_in_folder')!);
    home.searchController.set('a');
    await Promise.resolve();
    expect(names(home.records.value)).toEqual(['a_in_folder']);
    home.initRecords();
    // The rebuild reads the current folder from the store again and empties the current record,
    // while the expanded row's id is kept.
    expect(home.currentFolderId.value).toBe('');
    expect(home.selectedRecordId.value).toBe(inFolder.id);
    expect(home.currentRecordModel.value.id).toBe('');
  });

  it('takes the current folder and the user folders from the store', () => {
    void StorageService.setFolders([new FolderModel('f1', 'Work', 1)]);
    void StorageService.setCurrentFolder(new FolderModel('isFavorite', 'Favorites', 0));
    const all = StorageService.getAllRecording();
    // Index 1 is a_mid. The folder id "isFavorite" selects by this flag and not by the record's
    // folder id.
    all[1].isFavorited = true;
    void StorageService.setAllRecord(all);
    home.initRecords();
    expect(home.folders.value.map((f) => f.name)).toEqual(['Work']);
    expect(names(home.records.value)).toEqual(['a_mid']);
  });
});

describe('the tab\'s ad', () => {
  beforeEach(() => open());

  it('hides while the search field has focus', async () => {
    home.searchFocusNode.set(true);
    // Polled because the watcher copies the focus into the ad's hidden state only at a later
    // flush.
    await vi.waitFor(() => expect(home.tabFolderAd.isHidden.value).toBe(true));
    home.searchFocusNode.set(false);
    await vi.waitFor(() => expect(home.tabFolderAd.isHidden.value).toBe(false));
  });

  it('stops following the search field once closed', async () => {
    home.dispose();
    home.searchFocusNode.set(true);
    // Gives a watcher that survived the disposal its chance to run; without this wait the check
    // would pass either way. `afterEach` disposes the controller again, so a second call must do
    // no harm.
    await Promise.resolve();
    expect(home.tabFolderAd.isHidden.value).toBe(false);
  });
});

describe('damaged catalogue entries', () => {
  it('reports how many entries could not be read, once per run', async () => {
    const fx = await openFixture([rec({ name: 'good' })]);
    const text = fx.store.get('recordList') as string;
    // Each entry of the stored array is itself a JSON text. Two are appended before the closing
    // bracket, one that parses but makes no usable record and one that is not JSON, hence the
    // count of 2.
    void fx.store.set('recordList', text.replace(/\]$/, ',"{\\"id\\":1}","not json"]'));
    home = new HomeController();
    home.onInit();
    expect(names(home.records.value)).toEqual(['good']);
    expect(home.damagedRecords.value).toBe(2);
    home.onDamageWarningShown();
    expect(home.damagedRecords.value).toBe(0);
    home.onClose();
    home = new HomeController();
    home.onInit();
    // The flag that the warning was shown belongs to the module, so a new controller over the same
    // damaged store reports 0.
    expect(home.damagedRecords.value).toBe(0);
  });
});

describe('HomeController with a long catalogue not decoded yet', () => {
  it('draws the first rows of the sorted list at once, then the whole list once the catalogue is read', async () => {
    vi.useFakeTimers();
    try {
      // 7 and 400 share no factor, so all 400 dates differ and the order has no ties: r57 gets 399
      // seconds and is the newest. Every ninth record is in the bin, 45 in all, which leaves 355
      // to list.
      const records = Array.from({ length: 400 }, (_, i) => rec({ name: `r${i}`, createdAt: new Date(1700000000000 + ((i * 7) % 400) * 1000), isDeleted: i % 9 === 0 }));
      // Stored by an earlier version as one text, at start: nothing of it decoded.
      const { store } = await openFixture();
      await store.set('recordList', JSON.stringify(records.map((r) => r.toJson())));
      // Starting the service again on this store makes it take up the text as at app start, before
      // any record has been decoded.
      StorageService.init(store);
      home = new HomeController();
      home.onInit();
      // The expected order is worked out from the test's own records, independently of the index
      // and of the preview.
      const whole = records.filter((r) => !r.isDeleted).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
      expect(catalogueService.readingAhead.value).toBe(true);
      const first = names(home.records.value);
      // Only the first screen's rows: the rest is not decoded yet.
      expect(first.length).toBeGreaterThanOrEqual(10);
      expect(first.length).toBeLessThan(whole.length);
      // The early rows must be the true beginning of the final list, or rows would jump once the
      // whole catalogue is read.
      expect(first).toEqual(names(whole).slice(0, first.length));
      // The rest is read in timer tasks; running them all ends the reading, and the list then
      // switches from the early rows to the full one by itself.
      await vi.runAllTimersAsync();
      expect(catalogueService.readingAhead.value).toBe(false);
      expect(names(home.records.value)).toEqual(names(whole));
    } finally {
      // In `finally`, so that a failed check cannot leave fake timers on for whatever runs next.
      vi.useRealTimers();
    }
  });
});
