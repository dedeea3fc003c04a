/*
 * Checks the ground the screens stand on: the route stack and its tie to browser history, the
 * key-value store and its copy in IndexedDB, the stored language, and the documents directory.
 * Each test loads the page and waits in ready before touching the app object, again after every
 * reload. Tests that look at the splash call holdSplash before the first load, so that no timer
 * can move the app on.
 */
import { test, expect } from '@playwright/test';
import { shot, type AppWindow } from './helpers';

async function ready(page: import('@playwright/test').Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
}

/** Reads a key straight from IndexedDB through a second connection: what is really on disk. */
function readDurable(key: string): Promise<unknown> {
  // This function runs inside the page, where it arrives as source text. It must therefore use
  // nothing from this module, only its parameter and browser globals.
  return new Promise((resolve, reject) => {
    // Opening without a version takes the database as it stands, so this connection triggers no
    // upgrade of an existing one.
    const open = indexedDB.open('voice-recorder');
    open.onsuccess = () => {
      const req = open.result.transaction('preferences').objectStore('preferences').get(key);
      req.onsuccess = () => {
        // An open connection would hold up a later upgrade or deletion of the database, so it is
        // closed once the value is in.
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/** The splash moves on once its first frame is drawn; a held clock keeps it the only route. */
async function holdSplash(page: import('@playwright/test').Page): Promise<void> {
  // Installed before the page loads, so the app's own scripts already see the controlled clock.
  // pauseAt moves forward only, hence a target one second ahead.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

test.describe('the frame', () => {
  test('opens /splash, and a reload anywhere starts there again', async ({ page }, info) => {
    await holdSplash(page);
    await page.goto('/');
    await ready(page);
    await expect(page.locator('section.route.top')).toHaveAttribute('data-route', '/splash');
    await shot(page, info, 'splash');
    // The push gives the reload something to lose: /language must not survive it.
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.push('/language'));
    await expect(page.locator('section.route.top')).toHaveAttribute('data-route', '/language');
    await page.reload();
    await ready(page);
    await expect(page.locator('section.route.top')).toHaveAttribute('data-route', '/splash');
  });

  test('the browser back button pops the top route, as the back key does', async ({ page }) => {
    await holdSplash(page);
    await page.goto('/');
    await ready(page);
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.push('/language'));
    await expect(page.locator('section.route.top')).toHaveAttribute('data-route', '/language');
    await page.goBack();
    await expect(page.locator('section.route.top')).toHaveAttribute('data-route', '/splash');
    // The second round shows that the first pop left the browser history and the route stack in
    // step.
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.push('/language'));
    await page.goBack();
    await expect(page.locator('section.route.top')).toHaveAttribute('data-route', '/splash');
  });

  test('un-awaited writes reach IndexedDB in order; an awaited one is on disk when it resolves', async ({ page }) => {
    await page.goto('/');
    await ready(page);
    const durable = await page.evaluate(async (readDurableSrc) => {
      // Rebuilds the function from its text, because evaluate can pass data to the page but not
      // functions.
      const readDurable = new Function(`return (${readDurableSrc})`)() as (k: string) => Promise<unknown>;
      const { store } = (window as unknown as AppWindow).__app.platform;
      // The writes are started without waiting; the last value is 299, and any reordering would
      // leave a smaller number on disk.
      for (let i = 0; i < 300; i++) void store.set('order', i);
      // Read in the same turn, before any write could finish, so get has to answer from memory.
      const readBack = store.get('order');
      await store.set('waited', 'yes');
      // Only the second write was awaited, yet order must be 299 on disk too: the awaited write
      // may not overtake the earlier ones.
      return { readBack, waited: await readDurable('waited'), order: await readDurable('order') };
    }, readDurable.toString());
    expect(durable).toEqual({ readBack: 299, waited: 'yes', order: 299 });
    await page.reload();
    await ready(page);
    expect(await page.evaluate(() => (window as unknown as AppWindow).__app.platform.store.get('order'))).toBe(299);
  });

  test('the stored language is live on the first frame', async ({ page }) => {
    await page.goto('/');
    await ready(page);
    // The callback returns the promise of set, so evaluate waits for the write; reloading earlier
    // could lose it.
    await page.evaluate(() => (window as unknown as AppWindow).__app.platform.store.set('language', 'hi_IN'));
    await page.reload();
    await ready(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
  });

  test('the documents directory keeps files in the private file system', async ({ page }) => {
    await page.goto('/');
    await ready(page);
    const result = await page.evaluate(async () => {
      const { files } = (window as unknown as AppWindow).__app.platform;
      const dir = files.documentsPath();
      await files.write(`${dir}/a b.m4a`, new Uint8Array([1, 2, 3]));
      await files.copy(`${dir}/a b.m4a`, `${dir}/c.m4a`);
      const copied = Array.from(await files.read(`${dir}/c.m4a`));
      // Deleting the source after copying shows that the copy stands on its own.
      await files.delete(`${dir}/a b.m4a`);
      let outside = '';
      try {
        // The path climbs out of the directory. If it were accepted, outside would stay empty and
        // the message check would fail.
        await files.write(`${dir}/../x`, new Uint8Array([1]));
      } catch (err) {
        outside = String(err);
      }
      // Names with NUL or another control character are refused, whatever the browser would take.
      const controls: string[] = [];
      // NUL, line feed, escape and delete: three from the low control range and the one at 0x7f.
      for (const name of ['a\u0000.m4a', 'a\n.m4a', 'a\u001b.m4a', 'a\u007f.m4a']) {
        try {
          await files.write(`${dir}/${name}`, new Uint8Array([1]));
          // A write that goes through is recorded as well, so the array still has four entries and
          // the wrong one shows up in the text check.
          controls.push('written');
        } catch (err) {
          controls.push(String(err));
        }
      }
      return {
        copied,
        size: await files.size(`${dir}/c.m4a`),
        gone: await files.exists(`${dir}/a b.m4a`),
        list: await files.list(),
        outside,
        controls,
      };
    });
    expect(result.copied).toEqual([1, 2, 3]);
    expect(result.size).toBe(3);
    expect(result.gone).toBe(false);
    // The refused names must leave nothing behind either, not even an empty file.
    expect(result.list).toEqual(['c.m4a']);
    expect(result.outside).toContain('Not a file in the documents directory');
    expect(result.controls).toHaveLength(4);
    for (const c of result.controls) expect(c).toContain('control characters');
  });
});
