import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarUtils } from './snack-bar-utils';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { overlays } from './overlay-host';
import { setLiveLocale } from '../i18n/translate';
import { KitColors, UI } from '../ui/ui';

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
    expect(overlays.dismissTop()).toBe(false);
    expect(openBars()).toBe(1);
  });
});
