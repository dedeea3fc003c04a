// A reload (the tab's end, as a kill or a crash ends it) while recording and right after the stop
// tap: the recording is finished at the next start, and the recordings before it stay whole.
import type { Page } from '@playwright/test';
import { withMicrophone as test, expect, type AppWindow } from './helpers';
import { holding, report, seedLibrary } from './faults';

async function openShell(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
  await expect(page.getByTestId('record-button')).toBeVisible();
}

test.describe('a reload', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const when of ['while recording', 'right after the stop tap']) {
    test(`${when}: the recording is recovered at the next start, nothing is lost`, async ({ page }) => {
      const expected = await seedLibrary(page, [{ name: 'Before_1' }, { name: 'Before_2' }]);
      await openShell(page);
      await page.getByTestId('record-button').click();
      await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
      await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 3000, null, { timeout: 30_000 });
      // Past the writer's half-second flush.
      await page.waitForTimeout(600);
      if (when === 'right after the stop tap') await page.getByTestId('record-button').click();
      await page.reload();
      await openShell(page);
      await expect.poll(async () => (await holding(page)).records.length, { timeout: 30_000 }).toBe(3);
      const now = await holding(page);
      const added = now.records.filter((r) => !expected.some((e) => e.id === r.id));
      expect(added.map((r) => r.path)).toEqual(['/documents/Recording_3.m4a']);
      expect(now.files['Recording_3.m4a']).toBeGreaterThan(20_000);
      await expect.poll(async () => Object.keys((await holding(page)).files).filter((n) => n.startsWith('.rec-')), { timeout: 15_000 }).toEqual([]);
      report(`reload ${when}`, 1, [...expected, ...added], now);
    });
  }
});
