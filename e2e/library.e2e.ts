/*
 * Drives the recording library in a browser page: it fills the catalogue, acts on the rows as a
 * user would, then compares what the page shows with what the app or its database holds. A test
 * first loads the app with ready, because the later steps reach into window.__app. Records then
 * come from seed, from putStored directly, or from real recordings made through the microphone
 * page. Each change of route goes through the app's navigator, and the library is opened again
 * after its data was changed from outside. Row order and stored values are mostly polled, since
 * rowNames and catalogue return a snapshot without waiting.
 */
import type { Page } from '@playwright/test';
import { withMicrophone as test, expect, shot, type AppWindow } from './helpers';
import { animationsSettled } from './screen-checks';
import { speechWav } from './fixtures/synth';
import { DOCUMENTS, putStored, storedDuration, storedEntry } from './stored';

/**
 * Describes one record to be stored by seed. The size is what the catalogue will claim, not what
 * the file weighs: a two second WAV of about 32 KB can be listed as 1.0 MB, which lets a test
 * choose the order by size freely.
 */
interface Seed {
  name: string;
  sizeInMb: number;
  minutesAgo: number;
  notes?: string;
  /**
   * A whole number from 0 to 9, since seed writes it straight after a literal zero: 2 gives
   * "00:02.00", while 12 would give "00:012.00". When left out, both the duration and the
   * generated audio use 2 seconds.
   */
  seconds?: number;
}

/**
 * Waits for window.__app as well as for the page load, because the app sets it from its own
 * script. A page.evaluate that ran earlier would fail on an undefined app.
 */
async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
}

/** Real WAV files in the documents directory and their catalogue entries, then the library opens. */
async function seed(page: Page, seeds: Seed[], extra: Record<string, string> = {}): Promise<void> {
  // The clock is read once for all records, so their distances are exact: 30 and 10 minutes ago
  // lie 1,200,000 ms apart however long the mapping takes.
  const now = Date.now();
  // The index becomes the last digit of the first id group, so the ids keep their eight digit form
  // for up to ten seeds. A later call starts again at 0 and reuses the same ids.
  const entries = seeds.map((s, i) => {
    const seconds = s.seconds ?? 2;
    return storedEntry({
      id: `0000000${i}-c3d1-11ee-8c90-000000000000`,
      name: s.name,
      duration: storedDuration(seconds, `00:0${seconds}.00`),
      sizeInMb: s.sizeInMb,
      createdAt: now - s.minutesAgo * 60_000,
      path: `${DOCUMENTS}/${s.name}.wav`,
      notes: s.notes ?? '',
    });
  });
  // The path is taken from the entry with the same index, so the file lands exactly where its
  // record points. The samples go over as a plain array of numbers, made with the same default of
  // 2 seconds as the duration above.
  const files = seeds.map((s, i) => ({ path: entries[i].path, bytes: Array.from(speechWav(s.seconds ?? 2, 8000, 1)) }));
  await putStored(page, entries, { files, values: extra });
  // The void drops the result of offAll, so evaluate returns at once instead of waiting for a
  // promise that settles when the route is left again. The visible home element is the sign that
  // the library has opened.
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/home'));
  await expect(page.locator('[data-test="home"]')).toBeVisible();
}

/**
 * Gives the names in the order shown, or an empty array when there are no rows. It does not wait
 * for rows to appear, so checks made right after an action wrap it in expect.poll.
 */
const rowNames = (page: Page) => page.locator('[data-test="record-row"] .name').allTextContents();
/**
 * A locator is looked up anew at each use, so it can be made before its row exists and still works
 * after the list is drawn again. The name goes into a quoted selector as it is, so a double quote
 * in it would break the lookup.
 */
const row = (page: Page, name: string) => page.locator(`[data-test="record-row"][data-name="${name}"]`);
/**
 * Asks the running app for its records instead of reading the page, so a record that no row shows,
 * such as one in the bin, is still found. The answer is a snapshot, and tests that wait for a
 * change poll it.
 */
const catalogue = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording());

/**
 * The label is part of the item's test id: "Name" clicks sort-Name. The menu has to be opened
 * first, as its items are reached through it.
 */
async function sortBy(page: Page, label: string): Promise<void> {
  await page.locator('[data-test="sort"]').click();
  await page.locator(`[data-test="sort-${label}"]`).click();
}

/**
 * The values give a different order for each sort. By day it is Zulu, rec_note, Recording_1 (10,
 * 20, 30 minutes ago); by size rec_note, Zulu, Recording_1 (1.0, 0.5, 0.25); by name Recording_1,
 * Zulu, rec_note. A sort that did nothing would therefore be noticed.
 */
