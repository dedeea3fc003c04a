// Two real tabs of the app in one browser: both recording at once, and one changing the library
// while the other records. Nothing either tab did may be lost or undone by the other.
import type { Page } from '@playwright/test';
import { withMicrophone as test, expect, type AppWindow } from './helpers';
import { holding, report, seedLibrary, strayFiles } from './faults';

/** The edit screen (where a saved recording opens) keeps its working copy under a random name. */
const EDIT_WORKING_FILE = /^[A-Za-z]{10}\.wav(\.waveform\.json|\.lv)?$/;

async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
  await expect(page.getByTestId('record-button')).toBeVisible();
}

async function startRecording(page: Page): Promise<void> {
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
}

async function recordedFor(page: Page, ms: number): Promise<void> {
  await page.waitForFunction((ms) => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= ms, ms, { timeout: 30_000 });
}

async function stopAndSave(page: Page): Promise<void> {
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 40_000 });
}

test.describe('two tabs', () => {
  test.describe.configure({ timeout: 180_000 });

  test('both record at once: two recordings under two names, neither overwrites the other', async ({ context }) => {
    const a = await context.newPage();
    const b = await context.newPage();
    await openShell(a);
    await openShell(b);
    // Both shown the same next name; the taps land together.
    await expect(a.getByTestId('record-name')).toHaveText(await b.getByTestId('record-name').textContent() ?? '');
    await Promise.all([startRecording(a), startRecording(b)]);
    const names = [await a.getByTestId('record-name').textContent(), await b.getByTestId('record-name').textContent()];
    expect(new Set(names).size).toBe(2);
    await Promise.all([recordedFor(a, 2500), recordedFor(b, 2500)]);
    await Promise.all([stopAndSave(a), stopAndSave(b)]);

    const now = await holding(a);
    expect(now.records.map((r) => r.path).sort()).toEqual(['/documents/Recording_1.m4a', '/documents/Recording_2.m4a']);
    expect(now.records.map((r) => r.name).sort()).toEqual(['Recording_1', 'Recording_2']);
    // Each file is its own recording, whole.
    for (const r of now.records) expect(now.files[r.path.split('/').pop()!]).toBeGreaterThan(20_000);
    expect(strayFiles(now, EDIT_WORKING_FILE)).toEqual([]);
    // The other tab lists both as well.
    await expect.poll(async () => (await holding(b)).records.length).toBe(2);
    report('two tabs recording at once', 1, now.records, now);
  });

  test('one tab renames, favourites, bins and deletes while the other records: all of it stays', async ({ context }) => {
    const a = await context.newPage();
    const expected = await seedLibrary(a, [{ name: 'Keep' }, { name: 'Rename_me' }, { name: 'Bin_me' }, { name: 'Delete_me' }, { name: 'Fav_me' }]);
    const b = await context.newPage();
    await openShell(b);
    await startRecording(b);
    await recordedFor(b, 1500);

    const [keep, rename, bin, del, fav] = expected;
    await a.evaluate(
      async ({ rename, bin, del, fav }) => {
        const { catalogueService: c, platform } = (window as unknown as AppWindow).__app;
        await platform.files.copy(rename.path, '/documents/Renamed.wav');
        await c.replaceFile(rename.id, '/documents/Renamed.wav', (r) => (r.name = 'Renamed'));
        await c.setFavorite(fav.id, true);
        await c.toBin([bin.id]);
        await c.deleteForever([del.id]);
      },
      { rename, bin, del, fav },
    );
    await recordedFor(b, 3000);
    await stopAndSave(b);

    // A segment a background encode was still reading when the stop came goes once that run ends.
    await expect.poll(async () => Object.keys((await holding(a)).files).filter((n) => n.startsWith('.rec-'))).toEqual([]);
    const now = await holding(a);
    const byId = new Map(now.records.map((r) => [r.id, r]));
    expect(byId.get(rename.id)).toMatchObject({ name: 'Renamed', path: '/documents/Renamed.wav' });
    expect(byId.get(fav.id)?.isFavorited).toBe(true);
    expect(byId.get(bin.id)?.isDeleted).toBe(true);
    expect(byId.has(del.id)).toBe(false);
    expect(byId.get(keep.id)).toMatchObject({ name: 'Keep', isDeleted: false });
    const added = now.records.filter((r) => !expected.some((e) => e.id === r.id));
    expect(added).toHaveLength(1);
    const recorded = added[0].path.split('/').pop()!;
    expect(recorded).toMatch(/^Recording_\d+\.m4a$/);
    // The renamed record's file is there, the old one and the deleted one are gone.
    expect(Object.keys(now.files).filter((n) => !EDIT_WORKING_FILE.test(n)).sort()).toEqual(
      ['Bin_me.wav', 'Fav_me.wav', 'Keep.wav', recorded, `${recorded}.waveform.json`, 'Renamed.wav'].sort(),
    );
    // The recording tab holds the same catalogue as the other.
    const seen = await b.evaluate(() => (window as unknown as AppWindow).__app.catalogueService.records.value.map((r) => `${r.id}:${r.name}:${r.isDeleted}:${r.isFavorited}`));
    expect(seen.sort()).toEqual(now.records.map((r) => `${r.id}:${r.name}:${r.isDeleted}:${r.isFavorited}`).sort());
    const kept = [keep, fav, bin, { id: rename.id, path: '/documents/Renamed.wav' }, ...added.map((r) => ({ id: r.id, path: r.path }))];
    report('two tabs, edits while recording', 4, kept, now);
  });
});
