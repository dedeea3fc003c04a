/*
 * Follows the recorder page's controller from the tap on the record button to the record kept in
 * storage, with naming, interruptions, recovery, the live transcript and the microphone
 * permission. The open() function builds a fresh fixture, a scripted recorder and an in-memory
 * transcriber, installs them on the platform and returns the controller found under the shell
 * route. Tests then steer these module-level fakes and read the stored records, the route and the
 * overlays. A fake has to be changed after open(), which replaces it, and before the call it
 * should affect.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { installPlatform, platform, type AudioRecorder, type LifecycleState, type PermissionStatus, type RecordedFile, type RecorderInterruption, type RecorderSettings } from '../../../platform';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { StorageService } from '../../service/storage-service';
import { FolderModel } from '../../model/folder-model';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { interAdService } from '../../service/ads/inter-ad-service';
import { openFixture, rec, type Fixture } from '@/testing/catalogue-fixture';
import { NewRecordController } from './new-record-controller';
import { Routes } from '../../routes/routes';
import { RecordModelArgument } from '../../arguments/record-model-argument';
import { HomeController } from '../home/home-controller';
import { catalogueService } from '../../service/catalogue-service';
import { timerParts } from './timer-parts';
import { normalisedLevel } from './wave-form-controller';
import { MemoryTranscriber } from '@/platform/memory/memory-transcriber';
import { LIVE_TRANSCRIPT_PREFIX } from '../../service/storage-service';
import { setLiveLocale } from '../../i18n/translate';
import { appInfoService } from '../../service/app-info-service';

/** A recorder whose every step the test controls. */
class FakeRecorder implements AudioRecorder {
  recording = false;
  /**
   * Settings of each start call, kept even when that start fails; stop() takes its path and tag
   * from the last one.
   */
  started: RecorderSettings[] = [];
  startError: Error | null = null;
  stopError: Error | null = null;
  /**
   * Size of the file stop() writes: 200,000 bytes become 0.19 MB in the record, and 0 makes an
   * empty file.
   */
  fileBytes = 200_000;
  fileMs = 5000;
  /**
   * Elapsed time while recording, kept apart from fileMs so that a test can let the clock and the
   * finished file disagree.
   */
  ms = 0;
  released: string[] = [];
  recovered: RecordedFile[] = [];
  /**
   * The callback given to the last start; a test calls it to end the recording from outside.
   */
  interrupt: ((r: RecorderInterruption) => void) | null = null;
  /** A level of -20 dBFS per 100 ms of real time while recording. */
  private levelsFrom = 0;
  /**
   * Set at stop, so levels() read afterwards counts up to the end of the recording and not to the
   * present.
   */
  private levelsUntil = 0;
  /**
   * Already resolved unless hold() replaced it, so start and stop normally go straight on.
   */
  private gate: Promise<void> = Promise.resolve();
  private open: (() => void) | null = null;

  constructor(private readonly fx: Fixture) {}

  /** The next start or stop waits until `release()` is called. */
  hold(): void {
    // A promise's executor runs at once, so the resolver is in place before hold() returns and
    // letGo() cannot miss it.
    this.gate = new Promise((r) => (this.open = r));
  }
  letGo(): void {
    // Frees the calls already waiting; the resolved gate on the next line lets later calls
    // through.
    this.open?.();
    this.gate = Promise.resolve();
  }
  async hasPermission() {
    return true;
  }
  async start(s: RecorderSettings, onInterrupted?: (r: RecorderInterruption) => void) {
    // Noted before the gate, so a test can count start calls while the first one is still held.
    this.started.push(s);
    await this.gate;
    // Thrown before the recording flag is set, so a failed start leaves the recorder idle.
    if (this.startError) throw this.startError;
    this.recording = true;
    this.levelsFrom = Date.now();
    this.interrupt = onInterrupted ?? null;
  }
  async stop(): Promise<RecordedFile> {
    await this.gate;
    this.recording = false;
    this.levelsUntil = Date.now();
    // The flag and the end of the levels are set above, so a failed stop still leaves the recorder
    // stopped.
    if (this.stopError) throw this.stopError;
    const path = this.started.at(-1)!.path;
    // Writes a file into the fixture, so code that looks for the recording on disk finds one.
    await this.fx.files.write(path, new Uint8Array(this.fileBytes));
    return { id: `rec-${this.started.length}`, path, tag: this.started.at(-1)!.tag ?? '', durationMs: this.fileMs, sizeBytes: this.fileBytes };
  }
  isRecording() {
    return this.recording;
  }
  amplitude() {
    return -20;
  }
  levels(from: number) {
    // After 250 ms there are two levels: from 0 gives both, from 2 gives an empty list.
    const count = Math.floor(((this.recording ? Date.now() : this.levelsUntil) - this.levelsFrom) / 100);
    return Array.from({ length: Math.max(0, count - from) }, () => -20);
  }
  elapsed() {
    return this.ms;
  }
  async recover() {
    return this.recovered;
  }
  async release(id: string) {
    this.released.push(id);
  }
  dispose() {}
}

