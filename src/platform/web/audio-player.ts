import { platform, type AudioPlayer, type PlayerEvents, type WaveformOptions } from '../index';
import { PeaksCancelled, decodePeaks, ffmpegPeaks } from './peaks';

/** Amplitude samples the recorder stored beside a file: `<path>.waveform.json`, a JSON array in [0, 1]. */
export function waveformSidecarPath(path: string): string {
  return `${path}.waveform.json`;
}

// Computed waveforms, by path and file size, so a row that is expanded again draws at once.
const waveformCache = new Map<string, number[]>();
const inFlight = new Map<string, Promise<number[]>>();

/** Peaks computed for a file are stored at this resolution, whatever was asked for. */
export const STORED_PEAKS = 1000;

/**
 * What the levels file beside a recording holds: the recorder's live levels (a plain array, written
 * with the audio), or computed peaks with the size of the audio they were computed from, so that
 * a changed file is measured again.
 */
export function readLevels(text: string, audioBytes: number): number[] | null {
  const stored: unknown = JSON.parse(text);
  const numbers = (v: unknown): v is number[] => Array.isArray(v) && v.every((x) => typeof x === 'number');
  if (numbers(stored)) return stored;
  if (stored && typeof stored === 'object') {
    const { audioBytes: bytes, peaks } = stored as { audioBytes?: unknown; peaks?: unknown };
    if (bytes === audioBytes && numbers(peaks)) return peaks;
  }
  return null;
}

/** N peaks in [0, 1]: the largest magnitude in each of N equal spans of `samples`. */
export function peaksOf(samples: ArrayLike<number>, n: number): number[] {
  const out = new Array<number>(n).fill(0);
  const len = samples.length;
  if (len === 0 || n <= 0) return out;
  let max = 0;
  for (let i = 0; i < n; i++) {
    const from = Math.floor((i * len) / n);
    const to = Math.max(from + 1, Math.floor(((i + 1) * len) / n));
    let peak = 0;
    for (let j = from; j < to && j < len; j++) {
      const v = Math.abs(samples[j]);
      if (v > peak) peak = v;
    }
    out[i] = peak;
    if (peak > max) max = peak;
  }
  return max > 1 ? out.map((v) => v / max) : out;
}

/** Fits stored samples to N values (keeps the peak of each span, or stretches a short list). */
export function resample(values: readonly number[], n: number): number[] {
  if (values.length === n) return [...values];
  if (values.length > n) return peaksOf(values, n);
  if (values.length === 0) return new Array<number>(n).fill(0);
  return Array.from({ length: n }, (_, i) => values[Math.floor((i * values.length) / n)]);
}

/**
 * Plays one file of the documents directory through an object URL of the stored file (never read
 * whole into memory). At the end of the file it pauses and reports "completed".
 */
