/*
 * Plays an app update from start to end: builds 1.0.0 and 1.1.0 of the project are served one
 * after the other on the same port, so the service worker of the first finds the second at its own
 * origin. build blocks until its folder is complete, serve resolves once the preview answers, and
 * stop has to finish before the next serve can take the port. The test makes a recording under the
 * old version, postpones the update once, accepts it after a reload and compares the catalogue
 * before and after.
 */
import type { Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { withMicrophone as test, controlledByWorker, expect, shot, type AppWindow } from './helpers';
import { controlFaults, fontFaults } from './screen-checks';

const app = (page: Page) => page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // Port 0 lets the system pick a free port. The promise resolves in the close callback, so the
    // port is released again before the caller passes it to the preview.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

const env = { ...process.env, VITE_PRIVACY_POLICY_URL: 'https://publisher.example.test/privacy.html' };

function build(outDir: string, version: string, notes: string): void {
  // The synchronous call throws when vite exits with an error, so a failed build ends the test
  // before anything is served. Version and notes reach the build through the environment.
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...env, APP_VERSION: version, APP_RELEASE_NOTES: notes },
    stdio: 'ignore',
  });
}

/** `vite preview` of one build folder; a second preview of the project needs --bypass-lock. */
async function serve(outDir: string, port: number): Promise<ChildProcess> {
  // detached makes the child the leader of its own process group, which stop relies on when it
  // signals the negative pid. With --strictPort a taken port is an error; moving to the next one
  // would change the origin.
  const child = spawn('npx', ['vite', 'preview', '--mode', 'test', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    env,
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    // A refused connection counts as not up yet, just like an error status. A hundred tries with
    // 200 ms between them give the preview about 20 seconds or more.
    const up = await fetch(`http://127.0.0.1:${port}/version.json`).then((r) => r.ok, () => false);
    if (up) return child;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('preview did not start');
}

function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    child.once('exit', () => resolve());
    // The preview runs under npx: its whole process group goes.
    process.kill(-child.pid!, 'SIGTERM');
  });
}

test('a new build at the same address: the open app offers it, and taking it reloads into it with every recording kept', async ({ page }, info) => {
  test.setTimeout(300_000);
  const port = await freePort();
  // The port is part of the folder names, so runs at the same time on different ports do not empty
  // each other's builds.
  const first = `.e2e-dist/update-${port}-a`;
  const second = `.e2e-dist/update-${port}-b`;
  build(first, '1.0.0', '');
  build(second, '1.1.0', 'Imports audio from other apps.\nWorks offline.');
  let server: ChildProcess | null = await serve(first, port);
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await app(page);
    await controlledByWorker(page);
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
    await page.getByTestId('record-button').click();
    await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 1500);
    await page.getByTestId('record-button').click();
    await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 30_000 });
    // toMap gives plain data that can leave the page, and the same form is compared again after
    // the update.
    const before = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().map((r) => r.toMap()));
    expect(before).toHaveLength(1);

    await stop(server);
    // The same port keeps the origin, and with it the stored recording and the registered worker.
    server = await serve(second, port);
    // What the browser does by itself now and then (and the app when it comes back to the front).
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    const card = page.getByTestId('update-card');
    await expect(card).toBeVisible({ timeout: 60_000 });
    await expect(card).toContainText('1.1.0');
    await expect(card).toContainText('you have 1.0.0');
    await expect(card).toContainText('Imports audio from other apps.');
    await shot(page, info, 'update prompt');

    // Later closes it and nothing is remembered: the next start (here in Hindi) offers it again,
    // while the new build still waits behind the running one.
    await card.getByTestId('update-later').click();
    await expect(card).toHaveCount(0);
    await page.evaluate(() => (window as unknown as AppWindow).__app.platform.store.set('language', 'hi_IN'));
    await page.reload();
    await app(page);
    await expect(card).toBeVisible({ timeout: 60_000 });
    await expect(card).toContainText('ऐप अपडेट करें?');
    await expect(card).toContainText('आपके पास 1.0.0 है');
    await expect(card).toContainText('Imports audio from other apps.');
    expect(await fontFaults(page), 'texts drawn with a font we do not ship').toEqual([]);
    expect(await controlFaults(page, /[\u0900-\u097F]/), 'controls').toEqual([]);
    await shot(page, info, 'update prompt hi');
    // The reload alone must not have switched builds: the page still runs 1.0.0 although 1.1.0 is
    // on the server.
    expect(await page.evaluate(() => (window as unknown as AppWindow).__app.platform.updates.installedVersion())).toBe('1.0.0');

    // The wait is set up together with the click, because a navigation that came before the
    // listener would be missed.
    await Promise.all([page.waitForEvent('framenavigated', { timeout: 30_000 }), card.getByTestId('update-now').click()]);
    await app(page);
    expect(await page.evaluate(() => (window as unknown as AppWindow).__app.platform.updates.installedVersion())).toBe('1.1.0');
    const after = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().map((r) => r.toMap()));
    expect(after).toEqual(before);
    // Nothing more is waiting: the start shows no prompt.
    await expect(page.locator('section.route.top')).toHaveAttribute('data-route', '/select-language', { timeout: 30_000 });
    await expect(card).toHaveCount(0);
  } finally {
    // server holds whichever preview was assigned last, so a failure in the middle of the test
    // also ends its process group.
    await stop(server);
  }
});
