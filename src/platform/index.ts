// What the app needs of the device, in the app's own terms. Everything under src/app reaches the
// browser (or a native shell, or the in-memory doubles of the unit tests) only through `platform`.

export type StoredValue = string | number | boolean;

/** Preferences: every value is held in memory; writes change the copy at once and persist in order. */
export interface KeyValueStore {
  /** Loads every stored value into the in-memory copy. Called once before the first frame. */
  load(): Promise<void>;
  get(key: string): StoredValue | undefined;
  /**
   * Changes the copy at once. The promise settles when the write is durable (the IndexedDB
   * transaction committed) and rejects when it failed; writes reach the disk in call order.
   */
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  /**
   * Reads the key again from the durable store (another tab may have written it) and makes the copy
   * match, unless a write of this key from here is still pending. Resolves with the value read.
   */
  reload(key: string): Promise<StoredValue | undefined>;
  /**
   * Puts every value and removes every key mapped to undefined, in one transaction: a reader sees
   * all of them or none. Changes the copy at once, like `set`.
   */
  setMany(entries: ReadonlyMap<string, StoredValue | undefined>): Promise<void>;
}

/** Sections that only one tab of the app runs at a time (Web Locks in a browser). */
export interface TabLocks {
  /** Runs `task` once no other holder of this name, in this tab or another, is inside it. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Holds `name` until the returned release is called, or the tab ends. */
  hold(name: string): Promise<() => void>;
  /** The names held, or waited for, in every tab. */
  names(): Promise<string[]>;
}

/** Short notes between the open tabs of the app (a BroadcastChannel); a tab never hears its own. */
export interface TabChannel {
  post(topic: string): void;
  /** Returns the unsubscribe. */
  subscribe(listener: (topic: string) => void): () => void;
}

/** The app's private documents directory. Paths are absolute: `documentsPath() + "/" + name`. */
export interface Files {
  documentsPath(): string;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /** The file as a Blob/File without reading it into memory (for playback, sharing, mounting). */
  readBlob(path: string): Promise<Blob>;
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * Gives `from` the name `to`, replacing a file there; `from` is gone afterwards. Where the
   * platform can, the file under `to` is never seen half-written.
   */
  move(from: string, to: string): Promise<void>;
  /** Names (not paths) of the files directly in the documents directory. */
  list(): Promise<string[]>;
}

export interface RecorderSettings {
  /** The kept .m4a, in the documents directory. */
  path: string;
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** Opaque text kept beside the recording and handed back when it is recovered. */
  tag?: string;
}

/** Why a recording ended without a stop: it is still kept through the normal stop. */
export type RecorderInterruption = 'deviceLost' | 'storageFull' | 'failed';

/** A finished recording: the kept file, its length measured from the file, and its size. */
export interface RecordedFile {
  id: string;
  path: string;
  tag: string;
  durationMs: number;
  sizeBytes: number;
}

/**
 * The microphone recorder. The audio reaches the documents directory while recording, so a
 * recording whose page died is finished by `recover` at the next start.
 */
export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /**
   * Rejects when the microphone cannot be opened or storage is too full to record.
   * `onInterrupted` tells that the recording must stop (device gone, storage full): call `stop`.
   */
  start(settings: RecorderSettings, onInterrupted?: (reason: RecorderInterruption) => void): Promise<void>;
  /** Stops and finishes the file; rejects when nothing could be kept (the parts stay for `recover`). */
  stop(): Promise<RecordedFile>;
  isRecording(): boolean;
  /** Current level in dBFS (about -160 … 0). */
  amplitude(): number;
  /**
   * The levels of the running (or else the last) recording from the `from`-th on: the peak in
   * dBFS of each 100 ms of its audio, counted in samples (so none is lost to a throttled timer),
   * the last one of a stopped recording covering its short end.
   */
  levels(from: number): number[];
  /** Elapsed recorded time in milliseconds. */
  elapsed(): number;
  /**
   * Finishes recordings left unfinished (tab killed, reload) and those not yet released, and
   * removes what released ones left behind (but the files `isUsed` says a record names).
   */
  recover(isUsed?: (path: string) => boolean): Promise<RecordedFile[]>;
  /** The recording is in the catalogue: forget what kept it recoverable. */
  release(id: string): Promise<void>;
  dispose(): void;
}

