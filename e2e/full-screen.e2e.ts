/*
 * Checks when the app takes over the whole screen, by tapping the page and reading
 * document.fullscreenElement. tapTwiceAfterStart returns three states, one before any tap and one
 * after each of two taps; the desktop and phone tests compare them.
 */
import { test, expect } from '@playwright/test';

// Full screen is asked for on a tap on a phone, and never in a desktop browser tab.
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

async function tapTwiceAfterStart(page: import('@playwright/test').Page): Promise<boolean[]> {
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.route !== undefined && document.documentElement.dataset.route !== '');
  const seen: boolean[] = [await page.evaluate(() => document.fullscreenElement !== null)];
  for (let i = 0; i < 2; i++) {
    // Browsers grant full screen on a user gesture, so a real click is sent. The change is
    // asynchronous, hence the pause before reading.
    await page.mouse.click(195, 300);
    await page.waitForTimeout(300);
    seen.push(await page.evaluate(() => document.fullscreenElement !== null));
  }
  return seen;
}

test('a desktop browser tab is never taken full screen, not even on a tap', async ({ page }) => {
  expect(await tapTwiceAfterStart(page)).toEqual([false, false, false]);
});

test.describe('on a phone', () => {
  test.use({ userAgent: ANDROID_CHROME, isMobile: true, hasTouch: true });

  test('full screen comes with the first tap, and after leaving it with the first tap from 3 s on', async ({ page }) => {
    expect(await tapTwiceAfterStart(page)).toEqual([false, true, true]);
    await page.evaluate(() => document.exitFullscreen());
    await page.mouse.click(195, 300);
    await page.waitForTimeout(300);
    // A tap soon after leaving must not bring full screen back.
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(false);
    // Together with the earlier 300 ms this passes the 3 s limit.
    await page.waitForTimeout(3000);
    await page.mouse.click(195, 300);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  });
});
