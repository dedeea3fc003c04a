// A walk through every screen a user reaches, in English and in Hindi: every visible text drawn
// with a font we ship (loaded), every control named in the shown language, no control inside
// another. Then the drawing faults: the library's pause icon, snack bars over the docked record
// button, the record button's size, the timer's cells, and a language saved within the bounce.
import type { Page, TestInfo } from '@playwright/test';
import { expect, shot, withMicrophone, withoutMicrophone, type AppWindow } from './helpers';
import { animationsSettled, controlFaults, fontFaults, inkRatio, nestedControls, overflowFaults } from './screen-checks';
import type { RouteName } from '../src/app/routes/routes';
import { seedTwoInShell } from './stored';

/**
 * A locator is resolved again at each use, so after a navigation this one means whichever route
 * section then carries the class `top`. Looking things up through it keeps the same test id in
 * another route section from matching.
 */
const top = (page: Page) => page.locator('section.route.top');
/**
 * Without the g flag the expression keeps no lastIndex between uses, so one object can serve every
 * check.
 */
const DEVANAGARI = /[\u0900-\u097F]/;
/**
 * User data reads the same in every language, so checkScreen exempts these names from the language
 * check. A test that makes up a name of its own must use one of these or pass it as `ownText`.
 */
const SEEDED = ['Zulu', 'rec_note'];

/** Opens the app with `tag` stored as its language; the chain starts at the language choice. */
async function startIn(page: Page, tag: string): Promise<void> {
  // The app is loaded once only to get at its store. The language is written through that store,
  // and the reload makes the app start with it.
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
  // The arrow hands back what `set` returns, and evaluate waits for it if it is a promise, so the
  // reload does not overtake the write.
  await page.evaluate((t) => (window as unknown as AppWindow).__app.platform.store.set('language', t), tag);
  await page.reload();
  await expect(top(page)).toHaveAttribute('data-route', '/select-language');
}

/** Real WAV files and their catalogue entries; the shell is opened again on top of them. */
function seed(page: Page, seconds: number): Promise<void> {
  return seedTwoInShell(page, { seconds, note: 'Call back about the budget' });
}

/**
 * The name goes into a quoted attribute selector as it is, so it must not contain a double quote.
 */
const row = (page: Page, name: string) => page.locator(`[data-test="record-row"][data-name="${name}"]`);

/** The three checks and a screenshot of the screen as it stands. */
async function checkScreen(page: Page, info: TestInfo, name: string, tag: string, ownText: string[] = []): Promise<void> {
  // A route's view loads on its own: until it has, the route is there but blank.
  await expect(top(page).locator(':scope > *').first()).toBeVisible();
  // This has to come before the screenshot and the checks: a screen still sliding or fading would
  // be pictured halfway and measured at the wrong place.
  await animationsSettled(page);
  await shot(page, info, `${name}-${tag}`);
  expect(await fontFaults(page), `${name}: texts drawn with a font we do not ship`).toEqual([]);
  // The seeded names, also as a folder's button names them: with its number of recordings.
  const own = new RegExp(`^(${[...SEEDED, ...ownText].join('|')})(, \\d+)?$`);
  // The pattern is anchored at both ends: "Zulu" and "Zulu, 3" count as own text, "My Zulu" does
  // not. Names go in unescaped, so one with a dot or a bracket would act as pattern syntax. Only
  // Hindi gets a script to look for; English and French share the Latin letters, so a wrong
  // language could not be told by script.
  expect(await controlFaults(page, tag === 'hi_IN' ? DEVANAGARI : null, own), `${name}: controls`).toEqual([]);
  expect(await nestedControls(page), `${name}: controls inside controls`).toEqual([]);
  // A soft expectation marks the test as failed but lets it go on, so one run reports the
  // overflowing texts of all the screens it reaches. The checks above stop the walk at the first
  // fault.
  expect.soft(await overflowFaults(page, own), `${name}: texts that do not fit`).toEqual([]);
}

