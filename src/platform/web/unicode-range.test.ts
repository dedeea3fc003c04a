/*
 * Checks rangeCovers against a table of CSS unicode-range lists, covering single points, spans,
 * wildcards, the edges just past them and empty input.
 */
import { describe, expect, it } from 'vitest';
import { rangeCovers } from './unicode-range';

/**
 * Spreading a string walks it by code point, so a character beyond U+FFFF gives one number, not
 * two surrogates.
 */
const chars = (s: string) => new Set([...s].map((c) => c.codePointAt(0)!));

describe('rangeCovers', () => {
  // The wildcard U+4?? stands for U+0400 to U+04FF, so U+04AB is inside and U+0500 is the first
  // point past it.
  it.each<[string, string, string, boolean]>([
    ['Latin letters in the latin subset', 'U+0000-00FF, U+0131, U+0152-0153', 'Voice', true],
    ['an accent of the latin subset', 'U+0000-00FF', 'é', true],
    ['Devanagari text against the latin subset', 'U+0000-00FF, U+0131', 'रिकॉर्डिंग', false],
    ['Devanagari text in its subset', 'U+0900-097F, U+1CD0-1CF9, U+200C-200D', 'रिकॉर्डिंग', true],
    ['a joiner alone, listed singly', 'U+0900-097F, U+200C-200D', '\u200d', true],
    ['a single code point', 'U+0131', 'ı', true],
    ['just past a span', 'U+0100-02BA', '\u02bb', false],
    ['a wildcard span', 'U+4??', '\u04ab', true],
    ['past a wildcard span', 'U+4??', '\u0500', false],
    ['lower-case prefix', 'u+0041', 'A', true],
    ['no range: the whole of Unicode', '', 'x', true],
    ['no range and no text', '', '', false],
  ])('%s', (_name, range, text, covered) => {
    expect(rangeCovers(range, chars(text))).toBe(covered);
  });
});
