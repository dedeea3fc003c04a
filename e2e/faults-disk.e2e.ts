// A full disk before a recording, during one, and under an FFmpeg step that writes a new file:
// each is refused or stopped cleanly, the recordings already there stay whole, nothing half-made
// is left.
import type { Page } from '@playwright/test';
import { withMicrophone as test, expect, shot, type AppWindow } from './helpers';
import { emptyFiles, holding, report, seedLibrary, strayFiles, usageAfterFreedSegment, withQuota, type Holding } from './faults';

/**
 * Asks the browser how many bytes this origin already uses. An estimate without a usage figure
 * counts as 0. The result serves as a quota, so it has to be read just before setQuota.
 */
async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

async function toRecorder(page: Page): Promise<void> {
  // The void drops whatever offAll returns, so evaluate does not wait for it; the visible record
  // button is the sign that the screen is ready.
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
  await expect(page.getByTestId('record-button')).toBeVisible();
}

/** The documents directory without FFmpeg's temporary outputs of runs still finishing. */
async function settledHolding(page: Page): Promise<Holding> {
  // Retries for up to ten seconds until no temporary output is listed, then takes a fresh reading,
  // because the poll itself hands nothing back.
  await expect.poll(async () => (await holding(page)).temporary, { timeout: 10_000 }).toEqual([]);
  return holding(page);
}

test.describe('a full disk', () => {
  test.describe.configure({ timeout: 120_000 });

  test('before a recording: the start is refused, says why, and leaves no file', async ({ page }, info) => {
    const expected = await seedLibrary(page, [{ name: 'Old_1' }, { name: 'Old_2' }]);
    await toRecorder(page);
    // Taken after the navigation and before the quota changes, so any later difference comes from
    // the refused start.
    const before = await holding(page);
    await withQuota(page, async (setQuota) => {
      // The quota equals what is already stored: with 5,000,000 bytes in use the limit is
      // 5,000,000, and nothing is left for a new file.
      await setQuota(await usage(page));
      await page.getByTestId('record-button').click();
      await expect(page.getByText('Not enough free storage to record. Free some space and try again.')).toBeVisible({ timeout: 20_000 });
      await shot(page, info, 'start refused');
      await expect(page.getByTestId('record-button')).not.toHaveAttribute('data-state', 'recording');
      // The button only shows what the page believes; the recorder is asked as well, since it
      // could be running behind an idle button.
      expect(await page.evaluate(() => (window as unknown as AppWindow).__app.platform.recorder.isRecording())).toBe(false);
    });
    const after = await settledHolding(page);
    expect(after.files).toEqual(before.files);
    expect(after.records).toEqual(before.records);
    expect(emptyFiles(after)).toEqual([]);
    report('full disk before a recording', 1, expected, after);
  });

  test('during a recording: it stops, is kept, and the recordings before it stay whole', async ({ page }) => {
    const expected = await seedLibrary(page, [{ name: 'Old_1' }]);
    await toRecorder(page);
    await page.getByTestId('record-button').click();
    await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
    // Lets the recorder's elapsed count reach 2000 before space runs out, so there is audio worth
    // keeping. The null fills the argument slot so that the options land in third place.
    await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 2000, null, { timeout: 30_000 });
    await withQuota(page, async (setQuota) => {
      // Unlike the other two tests, this leaves a little room: if the helper returns 1,000,000,
      // the quota is 1,065,536.
      await setQuota((await usageAfterFreedSegment(page, 64 * 1024)) + 64 * 1024);
      await expect(page.getByText('Storage is almost full: the recording was stopped and kept.')).toBeVisible({ timeout: 20_000 });
      await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 30_000 });
    });
    const after = await holding(page);
    // New records are told apart by id. The comparison below then demands exactly one, so a
    // duplicate entry fails too.
    const added = after.records.filter((r) => !expected.some((e) => e.id === r.id));
    expect(added.map((r) => r.path)).toEqual(['/documents/Recording_2.m4a']);
    expect(after.files['Recording_2.m4a']).toBeGreaterThan(10_000);
    expect(Object.keys(after.files).filter((n) => n.startsWith('.rec-'))).toEqual([]);
    report('full disk during a recording', 1, [...expected, ...added], after);
  });

  test('under an FFmpeg step writing a new file: the step fails, its output and the input are as before', async ({ page }) => {
    const expected = await seedLibrary(page, [{ name: 'Source' }]);
    const before = await holding(page);
    // Keeps the outcomes distinct: -1 means not yet run, -2 a rejected run, anything else is
    // FFmpeg's own exit code.
    let code = -1;
    await withQuota(page, async (setQuota) => {
      await setQuota(await usage(page));
      // A failed exit code or a rejected run: either way the step did not happen.
      code = await page.evaluate(() =>
        (window as unknown as AppWindow).__app.platform.ffmpeg
          .run(['-y', '-i', '/documents/Source.wav', '-filter:a', 'volume=1.5', '-c:a', 'pcm_s16le', '-ar', '44100', '-ac', '2', '/documents/Louder.wav'])
          .catch(() => -2),
      );
    });
    expect(code).not.toBe(0);
    const after = await settledHolding(page);
    // Equality over the whole listing covers both sides: Louder.wav must not appear, and the entry
    // for Source.wav must not change.
    expect(after.files).toEqual(before.files);
    expect(strayFiles(after)).toEqual([]);
    report('full disk under an FFmpeg step', 1, expected, after);
  });
});
