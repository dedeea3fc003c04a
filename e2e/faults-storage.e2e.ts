// Faults in the stored preferences: values of shapes this app never writes, and a database of a
// version it does not know or without its store. The app must start, keep every value and lose
// no recording.
import type { Page } from '@playwright/test';
import { withMicrophone as test, expect, type AppWindow } from './helpers';
import { storedEntry } from './stored';
import { speechWav } from './fixtures/synth';

/**
 * Both helpers and the second tab's upgrade open the database by this name, so it has to match the
 * name the app itself opens.
 */
const DB = 'voice-recorder';

/** Puts values into stores of the database before the app opens it, at the version asked for. */
async function prepareDatabase(page: Page, version: number, stores: Record<string, Record<string, unknown>>): Promise<void> {
  // A file of our origin that does not start the app.
  await page.goto('/manifest.webmanifest');
  // The callback runs in the page and cannot see the test's variables, so the name, version and
  // values go in as an argument.
  await page.evaluate(
    ({ DB, version, stores }) =>
      new Promise<void>((resolve, reject) => {
        // On a database that does not exist yet, opening at a version fires the upgrade event
        // first, and that is where the stores get made. Asking for a version below the stored one
        // ends in onerror.
        const open = indexedDB.open(DB, version);
        open.onupgradeneeded = () => {
          // Stores can be created only during an upgrade, and creating one that already exists
          // throws, hence the check by name.
          for (const name of Object.keys(stores)) if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
        };
        open.onsuccess = () => {
          const db = open.result;
          const names = Object.keys(stores);
          // A transaction over an empty list of stores throws, so with nothing to put the helper
          // closes and resolves here.
          if (names.length === 0) return (db.close(), resolve());
          const tx = db.transaction(names, 'readwrite');
          // The stores are made without a key path, so the key goes in as the second argument of
          // put, after the value.
          for (const [store, values] of Object.entries(stores)) for (const [k, v] of Object.entries(values)) tx.objectStore(store).put(v, k);
          // Values are committed only when the transaction completes, not when a single put
          // succeeds. Closing the connection keeps it from holding up a later upgrade by the app.
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    { DB, version, stores },
  );
}

/** Everything in the database as it is on disk: its version and each store's values. */
async function readDatabase(page: Page): Promise<{ version: number; stores: Record<string, Record<string, unknown>> }> {
  return page.evaluate(
    (DB) =>
      new Promise((resolve, reject) => {
        // No version is given, so the database opens at the one it has and the reading itself
        // cannot raise it. The version checks in the tests depend on this.
        const open = indexedDB.open(DB);
        open.onsuccess = async () => {
          const db = open.result;
          const stores: Record<string, Record<string, unknown>> = {};
          for (const name of Array.from(db.objectStoreNames)) {
            // Each store gets a transaction of its own, because a shared one would finish during
            // the await of the store before. Both requests are issued before this store's await,
            // while its transaction is still active.
            const os = db.transaction(name).objectStore(name);
            // Both requests return their results in key order, so the key at index i belongs to
            // the value at index i.
            const [keys, values] = await Promise.all(
              [os.getAllKeys(), os.getAll()].map((r) => new Promise<unknown[]>((ok) => (r.onsuccess = () => ok(r.result as unknown[])))),
            );
            stores[name] = Object.fromEntries(keys.map((k, i) => [String(k), values[i]]));
          }
          db.close();
          resolve({ version: db.version, stores });
        };
        open.onerror = () => reject(open.error);
      }),
    DB,
  );
}

/**
 * Loads the app on the database prepared before it, so prepareDatabase has to come first. A start
 * counts as good when the navigator exists, the failure text is absent and the top route is the
 * splash or the language choice.
 */
async function started(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined, null, { timeout: 20_000 });
  await expect(page.locator('body')).not.toContainText('could not start');
  await expect(page.locator('section.route.top')).toHaveAttribute('data-route', /\/(splash|select-language)/);
}

/**
 * A catalogue entry is itself a JSON string. A well-formed list is therefore encoded twice, as
 * JSON.stringify(goodList), while goodList stored as a bare array is one of the damaged shapes
 * below.
 */
const record = (id: string, name: string) => JSON.stringify(storedEntry({ id, name, path: `/documents/${name}.wav`, createdAt: 1_700_000_000_000 }));
const goodList = [record('00000001-c3d1-11ee-8c90-000000000000', 'One'), record('00000002-c3d1-11ee-8c90-000000000000', 'Two')];

test.describe('damaged and foreign-shaped stored values', () => {
  // What another writer or a damaged disk may leave under the app's keys.
  const cases: [string, string, unknown][] = [
    ['the catalogue as an array of its entries', 'recordList', goodList],
    ['the catalogue as a number', 'recordList', 42],
    ['the catalogue as an object', 'recordList', { recordList: goodList }],
    ['the catalogue as a boolean', 'recordList', true],
    ['the catalogue as text that is not JSON', 'recordList', '["{\\"id\\":'],
    ['the folders as a number', '_folderKey', 7],
    ['the folders as an array of objects', '_folderKey', [{ id: 'f', name: 'F' }]],
  ];
  for (const [label, key, value] of cases) {
    test(`${label}: the app starts, and the value is kept under the backup key through the next write`, async ({ page }) => {
      await prepareDatabase(page, 1, { preferences: { [key]: value } });
      await started(page);
      // The next write of the list (any change to the library or folders) replaces it.
      await page.evaluate(async (key) => {
        // Writes back whatever the service holds after the start. What the list contains does not
        // matter here, only that a write goes over the key that held the damaged value.
        const s = (window as unknown as AppWindow).__app.StorageService;
        if (key === 'recordList') await s.setAllRecord(s.getAllRecording());
        else await s.setFolders(s.getFolders());
      }, key);
      await page.reload();
      await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
      const db = await readDatabase(page);
      // The key's own name sits inside the prefix, so the folders' backup starts with
      // `_damaged__folderKey_`, with two underscores in the middle. What follows the prefix is
      // left open.
      const backups = Object.entries(db.stores.preferences).filter(([k]) => k.startsWith(`_damaged_${key}_`));
      // Exactly one: neither the write nor the second start may add another backup of the same
      // value.
      expect(backups).toHaveLength(1);
      // The backup keeps the value's type as well: 42 comes back as a number and the array as an
      // array, not as text.
      expect(backups[0][1]).toEqual(value);
      // Recordings that were in the damaged value are all in its backup: none lost.
      const held = Array.isArray(value) && key === 'recordList' ? value.length : 0;
      const lost = JSON.stringify(backups[0][1]) === JSON.stringify(value) ? 0 : held;
      console.log(`faults [stored values: ${label}]: faults tried 1, recordings lost ${lost}`);
      expect(lost).toBe(0);
    });
  }
});

test.describe('a database of another version', () => {
  // Writes the two files that the records in goodList point to. It goes through the running app,
  // so it can only be called after started.
  const files = async (page: Page) =>
    page.evaluate(async (wav) => {
      const f = (window as unknown as AppWindow).__app.platform.files;
      for (const n of ['One', 'Two']) await f.write(`/documents/${n}.wav`, new Uint8Array(wav));
    }, Array.from(speechWav(1, 8000, 1)));

  test('a later version with a store of its own opens as it is, every value kept', async ({ page }) => {
    await prepareDatabase(page, 7, { preferences: { recordList: JSON.stringify(goodList), language: 'en_US' }, other: { note: { kept: true } } });
    await started(page);
    await files(page);
    expect(await page.evaluate(() => (window as unknown as AppWindow).__app.catalogueService.records.value.map((r) => r.path))).toEqual([
      '/documents/One.wav',
      '/documents/Two.wav',
    ]);
    const db = await readDatabase(page);
    // Still 7, so the app opened the database without asking for a version of its own.
    expect(db.version).toBe(7);
    expect(db.stores.other).toEqual({ note: { kept: true } });
    // The text is identical, so starting on a good list did not rewrite it.
    expect(db.stores.preferences.recordList).toBe(JSON.stringify(goodList));
    console.log('faults [database version]: faults tried 1, recordings lost 0');
  });

  test('a database without the preferences store gains it in an upgrade that keeps the rest', async ({ page }) => {
    await prepareDatabase(page, 3, { other: { note: 'kept' }, more: { a: [1, 2, 3] } });
    await started(page);
    // The app writes as usual afterwards.
    await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.setAllRecord([]));
    const db = await readDatabase(page);
    // One above the prepared 3: a missing store can only be added by an upgrade, and that needs a
    // higher version.
    expect(db.version).toBe(4);
    expect(db.stores.other).toEqual({ note: 'kept' });
    expect(db.stores.more).toEqual({ a: [1, 2, 3] });
    expect(db.stores.preferences.recordList).toBe('[]');
    console.log('faults [database without its store]: faults tried 1, recordings lost 0');
  });

  test('a tab open on the database lets another tab upgrade it and carries on writing', async ({ page, context }) => {
    await prepareDatabase(page, 3, { other: { note: 'kept' } });
    await started(page);
    // Another page of the origin upgrades the database (a newer app in another tab).
    const other = await context.newPage();
    await other.goto('/manifest.webmanifest');
    // The upgrade to 9 can begin only once the app's connection in the first tab is closed, which
    // IndexedDB requests with a versionchange event. If the app held on to it, this promise would
    // stay pending until the test timed out.
    await other.evaluate(
      (DB) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(DB, 9);
          open.onupgradeneeded = () => open.result.createObjectStore('newer');
          open.onsuccess = () => (open.result.close(), resolve());
          open.onerror = () => reject(open.error);
        }),
      DB,
    );
    // The app's earlier connection had to go for the upgrade, so this write shows that it opens
    // the database again, now at a version it did not set.
    await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.setAllRecord([]));
    const db = await readDatabase(page);
    expect(db.version).toBe(9);
    expect(db.stores.preferences.recordList).toBe('[]');
    expect(db.stores.other).toEqual({ note: 'kept' });
    console.log('faults [database upgraded by another tab]: faults tried 1, recordings lost 0');
  });
});
