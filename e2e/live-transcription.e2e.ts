/*
 * Checks the switch that transcribes while recording, and what becomes of the transcript
 * afterwards, in a browser that has a recogniser but no language pack. openRecorder brings the app
 * to the recorder page in a chosen language, and the tests then follow the switch through a
 * failed, a declined and an offline download. Another test reloads the page during a recording and
 * expects both sound and text to be recovered. The last one skips the recorder: seedLibrary stores
 * finished transcripts, and the search in the library has to show where they match.
 */
import type { Page } from '@playwright/test';
import { withMicrophone as test, controlledByWorker, expect, shot, type AppWindow } from './helpers';
import { animationsSettled, controlFaults, fontFaults, nestedControls } from './screen-checks';
import { DOCUMENTS, putStored, storedDuration, storedEntry } from './stored';

/**
 * The Unicode block of Devanagari, the script of Hindi. checkScreen hands it to controlFaults, and
 * is itself called on Hindi pages only.
 */
const hindi = /[\u0900-\u097F]/;

/**
 * Opens nothing itself, so it serves after a reload as well as after a first load. It waits for
 * the navigator, not just for the app object, because the next step is often a change of route.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
}

/** The shell on the recorder page, in `language` ("en_US", "hi_IN"). */
async function openRecorder(page: Page, language: string): Promise<void> {
  // The page is loaded twice. The first load provides an app whose store can take the language,
  // and the reload starts the app with it.
  await page.goto('/');
  await ready(page);
  await page.evaluate((language) => (window as unknown as AppWindow).__app.platform.store.set('language', language), language);
  await page.reload();
  await ready(page);
  // offAll settles only when the route leaves again: not awaited.
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
  await expect(page.getByTestId('record-button')).toBeVisible();
}

/**
 * Each list of faults is compared with an empty one, so a failure prints the faults themselves,
 * with the given name of the screen in front. Animations are waited for first, so the page is
 * judged at rest.
 */
async function checkScreen(page: Page, what: string): Promise<void> {
  await animationsSettled(page);
  expect(await fontFaults(page), `${what}: texts drawn with a font we do not ship`).toEqual([]);
  // Recording names ("Recording_1") are the user's own text.
  expect(await controlFaults(page, hindi, /Recording_\d+|\d/), `${what}: controls`).toEqual([]);
  expect(await nestedControls(page), `${what}: controls inside controls`).toEqual([]);
}

test('the real recogniser on the recorder page: no language pack here, so the switch says so and the recording is kept without a transcript', async ({
  page,
}, info) => {
  await openRecorder(page, 'en_US');
  // What this browser answers: a pack it could download, that it cannot fetch, and a track it will not take.
  const probe = await page.evaluate(async () => {
    type SR = {
      new (): EventTarget & { lang: string; processLocally: boolean; continuous: boolean; start(t: MediaStreamTrack): void };
      available(o: unknown): Promise<string>;
      install(o: unknown): Promise<boolean>;
    };
    const cls = (window as unknown as { SpeechRecognition: SR }).SpeechRecognition;
    const options = { langs: ['en-US'], processLocally: true };
    const available = await cls.available(options);
    // A rejected call is turned into text, so it shows up in the comparison below instead of
    // ending the probe early.
    const installed = await cls.install(options).catch((e) => `threw ${e}`);
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const r = new cls();
    r.lang = 'en-US';
    r.processLocally = true;
    r.continuous = true;
    // The first answer settles the promise and later ones have no effect: an error followed by an
    // end is reported as the error. The timer makes sure that a silent recogniser still gives a
    // result after 10 seconds.
    const error = await new Promise<string>((resolve) => {
      r.addEventListener('error', (e) => resolve((e as unknown as { error: string }).error));
      r.addEventListener('end', () => resolve('ended'));
      r.start(stream.getAudioTracks()[0]);
      setTimeout(() => resolve('no answer'), 10_000);
    });
    // Ends the probe's own use of the microphone before the app starts recording.
    stream.getTracks().forEach((t) => t.stop());
    return { available, installed, error };
  });
  // The rest of the test rests on this answer. In a browser with the pack installed, the switch
  // would have no reason to ask for a download.
  expect(probe).toEqual({ available: 'downloadable', installed: false, error: 'language-not-supported' });

  const sw = page.getByTestId('live-transcription-switch');
  await expect(sw).toHaveAttribute('role', 'switch');
  await expect(sw).toHaveAccessibleName('Transcribe while recording');
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('live-transcription-hint')).toHaveCount(0);
  await shot(page, info, 'switch-off-en_US');

  // On: the pack must be downloaded first, and is asked about.
  await sw.click();
  // The switch is on while the question is still open, so its state does not wait for the pack.
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('must be downloaded to the device first');
  await shot(page, info, 'switch-asks-download-en_US');
  await dialog.getByTestId('dialog-ok').click();
  await expect(page.getByText('could not be downloaded')).toBeVisible({ timeout: 30_000 });
  const hint = page.getByTestId('live-transcription-hint');
  await expect(hint).toHaveText('Speech recognition on this device is not ready for this language: the recording goes on without a transcript.');
  // Ties the hint to the switch by id, so that a screen reader reads the reason together with the
  // control.
  await expect(sw).toHaveAttribute('aria-describedby', (await hint.getAttribute('id'))!);
  await shot(page, info, 'switch-on-not-ready-en_US');
  // The choice is stored as on although the download failed, which is what the last step of this
  // test finds after a reload.
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.platform.store.get('_liveTranscription'))).toBe(true);

  // Recording with it on: the recogniser refuses the track, the recording goes on and is kept.
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await expect(sw).toBeDisabled();
  // The hint under the switch holds the same words, so the text can occur more than once. Taking
  // the last match keeps the locator to a single element.
  await expect(page.getByText('the recording goes on without a transcript').last()).toBeVisible();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 3000);
  // The state is checked again after three seconds of sound, to show that the refusal by the
  // recogniser did not end the recording.
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await shot(page, info, 'recording-without-transcript-en_US');
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 30_000 });
  // The record must exist with an empty transcript, its file must hold real sound, and no draft
  // under the _liveTranscript_ prefix may remain in the store.
  const kept = await page.evaluate(async () => {
    const app = (window as unknown as AppWindow).__app;
    const records = app.StorageService.getAllRecording();
    return {
      records: records.map((r) => ({ name: r.name, transcription: r.transcription })),
      size: await app.platform.files.size(records[0].path),
      leftovers: app.platform.store.keys().filter((k) => k.startsWith('_liveTranscript_')),
    };
  });
  expect(kept.records).toEqual([{ name: 'Recording_1', transcription: '' }]);
  expect(kept.size).toBeGreaterThan(10_000);
  expect(kept.leftovers).toEqual([]);

  // The switch stays on for the next visit.
  await page.reload();
  await ready(page);
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
  await expect(page.getByTestId('live-transcription-switch')).toHaveAttribute('aria-checked', 'true');
});

