/*
 * Tests the edit screen from opening to what ends up stored: steps on a working file, saves and
 * their failures, a save cut off halfway, unreadable recordings, leaving, and the sweep of
 * left-over files. openEditor builds the screen by filling a fixture catalogue, installing a stub
 * player and an idle FFmpeg, navigating so that the binding registers both controllers, and
 * waiting for loading to end. Cases replace AudioService calls with stubs that write tiny files,
 * so file moves and catalogue writes are checked without audio processing. The module variables
 * hold the current screen and are refilled by openEditor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type AudioPlayer, type FFmpegRunner } from '../../../platform';
import { registry } from '../../routes/registry';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { RecordModelArgument } from '../../arguments/record-model-argument';
import { StorageService } from '../../service/storage-service';
import { AudioService } from '../../service/audio-service';
import { catalogueService } from '../../service/catalogue-service';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { openFixture, rec, type Fixture } from '@/testing/catalogue-fixture';
import { EDIT_SESSION_LOCK, EditRecordController, LOADING_WATCHDOG_MS, removeStaleWorkingFiles } from './edit-record-controller';
import { finishInterruptedSaves } from './interrupted-save';
import { MemoryTabLocks } from '../../../platform/memory/memory-tabs';
import { EditController } from './edit-controller';
import type { RecordModel } from '../../model/record-model';
import type { Binding } from '../../routes/navigator';

/** A player that knows only its length. */
class StubPlayer implements AudioPlayer {
  rate = 1;
  paused = 0;
  async prepare(): Promise<number> {
    return 5000;
  }
  async play(): Promise<void> {}
  pause(): void {
    this.paused += 1;
  }
  seek(): void {}
  setRate(rate: number): void {
    this.rate = rate;
  }
  duration(): number {
    return 5000;
  }
  position(): number {
    return 0;
  }
  /**
   * Gives n equal levels; openEditor waits until the screen holds 100 of them, so the length has
   * to follow the request.
   */
  async extractWaveform(_path: string, n: number): Promise<number[]> {
    return new Array<number>(n).fill(0.1);
  }
  release(): void {}
}

/**
 * Every run ends at once with exit code 0 and writes nothing, so a case that needs an output file
 * must stub the AudioService call instead.
 */
const idle: FFmpegRunner = { run: async () => 0, onLog: () => () => undefined };

let fx: Fixture;
let overlays: OverlayRecorder;
let record: RecordModel;
let edit: EditRecordController;
let tools: EditController;
let player: StubPlayer;

/**
 * The same two registrations as the screen's own binding.
 */
const binding: Binding = {
  dependencies(owner) {
    registry.lazyPut(EditRecordController, () => new EditRecordController(), owner);
    registry.lazyPut(EditController, () => new EditController(), owner);
  },
};
/**
 * For routes where only the navigation is checked: nothing is registered.
 */
const shell: Binding = { dependencies() {} };

/** A step that writes its output (a WAV header is enough for the length read after a cut). */
function writes(ok = true, wait?: Promise<void>) {
  return async (_input: string, output: string) => {
    // A pending promise here keeps the step running, so a case can look at the screen in the
    // middle of it. Without one the step goes straight on.
    await wait;
    if (!ok) return false;
    await fx.files.write(output, new Uint8Array(8));
    return true;
  };
}