export interface WaveformOptions {
  /** The recording's levels file (default: beside the audio, "<path>.waveform.json"). */
  levelsPath?: string;
  /** The waveform is no longer wanted (its row collapsed): stop computing it. */
  signal?: AbortSignal;
}

export interface PlayerEvents {
  position?: (ms: number) => void;
  state?: (state: 'playing' | 'paused' | 'completed' | 'stopped') => void;
  error?: (err: Error) => void;
}

export interface AudioPlayer {
  prepare(path: string, events?: PlayerEvents): Promise<number>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  setRate(rate: number): void;
  duration(): number;
  position(): number;
  /**
   * N amplitude samples in [0, 1] over the whole file, without decoding it whole into memory:
   * from its levels file when that is there and current, else computed (in the background) and
   * stored there. Rejects with an AbortError once `signal` aborts.
   */
  extractWaveform(path: string, samples: number, options?: WaveformOptions): Promise<number[]>;
  release(): void;
}

/** A file handed to the app: its name as the user saw it, and its contents (not read yet). */
export interface PickedFile {
  name: string;
  blob: Blob;
}

/**
 * A file another app handed over. A shared one stays stored until `settle`, so a page closed
 * mid-import finds it again at the next start, with the same `keptAs`.
 */
export interface IncomingFile extends PickedFile {
  /** Stays the same at every start until the file is settled; absent for a file not kept. */
  keptAs?: string;
  /** Its import has ended (kept as a recording, or refused): the stored file goes. */
  settle(): Promise<void>;
}

/** Audio files from the user's picker and from other apps (a share, a file opened with the app). */
export interface AudioFiles {
  /** The system's file picker for audio; resolves with none when the user cancels. */
  pick(): Promise<PickedFile[]>;
  /** Files other apps hand over, those waiting since the start included. Returns the unsubscribe. */
  onIncoming(listener: (files: IncomingFile[]) => void): () => void;
}

/** The browser's offer to install the app, kept for the user's tap (never shown unasked). */
export interface AppInstall {
  /** Runs now and at each change: true while the browser offers to install. Returns the unsubscribe. */
  onAvailable(listener: (available: boolean) => void): () => void;
  /** Shows the browser's install prompt; true when the user installed. */
  prompt(): Promise<boolean>;
  /** Runs once the app was installed (from here or from the browser's menu). */
  onInstalled(listener: () => void): () => void;
}

/** What the lock screen and a headset show of the sound playing now. */
export interface MediaSessionInfo {
  title: string;
  /** A line under the title (the app's name, or that it is recording). */
  artist: string;
  state: 'playing' | 'paused';
  /** Both known: the lock screen draws a position bar. */
  durationMs?: number;
  positionMs?: number;
}

/** The lock screen's and a headset's buttons; one left out is not offered. */
export interface MediaSessionHandlers {
  play?(): void;
  pause?(): void;
  /** A step back (negative) or forward, in ms. */
  seekBy?(deltaMs: number): void;
  seekTo?(ms: number): void;
}

export interface MediaSession {
  /** Shows `info` with these buttons (replacing whatever was shown). */
  show(info: MediaSessionInfo, handlers: MediaSessionHandlers): void;
  /** Nothing shown any more. */
  clear(): void;
}