// Each pair registers two tests, one with a microphone and one without. Hindi comes twice, so the
// width has to stay in the titles: Playwright refuses two tests with the same title in one file.
for (const [tag, width] of [['en_US', 390], ['hi_IN', 390], ['hi_IN', 360], ['fr_FR', 360]] as const) {
  withMicrophone(`every screen in ${tag} at ${width} px: fonts we ship, named controls, none inside another`, async ({ page }, info) => {
    // The size is set before the app loads, so the first layout already has the tested width.
    await page.setViewportSize({ width, height: 844 });
    await startIn(page, tag);
    await checkScreen(page, info, 'language', tag);
    await top(page).getByTestId('language-save').click();

    await expect(top(page)).toHaveAttribute('data-route', '/introduction');
    for (const i of [0, 1, 2]) {
      // The introduction's pages change by opacity under the same route, so the route cannot tell
      // which one is showing. Waiting for full opacity keeps the check from seeing the page before
      // it.
      await expect(top(page).getByTestId(`intro-page-${i}`)).toHaveCSS('opacity', '1');
      await checkScreen(page, info, `introduction-${i + 1}`, tag);
      // The tap on the third page leaves the introduction, which is why the permission route is
      // expected right after the loop.
      await top(page).getByTestId('intro-next').click();
    }

    await expect(top(page)).toHaveAttribute('data-route', '/permission');
    await checkScreen(page, info, 'permission', tag);
    await top(page).getByTestId('permission-continue').click();

    await expect(top(page)).toHaveAttribute('data-route', '/navigation-bar');
    await checkScreen(page, info, 'shell-recorder', tag);
    await page.getByTestId('tab-1').click();
    await checkScreen(page, info, 'shell-settings', tag);
    await page.getByTestId('tab-0').click();
    // The empty library has to be checked before the seeding below, since the walk does not empty
    // it again.
    await checkScreen(page, info, 'library-empty', tag);

    // Seeding opens the shell anew, so the library tab has to be chosen again afterwards.
    await seed(page, 2);
    await page.getByTestId('tab-0').click();
    await row(page, 'rec_note').locator('[data-test="row-toggle"]').click();
    // The row can be open before its waveform is drawn; without this wait the screenshot could
    // show it blank.
    await expect(row(page, 'rec_note').locator('[data-test="waveform"]')).toHaveAttribute('data-ready', 'true');
    await checkScreen(page, info, 'library-expanded', tag);

    await page.locator('[data-test="sort"]').click();
    await expect(page.locator('.sort-item').first()).toBeVisible();
    await checkScreen(page, info, 'library-sort-menu', tag);
    await page.keyboard.press('Escape');
    // The next tap goes to a row under the menu, so the menu has to be gone first.
    await expect(page.locator('.sort-item')).toHaveCount(0);

    await row(page, 'rec_note').locator('[data-test="more"]').click();
    await expect(page.locator('[data-test="menu-sheet"]')).toBeVisible();
    await checkScreen(page, info, 'actions-sheet', tag);
    await page.locator('[data-test="menu-details"]').click();
    await expect(page.locator('[data-test="details-sheet"]')).toBeVisible();
    await checkScreen(page, info, 'details-sheet', tag);
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-test="details-sheet"]')).toHaveCount(0);

    const dialog = page.locator('[data-overlay="dialog"]');
    // Escape leaves both dialogs without acting. That matters for the order: had the rename gone
    // through, the second round would find no row named rec_note.
    for (const action of ['rename', 'delete']) {
      await row(page, 'rec_note').locator('[data-test="more"]').click();
      await page.locator(`[data-test="menu-${action}"]`).click();
      await expect(dialog).toBeVisible();
      await checkScreen(page, info, `${action}-dialog`, tag);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }

    // Two taps on two different buttons: the docked one brings up the recorder, the recorder's own
    // one starts the recording.
    await page.getByTestId('bottom-record-button').click();
    await page.getByTestId('record-button').click();
    await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
    // Waiting for elapsed() to reach 1000 means the screen is checked with a timer that has moved
    // on, and the edit screen later gets a recording that is not empty.
    await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 1000);
    await checkScreen(page, info, 'recording', tag);
    await page.getByTestId('record-button').click();
    // Stopping leads to the edit screen by itself, with no further tap. The longer timeout leaves
    // room for the recording to be finished first.
    await expect(top(page)).toHaveAttribute('data-route', '/edit-record', { timeout: 20_000 });
    await expect(top(page).getByTestId('edit-types')).toBeVisible();
    await expect(top(page).getByTestId('player-play')).toBeVisible();
    await checkScreen(page, info, 'edit', tag);
    // The tools scroll sideways: the last one, reached from the keyboard, comes into view whole.
    const grid = top(page).getByTestId('edit-types');
    // Focusing an element makes the browser scroll it into view, so no scroll position is set by
    // hand.
    await top(page).getByTestId('tool-edit_transcription').focus();
    await animationsSettled(page);
    // Cells scrolled off to the left are dropped, the last three of the rest are kept, and those
    // reaching more than 1 px past the grid's right edge are returned. With a grid from 0 to 390,
    // right edges at 190, 290 and 390.5 give an empty list, while one at 420 gives that tool's
    // label, so a failure names the tool.
    const cut = await grid.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll('[data-testid^="tool-"]')]
        .filter((cell) => cell.getBoundingClientRect().right > box.left + 1)
        .slice(-3)
        .filter((cell) => cell.getBoundingClientRect().right > box.right + 1)
        .map((cell) => cell.textContent?.trim());
    });
    expect(cut, 'tools cut at the right end of the grid').toEqual([]);
    await checkScreen(page, info, 'edit-grid-end', tag);
    await top(page).getByTestId('tool-edit_speed').click();
    await expect(top(page).getByTestId('panel-speed')).toBeVisible();
    await checkScreen(page, info, 'edit-speed-panel', tag);
  });

  withoutMicrophone(`the permission sheet in ${tag} at ${width} px`, async ({ page }, info) => {
    await page.setViewportSize({ width, height: 844 });
    await startIn(page, tag);
    // `void` drops what offAll returns, so evaluate neither waits for it nor has to pass it back.
    // The tap that follows waits for the recorder to appear.
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
    await page.getByTestId('record-button').click();
    await expect(page.getByTestId('permission-sheet')).toBeVisible();
    await checkScreen(page, info, 'permission-sheet', tag);
  });
}