let fx: Fixture;
let recorder: FakeRecorder;
let overlays: OverlayRecorder;
let micStatus: PermissionStatus;
let requestAnswer: PermissionStatus;
let stt: MemoryTranscriber;
/**
 * Waits one macrotask, in which promise chains already under way can finish unless they wait for a
 * timer or a held gate.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Opens the shell with a fresh controller. The default catalogue has two records, one of them
 * deleted, so the next recording is Recording_3 and lands at index 2. Values in `stored` are
 * written before the controller is built, so it finds them as settings of an earlier run.
 */
async function open(
  records = [rec({ name: 'Recording_1' }), rec({ name: 'Old', isDeleted: true })],
  stored: Record<string, string | boolean> = {},
): Promise<NewRecordController> {
  fx = await openFixture(records);
  for (const [k, v] of Object.entries(stored)) await fx.store.set(k, v);
  recorder = new FakeRecorder(fx);
  // English is ready at once and French must be downloaded first, so a test chooses its case by
  // the live language.
  stt = new MemoryTranscriber({ 'en-US': 'available', 'fr-FR': 'downloadable' });
  // The stand-in hears the microphone only once the recorder has opened it.
  const live = stt.transcribeRecording.bind(stt);
  // The method is bound above because this assignment replaces it on the same object; calling it
  // by name inside would recurse.
  stt.transcribeRecording = (lang, listener) => {
    stt.recording = recorder.recording;
    return live(lang, listener);
  };
  // The permission functions below read these two variables at each call, so a test can change the
  // answer after open().
  micStatus = 'granted';
  requestAnswer = 'granted';
  installPlatform({
    recorder,
    transcriber: stt,
    permissions: {
      microphoneStatus: async () => micStatus,
      requestMicrophone: async () => requestAnswer,
      openSettings: async () => false,
    },
  });
  navigator.setRoutes([
    { name: '/navigation-bar', binding: { dependencies: (o) => registry.lazyPut(NewRecordController, () => new NewRecordController(), o) }, view: async () => ({}) },
    { name: Routes.EDIT_RECORD, binding: { dependencies: () => {} }, view: async () => ({}) },
  ]);
  void navigator.offAll('/navigation-bar');
  const c = registry.find(NewRecordController);
  // No view is mounted, so the first frame is reported by hand; the flush after it lets
  // asynchronous start work settle.
  navigator.firstFrame(navigator.current!);
  await flush();
  return c;
}

// The rating dialog's module loads on first use; loaded here, it opens within a few ticks.
beforeAll(() => import('../../widgets/rating/rating-dialog'));

beforeEach(() => {
  overlays = recordOverlays();
});
afterEach(() => {
  overlays.stop();
  // Spies sit on shared objects such as the interstitial service and would otherwise outlive their
  // test.
  vi.restoreAllMocks();
});

describe('NewRecordController naming', () => {
  it('names the next recording from the catalogue size, recycle bin included', async () => {
    const c = await open([rec({ name: 'A' }), rec({ name: 'B', isDeleted: true })]);
    // Two records, the deleted one included, plus one.
    expect(c.recordName.value).toBe('Recording_3');
    await c.startRecording();
    expect(recorder.started[0].path).toBe('/documents/Recording_3.m4a');
  });

  it('skips numbers whose file is still on disk or whose name a record uses', async () => {
    const c = await open([rec({ name: 'Recording_3' }), rec({ name: 'B' })]);
    await fx.files.write('/documents/Recording_4.m4a', new Uint8Array([1]));
    await c.startRecording();
    // The count gives 3, which a record already uses; 4 has a file without a record; 5 is free on
    // both sides.
    expect(recorder.started[0].path).toBe('/documents/Recording_5.m4a');
    expect(c.recordName.value).toBe('Recording_5');
  });
});