export interface FFmpegRunOptions {
  /** Aborting stops the run at once; it then returns 255. */
  signal?: AbortSignal;
  onLog?: (line: string) => void;
  /** Fraction done, 0 … 1, when FFmpeg reports it. */
  onProgress?: (fraction: number) => void;
  /** A run still going after this long is stopped and returns 1. */
  timeoutMs?: number;
  /** Documents paths FFmpeg opens without a "-i" of their own (the files a concat list names). */
  inputs?: string[];
  /**
   * Work nobody waits for (peaks of a row, say): it runs only when no other run is waiting, and
   * a run someone waits for stops it and takes its place; it is then run again from the start.
   */
  background?: boolean;
  /**
   * Writes the output `path` in place into that file, which must exist, from byte `offset` on:
   * for parts of one raw file written side by side. Not truncated, not replaced; a failed run
   * leaves what it wrote, and the caller removes the file. Refused (exit 1) where a file cannot
   * be shared between writers.
   */
  writeInto?: { path: string; offset: number };
  /**
   * Reads the inputs in place through shared read-only handles: no copy per block, no garbage
   * for a long input, about thirty times the speed of reading through the file's Blob, but a
   * rename or delete of an input fails while the run goes. The default for runs someone waits
   * for; `background` runs (peaks of a row, which may be renamed or deleted meanwhile) read
   * through the Blob unless this is true, and false asks for the Blob. Where the browser cannot
   * share a read, or the file is open for writing, the Blob is read.
   */
  readInPlace?: boolean;
  /** Peak levels of the 16-bit samples a successful run wrote into its `writeInto` region. */
  peaks?: PeakRequest & { onPeaks(peaks: Peaks): void };
  /** Where the run's time went (file calls, FFmpeg, the outputs' commit), once it is over. */
  onStats?: (stats: RunStats) => void;
}

/** Calls of one kind through the file layer: how many, the bytes they moved, their time in ms. */
export interface CallStats {
  calls: number;
  bytes: number;
  ms: number;
}

/**
 * Where one run's time went, in ms: opening the files, FFmpeg's run (of which the file layer's
 * calls and the log and progress callbacks are a part), the outputs taking their names, closing.
 */
export interface RunStats {
  openMs: number;
  execMs: number;
  commitMs: number;
  /** Of the commit, making the outputs durable (their data flushed to the disk). */
  flushMs: number;
  closeMs: number;
  reads: CallStats;
  writes: CallStats;
  /** Size look-ups and truncates. */
  sizes: CallStats;
  logs: CallStats;
  progress: CallStats;
  /** Flushes of the outputs asked of another thread while they were written (the browser's worker). */
  aheadFlushes?: number;
  /** Of the commit (the browser's worker): waiting for that other thread to let go, and the move to the name. */
  releaseMs?: number;
  moveMs?: number;
  /** Epoch ms at which a host on another thread took the run and handed its end back. */
  startedAt?: number;
  endedAt?: number;
}

/** Peaks over spans of `span` frames counted from the file's first frame, across all channels. */
export interface PeakRequest {
  channels: number;
  span: number;
  /** The frame of the whole file that the region's first sample is. */
  firstFrame: number;
}

/** Magnitudes in [0, 1] of spans `first`, `first + 1`, …; the end spans may be partly covered. */
export interface Peaks {
  first: number;
  values: number[];
}

/**
 * Runs FFmpeg on an argument array, one run at a time, and resolves with its exit code.
 * File arguments are absolute documents paths ("/documents/a.wav"): the one after each "-i" is
 * read in place, any other is an output written back there when the run succeeds (a failed
 * run leaves the documents directory untouched). A run whose arguments name anything else (an
 * address such as "http:…", a path outside the directory, a name with a control character) is
 * refused before it starts: the promise rejects. FFmpeg opens plain files only.
 */
export interface FFmpegRunner {
  run(args: string[], options?: FFmpegRunOptions): Promise<number>;
  /** Log lines of every run, for the app's one listener. Returns the unsubscribe. */
  onLog(listener: (line: string) => void): () => void;
  /** Keeps the runner loaded, however long it idles, until the returned release is called. */
  hold?(): () => void;
  /** Whether a run now would start at once: an instance loaded, no run under way or waiting. */
  ready?(): boolean;
  /**
   * Replaces the loaded instance with a fresh one once the runs under way or waiting are over.
   * WebAssembly memory is never given back: what a run filled (the index of a long MP4) stays
   * the instance's for good.
   */
  renew?(): void;
}

export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'permanentlyDenied';

/**
 * The microphone permission. "prompt": never answered, a request will ask; "denied": refused, a
 * request may ask again; "permanentlyDenied": refused for good (in a browser, blocked for the site),
 * only the settings can lift it. Nothing here rejects: a failure reads as "denied".
 */
export interface Permissions {
  microphoneStatus(): Promise<PermissionStatus>;
  /** Asks the user (the system's prompt); any open stream is closed again at once. */
  requestMicrophone(): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false where the platform has none. */
  openSettings(): Promise<boolean>;
  /**
   * Status changes the platform sees by itself (a browser's site settings), where it can tell;
   * returns the unsubscribe.
   */
  onMicrophoneChange?(listener: (status: PermissionStatus) => void): () => void;
}

