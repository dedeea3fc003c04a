/*
 * Checks that bufferedFile can't be told from writing straight to the file, except in how few
 * writes reach it. An in-memory file stands under it, counting writes and refusing bytes beyond
 * its `room`. The same operations run on a plain file and a gathered one, then further tests pin
 * the number of writes, the uncopied path for large ones and the error on a full disk.
 */
import { describe, expect, it } from 'vitest';
import { bufferedFile } from './buffered-file';
import type { RandomAccessFile } from './handle-fs';

/** A file in memory that counts its writes and takes at most `room` bytes. */
function memoryFile(room = Infinity) {
  let bytes = new Uint8Array(0);
  const file = {
    writes: 0,
    // A function, because growing and truncating replace the array; a reference taken earlier
    // would go stale.
    bytes: () => bytes,
    size: () => bytes.length,
    read(into: Uint8Array, at: number) {
      const n = Math.max(0, Math.min(into.length, bytes.length - at));
      into.set(bytes.subarray(at, at + n));
      return n;
    },
    write(from: Uint8Array, at: number) {
      file.writes += 1;
      // With a `room` of 1000, 1500 bytes at 0 return 1000: a short count, not an exception, is
      // how this file reports being full.
      const n = Math.max(0, Math.min(from.length, room - at));
      if (at + n > bytes.length) {
        // Bytes between the old end and `at` stay zero, which gives the hole case its expected
        // content.
        const grown = new Uint8Array(at + n);
        grown.set(bytes);
        bytes = grown;
      }
      bytes.set(from.subarray(0, n), at);
      return n;
    },
    truncate(size: number) {
      const next = new Uint8Array(size);
      next.set(bytes.subarray(0, size));
      bytes = next;
    },
  } satisfies RandomAccessFile & Record<string, unknown>;
  return file;
}

const piece = (n: number, value: number) => new Uint8Array(n).fill(value);

/**
 * Write at, length, fill value; truncate to size; read at, length.
 */
type Op = ['w', number, number, number] | ['t', number] | ['r', number, number];

describe('gathered writes of an FFmpeg output', () => {
  // Each case runs on the gathered file and on a plain one; the bytes, sizes and reads must agree.
  it.each<[string, Op[]]>([
    ['a stream of small writes', Array.from({ length: 40 }, (_, i): Op => ['w', i * 100, 100, i])],
    ['a header patched after the data', [['w', 0, 44, 1], ['w', 44, 500, 2], ['w', 544, 500, 3], ['w', 4, 4, 9], ['w', 40, 4, 8]]],
    ['a read back of bytes still gathered', [['w', 0, 300, 5], ['r', 100, 150], ['w', 300, 10, 6], ['r', 250, 100]]],
    ['a truncate in the middle', [['w', 0, 600, 1], ['t', 200], ['w', 200, 50, 2], ['r', 0, 400]]],
    ['a write larger than the gathering, between small ones', [['w', 0, 10, 1], ['w', 10, 5000, 2], ['w', 5010, 10, 3]]],
    ['a write past the end leaves a hole of zeros', [['w', 0, 10, 1], ['w', 100, 10, 2], ['r', 0, 120]]],
  ])('%s', (_, ops) => {
    const plain = memoryFile();
    const under = memoryFile();
    const gathered = bufferedFile(under, 1024);
    for (const op of ops) {
      for (const f of [plain, gathered]) {
        // The full length must come back even while the bytes are only gathered.
        if (op[0] === 'w') expect(f.write(piece(op[2], op[3]), op[1])).toBe(op[2]);
        else if (op[0] === 't') f.truncate(op[1]);
      }
      if (op[0] === 'r') {
        const a = new Uint8Array(op[2]);
        const b = new Uint8Array(op[2]);
        expect(gathered.read(b, op[1])).toBe(plain.read(a, op[1]));
        expect(b).toEqual(a);
      }
      // Compared before any flush, so the size has to include bytes still in memory.
      expect(gathered.size()).toBe(plain.size());
    }
    gathered.flush();
    expect(under.bytes()).toEqual(plain.bytes());
  });

  it('small consecutive writes reach the file as few large ones', () => {
    const under = memoryFile();
    const gathered = bufferedFile(under, 4096);
    for (let i = 0; i < 64; i++) gathered.write(piece(256, i), i * 256);
    gathered.flush();
    // 4096 / 256 = 16 writes fill the gathering, so 64 make 4: three go out when the next write
    // finds no space, the last at the flush.
    expect(under.writes).toBe(4);
    expect(under.size()).toBe(64 * 256);
  });

  it('hands large writes to the file as they are, without copying them', () => {
    const under = memoryFile();
    const seen: Uint8Array[] = [];
    const write = under.write;
    // Replaced on the object itself, which bufferedFile calls at each write; the count is passed
    // on, as a wrong one would look like a full disk.
    under.write = (from, at) => (seen.push(from), write(from, at));
    const gathered = bufferedFile(under, 4096, 1024);
    const small = piece(100, 1);
    const large = piece(1024, 2);
    gathered.write(small, 0);
    gathered.write(large, 100);
    gathered.write(small, 1124);
    gathered.flush();
    expect(seen.length).toBe(3);
    // Identity, not equal content, is what proves that no copy was made.
    expect(seen[1]).toBe(large);
    expect(under.bytes()).toEqual(new Uint8Array([...small, ...large, ...small]));
  });

  it('a full disk is reported as QuotaExceededError, at the flush and at a later write', () => {
    const under = memoryFile(1000);
    const gathered = bufferedFile(under, 4096);
    // This write succeeds, as 1500 bytes fit the gathering; the disk's limit shows only once they
    // are flushed.
    gathered.write(piece(1500, 1), 0);
    expect(() => gathered.flush()).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));

    // 1010 bytes are gathered here. The write at 2000 does not follow on from 1010, so it flushes
    // them first, and the file takes only 1000.
    const later = bufferedFile(memoryFile(1000), 1024);
    later.write(piece(1000, 1), 0);
    later.write(piece(10, 1), 1000);
    // The gathering is full: the next write flushes it, and what the disk refused shows there.
    expect(() => later.write(piece(100, 1), 2000)).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
  });
});
