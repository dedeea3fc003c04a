/*
 * Drives the shared overlay host under fake timers and checks what each bar shows, how long it
 * stays and what ends it. The recorder gives the summaries and close reasons, while the host's own
 * stack tells how many bars are open. The locale is set before a bar opens because its summary is
 * translated at that moment. The second group swaps in a page lifecycle of its own, so hiding and
 * showing the page can stop and restart the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarUtils } from './snack-bar-utils';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { overlays } from './overlay-host';
import { setLiveLocale } from '../i18n/translate';
import { KitColors, UI } from '../ui/ui';
import { platform, type LifecycleState } from '../../platform';

let rec: OverlayRecorder;
beforeEach(() => {
  vi.useFakeTimers();
  rec = recordOverlays();
  setLiveLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => {
  rec.stop();
  vi.useRealTimers();
  setLiveLocale(null);
});

/**
 * Read from the stack, which the host changes at once on closing; the `closed` promise runs its
 * callbacks only in a later microtask.
 */
const openBars = () => overlays.stack.filter((h) => h.kind === 'snackbar').length;

describe('snack bars', () => {
  it.each([
    ['success', () => SnackBarUtils.showSuccessSnackBar('toast_record_new'), { tone: 'success', title: 'Successfully', message: 'New record created.', color: KitColors.green, radius: 16, bordered: true, iconPath: UI.icon.icSuccess }, 2000],
    ['error', () => SnackBarUtils.showBaseSnackBar(UI.icon.icError, 'try_again', 'error'), { tone: 'error', title: 'Error', color: KitColors.red, radius: 16, bordered: true }, 3000],
    ['warning', () => SnackBarUtils.showWarningSnackBar('toast_noise'), { tone: 'warning', title: 'Warning', color: UI.color.primary }, 3000],
    ['rate', () => SnackBarUtils.showRateSnackBar('setting_rate_us', 'dialog_feedback'), { tone: 'rate', title: 'Rate us', message: 'Gratitude for Feedback', color: UI.color.black, radius: 20, bordered: false, iconPath: null }, 2000],
  ])('%s bar: its look and how long it stays', (_label, show, expected, ms) => {
    const closed = vi.fn();
    void show().then(closed);
    expect(rec.lastSnackBar()).toMatchObject(expected);
    vi.advanceTimersByTime(ms - 1);
    expect(openBars()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(openBars()).toBe(0);
  });

  it('a new bar replaces the one showing', async () => {
    void SnackBarUtils.showErrorSnackBar();
    void SnackBarUtils.showSuccessSnackBar('toast_record_saved');
    expect(rec.history[0].reason).toBe('replaced');
    expect(openBars()).toBe(1);
    expect(rec.snackBars().map((s) => s.tone)).toEqual(['error', 'success']);
  });

  it('a plain text that is no key is shown as it is', () => {
    void SnackBarUtils.showSuccessSnackBar('meeting_2');
    expect(rec.lastSnackBar()?.message).toBe('meeting_2');
  });

  it('does not take the back key or an outside tap meant for a dialog', () => {
    void SnackBarUtils.showErrorSnackBar();
    // The bar is dismissible, yet `dismissTop` looks only at dialogs and sheets, and its false
    // lets the back key go on to the screen.
    expect(overlays.dismissTop()).toBe(false);
    expect(openBars()).toBe(1);
  });
});

describe('snack bars while the page is hidden', () => {
  let listeners: Set<(state: LifecycleState) => void>;
  let state: LifecycleState;
  const saved = platform.lifecycle;
  const page = (next: LifecycleState) => {
    state = next;
    for (const l of [...listeners]) l(next);
  };
  beforeEach(() => {
    listeners = new Set();
    state = 'resumed';
    // A new object for each test: the host compares lifecycles by identity, and only a different
    // one makes it subscribe again and reread the state.
    platform.lifecycle = {
      get state() {
        return state;
      },
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
      onLeave: () => () => {},
    };
  });
  afterEach(() => {
    platform.lifecycle = saved;
  });

  it.each([
    ['shown while hidden', () => page('paused'), 0],
    ['hidden half-way', () => {}, 1500],
  ])('a bar %s keeps its whole time for when the page is shown again', (_label, before, shownFor) => {
    before();
    void SnackBarUtils.showSuccessSnackBar('toast_record_new');
    vi.advanceTimersByTime(shownFor);
    // In the first row the page is hidden already, so this repeat changes nothing; in the second
    // it cancels the running timer.
    page('paused');
    vi.advanceTimersByTime(60_000);
    expect(openBars()).toBe(1);
    page('resumed');
    // The half-way bar had 500 ms left, yet it lasts 1999 ms more: showing the page starts the
    // full 2000 again.
    vi.advanceTimersByTime(1999);
    expect(openBars()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(openBars()).toBe(0);
  });

  it('a bar that came while the app was only in the background of a shown page (blurred) runs its time', () => {
    // Only "paused" and "detached" count as hidden, so the 3000 ms run on.
    page('inactive');
    void SnackBarUtils.showErrorSnackBar();
    vi.advanceTimersByTime(3000);
    expect(openBars()).toBe(0);
  });
});
