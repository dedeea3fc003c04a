// Access for everyone, across screens: a generic checker (axe) over every screen in the five
// languages on a narrow phone, the focus kept inside sheets and the full-screen ad, and focus
// rings that stand out from what they are drawn on.
import type { Page, TestInfo } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, shot, withMicrophone, withoutMicrophone, type AppWindow } from './helpers';
import { animationsSettled } from './screen-checks';
import { seedTwoInShell } from './stored';
import { AppTranslation } from '../src/app/i18n/translate';
import type { RouteName } from '../src/app/routes/routes';

/**
 * Read once, when the module loads, as plain text that axeFaults evaluates inside the page. An ES
 * module has no require of its own, so createRequire supplies the resolver that finds the
 * installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Locators are looked up afresh at each use, so this one follows the navigation: after a route
 * change it means the new top screen.
 */
const top = (page: Page) => page.locator('section.route.top');
const row = (page: Page, name: string) => page.locator(`[data-test="record-row"][data-name="${name}"]`);

/**
 * The store can only be reached through the page hooks, so the app is opened once to write the
 * language and then reloaded to start with it. The reload keeps the query but drops the old
 * window, which is why the hooks are awaited a second time.
 */
async function startIn(page: Page, tag: string, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
  await page.evaluate((t) => (window as unknown as AppWindow).__app.platform.store.set('language', t), tag);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
}

/** Two short recordings, the second with a note; the shell opened again on top of them. */
function seed(page: Page): Promise<void> {
  return seedTwoInShell(page, { note: 'Call back' });
}

/**
 * Plain strings only, so that a failed comparison with an empty list prints the rule, its impact
 * and the elements concerned.
 */