describe('NewRecordController recording and saving', () => {
  it('keeps a finished recording as a record built by the rules and opens the editor', async () => {
    const c = await open();
    // The current folder decides folderId, and choosing the favourites folder also makes the new
    // record a favourite.
    await StorageService.setCurrentFolder(new FolderModel('isFavorite', 'Favorites'));
    c.onTapRecordButton();
    await flush();
    expect(c.state.value).toBe('recording');
    expect(c.isRecording.value).toBe(true);
    // The recorder's clock stops 10 ms short of the file's length; the record below carries the
    // file's 5000 ms.
    recorder.ms = 4990;
    recorder.fileMs = 5000;
    c.onTapRecordButton();
    await vi.waitFor(() => expect(navigator.currentRoute).toBe(Routes.EDIT_RECORD));
    const all = StorageService.getAllRecording();
    expect(all).toHaveLength(3);
    const r = all[2];
    expect(r.toMap()).toMatchObject({
      name: 'Recording_3',
      path: '/documents/Recording_3.m4a',
      sizeInMb: 0.19,
      format: 'm4a',
      folderId: 'isFavorite',
      isFavorited: true,
      isDeleted: false,
      notes: '',
      duration: { id: null, name: '00:05.00', duration: 5000 },
    });
    expect(r.id).toMatch(/^[0-9a-f-]{36}$/);
    // The recorder gets its id back after the recording is kept, here the first and only one.
    expect(recorder.released).toEqual(['rec-1']);
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'success' });
    expect(c.isLoading.value).toBe(false);
  });

  it('keeps the live levels beside the file, so the library draws its waveform without decoding it', async () => {
    const c = await open();
    c.onTapRecordButton();
    // Levels come one per 100 ms of real time, so two of them need a real wait and not just a
    // flush.
    await vi.waitFor(() => expect(c.waveFormController.waveData.value.length).toBeGreaterThan(1), { timeout: 2000 });
    c.onTapRecordButton();
    await vi.waitFor(() => expect(navigator.currentRoute).toBe(Routes.EDIT_RECORD));
    // The levels are stored under the audio's full path with .waveform.json added.
    const sidecar = JSON.parse(new TextDecoder().decode(await fx.files.read('/documents/Recording_3.m4a.waveform.json')));
    expect(sidecar.length).toBeGreaterThan(1);
    // Compared to three decimals, which leaves room for rounding in the stored numbers.
    for (const v of sidecar) expect(v).toBeCloseTo(normalisedLevel(-20), 3);
  });

  it('ignores taps while starting and while stopping: two quick taps start once', async () => {
    const c = await open();
    // The held start keeps the state at starting, so the second tap surely arrives in it.
    recorder.hold();
    c.onTapRecordButton();
    c.onTapRecordButton();
    expect(c.state.value).toBe('starting');
    recorder.letGo();
    await flush();
    expect(recorder.started).toHaveLength(1);
    expect(c.state.value).toBe('recording');
    // letGo() left the gate open, so it has to be held again for the stop.
    recorder.hold();
    c.onTapRecordButton();
    c.onTapRecordButton();
    expect(c.state.value).toBe('stopping');
    expect(c.isLoading.value).toBe(true);
    recorder.letGo();
    // The two seeded records plus one: the second tap did not save a second copy.
    await vi.waitFor(() => expect(StorageService.getAllRecording()).toHaveLength(3));
  });

  // The phase says when the breakage is armed, before the start or between start and stop. An
  // empty file counts as a failure although stop() itself resolves.
  it.each([
    ['start fails', (r: FakeRecorder) => (r.startError = new Error('NotAllowedError')), 'start'],
    ['stop fails', (r: FakeRecorder) => (r.stopError = new Error('FFmpeg exit 1')), 'stop'],
    ['the file is empty', (r: FakeRecorder) => (r.fileBytes = 0), 'stop'],
  ])('when %s: the error bar, idle again, no record, no busy overlay', async (_, breakIt, phase) => {
    const c = await open();
    if (phase === 'start') breakIt(recorder);
    await c.startRecording();
    if (phase === 'stop') {
      breakIt(recorder);
      await c.stopRecording();
    }
    expect(c.state.value).toBe('idle');
    expect(c.isRecording.value).toBe(false);
    expect(c.isLoading.value).toBe(false);
    // Only the two seeded records remain.
    expect(StorageService.getAllRecording()).toHaveLength(2);
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'error' });
    expect(navigator.currentRoute).toBe('/navigation-bar');
  });

  // 4512 ms is named 00:04.51, and 3,900,000 ms is 65 minutes, so 1:05:00.00. The number beside
  // the name keeps the full milliseconds.
  it.each([
    [4512, '{"id":null,"name":"00:04.51","duration":4512}'],
    // An hour and more: the hours come first, in the stored name too.
    [3_900_000, '{"id":null,"name":"1:05:00.00","duration":3900000}'],
  ])("takes the record's length from the file (%d ms) when it differs from the last tick by more than one tick", async (fileMs, stored) => {
    const c = await open();
    await c.startRecording();
    recorder.ms = 4000;
    // A real wait, so that a tick can read the 4000 ms before the length of the file is set apart
    // from it.
    await new Promise((r) => setTimeout(r, 80));
    recorder.fileMs = fileMs;
    await c.stopRecording();
    // The list is a JSON array whose items are themselves JSON strings, so the record is matched
    // as text.
    const list = JSON.parse(String(fx.store.get('recordList'))) as string[];
    expect(list[2]).toContain(`"duration":${stored}`);
  });

  it.each([
    ['deviceLost', 'microphone_lost_kept'],
    ['storageFull', 'storage_full_kept'],
    ['failed', 'recording_failed_kept'],
  ] as const)('keeps the recording when it is interrupted (%s) and says why once it is kept, as the last word', async (reason, key) => {
    const c = await open();
    await c.startRecording();
    // Holds the stop that the interruption causes, so the time before the file is finished can be
    // looked at.
    recorder.hold();
    recorder.interrupt!(reason);
    await flush();
    // Nothing says "kept" while the file is still being finished.
    expect(c.state.value).toBe('stopping');
    expect(overlays.snackBars()).toEqual([]);
    recorder.letGo();
    await vi.waitFor(() => expect(navigator.currentRoute).toBe(Routes.EDIT_RECORD));
    expect(StorageService.getAllRecording()).toHaveLength(3);
    // Not replaced by the plain "new record" bar a moment later.
    expect(overlays.snackBars()).toEqual([expect.objectContaining({ tone: 'warning', messageKey: key })]);
  });

  it('says why a recording ended while the page was hidden once the page is shown again', async () => {
    const listeners = new Set<(state: LifecycleState) => void>();
    // Copies the set first, so a listener may unsubscribe while the state is being sent out.
    const emit = (state: LifecycleState) => [...listeners].forEach((l) => l(state));
    const before = platform.lifecycle;
    // The platform is shared by the tests, so the earlier lifecycle is put back when this one
    // ends, pass or fail.
    onTestFinished(() => installPlatform({ lifecycle: before }));
    installPlatform({
      lifecycle: {
        // The comma expression adds the listener and then returns the function that removes it.
        subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
        onLeave: () => () => {},
      },
    });
    // Opened after the lifecycle is installed, so the controller subscribes to the one this test
    // drives.
    const c = await open();
    await c.startRecording();
    emit('paused');
    recorder.interrupt!('storageFull');
    await vi.waitFor(() => expect(navigator.currentRoute).toBe(Routes.EDIT_RECORD));
    expect(StorageService.getAllRecording()).toHaveLength(3);
    // Shown now, it would time out before anyone saw it.
    expect(overlays.snackBars()).toEqual([]);
    // Leaving the paused state is not enough: the message waits for resumed.
    emit('inactive');
    expect(overlays.snackBars()).toEqual([]);
    emit('resumed');
    expect(overlays.snackBars()).toEqual([expect.objectContaining({ tone: 'warning', messageKey: 'storage_full_kept' })]);
    // A second return shows nothing more, so the waiting message is dropped once it has been
    // shown.
    emit('paused');
    emit('resumed');
    expect(overlays.snackBars()).toHaveLength(1);
  });

  it('says only that it failed when an interrupted recording cannot be finished', async () => {
    const c = await open();
    await c.startRecording();
    // With the stop failing too, nothing is kept, so the usual storage message, which says it was,
    // would be untrue.
    recorder.stopError = new Error('The index could not be written');
    recorder.interrupt!('storageFull');
    await vi.waitFor(() => expect(c.state.value).toBe('idle'));
    expect(StorageService.getAllRecording()).toHaveLength(2);
    expect(overlays.snackBars()).toEqual([expect.objectContaining({ tone: 'error', messageKey: 'try_again' })]);
  });

  it('says storage is full when a recording cannot start for lack of space', async () => {
    const c = await open();
    // The kind on the error sets lack of space apart from other failed starts, which say only to
    // try again.
    recorder.startError = Object.assign(new Error('Not enough free storage to record'), { kind: 'storage' });
    await c.startRecording();
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'error', messageKey: 'storage_full' });
    expect(c.state.value).toBe('idle');
  });

  // The back key as the shell installs it: the app leaves through the navigator's exit, once,
  // whether the rating dialog came first or not (a browser tab cannot be ended by the app).
  it.each([
    [2, false, false, 'leaves at once'],
    [3, false, true, 'asks for a rating, then leaves'],
    [6, false, true, 'asks for a rating, then leaves'],
    [3, true, false, 'leaves at once (rated)'],
  ])('the back key at launch %i (rated: %s) keeps the recording in progress; prompt %s: %s', async (launch, rated, prompts) => {
    const c = await open();
    let exits = 0;
    navigator.onExit = () => void exits++;
    navigator.setWillPop(navigator.current!, () => c.onWillPop());
    await StorageService.setLaunchAppNumber(launch);
    if (rated) await StorageService.setHasRating();
    await c.startRecording();
    // Not awaited yet: with a prompt the promise stays pending until the dialog is answered below.
    const back = navigator.handleBack();
    if (prompts) {
      await vi.waitFor(() => expect(overlays.openModal()?.request.summary).toMatchObject({ type: 'rating' }));
      // The app must not leave while the rating dialog is still open.
      expect(exits).toBe(0);
      overlays.tap('exit');
    }
    await back;
    expect(exits).toBe(1);
    expect(overlays.openModal()).toBeUndefined();
    // The recording in progress when back was pressed is the third record.
    expect(StorageService.getAllRecording()).toHaveLength(3);
  });

  it('keeps the recording with its levels when the shell is replaced while recording, and registers nothing', async () => {
    const c = await open();
    c.onTapRecordButton();
    await vi.waitFor(() => expect(c.waveFormController.waveData.value.length).toBeGreaterThan(1), { timeout: 2000 });
    // Replacing the whole stack closes the shell's controller in the middle of a recording,
    // without a tap on the button.
    void navigator.offAll(Routes.EDIT_RECORD, new RecordModelArgument(rec({ name: 'other' })));
    await vi.waitFor(() => expect(StorageService.getAllRecording()).toHaveLength(3));
    expect(c.state.value).toBe('idle');
    const levels = JSON.parse(new TextDecoder().decode(await fx.files.read('/documents/Recording_3.m4a.waveform.json')));
    expect(levels.length).toBeGreaterThan(1);
    // No library controller was left behind for a later shell to pick up.
    expect(registry.isRegistered(HomeController)).toBe(false);
    expect(catalogueService.records.value).toHaveLength(3);
  });

  it.each([
    ['stopped and saved', (c: NewRecordController) => c.onTapRecordButton()],
    ['kept as the shell is left', () => void navigator.offAll(Routes.EDIT_RECORD, new RecordModelArgument(rec({ name: 'other' })))],
  ])('an update found while recording is offered only once the recording is %s', async (_, end) => {
    const c = await open();
    // Installed only after the shell is open; 1.1.0 against the installed 1.0.0 counts as an
    // update.
    installPlatform({ updates: { installedVersion: async () => '1.0.0', checkForUpdate: async () => ({ version: '1.1.0', releaseNotes: '' }), applyUpdate: async () => {} } });
    // The update overlay is known by its card prop. The history is searched, so it would be found
    // even if it had already closed.
    const update = () => overlays.history.find((o) => o.request.props?.card);
    c.onTapRecordButton();
    await vi.waitFor(() => expect(c.state.value).toBe('recording'));
    // What the service worker's report of a waiting build does; its reload would end the recording.
    void appInfoService.showUpdateRequest();
    await flush();
    expect(update()).toBeUndefined();
    end(c);
    await vi.waitFor(() => expect(StorageService.getAllRecording()).toHaveLength(3));
    // Waited for separately, as the offer may open a little after the record is stored.
    await vi.waitFor(() => expect(update()?.open).toBe(true));
    overlays.tap('later');
  });

  it('shows the interstitial first only from 15 s on, when the switch allows it', async () => {
    // Runs the callback at once, as if the ad had been shown and closed, so the way to the editor
    // goes on.
    const show = vi.spyOn(interAdService, 'onShowAd').mockImplementation(async (done) => void (await done()));
    // 14,950 ms is just short of the limit and 15,000 ms is on it. The spy lives through both
    // rounds, so the call counts add up.
    for (const [ms, calls] of [[14_950, 0], [15_000, 1]] as const) {
      const c = await open();
      c.isShownInterRecord.value = true;
      await c.startRecording();
      recorder.fileMs = ms;
      await c.stopRecording();
      expect(show).toHaveBeenCalledTimes(calls);
      expect(navigator.currentRoute).toBe(Routes.EDIT_RECORD);
    }
  });

  it('adds recordings recovered at start once each, and says so', async () => {
    fx = await openFixture([rec({ name: 'Recording_1' })]);
    const c0 = await open([rec({ name: 'Recording_1' })]);
    // Closes the controller open() made, so the recovery below is the work of the new one alone.
    c0.onClose();
    // The first takes its name from the tag and is new; the path of the second already belongs to
    // a record.
    recorder.recovered = [
      { id: 'k1', path: '/documents/Recording_2.m4a', tag: '{"name":"Recording_2","folderId":""}', durationMs: 10_240, sizeBytes: 170_000 },
      { id: 'k2', path: '/documents/Recording_1.m4a', tag: '', durationMs: 1000, sizeBytes: 1 },
    ];
    const c = new NewRecordController();
    expect(await c.recoverInterrupted()).toBe(1);
    const all = StorageService.getAllRecording();
    expect(all.map((r) => r.name)).toEqual(['Recording_1', 'Recording_2']);
    expect(all[1].duration.duration).toBe(10_240);
    // Both ids are released, also the one that added nothing, since its recording is in the
    // catalogue already.
    expect(recorder.released).toEqual(['k1', 'k2']);
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'success' });
  });
});

