/*
 * Drives the built app in a browser and checks when ads and the consent form appear, what they say
 * and when they must stay away. Where withHouseAds is used it runs before page.goto, because it
 * plants the switches in localStorage for the app to find as it starts. A test then waits with
 * app() for window.__app, usually closes the splash ad, and steers the app through that object:
 * its navigator, its ad services and the request log of the house network. Returning from the
 * background is imitated by setHidden. Expectations on locators retry until they hold, while
 * values read through page.evaluate are taken once.
 */
import { test, expect, type Page } from '@playwright/test';
import { shot, type AppWindow } from './helpers';
import type { HouseAdNetwork } from '../src/platform/web/ads/house-network';
import { controlFaults, fontFaults } from './screen-checks';
import { speechWav } from './fixtures/synth';
import { DOCUMENTS, putStored, storedDuration, storedEntry } from './stored';
import { extraTranslations } from '../src/app/i18n/translations/extra-texts';

// Every switch on, served by the local switch source; ads from the house network of our assets.
const ALL_ON = {
  android_show: true,
  android_adOffVersion: 'none',
  android_cb_fetch_interval: 30,
  android_switch_bannerCollapse_bannerDefault: true,
  android_is_load_inter_stop_record: true,
  android_is_load_inter_edit: true,
  android_is_load_native_item_edit: true,
  android_is_load_native_tab_folder: true,
  android_is_load_native_recordings: true,
  android_is_load_native_intro1: true,
  android_is_load_native_intro2: true,
  android_is_load_native_intro3: true,
  android_is_load_native_tab_record: true,
  android_is_load_native_language_setting: true,
  android_is_load_banner_all: true,
  android_is_load_native_per: true,
  android_is_load_native_recycle: true,
  android_is_load_native_language: true,
  android_is_load_native_folder: true,
};

/**
 * Call this before page.goto. The init script runs again at every navigation and reload of the
 * page, so a reload in the middle of a test starts with the same switches, network and consent
 * setting.
 */
async function withHouseAds(page: Page, opts: { hold: boolean; switches?: Record<string, unknown>; consent?: boolean }): Promise<void> {
  // The callback is serialised and run in the browser, where opts does not exist. That is why the
  // values are handed over as an argument, with the defaults already filled in.
  await page.addInitScript(
    ({ switches, hold, consent }) => {
      localStorage.setItem('dev.remoteConfig', JSON.stringify(switches));
      localStorage.setItem('dev.adNetwork', 'house');
      // The else branches clear the key, so each load reflects opts alone and not something an
      // earlier load left in storage.
      if (hold) localStorage.setItem('dev.houseAdsHold', '1');
      else localStorage.removeItem('dev.houseAdsHold');
      if (consent) localStorage.setItem('dev.consent', 'required');
      else localStorage.removeItem('dev.consent');
    },
    { switches: opts.switches ?? ALL_ON, hold: opts.hold, consent: opts.consent ?? false },
  );
}

/**
 * Resolves as soon as the app object exists, which can be before a route is shown. Follow it with
 * a waiting expectation on the route or on an element.
 */
const app = (page: Page) => page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
/**
 * A locator is looked up afresh at each use. A variable built on this one therefore follows the
 * navigator: after a route change it means the new top screen, not the one it was created on.
 */
const topRoute = (page: Page) => page.locator('section.route.top');

/** The splash's full-screen ad comes first; close it as a user would. */
async function closeSplashAd(page: Page): Promise<void> {
  const ad = page.locator('.house-ad-fullscreen');
  // Waiting first makes a missing splash ad fail here. The count of 0 afterwards matters as much,
  // since the ad covers the screen and would catch the clicks that follow.
  await expect(ad).toBeVisible();
  await ad.locator('.house-ad-close').click();
  await expect(ad).toHaveCount(0);
}