/** `file`: the recording's bytes, or null for none; `readable`: whether the player and FFmpeg can read them. */
async function openEditor(fields: Partial<RecordModel> = {}, { file = [1, 2, 3, 4] as number[] | null, readable = true } = {}): Promise<void> {
  // The fields given override the defaults, so a case can open a recording with another path and
  // format.
  record = rec({ name: 'memo', ...fields });
  fx = await openFixture([record]);
  if (file) await fx.files.write(record.path, new Uint8Array(file));
  player = new StubPlayer();
  if (!readable) vi.spyOn(player, 'prepare').mockRejectedValue(new Error('The file cannot be played'));
  installPlatform({ createPlayer: () => player, ffmpeg: idle, lifecycle: undefined });
  vi.spyOn(AudioService, 'probeAudio').mockResolvedValue(null);
  // Steps work on a WAV decoded from the recording, so this stub has to write one; answering false
  // is how an unreadable file shows up at this stage.
  vi.spyOn(AudioService, 'decodeForEditing').mockImplementation(readable ? writes() : async () => false);
  navigator.setRoutes([
    { name: Routes.EDIT_RECORD, binding, view: async () => ({}) },
    { name: Routes.NAVIGATION_BAR, binding: shell, view: async () => ({}) },
    { name: Routes.NOTES, binding: shell, view: async () => ({}) },
  ]);
  // The screen gets a copy, so that record keeps its first values for the cases that compare the
  // catalogue with it.
  void navigator.offAll(Routes.EDIT_RECORD, new RecordModelArgument(record.copy()));
  // offAll is not awaited: its binding has already run when the call returns, so both controllers
  // can be found here.
  edit = registry.find(EditRecordController);
  tools = registry.find(EditController);
  // The screen drew its first frame: the watchdog and the subscriptions start.
  navigator.firstFrame(navigator.current!);
  // Started before the first wait after navigating, so an error shown when loading fails later is
  // still recorded.
  overlays = recordOverlays();
  // Until the waveform is ready the expression is false, which is not 100, so waitFor tries again;
  // after that it is the number of levels.
  if (readable) await vi.waitFor(() => expect(edit.isWaveformReady.value && edit.waveformData.value.length).toBe(100));
  else await vi.waitFor(() => expect(edit.isLoading.value).toBe(false));
}

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => {
  // Optional, since an opening that throws early can end a case before any recorder was made.
  overlays?.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Sorted, so the order in which the files are listed cannot decide a comparison.
 */
const documents = async () => (await fx.files.list()).sort();

describe('steps', () => {
  beforeEach(() => openEditor());

  it('a volume step makes a new working file, marks the edit, and drops the decoded recording', async () => {
    vi.spyOn(AudioService, 'applyFilterInParts').mockImplementation(writes());
    edit.volume = 1.5;
    expect(await edit.setVolumeAudio()).toBe(true);
    // The input ends in .wav although the recording is memo.m4a: the filter reads the decoded
    // recording, and 1.5 goes into the filter text unchanged.
    expect(AudioService.applyFilterInParts).toHaveBeenCalledWith(expect.stringMatching(/\.wav$/), edit.currentPath.value, 'volume=1.5', expect.anything());
    expect(edit.currentPath.value).not.toBe(record.path);
    expect(edit.isEdited.value).toBe(true);
    // Just the recording and the step's output remain, so the decoded WAV is gone. The slice cuts
    // the folder off, because list gives bare names.
    expect(await documents()).toEqual(['memo.m4a', edit.currentPath.value.slice('/documents/'.length)].sort());
  });

  it('a failed step keeps the working file, shows the error and keeps the noise flag set', async () => {
    vi.spyOn(AudioService, 'applyFilterInParts').mockImplementation(writes(false));
    expect(await edit.onChangeReduceNoise()).toBe(false);
    expect(edit.currentPath.value).toBe(record.path);
    expect(edit.isEdited.value).toBe(false);
    // A failed run leaves the flag set, while a cancelled one clears it; after a failure the tool
    // therefore answers another tap with the toast_noise warning.
    expect(edit.enabledReduceNoise.value).toBe(true);
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'error', messageKey: 'try_again' });
  });

  it('a cancelled step leaves the working file, the flags and no snack bar', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(AudioService, 'applyFilterInParts').mockImplementation(async (_i, _o, _f, run) => {
      await gate;
      // The signal is read only after the gate opens, so the abort made before release is seen and
      // the step reports false, the same value as a failure. The screen has to tell the two apart,
      // as the missing snack bar shows.
      return !run?.signal?.aborted;
    });
    const running = edit.onChangeReduceNoise();
    // The cancel must meet a run that has begun, so the case waits for the flag first.
    await vi.waitFor(() => expect(edit.isRunning.value).toBe(true));
    edit.onCancelStep();
    release();
    expect(await running).toBe(false);
    expect(edit.enabledReduceNoise.value).toBe(false);
    expect(edit.currentPath.value).toBe(record.path);
    expect(overlays.snackBars()).toEqual([]);
    expect(edit.isRunning.value).toBe(false);
  });

  // Both make the audio shorter: the cutter's scale and range must be the new length's.
  it.each([
    ['a cut', 'cutWorking', () => edit.setCutterAudio()],
    ['skipping silence', 'skipSilentWorking', () => edit.onChangeSkipSilent()],
  ] as const)('after %s the range is the whole new length', async (_, op, step) => {
    vi.spyOn(AudioService, op).mockImplementation(async (_i: string, output: string) => {
      // Two seconds of 16-bit stereo at 44.1 kHz.
      const { wavHeader } = await import('../../service/wav-file');
      // 2 s of 44100 frames at 4 bytes each (two channels of two bytes) is 352800 bytes, which
      // reads back as 2000 ms. The samples stay zero, since only the header counts for the length.
      const data = 2 * 44100 * 4;
      const bytes = new Uint8Array(44 + data);
      bytes.set(wavHeader(44100, 2, data));
      await fx.files.write(output, bytes);
      return true;
    });
    // The range is in seconds and maxDurationCutter in milliseconds. An end of 3 would lie beyond
    // the new 2000 ms, so a range that was not reset shows up as [1, 3] instead of [0, 2].
    edit.startCutter.value = 1;
    edit.endCutter.value = 3;
    // Remembered to check that a step raises the generation by exactly one.
    const generation = edit.cutterGeneration.value;
    expect(await step()).toBe(true);
    expect(edit.maxDurationCutter.value).toBe(2000);
    expect([edit.startCutter.value, edit.endCutter.value]).toEqual([0, 2]);
    expect(edit.cutterGeneration.value).toBe(generation + 1);
  });

  it('the second noise tap warns and runs nothing; so does the second silence tap', async () => {
    const noise = vi.spyOn(AudioService, 'applyFilterInParts').mockImplementation(writes());
    const silence = vi.spyOn(AudioService, 'skipSilentWorking').mockImplementation(writes());
    // Positions in the array that initEditTypes builds: 6 is edit_reduce_noise and 7 is
    // edit_skip_silence. A tool added before them shifts both.
    const [reduce, skip] = [tools.editTypes[6], tools.editTypes[7]];
    tools.onTapType(reduce);
    // onTapType drops taps during a run, so without this wait the second tap would be ignored and
    // no warning would appear.
    await vi.waitFor(() => expect(edit.isRunning.value).toBe(false));
    tools.onTapType(reduce);
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'warning', messageKey: 'toast_noise' });
    tools.onTapType(skip);
    await vi.waitFor(() => expect(edit.isRunning.value).toBe(false));
    tools.onTapType(skip);
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'warning', messageKey: 'toast_silent' });
    expect(noise).toHaveBeenCalledTimes(1);
    expect(silence).toHaveBeenCalledTimes(1);
  });

  it('while a run goes on, past the watchdog that lifts the overlay, no tool, step or save starts', async () => {
    // Only timeouts are faked, which lets the case jump over the watchdog's delay while promises
    // settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const filter = vi.spyOn(AudioService, 'applyFilterInParts').mockImplementation(writes(true, gate));
    const encode = vi.spyOn(AudioService, 'encodeForSaving');
    // Set by hand, so that the refused save further down cannot be put down to there being nothing
    // to save.
    edit.isEdited.value = true;
    const running = edit.setVolumeAudio();
    await vi.waitFor(() => expect(edit.isLoading.value).toBe(true));
    await vi.advanceTimersByTimeAsync(LOADING_WATCHDOG_MS);
    // The two flags part here: the watchdog clears isLoading and so lifts the overlay, while
    // isRunning stays true until the step ends. Guards must therefore look at isRunning.
    expect(edit.isLoading.value).toBe(false);
    expect(edit.isRunning.value).toBe(true);
    // Entry 1 is edit_volume, whose handler would set currentIndex to 2; the index staying 0 shows
    // that the tap was stopped in onTapType.
    tools.onTapType(tools.editTypes[1]);
    expect(tools.currentIndex.value).toBe(0);
    expect(await edit.setEqualizerAudio()).toBe(false);
    await edit.onSaveEditedRecord();
    expect(encode).not.toHaveBeenCalled();
    release();
    expect(await running).toBe(true);
    // One call in all: the equalizer attempt made during the run never reached the filter.
    expect(filter).toHaveBeenCalledTimes(1);
  });
});

