// Two tabs of the app over one database: neither tab's catalogue write is lost, and each tab shows
// the other's changes.
import type { Page } from '@playwright/test';
import { withMicrophone as test, expect, shot, type AppWindow } from './helpers';
import { speechWav } from './fixtures/synth';
import type { RouteName } from '../src/app/routes/routes';
import { DOCUMENTS, putStored, storedEntry } from './stored';

/**
 * Plain fields only, because whatever `evaluate` hands back is serialised on its way out of the
 * browser; `stored` copies just these from each record.
 */
interface Entry {
  id: string;
  name: string;
  path: string;
  isDeleted: boolean;
  isFavorited: boolean;
}

const NAMES = ['Alpha', 'Bravo', 'Charlie'];
/**
 * Twelve entries, `Take_0` to `Take_11`, so that the burst test can give each of its two tabs six
 * of its own.
 */
const MANY = Array.from({ length: 12 }, (_, i) => `Take_${i}`);

/**
 * Loads the app afresh, so a second call on the same page drops what the tab held in memory and
 * reads storage again. That is why the tests call it with `/splash`, seed, and then call it once
 * more. The route change is started but not waited for: callers must wait for something on the new
 * screen before relying on it.
 */
async function open(page: Page, route: RouteName): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
  await page.evaluate((route) => void (window as unknown as AppWindow).__app.navigator.offAll(route), route);
}

/** Three WAV recordings and their entries, written by the first tab before the second opens. */
async function seed(page: Page, names = NAMES): Promise<void> {
  // A plain number array, since a typed array has to become serialisable to be passed into the
  // page; `putStored` turns it back into bytes. The two seconds agree with the length
  // `storedEntry` gives when none is named.
  const wav = Array.from(speechWav(2, 8000, 1));
  const now = Date.now();
  // Dates rise by a minute in list order: with the three default names, Alpha is ten minutes old,
  // Bravo nine and Charlie eight.
  const entries = names.map((name, i) =>
    storedEntry({ id: `0000000${i}-c3d1-11ee-8c90-000000000000`, name, createdAt: now - (10 - i) * 60_000, path: `${DOCUMENTS}/${name}.wav` }),
  );
  await putStored(page, entries, { files: entries.map((e) => ({ path: e.path, bytes: wav })) });
}

/** The catalogue as stored in the database, read by a tab opened now. */
async function stored(page: Page): Promise<Entry[]> {
  // A new page in the same context shares the database but none of the memory of the tab under
  // test, so a change that only reached that tab's own list would not show up here.
  const reader = await page.context().newPage();
  await reader.goto('/');
  await reader.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
  const list = await reader.evaluate(() =>
    (window as unknown as AppWindow).__app.catalogueService.records.value.map(({ id, name, path, isDeleted, isFavorited }) => ({ id, name, path, isDeleted, isFavorited })),
  );
  await reader.close();
  return list;
}

/**
 * What the tab holds in memory, in list order, as against `stored`. Marks follow the name: a
 * favourite Bravo reads `Bravo*`, a deleted Alpha reads `Alpha (bin)`.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as AppWindow).__app.catalogueService.records.value.map((r) => `${r.name}${r.isFavorited ? '*' : ''}${r.isDeleted ? ' (bin)' : ''}`),
  );
const row = (page: Page, name: string) => page.locator(`[data-test="record-row"][data-name="${name}"]`);

/**
 * Returns as soon as the dialog is confirmed, not when the rename is done. A caller that needs the
 * result waits for the row under its new name, as the old name's locator no longer matches.
 */
async function rename(page: Page, from: string, to: string): Promise<void> {
  await row(page, from).click();
  await row(page, from).locator('[data-test="more"]').click();
  await page.locator('[data-test="menu-rename"]').click();
  await page.locator('[data-testid="text-field-input"]').fill(to);
  await page.locator('[data-testid="dialog-ok"]').click();
}

