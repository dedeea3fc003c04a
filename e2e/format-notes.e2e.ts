/*
 * Drives the app in a browser through the audio format, note and transcription screens, starting
 * from a stored recording. Every test begins with seed, which plants a catalogue entry with a real
 * m4a behind it and leaves the library open; openEditor and openFormats click on from there, so
 * they need that starting point. convertTo then saves a new format and waits until the app has
 * left the screen. Outcomes are checked on the screen, in the catalogue record read through the
 * page, and in the bytes of the converted file. The machine needs ffmpeg, ffprobe and cat on its
 * path.
 */
import type { Page } from '@playwright/test';
import { withMicrophone as test, expect, shot, readDocument, probeAudio, type AppWindow } from './helpers';
import { speechWav } from './fixtures/synth';
import { animationsSettled, controlFaults, fontFaults, nestedControls } from './screen-checks';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RecordModelArgument } from '../src/app/arguments/record-model-argument';
import { DOCUMENTS, putStored, storedDuration, storedEntry } from './stored';
import { enUS } from '../src/app/i18n/translations/en-US';

const ID = '00000001-c3d1-11ee-8c90-000000000000';
/**
 * Has to stay a single digit: seed builds the duration text by putting it after a fixed zero, so 3
 * gives 00:03.00 while 10 would give 00:010.00.
 */
const SECONDS = 3;

/** An AAC m4a of three seconds of speech-like sound, made by Debian's ffmpeg outside the app. */
function m4aOfSpeech(): number[] {
  // Each call gets its own directory, so tests running in parallel do not overwrite each other's
  // in.wav.
  const dir = mkdtempSync(join(tmpdir(), 'fmt-'));
  try {
    writeFileSync(join(dir, 'in.wav'), speechWav(SECONDS, 44100, 2));
    // execFileSync throws when ffmpeg is absent or exits with an error, so a broken fixture stops
    // the test here and not later as a puzzling failure in the app.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-i',
      join(dir, 'in.wav'),
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      join(dir, 'out.m4a'),
    ]);
    // Without an encoding the output comes back as a Buffer, which becomes the plain number[] that
    // seed passes on. Three seconds at 128 kbit/s are about 48 KB, far below the output limit of
    // execFileSync.
    return Array.from(execFileSync('cat', [join(dir, 'out.m4a')]));
  } finally {
    // Runs after the return expression has been evaluated, so the m4a is already in memory when
    // its directory goes.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One recording in the documents directory and the catalogue, then the library. */
async function seed(page: Page, name: string, language = 'en_US', notes = ''): Promise<string> {
  // The page has to be on the app's origin before putStored, because browser storage belongs to an
  // origin.
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  // The file name deliberately differs from the recording's name, so a converted file called
  // Memo.wav shows that the new path comes from the name and not from the old path.
  const path = `${DOCUMENTS}/seeded.m4a`;
  // 0.05 MB fits the fixture: about 48,000 bytes divided by 1,048,576 is roughly 0.046.
  const entry = storedEntry({ id: ID, name, duration: storedDuration(SECONDS, `00:0${SECONDS}.00`), sizeInMb: 0.05, createdAt: Date.now(), path, notes });
  await putStored(page, [entry], { files: [{ path, bytes: m4aOfSpeech() }], values: { language } });
  // The stored language and catalogue are read at start.
  await page.reload();
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  // void makes the callback return undefined, so evaluate does not wait for whatever offAll gives
  // back.
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/home'));
  // Exactly one row means the reloaded app has read the catalogue, and that seeding again in the
  // same page has not added a second recording.
  await expect(page.locator('[data-test="record-row"]')).toHaveCount(1);
  return path;
}

/**
 * Expects the library with a single row: these locators are strict and a click fails when two
 * elements match. The row is opened first, then its menu.
 */
async function openEditor(page: Page): Promise<void> {
  await page.locator('[data-test="row-toggle"]').click();
  await page.locator('[data-test="more"]').click();
  await page.locator('[data-test="menu-edit_recordings"]').click();
  await expect(page.getByTestId('edit-types')).toBeVisible({ timeout: 20_000 });
}

async function openFormats(page: Page): Promise<void> {
  await openEditor(page);
  await page.getByTestId('tool-edit_audio_format').click();
  await expect(page.getByTestId('audio-format')).toBeVisible();
  // Keeps screenshots from catching half-loaded icons. complete is also true for an image that
  // failed to load, so this waits for loading to end, not to succeed.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

/**
 * Gives a serialised copy of the first recording, so it must be called again after a change.
 * Taking the first is enough because seed stores one.
 */
const record = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording()[0]);
/** The audio files of the documents directory; a stored levels file is allowed only beside one of them. */
async function documents(page: Page): Promise<string[]> {
  // The list holds bare names such as seeded.m4a, not full paths, so callers cut a path down to
  // its last part before comparing.
  const names = await page.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list());
  const audio = names.filter((n) => !n.endsWith('.waveform.json'));
  for (const levels of names.filter((n) => n.endsWith('.waveform.json'))) {
    // For Memo.wav.waveform.json the suffix is cut off and Memo.wav has to be among the audio
    // files; a levels file left behind by a removed recording fails here.
    expect(audio, `${levels} belongs to no recording`).toContain(levels.slice(0, -'.waveform.json'.length));
  }
  // Sorted so that whole lists can be compared without depending on the order of the directory.
  return audio.sort();
}
const route = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).__app.navigator.currentRoute);

