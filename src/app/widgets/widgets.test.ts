/*
 * Checks the tap bounce and the name limit without mounting a component. The bounce tests run on
 * fake time, so the 75 ms halves and the 150 ms repeat window are stepped through exactly; the
 * limit tests compare cut texts made of characters that take one or several code units.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaleBounce } from './scale-bounce';
import { characterCount, limitText } from './text-limit';
import { systemClock } from '../../platform';

describe('ScaleBounce', () => {
  // Vitest's fake timers replace the date as well as the timeouts, so the tap times and the
  // bounce's timers move together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the action at the tap, then shrinks for 75 ms and grows back for 75 ms', () => {
    const action = vi.fn();
    const b = new ScaleBounce(0.95, action, systemClock);
    b.tap();
    expect(action).toHaveBeenCalledOnce();
    expect(b.scale.value).toBe(0.95);
    vi.advanceTimersByTime(75);
    expect(b.scale.value).toBe(1);
    vi.advanceTimersByTime(500);
    expect(action).toHaveBeenCalledOnce();
  });

  it.each([
    ['a second tap during the bounce restarts it and is not acted on', 100, 1],
    ['a tap after the bounce acts again', 150, 2],
  ])('%s', (_label, gap, calls) => {
    const action = vi.fn();
    const b = new ScaleBounce(0.95, action, systemClock);
    b.tap();
    // The repeat window is 2 × 75 = 150 ms and its end is open: a gap of 100 is a repeat, a gap of
    // exactly 150 acts again.
    vi.advanceTimersByTime(gap);
    b.tap();
    expect(b.scale.value).toBe(0.95);
    vi.advanceTimersByTime(500);
    expect(action).toHaveBeenCalledTimes(calls);
    expect(b.scale.value).toBe(1);
  });

  it('a tap after the bounce acts even when the bounce timers run late on a busy page', () => {
    const action = vi.fn();
    // Timers that never fire: only the clock moves.
    const late = { ...systemClock, setTimeout: () => 0, clearTimeout: () => undefined };
    // With these timers `isBouncing` stays true for good, so a tap judged by it would be lost. The
    // taps fall at 0, 100 and 1100 ms: the second is a repeat, the third comes 1000 ms after it
    // and acts, making two calls.
    const b = new ScaleBounce(0.95, action, late);
    b.tap();
    vi.setSystemTime(Date.now() + 100);
    b.tap();
    vi.setSystemTime(Date.now() + 1000);
    b.tap();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a tap on one control, then on another within the bounce, sees the first one done', () => {
    const chosen: string[] = [];
    const row = new ScaleBounce(0.95, () => chosen.push('fr_FR'), systemClock);
    // The action reads the last choice when it runs, so it saves `fr_FR` only if the row's action
    // ran at its own tap and not at the end of its bounce.
    const check = new ScaleBounce(0.95, () => chosen.push(`saved ${chosen.at(-1) ?? 'en_US'}`), systemClock);
    row.tap();
    vi.advanceTimersByTime(40);
    check.tap();
    expect(chosen).toEqual(['fr_FR', 'saved fr_FR']);
  });

  it('leaving the screen stops the bounce drawn', () => {
    const b = new ScaleBounce(0.95, vi.fn(), systemClock);
    b.tap();
    // Disposing clears the pending timer and sets the scale back to 1 itself, since the timer that
    // would have done so no longer fires.
    b.dispose();
    vi.advanceTimersByTime(500);
    expect(b.scale.value).toBe(1);
    expect(b.isBouncing).toBe(false);
  });
});

describe('text limit', () => {
  // The microphone is two UTF-16 units and the accented e two code points, yet each counts as one
  // character. Cutting by units or code points would keep only 15 of them, so these rows need
  // `Intl.Segmenter`.
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), 'a'.repeat(30)],
    ['🎙'.repeat(31), '🎙'.repeat(30)],
    ['e\u0301'.repeat(31), 'e\u0301'.repeat(30)],
    ['नमस्ते', 'नमस्ते'],
    ['', ''],
  ])('%j is cut to %j', (input, out) => {
    expect(limitText(input, 30)).toBe(out);
    expect(characterCount(limitText(input, 30))).toBeLessThanOrEqual(30);
  });
});
