/*
 * Checks when full screen is requested, using a display that counts requests and fake timers for
 * the wait after an exit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type Display } from '@/platform';
import { startImmersive } from './immersive';

/** A display whose taps and full-screen exits the test makes. */
function fakeDisplay(allowed: boolean) {
  const taps = new Set<() => void>();
  const left = new Set<() => void>();
  const display = {
    requests: 0,
    immersiveAllowed: () => allowed,
    enterImmersive: async () => void display.requests++,
    // The comma expression adds the listener and returns its remover, which startImmersive keeps
    // as `disarm`.
    onNextTap: (l: () => void) => (taps.add(l), () => taps.delete(l)),
    onImmersiveLeft: (l: () => void) => (left.add(l), () => left.delete(l)),
    lockPortrait: async () => {},
    screenHeight: () => 800,
    // Iterates over a copy and removes each listener before calling it, so a listener answers one
    // tap, and one added meanwhile waits for the next.
    tap: () => [...taps].forEach((l) => (taps.delete(l), l())),
    leave: () => [...left].forEach((l) => l()),
  };
  return display satisfies Display;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('full screen', () => {
  it('is asked for on the first tap only, and after the user left it, on the first tap from 3 s on', () => {
    const d = fakeDisplay(true);
    startImmersive(d, systemClock);
    expect(d.requests).toBe(0);
    d.tap();
    d.tap();
    expect(d.requests).toBe(1);
    d.leave();
    // Leaving only starts the 3 s timer; no tap listener is armed yet, so the count stays at 1.
    d.tap();
    expect(d.requests).toBe(1);
    vi.advanceTimersByTime(3000);
    d.tap();
    expect(d.requests).toBe(2);
  });

  it('is never asked for where it does not suit (a desktop browser tab)', () => {
    const d = fakeDisplay(false);
    startImmersive(d, systemClock);
    d.tap();
    d.leave();
    vi.advanceTimersByTime(3000);
    d.tap();
    expect(d.requests).toBe(0);
  });
});