test('in Hindi the switch and its hint use our fonts and are named in Hindi', async ({ page }, info) => {
  await openRecorder(page, 'hi_IN');
  const sw = page.getByTestId('live-transcription-switch');
  await expect(sw).toHaveAccessibleName('रिकॉर्डिंग के साथ ट्रांसक्रिप्शन करें');
  await checkScreen(page, 'recorder, switch off');
  await shot(page, info, 'switch-off-hi_IN');
  await sw.press('Space');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await checkScreen(page, 'download question');
  await shot(page, info, 'switch-asks-download-hi_IN');
  // Declining leads to the same state as a failed download: the switch stays on and the hint says
  // that the language is not ready.
  await dialog.getByTestId('dialog-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('live-transcription-hint')).toHaveText(/इस भाषा के लिए तैयार नहीं है/);
  await checkScreen(page, 'recorder, switch on');
  await shot(page, info, 'switch-on-not-ready-hi_IN');
});

test('offline, the pack download from the switch fails with the offline message', async ({ page, context }, info) => {
  await openRecorder(page, 'hi_IN');
  const sw = page.getByTestId('live-transcription-switch');
  // Offline after the app was opened once: the service worker holds the build (fonts, icons).
  await controlledByWorker(page);
  // The order matters: the service worker must control the page before the network goes away, or
  // fonts and icons not yet loaded could not be fetched.
  await context.setOffline(true);
  await sw.click();
  await page.getByRole('dialog').getByTestId('dialog-ok').click();
  // "You are offline: …" in Hindi.
  await expect(page.getByText('आप ऑफ़लाइन हैं', { exact: false })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await checkScreen(page, 'offline failure');
  await shot(page, info, 'switch-offline-hi_IN');
  // The network is restored before the final check, which shows that the failed download left the
  // switch on.
  await context.setOffline(false);
  await expect(sw).toHaveAttribute('aria-checked', 'true');
});

test('a tab killed while recording: the recording recovered at the next start keeps the transcript written down until then', async ({
  page,
}) => {
  await openRecorder(page, 'en_US');
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 3000, null, { timeout: 30_000 });
  // What the live transcript writes as it grows (the recogniser has no pack on this machine), durable before the kill.
  await page.evaluate(async () => {
    // The key is the prefix followed by the full path of the audio file. The path has to be that
    // of the recording in progress, which is the first one and so named Recording_1, or the
    // recovery could not match the two.
    const app = (window as unknown as AppWindow).__app;
    await app.platform.store.set(`_liveTranscript_${app.platform.files.documentsPath()}/Recording_1.m4a`, 'words heard before the crash');
  });
  // Past the recorder's half-second flush.
  await page.waitForTimeout(600);
  // The reload takes the place of the kill: the record button was not pressed a second time, so
  // the recording had no regular end.
  await page.reload();
  await ready(page);
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().map((r) => [r.name, r.transcription])), {
      timeout: 30_000,
    })
    .toEqual([['Recording_1', 'words heard before the crash']]);
  // Forgotten once the record holds it (just after the record is added).
  await expect
    .poll(() => page.evaluate(() => (window as unknown as AppWindow).__app.platform.store.keys().filter((k) => k.startsWith('_liveTranscript_'))))
    .toEqual([]);
});

