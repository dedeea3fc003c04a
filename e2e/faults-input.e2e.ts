// Faults that come in through stored data: paths that are addresses or lie outside the documents
// directory, hostile names, and files behind a record that are damaged, empty or no audio at all.
// Each test compares the catalogue and the documents directory with what they should hold.
import type { Page } from '@playwright/test';
import { createServer } from 'node:net';
import { withMicrophone as test, expect, shot, type AppWindow } from './helpers';
import { emptyFiles, holding, report, seedLibrary, type Seed } from './faults';
import { speechWav } from './fixtures/synth';

/**
 * The field stays undefined unless markup in a seeded name is run by the page, because only the
 * onerror handler in that name sets it.
 */
type InputWindow = AppWindow<{ __pwned?: number }>;

/**
 * The name goes unescaped into a quoted attribute selector, so pass only names without double
 * quotes. The markup and SQL names contain them and are checked through their displayed text
 * instead.
 */
const row = (page: Page, name: string) => page.locator(`[data-test="record-row"][data-name="${name}"]`);

async function details(page: Page, name: string): Promise<string> {
  await row(page, name).locator('[data-test="more"]').click();
  await page.locator('[data-test="menu-details"]').click();
  const sheet = page.locator('[data-test="details-sheet"]');
  await expect(sheet).toBeVisible();
  const text = (await sheet.textContent()) ?? '';
  await page.keyboard.press('Escape');
  // Waits until the sheet is gone, so that the next call cannot find the old one and read the
  // wrong record's text.
  await expect(sheet).toHaveCount(0);
  return text;
}

/** Engine words that must never reach the screen. */
const ENGINE = /PipelineStatus|DEMUXER|FFmpeg|MEDIA_ERR|NotSupportedError|DOMException|documents directory|refused/i;

test.describe('hostile stored paths and names', () => {
  test('paths that are addresses or lie outside are opened by nothing, and no connection is made', async ({ page }, info) => {
    let connections = 0;
    // Counts at the moment of connecting and drops the socket at once, so even an attempt that
    // never sends a request is noticed.
    const server = createServer((s) => {
      connections += 1;
      s.destroy();
    });
    // Port 0 lets the system pick a free port. The port can be read from address() only once
    // listening has begun, hence the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    const at = `127.0.0.1:${port}`;
    // The playlist itself lies inside the documents directory, so its path is acceptable; the
    // address is hidden in its content, in the segment line.
    const playlist = new TextEncoder().encode(`#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nhttp://${at}/seg.aac\n#EXT-X-ENDLIST\n`);
    // Some entries look acceptable at first glance. Climb begins with /documents/ but resolves to
    // /Good.wav, so a plain prefix check would pass it. Nul ends in .m4a, yet code that stops at
    // the zero character would read /documents/Good.wav.
    const hostile: Seed[] = [
      { name: 'Web', path: `http://${at}/a.m4a`, bytes: null },
      { name: 'Secure', path: `https://${at}/a.m4a`, bytes: null },
      { name: 'Ftp', path: `ftp://${at}/a.m4a`, bytes: null },
      { name: 'Tcp', path: `tcp://${at}`, bytes: null },
      { name: 'Data', path: 'data:audio/wav;base64,UklGRiQAAABXQVZF', bytes: null },
      { name: 'FileUrl', path: 'file:///documents/Good.wav', bytes: null },
      { name: 'Outside', path: '/etc/passwd', bytes: null },
      { name: 'Climb', path: '/documents/../Good.wav', bytes: null },
      { name: 'Nul', path: '/documents/Good.wav\u0000.m4a', bytes: null },
      { name: 'Playlist', path: '/documents/Playlist.m3u8', bytes: playlist },
    ];
    const names = ['<img src=x onerror="window.__pwned=1">', '"; DROP TABLE recordList; --', '../../etc/passwd', '{{ 7*7 }}'];
    // The odd names get ordinary paths, Named_0.wav to Named_3.wav, so only the text is under test
    // there. The same text goes into the notes, a second place where it could be shown.
    const seeds: Seed[] = [
      { name: 'Good' },
      ...hostile,
      ...names.map((name, i): Seed => ({ name, path: `/documents/Named_${i}.wav`, notes: name })),
    ];
    // Every row on screen at once (the list draws only what is in view).
    await page.setViewportSize({ width: 390, height: 2600 });
    const expected = await seedLibrary(page, seeds);
    const before = await holding(page);

    // Every hostile row is opened (player and waveform) and its details shown.
    for (const s of hostile) {
      await row(page, s.name).click();
      const error = row(page, s.name).locator('[data-test="player-error"]');
      await expect(error).toBeVisible();
      expect(await error.textContent()).not.toMatch(ENGINE);
      expect(await details(page, s.name)).not.toMatch(ENGINE);
    }
    // FFmpeg itself, handed each stored path the way the app's steps hand it over.
    const codes = await page.evaluate(
      async ({ paths, at }) => {
        const ff = (window as unknown as InputWindow).__app.platform.ffmpeg;
        const out: string[] = [];
        for (const p of paths) {
          // Both outcomes become text, so a rejected run does not end the loop and the remaining
          // paths are still tried.
          out.push(
            await ff.run(['-y', '-i', p, '-f', 'wav', '/documents/probe.wav']).then(
              (c) => `exit ${c}`,
              (e: unknown) => `refused ${e instanceof Error ? e.name : String(e)}`,
            ),
          );
        }
        // A concat list naming an address, and one naming a file outside.
        out.push(
          await ff.run(['-f', 'concat', '-safe', '0', '-i', '/documents/Playlist.m3u8', '/documents/j.wav'], { inputs: [`http://${at}/x`] }).then(
            (c) => `exit ${c}`,
            (e: unknown) => `refused ${e instanceof Error ? e.name : String(e)}`,
          ),
        );
        // Holds eleven results: ten for the stored paths and one for the concat run. That run
        // passes -safe 0, which switches off FFmpeg's own check of names in the list, and gives
        // the address through inputs.
        return out;
      },
      { paths: hostile.map((s) => s.path!), at },
    );
    // Filtering instead of counting puts any unexpected success into the failure message. Refusals
    // and nonzero exits are equally acceptable.
    expect(codes.filter((c) => c === 'exit 0')).toEqual([]);
    // Gives a late connection attempt half a second to arrive before the counter is read.
    await new Promise((r) => setTimeout(r, 500));
    expect(connections).toBe(0);

    // Names are shown as the text they are.
    const shownNames = await page.locator('[data-test="record-row"] .name').allTextContents();
    // Other rows may be present, but these four must appear letter for letter: {{ 7*7 }} has to
    // stay as typed and not turn into 49.
    expect(shownNames).toEqual(expect.arrayContaining(names));
    expect(await page.evaluate(() => (window as unknown as InputWindow).__pwned)).toBeUndefined();
    // Looks for the element itself, since an inserted image would be wrong even if its handler had
    // not run.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await shot(page, info, 'hostile names and paths');

    // The good recording still plays; nothing was lost and nothing written anywhere it should not be.
    await row(page, 'Good').click();
    await expect(row(page, 'Good').locator('[data-test="player-error"]')).toHaveCount(0);
    const after = await holding(page);
    expect(after.records.map((r) => r.path)).toEqual(before.records.map((r) => r.path));
    // Looks only for additions, so an output left by the runs above, probe.wav or j.wav, would be
    // listed here.
    expect(Object.keys(after.files).filter((n) => !(n in before.files))).toEqual([]);
    report('hostile paths and names', hostile.length + names.length + 1, expected, after);
    server.close();
  });
});