describe('saving', () => {
  beforeEach(() => openEditor());

  it('a checked file takes the recording name; the record gets its measured length and size in one write', async () => {
    vi.spyOn(AudioService, 'applyFilterInParts').mockImplementation(writes());
    vi.spyOn(AudioService, 'encodeForSaving').mockImplementation(async (_input, output, settings) => {
      // The speed is not applied as a step but handed to the encode at saving. 128000 is the bit
      // rate expected while probeAudio gives null.
      expect(settings).toEqual({ speed: 1.5, bitRate: 128000 });
      await fx.files.write(output, new Uint8Array(2 * 1048576));
      return { durationMs: 3333, sizeBytes: 2 * 1048576 };
    });
    // A levels file describes the audio it was made from, so the save has to remove this one along
    // with the old recording's bytes.
    await fx.files.write(catalogueService.levelsPathOf(record.path), new Uint8Array([1]));
    await edit.setVolumeAudio();
    edit.speed = 1.5;
    await edit.onSaveEditedRecord();
    const saved = StorageService.getAllRecording()[0];
    expect(saved.path).toBe(record.path);
    expect(saved.duration.duration).toBe(3333);
    // 3333 ms shown as minutes, seconds and hundredths; the 2 below is 2 * 1048576 bytes in
    // megabytes.
    expect(saved.duration.name).toBe('00:03.33');
    expect(saved.sizeInMb).toBe(2);
    expect((await fx.files.read(record.path)).length).toBe(2 * 1048576);
    // Only the recording is left: no working file, no backup, no stale levels.
    expect(await documents()).toEqual(['memo.m4a']);
    expect(StorageService.getEditNumber()).toBe(1);
    expect(navigator.currentRoute).toBe(Routes.NAVIGATION_BAR);
  });

  it.each([
    ['the encode fails', async () => null, 'try_again'],
    ['the encode throws', async () => Promise.reject(new Error('worker died')), 'try_again'],
    // What the FFmpeg layer says when the disk is full: said as such, not as an error to retry.
    ['the disk is full', async () => Promise.reject(new Error('The operation failed because it would cause the application to exceed its storage quota.')), 'storage_full_save'],
    // The parts' runs turn the disk's refusal into an exit code: the disk itself is asked.
    ['the encode fails on a full disk', async () => {
      // From here on writes are refused, so the check of the disk finds it full although the
      // encode itself only answered null, as it does in the first case.
      vi.spyOn(fx.files, 'write').mockRejectedValue(new DOMException('no room', 'QuotaExceededError'));
      return null;
    }, 'storage_full_save'],
  ])('when %s the recording and its record stay as they were', async (_, impl, message) => {
    vi.spyOn(AudioService, 'encodeForSaving').mockImplementation(impl);
    // Setting the two fields directly is enough to make the save encode the audio, with no step
    // and no working file involved.
    edit.speed = 2;
    edit.isEdited.value = true;
    await edit.onSaveEditedRecord();
    expect(Array.from(await fx.files.read(record.path))).toEqual([1, 2, 3, 4]);
    expect(StorageService.getAllRecording()[0].toMap()).toEqual(record.toMap());
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'error', messageKey: message });
    expect(navigator.currentRoute).toBe(Routes.EDIT_RECORD);
  });

  it('a catalogue write that fails puts the old file back', async () => {
    vi.spyOn(AudioService, 'encodeForSaving').mockImplementation(async (_i, output) => {
      await fx.files.write(output, new Uint8Array([9, 9]));
      return { durationMs: 1000, sizeBytes: 2 };
    });
    // The catalogue is written after the new audio has taken the recording's place, so the four
    // old bytes expected below must have been moved back.
    vi.spyOn(catalogueService, 'update').mockRejectedValue(new Error('disk full'));
    edit.speed = 2;
    edit.isEdited.value = true;
    await edit.onSaveEditedRecord();
    expect(Array.from(await fx.files.read(record.path))).toEqual([1, 2, 3, 4]);
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'error' });
  });

  it.each([
    ['alone', false],
    ['after a volume step', true],
  ])('a speed of 0 (no tempo gives it), %s, is left out and the rest is saved', async (_, withStep) => {
    vi.spyOn(AudioService, 'applyFilterInParts').mockImplementation(writes());
    const encode = vi.spyOn(AudioService, 'encodeForSaving').mockImplementation(async (_input, output) => {
      await fx.files.write(output, new Uint8Array([7]));
      return { durationMs: 5200, sizeBytes: 1 };
    });
    if (withStep) await edit.setVolumeAudio();
    edit.speed = 0;
    await edit.setSpeedAudio();
    await edit.onSaveEditedRecord();
    // With a volume step before it, the encode still runs once, at speed 1, because the working
    // file has to be saved. With the speed alone there is nothing to encode, so the list of calls
    // is empty and the recording keeps its bytes.
    expect(encode.mock.calls.map((c) => c[2].speed)).toEqual(withStep ? [1] : []);
    expect(Array.from(await fx.files.read(record.path))).toEqual(withStep ? [7] : [1, 2, 3, 4]);
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'success', messageKey: 'toast_record_saved' });
    expect(navigator.currentRoute).toBe(Routes.NAVIGATION_BAR);
  });

  it('a rename shows underscores and saves the name as typed, without touching the audio', async () => {
    const encode = vi.spyOn(AudioService, 'encodeForSaving');
    edit.nameController.set('My memo');
    edit.onRenameRecord();
    // Only the shown name gets the underscore; the stored one keeps the space, so recordName must
    // not be what is saved.
    expect(edit.recordName.value).toBe('My_memo');
    await edit.onSaveEditedRecord();
    expect(encode).not.toHaveBeenCalled();
    expect(StorageService.getAllRecording()[0].name).toBe('My memo');
  });

  it.each([
    [2, false, 'an ad may show'],
    [4, false, 'the shell, offering the rating'],
    [4, true, 'an ad may show'],
  ])('after %i earlier saves (rated: %s): %s', async (before, rated, _) => {
    await StorageService.setEditNumber(before);
    if (rated) await StorageService.setHasRating();
    const { interAdService } = await import('../../service/ads/inter-ad-service');
    // The stub has to call done, since that callback opens the shell; a stub that did nothing
    // would leave the edit screen current.
    const ad = vi.spyOn(interAdService, 'onShowAd').mockImplementation(async (done) => void (await done()));
    edit.nameController.set('x');
    edit.onRenameRecord();
    await edit.onSaveEditedRecord();
    // This save counts too. Four earlier saves make it the 5th, one of the listed numbers, so an
    // unrated user gets the rating and no ad call, and a rated one gets the ad. Two earlier saves
    // make it the 3rd, which is not listed, so the ad is called.
    expect(ad).toHaveBeenCalledTimes([2, 5, 7, 10].includes(before + 1) && !rated ? 0 : 1);
    expect(navigator.currentRoute).toBe(Routes.NAVIGATION_BAR);
  });
});

