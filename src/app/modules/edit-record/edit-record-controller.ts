import { ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import { Controller } from '../../routes/controller';
import { registry } from '../../routes/registry';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { platform, type AudioPlayer } from '../../../platform';
import { RecordModelArgument } from '../../arguments/record-model-argument';
import { DurationRecordModel, EqualizerRecordModel, sizeInMbOf, type RecordModel } from '../../model/record-model';
import { StorageService } from '../../service/storage-service';
import { catalogueService } from '../../service/catalogue-service';
import { RATING_EDITS } from '../../service/rating-prompt-service';
import { AudioService, commandNumber, equalizerFilter, levelsPathOf, tempoFilter, type SavedAudio } from '../../service/audio-service';
import { readWavInfo } from '../../service/wav-file';
import { remoteConfigService } from '../../service/remote-config-service';
import { internetService } from '../../service/internet-service';
import { adsService } from '../../service/ads/ads-service';
import { interAdService } from '../../service/ads/inter-ad-service';
import type { BannerAdController } from '../../service/ads/banner-ad-controller';
import { DialogUtils } from '../../utils/dialog-utils';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { TimeUtils } from '../../utils/time-utils';
import { isStorageFull } from '../../utils/storage-full';
import { HomeController, TextFieldState } from '../home/home-controller';
import { tr } from '../../i18n/translate';
import TextFieldWidget from '../../widgets/TextFieldWidget.vue';
import { saveFiles, saveLock, savesUnderWay, writeSaveJob, type SaveJob } from './interrupted-save';


/** The overlay is lifted after this long, even while a run goes on (the tools stay locked). */
export const LOADING_WATCHDOG_MS = 5000;
/** A step shows its progress once it has run this long. */
export const PROGRESS_AFTER_MS = 500;
export const SPEED_PREVIEW_MS = 1000;
/** Samples the cutter draws. */
export const CUTTER_SAMPLES = 100;

/** Working files: ten letters, WAV; and the parts and temporary saves of the audio service. */
const WORKING_FILE = /^[A-Za-z]{10}\.wav(\.waveform\.json)?$/;
const RUN_LEFTOVER = /^\.(part|save)-[A-Za-z]{10}-/;

/** Working files the edit screens open in this page hold; start-up clean-up leaves them alone. */
const heldFiles = new Set<string>();

/** Every open edit screen, in any tab, holds a lock of this prefix; a closed tab's goes with it. */
export const EDIT_SESSION_LOCK = 'edit-session-';

/**
 * Removes working files of editing sessions that ended without cleaning up (a closed tab): those no
 * record uses and no open edit screen holds. While an edit screen of another tab is open (`own` is
 * this screen's lock) nothing goes: its files are not known here.
 */
export async function removeStaleWorkingFiles(own = ''): Promise<void> {
  const sessions = (await platform.locks?.names()) ?? [];
  if (sessions.some((n) => n.startsWith(EDIT_SESSION_LOCK) && n !== own)) return;
  const files = platform.files;
  const dir = files.documentsPath();
  const names = await files.list();
  // A save with its note is under way, or is put back at the next start: its files are not leftovers.
  const saving = savesUnderWay(names);
  for (const name of names) {
    if (!WORKING_FILE.test(name) && !RUN_LEFTOVER.test(name)) continue;
    if (saving.has(/^\.save-([A-Za-z]{10})-/.exec(name)?.[1] ?? '')) continue;
    const path = `${dir}/${name}`;
    const audio = path.replace(/\.waveform\.json$/, '');
    if (heldFiles.has(audio) || catalogueService.isPathUsed(audio)) continue;
    try {
      await files.delete(path);
    } catch (err) {
      console.debug('A stale working file could not be removed', path, err);
    }
  }
}

type StepKind = 'volume' | 'equalizer' | 'cutter' | 'noise' | 'silence';

/**
 * The edit screen: a working file that each applied step replaces, previewed speed, and the save
 * that writes the result back over the recording only once it is complete and checked.
 */
export class EditRecordController extends Controller {
  homeController: HomeController | null = null;
  appDirectory = '';
  argument: RecordModelArgument | null = null;
  /** This screen's own copy: the library keeps showing the stored record until the save lands. */
  recordModel!: RecordModel;
  records: RecordModel[] = [];
  player: AudioPlayer = platform.createPlayer();
  readonly currentPath = ref('');
  readonly isPlaying = ref(false);
  readonly isChangedPlayer = ref(false);
  readonly isEdited = ref(false);
  readonly isLoading = ref(false);
  readonly enabledReduceNoise = ref(false);
  readonly enabledSkipSilent = ref(false);
  readonly isChangedCutter = ref(false);
  readonly isChangedEqualizer = ref(false);
  readonly isWaveformReady = ref(true);
  readonly recordName = ref('');
  readonly waveformData = shallowRef<number[]>([]);
  newPath = '';
  /** Working files are lossless; the saved file is the recording's own AAC .m4a. */
  extension = 'wav';
  recordFilePath = '';
  volume = 1.0;
  speed = 1.0;
  readonly gainFrequency60Hz = ref(0);
  readonly gainFrequency120Hz = ref(0);
  readonly gainFrequency230Hz = ref(0);
  readonly gainFrequency910Hz = ref(0);
  readonly gainFrequency3600Hz = ref(0);
  readonly gainFrequency14000Hz = ref(0);
  readonly maxDurationCutter = ref(0);
  readonly startCutter = ref(0);
  readonly endCutter = ref(0);
  /** Bumped when the cut range is reset, so the cutter draws its handles at the ends again. */
  readonly cutterGeneration = ref(0);
  readonly nameController = new TextFieldState();
  collapseBannerController: BannerAdController = adsService.bannerCollapseEditController;
  readonly isShownBannerAds = ref(false);
  readonly isHideAds = ref(false);
  private bannerSubscription: (() => void) | null = null;
  private connectivitySubscription: (() => void) | null = null;

  /** An FFmpeg run of this screen is going: no other step and no save may start. */
  readonly isRunning = ref(false);
  /** Fraction done of the running step, once it has run for half a second; null otherwise. */
  readonly progress = ref<number | null>(null);
  /** The recording decoded into a working WAV, made at opening so the first step starts from it. */
  private decoded: Promise<string | null> | null = null;
  private decodedPath = '';
  private bitRate = 128000;
  private running: AbortController | null = null;
  private lifecycleSubscription: (() => void) | null = null;
  private stopWatchdog: WatchStopHandle | null = null;
  private watchdogTimer: unknown = null;
  private closed = false;
  /** The player the opening measures the recording with, while it does. */
  private openingPlayer: AudioPlayer | null = null;
  /** Lets the FFmpeg lanes held warm for this screen go. */
  private releaseLanes: (() => void) | null = null;
  /** This screen's hold on its session lock, so another tab's clean-up leaves its files alone. */
  private session: Promise<() => void> | null = null;

  override onInit(): void {
    if (remoteConfigService.isShow || remoteConfigService.switchBannerCollapseBannerDefault) this.collapseBannerController.load();
    this.homeController = registry.isRegistered(HomeController) ? registry.find(HomeController) : null;
    this.isShownBannerAds.value = remoteConfigService.switchBannerCollapseBannerDefault;
    this.records = StorageService.getAllRecording();
    this.initAppDirectory();
    this.initRecordModel();
    void this.initAudioPlayer();
    this.initWorkingBase();
  }

  override onReady(): void {
    this.bannerSubscription = this.collapseBannerController.listen((status) => {
      if (status !== 'shown') return;
      platform.clock.setTimeout(() => {
        if (this.closed) return;
        this.collapseBannerController.dispose();
        this.collapseBannerController.load();
      }, remoteConfigService.cb_fetch_interval * 1000);
    });
    this.connectivitySubscription = internetService.subscribe((online) => {
      this.isShownBannerAds.value = remoteConfigService.switchBannerCollapseBannerDefault;
      if (!online) this.isHideAds.value = true;
    });
    this.stopWatchdog = watch(this.isLoading, (loading) => {
      if (this.watchdogTimer !== null) platform.clock.clearTimeout(this.watchdogTimer);
      this.watchdogTimer = null;
      if (!loading) return;
      this.watchdogTimer = platform.clock.setTimeout(() => {
        this.watchdogTimer = null;
        this.isLoading.value = false;
      }, LOADING_WATCHDOG_MS);
    });
    this.lifecycleSubscription = platform.lifecycle?.subscribe(() => this.pausePlayer()) ?? null;
  }

  override onClose(): void {
    this.closed = true;
    if (remoteConfigService.switchBannerCollapseBannerDefault) this.collapseBannerController.dispose();
    this.bannerSubscription?.();
    this.connectivitySubscription?.();
    this.lifecycleSubscription?.();
    this.stopWatchdog?.();
    if (this.watchdogTimer !== null) platform.clock.clearTimeout(this.watchdogTimer);
    this.running?.abort();
    this.releaseLanes?.();
    this.player.release();
    this.setGains([0, 0, 0, 0, 0, 0]);
    this.volume = 1.0;
    this.speed = 1.0;
    void this.removeWorkingFiles().finally(() => void this.session?.then((release) => release()));
  }

  // Opening

  initAppDirectory(): void {
    this.appDirectory = platform.files.documentsPath();
  }

  initRecordModel(): void {
    const argument = navigator.arguments;
    if (!(argument instanceof RecordModelArgument)) throw new Error('The edit screen needs a RecordModelArgument');
    this.argument = argument;
    this.recordModel = argument.recordModel.copy();
    const record = this.recordModel;
    this.recordFilePath = record.path;
    this.currentPath.value = record.path;
    this.maxDurationCutter.value = record.duration.duration ?? 0;
    this.enabledReduceNoise.value = record.enabledReduceNoise;
    this.enabledSkipSilent.value = record.enabledSkipSilent;
    this.recordName.value = record.name;
    this.nameController.set(record.name);
    this.setGains(record.equalizer.gains());
  }

  async initAudioPlayer(): Promise<void> {
    this.isLoading.value = true;
    const player = (this.openingPlayer = this.player);
    try {
      const length = await player.prepare(this.recordFilePath);
      player.pause();
      if (length < 0) return;
      // Read as seconds this lies at or past the end, so an end handle never moved keeps it all.
      this.endCutter.value = length;
      void this.extractWaveformData();
    } catch (err) {
      console.debug(`Prepare player error : ${String(err)}`);
      void this.showUnreadable();
    } finally {
      this.openingPlayer = null;
      // It only measured the recording: a player view plays it.
      if (this.player !== player) player.release();
      this.isLoading.value = false;
    }
  }

  /** A new player view's player becomes the screen's; the one it replaces is let go. */
  usePlayer(player: AudioPlayer): void {
    const previous = this.player;
    this.player = player;
    if (previous !== player && previous !== this.openingPlayer) previous.release();
  }

  /** Decodes the recording for the first step, finds its bit rate, and wakes the other FFmpeg lanes. */
  private initWorkingBase(): void {
    this.decodedPath = this.derivedPath();
    heldFiles.add(this.decodedPath);
    const session = `${EDIT_SESSION_LOCK}${AudioService.generateRandomRecordName()}`;
    this.session = platform.locks?.hold(session) ?? null;
    void removeStaleWorkingFiles(session).catch((err) => console.debug('Clearing old working files failed', err));
    this.decoded = (async () => {
      // The bit rate is in the index; nothing needs reading through.
      const probe = await AudioService.probeAudio(this.recordFilePath, { indexOnly: true, readInPlace: false });
      if (probe && probe.bitRate > 0) this.bitRate = probe.bitRate;
      if (this.closed) return null;
      const ok = await AudioService.decodeForEditing(this.recordFilePath, this.decodedPath);
      return ok && !this.closed ? this.decodedPath : null;
    })().catch((err) => {
      console.debug('Decoding the recording for editing failed', err);
      return null;
    });
    this.releaseLanes = AudioService.holdLanes();
    for (const lane of AudioService.lanes().slice(1)) {
      void lane.run(['-f', 'lavfi', '-i', 'anullsrc', '-t', '0.01', '-f', 'null', '-'], { background: true }).catch(() => undefined);
    }
  }

  async extractWaveformData(): Promise<void> {
    this.isWaveformReady.value = false;
    try {
      this.waveformData.value = await this.player.extractWaveform(this.currentPath.value, CUTTER_SAMPLES);
    } catch (err) {
      console.debug('Waveform extraction failed', err);
    } finally {
      this.isWaveformReady.value = true;
    }
  }

  async reInitData(path: string): Promise<void> {
    this.isChangedPlayer.value = !this.isChangedPlayer.value;
    this.currentPath.value = path;
    await this.extractWaveformData();
  }

  // Steps

  /** True when no run of this screen is going, so a tool or the save may start. */
  get canStart(): boolean {
    return !this.isRunning.value && !this.closed;
  }

  setSpeedAudio(): Promise<void> {
    if (!this.canStart) return Promise.resolve();
    this.isLoading.value = true;
    this.isEdited.value = true;
    try {
      this.player.setRate(this.speed);
    } catch (err) {
      // A rate the browser cannot play still applies to the saved file.
      console.debug('The player cannot preview this speed', err);
    }
    return new Promise((resolve) =>
      platform.clock.setTimeout(() => {
        this.isLoading.value = false;
        resolve();
      }, SPEED_PREVIEW_MS),
    );
  }

  setVolumeAudio(): Promise<boolean> {
    const volume = this.volume;
    return this.runStep('volume', (i, o, run) => AudioService.applyFilterInParts(i, o, `volume=${commandNumber(volume)}`, run));
  }

  setEqualizerAudio(): Promise<boolean> {
    const filter = equalizerFilter(this.gains());
    return this.runStep('equalizer', (i, o, run) => AudioService.applyFilterInParts(i, o, filter, run));
  }

  setCutterAudio(): Promise<boolean> {
    const start = this.startCutter.value;
    const end = this.endCutter.value;
    return this.runStep('cutter', (i, o, run) => AudioService.cutWorking(i, o, start, end, run));
  }

  onChangeReduceNoise(): Promise<boolean> {
    return this.runStep('noise', (i, o, run) => AudioService.applyFilterInParts(i, o, 'afftdn=nr=20:nf=-40', run));
  }

  onChangeSkipSilent(): Promise<boolean> {
    return this.runStep('silence', (i, o, run) => AudioService.skipSilentWorking(i, o, run));
  }

  /** The new length of the working file, for the cutter's scale. */
  async getMaxDurationCutter(path: string): Promise<void> {
    try {
      const info = await readWavInfo(path);
      this.maxDurationCutter.value = Math.round((info.frames / info.sampleRate) * 1000);
    } catch (err) {
      console.debug(`Prepare player error : ${String(err)}`);
    }
  }

  onApply(): void {
    this.pausePlayer();
  }

  /** Stops the running step; it then leaves everything as it was before it started. */
  onCancelStep(): void {
    this.running?.abort();
  }

  private async runStep(
    kind: StepKind,
    op: (input: string, output: string, run: { signal: AbortSignal; onProgress: (f: number) => void }) => Promise<boolean>,
  ): Promise<boolean> {
    if (!this.canStart) return false;
    const flag = kind === 'noise' ? this.enabledReduceNoise : kind === 'silence' ? this.enabledSkipSilent : null;
    const flagBefore = flag?.value ?? false;
    if (flag) flag.value = true;
    const abort = this.beginRun();
    const output = this.derivedPath();
    this.newPath = output;
    heldFiles.add(output);
    let ok = false;
    try {
      const input = await this.workingInput();
      ok = input !== null && !abort.signal.aborted && (await op(input, output, this.runOptions(abort)));
      if (!ok || this.closed) {
        await this.removeFiles([output]);
        if (abort.signal.aborted) {
          if (flag) flag.value = flagBefore;
        } else if (input === null) void this.showUnreadable();
        else if (!this.closed) this.showSnackbarError();
        return false;
      }
      const replaced = this.currentPath.value;
      await this.reInitData(output);
      // A cut or removed silence leaves a shorter file: the cutter's scale follows it.
      if (kind === 'cutter' || kind === 'silence') {
        await this.getMaxDurationCutter(output);
        // What the cutter shows is what its next Apply uses: the whole new length.
        this.startCutter.value = 0;
        this.endCutter.value = this.maxDurationCutter.value / 1000;
        this.cutterGeneration.value += 1;
      }
      this.isEdited.value = true;
      await this.dropWorkingFile(replaced);
      return true;
    } catch (err) {
      console.debug(`The ${kind} step failed`, err);
      await this.removeFiles([output]);
      if (!this.closed) this.showSnackbarError();
      return false;
    } finally {
      if (!ok) heldFiles.delete(output);
      this.endRun(abort);
    }
  }

  /** The WAV a step reads: the decoded recording until the first step, then the working file. */
  private async workingInput(): Promise<string | null> {
    if (this.currentPath.value !== this.recordFilePath) return this.currentPath.value;
    return (await this.decoded) ?? null;
  }

  private beginRun(): AbortController {
    const abort = new AbortController();
    this.running = abort;
    this.isRunning.value = true;
    this.isLoading.value = true;
    this.progress.value = null;
    this.pausePlayer();
    return abort;
  }

  private endRun(abort: AbortController): void {
    if (this.running === abort) this.running = null;
    this.isRunning.value = false;
    this.isLoading.value = false;
    this.progress.value = null;
  }

  private runOptions(abort: AbortController) {
    const started = platform.clock.now().getTime();
    return {
      signal: abort.signal,
      onProgress: (f: number) => {
        if (this.running !== abort) return;
        if (platform.clock.now().getTime() - started >= PROGRESS_AFTER_MS) this.progress.value = f;
      },
    };
  }

  // Saving

  async onSaveEditedRecord(): Promise<void> {
    if (!this.isEdited.value || !this.canStart) return;
    const abort = this.beginRun();
    const files = platform.files;
    // A speed no tempo can give (0) is left out: the other edits are saved as they are.
    const speed = tempoFilter(this.speed) === null ? 1 : this.speed;
    if (speed !== this.speed) console.debug(`No tempo for speed ${this.speed}: saved without a speed change`);
    const audioChanged = this.currentPath.value !== this.recordFilePath || speed !== 1;
    // Named like the recording, so the save keeps its container (a recording converted to WAV stays WAV).
    const ext = /\.([A-Za-z0-9]+)$/.exec(this.recordFilePath)?.[1] ?? 'm4a';
    const token = AudioService.generateRandomRecordName();
    const { temp, backup, job } = saveFiles(this.appDirectory, token, ext);
    const locked = <T>(task: () => Promise<T>) => (platform.locks ? platform.locks.run(saveLock(token), task) : task());
    const done = await locked(async () => {
      let saved: SavedAudio | null = null;
      let moved = false;
      try {
        if (audioChanged) {
          const input = await this.workingInput();
          if (input === null) throw new Error('The recording could not be read for saving');
          saved = await AudioService.encodeForSaving(input, temp, { speed, bitRate: this.bitRate }, this.runOptions(abort));
          if (!saved) {
            if (abort.signal.aborted) return null;
            throw new Error('The edited audio could not be written');
          }
          // Noted first, so a tab closed during the swap leaves a recording the next start puts back.
          await writeSaveJob(job, this.saveJob(saved, temp, backup));
          // The checked file takes the recording's name; the old one stays until the record is written.
          await files.move(this.recordFilePath, backup);
          moved = true;
          await files.move(temp, this.recordFilePath);
        }
        const stored = await this.onSaveRecordModel(saved);
        if (!stored) throw new Error('The record is no longer in the catalogue');
      } catch (err) {
        console.debug('Saving the edit failed', err);
        if (moved) await this.restoreRecording(backup);
        await this.removeFiles([temp, job]);
        // A full disk is said as such: trying again as the usual message asks would fail the same way.
        const full = await isStorageFull(err);
        if (!this.closed) void SnackBarUtils.showErrorSnackBar(full ? 'storage_full_save' : 'try_again');
        return null;
      } finally {
        this.endRun(abort);
      }
      await this.removeFiles([backup, job]);
      return { saved };
    });
    if (!done) return;
    const { saved } = done;
    if (saved) {
      // The stored levels drew the old audio: the library computes fresh ones from the new file.
      await this.removeFiles([catalogueService.levelsPathOf(this.recordFilePath)]);
    }
    await this.removeWorkingFiles();
    await StorageService.setEditNumber(StorageService.getEditNumber() + 1).catch((err) =>
      console.debug('The edit count could not be stored', err),
    );
    void SnackBarUtils.showSuccessSnackBar('toast_record_saved');
    await this.handleShowAds();
  }

  /** Writes name, gains, and the measured length and size in one catalogue write. */
  async onSaveRecordModel(saved: SavedAudio | null): Promise<RecordModel | null> {
    const gains = this.savedGains();
    const name = this.nameController.text.value;
    // Screens that still write the store directly (the recorder) leave the owner's copy behind.
    if (!catalogueService.get(this.recordModel.id)) catalogueService.load();
    const stored = await catalogueService.update(this.recordModel.id, (r) => {
      r.path = this.recordFilePath;
      r.equalizer = gains;
      r.name = name;
      if (saved) {
        r.duration = new DurationRecordModel(r.duration.id, TimeUtils.convertMillisecondsToMinutes(saved.durationMs), saved.durationMs);
        r.sizeInMb = sizeInMbOf(saved.sizeBytes);
      }
    });
    if (stored) {
      this.recordModel = stored.copy();
      this.maxDurationCutter.value = stored.duration.duration ?? this.maxDurationCutter.value;
      this.homeController?.initRecords();
    }
    return stored;
  }

  private savedGains(): EqualizerRecordModel {
    return new EqualizerRecordModel({
      gainFrequency60Hz: this.gainFrequency60Hz.value,
      gainFrequency120Hz: this.gainFrequency120Hz.value,
      gainFrequency230Hz: this.gainFrequency230Hz.value,
      gainFrequency910Hz: this.gainFrequency910Hz.value,
      gainFrequency3600Hz: this.gainFrequency3600Hz.value,
      gainFrequency14000Hz: this.gainFrequency14000Hz.value,
    });
  }

  private saveJob(saved: SavedAudio, temp: string, backup: string): SaveJob {
    const equalizer = this.savedGains().toMap();
    const { durationMs, sizeBytes } = saved;
    return { id: this.recordModel.id, path: this.recordFilePath, temp, backup, durationMs, sizeBytes, name: this.nameController.text.value, equalizer };
  }

  async handleShowAds(): Promise<void> {
    const toShell = () => void navigator.offAll(Routes.NAVIGATION_BAR);
    if (!StorageService.getHasRating() && RATING_EDITS.includes(StorageService.getEditNumber())) {
      toShell();
      return;
    }
    await interAdService.onShowAd(toShell);
  }

  private async restoreRecording(backup: string): Promise<void> {
    try {
      await platform.files.move(backup, this.recordFilePath);
    } catch (err) {
      console.debug('The recording could not be put back from its backup', backup, err);
    }
  }

  // Leaving, deleting, renaming

  /** Title-bar back and the system back alike: ask first when something was changed. */
  onBack(): void {
    if (this.isEdited.value) this.onExitRecordDialog();
    else this.goToShell();
  }

  /** The system back: the same question as the title-bar back, and the route stays. */
  onWillPop(): boolean {
    this.onBack();
    return false;
  }

  goToShell(): void {
    if (remoteConfigService.switchBannerCollapseBannerDefault) this.collapseBannerController.dispose();
    void navigator.offAll(Routes.NAVIGATION_BAR);
  }

  onExitRecordDialog(): Promise<void> {
    return DialogUtils.showBaseDialog(
      'dialog_desc_exit',
      () => {
        this.setGains([0, 0, 0, 0, 0, 0]);
        DialogUtils.close();
      },
      () => {
        DialogUtils.close();
        this.running?.abort();
        this.goToShell();
      },
      'dialog_exit',
    );
  }

  onDeleteRecordDialog(): Promise<void> {
    return DialogUtils.showBaseDialog(
      'dialog_desc_delete_record',
      () => DialogUtils.close(),
      () => {
        DialogUtils.close();
        void this.onDeleteRecord();
      },
      'dialog_delete_record',
    );
  }

  async onDeleteRecord(): Promise<void> {
    if (!this.canStart) return;
    try {
      await catalogueService.toBin([this.recordModel.id]);
    } catch (err) {
      console.debug('Moving the record to the bin failed', err);
      this.showSnackbarError();
      return;
    }
    this.homeController?.initRecords();
    this.goToShell();
  }

  onRenameRecordDialog(): Promise<void> {
    return DialogUtils.showBaseDialog(
      { component: TextFieldWidget, props: { controller: this.nameController.text, hint: tr('dialog_rename_record'), autofocus: true } },
      () => {
        this.nameController.set(this.recordModel.name);
        DialogUtils.close();
      },
      () => {
        DialogUtils.close();
        this.onRenameRecord();
      },
      'dialog_rename_record',
    );
  }

  onRenameRecord(): void {
    this.isEdited.value = true;
    this.recordName.value = this.nameController.text.value.replace(/ /g, '_');
  }

  // Player, snack bars, files

  pausePlayer(): void {
    this.isPlaying.value = false;
    try {
      this.player.pause();
    } catch (err) {
      console.debug('Pausing the player failed', err);
    }
  }

  /** The recording's file is gone or is no audio: said as such, not as an error to retry. */
  private async showUnreadable(): Promise<void> {
    const missing = !(await platform.files.exists(this.recordFilePath).catch(() => true));
    if (!this.closed) void SnackBarUtils.showErrorSnackBar(missing ? 'file_missing' : 'playback_unreadable');
  }

  showSnackbarError(): void {
    void SnackBarUtils.showErrorSnackBar('try_again');
  }

  showSnackbarWarning(text: string): void {
    void SnackBarUtils.showWarningSnackBar(text);
  }

  gains(): number[] {
    return [
      this.gainFrequency60Hz.value,
      this.gainFrequency120Hz.value,
      this.gainFrequency230Hz.value,
      this.gainFrequency910Hz.value,
      this.gainFrequency3600Hz.value,
      this.gainFrequency14000Hz.value,
    ];
  }

  setGains(values: readonly number[]): void {
    [
      this.gainFrequency60Hz,
      this.gainFrequency120Hz,
      this.gainFrequency230Hz,
      this.gainFrequency910Hz,
      this.gainFrequency3600Hz,
      this.gainFrequency14000Hz,
    ].forEach((g, i) => (g.value = values[i] ?? 0));
  }

  /** A fresh working file name: the documents directory, ten letters, the working extension. */
  derivedPath(): string {
    return `${this.appDirectory}/${AudioService.generateRandomRecordName()}.${this.extension}`;
  }

  /** A working file that is no longer current goes at once (the recording itself never). */
  private async dropWorkingFile(path: string): Promise<void> {
    if (path === this.recordFilePath) {
      if (this.decodedPath) await this.dropWorkingFile(this.decodedPath);
      this.decodedPath = '';
      return;
    }
    heldFiles.delete(path);
    if (catalogueService.isPathUsed(path)) return;
    await this.removeFiles([path, levelsPathOf(path)]);
  }

  private async removeWorkingFiles(): Promise<void> {
    await this.decoded?.catch(() => null);
    const paths = [this.currentPath.value, this.decodedPath].filter((p) => p && p !== this.recordFilePath);
    for (const p of paths) await this.dropWorkingFile(p);
    this.decodedPath = '';
  }

  private async removeFiles(paths: readonly string[]): Promise<void> {
    for (const p of paths) {
      try {
        if (await platform.files.exists(p)) await platform.files.delete(p);
      } catch (err) {
        console.debug('A file could not be removed', p, err);
      }
    }
  }
}