/**
 * A pattern for ids. replace changes the first "1" it meets, the eighth digit, and leaves the
 * later ones alone: for 2 the id begins 00000002-d4e1-11ee.
 */
const ID = '00000001-d4e1-11ee-8c90-000000000000';

/** Two recordings in the catalogue, one with a transcript, then the library in `language`. */
async function seedLibrary(page: Page, language: string, transcription: string): Promise<void> {
  await page.goto('/');
  await ready(page);
  // Each record is n seconds old, so Standup (1) is newer than Budget call (2). The search test
  // relies on this: when Budget call comes first there, the reason is the match and not the age.
  const now = Date.now();
  const entry = (n: number, name: string, transcription: string) =>
    storedEntry({
      id: ID.replace('1', String(n)),
      name,
      duration: storedDuration(3),
      sizeInMb: 0.1,
      createdAt: now - n * 1000,
      path: `${DOCUMENTS}/${name}.m4a`,
      transcription,
    });
  // The language is stored together with the records, so the one reload that follows brings up
  // both.
  await putStored(page, [entry(1, 'Standup', transcription), entry(2, 'Budget call', '')], { values: { language } });
  await page.reload();
  await ready(page);
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/home'));
  await expect(page.locator('[data-test="record-row"]')).toHaveCount(2);
}

test('a search that matches a transcript shows the words around the match in the row, in English and Hindi', async ({ page }, info) => {
  // The English transcript contains "budget", so a search for it finds Standup as well as Budget
  // call. The Hindi one uses a Hindi word for it, so the record's name is the sole match there.
  // The capitals in "SHIP THE" test that case is ignored.
  const cases = [
    {
      language: 'en_US',
      transcript:
        'First we went through the release checklist and the open bugs, then we agreed to ship the recorder on Friday, and after that everyone talked about the budget for next year.',
      typed: 'SHIP THE',
      match: 'ship the',
      label: 'In the transcript: ',
      excerpt: /^In the transcript: …and the open bugs, then we agreed to ship the recorder on Friday, and after that…$/,
      budgetRows: ['Budget call', 'Standup'],
    },
    {
      language: 'hi_IN',
      transcript: 'पहले हमने जाँच सूची देखी, फिर हमने तय किया कि रिकॉर्डर शुक्रवार को भेजेंगे, और उसके बाद सबने अगले साल के बजट की बात की।',
      typed: 'शुक्रवार',
      match: 'शुक्रवार',
      label: 'ट्रांसक्रिप्ट में: ',
      excerpt: /^ट्रांसक्रिप्ट में: …सूची देखी, फिर हमने तय किया कि रिकॉर्डर शुक्रवार को भेजेंगे, और उसके बाद सबने अगले साल…$/,
      budgetRows: ['Budget call'],
    },
  ];
  for (const c of cases) {
    await seedLibrary(page, c.language, c.transcript);
    const rows = page.locator('[data-test="record-row"]');
    // Without a search no row shows an excerpt, so the one found below is caused by the typed
    // text.
    await expect(page.locator('[data-test="transcript-excerpt"]')).toHaveCount(0);
    await page.locator('[data-test="search"]').fill(c.typed);
    await expect(rows).toHaveCount(1);
    const row = rows.first();
    await expect(row).toHaveAttribute('data-name', 'Standup');
    const excerpt = row.locator('[data-test="transcript-excerpt"]');
    // The expected text starts and ends with an ellipsis around whole words, as the match lies in
    // the middle of the transcript with text cut off on both sides.
    await expect(excerpt).toHaveText(c.excerpt);
    // The mark holds the words as the transcript spells them: "ship the", although "SHIP THE" was
    // typed.
    await expect(excerpt.locator('mark')).toHaveText(c.match);
    // The excerpt is part of the row's button name, so a screen reader hears why the row is listed.
    await expect(row.locator('[data-test="row-toggle"]')).toHaveAccessibleName(new RegExp(`^Standup.*${c.label}.*${c.match}`, 'i'));
    if (c.language === 'hi_IN') {
      expect(await fontFaults(page), 'library search: texts drawn with a font we do not ship').toEqual([]);
    }
    await shot(page, info, `search-excerpt-${c.language}`);
    // A row found by its name shows no excerpt; transcript matches follow the name matches.
    await page.locator('[data-test="search"]').fill('budget');
    // Waiting for the right number of rows first lets the new search take effect, before the rows
    // are compared by position.
    await expect(rows).toHaveCount(c.budgetRows.length);
    for (const [i, name] of c.budgetRows.entries()) await expect(rows.nth(i)).toHaveAttribute('data-name', name);
    await expect(rows.nth(0).locator('[data-test="transcript-excerpt"]')).toHaveCount(0);
    if (c.budgetRows.length > 1) await expect(rows.nth(1).locator('[data-test="transcript-excerpt"] mark')).toHaveText('budget');
    await page.locator('[data-test="search"]').fill('');
    await expect(rows).toHaveCount(2);
    await expect(page.locator('[data-test="transcript-excerpt"]')).toHaveCount(0);
  }
});