interface AxeFault {
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * What axe finds against the WCAG A and AA rules on the screen as it stands. Left out: the
 * label-in-name rule, which flags a folder row whose name ("Favorites, 2") has only a comma more
 * than its texts.
 */
async function axeFaults(page: Page, info: TestInfo, name: string, within = 'body'): Promise<AxeFault[]> {
  await animationsSettled(page);
  await shot(page, info, name);
  // Evaluated, not added as a script tag: the page's Content-Security-Policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // This function runs in the page and sees nothing of the module around it; `within` is therefore
  // handed over as an argument and limits axe to that selector.
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run: (ctx: string, o: object) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe;
    const r = await axe.run(within, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      rules: { 'label-content-name-mismatch': { enabled: false } },
      resultTypes: ['violations'],
    });
    // Flattens each finding before it leaves the page: the selectors of a node are joined by
    // blanks, and the many-line summary is squeezed onto one line to keep the test report legible.
    return r.violations.map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary.replace(/\s+/g, ' ')}`) }));
  }, within);
}

// One test per language; the tag in the title keeps the titles distinct, as Playwright requires
// within a file.
for (const tag of ['en_US', 'fr_FR', 'es_ES', 'pt_PT', 'hi_IN']) {
  withMicrophone(`every screen in ${tag} at 360 px passes the generic checker`, async ({ page }, info) => {
    // A single test walks through all these screens with an axe run on each, so it needs far more
    // time than an ordinary test.
    withMicrophone.setTimeout(180_000);
    await page.setViewportSize({ width: 360, height: 800 });
    const dialog = page.locator('[data-overlay="dialog"]');
    // `void` drops whatever offAll returns, so evaluate does not wait for the navigation to
    // finish. The steps after it rely on the waiting built into Playwright's clicks and
    // expectations.
    const open = (route: RouteName) => page.evaluate((r) => void (window as unknown as AppWindow).__app.navigator.offAll(r), route);
    // A snack bar still fading out would be judged at its faded colours: the kit's bars are checked on their own.
    const check = async (name: string) => {
      await expect(page.locator('[data-overlay="snackbar"]')).toHaveCount(0, { timeout: 10_000 });
      // A route's view loads on its own: until it has, the route is there but blank.
      await expect(top(page).locator(':scope > *').first()).toBeVisible();
      // Soft, so a fault on one screen still fails the test but lets the walk go on and report the
      // later screens too. The language is part of the picture's name, which keeps the five tests'
      // pictures apart.
      expect.soft(await axeFaults(page, info, `${name}-${tag}`), name).toEqual([]);
    };

    await startIn(page, tag);
    await expect(top(page)).toHaveAttribute('data-route', '/select-language');
    await check('select-language');
    await top(page).getByTestId('language-save').click();
    await expect(top(page)).toHaveAttribute('data-route', '/introduction');
    await check('introduction');
    // The button is pressed only once the page in question is fully opaque. Three presses are
    // needed: two to go from page 0 to page 2, and a third to leave for the permission screen.
    for (const i of [0, 1, 2]) {
      await expect(top(page).getByTestId(`intro-page-${i}`)).toHaveCSS('opacity', '1');
      await top(page).getByTestId('intro-next').click();
    }
    await expect(top(page)).toHaveAttribute('data-route', '/permission');
    await check('permission');
    await top(page).getByTestId('permission-continue').click();
    await expect(top(page)).toHaveAttribute('data-route', '/navigation-bar');
    await check('recorder');
    await page.getByTestId('tab-1').click();
    await check('settings');

    // From here on the steps build on each other: the recordings seeded now are unfolded, moved,
    // deleted and edited below, so a step cannot be taken out or reordered without looking at the
    // later ones.
    await seed(page);
    await page.getByTestId('tab-0').click();
    await row(page, 'rec_note').locator('[data-test="row-toggle"]').click();
    // The check must judge the unfolded row with its waveform in place, not the moment before it
    // is ready.
    await expect(row(page, 'rec_note').locator('[data-test="waveform"]')).toHaveAttribute('data-ready', 'true');
    await check('library');
    await page.locator('[data-test="sort"]').click();
    await check('sort-menu');
    await page.keyboard.press('Escape');
    await row(page, 'rec_note').locator('[data-test="more"]').click();
    await check('actions-sheet');
    await page.locator('[data-test="menu-details"]').click();
    await check('details-sheet');
    await page.keyboard.press('Escape');

    await open('/folder');
    await top(page).getByTestId('add-folder').click();
    await check('new-folder-dialog');
    await page.getByTestId('text-field-input').fill('Zulu');
    await page.getByTestId('dialog-ok').click();
    // The dialog has to be gone first, or the picture and the check named "folders" would still
    // include it.
    await expect(dialog).toHaveCount(0);
    await check('folders');

    await open('/navigation-bar');
    await page.getByTestId('tab-0').click();
    // The shell has been opened anew by offAll, so the row is unfolded again to reach its "more"
    // button.
    await row(page, 'rec_note').locator('[data-test="row-toggle"]').click();
    await row(page, 'rec_note').locator('[data-test="more"]').click();
    await page.locator('[data-test="menu-move_to_folder"]').click();
    await expect(dialog).toBeVisible();
    await check('move-dialog');
    await page.keyboard.press('Escape');

    await open('/folder-records');
    await top(page).getByTestId('select-row').first().click();
    await check('folder-records');
    // The deletion comes after the check of the selected row and before the recycle screen, which
    // needs a row to select. Only the first row is selected, since the editor further down still
    // needs a recording.
    await top(page).getByTestId('bar-delete').click();
    await page.getByTestId('dialog-ok').click();
    await open('/recycle');
    await top(page).getByTestId('select-row').first().click();
    await check('recycle');

    await open('/navigation-bar');
    await page.getByTestId('tab-1').click();
    await page.getByTestId('setting-rate').click();
    await check('rating-dialog');
    // Closed before the next press, because an open dialog would cover the language setting.
    await page.getByTestId('rating-exit').click();
    await page.getByTestId('setting-language').click();
    await expect(top(page)).toHaveAttribute('data-route', '/language');
    await check('language');
    await top(page).getByTestId('appbar-back').click();

    await page.getByTestId('tab-0').click();
    // Taken by position rather than by name: a recording was deleted above, and which one it was
    // depended on the order of that list.
    const first = page.locator('[data-test="record-row"]').first();
    await first.locator('[data-test="row-toggle"]').click();
    await first.locator('[data-test="more"]').click();
    await page.locator('[data-test="menu-edit_recordings"]').click();
    await expect(top(page).getByTestId('edit-waveform')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
    await check('edit');
    // The panel names cannot be derived from the tool names (edit_audio_cutter opens
    // panel-cutter), so both are listed. These four tools open a panel within the editor, so the
    // route is not checked.
    for (const [tool, panel] of [['edit_speed', 'panel-speed'], ['edit_volume', 'panel-volume'], ['edit_audio_cutter', 'panel-cutter'], ['edit_equalizer', 'panel-equalizer']]) {
      await top(page).getByTestId(`tool-${tool}`).click();
      await expect(top(page).getByTestId(panel)).toBeVisible({ timeout: 20_000 });
      await check(panel);
      // Limited to the visible button, because a click on a locator that matches several elements
      // fails in Playwright.
      await top(page).getByTestId('panel-back').filter({ visible: true }).click();
    }
    // These tools open a route of their own and are left through the app bar. The check's name is
    // the route without its slash: "/notes" gives "notes", and the French picture is
    // "notes-fr_FR".
    for (const [tool, route] of [['edit_audio_format', '/audio-format'], ['edit_note', '/notes'], ['edit_transcription', '/transcription']]) {
      await top(page).getByTestId(`tool-${tool}`).click();
      await expect(top(page)).toHaveAttribute('data-route', route);
      await check(route.slice(1));
      await top(page).getByTestId('appbar-back').click();
    }
  });
}

withoutMicrophone('every kind of snack bar is readable on its white bar', async ({ page }, info) => {
  await page.goto('/dev/kit');
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
  const bar = page.locator('[data-overlay="snackbar"]');
  for (const kind of ['success', 'error', 'warning', 'rate']) {
    await page.getByTestId(`snack-${kind}`).click();
    await expect(bar).toBeVisible();
    // Only the bar is judged, not the gallery behind it. Being soft, a fault in one kind does not
    // hide the results of the kinds after it.
    expect.soft(await axeFaults(page, info, `snack-${kind}`, '[data-overlay="snackbar"]'), kind).toEqual([]);
  }
});

/** The focused element, and whether it is in the overlay (dialog or sheet) that holds `inner`. */
const focusIn = (page: Page, inner: string) =>
  page.evaluate((sel) => {
    const el = document.activeElement;
    // closest() begins with the element itself, so focus on the overlay's own container counts as
    // inside; a sheet with nothing to press depends on that. Focus on the body finds no overlay
    // and gives false.
    const overlay = el?.closest('[data-overlay]');
    return { inside: !!overlay?.querySelector(sel), what: el ? `${el.tagName.toLowerCase()} ${el.textContent?.trim().slice(0, 30)}` : 'none' };
  }, inner);

withMicrophone.describe('the keyboard', () => {
  withMicrophone('sheets are named dialogs and keep the focus, even one with nothing to press', async ({ page }) => {
    await startIn(page, 'fr_FR');
    await seed(page);
    await page.getByTestId('tab-0').click();
    await row(page, 'rec_note').locator('[data-test="row-toggle"]').click();
    const more = row(page, 'rec_note').locator('[data-test="more"]');
    // Opened with focus and Enter instead of a click, so the sheet is reached the way a keyboard
    // user reaches it.
    await more.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'rec_note' })).toBeVisible();
    // Going backwards straight after opening is the quickest way out of a sheet that does not hold
    // the focus.
    await page.keyboard.press('Shift+Tab');
    expect((await focusIn(page, '[data-test="menu-sheet"]')).inside).toBe(true);
    await page.locator('[data-test="menu-details"]').focus();
    await page.keyboard.press('Enter');
    // The expected name is the French text because startIn chose fr_FR above; the two have to
    // change together.
    await expect(page.getByRole('dialog', { name: AppTranslation.translations.fr_FR.details })).toBeVisible();
    // Tries both directions, and checks after each key so that the message can name the key that
    // let the focus out and the element it went to.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const f = await focusIn(page, '[data-test="details-sheet"]');
      expect(f.inside, `after ${key} the focus is on ${f.what}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-test="details-sheet"]')).toHaveCount(0);
  });
});

