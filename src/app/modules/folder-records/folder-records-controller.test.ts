/*
 * Drives the multi-select screen through its controller, from tapping rows to the resulting
 * catalogue write or share call. Setup opens a stored fixture, loads the catalogue, installs a
 * recording share platform and lets the navigator register the controller, in that order. Tests
 * then act on the controller and read its refs, the storage, the captured shares and the overlay
 * recorder. Work that the controller starts without returning its promise is given a zero timer
 * before the checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { FolderModel } from '../../model/folder-model';
import { StorageService } from '../../service/storage-service';
import { catalogueService } from '../../service/catalogue-service';
import { setLiveLocale } from '../../i18n/translate';
import { installPlatform, type ShareFile, type ShareOptions } from '../../../platform';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { openFixture, rec, type Fixture } from '@/testing/catalogue-fixture';
import { FolderRecordsBinding } from './folder-records-binding';
import { FolderRecordsController } from './folder-records-controller';
import { shareArchiveName } from './share-archive';

const work = new FolderModel('f-work', 'Work', 0);
const a = rec({ name: 'a', folderId: work.id });
const b = rec({ name: 'b' });
const gone = rec({ name: 'gone', isDeleted: true });
const c3 = rec({ name: 'c', isFavorited: true });
/**
 * Another record on b's file: both are listed as rows, but sharing the two must hand the file over
 * once.
 */
const twin = rec({ name: 'twin', path: b.path });

let fx: Fixture;
let overlays: OverlayRecorder;
let c: FolderRecordsController;
let shares: { files: ShareFile[]; options?: string | ShareOptions }[];
let shareResult: () => Promise<'shared' | 'dismissed' | 'downloaded'>;

beforeEach(async () => {
  overlays = recordOverlays();
  fx = await openFixture([a, b, gone, c3, twin]);
  await StorageService.setFolders([work]);
  catalogueService.load();
  // The library is narrowed to one folder, so a list that followed it would hold only `a` instead
  // of all four unbinned recordings.
  await catalogueService.chooseFolder(work);
  shares = [];
  shareResult = async () => 'shared';
  installPlatform({
    share: {
      shareFiles: (files, options) => {
        shares.push({ files, options });
        // Looked up at call time, so a test can replace `shareResult` after setup.
        return shareResult();
      },
      shareText: async () => 'shared',
    },
  });
  navigator.setRoutes([{ name: '/folder-records', binding: new FolderRecordsBinding(), view: async () => ({}) }]);
  // Not awaited, so the lookup on the next line relies on the binding having registered the
  // controller by the time this call returns.
  void navigator.offAll('/folder-records');
  c = registry.find(FolderRecordsController);
});
afterEach(() => {
  overlays.stop();
  // One test switches to Spanish; without this reset, later texts and the archive label would
  // follow it.
  setLiveLocale({ languageCode: 'en', countryCode: 'US' });
});

/**
 * Searches only the listed rows: a binned name such as `gone` gives undefined despite the
 * assertion.
 */
const row = (name: string) => c.records.value.find((r) => r.name === name)!;
const selected = () => c.selectedRecords.value.map((r) => r.name);
const lastSnack = () => overlays.lastSnackBar() as { tone: string; messageKey: string } | undefined;

describe('choosing many recordings', () => {
  it('lists every recording outside the bin, whatever folder the library shows', () => {
    expect(c.records.value.map((r) => r.name)).toEqual(['a', 'b', 'c', 'twin']);
  });

  it('keeps the order of selection; select all takes catalogue order; unselected empties it', () => {
    c.onSelectedRecord(row('c'));
    c.onSelectedRecord(row('a'));
    expect(selected()).toEqual(['c', 'a']);
    // A second tap removes the row, leaving the others in their order: c, a becomes a.
    c.onSelectedRecord(row('c'));
    expect(selected()).toEqual(['a']);
    c.onSelectAll();
    expect(selected()).toEqual(['a', 'b', 'c', 'twin']);
    c.onUnselected();
    expect(selected()).toEqual([]);
  });
});

