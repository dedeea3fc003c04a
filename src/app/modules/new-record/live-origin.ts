import { ref, type Ref } from 'vue';
import type { WaveFormController } from './wave-form-controller';

/** How far the recorder may fall behind the page's clock, over a whole window of readings, before the shown time follows it. */
export const ORIGIN_SLACK_MS = 20;
/** How much earlier a reading must put the start before the animations are set back for it. */
const TIGHTEN_MS = 4;
/** Readings the start is taken from: a second of ticks. */
const WINDOW = 20;

/**
 * The time on the page's clock at which the recording's elapsed time was zero, from readings of
 * both clocks. The recorder's time reaches the page late (it comes with the captured audio, every
 * 23 ms or so, and its message may wait), never early: the earliest start of the last second's
 * readings is the true one. The start is kept unless a reading moves it by more than a little, as
 * each change restarts the animations that follow it.
 */
export class OriginTracker {
  origin: number | null = null;
  private seen: number[] = [];

  read(now: number, elapsedMs: number): number {
    // Before the first audio the time shown stays at zero.
    if (elapsedMs <= 0) {
      this.seen = [];
      return (this.origin = now);
    }
    this.seen.push(now - elapsedMs);
    if (this.seen.length > WINDOW) this.seen.shift();
    const start = Math.min(...this.seen);
    const first = this.seen.length === 1;
    if (first || this.origin === null || start < this.origin - TIGHTEN_MS || start > this.origin + ORIGIN_SLACK_MS) this.origin = start;
    return this.origin;
  }

  reset(): void {
    this.origin = null;
    this.seen = [];
  }
}

const origins = new WeakMap<WaveFormController, Ref<number | null>>();

/**
 * While recording, the page clock's time (as `performance.now()` and the document's animation
 * timeline count) at which the recording's time was zero; null otherwise. The timer's digits and
 * the ring run as the browser's own animations from it, checked against the recorder at each tick.
 */
export function liveOrigin(wave: WaveFormController): Ref<number | null> {
  const known = origins.get(wave);
  if (known) return known;
  const o = ref<number | null>(null);
  origins.set(wave, o);
  const tracker = new OriginTracker();
  wave.onCurrentDuration(() => {
    if (!wave.isRecording.value) {
      tracker.reset();
      o.value = null;
      return;
    }
    o.value = tracker.read(performance.now(), wave.elapsedMs());
  });
  wave.onRecordingEnded(() => {
    tracker.reset();
    o.value = null;
  });
  return o;
}