/** Contrast of the focused element's ring against what it is drawn on: the best of its colours (a ring may be two-tone). */
const ringContrast = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // A text field shows its caret.
    if (!el || el === document.body || el.matches('input, textarea')) return null;
    // Picks the numbers out of each rgb() or rgba() in a computed style: "rgba(0, 0, 0, 0.5) 0px
    // 0px 4px" gives [[0, 0, 0, 0.5]]. Plain rgb() leaves the fourth number out, and the callers
    // then take the alpha as 1.
    const rgb = (s: string) => [...s.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => m[1].split(/[ ,/]+/).filter(Boolean).map(Number));
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white; the alpha is
    // ignored, so callers pass opaque colours where that matters.
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    // The lighter colour goes on top, so the order of the arguments is irrelevant. White and black
    // give 1.05 / 0.05 = 21, the highest value possible; two equal colours give 1.
    const ratio = (a: number[], b: number[]) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
    // What the ring lies on: the first opaque colour outside the element; a picture or gradient cannot be judged.
    let bg: number[] | null = null;
    // Starts at the parent because the ring is drawn around the element. Transparent and
    // half-transparent backgrounds are passed over, and null tells the caller to skip this stop.
    for (let a = el.parentElement; a && !bg; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.backgroundImage !== 'none') return null;
      const c = rgb(s.backgroundColor)[0];
      if (c && (c[3] ?? 1) === 1) bg = c;
    }
    // With no opaque colour up to the root, the page is taken to lie on white.
    bg ??= [255, 255, 255];
    const s = getComputedStyle(el);
    const colours: number[][] = [];
    // The browser draws an "auto" outline in its own way, so its colour is not measured and the
    // ring gets the top ratio of 21.
    if (s.outlineStyle === 'auto') return { what: el.outerHTML.slice(0, 80), best: 21 };
    if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) colours.push(...rgb(s.outlineColor));
    if (s.boxShadow !== 'none') colours.push(...rgb(s.boxShadow).filter((c) => (c[3] ?? 1) === 1));
    // The 0 covers an element with neither outline nor usable shadow: without it Math.max of
    // nothing would be -Infinity. Either way a missing ring falls short of the 3 asked for below.
    return { what: el.outerHTML.slice(0, 80), best: Math.max(0, ...colours.map((c) => ratio(c, bg))) };
  });