describe('a save cut short by a closed tab', () => {
  beforeEach(() => openEditor());

  // A promise that never settles plays the closed tab: the save stops at that await, and neither
  // its later steps nor its cleanup run.
  const never = () => new Promise<never>(() => undefined);

  // Where the tab closed, and what the recording holds at the next start: the old audio while the
  // record was not written yet, the new one (and the record measured from it) once the swap was done.
  it.each([
    ['before the recording was moved aside', 1, 'old'],
    ['between moving the recording aside and the new audio in', 2, 'old'],
    ['after the swap, before the record was written', 0, 'new'],
  ] as const)('%s: the next start leaves one whole recording that matches its record', async (_, hungMove, expected) => {
    vi.spyOn(AudioService, 'applyFilterInParts').mockImplementation(writes());
    vi.spyOn(AudioService, 'encodeForSaving').mockImplementation(async (_i, output) => {
      await fx.files.write(output, new Uint8Array([9, 9, 9]));
      return { durationMs: 2500, sizeBytes: 3 };
    });
    // Taken before the spy is put in place; calling fx.files.move from inside the stub would call
    // the stub again.
    const move = fx.files.move.bind(fx.files);
    let moves = 0;
    // A save moves twice: the recording aside, then the new audio in. With hungMove 1 or 2 that
    // move hangs without being done; with 0 neither does, as the count starts at 1, and the
    // catalogue update hangs instead.
    vi.spyOn(fx.files, 'move').mockImplementation((from, to) => (++moves === hungMove ? never() : move(from, to)));
    if (hungMove === 0) vi.spyOn(catalogueService, 'update').mockImplementationOnce(never);
    await edit.setVolumeAudio();
    void edit.onSaveEditedRecord();
    // The count stops at the move that hangs. For 0 both moves go through, and the next wait makes
    // sure the update was reached as well.
    await vi.waitFor(() => expect(moves).toBe(hungMove === 0 ? 2 : hungMove));
    if (hungMove === 0) await vi.waitFor(() => expect(catalogueService.update).toHaveBeenCalled());
    // The recovery below needs the real move and update. This also undoes the console stub, which
    // is why that is set again.
    vi.restoreAllMocks();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);

    // The next start: the catalogue as stored, interrupted saves finished, then an edit screen's sweep.
    catalogueService.load();
    // Runs on the catalogue just loaded, because whether the old or the new audio is kept must
    // agree with what the stored record says.
    await finishInterruptedSaves();
    await removeStaleWorkingFiles();
    const stored = StorageService.getAllRecording()[0];
    expect(stored.path).toBe(record.path);
    expect(Array.from(await fx.files.read(record.path))).toEqual(expected === 'old' ? [1, 2, 3, 4] : [9, 9, 9]);
    // 2500 is the length the encode reported. The interrupted save never stored it, so in the
    // 'new' case the recovery had to bring the record up to date.
    expect(stored.duration.duration).toBe(expected === 'old' ? record.duration.duration : 2500);
    // Names starting with .save- belong to a save under way, and none may outlive the recovery.
    expect((await documents()).filter((n) => n.startsWith('.save-'))).toEqual([]);
  });
});

