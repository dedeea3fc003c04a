/*
 * Checks the three text forms with fixed inputs, many of them at the edges, such as a full hour or
 * a text that does not parse. Only the date form depends on the live language, which its tests set
 * before the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TimeUtils } from './time-utils';
import { setLiveLocale } from '../i18n/translate';

afterEach(() => setLiveLocale(null));

describe('convertMillisecondsToMinutes', () => {
  it.each([
    [0, '00:00.00'],
    [61_999, '01:01.99'],
    [9, '00:00.00'],
    [1_005, '00:01.00'],
    [59_990, '00:59.99'],
    [3_599_999, '59:59.99'],
    // From one hour up the hours come first.
    [3_600_000, '1:00:00.00'],
    [65 * 60_000, '1:05:00.00'],
    [3_661_010, '1:01:01.01'],
    [10 * 3_600_000 + 59_999, '10:00:59.99'],
  ])('%d ms → %s', (ms, text) => {
    // Hundredths are cut, not rounded: 61_999 leaves 999 ms, which gives 99.
    expect(TimeUtils.convertMillisecondsToMinutes(ms)).toBe(text);
  });
});

describe('secondsToTime', () => {
  it.each([
    ['75.5', '01:15.50'],
    ['3.256', '00:03.26'],
    ['59.999', '00:60.00'],
    ['0', '00:00.00'],
    ['3599.5', '59:59.50'],
    ['3600', '1:00:00.00'],
    ['3725.1', '1:02:05.10'],
    ['36000', '10:00:00.00'],
    [' 12 ', '00:12.00'],
    ['abc', '00:00.00'],
    ['', '00:00.00'],
    ['12abc', '00:00.00'],
    ['NaN', '00:00.00'],
  ])('%j → %s', (text, out) => {
    // Here hundredths are rounded, so 3.256 ends in 03.26; "12abc" counts as 0 because the whole
    // text must be a number.
    expect(TimeUtils.secondsToTime(text)).toBe(out);
  });
});

describe('convertDateTimeToString', () => {
  // Local time on purpose: the text shows the date in its own local time.
  const date = new Date(2024, 1, 5, 14, 30, 45);

  it.each([
    ['en', 'US', 'Monday, 05 Feb 2024 | 14:30'],
    ['fr', 'FR', /^lundi, 05 févr\.? 2024 \| 14:30$/],
    ['es', 'ES', /^lunes, 05 feb\.? 2024 \| 14:30$/],
    ['pt', 'PT', /^segunda-feira, 05 fev\.? 2024 \| 14:30$/],
    ['hi', 'IN', /^सोमवार, 05 \S+ 2024 \| 14:30$/],
  ])('in %s', (languageCode, countryCode, expected) => {
    setLiveLocale({ languageCode, countryCode });
    // All rows share one date and the texts are cached; the language in the cache key keeps a row
    // from getting another's text.
    const text = TimeUtils.convertDateTimeToString(date);
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it('uses 24-hour time with leading zeros', () => {
    setLiveLocale({ languageCode: 'en', countryCode: 'US' });
    // Month 11 is December, and the 0 to 23 hour cycle writes midnight as 00.
    expect(TimeUtils.convertDateTimeToString(new Date(2023, 11, 31, 0, 5))).toBe('Sunday, 31 Dec 2023 | 00:05');
  });
});
