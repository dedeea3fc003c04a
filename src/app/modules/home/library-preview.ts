// The library's first screen while the catalogue is still being decoded: the first rows of the folder
// in the order, found from a few keys read straight out of each entry's stored text, so only the rows
// shown are decoded before the screen is drawn.
import type { RecordModel } from '../../model/record-model';
import type { UndecodedCatalogue } from '../../service/storage-service';
import { ALL_RECORDINGS_ID, FAVORITES_ID, type SortOrder } from './library-list';

/** A key as it stands in the text (quotes and colon), and the tail of it that is looked for: one that starts with a rare letter is found several times quicker. */
interface KeyPattern {
  whole: string;
  tail: string;
}
const key = (name: string, tail: string): KeyPattern => ({ whole: `"${name}":`, tail: `${tail}":` });
const CREATED_AT = key('createdAt', 'At');
const SIZE = key('sizeInMb', 'InMb');
const FOLDER_ID = key('folderId', 'Id');
const IS_FAVORITED = key('isFavorited', 'Favorited');
const IS_DELETED = key('isDeleted', 'Deleted');

/**
 * Where the value of a top-level key starts in a record's JSON text, looked for from `from` on and
 * then from the start; -1 when it is not there. A quote inside a JSON string is always escaped, so
 * `"key":` is only ever a key, and the nested records have none of the keys read here. Only this app
 * writes these texts, never with a key twice.
 */
function valueAt(text: string, k: KeyPattern, from = 0): number {
  const back = k.whole.length - k.tail.length;
  for (let start = from; ; ) {
    const at = text.indexOf(k.tail, start);
    if (at < 0) {
      if (start > 0 && from > 0) return valueAt(text, k, 0);
      return -1;
    }
    if (at >= back && text.startsWith(k.whole, at - back)) return at + k.tail.length;
    start = at + 1;
  }
}

/** The number of a JSON number at `at`; null when there is none (a text that does not parse is read whole later). */
function numberAt(text: string, at: number): number | null {
  if (at < 0) return null;
  // Whole numbers (the dates) are added up digit by digit: a slice read by Number() costs several times as much.
  let end = at;
  let whole = 0;
  for (let c = text.charCodeAt(end); c >= 48 && c <= 57; c = text.charCodeAt(++end)) whole = whole * 10 + (c - 48);
  const c = text.charCodeAt(end);
  if (end > at && c !== 46 && c !== 101 && c !== 69) return whole <= Number.MAX_SAFE_INTEGER ? whole : null;
  end = at;
  for (let c = text.charCodeAt(end); (c >= 48 && c <= 57) || c === 46 || c === 45 || c === 43 || c === 101 || c === 69; c = text.charCodeAt(++end));
  if (end === at) return null;
  const n = Number(text.slice(at, end));
  return Number.isNaN(n) ? null : n;
}

function boolAt(text: string, at: number): boolean | null {
  if (at < 0) return null;
  const c = text.charCodeAt(at);
  if (c === 116 && text.startsWith('true', at)) return true;
  if (c === 102 && text.startsWith('false', at)) return false;
  return null;
}

/** A string value without escapes; null for one with any (the whole decode reads those). */
function plainStringAt(text: string, at: number): string | null {
  if (at < 0 || text.charCodeAt(at) !== 34) return null;
  const end = text.indexOf('"', at + 1);
  if (end < 0) return null;
  const value = text.slice(at + 1, end);
  return value.includes('\\') ? null : value;
}

/** The keys a folder and an order need, as the decoded record will hold them; null when unsure. */
export function listKeysOf(text: unknown, folderId: string, order: SortOrder): { listed: boolean; key: number } | null {
  if (typeof text !== 'string') return null;
  // In the order this app writes them: the sort key, the folder, then the flags.
  const keyAt = valueAt(text, order === 'day' ? CREATED_AT : SIZE);
  const key = numberAt(text, keyAt);
  if (key === null || (order === 'day' && !Number.isSafeInteger(key))) return null;
  let inFolder: boolean | null = true;
  let from = keyAt;
  if (folderId === FAVORITES_ID) inFolder = boolAt(text, (from = valueAt(text, IS_FAVORITED, from)));
  else if (folderId !== ALL_RECORDINGS_ID) {
    const id = plainStringAt(text, (from = valueAt(text, FOLDER_ID, from)));
    inFolder = id === null ? null : id === folderId;
  }
  if (inFolder === null) return null;
  const deleted = boolAt(text, valueAt(text, IS_DELETED, from));
  if (deleted === null) return null;
  return { listed: !deleted && inFolder, key };
}

/** How many more rows than asked are looked at, for entries that turn out not to decode. */
const SPARE = 8;

/**
 * The first `count` records of the folder in the order, the same as the first of the whole sorted list
 * (newest or largest first, equal keys the later record first); null when the order is by name or an
 * entry's keys cannot be read from its text (the whole catalogue is read then).
 */
export function firstRows(catalogue: UndecodedCatalogue, folderId: string, order: SortOrder, count: number): RecordModel[] | null {
  if (order === 'name') return null;
  const texts = catalogue.texts;
  const want = count + SPARE;
  // The best `want` places so far, best first: each entry is compared with the worst of them.
  const best: number[] = [];
  const keys: number[] = [];
  for (let i = 0; i < texts.length; i++) {
    const found = listKeysOf(texts[i], folderId, order);
    if (found === null) return null;
    if (!found.listed) continue;
    const k = found.key;
    // A later entry goes before an earlier one of the same key.
    if (best.length === want && k < keys[want - 1]) continue;
    let at = best.length;
    while (at > 0 && keys[at - 1] <= k) at--;
    if (at >= want) continue;
    best.splice(at, 0, i);
    keys.splice(at, 0, k);
    if (best.length > want) {
      best.pop();
      keys.pop();
    }
  }
  const rows: RecordModel[] = [];
  let skipped = 0;
  for (const i of best) {
    if (rows.length === count) break;
    const record = catalogue.record(i);
    if (record) rows.push(record);
    else if (++skipped > SPARE) return null;
  }
  // Entries that did not decode may leave too few rows: the whole list says how many there are.
  if (skipped > 0 && best.length === want && rows.length < count) return null;
  return rows;
}
