import { ref, watch } from 'vue';
import { appInfoService } from '../../service/app-info-service';
import { v1 as uuidv1 } from 'uuid';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { platform, type RecordedFile, type RecorderInterruption, type TranscriberAvailability, type TranscriberFailure } from '../../../platform';
import { DurationRecordModel, EqualizerRecordModel, RecordModel, sizeInMbOf } from '../../model/record-model';
import { RecordModelArgument } from '../../arguments/record-model-argument';
import { UIConstant } from '../../model/ui-constant';
import { StorageService } from '../../service/storage-service';
import { catalogueService } from '../../service/catalogue-service';
import { remoteConfigService } from '../../service/remote-config-service';
import { internetService } from '../../service/internet-service';
import { adsService } from '../../service/ads/ads-service';
import { interAdService } from '../../service/ads/inter-ad-service';
import { liveLocale, tr } from '../../i18n/translate';
import { TimeUtils } from '../../utils/time-utils';
import { SnackBarUtils } from '../../utils/snack-bar-utils';
import { DialogUtils } from '../../utils/dialog-utils';
import { overlays, type OverlayHandle } from '../../utils/overlay-host';
import { HomeController } from '../home/home-controller';
import { WaveFormController, TICK_MS } from './wave-form-controller';
import { nextRecordName } from './record-name';
import { ratingPromptService } from '../../service/rating-prompt-service';
import { AdPlacement } from '../../service/ads/ad-placement';
import { Routes } from '../../routes/routes';
import { mediaSessionService } from '../../service/media-session-service';
import { LiveTranscript } from '../../service/live-transcription';
import { recognitionLang } from '../../service/transcription-service';

export const INTER_AD_MIN_MS = 15_000;

export type RecorderState = 'idle' | 'starting' | 'recording' | 'stopping' | 'saving';

/** What a kept recording's catalogue entry is built from. */
interface Kept {
  file: RecordedFile;
  name: string;
  folderId: string;
  /** What the recogniser heard while recording, "" when it did not listen. */
  transcription?: string;
  /** Why the recorder stopped by itself, when it did. */
  interruption?: RecorderInterruption;
}

const KEPT_AFTER = { storageFull: 'storage_full_kept', deviceLost: 'microphone_lost_kept', failed: 'recording_failed_kept' } as const;

export class NewRecordController extends Controller {
  waveFormController = new WaveFormController();
  appDirectory = '';
  /** The catalogue, as its owner holds it. */
  readonly records = catalogueService.records;
  recordPath = '';
  readonly recordName = ref('');
  recordFormat = new UIConstant().defaultFormat;
  readonly isLoading = ref(false);
  readonly isRecording = ref(false);
  readonly durationText = ref('00:00:00');
  durationInMs = 0;
  audioRecorder = platform.recorder;
  readonly enableMicrophone = ref(false);
  /** Both ads of the page stay off screen while the microphone is being asked for. */
  readonly isHideAds = ref(false);
  readonly tabRecordAd = new AdPlacement(adsService.nativeTabRecordController, () => remoteConfigService.isLoadNativeTabRecord, {
    hiddenWhile: () => this.isHideAds.value,
  });
  /** Drawn inside the permission sheet, until the microphone is granted. */
  readonly permissionAd = new AdPlacement(adsService.nativePermissionController, () => remoteConfigService.isLoadNativePer, {
    insideOverlay: true,
    hiddenWhile: () => this.isHideAds.value || this.enableMicrophone.value,
  });
  readonly isShownNativeTabRecord = this.tabRecordAd.isShown;
  readonly isShownNativePer = this.permissionAd.isShown;
  readonly isShownInterRecord = ref(false);