describe('a recording that cannot be read', () => {
  it.each([
    ['damaged', [0x6e, 0x6f], 'playback_unreadable'],
    ['missing', null, 'file_missing'],
  ] as const)('a %s file is said so at opening and by a step, and the step changes nothing', async (_, file, message) => {
    // The table is const, so its bytes are a readonly tuple and are copied into a plain array;
    // null means that no file is written at all.
    await openEditor({}, { file: file ? [...file] : null, readable: false });
    await vi.waitFor(() => expect(overlays.lastSnackBar()).toMatchObject({ tone: 'error', messageKey: message }));
    // A fresh recorder is needed: the message from opening is the same one, and would pass for the
    // step's.
    overlays.stop();
    overlays = recordOverlays();
    expect(await edit.onChangeReduceNoise()).toBe(false);
    await vi.waitFor(() => expect(overlays.lastSnackBar()).toMatchObject({ tone: 'error', messageKey: message }));
    expect(edit.currentPath.value).toBe(record.path);
    expect(edit.isEdited.value).toBe(false);
  });
});

describe('saving a recording kept in another container', () => {
  beforeEach(() => openEditor({ path: '/documents/memo.wav', format: 'wav' }));

  it('the new audio is written under a name of that container, and takes the recording\'s place', async () => {
    vi.spyOn(AudioService, 'applyFilterInParts').mockImplementation(writes());
    const encode = vi.spyOn(AudioService, 'encodeForSaving').mockImplementation(async (_input, output) => {
      await fx.files.write(output, new Uint8Array([7]));
      return { durationMs: 5000, sizeBytes: 1 };
    });
    await edit.setVolumeAudio();
    await edit.onSaveEditedRecord();
    // The second argument is the output path. The audio is first written under another name, which
    // must already end in .wav like the recording it replaces.
    expect(encode.mock.calls[0][1]).toMatch(/\.wav$/);
    expect(Array.from(await fx.files.read('/documents/memo.wav'))).toEqual([7]);
    expect(StorageService.getAllRecording()[0]).toMatchObject({ path: '/documents/memo.wav', format: 'wav' });
  });
});

