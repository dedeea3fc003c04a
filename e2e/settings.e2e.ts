/*
 * Drives the settings tab and what opens from it in a real browser: language, rating, privacy
 * policy, sharing. Before each test withLinks sets the store address and answers the store page;
 * start then fills the app's store, reloads so that the app begins with those values, and opens
 * the settings. Init scripts reach only documents loaded after they are added, so they go before
 * start, and the privacy page's answer has to be in place before its row is tapped. Results are
 * read from the page and from the app's store, and many texts are compared with the translation
 * tables the app itself uses.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from '@playwright/test';
import { shot, type AppWindow } from './helpers';
import { animationsSettled, controlFaults, fontFaults, nestedControls } from './screen-checks';
import { speechWav } from './fixtures/synth';
import { enUS } from '../src/app/i18n/translations/en-US';
import { hiIN } from '../src/app/i18n/translations/hi-IN';
import { frFR } from '../src/app/i18n/translations/fr-FR';
import { extraEnUS, extraTranslations } from '../src/app/i18n/translations/extra-texts';
import { DOCUMENTS, putStored, storedDuration, storedEntry } from './stored';

/**
 * The address already has a query, so the shared link adds its tag with "&". Its host must also
 * match the pattern answered in withLinks.
 */
const STORE = 'https://store.example.test/apps/details?id=com.example.voicerecorder';
/**
 * Nothing here hands this address to the app: it has to equal the one built into the test build,
 * or the routes below would not match what the app asks for.
 */
const PRIVACY = 'https://publisher.example.test/privacy.html';
const extraHi = extraTranslations.hi_IN;

/**
 * `__shared` is optional because only the test that replaces navigator.share creates it.
 */
type TestWindow = AppWindow<{ __shared?: ShareData[] }>;

/**
 * The comparison is made in the page and only its result comes back; the app object itself is not
 * passed to the test.
 */
const app = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__app !== undefined);

/** The store page of this build (the privacy page is a build setting of the test build). */
async function withLinks(context: BrowserContext): Promise<void> {
  // The script runs in every new document before the page's own scripts, so the address is there
  // on the first load and after each reload. The function is sent to the browser as text and
  // cannot see STORE, which is why it comes in as an argument.
  await context.addInitScript(
    ([store]) => {
      localStorage.setItem('dev.storeUrl', store);
    },
    [STORE],
  );
  // The review request opens the store page: answered here, never by the network.
  await context.route('https://store.example.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }));
}

/** Stored values (and real files for `files`), then a fresh start straight into the shell. */
async function start(page: Page, stored: Record<string, unknown> = {}, files: { name: string; seconds: number }[] = []): Promise<number> {
  // This first load only makes the app's store reachable; the load that counts is the reload
  // further down.
  await page.goto('/');
  await expect.poll(() => app(page)).toBe(true);
  // Plain number arrays, to be handed over to the page. They stay paired with `files` by index,
  // which the entries and the stored files below rely on.
  const bytes = files.map((f) => Array.from(speechWav(f.seconds, 44100, 2)));
  const now = Date.now();
  // The second file is marked as deleted, so it lies in the bin and not in the library. Each entry
  // is a minute older than the one before, which fixes their order. The index fills the last digit
  // of the id's first group, so that group keeps its eight digits for up to ten files.
  const entries = files.map((f, i) =>
    storedEntry({
      id: `0000000${i}-c3d1-11ee-8c90-000000000000`,
      name: f.name,
      duration: storedDuration(f.seconds, '00:02.00'),
      sizeInMb: Number((bytes[i].length / 1048576).toFixed(2)),
      createdAt: now - i * 60_000,
      path: `${DOCUMENTS}/${f.name}.wav`,
      isDeleted: i === 1,
    }),
  );
  await putStored(page, files.length ? entries : null, { files: entries.map((e, i) => ({ path: e.path, bytes: bytes[i] })), values: stored });
  // Counted from the real bytes, the binned file included, and not from the rounded sizes in the
  // entries.
  const total = bytes.reduce((sum, b) => sum + b.length, 0);
  await page.reload();
  await expect.poll(() => app(page)).toBe(true);
  // Goes straight to the shell, whatever route the app started on.
  await page.evaluate(() => void (window as unknown as TestWindow).__app.navigator.offAll('/navigation-bar'));
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('setting')).toBeVisible();
  return total;
}