/** Positions of a shimmer block's gradient at two moments: they differ while it shimmers. */
async function shimmerPositions(page: Page, selector: string): Promise<string[]> {
  // Returns the animation's name and the two positions, 300 ms apart. Only the first matching
  // block is read, and with none getComputedStyle throws, so wait for the shimmer to be visible
  // before calling.
  return page.evaluate(async (sel) => {
    const block = document.querySelector(`${sel} .ad-shimmer-block`) as HTMLElement;
    const first = getComputedStyle(block).backgroundPosition;
    await new Promise((r) => setTimeout(r, 300));
    return [getComputedStyle(block).animationName, first, getComputedStyle(block).backgroundPosition];
  }, selector);
}

/**
 * The test's page is never really put in the background, so the property is overridden on this
 * document and the event sent by hand. One trip away and back is setHidden(true) followed by
 * setHidden(false). The override is gone after a reload.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // configurable has to be true: the second call defines the property again with another getter,
    // which would throw a TypeError on a fixed property.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('ads with the local switches and house ads', () => {
  test('placeholders shimmer while loading, then every kind of placement shows its ad', async ({ page }, info) => {
    // With hold set, the native ad stays in its loading state until release() is called further
    // down, which gives time to look at the shimmer. The splash ad is expected to show regardless.
    await withHouseAds(page, { hold: true });
    await page.goto('/');
    await app(page);
    await shot(page, info, 'splash full-screen ad');
    await closeSplashAd(page);

    await expect(topRoute(page)).toHaveAttribute('data-route', '/select-language');
    const slot = topRoute(page).getByTestId('native-ads-widget');
    await expect(slot.getByTestId('native-common-shimmer')).toBeVisible();
    await expect(slot).toHaveAttribute('data-status', 'loading');
    // A shimmer that has the right animation name but stands still gives the same position twice,
    // so both the name and the movement are checked.
    const [animation, before, after] = await shimmerPositions(page, 'section.route.top [data-testid="native-common-shimmer"]');
    expect(animation).toBe('ad-shimmer');
    expect(after).not.toBe(before);
    await shot(page, info, 'language screen loading');

    // Lets the held ads arrive. From here the slot must go from loading to impression, with the
    // shimmer removed and not just covered.
    await page.evaluate(() => ((window as unknown as AppWindow).__app.platform.adNetwork as HouseAdNetwork).release());
    await expect(slot.getByTestId('native-ad')).toBeVisible();
    await expect(slot.getByTestId('native-common-shimmer')).toHaveCount(0);
    await expect(slot).toHaveAttribute('data-status', 'impression');
    await expect(slot.getByTestId('native-ad')).toContainText(/Back up|Clean up|Keep things/);
    // boundingBox does not wait for an element to become visible, hence the visibility check
    // above. A null box makes the height undefined, and the comparison with 250 CSS pixels fails.
    const box = await slot.getByTestId('native-ad').boundingBox();
    expect(box?.height).toBe(250);
    await shot(page, info, 'language screen ad');

    // The shell: the banner under it. The introduction preloads the recorder page's ad; do as it does.
    await page.evaluate(() => (window as unknown as AppWindow).__app.ads.adsService.onLoadNativeHome());
    // void drops the promise of offAll. Returned from evaluate, it would be awaited, and it does
    // not settle while the shell stays open.
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
    await expect(topRoute(page)).toHaveAttribute('data-route', '/navigation-bar');
    await expect(page.getByTestId('banner-ad')).toBeVisible();
    // The recorder page's small native ad.
    const small = topRoute(page).getByTestId('native-ads-widget').getByTestId('native-ad');
    await expect(small).toBeVisible();
    expect((await small.boundingBox())?.height).toBe(190);
    await shot(page, info, 'shell banner');

    // The network logs what was asked of it. arrayContaining ignores order and further entries, so
    // another placement's request does not break this check, while a wrong kind or unit id for
    // these three does.
    const requests = await page.evaluate(() => ((window as unknown as AppWindow).__app.platform.adNetwork as HouseAdNetwork).requests);
    expect(requests).toEqual(
      expect.arrayContaining([
        { kind: 'interstitial', unitId: 'house/inter-splash' },
        { kind: 'native Native_Common', unitId: 'house/native-language' },
        { kind: 'banner', unitId: 'house/banner-all' },
      ]),
    );
  });

  test('the app-open ad shows behind "Welcome back" on return, but not after leaving for the share sheet', async ({ page }, info) => {
    await withHouseAds(page, { hold: false });
    await page.goto('/');
    await app(page);
    await closeSplashAd(page);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/select-language');

    await setHidden(page, true);
    await setHidden(page, false);
    // Matching on data-kind tells this ad from the splash's, which uses the same full-screen
    // class.
    const ad = page.locator('.house-ad-fullscreen[data-kind="appOpen"]');
    await expect(ad).toBeVisible();
    await expect(page.getByTestId('app-open-cover')).toContainText('Welcome back');
    await shot(page, info, 'app-open ad');
    // The back key does nothing under a full-screen ad: the screen stays.
    await page.goBack();
    await expect(ad).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/select-language');
    await ad.locator('.house-ad-close').click();
    await expect(page.getByTestId('app-open-cover')).toHaveCount(0);

    // Skipped once when the app sends the user out (the share sheet, the settings, the store).
    await page.evaluate(() => (window as unknown as AppWindow).__app.ads.appOpenAdService.skipOnce());
    await setHidden(page, true);
    await setHidden(page, false);
    // Counts app-open requests so far. The first return made one; the skipped return must leave
    // the count at 1, so nothing was even requested; the return after it brings the count to 2,
    // which shows that skipOnce is used up by a single return.
    const count = () => page.evaluate(() => ((window as unknown as AppWindow).__app.platform.adNetwork as HouseAdNetwork).requests.filter((r) => r.kind === 'appOpen').length);
    expect(await count()).toBe(1);
    await expect(page.locator('.house-ad-fullscreen')).toHaveCount(0);
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(ad).toBeVisible();
    expect(await count()).toBe(2);
  });

  test('offline, every placement is hidden', async ({ page, context }, info) => {
    await withHouseAds(page, { hold: false });
    await page.goto('/');
    await app(page);
    await closeSplashAd(page);
    // This locator names the slot of whichever route is on top. Here that is the language screen,
    // where an ad must be visible first, or its disappearance offline would prove nothing.
    const slot = topRoute(page).getByTestId('native-ads-widget');
    await expect(slot.getByTestId('native-ad')).toBeVisible();

    await context.setOffline(true);
    // The whole widget has to leave the page, not only the ad inside it, so no empty frame or
    // shimmer remains.
    await expect(slot).toHaveCount(0);
    await shot(page, info, 'language screen offline');

    // Back online for the change to the shell, so that the banner really loads once before the
    // connection is cut a second time.
    await context.setOffline(false);
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
    await expect(page.getByTestId('banner-ad')).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByTestId('banner-ads-widget')).toHaveCount(0);
    await expect(page.getByTestId('native-ads-widget')).toHaveCount(0);
    // The android_show switch is still true in the stored settings; being offline alone has to
    // turn isShow to false.
    expect(await page.evaluate(() => (window as unknown as AppWindow).__app.ads.remoteConfigService.isShow)).toBe(false);
    await shot(page, info, 'shell offline');

    // Back from the background offline: no app-open ad.
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(page.getByTestId('app-open-cover')).toHaveCount(0);
    await expect(page.locator('.house-ad-fullscreen')).toHaveCount(0);
  });
});

test.describe('the ad views in Hindi', () => {
  const hi = extraTranslations.hi_IN;
  // Matches a single character of the Devanagari block, so a label that mixes Hindi with digits or
  // Latin letters still passes this pattern.
  const DEVANAGARI = /[\u0900-\u097F]/;
  // The ads' own texts are the advertiser's, in whatever language it wrote them.
  const creatives = /^(Learn more|Try it|Open folders)$/;

  test('their own labels and buttons, the consent form\'s too, are Hindi and drawn with fonts we ship', async ({ page }, info) => {
    await withHouseAds(page, { hold: false, consent: true });
    await page.goto('/');
    await app(page);
    // Refused, the form comes again at the next start: then in the stored language.
    await page.locator('.consent-form').getByRole('button', { name: 'Do not consent' }).click();
    const wav = Array.from(speechWav(3, 8000, 1));
    // The record's path and the path of the file written below are the same string, so the library
    // row points at bytes that exist. The row named Zulu is opened in the editor near the end of
    // this test.
    const entry = storedEntry({ id: '00000001-c3d1-11ee-8c90-000000000000', name: 'Zulu', duration: storedDuration(3), createdAt: Date.now(), path: `${DOCUMENTS}/Zulu.wav` });
    await putStored(page, [entry], { files: [{ path: entry.path, bytes: wav }], values: { language: 'hi_IN' } });
    // The language was stored while the app was already running in English. The reload starts it
    // again with hi_IN, and the refused form comes back translated.
    await page.reload();
    await app(page);
    const form = page.locator('.consent-form');
    await expect(form.getByRole('heading')).toHaveText(hi.consent_title);
    await expect(form).toContainText(hi.consent_text);
    // Both helpers return a list of what they found wrong. Comparing with an empty list prints the
    // offending entries when the check fails.
    expect(await fontFaults(page)).toEqual([]);
    expect(await controlFaults(page, DEVANAGARI)).toEqual([]);
    await shot(page, info, 'consent form');
    await form.getByRole('button', { name: hi.consent_accept, exact: true }).click();

    // The splash's full-screen ad: its label and close button.
    const full = page.locator('.house-ad-fullscreen');
    await expect(full).toBeVisible();
    await expect(full).toHaveAccessibleName(hi.ad_label);
    await expect(full.locator('.house-ad-close')).toHaveAccessibleName(hi.ad_close);
    expect(await fontFaults(page)).toEqual([]);
    // With an ad on screen its own button texts are exempted through creatives; the consent form
    // above has no such exemption.
    expect(await controlFaults(page, DEVANAGARI, creatives)).toEqual([]);
    await closeSplashAd(page);
    await page.evaluate(() => (window as unknown as AppWindow).__app.ads.adsService.onLoadNativeHome());
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));

    // The recorder page's native ad and the shell's banner carry the ad label.
    const native = topRoute(page).getByTestId('native-ads-widget').getByTestId('native-ad');
    await expect(native).toBeVisible();
    await expect(native.locator('.badge')).toHaveText(hi.ad_badge);
    await expect(page.getByTestId('banner-ad').locator('.badge')).toHaveText(hi.ad_badge);

    // The editor's collapsible banner opens with its picture and a button to collapse it.
    await page.getByTestId('tab-0').click();
    const row = page.locator('[data-test="record-row"][data-name="Zulu"]');
    // The row has to be opened first; the button for its menu is used after that.
    await row.locator('[data-test="row-toggle"]').click();
    await row.locator('[data-test="more"]').click();
    await page.locator('[data-test="menu-edit_recordings"]').click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/edit-record');
    // The button is looked up by its Hindi name, so finding it already checks the translation.
    const collapse = page.getByTestId('banner-ads-widget').getByRole('button', { name: hi.ad_collapse });
    await expect(collapse).toBeVisible();
    await shot(page, info, 'editor banner open');
    expect(await fontFaults(page)).toEqual([]);
    expect(await controlFaults(page, DEVANAGARI, creatives)).toEqual([]);
    await collapse.click();
    await expect(page.getByTestId('banner-ads-widget').locator('.media')).toHaveCount(0);

    // Back from the background: the cover over the app-open ad.
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(page.getByTestId('app-open-cover')).toHaveText(hi.app_open_welcome_back);
  });
});

test.describe('consent', () => {
  // Reads the two consent strings from the app's store. In these tests they are ten ones after
  // consent and ten zeros after refusal.
  const stored = (page: Page) =>
    page.evaluate(() => {
      const store = (window as unknown as AppWindow).__app.platform.store;
      return [store.get('IABTCF_PurposeConsents'), store.get('IABTCF_PurposeLegitimateInterests')];
    });

  test('the splash waits for the consent form; given consent is kept and not asked again', async ({ page }, info) => {
    await withHouseAds(page, { hold: false, consent: true });
    await page.goto('/');
    await app(page);
    const form = page.locator('.consent-form');
    await expect(form).toBeVisible();
    // The route is still the splash while the form is open, so neither the ad nor the language
    // screen may come before an answer.
    await expect(topRoute(page)).toHaveAttribute('data-route', '/splash');
    await shot(page, info, 'consent form');
    // Names match as case-insensitive substrings by default, so without exact 'Consent' would also
    // find 'Do not consent', and a click on two matches is an error.
    await form.getByRole('button', { name: 'Consent', exact: true }).click();
    await closeSplashAd(page);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/select-language');
    // The form closes as the record is being written: wait for both keys.
    await expect.poll(() => stored(page)).toEqual(['1111111111', '1111111111']);

    await page.reload();
    await app(page);
    await closeSplashAd(page);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/select-language');
    // The init script has set the consent requirement again on this reload, so the form's absence
    // comes from the stored answer. It is checked after the splash is over, when the form would
    // already have had its turn.
    await expect(form).toHaveCount(0);
  });

  test('refused consent is asked again at the next start', async ({ page }) => {
    await withHouseAds(page, { hold: false, consent: true });
    await page.goto('/');
    await app(page);
    const form = page.locator('.consent-form');
    await form.getByRole('button', { name: 'Do not consent' }).click();
    await expect(form).toHaveCount(0);
    // Wait for the refusal to be stored before reloading. The form must then return although a
    // record exists: its zeros do not count as an answer to keep.
    await expect.poll(() => stored(page)).toEqual(['0000000000', '0000000000']);
    await page.reload();
    await app(page);
    await expect(form).toBeVisible();
  });
});

test('a build without settings shows no ad and asks no outside address', async ({ page }, info) => {
  const outside: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).hostname !== '127.0.0.1') outside.push(req.url());
  });
  await page.goto('/');
  await app(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/select-language');
  await expect(page.getByTestId('native-ads-widget')).toHaveCount(0);
  await expect(page.locator('.house-ad-fullscreen')).toHaveCount(0);
  // The name shows that no ad network was chosen at all, which an empty screen alone would not
  // tell apart from ads that failed to load.
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.platform.adNetwork.name)).toBe('none');
  await shot(page, info, 'language screen without ads');
  expect(outside).toEqual([]);
});

test('a missing ad unit file leaves every placement off, and the app starts as usual', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await withHouseAds(page, { hold: false });
  // Registered before goto, since the app asks for this file while starting. The switches and the
  // house network are all in place, so the missing file is the sole reason for ads to stay off.
  await page.route('**/assets/ads/ads_android.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await page.goto('/');
  await app(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/select-language');
  await expect(page.getByTestId('native-ads-widget')).toHaveCount(0);
  await expect(page.locator('.house-ad-fullscreen')).toHaveCount(0);
  // Nothing may be requested, which is stricter than nothing being shown.
  expect(await page.evaluate(() => ((window as unknown as AppWindow).__app.platform.adNetwork as HouseAdNetwork).requests)).toEqual([]);
  expect(errors.some((e) => e.includes('every ad placement stays off'))).toBe(true);
});

test('the demo mode turns every placement on with house ads, until it is turned off', async ({ page }) => {
  await page.goto('/?ads=demo');
  await app(page);
  await closeSplashAd(page);
  await expect(topRoute(page).getByTestId('native-ads-widget').getByTestId('native-ad')).toBeVisible();
  // The same browser storage is kept between the two loads, so this also checks that nothing from
  // the demo load keeps the ads on.
  await page.goto('/?ads=off');
  await app(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/select-language');
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.platform.adNetwork.name)).toBe('none');
  await expect(page.getByTestId('native-ads-widget')).toHaveCount(0);
});
