/*
 * Drives a real FolderController, found through the registry after the navigator has opened its
 * route, against a fixture store and recorded overlays. Before each test `open()` stores the
 * folders and records, loads the catalogue and opens the folder screen. Tests then call the
 * controller directly, or open a dialog, type into the text ref and tap its buttons through the
 * recorder. Results are read back from StorageService, the navigator stack and the last snack bar,
 * so a test covers what was stored as well as what the controller shows. Setting
 * `fx.store.failWrites` turns the later writes into failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { FolderModel } from '../../model/folder-model';
import { StorageService } from '../../service/storage-service';
import { catalogueService } from '../../service/catalogue-service';
import { setLiveLocale } from '../../i18n/translate';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { openFixture, rec, type Fixture } from '@/testing/catalogue-fixture';
import { FolderBinding } from './folder-binding';
import { FolderController } from './folder-controller';

/**
 * Both models are shared by all the tests and stored again by each `open()`, so a test that
 * changed one in place would leak into the next.
 */
const work = new FolderModel('f-work', 'Work', 0);
const home = new FolderModel('f-home', 'Home', 0);

let fx: Fixture;
let overlays: OverlayRecorder;
let c: FolderController;

/**
 * The default set holds six records: five live ones (three in Work, one in Home, one in no folder)
 * and one in the bin. Of the two favourites only w2 is live. The counts expected below rest on
 * these numbers.
 */
async function open(records = [
  rec({ name: 'w1', folderId: work.id }),
  rec({ name: 'w2', folderId: work.id, isFavorited: true }),
  rec({ name: 'w3', folderId: work.id }),
  rec({ name: 'h1', folderId: home.id }),
  rec({ name: 'gone_fav', folderId: home.id, isFavorited: true, isDeleted: true }),
  rec({ name: 'loose' }),
]): Promise<void> {
  fx = await openFixture(records);
  await StorageService.setFolders([work, home]);
  // Loading comes after the records and folders are stored, so the catalogue service picks up both
  // before the controller is built.
  catalogueService.load();
  // The shell and bin routes have empty bindings: no HomeController gets registered, and the
  // controller skips its `initRecords()` call on the library.
  navigator.setRoutes([
    { name: '/folder', binding: new FolderBinding(), view: async () => ({}) },
    { name: '/navigation-bar', binding: { dependencies: () => {} }, view: async () => ({}) },
    { name: '/recycle', binding: { dependencies: () => {} }, view: async () => ({}) },
  ]);
  // Not awaited, yet the next line looks the controller up at once: the binding has to have run
  // before `offAll` first yields.
  void navigator.offAll('/folder');
  c = registry.find(FolderController);
  navigator.firstFrame(navigator.current!);
}

beforeEach(async () => {
  overlays = recordOverlays();
  await open();
});
afterEach(() => overlays.stop());

/** Lets the writes an OK started finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Reads the error text of the dialog that is open now; undefined when none is open, which is why
 * callers read it before closing the dialog.
 */
const dialogError = () => (overlays.openModal()?.request.summary as { error: { value: string } } | undefined)?.error.value;
const lastSnack = () => overlays.lastSnackBar() as { tone: string; messageKey: string } | undefined;
const storedNames = () => StorageService.getFolders().map((f) => f.name);

describe('counts', () => {
  it('counts every folder from the catalogue; a favourite in the bin counts only as deleted', () => {
    // w1, w2, w3, h1 and loose make 5; w2 is the one live favourite; gone_fav adds to the deleted
    // count alone, which is also why Home holds 1 below and not 2.
    expect([c.allRecordingsNumber.value, c.favoritesNumber.value, c.recentlyDeletedNumber.value]).toEqual([5, 1, 1]);
    expect([c.getRecordsFolderNumber(work.id), c.getRecordsFolderNumber(home.id), c.getRecordsFolderNumber('f-none')]).toEqual([3, 1, 0]);
  });

  it('follows a change made anywhere at once', async () => {
    const h1 = catalogueService.records.value.find((r) => r.name === 'h1')!;
    // The change goes through the service, not the controller. The counts are computed from the
    // service's records, so moving h1 turns 5, 1, 1 into 4, 2, 0.
    await catalogueService.toBin([h1.id]);
    expect([c.allRecordingsNumber.value, c.recentlyDeletedNumber.value, c.getRecordsFolderNumber(home.id)]).toEqual([4, 2, 0]);
  });
});

