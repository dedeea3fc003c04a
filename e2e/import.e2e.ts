import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withMicrophone as test, controlledByWorker, expect, shot, type AppWindow } from './helpers';
import { parseStreamInfo } from './record-audio';
import { extraTranslations } from '../src/app/i18n/translations/extra-texts';

/** Fixtures made by the machine's own ffmpeg: a WAV and an MP3 of known lengths, and text named .m4a. */
function fixtures(): { wav: string; mp3: string; fake: string } {
  const dir = mkdtempSync(join(tmpdir(), 'import-'));
  const wav = join(dir, 'Talk: "one".wav');
  const mp3 = join(dir, 'Lecture two.mp3');
  const fake = join(dir, 'notes.m4a');
  const tone = (seconds: number, out: string, extra: string[]) =>
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, ...extra, '-y', out]);
  tone(7, wav, ['-ac', '1', '-ar', '22050']);
  tone(12, mp3, ['-ac', '2', '-ar', '44100', '-c:a', 'libmp3lame', '-b:a', '96k']);
  writeFileSync(fake, 'These are notes, not audio.\n'.repeat(200));
  return { wav, mp3, fake };
}

async function openSettings(page: Page, language: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  await page.evaluate((l) => (window as unknown as AppWindow).__app.platform.store.set('language', l), language);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('setting-import')).toBeVisible();
}

/** The import's temporary files in the documents directory. */
async function temporaries(page: Page): Promise<string[]> {
  const names = await page.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list());
  return names.filter((n) => n.startsWith('.import-'));
}

async function importFiles(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('setting-import').click();
  await (await chooser).setFiles(files);
}

test('imported WAV and MP3 become AAC-LC recordings of their lengths; a text file named .m4a is refused and leaves nothing', async ({ page }, info) => {
  test.setTimeout(180_000);
  const { wav, mp3, fake } = fixtures();
  await openSettings(page, 'en_US');
  await shot(page, info, 'settings with the import row');

  await importFiles(page, [wav, mp3]);
  await expect(page.getByTestId('setting-import')).toContainText('Importing', { timeout: 10_000 });
  await shot(page, info, 'importing');
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length === 2, null, { timeout: 60_000 });
  await expect(page.locator('.snack-bar').first()).toContainText(extraTranslations.en_US.import_done);

  const result = await page.evaluate(async () => {
    const { platform, StorageService } = (window as unknown as AppWindow).__app;
    const records = StorageService.getAllRecording().map((r) => r.toMap());
    const logs: string[] = [];
    for (const r of records) {
      const lines: string[] = [];
      await platform.ffmpeg.run(['-i', r.path as string, '-f', 'null', '-'], { onLog: (l) => lines.push(l) });
      logs.push(lines.join('\n'));
    }
    const levels = await Promise.all(records.map((r) => platform.files.exists(`${r.path as string}.waveform.json`)));
    return { records, logs, levels, files: await platform.files.list() };
  });
  const byName = Object.fromEntries(result.records.map((r, i) => [r.name as string, { record: r, stream: parseStreamInfo(result.logs[i]) }]));
  // The name keeps what a file name can hold: ':' and '"' become '_'.
  expect(Object.keys(byName).sort()).toEqual(['Lecture two', 'Talk_ _one_']);
  for (const [name, seconds] of [['Talk_ _one_', 7], ['Lecture two', 12]] as const) {
    const { record, stream } = byName[name];
    expect(stream).toMatchObject({ codec: 'aac', profile: 'LC' });
    expect(Math.abs(stream.durationS - seconds)).toBeLessThan(0.15);
    expect(Math.abs((record.duration as { duration: number }).duration - seconds * 1000)).toBeLessThan(150);
    expect(record.path).toBe(`/documents/${name}.m4a`);
    expect(record.sizeInMb as number).toBeGreaterThan(0);
  }
  expect(result.levels).toEqual([true, true]);

  // The same file again gets a name of its own; the first stays as it was.
  await importFiles(page, [mp3]);
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length === 3, null, { timeout: 60_000 });
  const names = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().map((r) => r.toMap().name));
  expect(names).toContain('Lecture two_1');

  // The last import's temporary files go once it has been kept; wait for that before taking stock.
  // (Polled from here: `waitForFunction` takes a returned promise for a truthy answer and does not wait.)
  await expect.poll(() => temporaries(page)).toEqual([]);
  const before = await page.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list());
  await importFiles(page, [fake]);
  await expect(page.locator('.snack-bar').filter({ hasText: extraTranslations.en_US.import_unreadable })).toBeVisible({ timeout: 30_000 });
  await shot(page, info, 'refused');
  await expect(page.getByTestId('setting-import')).toContainText(extraTranslations.en_US.import_audio_hint);
  const after = await page.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list());
  expect(after.sort()).toEqual(before.sort());
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length)).toBe(3);
});

test('the import row in Hindi', async ({ page }, info) => {
  await openSettings(page, 'hi_IN');
  await expect(page.getByTestId('setting-import')).toContainText(extraTranslations.hi_IN.import_audio);
  await shot(page, info, 'settings hi');
});