describe('NewRecordController live transcript', () => {
  // The storage key is written out here, so a change of it in the app, which would lose the stored
  // choice, fails these tests.
  const SWITCH = '_liveTranscription';
  // The interim transcript is stored under the path of its audio file, which is how recovery
  // matches the two.
  const keyOf = (path: string) => LIVE_TRANSCRIPT_PREFIX + path;

  // Records once from start to stop. With the switch off there is no run, and the optional call
  // then drops the words silently.
  async function record(c: NewRecordController, words: string[]): Promise<void> {
    await c.startRecording();
    for (const w of words) stt.lastRun?.hear(w);
    await c.stopRecording();
  }

  it('is off by default: nothing listens and the record has no transcript', async () => {
    const c = await open();
    expect(c.liveTranscription.value).toBe(false);
    await record(c, []);
    expect(stt.runs).toHaveLength(0);
    expect(StorageService.getAllRecording()[2].transcription).toBe('');
  });

  it('turned on, it is stored, and the next page starts with it on', async () => {
    const c = await open();
    await c.onToggleLiveTranscription(true);
    expect(fx.store.durable.get(SWITCH)).toBe(true);
    // Opening again with the stored value shows that the choice is read back when a new page is
    // built.
    const again = await open([], { [SWITCH]: true });
    expect(again.liveTranscription.value).toBe(true);
    await again.onToggleLiveTranscription(false);
    expect(fx.store.durable.get(SWITCH)).toBe(false);
  });

  it('on: the microphone feeds the recogniser and the text is kept with the recording, its interim copy forgotten', async () => {
    const c = await open(undefined, { [SWITCH]: true });
    await c.startRecording();
    const run = stt.lastRun!;
    // The run must be a live one, fed by the microphone and not by a finished file.
    expect(run.source).toEqual({ live: true });
    expect(run.lang).toBe('en-US');
    run.hear('we ship');
    run.hear('on Friday');
    expect(c.liveText.value).toBe('we ship on Friday');
    await c.stopRecording();
    const kept = StorageService.getAllRecording()[2];
    expect(kept.path).toBe('/documents/Recording_3.m4a');
    expect(kept.transcription).toBe('we ship on Friday');
    // The stored list and the catalogue service must agree, as screens may read either.
    expect(catalogueService.get(kept.id)!.transcription).toBe('we ship on Friday');
    // Once the record holds the text, the copy under the path is removed from the durable store
    // too.
    expect(fx.store.durable.has(keyOf(kept.path))).toBe(false);
    expect(navigator.currentRoute).toBe(Routes.EDIT_RECORD);
  });

  it('follows the app language', async () => {
    const c = await open(undefined, { [SWITCH]: true });
    // Changed after the page opened, so the language has to be read at the start of the recording
    // and not when the controller is built.
    setLiveLocale({ languageCode: 'es', countryCode: 'ES' });
    await c.startRecording();
    expect(stt.lastRun!.lang).toBe('es-ES');
  });

  it.each([
    ['unavailable', 'record_transcribe_unavailable', [] as string[], ''],
    ['failed', 'record_transcribe_stopped', ['heard first'], 'heard first'],
  ] as const)('a recogniser that fails (%s) says so and the recording goes on and is kept', async (kind, key, words, kept) => {
    const c = await open(undefined, { [SWITCH]: true });
    // French is only downloadable here, which makes the live run end as unavailable.
    if (kind === 'unavailable') setLiveLocale({ languageCode: 'fr', countryCode: 'FR' });
    await c.startRecording();
    for (const w of words) stt.lastRun!.hear(w);
    if (kind === 'failed') stt.lastRun!.fail('failed');
    await flush();
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'warning', messageKey: key });
    // Losing the transcript must not touch the audio: the recording goes on, and the words heard
    // so far are kept with it.
    expect(c.state.value).toBe('recording');
    await c.stopRecording();
    const all = StorageService.getAllRecording();
    expect(all).toHaveLength(3);
    expect(all[2].transcription).toBe(kept);
  });

  it('a failed stop leaves the words heard written down for the recovery', async () => {
    const c = await open(undefined, { [SWITCH]: true });
    await c.startRecording();
    stt.lastRun!.hear('not lost');
    recorder.stopError = new Error('FFmpeg exit 1');
    await c.stopRecording();
    expect(StorageService.getAllRecording()).toHaveLength(2);
    // Waited for, as the write of the interim copy may still be under way when the stop fails.
    await vi.waitFor(() => expect(fx.store.durable.get(keyOf('/documents/Recording_3.m4a'))).toBe('not lost'));
  });

  it('a transcript left under the path by an earlier recording is never taken for the next one at recovery', async () => {
    // The switch is off, so this recording writes no text of its own over the old one; the old
    // text has to be cleared.
    const c = await open(undefined, { [keyOf('/documents/Recording_3.m4a')]: 'an old recording' });
    await c.startRecording();
    recorder.stopError = new Error('the tab dies');
    await c.stopRecording();
    recorder.recovered = [{ id: 'k1', path: '/documents/Recording_3.m4a', tag: '', durationMs: 2000, sizeBytes: 9000 }];
    expect(await new NewRecordController().recoverInterrupted()).toBe(1);
    expect(StorageService.getAllRecording()[2].transcription).toBe('');
  });

  it('the interim copy that cannot be removed does not fail keeping the recording', async () => {
    const c = await open(undefined, { [SWITCH]: true });
    await c.startRecording();
    stt.lastRun!.hear('kept anyway');
    // Makes each removal from the store fail, also that of the interim copy after the record is
    // saved.
    const remove = vi.spyOn(fx.store, 'remove').mockRejectedValue(new Error('disk full'));
    await c.stopRecording();
    expect(remove).toHaveBeenCalled();
    expect(StorageService.getAllRecording()[2].transcription).toBe('kept anyway');
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'success' });
    expect(navigator.currentRoute).toBe(Routes.EDIT_RECORD);
  });

  it('the switch does not move while a recording is under way', async () => {
    const c = await open();
    await c.startRecording();
    // The call is accepted but changes nothing, and no recogniser starts for the running
    // recording.
    await c.onToggleLiveTranscription(true);
    expect(c.liveTranscription.value).toBe(false);
    await c.stopRecording();
    expect(stt.runs).toHaveLength(0);
  });

  // The second column is null for English, which needs no question; a boolean is the result of the
  // download after ok, and decline taps cancel. The last two are the availability afterwards and
  // the error shown, if any.
  it.each([
    ['available', null, 'available', null],
    ['downloadable, asked, and fetched', true, 'available', null],
    ['downloadable, asked, and the fetch failed', false, 'downloadable', 'transcription_install_failed'],
    ['downloadable, asked, and declined', 'decline', 'downloadable', null],
  ] as const)('turning it on when the language is %s', async (_, install, after, error) => {
    const c = await open();
    if (install !== null) setLiveLocale({ languageCode: 'fr', countryCode: 'FR' });
    if (typeof install === 'boolean') stt.installResult = install;
    // Not awaited yet, because the call waits for the answer to the dialog.
    const toggled = c.onToggleLiveTranscription(true);
    if (install !== null) {
      // Matches a stem common to the French words for downloading, so the question is asked in the
      // live language.
      await vi.waitFor(() => expect(overlays.openModal()?.request.summary).toMatchObject({ text: expect.stringContaining('télécharg') }));
      overlays.tap(install === 'decline' ? 'cancel' : 'ok');
    }
    await toggled;
    await vi.waitFor(() => expect(c.liveAvailability.value).toBe(after));
    // A download is asked for only after ok; declining leaves the list empty.
    expect(stt.installs).toEqual(typeof install === 'boolean' ? ['fr-FR'] : []);
    if (error) expect(overlays.lastSnackBar()).toMatchObject({ tone: 'error', messageKey: error });
    // The switch stays on even when the language could not be fetched or was declined; only the
    // availability tells the difference.
    expect(c.liveTranscription.value).toBe(true);
  });

  it('a recording recovered after a killed tab keeps what was heard until then; leftovers of a kept one go', async () => {
    // Recording_1 has its full text in the record and a shorter leftover under its path; the
    // leftover must not replace it.
    const c0 = await open([rec({ name: 'Recording_1', transcription: 'kept before' })], {
      [keyOf('/documents/Recording_2.m4a')]: 'words before the crash',
      [keyOf('/documents/Recording_1.m4a')]: 'kept bef',
    });
    c0.onClose();
    recorder.recovered = [
      { id: 'k1', path: '/documents/Recording_2.m4a', tag: '{"name":"Recording_2","folderId":""}', durationMs: 10_240, sizeBytes: 170_000 },
      { id: 'k2', path: '/documents/Recording_1.m4a', tag: '', durationMs: 1000, sizeBytes: 1 },
    ];
    const c = new NewRecordController();
    expect(await c.recoverInterrupted()).toBe(1);
    const all = StorageService.getAllRecording();
    expect(all.map((r) => [r.name, r.transcription])).toEqual([
      ['Recording_1', 'kept before'],
      ['Recording_2', 'words before the crash'],
    ]);
    // Both interim copies go, the one just used and the one whose recording was kept before.
    expect(fx.store.durable.has(keyOf('/documents/Recording_2.m4a'))).toBe(false);
    expect(fx.store.durable.has(keyOf('/documents/Recording_1.m4a'))).toBe(false);
  });

  it('the transcript another tab wrote after this one loaded is read again at recovery', async () => {
    await open([]);
    // The dying tab's last write reached the database, not this tab's copy.
    fx.store.durable.set(keyOf('/documents/Recording_1.m4a'), 'late words');
    recorder.recovered = [{ id: 'k1', path: '/documents/Recording_1.m4a', tag: '', durationMs: 2000, sizeBytes: 9000 }];
    // A new controller reads the durable copy, so the late words reach the record although this
    // tab had loaded before they were written.
    expect(await new NewRecordController().recoverInterrupted()).toBe(1);
    expect(StorageService.getAllRecording()[0].transcription).toBe('late words');
  });
});

