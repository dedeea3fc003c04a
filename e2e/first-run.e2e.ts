/*
 * Drives the app's first start in a real browser, from the splash through language choice, three
 * introduction pages and the microphone permission to the main shell. Progress is read from the
 * data-route attribute of the topmost route section, so a test waits for a route before touching
 * its controls. Saved values are read back from IndexedDB, separately from what the screen shows.
 * Set-up order matters: local switches go in through init scripts before the page loads, and the
 * clock is installed before the navigation whose timers it must hold.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, shot, withMicrophone, withoutMicrophone, type AppWindow } from './helpers';
import { enUS } from '../src/app/i18n/translations/en-US';
import { frFR } from '../src/app/i18n/translations/fr-FR';
import { hiIN } from '../src/app/i18n/translations/hi-IN';
import { extraEnUS } from '../src/app/i18n/translations/extra-texts';

/**
 * A locator is looked up again at each use, so a constant such as language or permission follows
 * whatever route is on top at that moment and does not stay tied to the screen it was created on.
 */
const top = (page: Page) => page.locator('section.route.top');

/** Ads switched on through the test build's local switches, served by the house ad network. */
async function withHouseAds(page: Page, switches: Record<string, boolean | string>): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the switches are already in
  // localStorage when the app starts, after a reload too. The values go in as an argument because
  // the function runs in the page and cannot see this scope. The caller's switches are spread last
  // and so win over the two defaults.
  await page.addInitScript((values) => {
    localStorage.setItem('dev.remoteConfig', JSON.stringify(values));
    localStorage.setItem('dev.adNetwork', 'house');
  }, { android_show: true, android_adOffVersion: 'none', ...switches });
}