describe('choosing a folder', () => {
  // The taps are wrapped in functions because the table is built before `beforeEach` has assigned
  // `c`.
  it.each([
    ['All recordings', () => c.onTapDefaultFolder(), { id: '', name: 'All Recordings' }],
    ['Favorites', () => c.onTapFavoriteFolder(), { id: 'isFavorite', name: 'Favorites' }],
    ['a user folder', () => c.onTapFolder(home), { id: 'f-home', name: 'Home' }],
  ])('%s is stored and a fresh shell opens', async (_, tap, expected) => {
    await tap();
    const stored = StorageService.getCurrentFolder();
    expect({ id: stored.id, name: stored.name }).toEqual(expected);
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/navigation-bar']);
  });

  it('a failed write stays on the screen with the error bar and keeps the stored folder', async () => {
    // Set only after `open()`, whose own writes must succeed. The controller shows the tapped
    // folder before storing it and puts the service's folder back when the write throws.
    fx.store.failWrites = new Error('disk full');
    await c.onTapFavoriteFolder();
    expect(StorageService.getCurrentFolder().id).toBe('');
    expect(navigator.currentRoute).toBe('/folder');
    expect(lastSnack()?.tone).toBe('error');
  });

  it('Recently deleted opens the bin on top', () => {
    c.onTapRecycleFolder();
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/folder', '/recycle']);
  });
});

describe('a new folder', () => {
  // Runs the whole dialog and returns its error, or undefined when the name was accepted. `closed`
  // stays pending while the dialog is open, so it is awaited only after a button has closed it.
  async function create(text: string): Promise<string | undefined> {
    const closed = c.onCreateFolderDialog();
    expect(c.isHideNativeAd.value).toBe(true);
    c.createFolderTextController.value = text;
    overlays.tap('ok');
    // An accepted name closes the dialog inside the OK handler; a refused one leaves it open, and
    // it must then be cancelled or `closed` would never resolve.
    const error = overlays.openModal() ? dialogError() : undefined;
    if (overlays.openModal()) overlays.tap('cancel');
    await closed;
    await settle();
    expect(c.isHideNativeAd.value).toBe(false);
    return error;
  }

  // Only an exact match counts as taken: "Work" is refused here while "work" is accepted in the
  // next table.
  it.each([
    ['Work', 'The name already exists'],
    ['', 'The name is not empty'],
    ['  Notes  ', 'Please enter valid name'],
    ['🎙️', 'Please enter valid name'],
    ['مجلد', 'Please enter valid name'],
    ['<b>bold</b>', 'Please enter valid name'],
    ['"quoted"', 'Please enter valid name'],
    ['Café', 'Please enter valid name'],
  ])('%j is refused: %s', async (text, error) => {
    expect(await create(text)).toBe(error);
    expect(storedNames()).toEqual(['Work', 'Home']);
  });

  it.each([['work'], ['a'.repeat(30)], ['Favorites'], ['All_Recordings_2']])('%j is accepted and stored', async (text) => {
    expect(await create(text)).toBeUndefined();
    expect(storedNames()).toEqual(['Work', 'Home', text]);
    expect(lastSnack()?.messageKey).toBe('toast_folder_created');
    expect(c.createFolderTextController.value).toBe('');
  });

  it('a folder named like a built-in one is a folder of its own, listing only its recordings', async () => {
    await create('Favorites');
    const made = catalogueService.folders.value.at(-1)!;
    expect(made.id).not.toBe('isFavorite');
    // The new folder has a generated id, so its count comes from the per-folder map and is 0,
    // although the built-in favourites count is 1.
    expect(c.getRecordsFolderNumber(made.id)).toBe(0);
    await c.onTapFolder(made);
    expect(StorageService.getCurrentFolder().id).toBe(made.id);
  });

  it('cancel clears the text and stores nothing', async () => {
    const closed = c.onCreateFolderDialog();
    c.createFolderTextController.value = 'Later';
    overlays.tap('cancel');
    await closed;
    expect(c.createFolderTextController.value).toBe('');
    expect(storedNames()).toEqual(['Work', 'Home']);
  });

  it('a failed write shows the error bar and lists nothing new', async () => {
    fx.store.failWrites = new Error('disk full');
    // Called without the dialog, so the failure is that of the write and not of the name check.
    await c.onCreateNewFolder('Later');
    expect(lastSnack()?.tone).toBe('error');
    expect(c.folders.value.map((f) => f.name)).toEqual(['Work', 'Home']);
  });
});

