/*
 * Checks size texts across units, rounding and languages.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './storage-summary';

const en = { languageCode: 'en', countryCode: 'US' };
const fr = { languageCode: 'fr', countryCode: 'FR' };

describe('sizes as the storage row shows them', () => {
  // 1023.9 kB is at least 1000, so it is divided once more to 0.9999 MB, which three significant
  // digits round to 1 MB.
  it.each([
    [0, en, '0 kB'],
    [512, en, '0.5 kB'],
    [1536, en, '1.5 kB'],
    [1023.9 * 1024, en, '1 MB'],
    [5 * 1048576 + 300_000, en, '5.29 MB'],
    [123.456 * 1048576, en, '123 MB'],
    [2.5 * 1073741824, en, '2.5 GB'],
    [2.5 * 1073741824, fr, '2,5\u202fGo'],
  ])('%d bytes in %o', (bytes, locale, text) => {
    expect(formatBytes(bytes, locale)).toBe(text);
  });
});
