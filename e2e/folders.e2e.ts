/*
 * Exercises the folder screen, the multi-select list and the recycle bin against a small fixed set
 * of recordings. A test first loads the app, then seeds the store, then loads the app again so
 * that it starts from the seeded data and opens the wanted screen directly. The expected counts
 * and names follow from the seed and folder tables, so changing a seed means reworking the numbers
 * in the tests. Results are checked on screen and also through the app's storage service and file
 * layer.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { withMicrophone as test, expect, shot, type AppWindow } from './helpers';
import { animationsSettled, overflowFaults } from './screen-checks';
import { speechWav } from './fixtures/synth';
import { zipEntries } from './fixtures/zip-entries';
import type { RouteName } from '../src/app/routes/routes';
import { DOCUMENTS, putStored, storedDuration, storedEntry } from './stored';

/**
 * Adds the slot where the replaced navigator.share leaves the names and bytes it was given, so the
 * test can read them back from the page.
 */
type TestWindow = AppWindow<{ __shared?: { name: string; bytes: number[] }[] }>;

/**
 * Fields left out mean no folder, not a favourite and not deleted. The name also serves as the
 * file name and as the key of the audio table, so it must be unique.
 */
interface Seed {
  name: string;
  folderId?: string;
  isFavorited?: boolean;
  isDeleted?: boolean;
}

/**
 * Both stored numbers are 0, yet the folder screen is expected to show 3 and 1, so the counts on
 * screen have to come from the recordings.
 */
const FOLDERS = [
  { id: 'f-office', name: 'Office', recordNumber: 0 },
  { id: 'f-home', name: 'Home', recordNumber: 0 },
];

// Two folders, one favourite, one recording in the bin (deleted on its own from Home).
const SEEDS: Seed[] = [
  { name: 'o1', folderId: 'f-office' },
  { name: 'o2', folderId: 'f-office', isFavorited: true },
  { name: 'o3', folderId: 'f-office' },
  { name: 'h1', folderId: 'f-home' },
  { name: 'h2', folderId: 'f-home', isDeleted: true },
  { name: 'loose' },
];

/** Each seeded file's bytes, by name: distinct audio so a mix-up shows. */
const AUDIO = new Map(SEEDS.map((s, i) => [s.name, Array.from(speechWav(1 + i * 0.25, 8000, 1))]));

async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<TestWindow>).__app !== undefined);
}

/**
 * Call this once the app is up, and follow it with reopen so that the app starts from what was
 * written. The language is stored in the same step, which lets a test open its screens already
 * translated.
 */
async function seed(page: Page, language = 'en_US'): Promise<void> {
  // The index sets both the id and the day: o1, at 0, is dated 21 December 2026 and loose, at 5,
  // is dated 26 December. Months count from 0 in Date.UTC, so 11 is December.
  const entries = SEEDS.map((s, i) =>
    storedEntry({
      id: `0000000${i}-c3d1-11ee-8c90-000000000000`,
      name: s.name,
      duration: storedDuration(1),
      sizeInMb: 0.02,
      // From a Monday with a two-digit day on: the longest dates some languages write.
      createdAt: Date.UTC(2026, 11, 21 + i, 9, 30),
      path: `${DOCUMENTS}/${s.name}.wav`,
      folderId: s.folderId ?? '',
      isFavorited: s.isFavorited ?? false,
      isDeleted: s.isDeleted ?? false,
    }),
  );
  // An empty JSON array stands in for the waveform levels. The tests need that file to exist
  // beside the audio, not to hold a real curve.
  const levels = Array.from(new TextEncoder().encode('[]'));
  // A recording owns two files, for example o1.wav and o1.wav.waveform.json. The check after
  // deleting forever looks for both. The audio lookup cannot miss, because the map is built from
  // the same seeds.
  const files = entries.flatMap((e) => [
    { path: e.path, bytes: AUDIO.get(e.name)! },
    { path: `${e.path}.waveform.json`, bytes: levels },
  ]);
  // Folders are encoded twice: each one becomes a JSON string, and the array of those strings is
  // encoded again. Storing an array of plain objects would be a different format.
  await putStored(page, entries, { files, values: { _folderKey: JSON.stringify(FOLDERS.map((f) => JSON.stringify(f))), language } });
}

