/*
 * Exercises the recycle bin's controller on a catalogue fixture with stored records, recording
 * files and levels files, while a recorder captures dialogs and snack bars. Six records are loaded
 * before each test, five of them in the bin. Tests select records by name, then restore or delete
 * them, either through confirm() and the dialog or by calling the record method directly. Results
 * are read from storage, the files and the last snack bar.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { FolderModel } from '../../model/folder-model';
import { StorageService } from '../../service/storage-service';
import { catalogueService } from '../../service/catalogue-service';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { openFixture, rec, type Fixture } from '@/testing/catalogue-fixture';
import { HomeController } from '../home/home-controller';
import { RecycleController } from './recycle-controller';

const work = new FolderModel('f-work', 'Work', 0);
const bytes = new Uint8Array([9, 8, 7]);

let fx: Fixture;
let overlays: OverlayRecorder;
let c: RecycleController;

const inWork = rec({ name: 'in_work', folderId: work.id, isDeleted: true });
const fav = rec({ name: 'fav', isFavorited: true, isDeleted: true });
/**
 * Only the Work folder is stored, so this folder id leads nowhere; a restore must keep the id as
 * it is.
 */
const orphan = rec({ name: 'orphan', folderId: 'f-gone', isDeleted: true });
/**
 * The one record outside the bin: it must not be listed, and deletions must leave it alone.
 */
const live = rec({ name: 'live' });
const shared = rec({ name: 'shared_a', isDeleted: true });
/**
 * Takes the path of shared_a, so two entries depend on one file.
 */
const twin = rec({ name: 'shared_b', path: shared.path, isDeleted: true });

beforeEach(async () => {
  overlays = recordOverlays();
  const records = [inWork, fav, orphan, live, shared, twin];
  fx = await openFixture(records);
  await StorageService.setFolders([work]);
  // Each recording gets a levels file next to it, so that deletions can be checked for both. The
  // shared path is simply written twice.
  for (const r of records) {
    await fx.files.write(r.path, bytes);
    await fx.files.write(catalogueService.levelsPathOf(r.path), bytes);
  }
  catalogueService.load();
  navigator.setRoutes([{ name: '/recycle', binding: { dependencies: () => {} }, view: async () => ({}) }]);
  void navigator.offAll('/recycle');
  // The open page's entry owns both controllers, so the navigation above has to come first; before
  // it, current could be empty.
  registry.lazyPut(HomeController, () => new HomeController(), navigator.current!);
  registry.lazyPut(RecycleController, () => new RecycleController(), navigator.current!);
  c = registry.find(RecycleController);
});
afterEach(() => overlays.stop());

const listed = () => c.recycleList.value.map((r) => r.name);
/**
 * The ! only quiets the type checker: a name that is not in the bin gives undefined, so pass
 * listed names only.
 */
const byName = (name: string) => c.recycleList.value.find((r) => r.name === name)!;
const lastSnack = () => overlays.lastSnackBar() as { tone: string; messageKey: string; message: string } | undefined;
const dialogText = () => (overlays.openModal()?.request.summary as { text?: string } | undefined)?.text;

/**
 * Opens a dialog, taps ok and waits for the work behind it. The opener's promise settles only when
 * the dialog closes, so it is kept and awaited after the tap. The ad flag is checked on both
 * sides, because withAdHidden sets it before the dialog opens and clears it in a finally.
 */
async function confirm(open: () => Promise<void>): Promise<void> {
  const closed = open();
  expect(c.isHideNativeAd.value).toBe(true);
  overlays.tap('ok');
  await closed;
  // The ok handler closes the dialog before it starts the restore or deletion, so the opener may
  // settle while that work is still running.
  await new Promise((r) => setTimeout(r, 0));
  expect(c.isHideNativeAd.value).toBe(false);
}