test('a rename in one tab and a favourite in the other both end up stored, and both tabs show both', async ({ context }, info) => {
  const a = await context.newPage();
  await open(a, '/splash');
  await seed(a);
  await open(a, '/home');
  await expect(row(a, 'Charlie')).toBeVisible();
  await shot(a, info, 'first tab, in English');
  // The second tab opens in Hindi: the language is the store's, read at its start.
  await a.evaluate(() => (window as unknown as AppWindow).__app.platform.store.set('language', 'hi_IN'));
  const b = await context.newPage();
  await open(b, '/home');
  await expect(row(b, 'Charlie')).toBeVisible();

  // The rename's copy is still running in the first tab when the second one stores its favourite.
  await rename(a, 'Alpha', 'Renamed');
  // No wait for the renamed row comes before this, which is what lets the two writes overlap.
  await row(b, 'Bravo').click();
  await row(b, 'Bravo').locator('[data-test="favorite"]').click();

  await expect(row(a, 'Renamed')).toBeVisible();
  // The rename keeps the entry's place in the list, so order is checked along with content.
  const want = ['Renamed', 'Bravo*', 'Charlie'];
  // Polled, because the other tab's change arrives some time after it was made.
  await expect.poll(() => shown(a)).toEqual(want);
  await expect.poll(() => shown(b)).toEqual(want);
  await expect(row(b, 'Renamed')).toBeVisible();
  expect((await stored(a)).map((r) => `${r.name}${r.isFavorited ? '*' : ''}`)).toEqual(want);
  await shot(b, info, 'second tab after the first renamed');
});

test('a recording stopped in one tab while the other deleted and renamed keeps all three changes', async ({ context }) => {
  test.setTimeout(120_000);
  const a = await context.newPage();
  await open(a, '/splash');
  await seed(a);
  await open(a, '/navigation-bar');
  const button = a.locator('[data-testid="record-button"], [data-test="record-button"]');
  await button.click();
  // The recording must be under way before the second tab opens, so that the delete and the rename
  // both fall between its start and its stop.
  await expect(button).toHaveAttribute('data-state', 'recording');

  const b = await context.newPage();
  await open(b, '/home');
  await row(b, 'Alpha').click();
  await row(b, 'Alpha').locator('[data-test="delete"]').click();
  await b.locator('[data-testid="dialog-ok"]').click();
  // The row leaves the screen, but the entry stays in the list with `isDeleted` set, as the checks
  // below expect.
  await expect(row(b, 'Alpha')).toHaveCount(0);
  await rename(b, 'Bravo', 'Kept_name');
  await expect(row(b, 'Kept_name')).toBeVisible();

  await a.bringToFront();
  await a.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 2000, null, { timeout: 30_000 });
  await button.click();
  // Arriving at the edit screen marks the end of the stop; the catalogue is read only after that.
  await a.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 30_000 });

  const list = await stored(a);
  expect(list.map((r) => `${r.name}${r.isDeleted ? ' (bin)' : ''}`)).toEqual(['Alpha (bin)', 'Kept_name', 'Charlie', 'Recording_4']);
  // A rename moves the audio file as well, so the stored path has to follow the name.
  expect(list[1].path).toMatch(/\/Kept_name\.wav$/);
  await expect.poll(() => shown(b)).toEqual(['Alpha (bin)', 'Kept_name', 'Charlie', 'Recording_4']);
  const files = await a.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list());
  // A deleted recording's file is still there, as only its entry is marked. Other files may be
  // present too.
  expect(files).toEqual(expect.arrayContaining(['Alpha.wav', 'Kept_name.wav', 'Charlie.wav', 'Recording_4.m4a']));
  expect(files).not.toContain('Bravo.wav');
});

