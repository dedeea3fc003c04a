// The library's visible list as pure functions of (catalogue, folder id, sort label, search text,
// live labels). The controller only wires store → these functions → refs.
import type { RecordModel } from '../../model/record-model';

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

/**
 * Newest first, largest first, or by name in code-unit order (upper case before lower case). Equal keys
 * keep catalogue order by name and the reverse of it by day and size (the later record first), as a
 * stable ascending sort turned round gives. Each key is read once and the places are sorted: a comparison
 * that read the record's fields each time cost two to three times as much over ten thousand records.
 */
export function sortRecords(records: readonly RecordModel[], order: SortOrder): RecordModel[] {
  const n = records.length;
  const at = new Uint32Array(n);
  for (let i = 0; i < n; i++) at[i] = i;
  if (order === 'name') {
    const keys = records.map((r) => r.name);
    at.sort((a, b) => {
      const x = keys[a];
      const y = keys[b];
      return x < y ? -1 : x > y ? 1 : a - b;
    });
  } else {
    const keys = new Float64Array(n);
    if (order === 'day') for (let i = 0; i < n; i++) keys[i] = records[i].createdAt.getTime();
    else for (let i = 0; i < n; i++) keys[i] = records[i].sizeInMb;
    at.sort((a, b) => keys[b] - keys[a] || b - a);
  }
  const out: RecordModel[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = records[at[i]];
  return out;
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

/** A few words of a transcript around the search text, the match apart so it can be emphasised. */
export interface TranscriptExcerpt {
  before: string;
  match: string;
  after: string;
}

/** How many characters of context an excerpt keeps on each side of the match, about. */
export const EXCERPT_CONTEXT = 40;

/** Where `words` (lower case) is in `transcript`, in the transcript's own indices; null when it is not. */
function matchSpan(transcript: string, words: string): [number, number] | null {
  const lowered = transcript.toLowerCase();
  if (lowered.length === transcript.length) {
    const at = lowered.indexOf(words);
    return at < 0 ? null : [at, at + words.length];
  }
  // Lower-casing changed the length (İ becomes two code units): map each lowered unit back.
  let text = '';
  const origin: number[] = [];
  for (let i = 0; i < transcript.length; ) {
    const ch = String.fromCodePoint(transcript.codePointAt(i)!);
    const low = ch.toLowerCase();
    for (let k = 0; k < low.length; k++) origin.push(i);
    text += low;
    i += ch.length;
  }
  origin.push(transcript.length);
  const at = text.indexOf(words);
  if (at < 0) return null;
  // A match that ends inside a character's lowered form takes the whole character.
  let end = at + words.length;
  while (end < origin.length - 1 && origin[end] === origin[end - 1]) end++;
  return [origin[at], origin[end]];
}

/**
 * Where a row listed for the search text `text` matched its transcript: the match with a few whole words
 * around it ("…" where cut), or null when the row was found by its name or the transcript holds no match.
 * The same rule as the search: the name's prefix first, then the trimmed text anywhere in the transcript,
 * letter case aside.
 */
export function transcriptExcerpt(record: Pick<RecordModel, 'name' | 'transcription'>, text: string, context = EXCERPT_CONTEXT): TranscriptExcerpt | null {
  const needle = text.toLowerCase();
  const words = needle.trim();
  const transcript = record.transcription;
  if (!words || !transcript || record.name.toLowerCase().startsWith(needle)) return null;
  const span = matchSpan(transcript, words);
  if (!span) return null;
  const [start, end] = span;
  let from = Math.max(0, start - context);
  let to = Math.min(transcript.length, end + context);
  // Cut between words, never inside one (unless a single word is longer than the context).
  if (from > 0 && !/\s/.test(transcript[from - 1])) {
    const blank = transcript.slice(from, start).search(/\s/);
    if (blank >= 0) from += blank + 1;
  }
  if (to < transcript.length && !/\s/.test(transcript[to])) {
    const blank = transcript.slice(end, to).search(/\s\S*$/);
    if (blank >= 0) to = end + blank;
  }
  const before = transcript.slice(from, start).trimStart();
  const after = transcript.slice(end, to).trimEnd();
  return {
    before: (from > 0 ? '…' : '') + before,
    match: transcript.slice(start, end),
    after: after + (to < transcript.length ? '…' : ''),
  };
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