describe('to the bin', () => {
  it('asks in the shown language with the count, then bins them keeping their folders', async () => {
    setLiveLocale({ languageCode: 'es', countryCode: 'ES' });
    c.onSelectedRecord(row('a'));
    c.onSelectedRecord(row('b'));
    c.onSelectedRecord(row('c'));
    // Held rather than awaited, since it settles only once the dialog closes and the tap below is
    // what closes it.
    const closed = c.onDeleteRecordDialog();
    const summary = overlays.openModal()?.request.summary as { text: string };
    expect(summary.text).toBe('¿Seguro que quieres eliminar las grabaciones seleccionadas (3)?');
    overlays.tap('ok');
    await closed;
    // The dialog's promise doesn't wait for the write that OK starts, so the timer lets it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.records.value.map((r) => r.name)).toEqual(['twin']);
    expect(selected()).toEqual([]);
    const binned = StorageService.getAllRecording().filter((r) => r.isDeleted);
    expect(binned.map((r) => [r.name, r.folderId])).toEqual([['a', work.id], ['b', ''], ['gone', ''], ['c', '']]);
    expect(lastSnack()?.messageKey).toBe('recently_deleted');
  });

  it.each([[true], [false]])('the ad shown before the dialog (%s) gives way to it and is shown again after a cancel', async (shown) => {
    c.nativeAd.isShown.value = shown;
    c.onSelectedRecord(row('a'));
    const closed = c.onDeleteRecordDialog();
    expect(c.nativeAd.visible.value).toBe(false);
    overlays.tap('cancel');
    await closed;
    // Returns to the earlier state: an ad that was not shown before the dialog stays hidden after
    // it.
    expect(c.nativeAd.visible.value).toBe(shown);
    expect(selected()).toEqual(['a']);
  });

  it('a failed write keeps the rows and the selection and says so', async () => {
    c.onSelectedRecord(row('a'));
    // The write rejects, but `writeSelection` catches it, so the awaited call still resolves.
    fx.store.failWrites = new Error('disk full');
    await c.onDeleteRecord();
    expect(lastSnack()?.tone).toBe('error');
    expect(selected()).toEqual(['a']);
    expect(c.records.value).toHaveLength(4);
  });
});

describe('sharing', () => {
  it('hands the files first selected first, each file once, with the zip name for browsers that cannot share files', async () => {
    c.onSelectedRecord(row('c'));
    c.onSelectedRecord(row('b'));
    c.onSelectedRecord(row('twin'));
    c.onShareTap();
    // Ignored: the first tap sets `isSharing` synchronously, before any await.
    c.onShareTap();
    expect(c.isSharing.value).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(shares).toHaveLength(1);
    // Three selected records give two files: c, b, twin have the paths c, b, b, and the set keeps
    // the first of each.
    expect(shares[0].files.map((f) => [f.path, f.name, f.mimeType])).toEqual([
      [c3.path, 'c.m4a', 'audio/mp4'],
      [b.path, 'b.m4a', 'audio/mp4'],
    ]);
    expect(shares[0].options).toEqual({ archiveName: shareArchiveName('All Recordings', new Date()) });
    expect(c.isSharing.value).toBe(false);
  });

  it('a failed share says so and allows another', async () => {
    shareResult = () => Promise.reject(new Error('File not found'));
    c.onSelectedRecord(row('a'));
    c.onShareTap();
    await new Promise((r) => setTimeout(r, 0));
    expect(lastSnack()).toMatchObject({ tone: 'error', messageKey: 'share_records_failed' });
    expect(c.isSharing.value).toBe(false);
  });
});

describe('the zip name', () => {
  it.each([
    ['All Recordings', 'All Recordings 2026-12-20.zip'],
    ['सभी रिकॉर्डिंग', 'सभी रिकॉर्डिंग 2026-12-20.zip'],
    ['a/b:c*"d"', 'a_b_c__d_ 2026-12-20.zip'],
    ['', '2026-12-20.zip'],
  ])('%j → %j', (folder, name) => {
    // Months count from zero, so 11 is December. One minute before local midnight, a date taken in
    // UTC would already read the 21st in zones behind it.
    expect(shareArchiveName(folder, new Date(2026, 11, 20, 23, 59))).toBe(name);
  });
});