// The screens the first walk does not reach, on a narrow phone in the two languages whose texts run
// longest or tallest.
for (const tag of ['hi_IN', 'fr_FR']) {
  withMicrophone(`the other screens in ${tag} at 360 px: texts that fit, fonts we ship, named controls`, async ({ page }, info) => {
    // Set inside the test, the limit holds for this test alone. Every screen waits for its
    // animations and takes a screenshot, and this walk visits many.
    withMicrophone.setTimeout(180_000);
    await page.setViewportSize({ width: 360, height: 844 });
    await startIn(page, tag);
    // The app still stands at the language choice here; seeding brings it straight to the shell,
    // so the introduction is passed over and the settings tab can be tapped next.
    await seed(page, 2);
    const dialog = page.locator('[data-overlay="dialog"]');
    // RouteName lets the type checker refuse a path the app does not have. The call does not wait
    // for the route, so an expectation on the new screen should follow it.
    const open = (route: RouteName) => page.evaluate((r) => void (window as unknown as AppWindow).__app.navigator.offAll(r), route);

    // Settings: the language screen and the rating dialog.
    await page.getByTestId('tab-1').click();
    await page.getByTestId('setting-language').click();
    await expect(top(page)).toHaveAttribute('data-route', '/language');
    await checkScreen(page, info, 'settings-language', tag);
    await top(page).getByTestId('appbar-back').click();
    await expect(top(page)).toHaveAttribute('data-route', '/navigation-bar');
    await page.getByTestId('setting-rate').click();
    await expect(page.getByTestId('rating-dialog')).toBeVisible();
    await checkScreen(page, info, 'rating-dialog', tag);
    await page.getByTestId('rating-exit').click();
    await expect(page.getByTestId('rating-dialog')).toHaveCount(0);

    // Folders: the list with a folder of the user's, its swipe actions, the new-folder dialog.
    await open('/folder');
    await expect(top(page)).toHaveAttribute('data-route', '/folder');
    await top(page).getByTestId('add-folder').click();
    await expect(dialog).toBeVisible();
    await checkScreen(page, info, 'new-folder-dialog', tag);
    // The folder takes a seeded name on purpose: checkScreen accepts it as own text, also with a
    // count behind it, where another Latin name would count as a fault in Hindi.
    await page.getByTestId('text-field-input').fill('Zulu');
    await page.getByTestId('dialog-ok').click();
    await expect(dialog).toHaveCount(0);
    await top(page).getByTestId('slidable-pane').first().focus();
    await checkScreen(page, info, 'folders', tag);

    // Choosing many, then the bin with what was deleted from there.
    await open('/folder-records');
    await expect(top(page)).toHaveAttribute('data-route', '/folder-records');
    await top(page).getByTestId('select-row').first().click();
    await expect(top(page).getByTestId('selection-bar')).toBeVisible();
    await checkScreen(page, info, 'folder-records-selected', tag);
    await top(page).getByTestId('bar-delete').click();
    await expect(dialog).toBeVisible();
    await checkScreen(page, info, 'folder-records-delete-dialog', tag);
    await page.getByTestId('dialog-ok').click();
    // Two recordings were seeded and one was deleted, so one is left. The wait also makes sure the
    // deletion has happened before the bin, which needs that recording, is opened.
    await expect(top(page).getByTestId('select-row')).toHaveCount(1);
    await open('/recycle');
    await expect(top(page)).toHaveAttribute('data-route', '/recycle');
    await top(page).getByTestId('select-row').first().click();
    await expect(top(page).getByTestId('selection-bar')).toBeVisible();
    await checkScreen(page, info, 'recycle-selected', tag);
    await top(page).getByTestId('bar-delete-forever').click();
    await expect(dialog).toBeVisible();
    await checkScreen(page, info, 'recycle-delete-dialog', tag);
    // Cancelled, so the binned recording is not removed for good.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // The edit tools' panels and the screens they open on top.
    await open('/navigation-bar');
    await page.getByTestId('tab-0').click();
    // The deletion took the first row, whichever that was, so the remaining recording is found by
    // position and not by name.
    const left = page.locator('[data-test="record-row"]').first();
    await left.locator('[data-test="row-toggle"]').click();
    await left.locator('[data-test="more"]').click();
    await page.locator('[data-test="menu-edit_recordings"]').click();
    await expect(top(page).getByTestId('edit-types')).toBeVisible({ timeout: 20_000 });
    // The cutter opens once the levels are drawn.
    await expect(top(page).getByTestId('edit-waveform')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
    // Panels open inside the edit route and are left by their own back button. The panel's test id
    // also serves as the screenshot's name.
    for (const [tool, panel] of [['edit_volume', 'panel-volume'], ['edit_audio_cutter', 'panel-cutter'], ['edit_equalizer', 'panel-equalizer']]) {
      await top(page).getByTestId(`tool-${tool}`).click();
      await expect(top(page).getByTestId(panel)).toBeVisible({ timeout: 20_000 });
      await checkScreen(page, info, panel, tag);
      // A click must match exactly one element; the filter leaves out back buttons of panels that
      // are in the page but hidden.
      await top(page).getByTestId('panel-back').filter({ visible: true }).click();
      await expect(top(page).getByTestId('edit-types')).toBeVisible();
    }
    // These tools open routes of their own, so the route is what is waited for, both going and
    // coming back. `route.slice(1)` makes "audio-format" of "/audio-format" for the screenshot's
    // name.
    for (const [tool, route] of [['edit_audio_format', '/audio-format'], ['edit_note', '/notes'], ['edit_transcription', '/transcription']]) {
      await top(page).getByTestId(`tool-${tool}`).click();
      await expect(top(page)).toHaveAttribute('data-route', route);
      // The format names are file types, the same in every language.
      await checkScreen(page, info, route.slice(1), tag, ['mp4', 'wav', 'm4a', 'aac']);
      await top(page).getByTestId('appbar-back').click();
      await expect(top(page)).toHaveAttribute('data-route', '/edit-record');
    }
  });
}

withMicrophone.describe('drawing', () => {
  withMicrophone("the library's pause icon shows on the white card while playing", async ({ page }, info) => {
    await startIn(page, 'en_US');
    // Eight seconds and not two, so the recording is still playing when the pause icon is
    // measured.
    await seed(page, 8);
    await page.getByTestId('tab-0').click();
    await row(page, 'Zulu').locator('[data-test="row-toggle"]').click();
    await expect(row(page, 'Zulu').locator('[data-test="waveform"]')).toHaveAttribute('data-ready', 'true');
    const play = row(page, 'Zulu').locator('[data-test="play-pause"]');
    const icon = play.locator('img');
    // `complete` is also true for an image that failed to load; a natural width above zero tells
    // the two apart.
    const drawn = () => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await expect(play).toHaveAttribute('data-playing', 'false');
    await expect.poll(drawn).toBe(true);
    // The play icon is measured before the tap, as the base for the comparison at the end.
    const idle = await inkRatio(page, icon);
    await play.click();
    await expect(play).toHaveAttribute('data-playing', 'true');
    await expect(play).toHaveAccessibleName('Pause');
    await expect(icon).toHaveAttribute('src', /ic_pause_record\.svg$/);
    // The new `src` starts another load, so the image has to be waited for again before its ink is
    // measured.
    await expect.poll(drawn).toBe(true);
    await animationsSettled(page);
    const playing = await inkRatio(page, icon);
    await shot(page, info, 'playing row');
    // The pause bars cover about as much of the button as the play triangle does.
    expect(playing).toBeGreaterThan(0.05);
    // The fixed floor above catches an icon that cannot be seen even if the play icon measured
    // next to nothing. This one follows the play icon: at 0.2 for play, pause must be over 0.1.
    expect(playing).toBeGreaterThan(idle * 0.5);
  });

  withMicrophone('a snack bar sits above the docked record button, and at 70 px where there is none', async ({ page }, info) => {
    await startIn(page, 'en_US');
    await seed(page, 2);
    await page.getByTestId('tab-0').click();
    await row(page, 'Zulu').locator('[data-test="row-toggle"]').click();
    await row(page, 'Zulu').locator('[data-test="favorite"]').click();
    const bar = page.locator('[data-overlay="snackbar"]');
    await expect(bar).toBeVisible();
    await animationsSettled(page);
    await shot(page, info, 'snack bar over the shell');
    const barBox = (await bar.boundingBox())!;
    const buttonBox = (await page.getByTestId('bottom-record-button').boundingBox())!;
    // The bar's bottom edge may touch the button's top edge but not pass it.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(buttonBox.y);

    // Where nothing is docked the bar keeps its 70 px from the bottom.
    await page.goto('/dev/kit');
    await page.getByTestId('snack-success').click();
    await expect(bar).toBeVisible();
    await animationsSettled(page);
    const kitBox = (await bar.boundingBox())!;
    // On a screen 844 px high, a bar at y 724 that is 50 px high ends at 774, which leaves 70.
    // Rounding takes up fractions of a pixel in the measured box.
    expect(Math.round(page.viewportSize()!.height - (kitBox.y + kitBox.height))).toBe(70);
  });

  withMicrophone('the record button is 10 % of the screen high, its icon 8 %', async ({ page }, info) => {
    await startIn(page, 'en_US');
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
    const height = page.viewportSize()!.height;
    const button = (await page.getByTestId('record-button').boundingBox())!;
    const icon = (await page.getByTestId('record-button').locator('img').boundingBox())!;
    await shot(page, info, 'recorder');
    // On a screen 844 px high the button should be 84.4 px, so 84 passes. One pixel either way is
    // allowed for rounding in the layout.
    expect(Math.abs(button.height - height * 0.1)).toBeLessThanOrEqual(1);
    expect(Math.abs(icon.height - height * 0.08)).toBeLessThanOrEqual(1);
    // The name sits on the parent of the element with the test id, hence the step up.
    await expect(page.getByTestId('record-button').locator('..')).toHaveAccessibleName('Start recording');
  });
});

withoutMicrophone('the timer shows an hour first and shrinks its characters to fit their cells, down to 12 px', async ({ page }, info) => {
  await page.goto('/dev/kit');
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
  // Digit widths depend on the font, so measuring before it has loaded would give the fallback
  // font's widths.
  await page.evaluate(() => document.fonts.ready);
  // `room` is clientWidth, a whole number, while `need` is the exact width of the cell's first
  // child. The half pixel allowed further down covers that difference.
  const cells = (id: string) =>
    page.getByTestId(id).evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('.cell')].map((cell) => ({
        text: cell.textContent!.trim(),
        size: parseFloat(getComputedStyle(cell).fontSize),
        room: cell.clientWidth,
        need: (cell.firstElementChild as HTMLElement).getBoundingClientRect().width,
      })),
    );
  await page.getByTestId('timer-recorder').scrollIntoViewIfNeeded();
  await shot(page, info, 'timers');
  const recorder = await cells('timer-recorder');
  // The separators are cells too, so the joined texts give the whole time.
  expect(recorder.map((c) => c.text).join('')).toBe('1:05:00.00');
  // The recorder's own widths hold 24 px digits as they are.
  for (const c of recorder) expect(c.size).toBe(24);
  const narrow = await cells('timer-narrow');
  // Proves that this timer really had to shrink; the loop below would also pass if all its
  // characters had kept 24 px.
  expect(narrow.some((c) => c.size < 24)).toBe(true);
  for (const c of narrow) {
    expect(c.need).toBeLessThanOrEqual(c.room + 0.5);
    expect(c.size).toBeGreaterThanOrEqual(12);
  }
  // Cells too small even for 12 px stop there.
  for (const c of await cells('timer-tiny')) expect(c.size).toBeGreaterThanOrEqual(12);
  // At least one cell has to reach the limit, otherwise the check above would hold without the
  // limit coming into play.
  expect((await cells('timer-tiny')).some((c) => c.size === 12)).toBe(true);
});