test('bursts of writes from two tabs at the same moment all end up stored', async ({ context }) => {
  const a = await context.newPage();
  await open(a, '/splash');
  await seed(a, MANY);
  await open(a, '/home');
  const b = await context.newPage();
  await open(b, '/home');
  // Taken once from the first tab; both tabs loaded the same seeded list, so the ids hold in
  // either.
  const ids = await a.evaluate(() => (window as unknown as AppWindow).__app.catalogueService.records.value.map((r) => r.id));
  // Neither tab waits for its own writes, nor hears of the other's before it writes.
  const burst = (page: Page, task: 'rename' | 'favourite', ids: string[]) =>
    page.evaluate(
      ({ task, ids }) => {
        const c = (window as unknown as AppWindow).__app.catalogueService;
        // `map` starts every call before `Promise.all` waits for any. The index counts within the
        // ids passed in, so the first tab's six become `Renamed_0` to `Renamed_5`.
        return Promise.all(ids.map((id, i) => (task === 'rename' ? c.update(id, (r) => (r.name = `Renamed_${i}`)) : c.setFavorite(id, true))));
      },
      { task, ids },
    );
  // The halves don't overlap, so the expected list is the same whichever write lands first.
  await Promise.all([burst(a, 'rename', ids.slice(0, 6)), burst(b, 'favourite', ids.slice(6))]);
  const list = await stored(a);
  expect(list.map((r) => `${r.name}${r.isFavorited ? '*' : ''}`)).toEqual([
    ...Array.from({ length: 6 }, (_, i) => `Renamed_${i}`),
    ...MANY.slice(6).map((n) => `${n}*`),
  ]);
  // What each tab holds of the list is what the database has.
  for (const page of [a, b]) {
    const same = await page.evaluate(async () => {
      const store = (window as unknown as AppWindow).__app.platform.store;
      const held = store.get('recordList');
      // `held` is taken before the reload, so it is the tab's own copy that gets compared. The
      // type and length checks keep two missing or near-empty values from passing as equal.
      return (await store.reload('recordList')) === held && typeof held === 'string' && held.length > 1000;
    });
    expect(same).toBe(true);
  }
});

test('an edit screen opened in a second tab leaves the first tab’s working file alone, so its save goes through', async ({ context }) => {
  test.setTimeout(120_000);
  const a = await context.newPage();
  await open(a, '/splash');
  await seed(a);
  const openEdit = async (page: Page, name: string) => {
    await open(page, '/home');
    await row(page, name).click();
    await row(page, name).locator('[data-test="more"]').click();
    await page.locator('[data-test="menu-edit_recordings"]').click();
    await expect(page.getByTestId('edit-waveform')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
  };
  await openEdit(a, 'Alpha');
  await a.getByTestId('tool-edit_volume').click();
  // Narrowed to the visible one, since the locator would fail on more than one match.
  const thumb = a.getByTestId('gradient-thumb').filter({ visible: true });
  await thumb.focus();
  await a.keyboard.press('PageUp');
  // Applying the volume gives the player a new path, so a change from this value shows that the
  // working file has been made.
  const before = await a.getByTestId('edit-player').getAttribute('data-path');
  await a.getByTestId('panel-apply').filter({ visible: true }).click();
  await expect(a.getByTestId('edit-player')).not.toHaveAttribute('data-path', before ?? '', { timeout: 30_000 });
  const working = (await a.getByTestId('edit-player').getAttribute('data-path'))!;

  const b = await context.newPage();
  await openEdit(b, 'Bravo');
  // The second screen's clean-up has run by the time its own working copy is there.
  await expect.poll(() => b.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list()).then((l) => l.length)).toBeGreaterThan(5);
  // Asked only after the poll above; any earlier, the second screen's clean-up might not have run
  // and the check would prove nothing.
  expect(await a.evaluate((p) => (window as unknown as AppWindow).__app.platform.files.exists(p), working)).toBe(true);

  await a.bringToFront();
  await a.getByTestId('edit-save').click();
  // The save ends by leaving the edit screen, so reaching this route is the sign that it went
  // through.
  await a.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/navigation-bar', null, { timeout: 30_000 });
});