test.describe('a damaged, empty or foreign file behind a record', () => {
  for (const tag of ['en_US', 'hi_IN']) {
    test(`the row and the details say so in words (${tag}), and nothing is lost`, async ({ page }, info) => {
      const wav = speechWav(2, 8000, 1);
      const garbled = wav.slice();
      // Changes bytes 44, 51, 58 and so on. XOR with a nonzero value alters each byte it touches,
      // and slice made a copy, so wav keeps its content.
      for (let i = 44; i < garbled.length; i += 7) garbled[i] ^= 0x5a;
      // Overwrites the first four bytes, so the file no longer opens with its original signature.
      garbled.set(new TextEncoder().encode('JUNK'), 0);
      // Text and Picture carry an .m4a path over content that is not audio, so the extension alone
      // cannot reveal the problem.
      const seeds: Seed[] = [
        { name: 'Good' },
        { name: 'Empty', bytes: new Uint8Array(0) },
        { name: 'Garbled', bytes: garbled },
        { name: 'Text', path: '/documents/Text.m4a', bytes: new TextEncoder().encode('This is not audio at all.\n'.repeat(40)) },
        { name: 'Picture', path: '/documents/Picture.m4a', bytes: Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0)) },
        { name: 'Missing', bytes: null },
      ];
      const expected = await seedLibrary(page, seeds);
      const before = await holding(page);
      // The order matters: the locale is stored, the page reloaded, and __app awaited before it is
      // used to go home. The seeded library has to outlast the reload, as before was read ahead of
      // it.
      if (tag !== 'en_US') {
        await page.evaluate(async (t) => {
          await (window as unknown as InputWindow).__app.StorageService.setCurrentLocale(t);
        }, tag);
        await page.reload();
        await page.waitForFunction(() => (window as unknown as Partial<InputWindow>).__app !== undefined);
        await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/home'));
        await expect(page.locator('[data-test="home"]')).toBeVisible();
      }
      const broken = ['Empty', 'Garbled', 'Text', 'Picture', 'Missing'];
      const shown: Record<string, string> = {};
      for (const name of broken) {
        await row(page, name).click();
        const error = row(page, name).locator('[data-test="player-error"]');
        await expect(error).toBeVisible();
        shown[name] = (await error.textContent()) ?? '';
        expect(shown[name]).not.toMatch(ENGINE);
        const play = row(page, name).locator('[data-test="play-pause"]');
        await play.click();
        // Pressing play on a file that cannot be played must not leave the button claiming
        // playback.
        await expect(play).toHaveAttribute('data-playing', 'false');
        if (name === 'Garbled') await shot(page, info, `damaged file row ${tag}`);
        const text = await details(page, name);
        // The details must contain the very message the row showed, so the two places cannot
        // disagree about the same file.
        expect(text).toContain(shown[name]);
      }
      // The range is the Devanagari block, so a message left wholly in English fails for Hindi.
      if (tag === 'hi_IN') for (const t of Object.values(shown)) expect(t).toMatch(/[\u0900-\u097f]/);
      await row(page, 'Good').click();
      await expect(row(page, 'Good').locator('[data-test="player-error"]')).toHaveCount(0);
      const after = await holding(page);
      // Every file is still there as it was: a damaged file is reported, never deleted or replaced.
      expect(after.files).toEqual(before.files);
      // Empty.wav was seeded with zero bytes and must still be listed. A second name here would
      // mean another file had been emptied.
      expect(emptyFiles(after)).toEqual(['Empty.wav']);
      report(`damaged files ${tag}`, broken.length, expected, after);
    });
  }
});
