import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type AudioRecorder, type Clock } from '../../../platform';
import { WAVE_SAMPLES_KEPT, WaveFormController, normalisedLevel } from './wave-form-controller';

/** The recorder's levels as the audio made them; the test says when each arrives. */
let arrived: number[] = [];
let elapsedMs = 0;
/** The one tick timer, run by hand: a throttled page runs it seldom. */
let tick: (() => void) | null = null;

const clock: Clock = {
  now: () => new Date(0),
  setTimeout: () => null,
  clearTimeout: () => {},
  setInterval: (fn) => (tick = fn),
  clearInterval: () => (tick = null),
};

const recorder = {
  levels: (from: number) => arrived.slice(from),
  elapsed: () => elapsedMs,
} as Partial<AudioRecorder> as AudioRecorder;

/** `n` levels of `db` come from the audio. */
function audio(n: number, db: number): void {
  for (let i = 0; i < n; i++) arrived.push(db);
  elapsedMs += n * 100;
}

beforeEach(() => {
  arrived = [];
  elapsedMs = 0;
  tick = null;
  installPlatform({ recorder, clock });
});

describe('WaveFormController levels', () => {
  // Each step: levels that came from the audio since the last tick, then one tick (or the stop).
  it.each([
    { label: 'a tick every 100 ms', steps: [1, 1, 1, 1, 1, 1] },
    // Hidden: the browser runs the timer once a second, then once a minute.
    { label: 'bursts from a throttled timer', steps: [10, 10, 600, 10] },
    { label: 'ticks that find nothing between the levels', steps: [0, 1, 0, 0, 1, 0, 3] },
  ])('keeps every level, in order: $label', ({ steps }) => {
    const c = new WaveFormController();
    c.record();
    let db = -60;
    const expected: number[] = [];
    for (const n of steps) {
      for (let i = 0; i < n; i++) {
        db = db >= 0 ? -60 : db + 6;
        arrived.push(db);
        expected.push(normalisedLevel(db));
      }
      tick!();
    }
    c.stop();
    expect(c.recordedLevels()).toEqual(expected.map((v) => Math.round(v * 1000) / 1000));
    // The live wave shows the newest of them.
    expect(c.waveData.value).toEqual(expected.slice(-WAVE_SAMPLES_KEPT));
  });

  it('takes the levels that came after the last tick at the stop: the short end among them', () => {
    const c = new WaveFormController();
    c.record();
    audio(25, -20);
    tick!();
    audio(3, -6);
    const ended: number[] = [];
    c.onRecordingEnded((ms) => ended.push(ms));
    c.stop(2_830);
    expect(c.recordedLevels()).toHaveLength(28);
    expect(c.recordedLevels().slice(-3)).toEqual(Array(3).fill(0.9));
    expect(ended).toEqual([2_830]);
    expect(tick).toBeNull();
  });

  it('leaves the live wave as it is when a tick finds no new level, so nothing redraws', () => {
    const c = new WaveFormController();
    c.record();
    audio(2, -30);
    tick!();
    const shown = c.waveData.value;
    tick!();
    tick!();
    expect(c.waveData.value).toBe(shown);
  });

  it('starts the next recording from its own first level', () => {
    const c = new WaveFormController();
    c.record();
    audio(5, -30);
    tick!();
    c.stop();
    // The recorder's next recording counts its levels from nought again.
    arrived = [];
    c.record();
    expect(c.waveData.value).toEqual([]);
    audio(2, -12);
    tick!();
    c.stop();
    expect(c.recordedLevels()).toEqual([0.8, 0.8]);
  });
});