/**
 * The ids come in document order, so comparing the list also checks the order of the rows. The
 * hyphen in the prefix keeps the page's own id, "setting", out. evaluateAll does not wait for
 * elements, so the page has to be visible first, which start sees to.
 */
const rows = (page: Page) =>
  page.locator('[data-testid="setting"] [data-testid^="setting-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
/**
 * Reads the value once. After a tap, wrap it in expect.poll, since the write may finish later than
 * the screen changes.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as TestWindow).__app.platform.store.get(k), key);

/** "1.23 MB", "456 kB", "1,5 Mo" → bytes (1 MB = 1024 × 1024). */
function parseSize(text: string): number {
  // The pattern takes the first number followed by a unit and ignores the text around it.
  const m = /([\d.,]+)\s*(kB|MB|GB|ko|Mo|Go)/.exec(text.replace(/\u202f|\u00a0/g, ' '));
  if (!m) throw new Error(`No size in "${text}"`);
  // French units stand for the same powers: "1,5 Mo" is 1.5 × 1024² = 1572864 bytes, "456 kB" is
  // 456 × 1024 = 466944. A comma is read as the decimal sign, so the text must not group its
  // thousands.
  const power = { kB: 1, ko: 1, MB: 2, Mo: 2, GB: 3, Go: 3 }[m[2]]!;
  return Number(m[1].replace(',', '.')) * 1024 ** power;
}

// A hook, because the init script has to be in the context before the test's first page load.
test.beforeEach(async ({ context }) => withLinks(context));

test.describe('the settings page', () => {
  test('rows in order with the recordings\u2019 size; Hindi saved redraws every open page', async ({ page }, info) => {
    const total = await start(page, {}, [
      { name: 'Talk', seconds: 6 },
      { name: 'Binned', seconds: 4 },
    ]);
    expect(await rows(page)).toEqual(['setting-language', 'setting-privacy', 'setting-share', 'setting-rate', 'setting-import', 'setting-recycle', 'setting-storage']);
    const size = page.getByTestId('storage-recordings');
    // The next line reads the text only once, so the counting has to be over by then.
    await expect(size).not.toHaveText(extraEnUS.storage_counting);
    const shown = parseSize((await size.textContent()) ?? '');
    // The shown size is rounded, so it may differ from the real one by less than 1 %: for
    // 2,000,000 bytes, by less than 20,000. The total includes the binned recording, so the page
    // has to count it too.
    expect(Math.abs(shown - total) / total).toBeLessThan(0.01);
    await expect(page.getByTestId('storage-quota')).toHaveText(/\d/);
    await animationsSettled(page);
    await shot(page, info, 'settings-en');
    // Asking for persistent storage: the browser grants it (the button goes) or the user is told it did not.
    await expect(page.getByTestId('storage-persisted')).toHaveAttribute('data-persisted', 'false');
    await page.getByTestId('storage-persist').click();
    // Either outcome satisfies this one expectation, as the browser decides which it is. The and()
    // part matches the element only once its attribute reads true.
    await expect(page.getByTestId('storage-persisted').and(page.locator('[data-persisted="true"]')).or(page.locator('[data-overlay="snackbar"]', { hasText: extraEnUS.storage_persist_refused }))).toBeVisible();

    await page.getByTestId('setting-language').click();
    const save = page.getByTestId('language-save');
    await expect(page.getByTestId('language-en_US')).toHaveAttribute('aria-checked', 'true');
    await expect(save).toHaveAttribute('aria-disabled', 'true');
    await animationsSettled(page);
    await shot(page, info, 'language-en');
    // The stored language marked again leaves the check dimmed; saving then does nothing.
    await page.getByTestId('language-hi_IN').click();
    await expect(save).toHaveAttribute('aria-disabled', 'false');
    await page.getByTestId('language-en_US').click();
    await expect(save).toHaveAttribute('aria-disabled', 'true');
    // A tap on the dimmed check does nothing (forced: the browser test would otherwise wait for it to brighten).
    await save.click({ force: true });
    await expect(page.getByTestId('language')).toBeVisible();
    await page.getByTestId('language-hi_IN').click();
    await expect(save).toHaveAttribute('aria-disabled', 'false');
    await save.click();

    // Back on the settings, in Hindi, without a reload.
    await expect(page.getByTestId('language')).toHaveCount(0);
    // Looked up inside the settings page, because other pages have a title with the same test id.
    await expect(page.getByTestId('setting').getByTestId('appbar-title')).toHaveText(hiIN.appbar_settings);
    await expect(page.getByTestId('setting-privacy')).toHaveText(hiIN.setting_privacy_policy);
    await expect(page.getByTestId('setting-storage')).toContainText(extraHi.storage_title);
    await expect(page.getByTestId('setting-import')).toContainText(extraHi.import_audio);
    // Polled, because the redraw may come before the write to the store is done.
    await expect.poll(() => stored(page, 'language')).toBe('hi_IN');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
    await expect(page).toHaveTitle(hiIN.appbar_voice_recorder);
    await animationsSettled(page);
    await shot(page, info, 'settings-hi');
    // The library and the recorder beside it redrew too.
    await page.getByTestId('tab-0').click();
    await expect(page.locator('[data-test="search"]')).toHaveAttribute('placeholder', hiIN.search);
    // Two recordings were stored, but the second is in the bin.
    await expect(page.locator('[data-test="record-row"]')).toHaveCount(1);
    await page.getByTestId('bottom-record-button').click();
    await expect(page.getByTestId('record-label')).toHaveText(hiIN.start_recording);
    await page.getByTestId('tab-1').click();

    await page.getByTestId('setting-language').click();
    await expect(page.getByTestId('language-hi_IN')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('language').getByTestId('appbar-title')).toHaveText(hiIN.appbar_language);
    await animationsSettled(page);
    await shot(page, info, 'language-hi');
    // The back key leaves without saving.
    await page.getByTestId('language-fr_FR').click();
    await page.getByTestId('appbar-back').click();
    await expect(page.getByTestId('setting')).toBeVisible();
    await expect.poll(() => stored(page, 'language')).toBe('hi_IN');
    await expect(page.getByTestId('setting-language')).toHaveText(hiIN.setting_language);
  });

  test('a change of the device language redraws the open pages in it and stores nothing; saving the stored one brings it back', async ({ page }) => {
    await start(page, { language: 'en_US' });
    const deviceLanguages = (tags: string[]) =>
      page.evaluate((t) => {
        // The property is defined on navigator itself and hides the browser's own. It has to be
        // configurable, or the second call in this test would throw.
        Object.defineProperty(navigator, 'languages', { configurable: true, get: () => t });
        // Replacing the property does not make the browser send this event, so it is sent by hand.
        window.dispatchEvent(new Event('languagechange'));
      }, tags);
    const title = page.getByTestId('setting').getByTestId('appbar-title');

    // Canadian French reads the French texts.
    await deviceLanguages(['fr-CA', 'en-US']);
    await expect(title).toHaveText(frFR.appbar_settings);
    await expect(page.getByTestId('setting-recycle')).toHaveText(frFR.setting_recycle);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR');
    await expect(page).toHaveTitle(frFR.appbar_voice_recorder);
    await page.getByTestId('tab-0').click();
    await expect(page.locator('[data-test="search"]')).toHaveAttribute('placeholder', frFR.search);
    await page.getByTestId('tab-1').click();
    // A language the app has no texts for shows no keys: the texts stay French.
    await deviceLanguages(['de-DE']);
    await expect(title).toHaveText(frFR.appbar_settings);
    // The texts have changed to French by now, yet the stored choice is untouched.
    expect(await stored(page, 'language')).toBe('en_US');

    // The language screen marks the live language; English, stored but not live, can be saved back.
    await page.getByTestId('setting-language').click();
    // The mark follows the live language and not the stored one. This is why the check lights up
    // below once English is marked, although English is already the stored value.
    await expect(page.getByTestId('language-fr_FR')).toHaveAttribute('aria-checked', 'true');
    // From the keyboard: the arrows move the choice along the rows.
    await page.getByTestId('language-fr_FR').focus();
    await page.keyboard.press('ArrowUp');
    // Focus and mark move together: the row the arrow reaches is chosen without a further key.
    await expect(page.getByTestId('language-en_US')).toBeFocused();
    await expect(page.getByTestId('language-en_US')).toHaveAttribute('aria-checked', 'true');
    const save = page.getByTestId('language-save');
    await expect(save).toHaveAttribute('aria-disabled', 'false');
    await save.click();
    await expect(title).toHaveText(enUS.appbar_settings);
    await expect.poll(() => stored(page, 'language')).toBe('en_US');
  });

  test('the focus follows the shown screen: into a screen opened from the keyboard, back to its row when it closes', async ({ page }) => {
    await start(page, { language: 'en_US' });
    // Focus and route are read in the same call, so the pair cannot mix the state before a
    // navigation with the state after it.
    const inTop = () =>
      page.evaluate(() => {
        const top = document.querySelector('section.route.top');
        return { inTop: !!top?.contains(document.activeElement), route: top?.getAttribute('data-route') };
      });
    const row = page.getByTestId('setting-language');
    // Opened by focus and Enter, not by a tap, so that the row is known to hold the focus it
    // should get back.
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(inTop).toEqual({ inTop: true, route: '/language' });
    // Tab starts on the new screen, not on the covered one (once it is drawn: the screen takes the
    // focus before its view has loaded, and a Tab before that leaves the page).
    await expect(page.locator('section.route.top').getByTestId('appbar-back')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect.poll(inTop).toEqual({ inTop: true, route: '/language' });
    await page.locator('section.route.top').getByTestId('appbar-back').click();
    await expect(row).toBeFocused();
    // The same by the system's back, once the closing screen has slid away.
    await animationsSettled(page);
    // Enter alone is enough: the focus came back to the row when the screen closed.
    await page.keyboard.press('Enter');
    await expect.poll(inTop).toEqual({ inTop: true, route: '/language' });
    // goBack steps back in the browser's history, so opening the screen must have added an entry
    // there, or the step would leave the settings instead.
    await page.goBack();
    await expect(row).toBeFocused();
  });

  test('with "_hasRatingKey" stored there is no rate row', async ({ page }) => {
    await start(page, { _hasRatingKey: true });
    // The whole list is compared, so a missing row, an extra one or a changed order fails as well.
    expect(await rows(page)).toEqual(['setting-language', 'setting-privacy', 'setting-share', 'setting-import', 'setting-recycle', 'setting-storage']);
  });

  for (const [tag, table] of [
    ['en_US', enUS],
    ['hi_IN', hiIN],
  ] as const) {
    test(`rating from the settings (${tag}): three stars keep the row, five take it away at once`, async ({ page, context }, info) => {
      await start(page, { language: tag });
      await page.getByTestId('setting-rate').click();
      const dialog = page.getByTestId('rating-dialog');
      await expect(dialog).toBeVisible();
      await expect(page.getByTestId('rating-title')).toHaveText(table.dialog_rate_3);
      await animationsSettled(page);
      await shot(page, info, `rating-${tag}`);
      // Three stars are stored as the rating but leave the row in place, so the dialog can be
      // opened again below.
      await page.getByTestId('rating-star-3').click();
      await page.getByTestId('rating-rate').click();
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => stored(page, '_rating')).toBe(3);
      await expect(page.getByTestId('setting-rate')).toBeVisible();

      await page.getByTestId('setting-rate').click();
      // The wait starts before the tap, since the new tab could otherwise open before anyone
      // listens. The promise is awaited at the end of the test.
      const store = context.waitForEvent('page');
      // No star is tapped this time: the dialog offers five from the start, which the stored
      // rating below confirms.
      await page.getByTestId('rating-rate').click();
      await expect(page.getByTestId('setting-rate')).toHaveCount(0);
      // More than one snack bar may be in the page; the newest is taken as the last.
      await expect(page.locator('[data-overlay="snackbar"]').last()).toContainText(table.dialog_feedback);
      // This stored value is what keeps the row away at the next start, as the test before this
      // one shows.
      expect(await stored(page, '_hasRatingKey')).toBe(true);
      expect(await stored(page, '_rating')).toBe(5);
      // The review request opened the store page.
      expect((await store).url()).toBe(STORE);
    });
  }
});

test.describe('the privacy policy', () => {
  // The script writes two parts around a bar. The first is "storage" if localStorage can be read,
  // otherwise the error's name; the second is the referrer. In a sandboxed frame without the app's
  // origin, reading it throws, which gives "SecurityError" and, with no referrer sent, nothing
  // after the bar. Without scripts the paragraph would stay empty, so the text also proves that
  // they ran.
  const policy = '<!doctype html><title>Privacy</title><h1>Our privacy policy</h1><p id="probe"></p>' +
    '<script>let s; try { localStorage.length; s = "storage"; } catch (e) { s = e.name; } document.getElementById("probe").textContent = s + "|" + document.referrer;</script>';

  for (const [tag, texts] of [
    ['en_US', extraEnUS],
    ['hi_IN', extraHi],
  ] as const) {
    test(`(${tag}) opens in a sandboxed frame without the app's storage, closes, and opens again`, async ({ page, context }, info) => {
      // The header lets the app's page read an answer that comes from another origin.
      await context.route(PRIVACY, (route) =>
        route.fulfill({ contentType: 'text/html', body: policy, headers: { 'Access-Control-Allow-Origin': '*' } }),
      );
      await start(page, { language: tag });
      await page.getByTestId('setting-privacy').click();
      const sheet = page.getByTestId('privacy-page');
      await expect(sheet).toHaveAttribute('data-state', 'frame');
      const frame = page.frameLocator('[data-testid="privacy-frame"] iframe');
      await expect(frame.locator('h1')).toHaveText('Our privacy policy');
      // Scripts ran, but no storage is reachable and no referrer was sent.
      await expect(frame.locator('#probe')).toHaveText('SecurityError|');
      await expect(page.getByTestId('privacy-open-browser')).toContainText(texts.privacy_open_browser);
      await animationsSettled(page);
      await shot(page, info, `privacy-${tag}`);
      // From the keyboard the page itself is reached too, to scroll it and follow its links.
      const stops: string[] = [];
      // While the focus is inside a frame, the outer document's active element is the frame
      // itself, so it is noted by its tag name. The stops are compared without regard to order.
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        stops.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? ''));
      }
      expect(stops).toContain('IFRAME');
      expect(stops).toContain('privacy-close');
      await page.getByTestId('privacy-close').click();
      await expect(sheet).toHaveCount(0);
      await page.getByTestId('setting-privacy').click();
      await expect(sheet).toBeVisible();
      // The first closing went by the button, this one by the key; after either the row must work
      // again.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
    });
  }

  test('offline it says so and offers the browser; closing it leaves the row working', async ({ page, context }, info) => {
    // This route covers the whole context and so also the tab opened by "open in the browser". The
    // one set on the page below comes first for the app's own requests, which keeps the two apart.
    await context.route(PRIVACY, (route) => route.fulfill({ contentType: 'text/html', body: policy }));
    let asked = 0;
    // Counted for the app's page only: "open in the browser" asks from a page of its own.
    await page.route(PRIVACY, (route) => {
      asked++;
      return route.fulfill({ contentType: 'text/html', body: policy });
    });
    await start(page);
    // Only after start, which needs the connection to load the app.
    await context.setOffline(true);
    await page.getByTestId('setting-privacy').click();
    const sheet = page.getByTestId('privacy-page');
    await expect(sheet).toHaveAttribute('data-state', 'offline');
    await expect(page.getByTestId('privacy-message')).toContainText(extraEnUS.privacy_offline);
    await animationsSettled(page);
    await shot(page, info, 'privacy-offline');
    // The wait is set up before the tap so that the new tab cannot be missed.
    const opened = context.waitForEvent('page');
    await page.getByTestId('privacy-open-browser-main').click();
    expect((await opened).url()).toBe(PRIVACY);
    // The new tab may have taken the front, so the app's page is brought back before going on.
    await page.bringToFront();
    await page.getByTestId('privacy-close').click();
    await expect(sheet).toHaveCount(0);
    await page.getByTestId('setting-privacy').click();
    await expect(sheet).toHaveAttribute('data-state', 'offline');
    // After two openings there has been no request from the app's page: offline, it does not even
    // try.
    expect(asked).toBe(0);
  });

  test('a page that refuses to be framed is not framed', async ({ page, context }) => {
    // A script sees this header of another origin only because it is listed as exposed. Without
    // that the app could not learn from the answer that framing is refused.
    await context.route(PRIVACY, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: policy,
        headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'X-Frame-Options', 'X-Frame-Options': 'DENY' },
      }),
    );
    await start(page);
    await page.getByTestId('setting-privacy').click();
    await expect(page.getByTestId('privacy-page')).toHaveAttribute('data-state', 'refused');
    await expect(page.getByTestId('privacy-message')).toContainText(extraEnUS.privacy_refused);
    // The message alone would not be enough: there must be no frame anywhere in the page.
    await expect(page.locator('iframe')).toHaveCount(0);
  });
});