test('audio shared with the installed app: the service worker keeps it and the page that opens makes it a recording', async ({ page }) => {
  test.setTimeout(180_000);
  const { mp3 } = fixtures();
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  await controlledByWorker(page);
  // What the system's share sheet sends: a form post to the manifest's share target.
  const status = await page.evaluate(async (b64) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const form = new FormData();
    form.append('audio', new File([bytes], 'Shared talk.mp3', { type: 'audio/mpeg' }));
    const res = await fetch('/share-target', { method: 'POST', body: form, redirect: 'manual' });
    return res.type === 'opaqueredirect' ? 'redirect' : String(res.status);
  }, readFileSync(mp3).toString('base64'));
  expect(status).toBe('redirect');
  await page.goto('/?incoming=share');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length === 1, null, { timeout: 60_000 });
  const record = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording()[0].toMap());
  expect(record).toMatchObject({ name: 'Shared talk', path: '/documents/Shared talk.m4a' });
  expect(Math.abs((record.duration as { duration: number }).duration - 12_000)).toBeLessThan(150);
  // Let go once kept (just after the record is written): nothing is left for a later start to import again.
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('incoming-audio')).keys()).length)).toBe(0);
});

/** What the system's share sheet sends: a form post to the manifest's share target, once the worker controls the page. */
async function share(page: Page, files: { path: string; name: string; type: string }[]): Promise<void> {
  await controlledByWorker(page);
  const status = await page.evaluate(async (list) => {
    const form = new FormData();
    for (const f of list) {
      const bin = atob(f.b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      form.append('audio', new File([bytes], f.name, { type: f.type }));
    }
    const res = await fetch('/share-target', { method: 'POST', body: form, redirect: 'manual' });
    return res.type === 'opaqueredirect' ? 'redirect' : String(res.status);
  }, files.map((f) => ({ name: f.name, type: f.type, b64: readFileSync(f.path).toString('base64') })));
  expect(status).toBe('redirect');
}

async function keptShares(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('incoming-audio')).keys()).map((r) => r.url));
}

async function records(page: Page): Promise<{ id: string; name: string }[]> {
  return page.evaluate(() =>
    (window as unknown as AppWindow).__app.StorageService.getAllRecording().map((r) => ({ id: r.id, name: r.name })),
  );
}

async function started(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
}

test('a shared file stays stored until its import has ended: a page closed mid-import imports it at the next start, once', async ({ page }) => {
  test.setTimeout(240_000);
  const dir = mkdtempSync(join(tmpdir(), 'share-'));
  // Long enough that the page can be closed while FFmpeg converts it.
  const long = join(dir, 'long.mp3');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=240', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '32k', '-y', long]);
  const { fake } = fixtures();

  await started(page, '/');
  await share(page, [{ path: long, name: 'Long talk.mp3', type: 'audio/mpeg' }]);
  const [entry] = await keptShares(page);
  expect(entry).toBeDefined();
  await started(page, '/?incoming=share');
  // The conversion is under way (its temporary input is written): the page goes.
  await expect.poll(async () => (await temporaries(page)).length, { timeout: 30_000, intervals: [50] }).toBeGreaterThan(0);
  expect(await records(page)).toEqual([]);
  expect(await keptShares(page)).toEqual([entry]);

  // The next start imports it, and only then lets the stored file go.
  await started(page, '/');
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length === 1, null, { timeout: 120_000 });
  await expect.poll(() => keptShares(page)).toEqual([]);
  const [kept] = await records(page);
  // The file the closed page had claimed is given back, so the recording keeps the shared file's name.
  expect(kept.name).toBe('Long talk');
  const duration = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording()[0].toMap().duration as { duration: number });
  expect(Math.abs(duration.duration - 240_000)).toBeLessThan(150);
  // Nothing of the earlier attempt is left: only the recording and its levels.
  await expect.poll(() => page.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list().then((l) => l.sort()))).toEqual(['Long talk.m4a', 'Long talk.m4a.waveform.json']);

  // A stored share whose recording was kept before the page could let it go (same id) is not imported again.
  await page.evaluate(async (id) => {
    const cache = await caches.open('incoming-audio');
    await cache.put(`${location.origin}/__incoming/${encodeURIComponent(id)}/Long%20talk.mp3`, new Response(new Blob([new Uint8Array(64)]), { headers: { 'content-type': 'audio/mpeg' } }));
  }, kept.id);
  await started(page, '/');
  await expect.poll(() => keptShares(page)).toEqual([]);
  expect(await records(page)).toEqual([kept]);

  // A shared file FFmpeg cannot read is refused with the snack bar, and its stored copy goes too.
  await share(page, [{ path: fake, name: 'notes.m4a', type: 'audio/mp4' }]);
  expect(await keptShares(page)).toHaveLength(1);
  await started(page, '/?incoming=share');
  await expect(page.locator('.snack-bar').filter({ hasText: extraTranslations.en_US.import_unreadable })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => keptShares(page)).toEqual([]);
  expect(await records(page)).toEqual([kept]);
});