export class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private events: PlayerEvents = {};
  private durationMs = 0;
  private frame = 0;
  private generation = 0;

  async prepare(path: string, events: PlayerEvents = {}): Promise<number> {
    this.release();
    const generation = ++this.generation;
    this.events = events;
    const blob = await platform.files.readBlob(path);
    if (generation !== this.generation) throw new Error('The player was released while preparing');
    const url = URL.createObjectURL(blob);
    const audio = new Audio();
    audio.preload = 'auto';
    this.audio = audio;
    this.url = url;
    try {
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          audio.removeEventListener('loadedmetadata', ok);
          audio.removeEventListener('error', fail);
        };
        const ok = () => (done(), resolve());
        const fail = () => (done(), reject(new Error(`The file cannot be played: ${path} (${audio.error?.message || 'unsupported'})`)));
        audio.addEventListener('loadedmetadata', ok);
        audio.addEventListener('error', fail);
        audio.src = url;
      });
      this.durationMs = await this.measureDuration(audio);
    } catch (err) {
      if (generation === this.generation) this.release();
      throw err;
    }
    audio.volume = 1.0;
    audio.addEventListener('play', () => this.emitState('playing'));
    audio.addEventListener('pause', () => {
      if (!audio.ended) this.emitState('paused');
    });
    audio.addEventListener('ended', () => {
      this.stopTicks();
      this.events.position?.(this.durationMs);
      this.emitState('completed');
    });
    audio.addEventListener('error', () => this.events.error?.(new Error(audio.error?.message || 'Playback failed')));
    return this.durationMs;
  }

  async play(): Promise<void> {
    const audio = this.need();
    await audio.play();
    this.startTicks();
  }

  pause(): void {
    this.audio?.pause();
    this.stopTicks();
  }

  seek(ms: number): void {
    const audio = this.need();
    audio.currentTime = Math.max(0, Math.min(ms, this.durationMs)) / 1000;
    this.events.position?.(this.position());
  }

  setRate(rate: number): void {
    this.need().playbackRate = rate;
  }

  duration(): number {
    return this.durationMs;
  }

  position(): number {
    return this.audio ? Math.round(this.audio.currentTime * 1000) : 0;
  }

  async extractWaveform(path: string, samples: number, options: WaveformOptions = {}): Promise<number[]> {
    const files = platform.files;
    const levels = options.levelsPath ?? waveformSidecarPath(path);
    const size = await files.size(path);
    if (await files.exists(levels)) {
      try {
        const stored = readLevels(new TextDecoder().decode(await files.read(levels)), size);
        if (stored) return resample(stored, samples);
      } catch (err) {
        console.debug('Stored waveform samples are unreadable; computing them', err);
      }
    }
    const key = `${path}|${size}`;
    let peaks = waveformCache.get(key);
    if (!peaks) {
      // A row drawn twice while its peaks are computed waits for the one computation.
      let computing = inFlight.get(key);
      if (!computing) {
        computing = this.computePeaks(path, options.signal).then(async (p) => {
          waveformCache.set(key, p);
          await this.storeLevels(path, size, levels, p);
          return p;
        });
        inFlight.set(key, computing);
        void computing.catch(() => undefined).finally(() => inFlight.delete(key));
      }
      peaks = await computing;
    }
    return resample(peaks, samples);
  }

  /** Keeps computed peaks beside the audio, unless the audio went or changed meanwhile. */
  private async storeLevels(path: string, size: number, levels: string, peaks: number[]): Promise<void> {
    try {
      if (!(await platform.files.exists(path)) || (await platform.files.size(path)) !== size) return;
      const rounded = peaks.map((v) => Math.round(v * 1e4) / 1e4);
      await platform.files.write(levels, new TextEncoder().encode(JSON.stringify({ audioBytes: size, peaks: rounded })));
    } catch (err) {
      console.debug('Computed waveform could not be stored', levels, err);
    }
  }

  release(): void {
    this.generation++;
    this.stopTicks();
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
      this.audio = null;
    }
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
    this.durationMs = 0;
  }

  private need(): HTMLAudioElement {
    if (!this.audio) throw new Error('The player is not prepared');
    return this.audio;
  }

  private emitState(state: 'playing' | 'paused' | 'completed' | 'stopped'): void {
    this.events.state?.(state);
  }

  // Position reports once a frame while playing, so the waveform's progress moves smoothly.
  private startTicks(): void {
    this.stopTicks();
    const tick = () => {
      this.events.position?.(this.position());
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private stopTicks(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /** WebM written by MediaRecorder carries no duration; seeking past the end makes the browser find it. */
  private async measureDuration(audio: HTMLAudioElement): Promise<number> {
    if (Number.isFinite(audio.duration)) return Math.round(audio.duration * 1000);
    await new Promise<void>((resolve) => {
      const done = () => {
        audio.removeEventListener('durationchange', check);
        resolve();
      };
      const check = () => {
        if (Number.isFinite(audio.duration)) done();
      };
      audio.addEventListener('durationchange', check);
      audio.currentTime = 1e9;
      setTimeout(done, 3000);
    });
    audio.currentTime = 0;
    return Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : 0;
  }

  /** WebCodecs where the browser decodes the file, FFmpeg otherwise; both read the file in slices. */
  private async computePeaks(path: string, signal?: AbortSignal): Promise<number[]> {
    try {
      const decoded = await decodePeaks(await platform.files.readBlob(path), STORED_PEAKS, signal);
      if (decoded) return decoded;
    } catch (err) {
      if (err instanceof PeaksCancelled) throw err;
      console.debug('The browser could not decode the waveform; asking FFmpeg', err);
    }
    return ffmpegPeaks(platform.files, platform.ffmpeg, path, STORED_PEAKS, signal);
  }
}
