// The catalogue with 10 000 recordings: reading it, writing it, and the size of the stored text.
import { MemoryStore } from '../src/platform/memory/memory-store';
import { RUN_KEY_PREFIX, StorageService } from '../src/app/service/storage-service';
import { DurationRecordModel, EqualizerRecordModel, RecordModel } from '../src/app/model/record-model';
import { setLiveLocale } from '../src/app/i18n/translate';
import { fmt, median, timeRuns } from './stats';

setLiveLocale({ languageCode: 'en', countryCode: 'US' });
const store = new MemoryStore();
await store.load();
StorageService.init(store);

const N = 10_000;
const records = Array.from({ length: N }, (_, i) =>
  new RecordModel({
    id: `6f1c2a40-c3d1-11ee-8c90-${String(i).padStart(12, '0')}`,
    name: `Recording_${i + 1}`,
    duration: new DurationRecordModel(null, '01:23.45', 83450 + i),
    equalizer: new EqualizerRecordModel({ gainFrequency910Hz: (i % 7) * 1.5 }),
    sizeInMb: Number(((i % 300) / 100 + 0.01).toFixed(2)),
    format: 'm4a',
    createdAt: new Date(1700000000000 + i * 60000),
    path: `/documents/Recording_${i + 1}.m4a`,
    notes: i % 10 === 0 ? 'A short note about this recording' : '',
    transcription: '',
    folderId: i % 3 === 0 ? 'isFavorite' : '',
    isFavorited: i % 3 === 0,
    isDeleted: i % 50 === 0,
    enabledReduceNoise: false,
    enabledSkipSilent: false,
  }),
);

// Records never written by this app before (as at the first save after an update): all encoded.
const writeAll: number[] = [];
for (let i = 0; i < 23; i++) {
  const fresh = records.map((r) => r.copy());
  const t = performance.now();
  void StorageService.setAllRecord(fresh);
  if (i >= 3) writeAll.push(performance.now() - t);
}
// The usual change: read the catalogue, change one record, write it all back.
let n = 0;
const writeOne = timeRuns(() => {
  const list = StorageService.getAllRecording();
  list[n++ % list.length].isFavorited = n % 2 === 0;
  void StorageService.setAllRecord(list);
});
// What is stored: the list key and, for a long list, the runs it names.
const storedChars = store
  .keys()
  .filter((k) => k === 'recordList' || k.startsWith(RUN_KEY_PREFIX))
  .reduce((sum, k) => sum + String(store.get(k)).length, 0);
// A fresh read (a start) decodes every run; later reads of the same text reuse the decode.
const readCold = timeRuns(() => {
  StorageService.init(store);
  StorageService.getAllRecording();
}, 10, 1);
const readWarm = timeRuns(() => StorageService.getAllRecording());

console.log(`catalogue of ${N} records, stored text ${(storedChars / 1048576).toFixed(2)} MiB`);
console.log(`setAllRecord (all new)  median ${fmt(median(writeAll))}  (goal < 50 ms)`);
console.log(`read, change one, setAllRecord  median ${fmt(median(writeOne))}`);
console.log(`getAllRecording (fresh) median ${fmt(median(readCold))}  (goal < 50 ms)`);
console.log(`getAllRecording (again) median ${fmt(median(readWarm))}`);