/** Reads a key straight from IndexedDB: what really reached the disk. */
function readDurable(key: string): Promise<unknown> {
  // This function is sent to the page as text, so it may use browser globals and its own parameter
  // but nothing from this module. It expects the database and its preferences store to exist
  // already, which means the app must have started. A key that was not stored resolves to
  // undefined.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('voice-recorder');
    open.onsuccess = () => {
      const req = open.result.transaction('preferences').objectStore('preferences').get(key);
      req.onsuccess = () => {
        // An open connection would block a later upgrade or deletion of the database, so it is
        // closed before the value is handed back.
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

async function durable(page: Page, key: string): Promise<unknown> {
  // The source of readDurable travels as a string, is rebuilt inside the page with new Function
  // and is called there with the key. evaluate waits for the promise it returns, so a rejected
  // read fails the test.
  return page.evaluate(
    ([src, k]) => (new Function(`return (${src})`)() as (k: string) => Promise<unknown>)(k),
    [readDurable.toString(), key] as const,
  );
}

/**
 * Opens the app with its clock held, so the splash stays on screen for its screenshot, then lets
 * time run again. Returns once the splash has been seen and left.
 */
async function throughSplash(page: Page, info: TestInfo, name: string, texts: Record<string, string>): Promise<void> {
  await page.clock.install();
  // The clock can be moved forward but not back, so the pause is set one second ahead of the
  // present. With time held there, the app's timers do not fire and cannot end the splash during
  // the checks.
  await page.clock.pauseAt(Date.now() + 1000);
  // A new test page is still at about:blank and has to be sent to the app. A page already showing
  // the app is reloaded, which counts as another start with the same stored data.
  if (page.url().startsWith('http')) await page.reload();
  else await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', '/splash');
  const splash = top(page).getByTestId('splash');
  await expect(splash).toContainText(texts.appbar_voice_recorder);
  await expect(splash).toContainText(texts.ads);
  await shot(page, info, name);
  await page.clock.resume();
  await expect(top(page)).toHaveAttribute('data-route', '/select-language');
}

async function start(page: Page): Promise<void> {
  await page.goto('/');
  // The load event can come before the app has finished setting itself up, so the wait is for its
  // handle on window, which later evaluate calls rely on.
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
}

/**
 * Expects the introduction to be open and ends after the third press of next, which leaves it. The
 * caller checks where that press led, since this depends on what is stored. Passing null for info
 * walks the same pages and checks their titles without screenshots.
 */
async function walkIntroduction(page: Page, info: TestInfo | null, texts: Record<string, string>, tag: string) {
  await expect(top(page)).toHaveAttribute('data-route', '/introduction');
  for (const i of [1, 2, 3]) {
    // Titles count from 1 and page ids from 0: for i = 2 the title is introduction_title_2 and the
    // element is intro-page-1.
    const page_ = top(page).getByTestId(`intro-page-${i - 1}`);
    await expect(page_).toBeVisible();
    await expect(page_).toContainText(texts[`introduction_title_${i}`]);
    // Full opacity means the page has finished fading in, so neither the screenshot nor the press
    // on next falls in the middle of the change.
    await expect(page_).toHaveCSS('opacity', '1');
    if (info) await shot(page, info, `introduction-${i}-${tag}`);
    await top(page).getByTestId('intro-next').click();
  }
}

withoutMicrophone.describe('the first-run chain', () => {
  withoutMicrophone('English start, French saved, microphone denied, then a second start', async ({ page }, info) => {
    await throughSplash(page, info, 'splash-en', enUS);

    const language = top(page);
    await expect(language.getByTestId('language-en_US')).toHaveAttribute('aria-checked', 'true');
    await expect(language).toContainText(enUS.appbar_language);
    await shot(page, info, 'language-en');

    // A tap only marks the row.
    await language.getByTestId('language-fr_FR').click();
    await expect(language.getByTestId('language-fr_FR')).toHaveAttribute('aria-checked', 'true');
    await expect(language.getByTestId('language-en_US')).toHaveAttribute('aria-checked', 'false');
    // The list must still be in English here: marking French changes neither the language on
    // screen nor the stored key, which the next check expects to be undefined.
    await expect(language).toContainText(enUS.language_french);
    expect(await durable(page, 'language')).toBeUndefined();
    await shot(page, info, 'language-en-french-marked');

    await language.getByTestId('language-save').click();
    await expect(top(page)).toHaveAttribute('data-route', '/introduction');
    // The write may land after the route has changed, so the stored value is polled instead of
    // being read once.
    await expect.poll(() => durable(page, 'language')).toBe('fr_FR');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR');
    await walkIntroduction(page, info, frFR, 'fr');

    await expect(top(page)).toHaveAttribute('data-route', '/permission');
    const permission = top(page);
    await expect(permission).toContainText(frFR.desc_permission);
    await expect(permission.getByTestId('permission-continue')).toHaveText(frFR.button_continue_no_permission);
    await shot(page, info, 'permission-fr');

    await permission.getByTestId('microphone-switch').click();
    const dialog = page.locator('[data-overlay="dialog"]');
    await expect(dialog).toContainText(frFR.dialog_permission);
    // The stored flag becomes true even though the microphone was refused, and the switch stays
    // off. The flag therefore cannot be read as a sign that recording is allowed.
    await expect.poll(() => durable(page, '_permission')).toBe(true);
    await expect(permission.getByTestId('microphone-switch')).toHaveAttribute('aria-checked', 'false');
    await dialog.getByTestId('dialog-go-settings').click();
    await expect(dialog.getByTestId('permission-hint')).toBeVisible();
    await shot(page, info, 'permission-fr-settings-dialog');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // Continue works without the permission. It also stores _displayPermission, and the second
    // start below goes from the introduction straight to the shell.
    await permission.getByTestId('permission-continue').click();
    await expect(top(page)).toHaveAttribute('data-route', '/navigation-bar');
    await expect.poll(() => durable(page, '_displayPermission')).toBe(true);
    expect(await durable(page, '_launchAppKey')).toBe(1);
    await shot(page, info, 'shell-fr');

    // Second start: French from the first frame, the language list marks it, no permission screen.
    await throughSplash(page, info, 'splash-fr', frFR);
    await expect(top(page).getByTestId('language-fr_FR')).toHaveAttribute('aria-checked', 'true');
    await expect(top(page)).toContainText(frFR.appbar_language);
    await shot(page, info, 'language-fr');
    await top(page).getByTestId('language-save').click();
    // The French pages were photographed during the first walk, so this one passes null and checks
    // the texts alone.
    await walkIntroduction(page, null, frFR, 'fr');
    await expect(top(page)).toHaveAttribute('data-route', '/navigation-bar');
    expect(await durable(page, '_launchAppKey')).toBe(2);
  });

  withoutMicrophone('a reload in the middle of the chain starts again at the splash', async ({ page }, info) => {
    await start(page);
    await expect(top(page)).toHaveAttribute('data-route', '/select-language');
    await top(page).getByTestId('language-save').click();
    await top(page).getByTestId('intro-dot-2').click();
    await expect(top(page).getByTestId('intro-page-2')).toHaveCSS('opacity', '1');
    await throughSplash(page, info, 'splash-after-reload', enUS);
    // The count is 1 after start and 2 after the reload inside throughSplash, although the first
    // run never got to the shell.
    expect(await durable(page, '_launchAppKey')).toBe(2);
  });

  withoutMicrophone('a stored Hindi is live on the splash', async ({ page }, info) => {
    await start(page);
    // The value goes in through the running app's own store. The reload in throughSplash then
    // makes the app read it at start, as it would a choice from an earlier visit.
    await page.evaluate(() => (window as unknown as AppWindow).__app.platform.store.set('language', 'hi_IN'));
    await throughSplash(page, info, 'splash-hi', hiIN);
    // The stored code has an underscore, hi_IN, while the lang attribute needs the hyphenated
    // form, hi-IN.
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
    await expect(top(page)).toContainText(hiIN.appbar_language);
    await expect(top(page).getByTestId('language-hi_IN')).toHaveAttribute('aria-checked', 'true');
    await shot(page, info, 'language-hi');
  });
});

withMicrophone.describe('the first-run chain, microphone granted', () => {
  withMicrophone('the switch turns on and continue reads so', async ({ page }, info) => {
    await start(page);
    await expect(top(page)).toHaveAttribute('data-route', '/select-language');
    await top(page).getByTestId('language-save').click();
    await walkIntroduction(page, info, enUS, 'en');
    const permission = top(page);
    await expect(permission.getByTestId('permission-continue')).toHaveText(enUS.button_continue_no_permission);
    await shot(page, info, 'permission-en');
    await permission.getByTestId('microphone-switch').click();
    await expect(permission.getByTestId('microphone-switch')).toHaveAttribute('aria-checked', 'true');
    await expect(permission.getByTestId('permission-continue')).toHaveText(enUS.button_continue);
    await expect(page.locator('[data-overlay="dialog"]')).toHaveCount(0);
    await shot(page, info, 'permission-en-granted');
    await permission.getByTestId('permission-continue').click();
    await expect(top(page)).toHaveAttribute('data-route', '/navigation-bar');
    // The shell opens on the recorder page.
    await expect(top(page)).toContainText('00:00.00');
    await shot(page, info, 'shell-en');
  });
});

withoutMicrophone('allowing the microphone in the site settings turns the switch on and closes the dialog', async ({ page, context }, info) => {
  await start(page);
  await expect(top(page)).toHaveAttribute('data-route', '/select-language');
  await top(page).getByTestId('language-save').click();
  await walkIntroduction(page, null, enUS, 'en');
  const permission = top(page);
  await permission.getByTestId('microphone-switch').click();
  const dialog = page.locator('[data-overlay="dialog"]');
  await expect(dialog).toContainText(enUS.dialog_permission);
  await shot(page, info, 'permission-en-settings-dialog');
  // What the user does in the browser's site settings while the dialog is open.
  await context.grantPermissions(['microphone']);
  // Nothing is clicked after the permission is granted: the page has to notice the change by
  // itself, turn the switch on and close the dialog. It stays on the permission route until the
  // user continues.
  await expect(permission.getByTestId('microphone-switch')).toHaveAttribute('aria-checked', 'true');
  await expect(dialog).toHaveCount(0);
  await expect(permission.getByTestId('permission-continue')).toHaveText(enUS.button_continue);
  await expect(top(page)).toHaveAttribute('data-route', '/permission');
});

withoutMicrophone.describe('on a small screen', () => {
  withoutMicrophone.use({ viewport: { width: 360, height: 640 } });

  withoutMicrophone('every introduction page shows its whole text above the next button', async ({ page }, info) => {
    await start(page);
    await expect(top(page)).toHaveAttribute('data-route', '/select-language');
    await top(page).getByTestId('language-hi_IN').click();
    await expect(top(page).getByTestId('language-hi_IN')).toHaveAttribute('aria-checked', 'true');
    await top(page).getByTestId('language-save').click();
    for (const i of [0, 1, 2]) {
      await top(page).getByTestId(`intro-dot-${i}`).click();
      const shown = top(page).getByTestId(`intro-page-${i}`);
      await expect(shown).toHaveCSS('opacity', '1');
      const text = await shown.locator('p').boundingBox();
      const next = await top(page).getByTestId('intro-next').boundingBox();
      // Both boxes are measured from the same viewport. A text from y = 400 with a height of 120
      // ends at 520 and passes if the button starts at 520 or lower. A missing box makes the
      // expression null, which is not true and fails, and the height check rejects an empty
      // paragraph.
      expect(text && next && text.height > 0 && text.y + text.height <= next.y).toBe(true);
      await shot(page, info, `introduction-${i + 1}-hi-small`);
    }
  });
});

withoutMicrophone.describe('the first-run chain with ads on', () => {
  withoutMicrophone('splash ad after the 2-second wait, native ads on the language and introduction pages', async ({ page }, info) => {
    // The switches cover the first and third introduction pages but not the second, which gives
    // the test a page without an ad to compare with.
    await withHouseAds(page, {
      android_is_load_inter_edit: true,
      android_is_load_native_language: true,
      android_is_load_native_intro1: true,
      android_is_load_native_intro3: true,
    });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/');
    await expect(top(page)).toHaveAttribute('data-route', '/splash');
    const splashAd = page.locator('.house-ad-fullscreen');
    // Time is held, so runFor alone moves it: after 1.5 s the wait is not over and there is no ad.
    // Another 3 s brings the total to 4.5 s, well past the 2 seconds.
    await page.clock.runFor(1500);
    await expect(top(page)).toHaveAttribute('data-route', '/splash');
    await expect(splashAd).toHaveCount(0);
    await page.clock.runFor(3000);
    await expect(splashAd).toBeVisible();
    await page.clock.resume();
    // The language choice opens beneath the ad.
    await expect(top(page)).toHaveAttribute('data-route', '/select-language');
    await expect(splashAd).toBeVisible();
    await shot(page, info, 'splash-ad');
    await splashAd.getByRole('button', { name: extraEnUS.ad_close, exact: true }).click();
    await expect(splashAd).toHaveCount(0);

    await expect(top(page).getByTestId('native-ad')).toBeVisible();
    await shot(page, info, 'language-with-ad');
    await top(page).getByTestId('language-save').click();

    const adArea = top(page).getByTestId('intro-ad-area');
    await expect(adArea.getByTestId('native-ad')).toBeVisible();
    await shot(page, info, 'introduction-1-with-ad');
    await top(page).getByTestId('intro-dot-1').click();
    await expect(adArea.getByTestId('native-ads-widget')).toHaveCount(0);
    // A page without an ad keeps the ad's height, so the layout does not jump.
    expect((await adArea.boundingBox())?.height).toBe(250);
    await top(page).getByTestId('intro-dot-2').click();
    await expect(adArea.getByTestId('native-ad')).toBeVisible();
  });
});

withoutMicrophone.describe('a consent form at the splash', () => {
  withoutMicrophone.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('dev.consent', 'required'));
    // Installing the clock does not stop it. Time runs on normally, and runFor adds its span at
    // once, so the tests need not wait for real seconds.
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('.consent-form')).toBeVisible();
  });

  withoutMicrophone('holds the splash until it is answered', async ({ page }, info) => {
    const form = page.locator('.consent-form');
    // Five seconds is longer than the ordinary splash wait but short of the 10 s limit in the next
    // test, so the unanswered form must still be holding the splash.
    await page.clock.runFor(5000);
    await expect(top(page)).toHaveAttribute('data-route', '/splash');
    await shot(page, info, 'splash-consent');
    await form.getByRole('button', { name: 'Consent', exact: true }).click();
    await expect(form).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-route', '/select-language');
  });

  withoutMicrophone('left unanswered, holds the splash no longer than 10 s', async ({ page }) => {
    // Half a second beyond the limit leaves room for the timer that gives up on the form to fire
    // and the route to change.
    await page.clock.runFor(10_500);
    await expect(top(page)).toHaveAttribute('data-route', '/select-language');
  });
});
