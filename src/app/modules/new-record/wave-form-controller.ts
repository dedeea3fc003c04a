import { ref, shallowRef } from 'vue';
import { platform } from '../../../platform';

/** How many live samples the waveform keeps: more than the widest screen can show. */
export const WAVE_SAMPLES_KEPT = 400;
export const TICK_MS = 50;

/** A level in dBFS as a bar height in [0, 1]: -60 dB and below is flat. */
export function normalisedLevel(db: number): number {
  if (!Number.isFinite(db)) return 0;
  return Math.min(1, Math.max(0, (db + 60) / 60));
}

/** The ring animation's frame at `ms` into the recording: its loop played at its own rate. */
export function ringFrame(ms: number, frameRate: number, totalFrames: number): number {
  return Math.floor((Math.max(0, ms) / 1000) * frameRate) % totalFrames;
}

/**
 * The live waveform and the elapsed-time ticks of the recording in progress: every 50 ms the
 * recorder's elapsed time (in whole 50 ms steps) and the levels of the audio recorded since the
 * last tick, one per 100 ms of it, as bars. A throttled tick (a hidden page) takes many at once.
 */
export class WaveFormController {
  readonly waveData = shallowRef<number[]>([]);
  readonly isRecording = ref(false);
  /** Every level of the recording, 10 a second, kept beside the file so the library need not decode it. */
  private levels: number[] = [];
  private readonly tickListeners = new Set<(ms: number) => void>();
  private readonly endListeners = new Set<(ms: number) => void>();
  private tickTimer: unknown = null;

  onCurrentDuration(fn: (ms: number) => void): () => void {
    this.tickListeners.add(fn);
    return () => this.tickListeners.delete(fn);
  }

  onRecordingEnded(fn: (ms: number) => void): () => void {
    this.endListeners.add(fn);
    return () => this.endListeners.delete(fn);
  }

  /** The recorder's elapsed time as it is now, not cut to the ticks' steps. */
  elapsedMs(): number {
    return platform.recorder.elapsed();
  }

  private elapsed(): number {
    return Math.floor(platform.recorder.elapsed() / TICK_MS) * TICK_MS;
  }

  record(): void {
    this.stopTimers();
    this.waveData.value = [];
    this.levels = [];
    this.isRecording.value = true;
    for (const fn of this.tickListeners) fn(0);
    // The bars are taken in the same task as the tick, so a new bar and the tick's own work
    // share one screen update instead of taking one each.
    this.tickTimer = platform.clock.setInterval(() => {
      this.takeLevels();
      const ms = this.elapsed();
      for (const fn of this.tickListeners) fn(ms);
    }, TICK_MS);
  }

  /** Keeps every level recorded since the last take; the wave changes only when one came. */
  private takeLevels(): void {
    const fresh = platform.recorder.levels(this.levels.length);
    if (fresh.length === 0) return;
    const bars = fresh.map(normalisedLevel);
    for (const v of bars) this.levels.push(v);
    const next = this.waveData.value.concat(bars);
    this.waveData.value = next.length > WAVE_SAMPLES_KEPT ? next.slice(-WAVE_SAMPLES_KEPT) : next;
  }

  /**
   * Stops the ticks and reports the length; `durationMs` is the finished file's own when known.
   * Called once the recorder stopped, it takes the last levels, the short end's among them.
   */
  stop(durationMs: number = this.elapsed()): void {
    if (!this.isRecording.value) return;
    this.stopTimers();
    this.takeLevels();
    this.isRecording.value = false;
    for (const fn of this.endListeners) fn(durationMs);
  }

  reset(): void {
    this.stopTimers();
    this.isRecording.value = false;
    this.waveData.value = [];
    this.levels = [];
  }

  /** The levels of the last recording, three decimals each (small enough for an hour's worth). */
  recordedLevels(): number[] {
    return this.levels.map((v) => Math.round(v * 1000) / 1000);
  }

  private stopTimers(): void {
    if (this.tickTimer !== null) platform.clock.clearInterval(this.tickTimer);
    this.tickTimer = null;
  }
}
