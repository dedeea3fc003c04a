import { withMicrophone, withoutMicrophone, expect, shot, type AppWindow } from './helpers';
import { parseStreamInfo } from './record-audio';

/** Waits until no finite CSS animation or transition runs, so a screenshot shows the settled screen. */
async function settled(page: import('@playwright/test').Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function openShell(page: import('@playwright/test').Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  await page.evaluate(() => {
    // offAll settles only when the route leaves again: not awaited.
    void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar');
  });
  await expect(page.getByTestId('record-button')).toBeVisible();
}

withMicrophone('recording 5 s on the recorder page keeps an m4a, adds its record and opens the editor', async ({ page }, info) => {
  await openShell(page);
  await expect(page.getByTestId('record-label')).toHaveText('Tap to start recording');
  await expect(page.getByTestId('record-name')).toHaveText(/^Recording_\d+\.m4a$/);
  await expect(page.getByTestId('empty-wave')).toBeVisible();
  await settled(page);
  await shot(page, info, 'idle');

  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await expect(page.getByTestId('live-wave')).toBeVisible();
  await expect(page.getByTestId('record-label')).toHaveText('');
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 2000);
  await shot(page, info, 'recording');
  // The tap acts at once (the bounce is only drawn); given in the page the moment 5 s are reached.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const app = (window as unknown as AppWindow).__app;
        const tick = () => {
          if (app.platform.recorder.elapsed() < 5000) return void requestAnimationFrame(tick);
          document.querySelector<HTMLElement>('[data-testid="record-button"]')!.click();
          resolve();
        };
        tick();
      }),
  );
  await expect(page.getByTestId('loading')).toBeVisible();
  await shot(page, info, 'saving');
  await expect(page.getByText('New record created.')).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record');

  const { records, probe, size } = await page.evaluate(async () => {
    const app = (window as unknown as AppWindow).__app;
    const records = app.StorageService.getAllRecording().map((r) => r.toMap());
    const path = records[records.length - 1].path as string;
    const lines: string[] = [];
    await app.platform.ffmpeg.run(['-i', path, '-f', 'null', '-'], { onLog: (l) => lines.push(l) });
    return { records, probe: lines.join('\n'), size: await app.platform.files.size(path) };
  });
  expect(records).toHaveLength(1);
  const r = records[0];
  const stream = parseStreamInfo(probe);
  expect(stream).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
  expect(Math.abs(stream.durationS - 5)).toBeLessThan(0.3);
  const duration = r.duration as { id: null; name: string; duration: number };
  expect(r).toMatchObject({
    name: 'Recording_1',
    path: '/documents/Recording_1.m4a',
    format: 'm4a',
    sizeInMb: Number((size / 1048576).toFixed(2)),
    notes: '',
    transcription: '',
    folderId: '',
    isFavorited: false,
    isDeleted: false,
    enabledReduceNoise: false,
    enabledSkipSilent: false,
  });
  expect(r.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
  expect(duration.id).toBeNull();
  // The record's length is the file's own, within one tick.
  expect(Math.abs(duration.duration - stream.durationS * 1000)).toBeLessThanOrEqual(60);
  expect(duration.name).toMatch(/^00:0[45]\.\d\d$/);
});

withoutMicrophone('without the microphone the record button opens the permission sheet', async ({ page }, info) => {
  await openShell(page);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('permission-sheet')).toBeVisible();
  await expect(page.getByText('Access Permission')).toBeVisible();
  await settled(page);
  await shot(page, info, 'permission-sheet');
  await page.getByTestId('permission-card').click();
  await expect(page.getByText('Click button Microphone to grant permission!')).toBeVisible();
  // Asking is refused here: the sheet stays, the shell stays, nothing is recorded.
  await page.getByTestId('permission-microphone').click();
  await expect(page.getByTestId('permission-sheet')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.navigator.currentRoute)).toBe('/navigation-bar');
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length)).toBe(0);
});

withMicrophone('while recording the ring turns in step with the timer, with no frame loop, and stands still on another tab', async ({ page }) => {
  // Counts animation-frame callbacks: the ring's player must not run a loop of its own.
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: number };
    w.__frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (fn) => raf((t) => (w.__frames++, fn(t)));
  });
  await openShell(page);
  const ring = () => page.evaluate(() => document.querySelector('.record-button .circle')!.innerHTML);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 500);
  const frames = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  const seen = new Set<string>();
  for (let i = 0; i < 6; i++) {
    seen.add(await ring());
    await page.waitForTimeout(150);
  }
  expect(seen.size, 'the ring moves while recording').toBeGreaterThan(3);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { __frames: number }).__frames), 'no animation frames while recording').toBe(frames);

  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('navigation-bar')).toHaveAttribute('data-page', '1');
  await page.waitForTimeout(200);
  const still = await ring();
  await page.waitForTimeout(600);
  expect(await ring(), 'the hidden ring stands still').toBe(still);

  await page.getByTestId('bottom-record-button').click();
  await expect(page.getByTestId('navigation-bar')).toHaveAttribute('data-page', '2');
  const back = await ring();
  await page.waitForTimeout(300);
  expect(await ring(), 'it turns again when shown').not.toBe(back);
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 20_000 });
});

withMicrophone('while recording, a changing digit of the timer lays out only its own cell, never the whole page', async ({ page }) => {
  await openShell(page);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 1000);
  const cdp = await page.context().newCDPSession(page);
  type Event = { name: string; args?: { endData?: { layoutRoots?: { nodeName?: string }[] } } };
  const events: Event[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Event[])));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await page.waitForTimeout(1500);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  const roots = events.filter((e) => e.name === 'Layout').map((e) => (e.args?.endData?.layoutRoots ?? []).map((r) => r.nodeName ?? '?').join(' + '));
  // The timer moves every 50 ms: there are layouts, each of some cells (or the ring's picture) alone.
  expect(roots.length, 'the timer moved while traced').toBeGreaterThan(10);
  expect(roots.filter((r) => r.includes('#document')), 'layouts of the whole page').toEqual([]);
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 20_000 });
});

withMicrophone('switching to the settings tab while recording keeps recording; the docked button brings the recorder back', async ({ page }, info) => {
  await openShell(page);
  await expect(page.getByTestId('navigation-bar')).toHaveAttribute('data-page', '2');
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('navigation-bar')).toHaveAttribute('data-page', '1');
  const before = await page.evaluate(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed());
  await page.waitForFunction((t) => (window as unknown as AppWindow).__app.platform.recorder.elapsed() > t + 1000, before);
  await page.getByTestId('bottom-record-button').click();
  await expect(page.getByTestId('navigation-bar')).toHaveAttribute('data-page', '2');
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await expect(page.getByTestId('timer')).not.toHaveText('00:00.00');
  await settled(page);
  await shot(page, info, 'back-on-the-recorder');
  // Leaving the shell for another screen keeps the recording instead of dropping it.
  await page.evaluate(() => {
    void (window as unknown as AppWindow).__app.navigator.offAll('/setting');
  });
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length === 1, null, { timeout: 20_000 });
  const path = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording()[0].toMap().path as string);
  expect(await page.evaluate((p) => (window as unknown as AppWindow).__app.platform.files.size(p), path)).toBeGreaterThan(10_000);
});