  /** One state machine for start, stop and save; taps in the busy states are ignored. */
  readonly state = ref<RecorderState>('idle');
  /** The switch: the microphone also feeds the on-device recogniser while recording (stored). */
  readonly liveTranscription = ref(false);
  /** Whether the recogniser is ready for the app's language; null until asked. */
  readonly liveAvailability = ref<TranscriberAvailability | null>(null);
  /** The transcript of the recording under way. */
  readonly liveText = ref('');
  private live: LiveTranscript | null = null;
  private permissionSheet: OverlayHandle | null = null;
  private settingsDialog: OverlayHandle | null = null;
  private closed = false;
  /** The page is hidden (screen off, another app in front): a snack bar now would time out unseen. */
  private pageHidden = false;

  override async onInit(): Promise<void> {
    if (registry.isRegistered(HomeController)) registry.find(HomeController);
    this.readRemoteFlags();
    void this.initAppDirectory();
    this.recordName.value = `${tr('recording')}_${this.records.value.length + 1}`;
    void this.refreshName();
    this.liveTranscription.value = StorageService.getLiveTranscription();
    this.enableMicrophone.value = (await this.microphoneStatus()) === 'granted';
    void this.recoverInterrupted();
  }

  override onReady(): void {
    this.onListenInternet();
    this.onShowRatingDialog();
    const onDuration = (ms: number) => {
      this.durationInMs = Math.trunc(ms);
      this.durationText.value = TimeUtils.convertMillisecondsToMinutes(this.durationInMs);
    };
    this.own(this.waveFormController.onCurrentDuration(onDuration));
    this.own(this.waveFormController.onRecordingEnded(onDuration));
    if (platform.lifecycle) this.own(platform.lifecycle.onLeave(() => void this.keepOnLeave()));
    if (platform.lifecycle) this.own(platform.lifecycle.subscribe((state) => (this.pageHidden = state === 'paused')));
    // The lock screen shows a recording under way by its name.
    this.own(watch(this.state, (state, before) => {
      if (state === 'recording') mediaSessionService.setRecording(this.recordName.value);
      else if (before === 'recording' || before === 'stopping') mediaSessionService.setRecording(null);
    }));
    // Taking an update reloads the app: it is offered once the recording is saved.
    this.own(watch(this.state, (state) => appInfoService.setBusy('recording', state !== 'idle')));
    // Recognition follows the app's language: the switch's hint does too.
    this.own(watch(liveLocale, () => void this.checkLiveTranscription(false)));
    void this.checkLiveTranscription(false);
  }

  override async onClose(): Promise<void> {
    this.closed = true;
    // Leaving the shell while recording keeps the recording (never dropped), with its levels.
    await this.keepOnLeave();
    appInfoService.setBusy('recording', false);
    this.waveFormController.reset();
    this.tabRecordAd.slot.refresh();
    if (!this.enableMicrophone.value) this.permissionAd.slot.refresh();
  }

  private readRemoteFlags(): void {
    this.tabRecordAd.readSwitch();
    this.permissionAd.readSwitch();
    this.isShownInterRecord.value = remoteConfigService.isLoadInterStopRecord;
  }

  async initAppDirectory(): Promise<void> {
    this.appDirectory = platform.files.documentsPath();
  }

  private async microphoneStatus(): Promise<string> {
    try {
      return (await platform.permissions?.microphoneStatus()) ?? 'prompt';
    } catch (err) {
      console.debug('The microphone permission could not be read', err);
      return 'prompt';
    }
  }

  /** The shown name is the one the next recording gets. */
  private async refreshName(): Promise<void> {
    const { name, path } = await nextRecordName(
      tr('recording'),
      this.records.value,
      platform.files.documentsPath(),
      this.recordFormat,
      (p) => platform.files.exists(p),
    );
    if (this.state.value === 'idle') {
      this.recordName.value = name;
      this.recordPath = path;
    }
  }

  /** The record button: start when idle, stop while recording, nothing while busy. */
  onTapRecordButton(): void {
    if (!this.enableMicrophone.value) return this.onTapNewRecord();
    if (this.state.value === 'idle') void this.startRecording();
    else if (this.state.value === 'recording') void this.stopRecording();
  }

