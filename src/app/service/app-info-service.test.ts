/*
 * Drives the update prompt through a scripted update channel and reads the dialog from an overlay
 * recorder, so no card is drawn. The channel closes over `update` and `applied`: a test sets the
 * first to choose what the check finds and reads the second to see whether an install was asked
 * for. The prompt's promise matters as much as its buttons, since callers wait on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type UpdateInfo } from '../../platform';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { appInfoService, clipReleaseNotes } from './app-info-service';
import { goOnline, installFakes, resetAdsState, settle } from '@/testing/fake-ads';
import type { UpdateCardProps } from './app-info-service';

let update: UpdateInfo | null;
let applied: number;
let rec: OverlayRecorder;
let fakes: ReturnType<typeof installFakes>;

// The channel must be installed before `onInit()`, which reads the installed version from it; the
// cards quote that version as the old one.
beforeEach(async () => {
  resetAdsState();
  fakes = installFakes();
  update = { version: '1.1.0', releaseNotes: 'Faster saving' };
  applied = 0;
  installPlatform({
    updates: {
      installedVersion: async () => '1.0.0',
      // Reads `update` when called, so a test may still set it to null after this setup ran.
      checkForUpdate: async () => update,
      applyUpdate: async () => {
        applied++;
      },
    },
  });
  await appInfoService.onInit();
  rec = recordOverlays();
});

afterEach(() => rec.stop());

const card = () => rec.openModal()?.request.props?.card as UpdateCardProps;

describe('update prompt', () => {
  it('reports the installed version', () => {
    expect(appInfoService.currentAppVersion).toBe('1.0.0');
  });

  it('returns at once when there is no newer version or the check fails', async () => {
    update = null;
    await appInfoService.showUpdateRequest();
    // Swapping the channel in mid-test works because the service looks up `platform.updates` at
    // each use.
    installPlatform({
      updates: { installedVersion: async () => '1.0.0', checkForUpdate: () => Promise.reject(new Error('offline')), applyUpdate: async () => {} },
    });
    await appInfoService.showUpdateRequest();
    expect(rec.history).toHaveLength(0);
  });

  it.each(['ignore', 'later'])('offers ignore, later and update now; %s closes it', async (button) => {
    const closed = appInfoService.showUpdateRequest();
    await settle();
    expect(card().ignoreLabel).toBe('IGNORE');
    expect(card().laterLabel).toBe('LATER');
    expect(card().message).toContain('1.1.0');
    expect(card().message).toContain('1.0.0');
    rec.dismiss();
    expect(rec.openModal()?.open).toBe(true);
    rec.tap(button);
    await closed;
    expect(rec.openModal()).toBeUndefined();
    expect(applied).toBe(0);
  });

  it('shows only update now when forced, and never closes', async () => {
    // Must come before the request: the card reads the force flag once, while it is built.
    await goOnline(fakes, { forceUpdate: true });
    let settled = false;
    void appInfoService.showUpdateRequest().then(() => (settled = true));
    await settle();
    expect([card().ignoreLabel, card().laterLabel, card().updateLabel]).toEqual([null, null, 'UPDATE NOW']);
    rec.dismiss();
    // Called directly because a forced card has no ignore label; the callback itself must refuse
    // to close.
    card().onIgnore();
    rec.tap('update');
    await settle();
    expect(applied).toBe(1);
    expect(settled).toBe(false);
    expect(rec.openModal()).toBeDefined();
  });

  it('a second ask while the prompt is open shows no other and returns when the open one closes', async () => {
    const first = appInfoService.showUpdateRequest();
    await settle();
    let secondDone = false;
    const second = appInfoService.showUpdateRequest().then(() => (secondDone = true));
    await settle();
    expect(rec.history).toHaveLength(1);
    expect(secondDone).toBe(false);
    rec.tap('later');
    // Both calls hold the same promise, so one tap on "later" settles the two.
    await Promise.all([first, second]);
    expect(secondDone).toBe(true);
    expect(rec.openModal()).toBeUndefined();
  });

  it('leaves the dialog open while the update installs', async () => {
    void appInfoService.showUpdateRequest();
    await settle();
    rec.tap('update');
    await settle();
    expect(applied).toBe(1);
    expect(rec.openModal()).toBeDefined();
  });
});

describe('release notes', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

  // With 16 lines, 14 stay whole and the 15th carries the ellipsis, so the result is 15 lines, not
  // 16.
  it.each([
    [lines(15), lines(15)],
    [lines(16), `${lines(14)}\nline 15…`],
    ['a\r\nb\n\n', 'a\nb'],
  ])('keeps at most 15 lines', (notes, expected) => {
    expect(clipReleaseNotes(notes)).toBe(expected);
  });
});

vi.spyOn(console, 'debug').mockImplementation(() => {});