export interface Connectivity {
  isOnline(): boolean;
  /** Reports every change; the first report comes after subscribing. Returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  /** The state now, where the platform knows it. */
  readonly state?: LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /** The page is being hidden for good (tab closed, reload, navigation away). */
  onLeave(listener: () => void): () => void;
}

export interface ShareFile {
  path: string;
  name: string;
  mimeType: string;
}

export interface ShareOptions {
  text?: string;
  /**
   * Where files cannot be shared, several files are downloaded as one zip of this name (".zip" included);
   * without it each file is downloaded on its own.
   */
  archiveName?: string;
}

export interface Share {
  /**
   * Hands the files, in this order, to the share sheet. Resolves once the sheet closed or the download
   * started; rejects when it failed. A text is taken as `{ text }`.
   */
  shareFiles(files: ShareFile[], options?: string | ShareOptions): Promise<'shared' | 'dismissed' | 'downloaded'>;
  shareText(text: string): Promise<'shared' | 'dismissed' | 'copied'>;
}

/** How much the browser lets the app keep, and whether it may clear it under storage pressure. */
export interface StorageQuota {
  /** Bytes the app's origin uses and may use; null where the platform cannot tell. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
  /** True when storage is persistent (never cleared without the user); null where it cannot tell. */
  isPersisted(): Promise<boolean | null>;
  /** Asks for persistent storage; resolves with whether storage is persistent afterwards. */
  persist(): Promise<boolean>;
}

/**
 * Whether a web page can be shown inside the app: "frameable" (it says so), "unknown" (it cannot be
 * told from here: try), "refused" (it forbids being framed), "unreachable" or "offline".
 */
export type WebPageCheck = 'frameable' | 'unknown' | 'refused' | 'unreachable' | 'offline';

/** A publisher's page (the privacy policy) shown inside the app, kept away from the app's own data. */
export interface WebPageView {
  check(url: string): Promise<WebPageCheck>;
  /**
   * Shows the page inside `host`: scripts and pop-ups run, but it reaches none of the app's storage
   * and is sent no referrer. `onLoad` runs when the page has loaded. Returns the remover.
   */
  mount(host: HTMLElement, url: string, title: string, onLoad: () => void): () => void;
  /** Opens the page in the browser (or the system's browser), outside the app. */
  openInBrowser(url: string): void;
}

/** The deployment's addresses (build settings); null when the build names none. */
export interface AppLinks {
  /** The app's public store page; its query names the app. */
  storeUrl: string | null;
  privacyPolicyUrl: string | null;
}

/** The store's review request. Callers do not wait on it; whether a sheet shows is the store's affair. */
export interface Review {
  /** True when a review can be asked for at all (on the web: a store address is configured). */
  isAvailable(): Promise<boolean>;
  /** The in-app review sheet where the platform has one, else the store page, else nothing. */
  requestReview(): Promise<void>;
  openStoreListing(): Promise<void>;
}

export interface Display {
  /** Full screen suits here: the installed app, or a phone (never a desktop browser tab). */
  immersiveAllowed(): boolean;
  /** Full screen, where the platform allows; inside a tap's handler on the web. */
  enterImmersive(): Promise<void>;
  /** The next tap anywhere (once); returns the cancel. */
  onNextTap(listener: () => void): () => void;
  /** The user left full screen (swiped the bars in, pressed escape); returns the unsubscribe. */
  onImmersiveLeft(listener: () => void): () => void;
  lockPortrait(): Promise<void>;
  screenHeight(): number;
}

export interface ExitApp {
  exit(code: number): void;
}

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// --- Remote switches, update channel and advertising -------------------------------------------

export interface RemoteFetchSettings {
  fetchTimeoutMs: number;
  /** A fetch within this long of the last one answers from the cache. */
  minimumFetchIntervalMs: number;
}