describe('renaming a folder', () => {
  it('refuses the unchanged name, then renames and keeps the current folder in step', async () => {
    // Makes Work the current folder through the service, because tapping it would leave the folder
    // screen. The rename must then also update the stored current folder.
    await catalogueService.chooseFolder(work);
    const closed = c.onRenameFolderDialog(work);
    expect(c.renameFolderTextController.value).toBe('Work');
    // The field is filled with the old name, so an immediate OK is refused and the dialog stays
    // open for the second attempt.
    overlays.tap('ok');
    expect(dialogError()).toBe('The name already exists');
    c.renameFolderTextController.value = 'Office';
    overlays.tap('ok');
    await closed;
    await settle();
    expect(storedNames()).toEqual(['Office', 'Home']);
    expect(StorageService.getCurrentFolder().name).toBe('Office');
    expect(lastSnack()?.messageKey).toBe('toast_folder_renamed');
  });

  it('cancel puts the old name back into the field', async () => {
    const closed = c.onRenameFolderDialog(home);
    c.renameFolderTextController.value = 'Elsewhere';
    overlays.tap('cancel');
    await closed;
    // Cancelling a rename restores the folder's name, whereas cancelling a new folder empties its
    // field.
    expect(c.renameFolderTextController.value).toBe('Home');
    expect(storedNames()).toEqual(['Work', 'Home']);
  });
});

describe('deleting a folder', () => {
  it('sends its three recordings to the bin, shows the bar, and restored they belong to no folder', async () => {
    const closed = c.onDeleteFolderDialog(work.id);
    expect(c.isHideNativeAd.value).toBe(true);
    overlays.tap('ok');
    await closed;
    await settle();
    expect(storedNames()).toEqual(['Home']);
    // gone_fav was in the bin already; the three from Work make 4.
    expect(c.recentlyDeletedNumber.value).toBe(4);
    expect(lastSnack()?.messageKey).toBe('toast_folder_deleted');
    const moved = StorageService.getAllRecording().filter((r) => r.name.startsWith('w'));
    // The folder id is emptied as the records enter the bin, so no record still points to the
    // deleted folder.
    expect(moved.map((r) => [r.isDeleted, r.folderId])).toEqual([[true, ''], [true, ''], [true, '']]);
  });

  it('an empty folder goes without a bar; deleting the last folder leaves none', async () => {
    // Work goes through the service, which shows no bar, and the records are cleared so that Home
    // holds 0. The bars are counted after this setup, so only `onDeleteFolder` could add one.
    await catalogueService.deleteFolder(work.id);
    await StorageService.setAllRecord([]);
    catalogueService.load();
    const before = overlays.snackBars().length;
    await c.onDeleteFolder(home.id);
    expect(c.folders.value).toEqual([]);
    expect(StorageService.getFolders()).toEqual([]);
    expect(overlays.snackBars().length).toBe(before);
  });

  it('the current folder deleted: All recordings is current, stored and on the screen', async () => {
    await c.onTapFolder(work);
    // Choosing Work left for the shell; this brings the folder screen back and assigns `c` again.
    await open();
    await c.onDeleteFolder(work.id);
    expect(StorageService.getCurrentFolder().id).toBe('');
    expect(c.currentFolder.value.id).toBe('');
  });

  it('a failed write leaves the folder and its recordings as they were and says so', async () => {
    fx.store.failWrites = new Error('disk full');
    await c.onDeleteFolder(work.id);
    fx.store.failWrites = null;
    expect(storedNames()).toEqual(['Work', 'Home']);
    // Folder, folder ids and bin flags are checked separately, since a half-done deletion could
    // change just one of them. The single deleted record is gone_fav.
    expect(c.getRecordsFolderNumber(work.id)).toBe(3);
    expect(StorageService.getAllRecording().filter((r) => r.isDeleted)).toHaveLength(1);
    expect(lastSnack()?.tone).toBe('error');
  });
});

describe('the screen in Portuguese', () => {
  it('stores the built-in folder under its Portuguese name', async () => {
    setLiveLocale({ languageCode: 'pt', countryCode: 'PT' });
    await c.onTapDefaultFolder();
    // The name is translated at the moment of the tap, while the id stays "" in every language;
    // code should therefore recognise the folder by its id.
    expect(StorageService.getCurrentFolder().name).not.toBe('All Recordings');
    expect(StorageService.getCurrentFolder().id).toBe('');
  });
});
