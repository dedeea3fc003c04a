/*
 * Browser tests of the transcription screen, run on a catalogue written straight into storage
 * instead of recorded. seed puts one entry with a finished transcript in place and ends on the
 * library, openFromRow goes through the row's menu to the screen, and each test then reads what is
 * shown. The second test also involves the browser's own SpeechRecognition and its language pack
 * download, so its path depends on what that API answers. seed has to come first, because
 * openFromRow clicks the row toggle without saying which row.
 */
import type { Page } from '@playwright/test';
import { withMicrophone as test, expect, shot, type AppWindow } from './helpers';
import { speechWav } from './fixtures/synth';
import { DOCUMENTS, putStored, storedDuration, storedEntry } from './stored';

const ID = '00000001-d4e1-11ee-8c90-000000000000';

/** One WAV recording in the documents directory and the catalogue, with a stored transcript, then the library. */
async function seed(page: Page, language: string, transcription: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  const path = `${DOCUMENTS}/talk.wav`;
  const entry = storedEntry({ id: ID, name: 'Talk', duration: storedDuration(3), sizeInMb: 0.1, createdAt: Date.now(), path, transcription });
  await putStored(page, [entry], { files: [{ path, bytes: Array.from(speechWav(3, 16000, 1)) }], values: { language } });
  // The reload starts the app again on the data just stored, language included; without it the
  // running app would still be the one started before the write.
  await page.reload();
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  // void drops what offAll returns, so evaluate neither waits for it nor tries to serialise it.
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/home'));
  await expect(page.locator('[data-test="record-row"]')).toHaveCount(1);
}

async function openFromRow(page: Page, entryText = 'Transcription'): Promise<void> {
  await page.locator('[data-test="row-toggle"]').click();
  await page.locator('[data-test="more"]').click();
  const entry = page.locator('[data-test="menu-transcription_action"]');
  await expect(entry).toHaveText(entryText);
  await entry.click();
  await expect(page.getByTestId('transcription')).toBeVisible();
}

test('a stored transcript shows at once from the row, in English and Hindi', async ({ page }, info) => {
  for (const [language, text, title] of [
    ['en_US', 'Meeting notes: we ship on Friday and review the budget next week.', 'Transcription'],
    ['hi_IN', 'बैठक के नोट्स: हम शुक्रवार को भेजेंगे और अगले हफ़्ते बजट देखेंगे।', 'ट्रांसक्रिप्शन'],
  ]) {
    // Both passes use the same ID and path, and seed insists on exactly one row, so the Hindi
    // entry has to take the place of the English one.
    await seed(page, language, text);
    await openFromRow(page, title);
    await expect(page.getByTestId('transcription-text')).toHaveText(text);
    await expect(page.getByTestId('transcription-loading')).toHaveCount(0);
    await expect(page.getByTestId('transcription').locator('header')).toContainText(title);
    await expect(page.locator('[data-test="menu-sheet"]')).toHaveCount(0);
    await shot(page, info, `transcription-text-${language}`);
  }
});

test('the real recogniser: the pack download is asked first; a failed download says why, offline or not, and keeps the text', async ({
  page,
  context,
}, info) => {
  await seed(page, 'en_US', 'Kept text.');
  const answer = await page.evaluate(async () => {
    const SR = (window as unknown as { SpeechRecognition: { available(o: unknown): Promise<string> } }).SpeechRecognition;
    return SR.available({ langs: ['en-US'], processLocally: true });
  });
  // This machine has no English pack and cannot fetch one.
  expect(['downloadable', 'downloading']).toContain(answer);
  await openFromRow(page);
  await page.getByTestId('transcription-play').click();
  // With 'downloading' a fetch is already under way, so the question is skipped and the test goes
  // straight to waiting for the error.
  if (answer === 'downloadable') {
    await expect(page.getByTestId('transcription-ask')).toBeVisible();
    await shot(page, info, 'transcription-ask-en_US');
    await page.getByTestId('transcription-ask-no').click();
    await expect(page.getByTestId('transcription-ask')).toHaveCount(0);
    await page.getByTestId('transcription-play').click();
    // The network goes only after the question is open again, so that the download accepted on the
    // next line starts offline.
    await context.setOffline(true);
    await page.getByTestId('transcription-ask-yes').click();
  }
  await expect(page.getByTestId('transcription-error')).toBeVisible({ timeout: 30_000 });
  const offlineText = await page.getByTestId('transcription-error').textContent();
  await shot(page, info, 'transcription-failed-en_US');
  await context.setOffline(false);
  await expect(page.getByTestId('transcription-text')).toHaveText('Kept text.');
  // The screen could show the old text while the store had lost it, so the stored entry is checked
  // as well.
  const stored = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording()[0].transcription);
  expect(stored).toBe('Kept text.');
  if (answer === 'downloadable') expect(offlineText).toContain('offline');
});