withMicrophone('focus rings stand out from the screen behind them (3:1)', async ({ page }) => {
  await startIn(page, 'en_US');
  await seed(page);
  // Tab is pressed before measuring, so the element focused by the caller is only the starting
  // point: rings(4) measures the four stops after it. Stops that return null use up a turn without
  // being judged.
  const rings = async (stops: number) => {
    for (let i = 0; i < stops; i++) {
      await page.keyboard.press('Tab');
      const r = await ringContrast(page);
      if (r) expect.soft(r.best, r.what).toBeGreaterThanOrEqual(3);
    }
  };
  await page.getByTestId('tab-1').click();
  await page.getByTestId('setting-language').focus();
  await rings(4);
  await page.getByTestId('tab-0').click();
  await row(page, 'rec_note').locator('[data-test="row-toggle"]').click();
  await page.locator('[data-test="search"]').focus();
  await rings(8);
  await row(page, 'rec_note').locator('[data-test="more"]').click();
  await page.locator('[data-test="menu-rename"]').click();
  await expect(page.locator('[data-overlay="dialog"]')).toBeVisible();
  await rings(3);
});

withMicrophone('the full-screen ad keeps the focus while the next screen opens under it', async ({ page }) => {
  // The query survives the reload inside startIn, so the ad is asked for on the second start as
  // well.
  await startIn(page, 'en_US', '?ads=demo');
  const ad = page.locator('.house-ad-fullscreen');
  await expect(ad).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/select-language');
  // Asked again on purpose: the next screen is now on top of the routes, and its opening must not
  // have taken the ad away.
  await expect(ad).toBeVisible();
  // Focus on the body or within the ad both count as not being under the ad; only an element
  // inside a route does.
  const underAd = () => page.evaluate(() => !!document.activeElement?.closest('section.route'));
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await underAd(), `Tab ${i + 1} reached the screen under the ad`).toBe(false);
  }
  await ad.getByRole('button', { name: 'Close ad' }).focus();
  await page.keyboard.press('Enter');
  await expect(ad).toHaveCount(0);
  // Closed, the screen is the keyboard's again.
  await top(page).getByTestId('language-fr_FR').focus();
  // Needed as a check of its own, since focus() quietly does nothing on an element that is inert
  // or otherwise cannot take the focus.
  await expect(top(page).getByTestId('language-fr_FR')).toBeFocused();
});