  async startRecording(): Promise<void> {
    if (this.state.value !== 'idle') return;
    this.state.value = 'starting';
    this.isRecording.value = true;
    this.durationText.value = '00:00:00';
    this.durationInMs = 0;
    let claimed: string | null = null;
    try {
      // The name and its file are taken now, so a recording started in another tab gets the next one.
      const { name, path } = await catalogueService.claimNewFile((records) =>
        nextRecordName(
          tr('recording'),
          records,
          this.appDirectory || platform.files.documentsPath(),
          this.recordFormat,
          (p) => platform.files.exists(p),
        ),
      );
      claimed = path;
      // A transcript left under this path by an earlier recording must not be taken for this one's.
      void this.forgetLiveTranscript(path);
      this.recordName.value = name;
      this.recordPath = path;
      await this.audioRecorder.start(
        {
          path,
          bitRate: 128_000,
          sampleRate: 44_100,
          numChannels: 2,
          autoGain: false,
          echoCancel: false,
          noiseSuppress: false,
          tag: JSON.stringify({ name, folderId: StorageService.getCurrentFolder().id }),
        },
        (reason) => this.onInterrupted(reason),
      );
      this.waveFormController.record();
      this.state.value = 'recording';
      this.startLiveTranscript(path);
    } catch (err) {
      console.debug('The recording could not start', err);
      // A refused start leaves no empty file behind.
      if (claimed) await catalogueService.releaseClaim(claimed);
      this.state.value = 'idle';
      this.isRecording.value = false;
      // The recorder says "storage"; claiming the file on a full disk fails with the browser's own quota error.
      const storage =
        err instanceof Error &&
        (('kind' in err && (err as { kind: string }).kind === 'storage') || err.name === 'QuotaExceededError');
      void SnackBarUtils.showErrorSnackBar(storage ? 'storage_full' : 'try_again');
    }
  }

  /** The recorder stopped by itself: the recording is kept, and why it ended is said once it is. */
  private onInterrupted(reason: RecorderInterruption): void {
    if (this.state.value !== 'recording') return;
    void this.stopRecording(reason);
  }

  /** Stops, keeps the file, adds the record and opens the edit screen. */
  async stopRecording(interruption?: RecorderInterruption): Promise<void> {
    const kept = await this.stopAndKeep(interruption);
    if (kept) await this.onSavedNewRecord(kept);
  }

  /** The stop half: the file is finished and measured; null (and idle again) when it failed. */
  private async stopAndKeep(interruption?: RecorderInterruption): Promise<Kept | null> {
    if (this.state.value !== 'recording') return null;
    this.state.value = 'stopping';
    this.isRecording.value = false;
    this.isLoading.value = true;
    // The recogniser ends beside the recorder; its text never fails the stop.
    const transcription = this.live?.finish() ?? Promise.resolve('');
    this.live = null;
    try {
      const file = await this.audioRecorder.stop();
      this.waveFormController.stop(file.durationMs);
      // The file's own length wins over the last tick when they differ by more than one tick.
      if (Math.abs(file.durationMs - this.durationInMs) > TICK_MS) {
        this.durationInMs = file.durationMs;
        this.durationText.value = TimeUtils.convertMillisecondsToMinutes(file.durationMs);
      }
      if (!(file.sizeBytes > 0)) throw new Error(`The recording ${file.path} is empty`);
      return { file, name: this.recordName.value, folderId: StorageService.getCurrentFolder().id, transcription: await transcription, interruption };
    } catch (err) {
      console.debug('The recording could not be finished', err);
      this.waveFormController.reset();
      this.state.value = 'idle';
      this.isLoading.value = false;
      void SnackBarUtils.showErrorSnackBar('try_again');
      return null;
    }
  }

