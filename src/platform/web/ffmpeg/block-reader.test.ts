/*
 * Checks two read policies against an in-memory file: which file reads blockReader makes for a
 * series of small asks, and how large a read blobReadSize picks. The file's `readAt` logs each
 * call as [at, bytes returned], so a case can demand both the right bytes and the exact file reads
 * behind them.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_BLOB_READ, blobReadSize, blockPool, blockReader } from './block-reader';

/** A file of `size` bytes whose every byte tells its place, with its reads counted. */
function source(size: number, shortBy = 0) {
  // 7 is odd, so values repeat only after 256 bytes, and `i >> 8` shifts each further run by one:
  // byte 0 is 0, byte 256 is 1. Data served from 256 bytes off would not match.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 255);
  const reads: [number, number][] = [];
  return {
    bytes,
    reads,
    readAt(into: Uint8Array, at: number) {
      // `shortBy` is taken from the length asked for, so a 100-byte block with 60 short returns
      // 40; past the end the count stays 0.
      const n = Math.max(0, Math.min(into.length - shortBy, size - at));
      into.set(bytes.subarray(at, at + n));
      reads.push([at, n]);
      return n;
    },
  };
}

// In the first case the ask at 90 needs bytes up to 120, past the block's end at 100, so a new
// block starts at 90, not at 100.
describe('blockReader', () => {
  // Each case: FFmpeg's reads as [at, length] against a 1000-byte file read in blocks of 100.
  it.each([
    ['in order, small pieces: one file read per block', [[0, 30], [30, 30], [60, 30], [90, 30], [120, 30]], [[0, 100], [90, 100]]],
    ['a seek back to patch-read the header, then on', [[0, 40], [500, 40], [4, 8], [540, 40]], [[0, 100], [500, 100], [4, 100], [540, 100]]],
    ['a read of a block or more goes straight through', [[0, 10], [10, 250], [260, 10]], [[0, 100], [10, 250], [260, 100]]],
    ['near the end: the last block is short, then nothing is left', [[950, 30], [980, 30], [1000, 30], [1200, 5]], [[950, 50]]],
  ] as [string, [number, number][], [number, number][]][])('%s', (_name, asks, fileReads) => {
    const file = source(1000);
    const read = blockReader(1000, file.readAt, 100);
    for (const [at, length] of asks) {
      const into = new Uint8Array(length).fill(0xee);
      const n = read(into, at);
      const expected = file.bytes.subarray(at, Math.min(1000, at + length));
      // A read may come back short (at a block's end); whatever it returns is the file's bytes.
      expect(n).toBeLessThanOrEqual(expected.length);
      // Zero is allowed only where the file has nothing left, since a reader would take it for the
      // end.
      expect(n > 0 || expected.length === 0).toBe(true);
      expect([...into.subarray(0, n)]).toEqual([...expected.subarray(0, n)]);
    }
    expect(file.reads).toEqual(fileReads);
  });

  it('a file read that comes back short is served as far as it went, and read again after', () => {
    const file = source(1000, 60);
    const read = blockReader(1000, file.readAt, 100);
    const into = new Uint8Array(50);
    expect(read(into, 0)).toBe(40);
    expect([...into.subarray(0, 40)]).toEqual([...file.bytes.subarray(0, 40)]);
    // The block holds only bytes 0 to 39, so the ask at 40 has to go back to the file.
    expect(read(into, 40)).toBe(40);
    expect([...into.subarray(0, 40)]).toEqual([...file.bytes.subarray(40, 80)]);
  });

  it('a block handed on from a pool serves the next file, never what the last one left in it', () => {
    const pool = blockPool(100);
    const first = source(1000);
    const block = pool.take();
    blockReader(1000, first.readAt, block)(new Uint8Array(10), 0);
    pool.give(block);
    // The same block again, for a shorter file whose bytes differ: its first read still goes to the file.
    const again = pool.take();
    expect(again).toBe(block);
    // Only 60 bytes long, so the reader uses the first 60 of the 100-byte block, hence the read
    // [0, 60] below.
    const second = source(60);
    second.bytes.reverse();
    const into = new Uint8Array(10);
    expect(blockReader(60, second.readAt, again)(into, 0)).toBe(10);
    expect([...into]).toEqual([...second.bytes.subarray(0, 10)]);
    expect(second.reads).toEqual([[0, 60]]);
  });
});

describe('blobReadSize', () => {
  const K = 1024;
  const MOST = 4096 * K;
  // Columns after the name: last block's start (-1 for none) and length, the new position, the
  // bytes wanted, the expected size. A 10 KB last block counts as 128 KB, which doubles to
  // FIRST_BLOB_READ.
  it.each([
    ['the first read of a file', -1, 0, 0, 32 * K, FIRST_BLOB_READ],
    ['reading on from the block doubles it', 0, FIRST_BLOB_READ, FIRST_BLOB_READ - 8 * K, 32 * K, 2 * FIRST_BLOB_READ],
    ['right after the block ends, too', 1000, FIRST_BLOB_READ, 1000 + FIRST_BLOB_READ, 32 * K, 2 * FIRST_BLOB_READ],
    ['never past the most', 0, MOST, MOST, 32 * K, MOST],
    ['a short last block read on from still doubles', 0, 10 * K, 10 * K, 32 * K, FIRST_BLOB_READ],
    ['a seek ahead starts small again', 0, MOST, MOST + 1, 32 * K, FIRST_BLOB_READ],
    ['a seek back starts small again', 9000 * K, MOST, 0, 32 * K, FIRST_BLOB_READ],
    ['a read larger than the block is read whole', -1, 0, 0, 6000 * K, 6000 * K],
  ])('%s', (_name, lastAt, lastLength, at, want, size) => {
    expect(blobReadSize(lastAt, lastLength, at, want, MOST)).toBe(size);
  });
});
