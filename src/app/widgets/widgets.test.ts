import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaleBounce } from './scale-bounce';
import { characterCount, limitText } from './text-limit';
import { systemClock } from '../../platform';

describe('ScaleBounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shrinks for 75 ms, grows back for 75 ms, then runs the action', () => {
    const action = vi.fn();
    const b = new ScaleBounce(0.95, action, systemClock);
    b.tap();
    expect(b.scale.value).toBe(0.95);
    vi.advanceTimersByTime(75);
    expect(b.scale.value).toBe(1);
    vi.advanceTimersByTime(74);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledOnce();
  });

  it('a second tap during a bounce restarts it; the action runs once, after the last bounce', () => {
    const action = vi.fn();
    const b = new ScaleBounce(0.95, action, systemClock);
    b.tap();
    vi.advanceTimersByTime(100);
    b.tap();
    vi.advanceTimersByTime(149);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(500);
    expect(action).toHaveBeenCalledOnce();
  });

  it('leaving the screen drops the pending action', () => {
    const action = vi.fn();
    const b = new ScaleBounce(0.95, action, systemClock);
    b.tap();
    b.dispose();
    vi.advanceTimersByTime(500);
    expect(action).not.toHaveBeenCalled();
    expect(b.scale.value).toBe(1);
  });
});

describe('text limit', () => {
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
