/*
 * Checks that the quick scan of stored JSON texts picks the same rows, in the same order, as
 * decoding, filtering and sorting the whole catalogue. The records are turned into texts, wrapped
 * so that an entry is decoded on request, and given to firstRows; the expected ids come from
 * filterByFolder and sortRecords. Further cases cover texts the scan must give up on, and compare
 * the scanned keys with the decoded record.
 */
import { describe, expect, it } from 'vitest';
import { RecordModel } from '../../model/record-model';
import { rec } from '@/testing/catalogue-fixture';
import { filterByFolder, sortRecords, type SortOrder } from './library-list';
import { firstRows, listKeysOf } from './library-preview';

// 300 records with repeated dates and sizes (ties), some in the bin, favourites and two folders.
const catalogue = Array.from({ length: 300 }, (_, i) =>
  rec({
    name: `r${i}`,
    createdAt: new Date(1700000000000 + (i % 37) * 1000),
    sizeInMb: (i % 11) / 4,
    isDeleted: i % 7 === 0,
    isFavorited: i % 3 === 0,
    folderId: i % 5 === 0 ? 'f1' : i % 5 === 1 ? 'f2' : '',
  }),
);
/**
 * Decodes entry i when asked and reads the array live. A text that fails to parse or is refused by
 * fromMap becomes null, which firstRows counts as skipped.
 */
const undecoded = (texts: unknown[]) => ({
  texts,
  record: (i: number) => {
    try {
      return RecordModel.fromMap(JSON.parse(texts[i] as string));
    } catch {
      return null;
    }
  },
});
const ids = (records: readonly RecordModel[]) => records.map((r) => r.id);

describe("the library's first rows, found from the stored texts", () => {
  it.each<[string, SortOrder, number]>([
    ['', 'day', 40],
    ['', 'size', 40],
    ['isFavorite', 'day', 12],
    ['f1', 'size', 40],
    ['f1', 'day', 500],
  ])('folder "%s" by %s: the first %i of the whole sorted list, ties included', (folderId, order, count) => {
    // Folder f1 has 60 records, 9 of them deleted, so asking for 500 returns the 51 listed ones.
    const rows = firstRows(undecoded(catalogue.map((r) => r.toJson())), folderId, order, count);
    expect(ids(rows!)).toEqual(ids(sortRecords(filterByFolder(catalogue, folderId), order).slice(0, count)));
  });

  it('leaves out entries that do not decode, as the whole read does', () => {
    const texts: unknown[] = catalogue.map((r) => r.toJson());
    // The newest entries, spoilt after their keys: the scan ranks them first, the decode refuses them.
    const newest = sortRecords(filterByFolder(catalogue, ''), 'day').slice(0, 3);
    const spoilt = new Set(newest.map((r) => catalogue.indexOf(r)));
    // The text stays valid JSON, so fromMap does the refusing. Ten rows plus 8 spares give 18
    // candidates; losing 3 still leaves enough.
    for (const i of spoilt) texts[i] = (texts[i] as string).replace('"enabledSkipSilent":false', '"enabledSkipSilent":0');
    const readable = catalogue.filter((_r, i) => !spoilt.has(i));
    expect(ids(firstRows(undecoded(texts), '', 'day', 10)!)).toEqual(ids(sortRecords(filterByFolder(readable, ''), 'day').slice(0, 10)));
  });

  it.each<[string, (texts: unknown[]) => void, string, SortOrder]>([
    ['the order is by name', () => {}, '', 'name'],
    ['an entry is not a text', (t) => (t[4] = 42), '', 'day'],
    ['an entry has no date', (t) => (t[4] = (t[4] as string).replace('"createdAt":', '"made":')), '', 'day'],
    ['a folder id is escaped', (t) => (t[4] = (t[4] as string).replace(/"folderId":"[^"]*"/, '"folderId":"f\\"2"')), 'f1', 'day'],
  ])('is not guessed when %s (the whole list is read)', (_l, spoil, folderId, order) => {
    const texts: unknown[] = catalogue.map((r) => r.toJson());
    spoil(texts);
    // One unreadable entry voids the whole scan: null, not a shorter list.
    expect(firstRows(undecoded(texts), folderId, order, 10)).toBeNull();
  });

  it.each<[string, string]>([
    ['written by this app', catalogue[1].toJson()],
    ['with its keys in another order', JSON.stringify(Object.fromEntries(Object.entries(catalogue[1].toMap()).reverse()))],
    ['with a name holding a key', rec({ name: '"createdAt":1,"isDeleted":true', createdAt: new Date(1700000000000) }).toJson()],
  ])('reads the keys of a record %s as its decode does', (_l, text) => {
    const r = RecordModel.fromJson(text);
    expect(listKeysOf(text, '', 'day')).toEqual({ listed: !r.isDeleted, key: r.createdAt.getTime() });
    expect(listKeysOf(text, 'isFavorite', 'size')).toEqual({ listed: !r.isDeleted && r.isFavorited, key: r.sizeInMb });
    // A record without a folder is asked about "other", which must not list it.
    expect(listKeysOf(text, r.folderId || 'other', 'size')?.listed).toBe(!r.isDeleted && r.folderId !== '');
  });
});