  /** Adds the record to the catalogue; false (and the error bar) when the write failed. */
  private async addToCatalogue(record: RecordModel, file: RecordedFile): Promise<boolean> {
    try {
      await catalogueService.add(record);
      await this.audioRecorder.release(file.id);
      await this.forgetLiveTranscript(record.path);
      // The library lists the new record by itself; a library that is open is also rebuilt, none is created.
      if (registry.isRegistered(HomeController)) registry.find(HomeController).initRecords();
      return true;
    } catch (err) {
      console.debug('The record could not be stored', err);
      void SnackBarUtils.showErrorSnackBar('try_again');
      return false;
    }
  }

  /** The live levels beside the file, for the library's waveform; a failure only costs a later decode. */
  private async keepLevels(path: string): Promise<void> {
    const levels = this.waveFormController.recordedLevels();
    if (levels.length === 0) return;
    try {
      await platform.files.write(catalogueService.levelsPathOf(path), new TextEncoder().encode(JSON.stringify(levels)));
    } catch (err) {
      console.debug('The waveform levels could not be kept', err);
    }
  }

  async onSavedNewRecord(kept: Kept): Promise<void> {
    this.state.value = 'saving';
    this.isLoading.value = true;
    await this.keepLevels(kept.file.path);
    const record = this.newRecordModel(kept.file.path, kept);
    const stored = await this.addToCatalogue(record, kept.file);
    this.isLoading.value = false;
    this.state.value = 'idle';
    if (!stored) return;
    const argument = new RecordModelArgument(record);
    // An interrupted recording's bar says why it ended and that it was kept: it is not replaced
    // by the plain one, and is shown only now that the recording is kept.
    const interruption = kept.interruption;
    this.sayWhenSeen(() => {
      if (interruption) void SnackBarUtils.showWarningSnackBar(KEPT_AFTER[interruption]);
      else void SnackBarUtils.showSuccessSnackBar(tr('toast_record_new'));
    });
    if (this.closed) return;
    const openEdit = () => void navigator.replace(Routes.EDIT_RECORD, argument);
    if (this.isShownInterRecord.value && this.durationInMs >= INTER_AD_MIN_MS) await interAdService.onShowAd(openEdit);
    else openEdit();
  }

  /**
   * Runs `say` now, or, while the page is hidden (a recording the disk or the microphone ended
   * there), once it is shown again. Not tied to this controller: the edit screen has replaced it by then.
   */
  private sayWhenSeen(say: () => void): void {
    const lifecycle = platform.lifecycle;
    if (!this.pageHidden || !lifecycle) return say();
    const stop = lifecycle.subscribe((state) => {
      if (state !== 'resumed') return;
      stop();
      say();
    });
  }

  newRecordModel(path: string, kept: Kept): RecordModel {
    const folderId = kept.folderId;
    return new RecordModel({
      id: uuidv1(),
      name: kept.name,
      duration: new DurationRecordModel(null, this.durationText.value, this.durationInMs),
      equalizer: new EqualizerRecordModel(),
      sizeInMb: this.getFileSize(kept.file.sizeBytes),
      format: this.recordFormat,
      createdAt: platform.clock.now(),
      path,
      notes: '',
      transcription: kept.transcription ?? '',
      folderId,
      isFavorited: folderId === 'isFavorite',
      isDeleted: false,
      enabledReduceNoise: false,
      enabledSkipSilent: false,
    });
  }

  getFileSize(bytes: number): number {
    return sizeInMbOf(bytes);
  }

  /** The shell is going away (route replaced, back key, page hidden for good): keep the recording. */
  async keepOnLeave(): Promise<void> {
    const kept = await this.stopAndKeep();
    if (!kept) return;
    this.state.value = 'saving';
    await this.keepLevels(kept.file.path);
    const stored = await this.addToCatalogue(this.newRecordModel(kept.file.path, kept), kept.file);
    this.isLoading.value = false;
    this.state.value = 'idle';
    if (stored) void SnackBarUtils.showSuccessSnackBar(tr('toast_record_new'));
  }