/**
 * Whether taps 21 px left, right, above and below the control's centre land on it, a 44 px target
 * each way; or on a neighbouring control, whose tap it is (two icons side by side share the room).
 */
const tapReach = (page: Page, testId: string) =>
  page.evaluate((id) => {
    // Matches either test attribute, then takes the first element that is rendered and not inert,
    // because covered screens may hold a control with the same id.
    const el = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"], [data-test="${id}"]`)].find((e) => e.checkVisibility() && !e.closest('[inert]'));
    // Returned as text, not thrown, so that the polling in the test below can try again and
    // finally show this as the reason.
    if (!el) return `${id} not shown`;
    const r = el.getBoundingClientRect();
    const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
    // elementFromPoint gives what a tap there would really hit, including room added by a
    // pseudo-element, which the bounding box does not show. It is null outside the viewport, which
    // counts as a miss.
    const lands = (dx: number, dy: number) => {
      const hit = document.elementFromPoint(x + dx, y + dy);
      return !!hit && (el.contains(hit) || !!hit.closest('button, [role="button"], [role="switch"], a[href], input'));
    };
    const missed = [[-21, 0], [21, 0], [0, -21], [0, 21]].filter(([dx, dy]) => !lands(dx, dy));
    // A 24×24 icon with no extra room reaches 12 px from its centre, so all four points miss and
    // the message lists -21,0 21,0 0,-21 0,21 after the size.
    return missed.length ? `${id} (${Math.round(r.width)}×${Math.round(r.height)}) misses taps at ${missed.map((m) => m.join(',')).join(' ')}` : '';
  }, testId);

withMicrophone('small controls take a tap anywhere in 44 px around them', async ({ page }) => {
  const reach = async (...ids: string[]) => {
    // Polled: a screen's opening transition or a closing overlay covers it for a moment.
    for (const id of ids) await expect.soft.poll(() => tapReach(page, id), { timeout: 5_000 }).toBe('');
  };
  await startIn(page, 'en_US');
  await top(page).getByTestId('language-save').click();
  await expect(top(page)).toHaveAttribute('data-route', '/introduction');
  await reach('intro-next');
  // Jumps straight to the permission screen; the introduction's pages matter here only for their
  // button.
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/permission'));
  await expect(top(page)).toHaveAttribute('data-route', '/permission');
  await reach('permission-continue', 'microphone-switch');

  await seed(page);
  await page.getByTestId('tab-0').click();
  await row(page, 'rec_note').locator('[data-test="row-toggle"]').click();
  await expect(row(page, 'rec_note').locator('[data-test="more"]')).toBeVisible();
  await reach('sort', 'current-folder', 'select-all', 'play-pause', 'more', 'note', 'share', 'favorite', 'delete');
  await page.getByTestId('tab-1').click();
  await page.getByTestId('setting-rate').click();
  await expect(page.getByTestId('rating-dialog')).toBeVisible();
  // The tap points are worked out from the control's position at that moment, so the dialog should
  // have stopped moving first.
  await animationsSettled(page);
  await reach('rating-exit');
  await page.getByTestId('rating-exit').click();
  // Until the overlay is gone it could still cover the screen opened next and catch the taps meant
  // for it.
  await expect(page.locator('[data-overlay]')).toHaveCount(0);

  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/folder'));
  await expect(top(page).getByTestId('add-folder')).toBeVisible();
  await reach('add-folder');
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/folder-records'));
  await expect(top(page).getByTestId('select-toggle')).toBeVisible();
  await reach('select-toggle');

  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
  await page.getByTestId('tab-0').click();
  // This time the recording without the note is opened in the editor; seed provides both.
  await row(page, 'Zulu').locator('[data-test="row-toggle"]').click();
  await row(page, 'Zulu').locator('[data-test="more"]').click();
  await page.locator('[data-test="menu-edit_recordings"]').click();
  await expect(top(page).getByTestId('edit-waveform')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
  await reach('edit-rename', 'edit-delete', 'player-back', 'player-forward');
  await top(page).getByTestId('tool-edit_speed').click();
  await expect(top(page).getByTestId('panel-speed')).toBeVisible();
  await animationsSettled(page);
  await reach('panel-back', 'panel-apply');
});