/** Where the remote switches come from (Firebase Remote Config, a local JSON file, or nothing). */
export interface RemoteConfigSource {
  readonly name: string;
  /** Fetches and activates the values; rejects when the fetch failed (active values stay). */
  fetchAndActivate(settings: RemoteFetchSettings): Promise<void>;
  /** Activated values; "" / false / 0 when the key has none. */
  getString(key: string): string;
  getBoolean(key: string): boolean;
  getNumber(key: string): number;
}

export interface UpdateInfo {
  version: string;
  releaseNotes: string;
}

/** The installed app's update channel (a waiting service worker on the web, the store on a phone). */
export interface UpdateChannel {
  /** The installed version text, "" when unknown. */
  installedVersion(): Promise<string>;
  /** A newer version ready to install, or null (also when the channel cannot tell). */
  checkForUpdate(): Promise<UpdateInfo | null>;
  /** Installs the newer version and restarts the app into it. */
  applyUpdate(): Promise<void>;
  /** Starts following new versions; `onReady` runs when one is ready to install while the app runs. */
  watch?(onReady: () => void): void;
}

/** Reads a text asset shipped with the app ("assets/ads/ads_android.json"); rejects when missing. */
export interface AssetReader {
  readText(path: string): Promise<string>;
}

export type NativeAdLayout = 'Native_Common' | 'Native_Small';

/** What an ad shows, whatever network served it. */
export interface AdCreative {
  headline: string;
  body: string;
  callToAction: string;
  /** Same-origin or network-served picture; "" when none. */
  imageUrl: string;
  iconUrl: string;
  advertiser: string;
}

export interface AdPaidValue {
  /** Amount in micro-units of the currency. */
  valueMicros: number;
  currencyCode: string;
}

export interface AdEventListener {
  onImpression?(): void;
  onClicked?(): void;
  onPaid?(value: AdPaidValue): void;
}

/** A loaded native ad or banner, drawn by the app's own views. */
export interface LoadedAd {
  readonly creative: AdCreative;
  listen(listener: AdEventListener): void;
  /** The view calls this once the ad is on screen. */
  recordImpression(): void;
  /** The user tapped the ad's button. */
  click(): void;
  dispose(): void;
}

export interface FullScreenAdEvents extends AdEventListener {
  onShown?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: Error): void;
}

/** A loaded interstitial or app-open ad; the network draws it over the app. */
export interface LoadedFullScreenAd {
  show(events: FullScreenAdEvents): void;
  dispose(): void;
}

/** The texts an ad network of our own draws around its ads, in the app's language when asked. */
export type AdNetworkText = 'ad_badge' | 'ad_close' | 'ad_label';

export interface AdNetworkConfig {
  testDeviceIds: string[];
  logoPath: string;
  texts?: (key: AdNetworkText) => string;
}

/** An ad network. Every load rejects when there is no ad to show. */
export interface AdNetwork {
  readonly name: string;
  initialize(config: AdNetworkConfig): Promise<void>;
  loadNative(unitId: string, layout: NativeAdLayout): Promise<LoadedAd>;
  loadBanner(unitId: string, size: { width: number; height: number }, collapsible: boolean): Promise<LoadedAd>;
  loadFullScreen(unitId: string, kind: 'interstitial' | 'appOpen'): Promise<LoadedFullScreenAd>;
}

export interface AdRevenue {
  source: string;
  /** In currency units. */
  amount: number;
  currency: string;
}

/** Ad revenue reports (an attribution service), started once with the app's token. */
export interface AdRevenueReporter {
  start(options: { appToken: string; environment: 'production' | 'sandbox' }): void;
  report(revenue: AdRevenue): void;
}

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

/** The texts of a consent form of our own, in the app's language when asked. */
export type ConsentText = 'consent_title' | 'consent_text' | 'consent_accept' | 'consent_refuse';

export interface ConsentRequest {
  /** Development builds only: pretend the device is in the EEA for these test devices. */
  debugGeography: 'EEA' | null;
  testDeviceIds: string[];
  texts?: (key: ConsentText) => string;
}

export interface ConsentForm {
  /** Resolves when the user dismissed the form; rejects when it failed. */
  show(): Promise<void>;
}

/** The stored IAB TCF record: character n-1 is "1" when purpose n is allowed. */
export interface TcfRecord {
  purposeConsents: string;
  purposeLegitimateInterests: string;
}

