/*
 * Runs RecordController's actions against in-memory files and a store whose writes can be made to
 * fail. Every test starts from open, which seeds the catalogue, writes a small file for each
 * record and builds the controllers; the members of recordUi are then replaced to play the user's
 * answers and to collect messages. Assertions compare three places that must agree after an
 * action: the stored catalogue, the files and the home list. The module-level variables are
 * shared, so a test must not use them before open has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from './home-controller';
import { RecordController, recordUi, type RecordUi } from './record-controller';
import { names, openFixture, rec, type Fixture } from '@/testing/catalogue-fixture';
import { StorageService } from '../../service/storage-service';
import { FolderModel } from '../../model/folder-model';
import { registry } from '../../routes/registry';
import { installPlatform, type AudioPlayer, type PlayerEvents, type Share } from '../../../platform';
import type { RecordModel } from '../../model/record-model';
import { catalogueService } from '../../service/catalogue-service';

/**
 * A copy of the default members, taken before any test replaces one. The afterEach assigns them
 * back onto the same object, because the controller reads recordUi itself through its ui getter.
 */
const original: RecordUi = { ...recordUi };
let fx: Fixture;
let home: HomeController;
let ctl: RecordController;
let shown: { success: string[]; error: string[] };

const bytes = (n: number) => new Uint8Array(n).fill(7);

/**
 * RecordController looks up HomeController while it is being constructed, so both are registered
 * before either is found. Calling this again within a test replaces the fixture and both
 * controllers.
 */
async function open(records: RecordModel[]) {
  fx = await openFixture(records);
  for (const r of records) await fx.files.write(r.path, bytes(16));
  registry.lazyPut(HomeController, () => new HomeController(), null);
  registry.lazyPut(RecordController, () => new RecordController(), null);
  home = registry.find(HomeController);
  ctl = registry.find(RecordController);
  shown = { success: [], error: [] };
  recordUi.success = (m) => shown.success.push(m);
  recordUi.error = (m) => shown.error.push(m);
}

afterEach(() => Object.assign(recordUi, original));

/**
 * Reads the stored catalogue rather than the controller's list, so a change that only reached the
 * screen does not pass. An id that is not stored gives undefined despite the exclamation mark.
 */
const stored = (id: string) => StorageService.getAllRecording().find((r) => r.id === id)!;

describe('favourite and delete', () => {
  const fav = rec({ name: 'fav', isFavorited: true, folderId: 'f1' });
  const plain = rec({ name: 'plain' });
  beforeEach(() => open([fav, plain]));

  it('unfavouriting in the Favorites view drops the row and says so', async () => {
    void StorageService.setCurrentFolder(new FolderModel('isFavorite', 'Favorites', 0));
    home.initRecords();
    // Selecting the row first gives reInitState something to clear; otherwise the empty
    // selectedRecordId expected below would prove nothing.
    home.selectRecord(home.records.value[0]);
    await ctl.onFavoriteRecord(home.records.value[0], false);
    expect(stored(fav.id).isFavorited).toBe(false);
    expect(home.records.value).toEqual([]);
    expect(home.selectedRecordId.value).toBe('');
    expect(shown.success).toEqual(['This record has been removed from your favorites.']);
  });

  it('delete moves to the bin, keeps folder and file, and only removes the row', async () => {
    // The flag is checked inside the callback because it is true only from the opening of the
    // dialog until the delete has settled; the finally block then drops it.
    recordUi.confirmDelete = async () => {
      expect(home.isHideAds.value).toBe(true);
      return true;
    };
    await ctl.onDeleteRecordDialog(home.records.value.find((r) => r.id === fav.id)!);
    expect(home.isHideAds.value).toBe(false);
    expect(stored(fav.id)).toMatchObject({ isDeleted: true, folderId: 'f1' });
    expect(await fx.files.exists(fav.path)).toBe(true);
    expect(names(home.records.value)).toEqual(['plain']);
    expect(shown.success).toEqual(['The record has been deleted.']);
  });

  // The finally block also runs when the answer is no, so the ads flag must be down again here as
  // well.
  it('a cancelled delete changes nothing', async () => {
    recordUi.confirmDelete = async () => false;
    await ctl.onDeleteRecordDialog(plain);
    expect(stored(plain.id).isDeleted).toBe(false);
    expect(home.isHideAds.value).toBe(false);
  });

  // The table is built before beforeEach has run, so the actions are wrapped in functions that
  // read ctl when the test calls them.
  it.each([
    ['favourite', () => ctl.onFavoriteRecord(plain, true)],
    ['delete', () => ctl.onDeleteRecord(plain)],
  ])('a %s the disk refuses brings the list back and says so', async (_label, act) => {
    fx.store.failWrites = new Error('disk full');
    // The promise is not awaited: the failure is handled inside reportFailedWrite, which rebuilds
    // the list and shows the error, so the test waits for that message instead.
    act();
    await vi.waitFor(() => expect(shown.error).toHaveLength(1));
    fx.store.failWrites = null;
    expect(stored(plain.id)).toMatchObject({ isFavorited: false, isDeleted: false });
    expect(names(home.records.value)).toContain('plain');
  });

  it('an entry gone from the store is not written back', async () => {
    // Storing only plain makes catalogueService.has false for fav, although the test still holds
    // the record. The action must return before it writes, or fav would reappear in the catalogue.
    void StorageService.setAllRecord([plain]);
    await ctl.onFavoriteRecord(fav, false);
    expect(StorageService.getAllRecording().map((r) => r.id)).toEqual([plain.id]);
  });
});

