// Recordings as the catalogue stores them, for the browser tests that put a catalogue in place
// before the app reads it: one builder of a stored entry and one way of writing the list.
import type { Page } from '@playwright/test';
import type { DurationRecordModel, EqualizerRecordModel, RecordFields } from '../src/app/model/record-model';
import { expect, type AppWindow } from './helpers';
import { speechWav } from './fixtures/synth';

/** The app's documents directory, as `files.documentsPath()` names it. */
export const DOCUMENTS = '/documents';

/** A recording's stored form: the app's own fields, its date as milliseconds, the nested records as maps. */
export type StoredEntry = Omit<RecordFields, 'duration' | 'equalizer' | 'createdAt'> & {
  duration: ReturnType<DurationRecordModel['toMap']>;
  equalizer: ReturnType<EqualizerRecordModel['toMap']>;
  createdAt: number;
};

/** What a test says of an entry; the rest is what a fresh recording holds (two seconds, no equaliser, nothing set). */
export type EntrySeed = Pick<StoredEntry, 'id' | 'name' | 'path' | 'createdAt'> & Partial<StoredEntry>;

/** A stored length of `seconds`, with the text the tests store beside it. */
export function storedDuration(seconds: number, name = `00:${String(seconds).padStart(2, '0')}.00`): StoredEntry['duration'] {
  return { id: null, name, duration: seconds * 1000 };
}

/** Every field, in the stored order; the format is the file's extension unless given. */
export function storedEntry(s: EntrySeed): StoredEntry {
  return {
    id: s.id,
    name: s.name,
    duration: s.duration ?? storedDuration(2),
    equalizer: s.equalizer ?? {
      gainFrequency60Hz: 0.0,
      gainFrequency120Hz: 0.0,
      gainFrequency230Hz: 0.0,
      gainFrequency910Hz: 0.0,
      gainFrequency3600Hz: 0.0,
      gainFrequency14000Hz: 0.0,
    },
    sizeInMb: s.sizeInMb ?? 0.03,
    format: s.format ?? s.path.split('.').pop() ?? 'wav',
    createdAt: s.createdAt,
    path: s.path,
    notes: s.notes ?? '',
    transcription: s.transcription ?? '',
    folderId: s.folderId ?? '',
    isFavorited: s.isFavorited ?? false,
    isDeleted: s.isDeleted ?? false,
    enabledReduceNoise: s.enabledReduceNoise ?? false,
    enabledSkipSilent: s.enabledSkipSilent ?? false,
  };
}

/** The catalogue in the form every version has stored: one text, a JSON list of each entry's JSON. */
export function catalogueText(entries: readonly StoredEntry[]): string {
  return JSON.stringify(entries.map((e) => JSON.stringify(e)));
}

export interface StoredFile {
  path: string;
  bytes: number[];
}

/**
 * Writes `files` into the documents directory, the catalogue of `entries` (none written when
 * `entries` is null), then each of `values` in turn. The app reads them when it next loads them;
 * opening a screen or reloading is the test's own step.
 */
export async function putStored(
  page: Page,
  entries: readonly StoredEntry[] | null,
  { files = [], values = {} }: { files?: readonly StoredFile[]; values?: Record<string, unknown> } = {},
): Promise<void> {
  await page.evaluate(
    async ({ files, list, values }) => {
      const { platform } = (window as unknown as AppWindow).__app;
      for (const f of files) await platform.files.write(f.path, new Uint8Array(f.bytes));
      if (list !== null) await platform.store.set('recordList', list);
      for (const [k, v] of Object.entries(values)) await platform.store.set(k, v as never);
    },
    { files, list: entries && catalogueText(entries), values },
  );
}

/**
 * Two short recordings of real WAV audio, "Zulu" and "rec_note" (the second with `note`), dated
 * 1 and 2 December 2026; the shell is opened again on top of them.
 */
export async function seedTwoInShell(page: Page, { seconds = 2, note }: { seconds?: number; note: string }): Promise<void> {
  const wav = Array.from(speechWav(seconds, 8000, 1));
  const entries = ['Zulu', 'rec_note'].map((name, i) =>
    storedEntry({
      id: `0000000${i}-c3d1-11ee-8c90-000000000000`,
      name,
      duration: storedDuration(seconds),
      sizeInMb: 0.5,
      createdAt: Date.UTC(2026, 11, 1 + i, 9, 30),
      path: `${DOCUMENTS}/${name}.wav`,
      notes: i === 1 ? note : '',
    }),
  );
  await putStored(page, entries, { files: entries.map((e) => ({ path: e.path, bytes: wav })) });
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
  await expect(page.locator('section.route.top')).toHaveAttribute('data-route', '/navigation-bar');
}
