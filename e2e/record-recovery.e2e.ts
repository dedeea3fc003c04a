/*
 * Checks that a recording outlives a killed browser and a page reload, and that a start clears
 * away abandoned files without touching those still in use. The kill test starts its own browser
 * with `launch`, twice in turn on one profile folder, and `browserPid` finds the process to kill
 * between the two. The other tests stay in one browser and reload the page. Recovery and clearing
 * happen when the app starts, so each test opens the shell again and waits for the message or the
 * console line before it reads records or files.
 */
import { test, expect, chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAKE_MIC_WAV } from './make-fake-mic';
import { probeAudio, readDocument, shot, withMicrophone, type AppWindow } from './helpers';

// A profile of its own on disk, so what the killed browser wrote is there for the next one.
const profile = mkdtempSync(join(tmpdir(), 'recorder-kill-'));
test.afterAll(() => rmSync(profile, { recursive: true, force: true }));

/**
 * Both launches use the same `profile`, which Chromium lets only one running browser hold, so the
 * first must be gone before the second begins. The fake device plays a sound file in place of a
 * real microphone.
 */
async function launch(baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    baseURL,
    viewport: { width: 390, height: 844 },
    permissions: ['microphone'],
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${FAKE_MIC_WAV}`],
  });
}

/** The main browser process of our profile (the one without a --type), found by its unique folder. */
function browserPid(): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args=']).toString().split('\n');
  // Chromium's helper processes carry the same folder in their arguments but also a `--type=`.
  // Killing one of those would leave the browser itself running.
  const main = lines.find((l) => l.includes(`--user-data-dir=${profile}`) && !l.includes('--type='));
  if (!main) throw new Error('The browser process was not found');
  // `ps` may pad the number with spaces on the left. Without the trim the first piece would be an
  // empty string, which becomes 0, and a signal sent to 0 goes to the test's own process group.
  return Number(main.trim().split(/\s+/)[0]);
}

async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  await page.evaluate(() => {
    void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar');
  });
  await expect(page.getByTestId('record-button')).toBeVisible();
}

test('a recording survives the browser being killed 10 s in and is recovered at the next start', async ({ baseURL }, info) => {
  // Two browser starts, a recording of 10 s and several waits of up to 30 s each have to fit in.
  test.setTimeout(180_000);
  const first = await launch(baseURL!);
  // A persistent context usually opens with a page already there, which is used before a new one
  // is made.
  const page = first.pages()[0] ?? (await first.newPage());
  await openShell(page);
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 10_000, null, { timeout: 30_000 });
  // Let the writer's half-second flush pass, then kill the whole browser without any goodbye.
  await page.waitForTimeout(600);
  const pid = browserPid();
  // SIGKILL can't be caught, so neither the page nor the browser gets to run any closing code.
  process.kill(pid, 'SIGKILL');
  // The connection is already broken, so an error from closing is expected and dropped.
  await first.close().catch(() => undefined);

  const second = await launch(baseURL!);
  const again = second.pages()[0] ?? (await second.newPage());
  await openShell(again);
  await expect(again.getByText('An interrupted recording was recovered.')).toBeVisible({ timeout: 30_000 });
  await shot(again, info, 'recovered');
  const { records, files } = await again.evaluate(async () => {
    const app = (window as unknown as AppWindow).__app;
    return { records: app.StorageService.getAllRecording().map((r) => r.toMap()), files: await app.platform.files.list() };
  });
  expect(records).toHaveLength(1);
  const duration = (records[0].duration as { duration: number }).duration;
  // The kill came after at least 10 s of recording, so at most about the last second or so may be
  // missing.
  expect(duration).toBeGreaterThanOrEqual(9000);
  expect(records[0]).toMatchObject({ name: 'Recording_1', path: '/documents/Recording_1.m4a', format: 'm4a', isDeleted: false });
  // 0.05 is about 52 kB, so a record that points to a nearly empty file fails.
  expect(records[0].sizeInMb as number).toBeGreaterThan(0.05);
  // Nothing of the unfinished recording is left behind.
  expect(files.filter((n) => n.startsWith('.rec-'))).toEqual([]);
  expect(files).toContain('Recording_1.m4a');
  // The next recording gets the next name.
  await expect(again.getByTestId('record-name')).toHaveText('Recording_2.m4a');

  // A recording stopped the usual way beside it: both are the same kind of file, of the length listed.
  await again.getByTestId('record-button').click();
  await again.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 4000, null, { timeout: 30_000 });
  await again.getByTestId('record-button').click();
  // The second record is listed only after the stop has finished saving; its file is read right
  // after this.
  await again.waitForFunction(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length === 2, null, { timeout: 30_000 });
  const listed = await again.evaluate(() =>
    (window as unknown as AppWindow).__app.StorageService.getAllRecording().map((r) => r.toMap() as { path: string; duration: { duration: number } }),
  );
  for (const record of listed) {
    const probed = probeAudio(await readDocument(again, record.path));
    console.log(record.path, probed);
    expect(probed, record.path).toMatchObject({ codec: 'aac', profile: 'LC', rate: 44100, channels: 2, startTime: 0 });
    // The probe gives seconds and the record milliseconds: 4.02 s against 4000 is 20 ms off and
    // passes.
    expect(Math.abs(probed.duration * 1000 - record.duration.duration), record.path).toBeLessThan(50);
  }
  // Sorted, so the order in which the list keeps the two does not matter.
  expect(listed.map((r) => r.path).sort()).toEqual(['/documents/Recording_1.m4a', '/documents/Recording_2.m4a']);
  await second.close();
});

withMicrophone('a reload mid-recording loses nothing: the recording is finished and listed after the reload', async ({ page }) => {
  await openShell(page);
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 3000);
  // Reloads without stopping first: the page goes in the middle of the recording while the browser
  // lives on.
  await page.reload();
  await openShell(page);
  await expect(page.getByText('An interrupted recording was recovered.')).toBeVisible({ timeout: 30_000 });
  const records = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().map((r) => r.toMap()));
  expect(records).toHaveLength(1);
  // Up to half a second of the 3 s may be lost at the end.
  expect((records[0].duration as { duration: number }).duration).toBeGreaterThanOrEqual(2500);
});

withMicrophone("a start removes what a page closed just after a release left, but not a recording another tab holds", async ({ page, context }) => {
  await openShell(page);
  // Both files belong to the recording "gone", for which no tab holds a lock.
  const orphans = ['.rec-gone-00003.pcm', '.rec-gone-00003.stop.aac'];
  // These two must stay: a segment of a recording whose lock is held, and an ordinary kept file.
  const others = ['.rec-busy-00001.pcm', 'Kept.m4a'];
  await page.evaluate(async (names) => {
    const { platform } = (window as unknown as AppWindow).__app;
    for (const n of names) await platform.files.write(`/documents/${n}`, new Uint8Array(4096));
  }, [...orphans, ...others]);
  // Another tab holds the lock of recording "busy" (it is stopping it).
  const other = await context.newPage();
  await other.goto('/');
  // The lock lasts as long as the promise its callback returns, and this one never settles, so the
  // tab holds it until it closes. Locks are shared between the tabs of one origin, which is why
  // this tab opens the app's address first.
  await other.evaluate(() => void navigator.locks.request('recording-busy', () => new Promise(() => undefined)));
  // Waiting begins before the reload, since the line may be printed before `openShell` returns.
  const swept = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('Files of released recordings removed'), timeout: 30_000 });
  await page.reload();
  await openShell(page);
  await swept;
  const files = await page.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list());
  expect(files.filter((n) => orphans.includes(n))).toEqual([]);
  // `sort` changes the array it is called on, so the expected names are copied first.
  expect(files.filter((n) => others.includes(n)).sort()).toEqual([...others].sort());
});