describe('rename', () => {
  const target = rec({ name: 'Recording_1', path: '/documents/Recording_1.m4a' });
  const other = rec({ name: 'Other', folderId: 'f1' });
  const binned = rec({ name: 'InBin', isDeleted: true });
  const wav = rec({ name: 'Wave', path: '/documents/Wave.wav', format: 'wav' });

  beforeEach(async () => {
    await open([target, other, binned, wav]);
    // No record refers to this file, so the name check against the catalogue cannot catch it; only
    // the test for an existing file at the new path does.
    await fx.files.write('/documents/Stray.m4a', bytes(3));
  });

  // Does what the dialog would: selects the record, fills in the text and submits. The record
  // comes from the home list when it is there, since onRenameRecord works on the current record
  // and takes no argument.
  function renameTo(record: RecordModel, text: string) {
    home.selectRecord(home.records.value.find((r) => r.id === record.id) ?? record);
    ctl.renameController.set(text);
    return ctl.onRenameRecord();
  }

  it.each([
    ['its own name', 'Recording_1', 'dialog_error2'],
    ['a name in another folder', 'Other', 'dialog_error2'],
    ['a name in the bin', 'InBin', 'dialog_error2'],
    ['nothing', '', 'dialog_error1'],
    ['blanks only', '   ', 'dialog_error3'],
    ['a space inside', 'My note', 'dialog_error3'],
    ['a letter outside ASCII', 'Notä', 'dialog_error3'],
    ['a file on disk that no record uses', 'Stray', 'dialog_error2'],
  ])('refuses %s', async (_label, text, error) => {
    expect(await renameTo(target, text)).toBe(error);
    expect(stored(target.id).path).toBe('/documents/Recording_1.m4a');
    expect(await fx.files.exists('/documents/Recording_1.m4a')).toBe(true);
    // The stray file still has its own 3 bytes; a copy over it would have left the 16 bytes of the
    // recording.
    expect(await fx.files.read('/documents/Stray.m4a')).toEqual(bytes(3));
  });

  // A name of 30 characters is accepted, and the extension comes from the old path, so a wav stays
  // a wav.
  it.each([
    ['My_note', target, '/documents/My_note.m4a'],
    ['A23456789012345678901234567890', target, '/documents/A23456789012345678901234567890.m4a'],
    ['Kept_wav', wav, '/documents/Kept_wav.wav'],
  ])('renames to %s, moving the file', async (text, record, newPath) => {
    let closed = false;
    recordUi.closeOverlays = () => (closed = true);
    expect(await renameTo(record, text)).toBe('renamed');
    expect(stored(record.id)).toMatchObject({ name: text, path: newPath });
    expect(await fx.files.read(newPath)).toEqual(bytes(16));
    // Polled, so the test does not depend on whether the old file is removed before or after the
    // rename resolves.
    await vi.waitFor(async () => expect(await fx.files.exists(record.path)).toBe(false));
    expect(closed).toBe(true);
    expect(shown.success).toEqual(['The record has been renamed.']);
    expect(home.selectedRecordId.value).toBe('');
  });

  it('a second OK while the copy runs does not rename twice', async () => {
    let release!: () => void;
    const copies: string[] = [];
    // Holds the copy open until release is called. The path is recorded before the wait, so once
    // copies has one entry the first rename is known to be inside the copy.
    recordUi.renameAudio = async (from, to) => {
      copies.push(to);
      await new Promise<void>((r) => (release = r));
      await fx.files.copy(from, to);
      return true;
    };
    const first = renameTo(target, 'Once');
    await vi.waitFor(() => expect(copies).toHaveLength(1));
    // The renaming flag is still set, so this call returns at once without reaching the copy;
    // copies therefore ends with a single path.
    expect(await ctl.onRenameRecord()).toBe('failed');
    release();
    expect(await first).toBe('renamed');
    expect(copies).toEqual(['/documents/Once.m4a']);
  });

  it('a failed copy changes nothing and keeps the dialog open, saying why', async () => {
    // The old file still exists, so the reason given is the failed copy and not a missing file.
    recordUi.renameAudio = async () => false;
    expect(await renameTo(target, 'New_name')).toBe('rename_copy_failed');
    expect(stored(target.id).name).toBe('Recording_1');
    expect(shown.success).toEqual([]);
  });

  it('a record whose file is gone says so rather than blaming the free space', async () => {
    // The default renameAudio turns the rejected copy into false; rename then looks for the old
    // file, does not find it and answers file_missing.
    await fx.files.delete(target.path);
    expect(await renameTo(target, 'New_name')).toBe('file_missing');
    expect(stored(target.id)).toMatchObject({ name: 'Recording_1', path: '/documents/Recording_1.m4a' });
    expect(await fx.files.exists('/documents/New_name.m4a')).toBe(false);
  });

  it('keeps the old file when the catalogue write fails', async () => {
    // Only catalogue writes fail, so the copy succeeds first. When replaceFile rejects, rename
    // must delete the new copy, or the name would stay taken by a file that no record uses.
    fx.store.failWrites = new Error('disk full');
    expect(await renameTo(target, 'New_name')).toBe('rename_not_saved');
    fx.store.failWrites = null;
    expect(stored(target.id).path).toBe('/documents/Recording_1.m4a');
    expect(await fx.files.exists('/documents/Recording_1.m4a')).toBe(true);
    expect(await fx.files.exists('/documents/New_name.m4a')).toBe(false);
  });

  it('a record gone while the copy ran (another tab deleted it) says so and leaves no copy', async () => {
    // The record is removed after rename has checked that it exists but before replaceFile runs.
    // replaceFile then yields null, and the fresh copy has to be deleted.
    recordUi.renameAudio = async (from, to) => {
      await fx.files.copy(from, to);
      await catalogueService.deleteForever([target.id]);
      return true;
    };
    expect(await renameTo(target, 'Late')).toBe('rename_record_gone');
    expect(await fx.files.exists('/documents/Late.m4a')).toBe(false);
  });

  it('keeps a file that another record also uses', async () => {
    const twin = rec({ name: 'Twin', path: target.path });
    // Opens a second fixture over the one from beforeEach, because the twin must be in the
    // catalogue from the start. Its path is the target's, so dropping the old file would leave the
    // twin without audio.
    await open([target, twin]);
    expect(await renameTo(target, 'Renamed')).toBe('renamed');
    expect(stored(twin.id).path).toBe('/documents/Recording_1.m4a');
    expect(await fx.files.read('/documents/Recording_1.m4a')).toEqual(bytes(16));
  });

  it('carries the stored waveform along', async () => {
    await fx.files.write('/documents/Recording_1.m4a.waveform.json', new TextEncoder().encode('[0.5]'));
    expect(await renameTo(target, 'Moved')).toBe('renamed');
    expect(await fx.files.exists('/documents/Moved.m4a.waveform.json')).toBe(true);
    expect(await fx.files.exists('/documents/Recording_1.m4a.waveform.json')).toBe(false);
  });

  // The new file has 3150728 bytes, which is about 3.005 MB and is stored as 3.0. The 0.08 before
  // it is the record's own value, not a measure of its 16-byte file.
  it('measures the size of the new file, which a stream copy changes', async () => {
    // The copy is a remux: the renamed file is not the same length as the old one.
    recordUi.renameAudio = async (_from, to) => (await fx.files.write(to, bytes(3 * 1048576 + 5000)), true);
    expect(stored(target.id).sizeInMb).toBe(0.08);
    expect(await renameTo(target, 'Remuxed')).toBe('renamed');
    expect(stored(target.id).sizeInMb).toBe(3.0);
    expect(home.records.value.find((r) => r.id === target.id)?.sizeInMb).toBe(3.0);
  });
});