describe('the bin', () => {
  it('lists the deleted recordings in catalogue order; select all, then none', () => {
    expect(listed()).toEqual(['in_work', 'fav', 'orphan', 'shared_a', 'shared_b']);
    c.onSelectedRecord(byName('fav'));
    c.onSelectedRecord(byName('in_work'));
    // The selection keeps the order of the taps, not that of the catalogue, where in_work comes
    // first. Tapping fav again takes it out.
    expect(c.selectedRecords.value.map((r) => r.name)).toEqual(['fav', 'in_work']);
    c.onSelectedRecord(byName('fav'));
    expect(c.selectedRecords.value.map((r) => r.name)).toEqual(['in_work']);
    c.onSelectAll();
    expect(c.selection.count.value).toBe(5);
    c.onUnselected();
    expect(c.selection.count.value).toBe(0);
  });

  it('restores the selection into its own folders; a favourite is a favourite again, an orphan shows under All', async () => {
    for (const name of ['in_work', 'fav', 'orphan']) c.onSelectedRecord(byName(name));
    await confirm(() => c.onRecoverDialog());
    expect(listed()).toEqual(['shared_a', 'shared_b']);
    expect(c.selection.count.value).toBe(0);
    const stored = StorageService.getAllRecording();
    // Three restored records plus live. Each keeps its folder id and favourite mark, even orphan,
    // whose folder does not exist.
    expect(stored.filter((r) => !r.isDeleted).map((r) => [r.name, r.folderId, r.isFavorited])).toEqual([
      ['in_work', work.id, false],
      ['fav', '', true],
      ['orphan', 'f-gone', false],
      ['live', '', false],
    ]);
    const home = registry.find(HomeController);
    expect(home.records.value.map((r) => r.name).sort()).toEqual(['fav', 'in_work', 'live', 'orphan']);
    expect(lastSnack()).toMatchObject({ tone: 'success', messageKey: 'toast_records_restore' });
  });

  it('asks with the number of selected recordings', async () => {
    c.onSelectedRecord(byName('fav'));
    c.onSelectedRecord(byName('orphan'));
    // Not awaited, because the promise stays pending until the dialog is answered further down.
    void c.onRecoverDialog();
    // The count is read when the dialog opens and placed before the translated text; the deletion
    // text has it in the middle.
    expect(dialogText()).toBe('2 selected files will be recovered.');
    overlays.tap('cancel');
    void c.onDeleteForeverDialog();
    expect(dialogText()).toBe('Are you sure you want to permanently delete 2 recordings?');
    overlays.dismiss();
    await new Promise((r) => setTimeout(r, 0));
    // Neither cancel nor dismissal runs the record method, so both selected records stay selected
    // and the ad is allowed again.
    expect(c.selection.count.value).toBe(2);
    expect(c.isHideNativeAd.value).toBe(false);
  });

  it('deletes forever: entries first, then the files and their levels, nothing else touched', async () => {
    c.onSelectedRecord(byName('fav'));
    c.onSelectedRecord(byName('in_work'));
    await confirm(() => c.onDeleteForeverDialog());
    expect(StorageService.getAllRecording().map((r) => r.name)).toEqual(['orphan', 'live', 'shared_a', 'shared_b']);
    for (const r of [fav, inWork]) {
      expect(await fx.files.exists(r.path)).toBe(false);
      expect(await fx.files.exists(catalogueService.levelsPathOf(r.path))).toBe(false);
    }
    // shared stands for its twin as well, since both have the same path.
    for (const r of [orphan, live, shared]) expect(await fx.files.exists(r.path)).toBe(true);
    expect(lastSnack()).toMatchObject({ tone: 'success', messageKey: 'toast_records_deleted_forever' });
  });

  it('two records sharing one file: the file stays while the second still uses it, and goes with it', async () => {
    c.onSelectedRecord(byName('shared_a'));
    await c.onDeleteForeverRecord();
    // shared_b still refers to this path, so only the entry of shared_a is gone. The next deletion
    // removes the last user, and the file and its levels go too.
    expect(await fx.files.exists(shared.path)).toBe(true);
    c.onSelectedRecord(byName('shared_b'));
    await c.onDeleteForeverRecord();
    expect(await fx.files.exists(shared.path)).toBe(false);
    expect(await fx.files.exists(catalogueService.levelsPathOf(shared.path))).toBe(false);
  });

  it('a file already missing does not keep the entry', async () => {
    // Removes the file behind the catalogue's back; the entry must still go, and the bar must
    // report success.
    await fx.files.delete(orphan.path);
    c.onSelectedRecord(byName('orphan'));
    await c.onDeleteForeverRecord();
    expect(StorageService.getAllRecording().some((r) => r.name === 'orphan')).toBe(false);
    expect(lastSnack()?.tone).toBe('success');
  });

  it.each([
    ['restore', () => c.onRestoreRecord()],
    ['delete forever', () => c.onDeleteForeverRecord()],
  ])('a failed write on %s shows the error bar and loses nothing', async (_, run) => {
    c.onSelectedRecord(byName('fav'));
    // Set after the selection and cleared right after the run, so that only the write under test
    // fails.
    fx.store.failWrites = new Error('disk full');
    await run();
    fx.store.failWrites = null;
    expect(lastSnack()?.tone).toBe('error');
    expect(listed()).toContain('fav');
    // The selection survives a failure, so the user can try again without picking the records
    // anew. All six entries are still stored.
    expect(c.selection.count.value).toBe(1);
    expect(await fx.files.exists(fav.path)).toBe(true);
    expect(StorageService.getAllRecording()).toHaveLength(6);
  });

  it('a selected record that left the bin elsewhere leaves the selection', async () => {
    c.onSelectedRecord(byName('fav'));
    c.onSelectedRecord(byName('orphan'));
    // Goes past the controller on purpose: the selection has to follow the catalogue, or a later
    // action would include a record no longer in the bin.
    await catalogueService.restore([fav.id]);
    await Promise.resolve();
    expect(c.selectedRecords.value.map((r) => r.name)).toEqual(['orphan']);
  });
});