withoutMicrophone('a language row and the check tapped at once save the language of the row', async ({ page }) => {
  await startIn(page, 'en_US');
  await expect(top(page).getByTestId('language-fr_FR')).toBeVisible();
  // Both taps in one task: well within the rows' 150 ms bounce.
  await page.evaluate(() => {
    // click() on an element runs its handlers before it returns, so nothing timed can run between
    // the two. Two Playwright clicks are separate round trips and could let the bounce end first.
    document.querySelector<HTMLElement>('[data-testid="language-fr_FR"]')!.click();
    document.querySelector<HTMLElement>('[data-testid="language-save"]')!.click();
  });
  await expect(top(page)).toHaveAttribute('data-route', '/introduction');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR');
  // The stored tag has an underscore, the page's `lang` a hyphen. The store is polled because its
  // write may finish after the new route shows.
  await expect.poll(() => page.evaluate(() => (window as unknown as AppWindow).__app.platform.store.get('language'))).toBe('fr_FR');
});

withoutMicrophone('a stored language the app does not offer starts in English, and English is stored', async ({ page }, info) => {
  await startIn(page, 'de_DE');
  await expect(top(page).getByRole('heading')).toHaveText('Language');
  await expect(top(page).getByTestId('language-en_US')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // The stored value itself is replaced: "de_DE" went in, "en_US" comes out.
  await expect.poll(() => page.evaluate(() => (window as unknown as AppWindow).__app.platform.store.get('language'))).toBe('en_US');
  await shot(page, info, 'language');
});