describe('move to a folder', () => {
  const r = rec({ name: 'r', folderId: 'f1' });
  beforeEach(async () => {
    await open([r]);
    void StorageService.setFolders([new FolderModel('f1', 'One', 1), new FolderModel('f2', 'Two', 0)]);
    home.initRecords();
    home.selectRecord(home.records.value[0]);
  });

  it('moves into the folder picked and rebuilds', async () => {
    // Tapping a folder sets currentFolderId before OK is answered, and onMoveFolder reads its
    // target from there. The parentheses return the last value, true for OK.
    recordUi.chooseFolder = async () => ((home.currentFolderId.value = 'f2'), true);
    await ctl.onMoveFolderDialog();
    expect(stored(r.id).folderId).toBe('f2');
    expect(home.currentFolderId.value).toBe('');
    expect(shown.success).toEqual(['The record has been moved.']);
  });

  it('the folder it is already in closes with no message', async () => {
    // OK without tapping another folder: the target equals the record's own folder, so
    // onMoveFolder returns before any write or message.
    recordUi.chooseFolder = async () => true;
    await ctl.onMoveFolderDialog();
    expect(stored(r.id).folderId).toBe('f1');
    expect(shown.success).toEqual([]);
  });

  it('cancelling keeps the tapped folder for the search filter', async () => {
    recordUi.chooseFolder = async () => ((home.currentFolderId.value = 'f2'), false);
    await ctl.onMoveFolderDialog();
    expect(stored(r.id).folderId).toBe('f1');
    home.searchController.set('r');
    // Lets pending microtasks run, so the list has reacted to the search text. The record is in f1
    // while the filter still points at f2, hence no match.
    await Promise.resolve();
    expect(home.records.value).toEqual([]);
  });
});

