/*
 * Pins down the library list rules with small hand-made catalogues: which records a folder and a
 * search let through, how each order breaks ties, and how row texts and transcript excerpts are
 * cut. Most cases go through libraryList, which filters, then either searches or sorts. The last
 * test ties search and excerpt together, since both apply the name-then-transcript rule separately
 * and must agree on it.
 */
import { describe, expect, it } from 'vitest';
import { durationHead, libraryList, searchRecords, sizeText, sortOrderOf, transcriptExcerpt } from './library-list';
import { names, rec } from '@/testing/catalogue-fixture';

const labels = { day: 'Day', name: 'Name', size: 'Size' };

describe('folder filter and search', () => {
  // No dates are given, so the newest-first case relies on the fixture's dates being equal or
  // rising; either way the later record comes first. The two binned records would match some of
  // the searches below, so they show that the folder filter runs before the search.
  const catalogue = [
    rec({ name: 'Abc', folderId: 'f1' }),
    rec({ name: 'xab' }),
    rec({ name: 'abd', isFavorited: true }),
    rec({ name: 'a' }),
    rec({ name: 'abcde', isFavorited: true, isDeleted: true }),
    rec({ name: 'abc', folderId: 'f1', isDeleted: true }),
  ];

  // With "ab", xab drops out because only the start of a name counts, and Abc stays ahead of abd
  // although Day would turn them round. With "abcd" the only name long enough to match, abcde, is
  // in the bin.
  it.each([
    ['all recordings, no text, newest first', '', '', ['a', 'abd', 'xab', 'Abc']],
    ['favourites skip the bin', 'isFavorite', '', ['abd']],
    ['a user folder by exact id', 'f1', '', ['Abc']],
    ['an unknown folder', 'f2', '', []],
    ['prefix, case-insensitive, catalogue order', '', 'ab', ['Abc', 'abd']],
    ['upper-case text', '', 'AB', ['Abc', 'abd']],
    ['a name shorter than the text', '', 'abcd', []],
    ['search inside a folder', 'f1', 'a', ['Abc']],
  ])('%s', (_label, folder, text, expected) => {
    expect(names(libraryList(catalogue, folder, 'Day', text, labels))).toEqual(expected);
  });
});

describe('sort orders', () => {
  const catalogue = [
    rec({ name: 'apple', sizeInMb: 0.5, createdAt: new Date(3000) }),
    rec({ name: 'Zebra', sizeInMb: 2.25, createdAt: new Date(1000) }),
    rec({ name: 'mango', sizeInMb: 1.0, createdAt: new Date(2000) }),
  ];

  // Names compare by code unit, so "Z" (90) comes before "a" (97) and Zebra leads.
  it.each([
    ['Day', ['apple', 'mango', 'Zebra']],
    ['Size', ['Zebra', 'mango', 'apple']],
    ['Name', ['Zebra', 'apple', 'mango']],
    // A label stored in another language matches neither day nor size.
    ['Día', ['Zebra', 'apple', 'mango']],
    ['', ['Zebra', 'apple', 'mango']],
  ])('label %j', (label, expected) => {
    expect(names(libraryList(catalogue, '', label, '', labels))).toEqual(expected);
  });

  // Equal keys: the later record first by day and size, catalogue order by name (what the patched
  // lists of the library index put a changed record back by).
  const ties = [
    rec({ name: 'b', sizeInMb: 1.5, createdAt: new Date(5000) }),
    rec({ name: 'a', sizeInMb: 0.5, createdAt: new Date(9000) }),
    rec({ name: 'b', sizeInMb: 1.5, createdAt: new Date(5000), notes: 'second b' }),
    rec({ name: 'c', sizeInMb: 1.5, createdAt: new Date(5000) }),
    rec({ name: 'a', sizeInMb: 2.0, createdAt: new Date(1000), notes: 'second a' }),
  ];
  // By day, record 1 (9000) leads, the three at 5000 follow from last to first as 3, 2, 0, and
  // record 4 (1000) ends. By name the equal "a" records stay as 1, 4 and the "b" records as 0, 2.
  it.each([
    ['Day', [1, 3, 2, 0, 4]],
    ['Size', [4, 3, 2, 0, 1]],
    ['Name', [1, 4, 0, 2, 3]],
  ])('equal keys under %j', (label, expected) => {
    // toEqual compares contents, so the notes on the second "b" are there to tell it from the
    // first, which has the same name, size and date.
    expect(libraryList(ties, '', label, '', labels)).toEqual(expected.map((i) => ties[i]));
  });

  it('keeps the matches of a search in catalogue order whatever the order', () => {
    expect(names(libraryList(catalogue, '', 'Size', 'a', labels))).toEqual(['apple']);
    expect(names(libraryList(catalogue, '', 'Name', 'm', labels))).toEqual(['mango']);
  });

  it('compares labels as exact text', () => {
    expect(sortOrderOf('day', labels)).toBe('name');
  });
});

