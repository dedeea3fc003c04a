import type { Page, TestInfo } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { withMicrophone as test, controlledByWorker, expect, shot, type AppWindow } from './helpers';
import { parseStreamInfo } from './record-audio';

const top = (page: Page) => page.locator('section.route.top');
const app = (page: Page) => page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);

/** Language, the three introduction pages and the permission screen (the microphone is granted). */
async function firstRun(page: Page): Promise<void> {
  await expect(top(page)).toHaveAttribute('data-route', '/select-language', { timeout: 30_000 });
  await top(page).getByTestId('language-save').click();
  for (const i of [0, 1, 2]) {
    await expect(top(page).getByTestId(`intro-page-${i}`)).toHaveCSS('opacity', '1');
    await top(page).getByTestId('intro-next').click();
  }
  await expect(top(page)).toHaveAttribute('data-route', '/permission');
  await top(page).getByTestId('microphone-switch').click();
  await expect(top(page).getByTestId('microphone-switch')).toHaveAttribute('aria-checked', 'true');
  await top(page).getByTestId('permission-continue').click();
  await expect(top(page)).toHaveAttribute('data-route', '/navigation-bar');
}

/** Records 3 s, plays it, raises the volume one step and saves: every part of it with no network. */
async function recordEditSave(page: Page, info: TestInfo): Promise<void> {
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 3000);
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 30_000 });
  await expect(page.getByTestId('edit-waveform')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });

  await page.getByTestId('player-play').click();
  await expect(page.getByTestId('player-play')).toHaveAttribute('data-playing', 'true');
  // It plays: the position on the wave moves on.
  await expect.poll(async () => Number(await page.getByTestId('edit-waveform').getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await page.getByTestId('player-play').click();
  await expect(page.getByTestId('player-play')).toHaveAttribute('data-playing', 'false');

  const before = (await page.getByTestId('edit-player').getAttribute('data-path')) ?? '';
  await page.getByTestId('tool-edit_volume').click();
  await expect(page.getByTestId('panel-volume')).toBeVisible();
  const thumb = page.getByTestId('gradient-thumb').filter({ visible: true });
  await thumb.focus();
  await page.keyboard.press('Home');
  await page.keyboard.press('PageUp');
  await page.getByTestId('panel-apply').filter({ visible: true }).click();
  await expect(page.getByTestId('edit-player')).not.toHaveAttribute('data-path', before, { timeout: 60_000 });
  await expect(page.getByTestId('loading')).toHaveCount(0, { timeout: 30_000 });
  await page.getByTestId('panel-back').filter({ visible: true }).click();
  await shot(page, info, 'editor offline');

  await page.getByTestId('edit-save').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/navigation-bar', null, { timeout: 60_000 });
  const saved = await page.evaluate(async () => {
    const { platform, StorageService } = (window as unknown as AppWindow).__app;
    const records = StorageService.getAllRecording().map((r) => r.toMap());
    const lines: string[] = [];
    await platform.ffmpeg.run(['-i', records[0].path as string, '-f', 'null', '-'], { onLog: (l) => lines.push(l) });
    return { records, log: lines.join('\n') };
  });
  expect(saved.records).toHaveLength(1);
  const stream = parseStreamInfo(saved.log);
  expect(stream).toMatchObject({ codec: 'aac', profile: 'LC' });
  expect(stream.durationS).toBeGreaterThan(2.5);
}

test('after one visit the app starts, records, plays, edits and saves with no network at all', async ({ page, context, baseURL }, info) => {
  test.setTimeout(180_000);
  const fetched: string[] = [];
  await page.goto('/');
  await app(page);
  await controlledByWorker(page);
  // The worker's cache holds the whole build (the playwright config builds into .e2e-dist/<port>),
  // also what this run does not touch: the other languages' fonts, the pictures of other screens.
  // Not the worker itself, the version file a running app reads of a waiting build, nor licences.
  const build = fileURLToPath(new URL(`../.e2e-dist/${new URL(baseURL!).port}/`, import.meta.url));
  const built = readdirSync(build, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/^LICENSE/.test(e.name))
    .map((e) => `${e.parentPath}/${e.name}`.slice(build.length).replace(/^\/+/, ''))
    .filter((f) => f !== 'sw.js' && f !== 'version.json');
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname.slice(1));
    }
    return paths;
  });
  expect(built.length).toBeGreaterThan(0);
  expect(built.filter((f) => !cached.includes(f))).toEqual([]);

  await context.setOffline(true);
  // Whatever the page or its workers still ask for must come from the service worker's cache.
  page.on('requestfailed', (r) => fetched.push(`${r.url()} ${r.failure()?.errorText}`));
  await page.reload();
  await app(page);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await firstRun(page);
  await shot(page, info, 'shell offline');
  await recordEditSave(page, info);
  // Nothing was missing from the cache.
  expect(fetched).toEqual([]);
});

test.describe('without a service worker', () => {
  // The first visit before the worker has precached the build: here it never does, so whatever the
  // page needs after this point must already be in its own hands.
  test.use({ serviceWorkers: 'block' });

  test('the network cut once the app has loaded: it still records, plays, edits and saves', async ({ page, context }, info) => {
    test.setTimeout(180_000);
    const fetched: string[] = [];
    await page.goto('/');
    await app(page);
    await page.waitForFunction(() => (window as unknown as AppWindow).__app.offlineReady(), null, { timeout: 60_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    await context.setOffline(true);
    // The browser's own fetches of the tab's icon and the manifest's icons are not the app's.
    const browsers = ['/assets/svg/ic_logo.svg', '/assets/icons/'];
    page.on('requestfailed', (r) => {
      if (!browsers.some((p) => new URL(r.url()).pathname.startsWith(p))) fetched.push(`${r.url()} ${r.failure()?.errorText}`);
    });
    await firstRun(page);
    await shot(page, info, 'first visit offline');
    await recordEditSave(page, info);
    expect(fetched).toEqual([]);
  });
});