describe('share', () => {
  const r = rec({ name: 'shared' });
  beforeEach(() => open([r]));

  // Outcomes are functions so that the rejected promise is created inside the share call, where it
  // is handled, and not while the table is built.
  it.each([
    ['shared', () => Promise.resolve('shared' as const), []],
    ['dismissed', () => Promise.resolve('dismissed' as const), []],
    ['rejected', () => Promise.reject(new Error('NotAllowedError')), ['The selected recordings could not be shared.']],
  ])('clears isSharing once the share %s, and ignores taps until then', async (_label, outcome, errors) => {
    let settle!: () => void;
    // The gate keeps the share pending while the second tap arrives. Without it the first share
    // might settle early and the second tap would rightly start another.
    const gate = new Promise<void>((res) => (settle = res));
    const shareFiles = vi.fn(async () => {
      await gate;
      return outcome();
    });
    installPlatform({ share: { shareFiles } as unknown as Share });
    const skip = vi.fn();
    recordUi.skipNextAppOpenAd = skip;
    ctl.onShareFromRow(r);
    ctl.onShareFromRow(r);
    expect(ctl.isSharing.value).toBe(true);
    settle();
    await vi.waitFor(() => expect(ctl.isSharing.value).toBe(false));
    expect(shareFiles).toHaveBeenCalledTimes(1);
    expect(shareFiles).toHaveBeenCalledWith([{ path: r.path, name: 'shared.m4a', mimeType: 'audio/mp4' }]);
    expect(skip).toHaveBeenCalledTimes(1);
    expect(shown.error).toEqual(errors);
  });

  it('a file gone from the disk is named as the reason the share failed', async () => {
    // The reason comes from looking for the file after the failure, not from the name of the
    // exception.
    await fx.files.delete(r.path);
    installPlatform({ share: { shareFiles: () => Promise.reject(new DOMException('not found', 'NotFoundError')) } as unknown as Share });
    ctl.onShareFromRow(r);
    await vi.waitFor(() => expect(ctl.isSharing.value).toBe(false));
    expect(shown.error).toEqual(['The audio file is missing']);
  });
});

