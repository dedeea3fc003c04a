import { platform, type AudioPlayer, type PlayerEvents } from '../index';

/** Amplitude samples the recorder stored beside a file: `<path>.waveform.json`, a JSON array in [0, 1]. */
export function waveformSidecarPath(path: string): string {
  return `${path}.waveform.json`;
}

// Computed waveforms, by path and file size, so a row that is expanded again draws at once.
const waveformCache = new Map<string, number[]>();

/** Largest file decoded in the page when FFmpeg is not at hand; above it the waveform stays flat. */
const MAX_DECODE_BYTES = 48 * 1024 * 1024;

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

  async extractWaveform(path: string, samples: number): Promise<number[]> {
    const files = platform.files;
    const sidecar = waveformSidecarPath(path);
    if (await files.exists(sidecar)) {
      try {
        const stored = JSON.parse(new TextDecoder().decode(await files.read(sidecar)));
        if (Array.isArray(stored) && stored.every((v) => typeof v === 'number')) return resample(stored, samples);
      } catch (err) {
        console.debug('Stored waveform samples are unreadable; computing them', err);
      }
    }
    const size = await files.size(path);
    const key = `${path}|${size}|${samples}`;
    const cached = waveformCache.get(key);
    if (cached) return cached;
    const peaks = await this.computePeaks(path, size, samples);
    waveformCache.set(key, peaks);
    return peaks;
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

  private async computePeaks(path: string, size: number, samples: number): Promise<number[]> {
    if (platform.ffmpeg) {
      try {
        return await this.peaksWithFfmpeg(path, samples);
      } catch (err) {
        console.debug('FFmpeg could not compute the waveform; decoding in the page', err);
      }
    }
    if (size > MAX_DECODE_BYTES) return new Array<number>(samples).fill(0);
    const bytes = await platform.files.read(path);
    const context = new OfflineAudioContext(1, 1, 8000);
    const buffer = await context.decodeAudioData(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    return peaksOf(buffer.getChannelData(0), samples);
  }

  /** Low-rate mono PCM from FFmpeg: a minute is 120 kB, so even an hour is cheap to scan. */
  private async peaksWithFfmpeg(path: string, samples: number): Promise<number[]> {
    const files = platform.files;
    const out = `${files.documentsPath()}/.waveform-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.pcm`;
    try {
      const code = await platform.ffmpeg.run(['-y', '-i', path, '-vn', '-ac', '1', '-ar', '1000', '-f', 's16le', '-acodec', 'pcm_s16le', out]);
      if (code !== 0) throw new Error(`FFmpeg exited with ${code}`);
      const bytes = await files.read(out);
      const pcm = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 1);
      return peaksOf(Float32Array.from(pcm, (v) => v / 32768), samples);
    } finally {
      await files.delete(out).catch(() => undefined);
    }
  }
}