describe('texts of a row', () => {
  // Only whole numbers gain ".0"; other values print as JavaScript writes them, so the sum of 0.1
  // and 0.2 keeps all its digits instead of being rounded.
  it.each([
    [1, '1.0 MB'],
    [0.25, '0.25 MB'],
    [12.5, '12.5 MB'],
    [0, '0.0 MB'],
    [0.1 + 0.2, '0.30000000000000004 MB'],
  ])('size %s → %s', (mb, text) => {
    expect(sizeText(mb)).toBe(text);
  });

  it.each([
    ['01:23.45', '01:23'],
    ['00:00:05.120', '00:00:05'],
    ['1:05:00.00', '1:05:00'],
    ['12:00', '12:00'],
    [null, ''],
  ])('duration %j → %j', (name, text) => {
    expect(durationHead(name)).toBe(text);
  });
});

describe('search in transcripts', () => {
  const list = [
    rec({ name: 'zeta', transcription: 'We ship on Friday' }),
    rec({ name: 'ship list' }),
    rec({ name: 'alpha', transcription: 'the SHIP leaves' }),
    rec({ name: 'beta', transcription: 'nothing here' }),
    rec({ name: 'ships log', transcription: 'ship ship' }),
  ];
  // "ships log" matches by name and by transcript but is listed once, among the name matches. A
  // single blank starts none of these names and trims to nothing, so transcripts are not searched
  // for it.
  it.each([
    ['ship', ['ship list', 'ships log', 'zeta', 'alpha']],
    ['on fri', ['zeta']],
    ['nomatch', []],
    [' ', []],
  ])('"%s" finds the name matches first, then the transcripts holding the words', (text, expected) => {
    expect(names(searchRecords(list, text))).toEqual(expected);
  });
});

describe('the excerpt of a row found by its transcript', () => {
  const long =
    'At the start of the meeting we talked about the weather, then we decided to ship the new recorder on Friday after the review, and everyone agreed on the budget.';
  // In the "ship the new" case the 40 characters before the match start at the "d" of "talked", so
  // the cut moves on 2 to "about". The 40 after it end inside "and", so the cut falls back to the
  // blank after "review,", at 37. In the İ case the earlier İ lower-cases to two units, putting
  // the match at 6 in the lowered text but at 5 in the transcript, so indices have to be mapped
  // back.
  it.each([
    // [name, transcript, typed, expected before | match | after, or null]
    ['short text: all of it, the match in its own case', 'zeta', 'We ship on Friday', 'SHIP', ['We ', 'ship', ' on Friday']],
    ['cut to whole words on both sides', 'talk', long, 'ship the new', ['…about the weather, then we decided to ', 'ship the new', ' recorder on Friday after the review,…']],
    ['at the very start', 'talk', long, 'at the', ['', 'At the', ' start of the meeting we talked about…']],
    ['at the very end', 'talk', long, 'budget.', ['…the review, and everyone agreed on the ', 'budget.', '']],
    ['the typed blanks around the words do not count', 'zeta', 'We ship on Friday', '  on fri ', ['We ship ', 'on Fri', 'day']],
    ['a letter whose lower case is longer', 'x', 'Kİlo İstanbul trip', 'i̇stanbul', ['Kİlo ', 'İstanbul', ' trip']],
    ['Devanagari', 'x', 'हम शुक्रवार को भेजेंगे', 'शुक्रवार', ['हम ', 'शुक्रवार', ' को भेजेंगे']],
    ['found by its name: no excerpt', 'ship log', 'ship ship', 'ship', null],
    ['the name match is the raw prefix: a typed blank makes it a transcript match', 'ship log', 'big ship', ' ship', ['big ', 'ship', '']],
    ['no match', 'zeta', 'We ship on Friday', 'budget', null],
    ['no search', 'zeta', 'We ship on Friday', '', null],
    ['blanks only', 'zeta', 'We ship on Friday', '  ', null],
    ['no transcript', 'zeta', '', 'ship', null],
  ] as const)('%s', (_, name, transcription, typed, expected) => {
    const got = transcriptExcerpt(rec({ name, transcription }), typed);
    // A null result passes straight through the &&, so the cases without an excerpt compare null
    // with null.
    expect(got && [got.before, got.match, got.after]).toEqual(expected);
  });

  it('shows a row exactly when the search listed it for its transcript', () => {
    const list = [
      rec({ name: 'zeta', transcription: 'We ship on Friday' }),
      rec({ name: 'ship list', transcription: 'ship it' }),
      rec({ name: 'İstanbul', transcription: 'İstanbul trip' }),
      rec({ name: 'beta', transcription: 'ÉTÉ à Paris' }),
    ];
    // These are typed in lower case because the filter below compares them as they stand with
    // lower-cased names. "trip" finds the İstanbul record by its transcript, while "i̇stanbul"
    // finds it by name and so must give no excerpt.
    for (const typed of ['ship', 'i̇stanbul', 'été', 'trip', 'nothing']) {
      const byTranscript = searchRecords(list, typed).filter((r) => !r.name.toLowerCase().startsWith(typed));
      expect(list.filter((r) => transcriptExcerpt(r, typed) !== null)).toEqual(byTranscript);
    }
  });
});
