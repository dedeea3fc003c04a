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
  /** Names (not paths) of the files directly in the documents directory. */
  list(): Promise<string[]>;
}

export interface RecorderSettings {
  path: string;
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  start(settings: RecorderSettings): Promise<void>;
  /** Stops and finishes the file; resolves with its path once it is complete. */
  stop(): Promise<string | null>;
  isRecording(): boolean;
  /** Current level in dBFS (about -160 … 0). */
  amplitude(): number;
  /** Elapsed recorded time in milliseconds. */
  elapsed(): number;
  dispose(): void;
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
  /** N amplitude samples in [0, 1] over the whole file, without decoding it whole into memory. */
  extractWaveform(path: string, samples: number): Promise<number[]>;
  release(): void;
}

export interface FFmpegRunOptions {
  signal?: AbortSignal;
  onLog?: (line: string) => void;
  /** Fraction done, 0 … 1, when FFmpeg reports it. */
  onProgress?: (fraction: number) => void;
  timeoutMs?: number;
}

/** Runs FFmpeg on an argument array; file arguments are paths in the documents directory. */
export interface FFmpegRunner {
  run(args: string[], options?: FFmpegRunOptions): Promise<number>;
  /** Log lines of every run, for the app's one listener. Returns the unsubscribe. */
  onLog(listener: (line: string) => void): () => void;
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
}

export interface Connectivity {
  isOnline(): boolean;
  /** Reports every change; the first report comes after subscribing. Returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /** The page is being hidden for good (tab closed, reload, navigation away). */
  onLeave(listener: () => void): () => void;
}

export interface ShareFile {
  path: string;
  name: string;
  mimeType: string;
}

export interface Share {
  /** Resolves once the share sheet closed or the download started; rejects when it failed. */
  shareFiles(files: ShareFile[], text?: string): Promise<'shared' | 'dismissed' | 'downloaded'>;
  shareText(text: string): Promise<'shared' | 'dismissed' | 'copied'>;
}

export interface Review {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(): Promise<void>;
}

export interface Display {
  /** Full screen and portrait, where the platform allows. */
  enterImmersive(): Promise<void>;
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

export interface Platform {
  store: KeyValueStore;
  files: Files;
  recorder: AudioRecorder;
  createPlayer: () => AudioPlayer;
  ffmpeg: FFmpegRunner;
  permissions: Permissions;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  share: Share;
  review: Review;
  display: Display;
  exitApp: ExitApp;
  clock: Clock;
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
