// The library's visible list as pure functions of (catalogue, folder id, sort label, search text,
// live labels). The controller only wires store → these functions → refs.
import type { RecordModel } from '../../model/record-model';
import { sortedBy } from '../../extension/sorted-by';

export const ALL_RECORDINGS_ID = '';
export const FAVORITES_ID = 'isFavorite';

/** The labels of the three orders in the live language. */
export interface SortLabels {
  day: string;
  name: string;
  size: string;
}

export type SortOrder = 'day' | 'size' | 'name';

/** Whether a record shows under folder id `folderId`; records in the bin never do. */
export function passesFolder(record: RecordModel, folderId: string): boolean {
  if (record.isDeleted) return false;
  if (folderId === ALL_RECORDINGS_ID) return true;
  if (folderId === FAVORITES_ID) return record.isFavorited;
  return record.folderId === folderId;
}

export function filterByFolder(catalogue: readonly RecordModel[], folderId: string): RecordModel[] {
  return catalogue.filter((r) => passesFolder(r, folderId));
}

/**
 * The stored label is compared as exact text with the live labels: a label stored in another
 * language matches neither day nor size and sorts by name.
 */
export function sortOrderOf(label: string, labels: SortLabels): SortOrder {
  if (label === labels.day) return 'day';
  if (label === labels.size) return 'size';
  return 'name';
}

/** Newest first, largest first, or by name in code-unit order (upper case before lower case). */
export function sortRecords(records: readonly RecordModel[], order: SortOrder): RecordModel[] {
  switch (order) {
    case 'day':
      return sortedBy(records, (r) => r.createdAt).reverse();
    case 'size':
      return sortedBy(records, (r) => r.sizeInMb).reverse();
    case 'name':
      return sortedBy(records, (r) => r.name);
  }
}

/** Records whose lower-cased name begins with the lower-cased text, in the order given. */
export function searchRecords(records: readonly RecordModel[], text: string, lowerNames?: readonly string[]): RecordModel[] {
  const needle = text.toLowerCase();
  const out: RecordModel[] = [];
  const inText: RecordModel[] = [];
  const words = needle.trim();
  for (let i = 0; i < records.length; i++) {
    const name = lowerNames ? lowerNames[i] : records[i].name.toLowerCase();
    if (name.startsWith(needle)) out.push(records[i]);
    else if (words && records[i].transcription && records[i].transcription.toLowerCase().includes(words)) inText.push(records[i]);
  }
  // Recordings whose transcript holds the words come after the name matches, in catalogue order too.
  return inText.length ? out.concat(inText) : out;
}

/**
 * The whole rule: folder filter in catalogue order; with a search text the prefix matches unsorted,
 * without one the folder sorted by the stored label.
 */
export function libraryList(
  catalogue: readonly RecordModel[],
  folderId: string,
  sortLabel: string,
  searchText: string,
  labels: SortLabels,
): RecordModel[] {
  const inFolder = filterByFolder(catalogue, folderId);
  if (searchText !== '') return searchRecords(inFolder, searchText);
  return sortRecords(inFolder, sortOrderOf(sortLabel, labels));
}

/**
 * The size text of a record: the shortest decimal that reads back as the same number, with at least
 * one digit after the point, then " MB" (1.0 MB, 0.25 MB, 12.5 MB).
 */
export function sizeText(sizeInMb: number): string {
  const s = String(sizeInMb);
  const decimal = Number.isInteger(sizeInMb) && !/e/i.test(s) ? `${s}.0` : s;
  return `${decimal} MB`;
}

/** The duration text up to its first "." ("01:23.45" → "01:23"). */
export function durationHead(name: string | null): string {
  if (!name) return '';
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}
