// Shared parts of the fault tests: what the catalogue and the documents directory hold, what a
// test expects them to hold, and the figures each group prints (faults tried, recordings lost).
import type { Page } from '@playwright/test';
import { expect, type AppWindow } from './helpers';
import { speechWav } from './fixtures/synth';
import { putStored, storedEntry } from './stored';

export interface StoredRecord {
  id: string;
  name: string;
  path: string;
  isDeleted: boolean;
  isFavorited: boolean;
  sizeInMb: number;
}

/** What is there: the stored catalogue and every file of the documents directory with its size. */
export interface Holding {
  records: StoredRecord[];
  files: Record<string, number>;
  /** FFmpeg's temporary outputs of runs in flight (or left by a run that failed), apart from the rest. */
  temporary: string[];
}

export async function holding(page: Page): Promise<Holding> {
  return page.evaluate(async () => {
    const app = (window as unknown as AppWindow).__app;
    const dir = app.platform.files.documentsPath();
    const files: Record<string, number> = {};
    const temporary: string[] = [];
    for (const name of await app.platform.files.list()) {
      if (/^\.ffmpeg-.*\.part$/.test(name)) temporary.push(name);
      else {
        // A file another step removes between the listing and this look is simply not there.
        const size = await app.platform.files.size(`${dir}/${name}`).catch(() => -1);
        if (size >= 0) files[name] = size;
      }
    }
    return { records: app.StorageService.getAllRecording(), files, temporary };
  });
}

/** The recordings of `expected` that are gone: no record with its id, or its file missing or empty. */
export function lostRecordings(expected: readonly { id: string; path: string }[], now: Holding): string[] {
  return expected
    .filter((e) => {
      const record = now.records.find((r) => r.id === e.id);
      const name = record?.path.split('/').pop() ?? '';
      return !record || !(now.files[name] > 0);
    })
    .map((e) => e.id);
}

/** Files no record uses (the levels beside a used file count as used); `allowed` are left alone. */
export function strayFiles(now: Holding, allowed: RegExp | null = null): string[] {
  const used = new Set(now.records.map((r) => r.path.split('/').pop()));
  return Object.keys(now.files).filter((n) => {
    if (used.has(n)) return false;
    if (n.endsWith('.waveform.json') && used.has(n.slice(0, -'.waveform.json'.length))) return false;
    return !(allowed && allowed.test(n));
  });
}

/** Files of the documents directory that are empty. */
export function emptyFiles(now: Holding): string[] {
  return Object.entries(now.files)
    .filter(([, size]) => size === 0)
    .map(([n]) => n);
}

/** Checks nothing was lost and prints the group's figures, the way every fault test reports. */
export function report(group: string, tried: number, expected: readonly { id: string; path: string }[], now: Holding): void {
  const lost = lostRecordings(expected, now);
  const left = now.temporary.length ? `; FFmpeg temporary outputs present: ${now.temporary.length}` : '';
  console.log(`faults [${group}]: faults tried ${tried}, recordings lost ${lost.length}${left}`);
  expect(lost).toEqual([]);
}

export interface Seed {
  name: string;
  /** Defaults to the documents path of `<name>.wav`, where a real WAV is written. */
  path?: string;
  /** The file's bytes; a short WAV of speech when left out, nothing written when null. */
  bytes?: Uint8Array | null;
  id?: string;
  notes?: string;
}

/** Opens the app, writes the files and their catalogue entries, and opens the library. */
export async function seedLibrary(page: Page, seeds: readonly Seed[]): Promise<{ id: string; path: string }[]> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.catalogueService !== undefined);
  const wav = Array.from(speechWav(2, 8000, 1));
  const rows = seeds.map((s, i) => ({
    id: s.id ?? `${String(i).padStart(8, '0')}-c3d1-11ee-8c90-000000000000`,
    name: s.name,
    path: s.path ?? `/documents/${s.name}.wav`,
    notes: s.notes,
    bytes: s.bytes === null ? null : s.bytes ? Array.from(s.bytes) : wav,
  }));
  const now = Date.now();
  const entries = rows.map((r, i) => storedEntry({ id: r.id, name: r.name, path: r.path, notes: r.notes ?? '', createdAt: now - (rows.length - i) * 60_000 }));
  const files = rows.filter((r) => r.bytes && r.path.startsWith('/documents/')).map((r) => ({ path: r.path, bytes: r.bytes! }));
  await putStored(page, entries, { files });
  await page.evaluate(() => {
    const app = (window as unknown as AppWindow).__app;
    app.catalogueService.load();
    void app.navigator.offAll('/home');
  });
  await expect(page.locator('[data-test="home"]')).toBeVisible();
  // The recordings that must come through: those with a file that holds something.
  return rows.filter((r) => r.bytes !== null && r.bytes.length > 0 && r.path.startsWith('/documents/')).map((r) => ({ id: r.id, path: r.path }));
}

/** Bytes of one segment's raw audio: 65 536 frames and 4 096 of overlap, stereo float. */
const SEGMENT_PCM = (65_536 + 4_096) * 2 * 4;

/**
 * The storage used, read at a moment when the recorder holds one raw segment, early enough in it
 * that `room` more fills before it ends. Each finished segment's raw audio (half a megabyte) is
 * freed once it is encoded, which gives back more room than these tests leave: read just after
 * that, nothing is freed before the room is used up.
 */
export async function usageAfterFreedSegment(page: Page, room: number): Promise<number> {
  // What the segment may grow by between this reading and the lowered quota, with some to spare.
  const latest = SEGMENT_PCM - room - 64 * 1024;
  let used = -1;
  await expect
    .poll(
      async () => {
        const at = await page.evaluate(async () => {
          const { files } = (window as unknown as AppWindow).__app.platform;
          const pcm = (await files.list()).filter((n) => /^\.rec-.*\.pcm$/.test(n));
          const size = pcm.length === 1 ? await files.size(`/documents/${pcm[0]}`) : -1;
          return { size, usage: (await navigator.storage.estimate()).usage ?? 0 };
        });
        used = at.usage;
        return at.size >= 0 && at.size <= latest;
      },
      { timeout: 60_000, intervals: [20] },
    )
    .toBe(true);
  return used;
}

/**
 * Runs `run` with a way to set the origin's storage quota. A quota override lives in the browser,
 * not the context: it is put back whatever the test did.
 */
export async function withQuota(page: Page, run: (set: (bytes: number) => Promise<void>) => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  try {
    await run((bytes) => cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes }).then(() => undefined));
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await cdp.detach();
  }
}