describe('leaving', () => {
  beforeEach(() => openEditor());

  it('without an edit, back goes to the shell at once and leaves no working file', async () => {
    edit.onBack();
    expect(navigator.currentRoute).toBe(Routes.NAVIGATION_BAR);
    // The route changes within onBack itself, while the files are removed afterwards, so only this
    // check has to wait.
    await vi.waitFor(async () => expect(await documents()).toEqual(['memo.m4a']));
  });

  it('the system back on an edited screen asks first; Cancel keeps it and zeroes the gains', async () => {
    edit.isEdited.value = true;
    edit.gainFrequency60Hz.value = 6;
    // The answer comes before the user has chosen: false holds the system back, and the dialog
    // then decides whether the screen is left.
    expect(edit.onWillPop()).toBe(false);
    expect(overlays.openModal()?.request.summary).toMatchObject({ title: 'Exit?' });
    overlays.tap('cancel');
    expect(navigator.currentRoute).toBe(Routes.EDIT_RECORD);
    // All six gains are back at 0, the 60 Hz one set to 6 above included.
    expect(edit.gains()).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('delete sends the record to the bin and keeps its file', async () => {
    // Not awaited, because the dialog is only answered by the tap on the next line.
    void edit.onDeleteRecordDialog();
    overlays.tap('ok');
    await vi.waitFor(() => expect(navigator.currentRoute).toBe(Routes.NAVIGATION_BAR));
    expect(StorageService.getAllRecording()[0].isDeleted).toBe(true);
    expect(await fx.files.exists(record.path)).toBe(true);
  });

  it('unsaved edits stay here: the catalogue keeps the saved record while editing', async () => {
    vi.spyOn(AudioService, 'applyFilterInParts').mockImplementation(writes());
    await edit.setVolumeAudio();
    edit.nameController.set('changed');
    edit.onRenameRecord();
    // The new name and the working file stay in the controller until a save; the catalogue entry
    // must still equal the record as it was opened.
    expect(catalogueService.get(record.id)?.toMap()).toEqual(record.toMap());
  });
});

describe('working files left by a closed tab', () => {
  // A working file this page knows nothing of: another tab's, open or closed.
  const other = '/documents/AbcdefGhij.wav';

  it('stay while an edit screen of another tab is open, and go once none is', async () => {
    fx = await openFixture([]);
    const locks = new MemoryTabLocks();
    installPlatform({ locks });
    await fx.files.write(other, new Uint8Array(8));
    // Holding a lock whose name starts with EDIT_SESSION_LOCK plays another tab's open edit
    // screen. While it is held, the sweep cannot know whose the file is and must keep it.
    const release = await locks.hold(`${EDIT_SESSION_LOCK}OtherTabXy`);

    await removeStaleWorkingFiles(`${EDIT_SESSION_LOCK}ThisScreen`);
    expect(await documents()).toEqual(['AbcdefGhij.wav']);

    release();
    // The same call as before; the released lock is the one thing that changed, so it alone
    // decides that the file goes.
    await removeStaleWorkingFiles(`${EDIT_SESSION_LOCK}ThisScreen`);
    expect(await documents()).toEqual([]);
  });

  it('an open edit screen holds its session until it closes', async () => {
    const locks = new MemoryTabLocks();
    // openEditor calls installPlatform again without naming locks, so the ones given here have to
    // last through that call for the screen to use them.
    installPlatform({ locks });
    await openEditor();
    expect((await locks.names()).filter((n) => n.startsWith(EDIT_SESSION_LOCK))).toHaveLength(1);
    void navigator.offAll(Routes.NAVIGATION_BAR);
    // The lock is given back some time after the route has gone, hence the wait. One left held
    // would make later sweeps keep files nobody uses.
    await vi.waitFor(async () => expect(await locks.names()).toEqual([]));
  });
});
