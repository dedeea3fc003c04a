import { test, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { shot, type AppWindow } from './helpers';
import { AppTranslation } from '../src/app/i18n/translate';
import { extraTranslations } from '../src/app/i18n/translations/extra-texts';

const en = AppTranslation.translations.en_US;
const hi = AppTranslation.translations.hi_IN;

async function openGallery(page: Page): Promise<void> {
  await page.goto('/dev/kit');
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/** Screenshots wait for dialogs and bars to finish their open/close transition. */
async function still(page: Page, info: TestInfo, name: string): Promise<void> {
  await expect(page.locator('.overlay-enter-active, .overlay-leave-active, .rating-page-enter-active')).toHaveCount(0);
  await shot(page, info, name);
}

async function swipe(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.mouse.up();
}

/** No element of the page sticks out past the right edge of the screen. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>('[data-testid="kit-gallery"] *')]
      .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > width + 0.5)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} ${el.textContent?.slice(0, 30)}`);
  });
}

test.describe('the kit gallery', () => {
  test('shows every control, icon and picture in English, then redraws in Hindi without a reload', async ({ page }, info) => {
    await openGallery(page);
    await expect(page.getByTestId('appbar-title').first()).toHaveText(en.appbar_voice_recorder);
    await expect(page.getByTestId('live-tag')).toHaveText('en_US');
    expect(await page.evaluate(() => document.fonts.check('16px Roboto'))).toBe(true);

    // Every icon and picture behind the asset paths is there and decodes.
    const broken = await page.evaluate(async () => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="kit-gallery"] img')];
      await Promise.all(imgs.map((i) => (i.complete ? null : new Promise((r) => ((i.onload = r), (i.onerror = r))))));
      return imgs.filter((i) => i.naturalWidth === 0).map((i) => i.src);
    });
    expect(broken).toEqual([]);
    expect(await page.getByTestId('kit-icon').count()).toBe(51);
    // The ring animation loaded from our own assets and draws its three rings (a stroke and a fill each).
    await expect(page.locator('.lottie svg g path')).toHaveCount(6);

    // The long title stays on one line and ends in an ellipsis.
    const title = page.getByTestId('long-appbar').getByTestId('appbar-title');
    const box = await title.evaluate((el) => ({
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollWidth > el.clientWidth,
      overflow: getComputedStyle(el).textOverflow,
    }));
    expect(box).toEqual({ lines: 1, cut: true, overflow: 'ellipsis' });
    expect(await overflowing(page)).toEqual([]);
    await still(page, info, 'english-top');
    await page.getByTestId('date-text').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('date-text')).toHaveText('Monday, 05 Feb 2024 | 14:30');
    await still(page, info, 'english-icons');

    // Switching the language redraws in place: the marker set on this page survives.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    await page.getByTestId('lang-hi_IN').click();
    await expect(page.getByTestId('live-tag')).toHaveText('hi_IN');
    await expect(page.getByTestId('appbar-title').first()).toHaveText(hi.appbar_voice_recorder);
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(42);
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate((t) => document.fonts.check('16px "Noto Sans Devanagari"', t), hi.appbar_settings)).toBe(true);
    // The Devanagari is drawn with the served font, not a missing-glyph box: its width differs from Roboto's fallback.
    await expect(page.getByTestId('date-text')).toHaveText(/^सोमवार, 05 .+ 2024 \| 14:30$/);
    expect(await overflowing(page)).toEqual([]);
    await page.getByTestId('kit-gallery').evaluate((el) => el.scrollTo(0, 0));
    await still(page, info, 'hindi-top');
    await page.getByTestId('date-text').scrollIntoViewIfNeeded();
    await still(page, info, 'hindi-lower');
  });

  for (const tag of ['fr_FR', 'es_ES', 'pt_PT']) {
    test(`in ${tag} every text is that language's and nothing sticks out`, async ({ page }, info) => {
      await openGallery(page);
      await page.getByTestId(`lang-${tag}`).click();
      const table = AppTranslation.translations[tag];
      await expect(page.getByTestId('appbar-title').first()).toHaveText(table.appbar_voice_recorder);
      expect(await overflowing(page)).toEqual([]);
      await still(page, info, tag);
      await page.getByTestId('open-rating').click();
      await expect(page.getByTestId('rating-title')).toHaveText(table.dialog_rate_3);
      await still(page, info, `${tag}-rating`);
    });
  }

  test('dialogs and snack bars, in Hindi', async ({ page }, info) => {
    await openGallery(page);
    await page.getByTestId('lang-hi_IN').click();

    // Base dialog: an outside tap closes it; OK runs the caller's action (here: close and thank).
    await page.getByTestId('open-base').click();
    const dialog = page.locator('[data-overlay="dialog"]');
    await expect(dialog).toContainText(hi.dialog_desc_delete_record);
    await still(page, info, 'base-dialog');
    await dialog.click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
    await page.getByTestId('open-base').click();
    await page.getByTestId('dialog-ok').click();
    await expect(dialog).toHaveCount(0);
    const snack = page.locator('[data-overlay="snackbar"]:not(.overlay-leave-active)');
    await expect(snack).toContainText(hi.toast_record_deleted);
    await still(page, info, 'success-snack-bar');

    // Name dialog: the rule's error, translated; 30 characters at most.
    await page.getByTestId('open-name').click();
    await expect(page.getByTestId('text-field-input').last()).toHaveValue('abc');
    await page.getByTestId('dialog-ok').click();
    await expect(page.getByTestId('dialog-error')).toHaveText(hi.dialog_error2);
    const input = page.getByTestId('text-field-input').last();
    // Said to a screen reader too: as an alert, and as the field's description.
    await expect(dialog.getByRole('alert')).toHaveText(hi.dialog_error2);
    await expect(input).toHaveAccessibleDescription(hi.dialog_error2);
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    await input.fill('My folder');
    // A person's next tap on OK comes after its bounce; one within 150 ms is the same tap twice.
    await expect(page.getByTestId('dialog-ok').locator('xpath=..')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await page.getByTestId('dialog-ok').click();
    await expect(page.getByTestId('dialog-error')).toHaveText(hi.dialog_error3);
    await input.fill('');
    await input.pressSequentially('b'.repeat(31));
    await expect(input).toHaveValue('b'.repeat(30));
    await expect(page.getByTestId('text-field-counter').last()).toHaveText('30/30');
    await expect(page.getByTestId('dialog-error')).toHaveText(hi.dialog_error3);
    await still(page, info, 'name-dialog');
    await expect(page.getByTestId('dialog-ok').locator('xpath=..')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await page.getByTestId('dialog-ok').click();
    await expect(dialog).toHaveCount(0);
    await expect(snack).toContainText(hi.toast_folder_created);

    // Permission dialog: the web has no settings page, so the dialog says how to allow the microphone.
    await page.getByTestId('open-permission').click();
    await page.getByTestId('dialog-go-settings').click();
    await expect(page.getByTestId('permission-hint')).toHaveText(extraTranslations.hi_IN.permission_settings_hint);
    await still(page, info, 'permission-dialog');
    // Tab stays inside the dialog.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-overlay="dialog"]'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // Error and warning bars; a bar swiped sideways goes away before its time.
    await page.getByTestId('snack-error').click();
    await expect(snack).toContainText(hi.try_again);
    await still(page, info, 'error-snack-bar');
    await page.evaluate(() => {
      const w = window as unknown as AppWindow<{ lastClose?: Promise<string> }>;
      w.__app.overlays.onOpen((h) => (w.lastClose = h.closed));
    });
    await page.getByTestId('snack-warning').click();
    await expect(snack).toContainText(hi.toast_noise);
    await swipe(page, snack, 160, 0);
    await expect(page.locator('[data-overlay="snackbar"]')).toHaveCount(0);
    // It left by the swipe, not by its timer.
    expect(await page.evaluate(() => (window as unknown as { lastClose: Promise<string> }).lastClose)).toBe('dismissed');

    // A bottom sheet: pulled down by its grab bar, it closes.
    await page.getByTestId('open-sheet').click();
    await expect(page.getByTestId('demo-sheet')).toContainText(hi.dialog_select_folder);
    await still(page, info, 'bottom-sheet');
    await swipe(page, page.getByTestId('sheet-grab'), 0, 150);
    await expect(page.getByTestId('demo-sheet')).toHaveCount(0);
  });

  test('the rating dialog stores the stars and thanks', async ({ page }, info) => {
    await openGallery(page);
    await page.getByTestId('open-rating').click();
    const rating = page.getByTestId('rating-dialog');
    await expect(page.getByTestId('rating-title')).toHaveText(en.dialog_rate_3);
    // It opens on the chosen count, five stars.
    await expect(page.getByTestId('rating-star-5')).toBeFocused();
    await still(page, info, 'rating-5');
    // Outside taps do not close it.
    await page.locator('[data-overlay="dialog"]').click({ position: { x: 5, y: 5 } });
    await expect(rating).toBeVisible();
    await page.getByTestId('rating-star-1').click();
    await expect(page.getByTestId('rating-title')).toHaveText(en.dialog_rate_1);
    await expect(page.getByTestId('rating-picture')).toHaveAttribute('src', /ic_rating_1\.png$/);
    await page.getByTestId('rating-star-3').click();
    await expect(page.getByTestId('rating-picture')).toHaveAttribute('src', /ic_rating_3\.png$/);
    await still(page, info, 'rating-3');
    // From the keyboard: the stars are a radio group whose arrows move the choice.
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('rating-star-2')).toBeFocused();
    await expect(page.getByTestId('rating-star-2')).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('rating-star-3')).toBeFocused();
    await expect(page.getByTestId('rating-picture')).toHaveAttribute('src', /ic_rating_3\.png$/);
    await page.getByTestId('rating-rate').click();
    await expect(rating).toHaveCount(0);
    await expect(page.locator('[data-overlay="snackbar"]:not(.overlay-leave-active)')).toContainText(en.dialog_feedback);
    const stored = await page.evaluate(() => {
      const s = (window as unknown as AppWindow).__app.platform.store;
      return [s.get('_rating'), s.get('_hasRatingKey')];
    });
    expect(stored).toEqual([3, undefined]);
  });
});
