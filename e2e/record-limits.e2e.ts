// The recorder at the edges of the device: the disk filling up and the microphone going away
// mid-recording. Both must stop, keep what was recorded as a playable .m4a and say why.
import { withMicrophone as test, expect, shot, type AppWindow } from './helpers';
import type { Page } from '@playwright/test';
import { parseStreamInfo } from './record-audio';
import { usageAfterFreedSegment, withQuota } from './faults';

async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  await page.evaluate(() => {
    void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar');
  });
  await expect(page.getByTestId('record-button')).toBeVisible();
}

async function recordFor(page: Page, ms: number): Promise<void> {
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await page.waitForFunction((ms) => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= ms, ms, { timeout: 30_000 });
}

/** The one record in the catalogue, FFmpeg's description of its file, and what else is left. */
async function keptRecording(page: Page) {
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length === 1, null, { timeout: 30_000 });
  const result = await page.evaluate(async () => {
    const app = (window as unknown as AppWindow).__app;
    const record = app.StorageService.getAllRecording()[0].toMap();
    const lines: string[] = [];
    const code = await app.platform.ffmpeg.run(['-v', 'info', '-i', record.path as string, '-f', 'null', '-'], { onLog: (l) => lines.push(l) });
    return { record, code, log: lines.join('\n'), size: await app.platform.files.size(record.path as string), files: await app.platform.files.list(), recording: app.platform.recorder.isRecording() };
  });
  return { ...result, info: parseStreamInfo(result.log), durationMs: (result.record.duration as { duration: number }).duration };
}

test.describe('storage running out mid-recording', () => {
  // No service worker: its precache would fill the same origin's storage in the background and
  // could take the room these tests leave before the recorder meets the limit.
  test.use({ serviceWorkers: 'block' });
  test.describe.configure({ timeout: 120_000 });

  // The browser's estimate does not see a quota override (its free space stays the disk's), so
  // the recorder's check of the free space cannot stop these: they are the cases where a write
  // itself is refused, with less than a second of raw audio of room left and with none at all.
  const cases = [
    { label: 'full within a second', room: 256 * 1024 },
    { label: 'full at once', room: 0 },
  ];
  for (const { label, room } of cases) test(`storage ${label}: the recording stops, is kept as a playable m4a and the user is told`, async ({ page }, info) => {
    await openShell(page);
    await recordFor(page, 2000);
    await withQuota(page, async (setQuota) => {
      await setQuota((await usageAfterFreedSegment(page, room)) + room);
      await expect(page.getByText('Storage is almost full: the recording was stopped and kept.')).toBeVisible({ timeout: 20_000 });
      await shot(page, info, 'storage-full-warning');
      const kept = await keptRecording(page);
      expect(kept.recording).toBe(false);
      expect(kept.code).toBe(0);
      expect(kept.info).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
      expect(kept.info.durationS).toBeGreaterThan(1.9);
      expect(kept.record).toMatchObject({ name: 'Recording_1', path: '/documents/Recording_1.m4a', format: 'm4a', isDeleted: false });
      expect(Math.abs(kept.durationMs - kept.info.durationS * 1000)).toBeLessThanOrEqual(60);
      expect(kept.record.sizeInMb).toBe(Number((kept.size / 1048576).toFixed(2)));
      expect(kept.files.filter((n) => n.startsWith('.rec-'))).toEqual([]);
    });
  });
});

test('the microphone going away mid-recording stops it, keeps what was recorded and says so', async ({ page }, info) => {
  await openShell(page);
  await recordFor(page, 3000);
  // A device that goes away ends its track from the browser's side: the track stops and
  // fires "ended" (a page's own stop() fires nothing, so the event is sent here by hand).
  const endedAt = await page.evaluate(() => {
    const recorder = (window as unknown as AppWindow).__app.platform.recorder as unknown as { session: { stream: MediaStream } | null; elapsed(): number };
    const track = recorder.session!.stream.getAudioTracks()[0];
    track.stop();
    track.dispatchEvent(new Event('ended'));
    return recorder.elapsed();
  });
  await expect(page.getByText('The microphone went away: the recording was stopped and kept.')).toBeVisible({ timeout: 20_000 });
  await shot(page, info, 'microphone-lost-warning');
  const kept = await keptRecording(page);
  expect(kept.recording).toBe(false);
  expect(kept.code).toBe(0);
  expect(kept.info).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
  // Everything up to the loss is there, and not much past it.
  expect(kept.info.durationS * 1000).toBeGreaterThanOrEqual(endedAt - 50);
  expect(kept.info.durationS * 1000).toBeLessThan(endedAt + 1500);
  expect(kept.record).toMatchObject({ name: 'Recording_1', path: '/documents/Recording_1.m4a', format: 'm4a' });
  expect(Math.abs(kept.durationMs - kept.info.durationS * 1000)).toBeLessThanOrEqual(60);
  expect(kept.files.filter((n) => n.startsWith('.rec-'))).toEqual([]);
});