/** A player over the in-memory files: preparing a missing file fails as the browser's would. */
class FakePlayer implements AudioPlayer {
  events: PlayerEvents = {};
  playing = false;
  released = false;
  async prepare(path: string, events: PlayerEvents = {}): Promise<number> {
    if (!(await fx.files.exists(path))) throw new Error(`File not found: ${path}`);
    // Kept so that a test can fire player events itself. They are stored only once the file was
    // found, so a failed prepare leaves the events empty.
    this.events = events;
    return 4000;
  }
  async play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  seek() {}
  setRate() {}
  duration() {
    return 4000;
  }
  position() {
    return 0;
  }
  async extractWaveform() {
    return [];
  }
  release() {
    this.released = true;
  }
}

describe('inline playback', () => {
  const ok = rec({ name: 'ok' });
  const missing = rec({ name: 'missing' });
  beforeEach(async () => {
    await open([ok, missing]);
    await fx.files.delete(missing.path);
  });

  it('plays, pauses at the end, and lets the previous row’s player go', async () => {
    const first = new FakePlayer();
    await ctl.initAudioRecord(first, ok);
    await ctl.onPlay();
    expect(ctl.isPlaying.value).toBe(true);
    expect(first.playing).toBe(true);
    // Fires the end of the file through the captured callback. The controller then clears
    // isPlaying; the length of 4000 ms came from prepare and replaced the record's own.
    first.events.state?.('completed');
    expect(ctl.isPlaying.value).toBe(false);
    expect(ctl.durationMs.value).toBe(4000);

    const second = new FakePlayer();
    // The same record with another player: the change of player is what makes the controller
    // release the first one.
    await ctl.initAudioRecord(second, ok);
    expect(first.released).toBe(true);
    expect(ctl.playerController.value).toBe(second);
  });

  it('a missing file reports an error instead of playing, in the user\'s words', async () => {
    // This resolves although prepare rejects, because the controller catches the failure and turns
    // it into playerError. onPlay then finds nothing prepared and shows that text.
    await ctl.initAudioRecord(new FakePlayer(), missing);
    expect(ctl.playerError.value).toBe('The audio file is missing');
    await ctl.onPlay();
    expect(ctl.isPlaying.value).toBe(false);
    expect(shown.error).toEqual(['The audio file is missing']);
  });

  // The engine's text stays in the debug log; the row and the details speak the user's language.
  it.each([
    ['a damaged file', () => ok, 'This recording cannot be played: its file is damaged or is not audio.'],
    ['a missing file', () => missing, 'The audio file is missing'],
  ])('%s: the row and the details say so in words, never the engine\'s', async (_label, record, text) => {
    // Fails the same way for both records, so the text shown depends on whether the file exists
    // and not on the engine's message.
    class BrokenPlayer extends FakePlayer {
      override async prepare(): Promise<number> {
        throw new Error('PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed');
      }
    }
    let problem: string | undefined;
    recordUi.openDetails = async (_r, p) => void (problem = p);
    // The details use playerError only for the current record. Without this selection the damaged
    // file, which does exist, would be reported as having no problem.
    home.selectRecord(home.records.value.find((r) => r.id === record().id)!);
    await ctl.initAudioRecord(new BrokenPlayer(), record());
    expect(ctl.playerError.value).toBe(text);
    await ctl.onDetailsBottomSheet(record());
    expect(problem).toBe(text);
  });

  it('the details of a playable recording report nothing against it', async () => {
    let problem: string | undefined;
    recordUi.openDetails = async (_r, p) => void (problem = p);
    await ctl.onDetailsBottomSheet(ok);
    // An empty string proves that the details were opened with nothing to report; undefined would
    // mean they were never opened.
    expect(problem).toBe('');
  });
});
