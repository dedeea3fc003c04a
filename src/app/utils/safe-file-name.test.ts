/*
 * Checks how a record's name becomes a file name and how a free path is found, with a plain set
 * standing for the paths in use.
 */
import { describe, expect, it } from 'vitest';
import { freePath, safeFileBase } from './safe-file-name';

describe('safeFileBase', () => {
  it.each([
    ['Recording_3', 'Recording_3'],
    ['My memo/../x "1"', 'My_memo____x__1_'],
    ['रिकॉर्डिंग_1', 'रिकॉर्डिंग_1'],
    ['Réunion-été', 'Réunion-été'],
    ['a\u0000b\nc', 'a_b_c'],
    ['..', '__'],
    ['x'.repeat(150), 'x'.repeat(100)],
  ])('%j → %j', (name, expected) => {
    // Each refused character gives its own "_", so "/../" turns into four.
    expect(safeFileBase(name, 'fallback-id')).toBe(expected);
  });

  it('an empty name falls back to the id', () => {
    expect(safeFileBase('', '5f1c-id')).toBe('5f1c-id');
  });
});

describe('freePath', () => {
  it('adds a number until the path is free', async () => {
    const taken = new Set(['/d/Memo.mp4', '/d/Memo_1.mp4']);
    expect(await freePath('/d', 'Memo', 'mp4', (p) => taken.has(p))).toBe('/d/Memo_2.mp4');
    // The extension is part of the path compared, so "Memo" is free at once.
    expect(await freePath('/d', 'Memo', 'wav', (p) => taken.has(p))).toBe('/d/Memo.wav');
  });
});