const THREE: Seed[] = [
  { name: 'Recording_1', sizeInMb: 0.25, minutesAgo: 30 },
  { name: 'rec_note', sizeInMb: 1.0, minutesAgo: 20, notes: 'Call back about the budget before Friday' },
  { name: 'Zulu', sizeInMb: 0.5, minutesAgo: 10 },
];

test.describe('the library', () => {
  test('empty, then sorted, searched, in another language', async ({ page }, info) => {
    await ready(page);
    // An empty seed still writes the list and opens the library, so the empty state is reached in
    // the same way as a filled one. With no rows there is nothing to select, and the select-all
    // control is absent.
    await seed(page, []);
    await expect(page.locator('[data-test="empty"]')).toBeVisible();
    await expect(page.locator('[data-test="select-all"]')).toHaveCount(0);
    await shot(page, info, 'empty library');

    await seed(page, THREE);
    await expect.poll(() => rowNames(page)).toEqual(['Zulu', 'rec_note', 'Recording_1']);
    await sortBy(page, 'Name');
    // Names are compared with capitals before small letters: R, then Z, then r. An order that
    // ignored case would put rec_note ahead of Zulu.
    await expect.poll(() => rowNames(page)).toEqual(['Recording_1', 'Zulu', 'rec_note']);
    await sortBy(page, 'Size');
    await expect.poll(() => rowNames(page)).toEqual(['rec_note', 'Zulu', 'Recording_1']);
    // Besides checking the order, this leaves "Day" as the last chosen sort. The Spanish part
    // below depends on it, because it needs a stored label that the new language does not know.
    await sortBy(page, 'Day');
    await expect.poll(() => rowNames(page)).toEqual(['Zulu', 'rec_note', 'Recording_1']);

    // Both spellings find the same two rows, so the search ignores case. The order shows something
    // else: by day rec_note would come first (20 minutes against 30), yet Recording_1 leads, so
    // results are listed by name while a search is typed.
    for (const text of ['rec', 'Rec']) {
      await page.locator('[data-test="search"]').fill(text);
      await expect.poll(() => rowNames(page)).toEqual(['Recording_1', 'rec_note']);
    }
    // An empty search brings back all three rows and the chosen sort by day, which the search had
    // set aside but not replaced.
    await page.locator('[data-test="search"]').fill('');
    await expect.poll(() => rowNames(page)).toEqual(['Zulu', 'rec_note', 'Recording_1']);

    // The stored label "Day" no longer matches the Spanish one: the list sorts by name.
    await page.evaluate(async () => {
      const app = (window as unknown as AppWindow).__app;
      await app.platform.store.set('language', 'es_ES');
    });
    // A reload starts the app again with the stored language. It also discards the old
    // window.__app, so the wait is repeated before the navigator is used.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/home'));
    await expect.poll(() => rowNames(page)).toEqual(['Recording_1', 'Zulu', 'rec_note']);
    // What is read here is the placeholder of the search field. Its text differs between the
    // languages, so it shows that the reload took up the stored one.
    const dayEs = await page.evaluate(() =>
      document.querySelector('[data-test="search"]')?.getAttribute('placeholder'),
    );
    expect(dayEs).not.toBe('Search');
    await page.locator('[data-test="sort"]').click();
    const labels = await page.locator('.sort-item').allTextContents();
    expect(labels.map((l) => l.trim())).not.toContain('Day');
    // The item is picked by its position because its label is no longer the English one. Newest
    // first on the next line proves that the first item sorts by day in Spanish too.
    await page.locator('.sort-item').first().click();
    await expect.poll(() => rowNames(page)).toEqual(['Zulu', 'rec_note', 'Recording_1']);
  });

  test('expand, play to the end, favourite in Favorites, details', async ({ page }, info) => {
    await ready(page);
    await seed(page, THREE);
    await row(page, 'rec_note').click();
    await expect(row(page, 'rec_note').locator('[data-test="waveform"]')).toHaveAttribute(
      'data-ready',
      'true',
    );
    await expect(row(page, 'rec_note').locator('[data-test="note-line"]')).toContainText('Call back');
    // Zulu has not been opened, so this also shows that a closed row carries its size. The text
    // comes from the seeded 0.5, not from the WAV file.
    await expect(row(page, 'Zulu').locator('[data-test="size"]')).toHaveText('0.5 MB');
    await animationsSettled(page);
    await shot(page, info, 'expanded row');

    const play = row(page, 'rec_note').locator('[data-test="play-pause"]');
    await play.click();
    // Playing must be seen as true first. The button also says false before it starts, so without
    // this step the next check could pass on the state before the click.
    await expect(play).toHaveAttribute('data-playing', 'true');
    // Two seconds of audio: it pauses at the end by itself and the play icon comes back.
    await expect(play).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });
    await expect(play.locator('img')).toHaveAttribute('src', /ic_play\.svg$/);

    // The details sheet, from the more button.
    await row(page, 'rec_note').locator('[data-test="more"]').click();
    await expect(page.locator('[data-test="menu-sheet"]')).toBeVisible();
    // No user folder was seeded here, so the sheet offers no move. The rename test stores two
    // folders and finds the same item present.
    await expect(page.locator('[data-test="menu-move_to_folder"]')).toHaveCount(0);
    await animationsSettled(page);
    await shot(page, info, 'actions sheet');
    await page.locator('[data-test="menu-details"]').click();
    const details = page.locator('[data-test="details-sheet"]');
    await expect(details.locator('[data-test="detail-size"] .value')).toHaveText('1.0 MB');
    await expect(details.locator('[data-test="detail-name"] .value')).toHaveText('rec_note');
    await expect(details.locator('[data-test="detail-format"] .value')).toHaveText('wav');
    await expect(details.locator('[data-test="detail-folder"] .value')).toHaveText(/\/rec_note\.wav$/);
    await animationsSettled(page);
    await shot(page, info, 'details sheet');
    // The sheet has to be gone before the next step clicks a row that lies under it.
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);

    // Favourite, then unfavourite in the Favorites view.
    await row(page, 'Zulu').click();
    await row(page, 'Zulu').locator('[data-test="favorite"]').click();
    // The click returns before the change is certain to be in the catalogue, so the record is read
    // until it says true. While the record is not found the value is undefined, and the poll goes
    // on.
    await expect
      .poll(async () => (await catalogue(page)).find((r) => r.name === 'Zulu')?.isFavorited)
      .toBe(true);
    // The folder is stored before the library is opened again, so the new page starts in the
    // Favorites view. Storing it after offAll could leave the page showing the former folder.
    await page.evaluate(async () => {
      const app = (window as unknown as AppWindow).__app;
      await app.platform.store.set(
        '_currentFolderKey',
        JSON.stringify({ id: 'isFavorite', name: 'Favorites', recordNumber: 0 }),
      );
      app.navigator.offAll('/home');
    });
    await expect.poll(() => rowNames(page)).toEqual(['Zulu']);
    await row(page, 'Zulu').click();
    await row(page, 'Zulu').locator('[data-test="favorite"]').click();
    // Taking the mark away inside this view removes the row at once, without opening the library
    // again. As Zulu was the sole favourite, the empty state follows.
    await expect.poll(() => rowNames(page)).toEqual([]);
    await expect(page.locator('[data-test="empty"]')).toBeVisible();
  });

  test('rename refuses a file on disk at the target, then renames; delete goes to the bin; move dialog', async ({
    page,
  }, info) => {
    await ready(page);
    // The folder list is JSON inside JSON: an array of texts, each of which is one folder. Both
    // levels of stringify are needed to give the app the form it reads.
    await seed(page, THREE, {
      // A folder named like a text of the app is still shown by its own name.
      _folderKey: JSON.stringify([
        JSON.stringify({ id: 'f-1', name: 'Work', recordNumber: 0 }),
        JSON.stringify({ id: 'f-2', name: 'share', recordNumber: 0 }),
      ]),
    });
    // This file has no catalogue entry, so a check against the names of the records alone would
    // let "Taken" pass. Its three bytes are easy to recognise afterwards.
    await page.evaluate(async () => {
      const app = (window as unknown as AppWindow).__app;
      await app.platform.files.write(
        `${app.platform.files.documentsPath()}/Taken.wav`,
        new Uint8Array([1, 2, 3]),
      );
    });

    await row(page, 'Zulu').click();
    await row(page, 'Zulu').locator('[data-test="more"]').click();
    await page.locator('[data-test="menu-rename"]').click();
    const input = page.locator('[data-testid="text-field-input"]');
    await input.fill('Taken');
    await page.locator('[data-testid="dialog-ok"]').click();
    await expect(page.locator('[data-testid="dialog-error"]')).toHaveText('The name already exists');
    // A refused rename must leave the other file as it was. The bytes are turned into a plain
    // array so they can be compared with the ones written above.
    const stray = await page.evaluate(async () => {
      const app = (window as unknown as AppWindow).__app;
      return Array.from(await app.platform.files.read(`${app.platform.files.documentsPath()}/Taken.wav`));
    });
    expect(stray).toEqual([1, 2, 3]);

    // The dialog stayed open with its error, so the same field takes the second name. It closes
    // this time, which the count of 0 below confirms.
    await input.fill('Fresh_name');
    await page.locator('[data-testid="dialog-ok"]').click();
    await expect(row(page, 'Fresh_name')).toBeVisible();
    await expect(page.locator('[data-testid="text-field-input"]')).toHaveCount(0);
    // Looks at the disk itself: the new name must be there and the old one gone, so that a rename
    // leaves no second copy behind. The record's path is checked after it, since a stale path
    // would point to a file that no longer exists.
    const after = await page.evaluate(async () => {
      const app = (window as unknown as AppWindow).__app;
      return (await app.platform.files.list()).sort();
    });
    expect(after).toContain('Fresh_name.wav');
    expect(after).not.toContain('Zulu.wav');
    expect((await catalogue(page)).find((r) => r.name === 'Fresh_name')?.path).toMatch(/\/Fresh_name\.wav$/);
    const renamedBytes = await page.evaluate(async () => {
      const app = (window as unknown as AppWindow).__app;
      return (await app.platform.files.read(`${app.platform.files.documentsPath()}/Fresh_name.wav`))
        .byteLength;
    });
    // Two seconds of 8 kHz mono 16-bit audio, copied whole.
    expect(renamedBytes).toBeGreaterThan(32_000);

    // The move dialog lists the user folder.
    await row(page, 'Recording_1').click();
    await row(page, 'Recording_1').locator('[data-test="more"]').click();
    await page.locator('[data-test="menu-move_to_folder"]').click();
    const chooser = page.locator('[data-test="move-folders"]');
    await expect(chooser).toBeVisible();
    await page.locator('[data-test="move-folder-Work"]').click();
    // The chosen folder is told to screen readers too, on the button itself.
    await expect(chooser.getByRole('button', { name: 'Work', exact: true, pressed: true })).toBeVisible();
    await expect(chooser.getByRole('button', { name: 'share', exact: true, pressed: false })).toBeVisible();
    await animationsSettled(page);
    await shot(page, info, 'move dialog');
    await page.locator('[data-testid="dialog-ok"]').click();
    // Until the record is found the poll sees undefined and tries again. The match looks at
    // isDeleted alone, so it says that the move did not put the record in the bin; the folder is
    // checked next.
    await expect
      .poll(async () => (await catalogue(page)).find((r) => r.name === 'Recording_1'))
      .toMatchObject({ isDeleted: false });
    // The cast is there because folderId is not part of the type that catalogue returns. The value
    // must be "f-1", the id of the seeded folder Work, not its name.
    await expect
      .poll(
        async () =>
          ((await catalogue(page)).find((r) => r.name === 'Recording_1') as unknown as { folderId: string })
            .folderId,
      )
      .toBe('f-1');

    // Delete to the bin by keyboard: the row goes, the entry and its file stay, and the focus its
    // button had stays in the library instead of falling to the page.
    await row(page, 'rec_note').click();
    await row(page, 'rec_note').locator('[data-test="delete"]').focus();
    await page.keyboard.press('Enter');
    // The dialog takes the focus as it opens; only then is its button chosen.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.dialog-slot'))).toBe(true);
    // The element that takes the focus is the wrapper around the one with the test id, so it is
    // found through what it contains. Focusing the inner element would leave Enter without the
    // button.
    await page.locator('.dialog-button-wrap:has([data-testid="dialog-ok"])').focus();
    await page.keyboard.press('Enter');
    await expect(row(page, 'rec_note')).toHaveCount(0);
    await expect
      .poll(async () => (await catalogue(page)).find((r) => r.name === 'rec_note')?.isDeleted)
      .toBe(true);
    // Gives the route of the top page that holds the focus, or else the tag of the focused
    // element. Focus in the library yields "/home", while focus that fell to the page yields
    // "BODY", which makes a failure readable.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('section.route.top')?.getAttribute('data-route') ?? document.activeElement?.tagName))
      .toBe('/home');
  });

  test('a record whose file is missing shows an error instead of playing', async ({ page }) => {
    await ready(page);
    await seed(page, [{ name: 'Gone', sizeInMb: 0.1, minutesAgo: 1 }]);
    // The file is removed after seeding, so the catalogue still lists a record whose path leads
    // nowhere. The library is then opened again to meet that state from the start. The cast
    // supplies the type of the delete call.
    await page.evaluate(async () => {
      const app = (window as unknown as AppWindow).__app;
      const f = app.platform.files as unknown as { delete(p: string): Promise<void> };
      await f.delete(`${app.platform.files.documentsPath()}/Gone.wav`);
      app.navigator.offAll('/home');
    });
    await expect(row(page, 'Gone').locator('[data-test="file-missing"]')).toBeVisible();
    await row(page, 'Gone').click();
    await expect(row(page, 'Gone').locator('[data-test="player-error"]')).toBeVisible();
    await row(page, 'Gone').locator('[data-test="play-pause"]').click();
    await expect(row(page, 'Gone').locator('[data-test="play-pause"]')).toHaveAttribute(
      'data-playing',
      'false',
    );
  });

  test('the sort menu by keyboard, and closed by Escape or a tap outside', async ({ page }) => {
    await ready(page);
    await seed(page, THREE);
    const sort = page.locator('[data-test="sort"]');
    const menu = page.getByRole('menu');
    // From here the test works through the focus alone. Each key acts on what the step before left
    // focused, so the toBeFocused checks are also what the following key press depends on.
    await sort.focus();
    await page.keyboard.press('ArrowDown');
    await expect(menu).toBeVisible();
    await expect(sort).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('menuitem', { name: 'Day' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'Name' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
    // The focus has to return to the button after a choice, because the next Enter is meant to
    // open the menu again from there.
    await expect(sort).toBeFocused();
    await expect.poll(() => rowNames(page)).toEqual(['Recording_1', 'Zulu', 'rec_note']);
    // Up from the first item wraps to the last; Escape closes without choosing.
    await page.keyboard.press('Enter');
    // The menu runs Day, Name, Size and opens on Day, so one step up lands on Size.
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('menuitem', { name: 'Size' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(sort).toBeFocused();
    // Size had the focus when Escape was pressed. Had it been applied, rec_note with 1.0 MB would
    // now be first.
    await expect.poll(() => rowNames(page)).toEqual(['Recording_1', 'Zulu', 'rec_note']);
    // Tab closes the menu and the focus moves on from its button, as from the button itself.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Day' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(menu).toHaveCount(0);
    // Reports where the focus went as one word: "body", the element's test id, or its tag name
    // when it has no test id. The check below rules out both the page itself and the sort button.
    const afterTab = await page.evaluate(() => {
      const el = document.activeElement;
      return el === document.body ? 'body' : (el?.getAttribute('data-test') ?? el?.tagName ?? 'none');
    });
    expect(['body', 'sort']).not.toContain(afterTab);
    await sort.click();
    await expect(menu).toBeVisible();
    await page.locator('[data-test="current-folder"]').click({ position: { x: 4, y: 4 } });
    await expect(menu).toHaveCount(0);
  });

  test('a long catalogue: an old single text loads whole, a favourite stores only its run, and all of it reads back after a reload', async ({
    page,
  }) => {
    await ready(page);
    // Enough records to need more than two runs, so that one run in the middle can be changed
    // while runs before and after it are watched.
    const count = 700;
    // Reads the database itself, past whatever the app keeps in memory. Keys and values are
    // requested in one transaction and both come in key order, so equal indexes belong together.
    // The connection is closed before the result is given back. The app must have been started
    // first, since the code expects the store to exist.
    const readDb = () =>
      page.evaluate(
        () =>
          new Promise<Record<string, unknown>>((resolve, reject) => {
            const open = indexedDB.open('voice-recorder');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('preferences', 'readonly');
              const os = tx.objectStore('preferences');
              const out: Record<string, unknown> = {};
              const keys = os.getAllKeys();
              const values = os.getAll();
              tx.oncomplete = () => {
                keys.result.forEach((k, i) => (out[String(k)] = values.result[i]));
                open.result.close();
                resolve(out);
              };
            };
          }),
      );
    // Padded numbers keep the names in the same order as their index, and each record is one
    // minute newer than the one before. Long_0699 is thus the newest and heads the list by day. No
    // audio files are written for these records.
    const entries = Array.from({ length: count }, (_, i) =>
      storedEntry({
        id: `${String(i).padStart(8, '0')}-c3d1-11ee-8c90-000000000000`,
        name: `Long_${String(i).padStart(4, '0')}`,
        sizeInMb: 0.1,
        createdAt: 1700000000000 + i * 60_000,
        path: `${DOCUMENTS}/Long_${i}.m4a`,
      }),
    );
    // The form every earlier version stored: one text under the list key.
    await putStored(page, entries);
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/home'));
    await expect(row(page, 'Long_0699')).toBeVisible();
    // Loading and showing the list must not convert it: until something changes, the database
    // holds no run.
    const before = await readDb();
    expect(Object.keys(before).filter((k) => k.startsWith('recordList_run_'))).toEqual([]);

    // The first change moves the list to runs; the next one puts one run.
    const favourite = (id: string) =>
      page.evaluate(
        (id) =>
(window as unknown as AppWindow).__app.catalogueService.setFavorite(id, true),
        id,
      );
    await favourite('00000699-c3d1-11ee-8c90-000000000000');
    // recordList now holds an object whose runs array names the keys of the parts, in order. This
    // read does not poll, so it depends on the change being stored by the time the favourite call
    // above returns.
    const moved = await readDb();
    const runs = (JSON.parse(String(moved.recordList)) as { runs: string[] }).runs;
    expect(runs.length).toBeGreaterThan(2);
    expect(
      Object.keys(moved)
        .filter((k) => k.startsWith('recordList_run_'))
        .sort(),
    ).toEqual([...runs].sort());
    // Only the run that holds the changed record is put again, under a new key.
    const holder = runs.findIndex((k) => String(moved[k]).includes('Long_0300'));
    // The record 300 of 700 lies in an inner run, neither first nor last. That also excludes -1,
    // which findIndex gives when no run contains the name.
    expect(holder).toBeGreaterThan(0);
    expect(holder).toBeLessThan(runs.length - 1);
    await favourite('00000300-c3d1-11ee-8c90-000000000000');
    const after = await readDb();
    const next = (JSON.parse(String(after.recordList)) as { runs: string[] }).runs;
    // Compares the keys place by place. With four runs and the holder at 1 the expected result is
    // [true, false, true, true]. Arrays of different length would fail as well, so the number of
    // runs has to stay the same.
    expect(next.map((k, i) => k === runs[i])).toEqual(runs.map((_, i) => i !== holder));
    // The stored run keys must be exactly the ones listed. A replaced run left behind would be an
    // extra key, and a listed run that was not written would be missing.
    expect(
      Object.keys(after)
        .filter((k) => k.startsWith('recordList_run_'))
        .sort(),
    ).toEqual([...next].sort());

    await page.reload();
    await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
    const read = await page.evaluate(() =>
      (window as unknown as AppWindow).__app.StorageService.getAllRecording().map(
        (r) => [r.name, r.isFavorited] as const,
      ),
    );
    expect(read).toHaveLength(count);
    // Both favourites come from different stages, 699 when the list was first split and 300 when
    // one run was replaced. Finding both after the reload shows that neither change was lost.
    expect(read.filter(([, fav]) => fav).map(([name]) => name)).toEqual(['Long_0300', 'Long_0699']);
    expect(read.map(([name]) => name)).toEqual(
      Array.from({ length: count }, (_, i) => `Long_${String(i).padStart(4, '0')}`),
    );
  });
});

test.describe('a long catalogue after an older version wrote over its runs', () => {
  test('the records of the runs come back beside what the older tab added, and the next change stores them all', async ({
    page,
  }) => {
    await ready(page);
    const count = 700;
    /** Every stored value, after writing what a tab of an older version writes (`olderEntry`) when given. */
    const db = (olderEntry: string | null) =>
      page.evaluate(
        (olderEntry) =>
          new Promise<Record<string, unknown>>((resolve, reject) => {
            const open = indexedDB.open('voice-recorder');
            open.onerror = () => reject(open.error);
            // One transaction covers the read of the old list and the writes made from it, so the
            // app cannot store anything between them. The promise resolves on completion, when
            // those writes are done too.
            open.onsuccess = () => {
              const tx = open.result.transaction('preferences', 'readwrite');
              const os = tx.objectStore('preferences');
              const out: Record<string, unknown> = {};
              if (olderEntry !== null) {
                // What a tab of an older version does on hearing of a write of runs: it keeps the runs list
                // as damaged, lists nothing, and its next recording stores one text with only that record.
                const at = os.get('recordList');
                // The old value is available once this request has succeeded, so the writes start
                // from its handler. The backup gets the runs object, and recordList is then
                // replaced by an array holding one entry text.
                at.onsuccess = () => {
                  os.put(at.result, `_damaged_recordList_${Date.now()}`);
                  os.put(JSON.stringify([olderEntry]), 'recordList');
                  os.put('older', '_catalogueRevision');
                };
              }
              const keys = os.getAllKeys();
              const values = os.getAll();
              tx.oncomplete = () => {
                keys.result.forEach((k, i) => (out[String(k)] = values.result[i]));
                open.result.close();
                resolve(out);
              };
            };
          }),
        olderEntry,
      );
    // The index sets both the id and the time. With 5000 the record is far newer than the 700
    // others, so Older_tab heads the list by day and can be seen without scrolling, although it is
    // stored last.
    const longEntry = (i: number, name: string) =>
      storedEntry({
        id: `${String(i).padStart(8, '0')}-c3d1-11ee-8c90-000000000000`,
        name,
        sizeInMb: 0.1,
        createdAt: 1700000000000 + i * 60_000,
        path: `${DOCUMENTS}/${name}.m4a`,
      });
    await putStored(
      page,
      Array.from({ length: count }, (_, i) => longEntry(i, `Long_${String(i).padStart(4, '0')}`)),
    );
    await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/home'));
    await expect(row(page, 'Long_0699')).toBeVisible();
    const favourite = (id: string) =>
      page.evaluate(
        (id) => (window as unknown as AppWindow).__app.catalogueService.setFavorite(id, true),
        id,
      );
    await favourite('00000010-c3d1-11ee-8c90-000000000000');
    // Expects recordList to hold the object form. Passing a record made by hand lets the same
    // function read the run names out of a backup text further down.
    const runsOf = (stored: Record<string, unknown>) =>
      (JSON.parse(String(stored.recordList)) as { runs: string[] }).runs;
    // The list must already be in runs before the older tab writes over it; otherwise there would
    // be nothing to bring back. Called with null, db writes nothing.
    expect(runsOf(await db(null)).length).toBeGreaterThan(1);

    // The older tab's recording, then its note to the other tabs.
    await db(JSON.stringify(longEntry(5000, 'Older_tab')));
    // A message reaches every other channel object of the same name, those in the same page
    // included. A new channel made here can therefore speak to the app as another tab would.
    await page.evaluate(() => new BroadcastChannel('voice-recorder').postMessage({ topic: 'catalogue' }));
    await expect(row(page, 'Older_tab')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as AppWindow).__app.catalogueService.records.value.length),
      )
      .toBe(count + 1);

    // Until now the joined list of 701 is checked in memory. This change makes the app store it,
    // and the database is read straight after.
    await favourite('00000020-c3d1-11ee-8c90-000000000000');
    const stored = await db(null);
    const runs = runsOf(stored);
    expect(
      Object.keys(stored)
        .filter((k) => k.startsWith('recordList_run_'))
        .sort(),
    ).toEqual([...runs].sort());
    // The older tab's backup, made in that tab, may stay; it names no run that is still stored.
    const backups = Object.keys(stored).filter((k) => k.startsWith('_damaged_'));
    // Collects the run names from each backup and keeps those that still exist as keys. The result
    // must be empty, so a backup never refers to a run the current list is using.
    expect(backups.flatMap((k) => runsOf({ recordList: stored[k] })).filter((k) => k in stored)).toEqual([]);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
    const read = await page.evaluate(() =>
      (window as unknown as AppWindow).__app.StorageService.getAllRecording().map(
        (r) => [r.name, r.isFavorited] as const,
      ),
    );
    // The stored order puts the recovered records first and the older tab's record last, unlike
    // the list on the page, which shows the newest first.
    expect(read.map(([name]) => name)).toEqual([
      ...Array.from({ length: count }, (_, i) => `Long_${String(i).padStart(4, '0')}`),
      'Older_tab',
    ]);
    expect(read.filter(([, fav]) => fav).map(([name]) => name)).toEqual(['Long_0010', 'Long_0020']);
  });
});

