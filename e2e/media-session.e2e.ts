/*
 * Runs one recording through the app and checks at each stage what it hands to the browser's Media
 * Session. An init script wraps setActionHandler and keeps the page's current handlers in
 * `window.__handlers`; `lock` reads that table together with the metadata and playback state, and
 * `press` calls a handler out of it. The wrapper must be in place before the app loads, or both
 * would find nothing. The stages build on each other: the name shown while recording is the title
 * expected later in the editor and in the library.
 */
import type { Page } from '@playwright/test';
import { withMicrophone as test, expect, type AppWindow } from './helpers';

/** What the lock screen and a headset would see and press, through the browser's Media Session. */
interface Lock {
  title: string | null;
  artist: string | null;
  state: string;
  actions: string[];
}

const lock = (page: Page) =>
  page.evaluate((): Lock => {
    const s = navigator.mediaSession;
    // An action the app has cleared stays in the table with a null value, so the filter below
    // drops it. Sorting makes the result independent of the order of registration.
    const handlers = (window as unknown as { __handlers: Record<string, unknown> }).__handlers;
    return {
      title: s.metadata?.title ?? null,
      artist: s.metadata?.artist ?? null,
      state: s.playbackState,
      actions: Object.keys(handlers).filter((a) => handlers[a]).sort(),
    };
  });

/** Presses a lock-screen button: the browser calls the handler the page set for it. */
const press = (page: Page, action: string, details: Record<string, number> = {}) =>
  page.evaluate(
    ([a, d]) => {
      const fn = (window as unknown as { __handlers: Record<string, ((d: object) => void) | null> }).__handlers[a];
      // A cleared or never-set action fails here by name, rather than as a call on null.
      if (!fn) throw new Error(`no ${a} handler`);
      fn({ action: a, ...d });
    },
    [action, details] as const,
  );

/**
 * In alphabetical order, because `lock` sorts its list and toEqual compares arrays in order.
 */
const PLAYER_ACTIONS = ['pause', 'play', 'seekbackward', 'seekforward', 'seekto'];

test('the lock screen shows a recording under way, then drives the edit and the library players', async ({ page }) => {
  test.setTimeout(120_000);
  // The browser offers no way to press its media keys from a page: keep the handlers the app sets.
  await page.addInitScript(() => {
    const handlers: Record<string, unknown> = {};
    (window as unknown as { __handlers: typeof handlers }).__handlers = handlers;
    // Bound to the session because the native method throws when called without its receiver.
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      // Noted before the native call, so an action the browser rejects with an exception is still
      // in the table.
      handlers[action] = handler;
      set(action, handler);
    };
  });
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  // `void` makes the callback return undefined, so evaluate neither waits for nor serialises what
  // offAll returns.
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));

  await page.getByTestId('record-button').click();
  // Over 2.5 s of sound leaves room for the seek to 1.5 s further down.
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 2500);
  // Shown as recording, by its name, with no button that would act on a player.
  const during = await lock(page);
  // toMatchObject still compares arrays by length, so the empty list means no handler at all may
  // be set.
  expect(during).toMatchObject({ artist: 'Recording', state: 'playing', actions: [] });
  expect(during.title).toMatch(/\S/);
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 30_000 });
  const name = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording()[0].name);
  expect(name).toBe(during.title);

  // The edit screen's player.
  await expect(page.getByTestId('edit-waveform')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
  const play = page.getByTestId('player-play');
  await play.click();
  await expect(play).toHaveAttribute('data-playing', 'true');
  expect(await lock(page)).toEqual({ title: name, artist: 'Voice Recorder', state: 'playing', actions: PLAYER_ACTIONS });
  await press(page, 'pause');
  await expect(play).toHaveAttribute('data-playing', 'false');
  // Polled, since the playback state may change slightly after the button's attribute does.
  await expect.poll(async () => (await lock(page)).state).toBe('paused');
  await press(page, 'seekto', { seekTime: 1.5 });
  // Playback is paused, so the position holds still; 00:01.4 is accepted beside 00:01.5 to allow
  // for rounding.
  await expect(page.getByTestId('edit-elapsed')).toHaveAttribute('data-time', /^00:01\.[45]/);
  await press(page, 'seekbackward', { seekOffset: 1 });
  // One second back from 1.5 s gives 0.5 s, with the same tolerance.
  await expect(page.getByTestId('edit-elapsed')).toHaveAttribute('data-time', /^00:00\.[45]/);
  await press(page, 'play');
  await expect(play).toHaveAttribute('data-playing', 'true');
  await press(page, 'pause');
  await expect(play).toHaveAttribute('data-playing', 'false');

  // Leaving the editor lets its player go: nothing is left on the lock screen.
  await page.getByTestId('appbar-back').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/navigation-bar', null, { timeout: 60_000 });
  // Passes only once the metadata is gone and every handler has been set back to null.
  await expect.poll(() => lock(page)).toMatchObject({ title: null, actions: [] });

  // The library's inline player.
  await page.getByTestId('tab-0').click();
  const row = page.locator(`[data-test="record-row"][data-name="${name}"]`);
  await row.click();
  const inline = row.locator('[data-test="play-pause"]');
  await inline.click();
  await expect(inline).toHaveAttribute('data-playing', 'true');
  expect(await lock(page)).toEqual({ title: name, artist: 'Voice Recorder', state: 'playing', actions: PLAYER_ACTIONS });
  await press(page, 'pause');
  await expect(inline).toHaveAttribute('data-playing', 'false');
  await press(page, 'play');
  await expect(inline).toHaveAttribute('data-playing', 'true');
});