describe('NewRecordController permission flow', () => {
  it('opens the sheet without permission; a granted request closes only that sheet', async () => {
    const c = await open();
    micStatus = 'prompt';
    // open() started with the permission granted, so the flag is turned off by hand to match the
    // new status.
    c.enableMicrophone.value = false;
    // An empty component is enough for the sheet to open. The field is static, so it stays set for
    // later tests.
    NewRecordController.permissionSheetComponent = {};
    c.onTapRecordButton();
    expect(overlays.openModal()?.kind).toBe('sheet');
    // Without permission the tap must not reach the recorder.
    expect(recorder.started).toHaveLength(0);
    await c.checkMicrophonePermission();
    expect(c.enableMicrophone.value).toBe(true);
    expect(overlays.openModal()).toBeUndefined();
    // Closing the sheet must not pop the shell under it as well.
    expect(navigator.currentRoute).toBe('/navigation-bar');
    expect(StorageService.getPermissionDialog()).toBe(true);
  });

  it('after a refusal the button opens the settings dialog; granting there and returning closes both', async () => {
    const c = await open();
    micStatus = 'denied';
    requestAnswer = 'denied';
    c.enableMicrophone.value = false;
    NewRecordController.permissionSheetComponent = {};
    c.onTapNewRecord();
    await c.checkMicrophonePermission();
    expect(c.enableMicrophone.value).toBe(false);
    c.onTapPermissionButton();
    expect(overlays.openModal()?.kind).toBe('dialog');
    expect(c.isHideAds.value).toBe(true);
    // The permission is given in the system settings and not through a request, so only the status
    // changes.
    micStatus = 'granted';
    // Coming back to the app checks the status again, which closes the sheet and the dialog opened
    // over it.
    await c.onResumed();
    expect(overlays.openModal()).toBeUndefined();
    expect(c.enableMicrophone.value).toBe(true);
    // The ads return only after pending work has run, so the flag is read after a flush.
    await flush();
    expect(c.isHideAds.value).toBe(false);
  });
});

describe('recorder page helpers', () => {
  // Below an hour the hour group is empty. The first row has no dot to cut at, so its whole text
  // comes back as the last group.
  it.each([
    ['00:00:00', ['', '00', '00', '00:00:00']],
    ['01:05.42', ['', '01', '05', '42']],
    ['1:05:00.00', ['1', '05', '00', '00']],
    ['12:00:59.99', ['12', '00', '59', '99']],
  ])('cuts %s into the timer groups', (text, want) => {
    const p = timerParts(text);
    expect([p.hour, p.minute, p.second, p.milliSecond]).toEqual(want);
  });

  // Levels from -60 dBFS down draw no bar and 0 draws a full one. Minus infinity, the level of
  // pure digital silence, must also give 0 and not NaN.
  it.each([
    [-160, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [Number.NEGATIVE_INFINITY, 0],
  ])('a level of %d dBFS draws a bar of %d', (db, want) => {
    expect(normalisedLevel(db)).toBeCloseTo(want);
  });
});