test.describe('the library with recordings from the microphone', () => {
  test('three recordings: listed newest first, sorted by name and size, one played to its end', async ({
    page,
  }, info) => {
    // The recordings alone take 12 seconds, and each of them has two waits that may last up to 30
    // seconds on a slow machine.
    test.setTimeout(180_000);
    await ready(page);
    // The recorder's own test ids (either attribute form).
    const button = page.locator('[data-testid="record-button"], [data-test="record-button"]');
    await page.evaluate(
      () => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'),
    );
    // Lengths far enough apart that their sizes, rounded to two decimals, differ on a busy machine too.
    for (const ms of [2000, 6000, 4000]) {
      await expect(button).toBeVisible();
      await button.click();
      await expect(button).toHaveAttribute('data-state', 'recording');
      // The length is measured by the recorder's own count, so a slow start does not shorten a
      // recording. The value of ms is handed over as an argument because the function runs in the
      // page and cannot see the loop variable.
      await page.waitForFunction(
        (ms) => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= ms,
        ms,
        {
          timeout: 30_000,
        },
      );
      // The same button stops the recording. Reaching the edit page is taken as the sign that it
      // was finished, and only then does the loop go back to the recorder.
      await button.click();
      await page.waitForFunction(
        () => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record',
        null,
        {
          timeout: 30_000,
        },
      );
      await page.evaluate(
        () => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'),
      );
    }
    await page.locator('[data-testid="tab-0"], [data-test="tab-0"]').click();
    await expect(page.locator('[data-test="home"]')).toBeVisible();
    await expect.poll(() => rowNames(page)).toEqual(['Recording_3', 'Recording_2', 'Recording_1']);
    await sortBy(page, 'Name');
    await expect.poll(() => rowNames(page)).toEqual(['Recording_1', 'Recording_2', 'Recording_3']);
    // A recording's size follows what the fake microphone played into it (its pauses encode small),
    // so the order is judged against the stored sizes: largest first, the 2 s one last.
    const bySize = await page.evaluate(() =>
      Object.fromEntries(
        (window as unknown as AppWindow).__app.StorageService.getAllRecording().map((r) => [
          r.name,
          (r as unknown as { sizeInMb: number }).sizeInMb,
        ]),
      ),
    );
    // The 2 second recording must be smaller than both others. The 4 and 6 second ones are not
    // compared with each other, as their sizes depend on what was heard.
    expect(bySize['Recording_1']).toBeLessThan(Math.min(bySize['Recording_2'], bySize['Recording_3']));
    await sortBy(page, 'Size');
    await expect
      .poll(async () => {
        // The names are read again at each try and turned into sizes. Equal neighbours are
        // accepted, as two sizes may round to the same value. On failure the sizes are returned in
        // place of "by size", so the message shows the order that was found.
        const shown = (await rowNames(page)).map((name) => bySize[name]);
        return shown.length === 3 && shown.every((size, i) => i === 0 || shown[i - 1] >= size)
          ? 'by size'
          : shown.join(', ');
      })
      .toBe('by size');
    expect((await rowNames(page)).at(-1)).toBe('Recording_1');
    await page.locator('[data-test="search"]').fill('rec');
    await expect.poll(() => rowNames(page)).toEqual(['Recording_1', 'Recording_2', 'Recording_3']);
    await page.locator('[data-test="search"]').fill('');

    await row(page, 'Recording_1').click();
    await expect(row(page, 'Recording_1').locator('[data-test="waveform"]')).toHaveAttribute(
      'data-ready',
      'true',
    );
    await animationsSettled(page);
    await shot(page, info, 'recordings, one expanded');
    const play = row(page, 'Recording_1').locator('[data-test="play-pause"]');
    await play.click();
    await expect(play).toHaveAttribute('data-playing', 'true');
    await expect(play).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
  });
});