test.describe('sharing the app', () => {
  test('the share sheet gets one text with the campaign tag, even for two quick taps', async ({ page, context }) => {
    await context.addInitScript(() => {
      const w = window as unknown as TestWindow;
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The stub resolves at once, like a share the user has completed, and keeps what it was
        // given.
        value: async (data: ShareData) => void w.__shared!.push(data),
      });
    });
    await start(page);
    await page.getByTestId('setting-share').click();
    await page.getByTestId('setting-share').click();
    // A call that must not happen cannot be waited for, so a second one is given time to arrive
    // before the list is read.
    await page.waitForTimeout(600);
    const shared = await page.evaluate(() => (window as unknown as TestWindow).__shared);
    // The whole list is compared: one entry, with a text and no separate title or address.
    expect(shared).toEqual([{ text: `${STORE}&pcampaignid=web_share` }]);
    // After the second is over, the row shares again.
    await page.waitForTimeout(1200);
    await page.getByTestId('setting-share').click();
    // One from the two quick taps and one from this tap.
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__shared!.length)).toBe(2);
  });

  test('without a share sheet the link is copied and the user told', async ({ page, context }, info) => {
    // Reading the clipboard back at the end of the test needs the permission too.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The property still exists and only its value is undefined, so the app has to look at the
    // value and not merely at whether the name is there.
    await context.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await start(page, { language: 'hi_IN' });
    await page.getByTestId('setting-share').click();
    await expect(page.locator('[data-overlay="snackbar"]')).toContainText(extraHi.share_link_copied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${STORE}&pcampaignid=web_share`);
    await animationsSettled(page);
    await shot(page, info, 'share-copied-hi');
  });
});

test.describe('the settings screens as drawn', () => {
  /** Our fonts for every text, every control named in the shown language, none inside another. */
  async function check(page: Page, what: string, tag: string): Promise<void> {
    // Fonts and names are checked only after the animations. No own texts are passed, as these
    // tests store no recordings or folders whose names could show up.
    await animationsSettled(page);
    expect(await fontFaults(page), `${what}: texts drawn with a font we do not ship`).toEqual([]);
    expect(await controlFaults(page, tag === 'hi_IN' ? /[\u0900-\u097F]/ : null), `${what}: controls`).toEqual([]);
    expect(await nestedControls(page), `${what}: controls inside controls`).toEqual([]);
  }

  for (const tag of ['en_US', 'hi_IN']) {
    test(`in ${tag}: settings, language screen, rating dialog and privacy page`, async ({ page, context }) => {
      await context.route(PRIVACY, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Privacy</h1>', headers: { 'Access-Control-Allow-Origin': '*' } }));
      await start(page, { language: tag });
      await check(page, 'settings', tag);
      await page.getByTestId('setting-language').click();
      await expect(page.getByTestId('language')).toBeVisible();
      await check(page, 'language', tag);
      await page.getByTestId('appbar-back').click();
      await page.getByTestId('setting-rate').click();
      await expect(page.getByTestId('rating-dialog')).toBeVisible();
      await check(page, 'rating', tag);
      await page.getByTestId('rating-exit').click();
      // The closing dialog is not waited for: a click waits by itself until the row can receive
      // it.
      await page.getByTestId('setting-privacy').click();
      await expect(page.getByTestId('privacy-page')).toHaveAttribute('data-state', 'frame');
      await check(page, 'privacy', tag);
      await page.getByTestId('privacy-close').click();
      // Comes last because the connection stays off for the rest of the test. Each test has a
      // context of its own, so there is nothing to switch back.
      await context.setOffline(true);
      await page.getByTestId('setting-privacy').click();
      await expect(page.getByTestId('privacy-page')).toHaveAttribute('data-state', 'offline');
      await check(page, 'privacy offline', tag);
    });
  }
});
