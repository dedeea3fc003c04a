// The library's own messages, from the extra texts, in the live language.
import { tr, trCount } from '../../i18n/translate';

/** Catalogue entries that could not be read: "3 recordings in the library could not be read…". */
export function damagedRecordsText(count: number): string {
  return trCount(count, 'damaged_records');
}

/** Shown on a row whose audio file is not in the documents directory. */
export function missingFileText(): string {
  return tr('file_missing');
}