/** After a reload the stored language, catalogue and folders are live; the screen opens directly. */
async function reopen(page: Page, route: RouteName): Promise<void> {
  // Going to the start address again restarts the app, which is what makes it read the seeded
  // values.
  await ready(page);
  // void drops the navigator's return value, so evaluate neither waits for the navigation nor
  // tries to pass its result back. Callers wait for the screen itself.
  await page.evaluate((route) => void (window as unknown as TestWindow).__app.navigator.offAll(route), route);
}

/**
 * Returns the whole list, binned recordings included. evaluate hands back a copy, so a result
 * taken before an action stays unchanged and can be compared with one taken after it.
 */
const catalogue = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__app.StorageService.getAllRecording());
const count = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] [data-testid="folder-count"]`);
/**
 * The name is matched exactly and with its case, which keeps Work and work apart when both folders
 * exist.
 */
const folderRow = (page: Page, name: string) => page.locator(`li[data-folder="${name}"]`);
const selectRow = (page: Page, name: string) => page.locator(`[data-testid="select-row"][data-name="${name}"]`);
const dialogOk = (page: Page) => page.locator('[data-testid="dialog-ok"]');

/** Names of the multi-select rows drawn over the row before them. */
const overlappingRows = (page: Page) =>
  page.locator('[data-testid="select-row"]').evaluateAll((rows) =>
    rows.flatMap((row, i) => {
      // The first row has nothing before it and is skipped. Half a pixel is allowed for fractional
      // layout: with the previous row ending at 200, a top of 199.6 passes and a top of 199 is
      // reported.
      const before = rows[i - 1]?.getBoundingClientRect();
      return before && row.getBoundingClientRect().top < before.bottom - 0.5 ? [row.getAttribute('data-name')] : [];
    }),
  );

/** A snack bar over the row would take the drag: wait until none is shown, with the row on screen. */
async function clearOfBars(page: Page, name: string): Promise<void> {
  await expect(page.locator('.snack-bar')).toHaveCount(0);
  await folderRow(page, name).scrollIntoViewIfNeeded();
}

/** Drags the row's content from near its end toward its start with the mouse. */
async function mouseSwipe(page: Page, name: string): Promise<void> {
  await clearOfBars(page, name);
  // The box is read after scrolling because the mouse takes viewport coordinates and does not
  // scroll to its target. Measuring earlier would aim at the row's old position.
  const box = (await folderRow(page, name).locator('.slidable-content').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // On a row 360 px wide starting at 0 the pointer goes from 306 to 72, in twelve moves of 19.5
  // px. The steps in between make it a drag the row can follow instead of a single jump.
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 12 });
  await page.mouse.up();
}

/** The same swipe with a finger, through the browser's touch input. */
async function touchSwipe(page: Page, name: string): Promise<void> {
  await clearOfBars(page, name);
  const box = (await folderRow(page, name).locator('.slidable-content').boundingBox())!;
  const y = box.y + box.height / 2;
  // Touch input is sent over the DevTools protocol, so this helper needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.85, y }] });
  for (let i = 1; i <= 12; i++) {
    // Ends where the mouse swipe ends: at i = 12 the factor is 0.85 - 0.65 = 0.2 of the width.
    const x = box.x + box.width * (0.85 - (0.65 * i) / 12);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list of touch points is empty because no finger is left on the screen when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('folders and the recycle bin', () => {
  test('counts, choosing, creating, renaming and deleting folders; restoring and deleting forever', async ({ page }, info) => {
    await ready(page);
    await seed(page);
    await reopen(page, '/home');
    // The library's header opens the folder screen.
    await page.locator('[data-test="current-folder"]').click();
    await expect(page.locator('[data-testid="folder-screen"]')).toBeVisible();
    // Six recordings are seeded and h2 is in the bin, which leaves 5 under All. The favourite is
    // o2. Home shows 1 because its binned recording is not counted.
    await expect(count(page, 'folder-all')).toHaveText('5');
    await expect(count(page, 'folder-favorites')).toHaveText('1');
    await expect(count(page, 'folder-recycle')).toHaveText('1');
    await expect(folderRow(page, 'Office').locator('[data-testid="folder-count"]')).toHaveText('3');
    await expect(folderRow(page, 'Home').locator('[data-testid="folder-count"]')).toHaveText('1');
    await animationsSettled(page);
    await shot(page, info, 'folder screen');

    // Favorites chosen: the shell's library shows it, and a reload keeps it.
    await page.locator('[data-testid="folder-favorites"]').click();
    await expect(page.locator('[data-testid="navigation-bar"]')).toHaveAttribute('data-page', '0');
    await expect(page.locator('[data-test="current-folder"] .folder-name')).toHaveText('Favorites');
    await expect(page.locator('[data-test="record-row"]')).toHaveCount(1);
    // A full restart shows that the chosen folder was stored and not just kept in memory.
    // Favorites is held as a current folder with its own fixed id.
    await reopen(page, '/home');
    await expect(page.locator('[data-test="current-folder"] .folder-name')).toHaveText('Favorites');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.StorageService.getCurrentFolder().id)).toBe('isFavorite');

    // A new folder: "Work", a second "Work" refused, "work" accepted.
    await page.evaluate(() => void (window as unknown as TestWindow).__app.navigator.offAll('/folder'));
    const input = page.locator('[data-testid="text-field-input"]');
    // An empty second value means the name is accepted. A refusal keeps the dialog open with its
    // message, so that pass has to cancel before the shared check that the input is gone.
    // Duplicates are compared with their case, which is why work is allowed beside Work.
    for (const [name, error] of [['Work', ''], ['Work', 'The name already exists'], ['work', '']]) {
      await page.locator('[data-testid="add-folder"]').click();
      await input.fill(name);
      await dialogOk(page).click();
      if (error) {
        await expect(page.locator('[data-testid="dialog-error"]')).toHaveText(error);
        await page.locator('[data-testid="dialog-cancel"]').click();
      }
      await expect(input).toHaveCount(0);
    }
    // A list of patterns checks number and order together, so this also shows that the refused
    // Work added no row. Patterns are used because a row holds its count as well as its name.
    await expect(page.locator('li[data-folder]')).toHaveText([/Office/, /Home/, /Work/, /work/]);
    // Names shown as typed, never as markup: a refused name with a tag leaves the page as it was.
    await page.locator('[data-testid="add-folder"]').click();
    await input.fill('<b>x</b>');
    await dialogOk(page).click();
    await expect(page.locator('[data-testid="dialog-error"]')).toHaveText('Please enter valid name');
    await expect(input).toHaveValue('<b>x</b>');
    await page.locator('[data-testid="dialog-cancel"]').click();

    // Rename "work" through a mouse swipe.
    await mouseSwipe(page, 'work');
    await expect(folderRow(page, 'work').locator('[data-testid="slidable"]')).toHaveAttribute('data-open', 'true');
    await animationsSettled(page);
    await shot(page, info, 'swiped row');
    await folderRow(page, 'work').locator('[data-testid="slidable-rename"]').click();
    await expect(input).toHaveValue('work');
    await input.fill('Notes');
    await dialogOk(page).click();
    await expect(folderRow(page, 'Notes')).toBeVisible();
    // The renamed folder keeps its place at the end of the stored list, and the other three are
    // untouched.
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__app.StorageService.getFolders().map((f) => f.name))).toEqual([
      'Office',
      'Home',
      'Work',
      'Notes',
    ]);

    // The keyboard reaches the same actions: tabbing past the row opens its pane; Escape closes it.
    await folderRow(page, 'Work').locator('[role="button"]').focus();
    await page.keyboard.press('Tab');
    await expect(folderRow(page, 'Work').locator('[data-testid="slidable"]')).toHaveAttribute('data-open', 'true');
    await expect(folderRow(page, 'Work').locator('[data-testid="slidable-rename"]')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(folderRow(page, 'Work').locator('[data-testid="slidable"]')).toHaveAttribute('data-open', 'false');

    // Delete "Office" (3 recordings) through a touch swipe: the bin gains 3.
    await touchSwipe(page, 'Office');
    await expect(folderRow(page, 'Office').locator('[data-testid="slidable"]')).toHaveAttribute('data-open', 'true');
    await folderRow(page, 'Office').locator('[data-testid="slidable-delete"]').click();
    await expect(page.getByText('All recordings in this folder will be deleted.')).toBeVisible();
    await dialogOk(page).click();
    await expect(folderRow(page, 'Office')).toHaveCount(0);
    // The bin held h2 and gains o1, o2 and o3, making 4. All drops from 5 to 2, leaving h1 and
    // loose.
    await expect(count(page, 'folder-recycle')).toHaveText('4');
    await expect(count(page, 'folder-all')).toHaveText('2');
    await expect(page.getByText('The folder has been deleted.')).toBeVisible();

    // The bin: restore two (h2 back in Home, o1 under All), delete two forever.
    await page.locator('[data-testid="folder-recycle"]').click();
    await expect(page.locator('[data-testid="recycle-screen"]')).toBeVisible();
    await expect(page.locator('[data-testid="select-row"]')).toHaveCount(4);
    await animationsSettled(page);
    await shot(page, info, 'bin full');
    await selectRow(page, 'h2').click();
    await selectRow(page, 'o1').click();
    await expect(page.locator('[data-testid="bar-count"]')).toHaveText('2 file selected');
    await page.locator('[data-testid="bar-restore"]').click();
    await expect(page.getByText('2 selected files will be recovered.')).toBeVisible();
    await dialogOk(page).click();
    await expect(page.locator('[data-testid="select-row"]')).toHaveCount(2);
    const restored = await catalogue(page);
    // The result follows the catalogue's order, not the order of the clicks, so o1 comes first.
    // Its folder was deleted, so it comes back with an empty folder id, while h2 still has Home to
    // return to.
    expect(restored.filter((r) => r.name === 'h2' || r.name === 'o1').map((r) => [r.name, r.isDeleted, r.folderId])).toEqual([
      ['o1', false, ''],
      ['h2', false, 'f-home'],
    ]);

    // Taken after the restore, so that the comparison below covers the permanent deletion alone.
    // The toggle then selects what is left in the bin, o2 and o3.
    const before = await catalogue(page);
    await page.locator('[data-testid="select-toggle"]').click();
    await expect(page.locator('[data-testid="bar-count"]')).toHaveText('2 file selected');
    await page.locator('[data-testid="bar-delete-forever"]').click();
    await expect(page.getByText('Are you sure you want to permanently delete 2 recordings?')).toBeVisible();
    await dialogOk(page).click();
    await expect(page.locator('[data-testid="select-empty"]')).toHaveText('There is no file has been deleted recently');
    await expect(page.locator('[data-testid="select-toggle"]')).toHaveCount(0);
    const after = await catalogue(page);
    // Comparing whole entries shows that the remaining recordings kept their fields and their
    // order.
    expect(after).toEqual(before.filter((r) => r.name !== 'o2' && r.name !== 'o3'));
    // The names are passed as an argument because the function runs in the page. Each result pairs
    // the audio file with its waveform file, so a leftover of either kind shows up.
    const onDisk = await page.evaluate(async (names) => {
      const app = (window as unknown as TestWindow).__app;
      const dir = app.platform.files.documentsPath();
      const out: Record<string, [boolean, boolean]> = {};
      for (const n of names) out[n] = [await app.platform.files.exists(`${dir}/${n}.wav`), await app.platform.files.exists(`${dir}/${n}.wav.waveform.json`)];
      return out;
    }, SEEDS.map((s) => s.name));
    expect(onDisk).toEqual({ o1: [true, true], o2: [false, false], o3: [false, false], h1: [true, true], h2: [true, true], loose: [true, true] });
    await animationsSettled(page);
    await shot(page, info, 'bin empty');

    // Back on the folder screen: Home holds h1 and h2 again.
    await page.locator('[data-testid="appbar-back"]').click();
    await expect(folderRow(page, 'Home').locator('[data-testid="folder-count"]')).toHaveText('2');
    await expect(count(page, 'folder-recycle')).toHaveText('0');
  });

  test('the current folder deleted: the library falls back to All recordings; back opens a fresh shell', async ({ page }) => {
    await ready(page);
    await seed(page);
    // Home is made the current folder before the restart, so the app starts with it chosen and the
    // deletion hits the folder in use.
    await page.evaluate(() =>
      (window as unknown as TestWindow).__app.platform.store.set('_currentFolderKey', JSON.stringify({ id: 'f-home', name: 'Home', recordNumber: null })),
    );
    await reopen(page, '/folder');
    await mouseSwipe(page, 'Home');
    await folderRow(page, 'Home').locator('[data-testid="slidable-delete"]').click();
    await dialogOk(page).click();
    await expect(folderRow(page, 'Home')).toHaveCount(0);
    await page.keyboard.press('Escape');
    // toMatchObject compares just the id and the name, leaving the folder's other fields open.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.StorageService.getCurrentFolder())).toMatchObject({ id: '', name: 'All Recordings' });
    // The system back key: a fresh shell on the library, which lists All recordings.
    await page.goBack();
    await expect(page.locator('[data-testid="navigation-bar"]')).toHaveAttribute('data-page', '0');
    await expect(page.locator('[data-testid="folder-screen"]')).toHaveCount(0);
    await expect(page.locator('[data-test="current-folder"] .folder-name')).toHaveText('All Recordings');
    // Deleting Home sent h1 to the bin beside h2, so of the six seeds o1, o2, o3 and loose remain.
    await expect(page.locator('[data-test="record-row"]')).toHaveCount(4);
  });

  test('sharing two selected recordings: as files in selection order, or as one zip', async ({ page }, info) => {
    await ready(page);
    await seed(page);
    await reopen(page, '/home');
    await page.locator('[data-test="select-all"]').click();
    await expect(page.locator('[data-testid="folder-records-screen"]')).toBeVisible();
    await expect(page.locator('[data-testid="select-row"]')).toHaveCount(5);
    // loose is picked first although it is last in the catalogue. Had the app shared in catalogue
    // order, o1 would come first and the checks below would fail.
    await selectRow(page, 'loose').click();
    await selectRow(page, 'o1').click();
    await expect(page.locator('[data-testid="bar-count"]')).toHaveText('2 file selected');
    await animationsSettled(page);
    await shot(page, info, 'two selected');

    // A browser that shares files gets both, the first selected first.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // Assigning on navigator puts own properties in front of the browser's methods, so the app
      // calls these instead and no system share sheet opens. The bytes are copied into plain
      // arrays, which can be returned from the page and compared with the seeded audio.
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          w.__shared = await Promise.all((data.files ?? []).map(async (f) => ({ name: f.name, bytes: Array.from(new Uint8Array(await f.arrayBuffer())) })));
        },
      });
    });
    await page.locator('[data-testid="bar-share"]').click();
    // Sharing reads the files asynchronously, and __shared is undefined until that is done, hence
    // the poll before the bytes are fetched.
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__shared?.map((f) => f.name))).toEqual(['loose.wav', 'o1.wav']);
    const shared = await page.evaluate(() => (window as unknown as TestWindow).__shared!);
    expect(shared[0].bytes).toEqual(AUDIO.get('loose'));
    expect(shared[1].bytes).toEqual(AUDIO.get('o1'));

    // Without file sharing: one zip named after the folder and the day, holding both files as they are.
    await page.evaluate(() => Object.assign(navigator, { canShare: () => false }));
    // The wait is set up before the click and awaited after it. Starting it later could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.locator('[data-testid="bar-share"]').click();
    const zip = await download;
    expect(zip.suggestedFilename()).toMatch(/^All Recordings \d{4}-\d{2}-\d{2}\.zip$/);
    const entries = zipEntries(new Uint8Array(readFileSync(await zip.path())));
    expect(entries.map((e) => e.name)).toEqual(['loose.wav', 'o1.wav']);
    expect(Array.from(entries[0].data)).toEqual(AUDIO.get('loose'));
    expect(Array.from(entries[1].data)).toEqual(AUDIO.get('o1'));

    // Delete the selection: to the bin, keeping their folders.
    await page.locator('[data-testid="bar-delete"]').click();
    await dialogOk(page).click();
    await expect(page.locator('[data-testid="select-row"]')).toHaveCount(3);
    await expect(page.locator('[data-testid="selection-bar"]')).toHaveCount(0);
    const binned = (await catalogue(page)).filter((r) => r.isDeleted).map((r) => [r.name, r.folderId]);
    // Unlike in the folder deletion test, Office still exists, so o1 keeps its folder id in the
    // bin.
    expect(binned).toEqual([['o1', 'f-office'], ['h2', 'f-home'], ['loose', '']]);
  });

  // Makes one test per language. The tag is the stored language code, so the app is already
  // translated when reopen starts it.
  for (const [language, tag] of [['Portuguese', 'pt_PT'], ['Hindi', 'hi_IN']] as const) {
    test(`the screens in ${language}`, async ({ page }, info) => {
      await ready(page);
      await seed(page, tag);
      // A narrow phone: the labels of a row's actions and the rows' dates are drawn whole.
      await page.setViewportSize({ width: 360, height: 780 });
      await reopen(page, '/folder');
      await expect(page.locator('li[data-folder]')).toHaveCount(2);
      await animationsSettled(page);
      await shot(page, info, 'folder screen');
      // Focus and Tab open the row's actions without a drag, so the check does not depend on the
      // pointer.
      await folderRow(page, 'Office').locator('[role="button"]').focus();
      await page.keyboard.press('Tab');
      await expect(folderRow(page, 'Office').locator('[data-testid="slidable"]')).toHaveAttribute('data-open', 'true');
      await animationsSettled(page);
      await shot(page, info, 'actions of a folder');
      expect(await overflowFaults(page)).toEqual([]);
      // Closes the actions before moving on. The records screen is then pushed over the folder
      // screen, while the bin further down replaces the whole stack.
      await page.keyboard.press('Escape');
      await page.evaluate(() => void (window as unknown as TestWindow).__app.navigator.push('/folder-records'));
      await selectRow(page, 'o1').click();
      await selectRow(page, 'h1').click();
      await expect(selectRow(page, 'h1')).toHaveAttribute('data-selected', 'true');
      await animationsSettled(page);
      await shot(page, info, 'two selected');
      expect(await overflowFaults(page)).toEqual([]);
      // A row whose date took a second line pushes the next one down rather than covering it.
      await expect.poll(() => overlappingRows(page)).toEqual([]);
      await page.evaluate(() => void (window as unknown as TestWindow).__app.navigator.offAll('/recycle'));
      await expect(page.locator('[data-testid="select-row"]')).toHaveCount(1);
      await selectRow(page, 'h2').click();
      await expect(selectRow(page, 'h2')).toHaveAttribute('data-selected', 'true');
      await animationsSettled(page);
      await shot(page, info, 'bin full');
      expect(await overflowFaults(page)).toEqual([]);
      await page.locator('[data-testid="bar-delete-forever"]').click();
      await animationsSettled(page);
      await shot(page, info, 'delete forever dialog');
      await dialogOk(page).click();
      await expect(page.locator('[data-testid="select-empty"]')).toBeVisible();
      await animationsSettled(page);
      await shot(page, info, 'bin empty');
    });
  }

  test('with ads on: the native ad after the second row, gone while a dialog is open', async ({ page }, info) => {
    // Set before the first load, and run again on the load inside reopen, so ads stay on for both
    // starts.
    await page.addInitScript(() => {
      localStorage.setItem(
        'dev.remoteConfig',
        JSON.stringify({ android_show: true, android_adOffVersion: 'none', android_is_load_native_recordings: true, android_is_load_native_recycle: true, android_is_load_native_folder: true }),
      );
      localStorage.setItem('dev.adNetwork', 'house');
    });
    await ready(page);
    // The splash's full-screen ad comes a while after the start, over whatever screen is open by then: it is
    // waited for and closed as a user would, before it can land over the screens below.
    const splashAd = page.locator('.house-ad-fullscreen');
    await expect(splashAd).toBeVisible();
    await splashAd.locator('.house-ad-close').click();
    await expect(splashAd).toHaveCount(0);
    await seed(page);
    await reopen(page, '/folder-records');
    const slots = page.locator('[data-testid="select-list"] .slot');
    await expect(page.locator('[data-testid="select-list"] [data-testid="ad-block"]')).toBeVisible();
    // Slots count from 0, so slot 2 is the third one, directly after the first two recordings.
    await expect(slots.nth(2).locator('[data-testid="ad-block"]')).toHaveCount(1);
    // The boxes of the settled screen: while the page or the ad still moves, rows and ad are read at different moments.
    await animationsSettled(page);
    const rows = await page.locator('[data-testid="select-row"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    const ad = (await page.locator('[data-testid="select-list"] [data-testid="ad-block"]').boundingBox())!;
    expect(rows[1]).toBeLessThan(ad.y);
    // One pixel is allowed for rounding. With an ad at y = 300 and 250 high, the third row's top
    // must lie below 549.
    expect(rows[2]).toBeGreaterThan(ad.y + ad.height - 1);
    await shot(page, info, 'ad after the second row');

    await selectRow(page, 'o1').click();
    await page.locator('[data-testid="bar-delete"]').click();
    // The block must leave the document while the dialog is open, not merely be covered by it.
    // Cancelling keeps the recording, so the list is unchanged when the ad returns.
    await expect(page.locator('[data-testid="select-list"] [data-testid="ad-block"]')).toHaveCount(0);
    await page.locator('[data-testid="dialog-cancel"]').click();
    await expect(page.locator('[data-testid="select-list"] [data-testid="ad-block"]')).toBeVisible();

    // The bin holds one recording: no ad block.
    await page.evaluate(() => void (window as unknown as TestWindow).__app.navigator.offAll('/recycle'));
    await expect(page.locator('[data-testid="select-row"]')).toHaveCount(1);
    // The switch for ads in the bin is on in this test, so their absence here comes from the short
    // list and not from the settings.
    await expect(page.locator('[data-testid="ad-block"]')).toHaveCount(0);
    // The folder screen: its ad at the bottom edge, gone while the new-folder dialog is open.
    await page.evaluate(() => void (window as unknown as TestWindow).__app.navigator.offAll('/folder'));
    await expect(page.locator('[data-testid="folder-screen"] [data-testid="ad-block"]')).toBeVisible();
    await page.locator('[data-testid="add-folder"]').click();
    await expect(page.locator('[data-testid="folder-screen"] [data-testid="ad-block"]')).toHaveCount(0);
    await page.locator('[data-testid="dialog-cancel"]').click();
    await expect(page.locator('[data-testid="folder-screen"] [data-testid="ad-block"]')).toBeVisible();
    await animationsSettled(page);
    await shot(page, info, 'folder screen with its ad');
  });
});