/** The consent platform (Google's consent SDK on a phone). */
export interface ConsentPlatform {
  requestInfoUpdate(request: ConsentRequest): Promise<void>;
  isFormAvailable(): boolean;
  loadForm(): Promise<ConsentForm>;
  status(): ConsentStatus;
  /** Throws when the record cannot be read. */
  readTcfRecord(): TcfRecord;
}

/** On-device recognition of a language: ready, its pack can be fetched, being fetched, or not offered. */
export type TranscriberAvailability = 'available' | 'downloadable' | 'downloading' | 'unavailable';

/** Why a transcription ended without its text. */
export type TranscriberFailure = 'unavailable' | 'offline' | 'noAudio' | 'cancelled' | 'failed';

export class TranscriberError extends Error {
  constructor(
    readonly kind: TranscriberFailure,
    message?: string,
  ) {
    super(message ?? kind);
    this.name = 'TranscriberError';
  }
}

export interface TranscriptionListener {
  /** The whole text heard so far, words still being recognised at the end. */
  onText(text: string): void;
  /** Seconds of the audio fed so far, out of `total` (stored recordings only). */
  onProgress?(seconds: number, total: number): void;
}

export interface TranscriptionRun {
  /** The final text once the audio is through or `stop` was called; rejects with a `TranscriberError`. */
  readonly done: Promise<string>;
  /** Ends now, keeping what was recognised. */
  stop(): void;
  /** Ends now; `done` rejects with kind 'cancelled'. */
  cancel(): void;
}

/** Speech to text that runs on the device only: audio never leaves it, and there is no server fallback. */
export interface Transcriber {
  /** Language tags as "en-US". */
  availability(lang: string): Promise<TranscriberAvailability>;
  /** Fetches the language's pack; true once it is ready, false when the fetch failed. */
  install(lang: string): Promise<boolean>;
  /** Plays the stored audio file into the recogniser, at the pace it listens (real time). */
  transcribeFile(path: string, lang: string, listener: TranscriptionListener): TranscriptionRun;
  /** The running recording's microphone feeds the recogniser too; rejects 'noAudio' when nothing records. */
  transcribeRecording(lang: string, listener: TranscriptionListener): TranscriptionRun;
}

export interface OfflineAssets {
  pictures: readonly string[];
  masks: readonly string[];
  dataFiles: readonly string[];
  text: string;
}

/**
 * Keeps what the page needs after start in its own hands, so that a network lost before the
 * service worker has cached the build (a first visit) breaks neither recording, playback nor FFmpeg.
 */
export interface OfflineKit {
  /**
   * Loads the workers' scripts and the FFmpeg core once, and, while no service worker serves the
   * page, also the pictures (drawn as images or, `masks`, as CSS masks), the data files (asset
   * addresses; `AssetReader` then answers from the copy) and the font faces that draw `text`.
   * Rejects, after trying every part, when some part could not be loaded.
   */
  hold(assets: OfflineAssets): Promise<void>;
}

export interface Platform {
  store: KeyValueStore;
  locks: TabLocks;
  tabChannel: TabChannel;
  files: Files;
  recorder: AudioRecorder;
  createPlayer: () => AudioPlayer;
  ffmpeg: FFmpegRunner;
  /**
   * Runners for work split in parts that run side by side, sized to the device's cores; the first
   * is `ffmpeg` itself. Absent where only one runner exists.
   */
  ffmpegLanes?: () => FFmpegRunner[];
  permissions: Permissions;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  share: Share;
  review: Review;
  storageQuota: StorageQuota;
  webPage: WebPageView;
  links: AppLinks;
  display: Display;
  exitApp: ExitApp;
  clock: Clock;
  remoteConfig: RemoteConfigSource;
  updates: UpdateChannel;
  mediaSession?: MediaSession;
  audioFiles?: AudioFiles;
  install?: AppInstall;
  offline?: OfflineKit;
  assets: AssetReader;
  adNetwork: AdNetwork;
  adRevenue: AdRevenueReporter;
  consent: ConsentPlatform;
  transcriber: Transcriber;
}

/** The live set of platform parts; `main.ts` installs the web ones, tests their own. */
export const platform = {} as Platform;

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};