  /** Recordings a killed tab left unfinished: finished now, added to the catalogue, and said so. */
  async recoverInterrupted(): Promise<number> {
    let files: RecordedFile[];
    try {
      files = await this.audioRecorder.recover((path) => catalogueService.isPathUsed(path));
    } catch (err) {
      console.debug('Looking for unfinished recordings failed', err);
      return 0;
    }
    let added = 0;
    for (const file of files) {
      let meta: { name?: string; folderId?: string } = {};
      try {
        meta = JSON.parse(file.tag || '{}');
      } catch {
        // An old or foreign tag: the file's own name serves.
      }
      if (this.records.value.some((r) => r.path === file.path)) {
        // Kept before the tab died, only its leftovers were not cleared yet.
        await this.audioRecorder.release(file.id).catch((err) => console.debug('Release failed', err));
        await this.forgetLiveTranscript(file.path);
        continue;
      }
      const name = meta.name ?? file.path.split('/').pop()!.replace(/\.[^.]+$/, '');
      const durationText = TimeUtils.convertMillisecondsToMinutes(file.durationMs);
      // What the recogniser heard until the tab died.
      const transcription = await StorageService.reloadLiveTranscript(file.path).catch((err) => {
        console.debug('The recovered recording\'s transcript could not be read', err);
        return '';
      });
      const record = new RecordModel({
        ...this.newRecordModel(file.path, { file, name, folderId: meta.folderId ?? '', transcription }),
        duration: new DurationRecordModel(null, durationText, file.durationMs),
      });
      if (await this.addToCatalogue(record, file)) added += 1;
    }
    if (added > 0) {
      void SnackBarUtils.showSuccessSnackBar(tr('recording_recovered'));
      void this.refreshName();
    }
    return added;
  }

  // --- live transcript ---------------------------------------------------------------------

  /** The switch; it changes only between recordings. Turning it on asks before a language download. */
  async onToggleLiveTranscription(on: boolean): Promise<void> {
    if (this.state.value !== 'idle') return;
    this.liveTranscription.value = on;
    void StorageService.setLiveTranscription(on);
    if (on) await this.checkLiveTranscription(true);
  }

  /** Asks whether the recogniser is ready for the app's language; with `ask`, offers a pack to download. */
  private async checkLiveTranscription(ask: boolean): Promise<void> {
    if (!this.liveTranscription.value) return;
    const lang = recognitionLang();
    let availability: TranscriberAvailability;
    try {
      availability = await platform.transcriber.availability(lang);
    } catch (err) {
      console.debug('Speech recognition could not be asked about', lang, err);
      availability = 'unavailable';
    }
    if (lang !== recognitionLang()) return;
    this.liveAvailability.value = availability;
    if (ask && availability === 'downloadable') {
      await DialogUtils.showBaseDialog(
        'transcription_download_question',
        () => DialogUtils.close(),
        () => {
          DialogUtils.close();
          void this.installLiveTranscription(lang);
        },
        'record_transcribe',
      );
    }
  }

  private async installLiveTranscription(lang: string): Promise<void> {
    this.liveAvailability.value = 'downloading';
    const ok = await platform.transcriber.install(lang).catch((err) => {
      console.debug('The speech recognition pack could not be fetched', err);
      return false;
    });
    if (ok) {
      this.liveAvailability.value = 'available';
      return;
    }
    void SnackBarUtils.showErrorSnackBar(platform.connectivity?.isOnline() === false ? 'transcription_offline' : 'transcription_install_failed');
    await this.checkLiveTranscription(false);
  }

  private startLiveTranscript(path: string): void {
    this.liveText.value = '';
    if (!this.liveTranscription.value) return;
    this.live = new LiveTranscript(
      path,
      (kind) => this.onLiveTranscriptFailed(kind),
      (text) => (this.liveText.value = text),
    );
    this.live.start();
  }

  /** The record holds its transcript now; a copy left behind only takes room, so a failure is not the user's. */
  private async forgetLiveTranscript(path: string): Promise<void> {
    await StorageService.removeLiveTranscript(path).catch((err) => console.debug('The interim transcript could not be removed', path, err));
  }

