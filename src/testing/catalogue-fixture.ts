// Small catalogue fixtures for the library's unit tests.
import { DurationRecordModel, EqualizerRecordModel, RecordModel, type RecordFields } from '@/app/model/record-model';
import { MemoryStore } from '@/platform/memory/memory-store';
import { MemoryFiles } from '@/platform/memory/memory-files';
import { installPlatform, systemClock } from '@/platform';
import { StorageService } from '@/app/service/storage-service';
import { catalogueService } from '@/app/service/catalogue-service';
import { setLiveLocale } from '@/app/i18n/translate';
import { registry } from '@/app/routes/registry';

/**
 * Shared by every rec() call in the module and never reset, so two records of the same name still
 * get different ids.
 */
let n = 0;

/**
 * Builds a record from defaults, with the given fields spread last so that they win. Each call is
 * one second later than the one before: the first has createdAt 1700000001000, the second
 * 1700000002000, which gives sorting by date a known order.
 */
export function rec(fields: Partial<RecordFields> & { name: string }): RecordModel {
  n += 1;
  return new RecordModel({
    id: `id-${fields.name}-${n}`,
    duration: new DurationRecordModel(null, '00:05.20', 5200),
    equalizer: new EqualizerRecordModel(),
    sizeInMb: 0.08,
    format: 'm4a',
    createdAt: new Date(1700000000000 + n * 1000),
    path: `/documents/${fields.name}.m4a`,
    notes: '',
    transcription: '',
    folderId: '',
    isFavorited: false,
    isDeleted: false,
    enabledReduceNoise: false,
    enabledSkipSilent: false,
    ...fields,
  });
}

export interface Fixture {
  store: MemoryStore;
  files: MemoryFiles;
}

/** A fresh in-memory store and documents directory, English live, nothing registered. */
export async function openFixture(records: RecordModel[] = []): Promise<Fixture> {
  const store = new MemoryStore();
  await store.load();
  const files = new MemoryFiles();
  installPlatform({ store, files, clock: systemClock, exitApp: { exit: () => {} } });
  // The storage service gets the same store that the platform was given, so a test can inspect its
  // writes through the returned fixture.
  StorageService.init(store);
  setLiveLocale({ languageCode: 'en', countryCode: 'US' });
  registry.reset();
  if (records.length) await StorageService.setAllRecord(records);
  // Comes after the records are stored, so that the catalogue loads them.
  catalogueService.load();
  return { store, files };
}

export const names = (records: readonly RecordModel[]): string[] => records.map((r) => r.name);