/**
 * Needs the format screen open and a format other than the record's own, as the save button stays
 * disabled otherwise. Reaching /navigation-bar is the sign that the conversion has ended, so
 * callers may read the record straight afterwards.
 */
async function convertTo(page: Page, format: string): Promise<void> {
  await page.getByTestId(`format-${format}`).click();
  await expect(page.getByTestId('audio-format-save')).toHaveAttribute('aria-disabled', 'false');
  await page.getByTestId('audio-format-save').click();
  await expect.poll(() => route(page), { timeout: 30_000 }).toBe('/navigation-bar');
}

test.describe('audio format', () => {
  // The container strings are what ffprobe reports, and its whole mov family shares one name. mp4
  // and aac hold the same codec, so the container is what tells them apart. m4a is missing because
  // the seeded recording already has that format.
  const cases = [
    { format: 'mp4', codec: 'aac', container: 'mov,mp4,m4a,3gp,3g2,mj2' },
    { format: 'aac', codec: 'aac', container: 'aac' },
    { format: 'wav', codec: 'pcm_s16le', container: 'wav' },
  ];
  for (const c of cases) {
    test(`converting to ${c.format} writes a real ${c.format} file, measured, and drops the old one`, async ({
      page,
    }) => {
      const oldPath = await seed(page, 'Memo');
      await openFormats(page);
      await expect(page.getByTestId('format-m4a')).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByTestId('audio-format-save')).toHaveAttribute('aria-disabled', 'true');
      // Marking the record's own format again dims the check.
      await page.getByTestId(`format-${c.format}`).click();
      await page.getByTestId('format-m4a').click();
      await expect(page.getByTestId('audio-format-save')).toHaveAttribute('aria-disabled', 'true');
      await convertTo(page, c.format);

      const r = await record(page);
      expect(r.format).toBe(c.format);
      // The doubled backslash leaves an escaped dot in the pattern, and the end anchor rejects a
      // leftover second extension.
      expect(r.path).toMatch(new RegExp(`/Memo\\.${c.format}$`));
      const bytes = await readDocument(page, r.path);
      const dir = mkdtempSync(join(tmpdir(), 'probe-'));
      try {
        writeFileSync(join(dir, `a.${c.format}`), bytes);
        const probed = JSON.parse(
          execFileSync(
            'ffprobe',
            ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', join(dir, `a.${c.format}`)],
            { encoding: 'utf8' },
          ),
        );
        expect(probed.format.format_name).toBe(c.container);
        expect(probed.streams[0].codec_name).toBe(c.codec);
        // A WAV starts with RIFF, four bytes of size, then WAVE, so bytes 4 to 7 are skipped.
        if (c.format === 'wav') {
          expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
          expect(bytes.subarray(8, 12).toString('latin1')).toBe('WAVE');
          // ffprobe prints the sample rate as a string but the channel count as a number, hence
          // the conversion here alone. Both values match those given to speechWav.
          expect(Number(probed.streams[0].sample_rate)).toBe(44100);
          expect(probed.streams[0].channels).toBe(2);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      // Durations are in milliseconds: 3 seconds allow 2851 to 3149, which leaves room for the
      // padding AAC adds in whole frames. A missing duration counts as 0 and fails.
      expect(Math.abs((r.duration.duration ?? 0) - SECONDS * 1000)).toBeLessThan(150);
      // Two digits mean a difference below 0.005 MB. The WAV takes about 0.5 MB, so a record that
      // kept the seeded 0.05 would fail.
      expect(r.sizeInMb).toBeCloseTo(bytes.length / (1024 * 1024), 2);
      // The old file goes once nothing reads it any more (a lane may still hold it for a moment).
      await expect.poll(() => documents(page)).not.toContain(oldPath.split('/').pop());
    });
  }

  test('a name with a slash, dots and quotes converts to a safe name; back to m4a from WAV encodes AAC', async ({
    page,
  }, info) => {
    await seed(page, 'My memo/../x "1"', 'es_ES');
    await openFormats(page);
    await shot(page, info, 'format-es');
    await convertTo(page, 'wav');
    let r = await record(page);
    // Each space, slash, dot and quote becomes one underscore: the four characters /../ give four,
    // the space and quote before the 1 give two. With no slash left the name cannot lead out of
    // the directory.
    expect(r.path).toBe('/documents/My_memo____x__1_.wav');
    // The conversion ended on /navigation-bar, but openFormats starts from the library row.
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/home'));
    await openFormats(page);
    await convertTo(page, 'm4a');
    r = await record(page);
    expect(r.path).toBe('/documents/My_memo____x__1_.m4a');
    const probed = probeAudio(await readDocument(page, r.path));
    // The source is now PCM, so there is no AAC stream to copy and a real encode has to happen.
    expect(probed.codec).toBe('aac');
    expect(probed.profile).toBe('LC');
    // Two conversions have run, so both seeded.m4a and the WAV in between must be gone.
    await expect.poll(() => documents(page)).toEqual(['My_memo____x__1_.m4a']);
  });

  test('a conversion that fails keeps the record and its file, and says so', async ({ page }) => {
    const oldPath = await seed(page, 'Kept');
    // The editor is opened on its own, not through openFormats, because the working file must
    // exist before the recording is damaged.
    await openEditor(page);
    // The edit screen decodes the recording into its working file in the background; damaged before that
    // lands, the decode fails and leaves no file, after it the working file stays while the screen is open.
    // Waited for, so the file list below is the same on a quick machine and a slow one.
    await expect
      .poll(() => documents(page), { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['seeded.m4a', expect.stringMatching(/^[A-Za-z]{10}\.wav$/)]));
    const before = await documents(page);
    // arrayContaining above tolerates extra files; the length makes sure there are just the
    // recording and the working file.
    expect(before).toHaveLength(2);
    await page.getByTestId('tool-edit_audio_format').click();
    await expect(page.getByTestId('audio-format')).toBeVisible();
    // The recording's audio is damaged behind the app's back: FFmpeg cannot read it.
    await page.evaluate(
      (p) =>
        (window as unknown as AppWindow).__app.platform.files.write(
          p,
          new TextEncoder().encode('not audio'),
        ),
      oldPath,
    );
    await page.getByTestId('format-mp4').click();
    await page.getByTestId('audio-format-save').click();
    await expect(page.getByRole('status').filter({ hasText: enUS.try_again })).toBeVisible({ timeout: 20_000 });
    // Still on the format screen, so the user can pick again after the message.
    expect(await route(page)).toBe('/audio-format');
    const r = await record(page);
    expect(r.path).toBe(oldPath);
    expect(r.format).toBe('m4a');
    // Nothing of the conversion is left and nothing else went; polled, as a failed run removes its output after it ends.
    await expect.poll(() => documents(page)).toEqual(before);
  });
});

test.describe('notes', () => {
  test('a note saved from the library row shows in the row when the shell is back', async ({
    page,
  }, info) => {
    await seed(page, 'Noted', 'en_US', 'First thought');
    await page.locator('[data-test="row-toggle"]').click();
    await page.locator('[data-test="note"]').click();
    await expect(page.getByTestId('notes')).toBeVisible();
    await expect(page.getByTestId('note-field')).toHaveValue('First thought');
    await expect(page.getByTestId('notes-save')).toHaveAttribute('aria-disabled', 'true');
    // An empty field cannot be saved although it differs from the stored note.
    await page.getByTestId('note-field').fill('');
    await expect(page.getByTestId('notes-save')).toHaveAttribute('aria-disabled', 'true');
    // Typing the stored text again disables saving once more: the button follows the text itself,
    // not whether the field was touched.
    await page.getByTestId('note-field').fill('First thought');
    await expect(page.getByTestId('notes-save')).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('note-field').fill('Call the <b>office</b> "today"');
    await expect(page.getByTestId('notes-save')).toHaveAttribute('aria-disabled', 'false');
    await shot(page, info, 'note-en');
    await page.getByTestId('notes-save').click();
    await expect.poll(() => route(page)).toBe('/navigation-bar');
    expect((await record(page)).notes).toBe('Call the <b>office</b> "today"');
    await page.getByRole('button', { name: 'Recordings' }).click();
    await page.locator('[data-test="row-toggle"]').click();
    // The tags have to appear as literal characters; if the note were inserted as HTML, the row's
    // text would lack them.
    await expect(page.locator('[data-test="note-line"]')).toContainText('Call the <b>office</b> "today"');
  });

  test('a note saved over unsaved edits asks the edit screen’s exit question first', async ({
    page,
  }, info) => {
    await seed(page, 'Edited', 'es_ES');
    await openEditor(page);
    // An unsaved edit: a volume step applied, not saved.
    await page.getByTestId('tool-edit_volume').click();
    // The visible filter skips matching elements that are present but hidden, which would break
    // the strict locator.
    await page.getByTestId('gradient-thumb').filter({ visible: true }).focus();
    await page.keyboard.press('PageUp');
    await page.getByTestId('panel-apply').filter({ visible: true }).click();
    // The edit has to be finished before the panel is left, or there might be no unsaved change to
    // ask about.
    await expect(page.getByTestId('loading')).toHaveCount(0, { timeout: 30_000 });
    await page.getByTestId('panel-back').filter({ visible: true }).click();
    await page.getByTestId('tool-edit_note').click();
    await expect(page.getByTestId('notes')).toBeVisible();
    await page.getByTestId('note-field').fill('Nota nueva');
    await shot(page, info, 'note-es');
    await page.getByTestId('notes-save').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await shot(page, info, 'note-es-exit-question');
    // Staying keeps everything: the note screen, the note unsaved.
    await page.getByTestId('dialog-cancel').click();
    await expect(dialog).toHaveCount(0);
    expect(await route(page)).toBe('/notes');
    // Empty is what seed stored, so the first press of save wrote nothing before the question was
    // answered.
    expect((await record(page)).notes).toBe('');
    await page.getByTestId('notes-save').click();
    // Confirming both leaves the editor and stores the note, as the two checks below show.
    await page.getByTestId('dialog-ok').click();
    await expect.poll(() => route(page)).toBe('/navigation-bar');
    expect((await record(page)).notes).toBe('Nota nueva');
  });
});

test('the transcription screen without a text offers to transcribe, Loading... only while work runs', async ({ page }, info) => {
  for (const language of ['en_US', 'es_ES', 'hi_IN']) {
    await seed(page, 'Heard', language);
    await openEditor(page);
    await page.evaluate(() => {
      const app = (window as unknown as AppWindow).__app;
      // Passes on the arguments of the editor's route, so the transcription screen gets the same
      // recording without a click path.
      app.navigator.push('/transcription', app.navigator.arguments as RecordModelArgument);
    });
    await expect(page.getByTestId('transcription-hint')).toBeVisible();
    await expect(page.getByTestId('transcription-loading')).toHaveCount(0);
    await shot(page, info, `transcription-${language}`);
  }
});

test('in Hindi the format, note and transcription screens use our fonts and name every control in Hindi', async ({
  page,
}) => {
  // The Devanagari block, in which Hindi is written.
  const hindi = /[\u0900-\u097F]/;
  // The helpers return lists of faults, so comparing with an empty list prints the offending items
  // on failure. ownText is passed for texts that may stay untranslated.
  async function check(what: string, ownText: RegExp | null = null): Promise<void> {
    // The spinner turns for ever; every other animation settles first.
    await animationsSettled(page);
    expect(await fontFaults(page), `${what}: texts drawn with a font we do not ship`).toEqual([]);
    expect(await controlFaults(page, hindi, ownText), `${what}: controls`).toEqual([]);
    expect(await nestedControls(page), `${what}: controls inside controls`).toEqual([]);
  }
  await seed(page, 'Hindi', 'hi_IN');
  await openFormats(page);
  // The format names are file types, the same in every language.
  await check('format screen', /^(mp4|wav|m4a|aac)$/);
  // Goes back to the editor opened by openFormats, so the note screen is reached without seeding
  // again.
  await page.evaluate(() =>
    (window as unknown as AppWindow).__app.navigator.back(),
  );
  await expect(page.getByTestId('edit-types')).toBeVisible();
  await page.getByTestId('tool-edit_note').click();
  await expect(page.getByTestId('notes')).toBeVisible();
  await check('note screen');
  await page.evaluate(() => {
    const app = (window as unknown as AppWindow).__app;
    app.navigator.push('/transcription', app.navigator.arguments as RecordModelArgument);
  });
  await expect(page.getByTestId('transcription-hint')).toBeVisible();
  await check('transcription screen');
  // The pack of this machine must be downloaded first: the question and its buttons are in Hindi too.
  await page.getByTestId('transcription-play').click();
  await expect(page.getByTestId('transcription-ask')).toBeVisible();
  await check('transcription download question');
});