test.describe('the library ad block', () => {
  test('sits between the first and second row, and not with one row', async ({ page }, info) => {
    // An init script runs before the page's own scripts at each load, so the app finds these
    // settings when it starts. It has to be added before ready opens the page.
    await page.addInitScript(() => {
      localStorage.setItem(
        'dev.remoteConfig',
        JSON.stringify({
          android_show: true,
          android_adOffVersion: 'none',
          android_is_load_native_tab_folder: true,
        }),
      );
      localStorage.setItem('dev.adNetwork', 'house');
    });
    await ready(page);
    // Waits until the app has taken over both settings. Without this, the missing ad in the list
    // with one row could merely mean that the settings had not arrived yet.
    await page.waitForFunction(() => {
      const rc = (window as unknown as AppWindow).__app.ads.remoteConfigService;
      return rc.isShow && rc.isLoadNativeTabFolder;
    });
    await seed(page, [{ name: 'Only', sizeInMb: 0.1, minutesAgo: 5 }]);
    await expect(row(page, 'Only')).toBeVisible();
    await expect(page.locator('[data-test="native-ad"]')).toHaveCount(0);

    await seed(page, [
      { name: 'First', sizeInMb: 0.1, minutesAgo: 5 },
      { name: 'Second', sizeInMb: 0.1, minutesAgo: 10 },
      { name: 'Third', sizeInMb: 0.1, minutesAgo: 15 },
    ]);
    const ad = page.locator('[data-test="native-ad"]');
    await expect(ad).toBeVisible();
    // Compares the positions on the screen, not the order in the document: the top of the ad must
    // lie below the top of First and above that of Second.
    const tops = await page.evaluate(() =>
      ['[data-name="First"]', '[data-test="native-ad"]', '[data-name="Second"]'].map(
        (s) => document.querySelector(s)!.getBoundingClientRect().top,
      ),
    );
    expect(tops[0]).toBeLessThan(tops[1]);
    expect(tops[1]).toBeLessThan(tops[2]);
    await animationsSettled(page);
    await shot(page, info, 'list with the ad block');

    // The search field's focus hides the ad while typing.
    await page.locator('[data-test="search"]').focus();
    // A count of 0 means that the ad block is taken out of the page, not merely hidden.
    await expect(ad).toHaveCount(0);
  });
});