  /** The recording goes on without its transcript; the words heard so far stay. */
  private onLiveTranscriptFailed(kind: TranscriberFailure): void {
    if (kind === 'unavailable' || kind === 'offline') {
      this.liveAvailability.value = 'unavailable';
      void SnackBarUtils.showWarningSnackBar('record_transcribe_unavailable');
    } else {
      void SnackBarUtils.showWarningSnackBar('record_transcribe_stopped');
    }
  }

  // --- permission --------------------------------------------------------------------------

  onTapNewRecord(): void {
    if (!this.enableMicrophone.value) this.onBottomSheetPermission();
  }

  /** Opens the permission sheet; the view registers its component here. */
  onBottomSheetPermission(): void {
    if (this.permissionSheet?.open) return;
    const component = NewRecordController.permissionSheetComponent;
    if (!component) return;
    void DialogUtils.showBottomSheet(component, {}, { dismissible: true });
    this.permissionSheet = overlays.topModal() ?? null;
  }

  /** The sheet's microphone button. */
  onTapPermissionButton(): void {
    if (StorageService.getPermissionDialog()) {
      this.isHideAds.value = true;
      void DialogUtils.showPermissionSettingDialog(() => {
        this.isHideAds.value = false;
      });
      this.settingsDialog = overlays.topModal() ?? null;
    } else {
      void this.checkMicrophonePermission();
    }
  }

  async checkMicrophonePermission(): Promise<void> {
    this.isHideAds.value = true;
    const status = await this.microphoneStatus();
    this.isHideAds.value = false;
    void StorageService.setPermissionDialog();
    if (status === 'granted') this.enableMicrophone.value = true;
    else await this.requestMicrophonePermission();
  }

  async requestMicrophonePermission(): Promise<void> {
    this.isHideAds.value = true;
    let status: string = 'denied';
    try {
      status = (await platform.permissions?.requestMicrophone()) ?? 'denied';
    } catch (err) {
      console.debug('The microphone request failed', err);
    }
    this.isHideAds.value = false;
    if (status === 'granted') {
      this.enableMicrophone.value = true;
      this.closePermissionLayers();
    } else {
      this.enableMicrophone.value = false;
    }
  }

  /** Back in the foreground: a permission granted in the settings makes the page ready to record. */
  async onResumed(): Promise<void> {
    if (this.enableMicrophone.value) return;
    if ((await this.microphoneStatus()) !== 'granted') return;
    this.enableMicrophone.value = true;
    this.closePermissionLayers();
  }

  /** Closes the settings dialog and the sheet when they are open; never a route. */
  private closePermissionLayers(): void {
    if (this.settingsDialog?.open) this.settingsDialog.close('action');
    if (this.permissionSheet?.open) this.permissionSheet.close('action');
    this.settingsDialog = null;
    this.permissionSheet = null;
  }

  // --- back key and rating -----------------------------------------------------------------

  /**
   * The shell's back key. A recording in progress is kept first; on a rating start the dialog
   * comes next; then the app leaves, the same way whether the dialog was shown or not.
   */
  async onWillPop(): Promise<boolean> {
    await this.keepOnLeave();
    await ratingPromptService.beforeLeaving();
    return true;
  }

  /** Back from the editor at a rating edit count: the rating dialog. */
  onShowRatingDialog(): void {
    if (ratingPromptService.isDueAfterEdit()) void ratingPromptService.show();
  }

  // --- ads ---------------------------------------------------------------------------------

  onListenInternet(): void {
    this.own(internetService.subscribe(() => (this.isShownInterRecord.value = remoteConfigService.isLoadInterStopRecord)));
    this.tabRecordAd.listen(this);
    this.permissionAd.listen(this);
  }

  /** Set by the view: the permission sheet's component (controllers never import views). */
  static permissionSheetComponent: import('vue').Component | null = null;
}
