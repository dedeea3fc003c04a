/*
 * Checks that a file grown ahead in steps looks to its user like one that isn't. An in-memory file
 * stands in for the disk, with a size limit and counts of its resizes and size look-ups. The first
 * test replays the same operations on a bare file and on a wrapped one and compares them. The
 * others use the counts and the limit to pin how often the real length changes and what happens
 * when a step doesn't fit.
 */
import { describe, expect, it } from 'vitest';
import { growingFile } from './growing-file';
import type { RandomAccessFile } from './handle-fs';

/** A file in memory that takes at most `room` bytes and counts how often its length changes. */
function memoryFile(room = Infinity) {
  let bytes = new Uint8Array(0);
  const counts = { resizes: 0, sizeCalls: 0 };
  // Lengthening past `room` throws as a full disk does, while `write` clamps first and returns a
  // short count; growing ahead meets the first, a plain write the second. Added bytes are zeros.
  const resize = (size: number): void => {
    if (size > room) throw new DOMException('no room', 'QuotaExceededError');
    const next = new Uint8Array(size);
    next.set(bytes.subarray(0, size));
    bytes = next;
    counts.resizes += 1;
  };
  // The counts are getters so that a test reads their current values, not those from when the
  // object was made.
  const file = {
    get resizes() {
      return counts.resizes;
    },
    get sizeCalls() {
      return counts.sizeCalls;
    },
    bytes: () => bytes,
    size: () => (counts.sizeCalls++, bytes.length),
    read(into: Uint8Array, at: number) {
      const n = Math.max(0, Math.min(into.length, bytes.length - at));
      into.set(bytes.subarray(at, at + n));
      return n;
    },
    write(from: Uint8Array, at: number) {
      const n = Math.max(0, Math.min(from.length, room - at));
      if (at + n > bytes.length) resize(at + n);
      bytes.set(from.subarray(0, n), at);
      return n;
    },
    truncate: resize,
  } satisfies RandomAccessFile & Record<string, unknown>;
  return file;
}

const piece = (n: number, value: number) => new Uint8Array(n).fill(value);

/**
 * A write is offset, length and fill value; a truncate is the new size; a read is offset and
 * length.
 */
type Op = ['w', number, number, number] | ['t', number] | ['r', number, number];

describe('an FFmpeg output grown ahead in steps', () => {
  // Each case runs on the grown file and on a plain one: sizes and reads agree all along, and the
  // bytes once settled.
  it.each<[string, Op[]]>([
    ['a stream of writes across several steps', Array.from({ length: 30 }, (_, i): Op => ['w', i * 100, 100, i + 1])],
    ['a header patched after the data', [['w', 0, 44, 1], ['w', 44, 900, 2], ['w', 4, 4, 9], ['r', 0, 60]]],
    ['a read past the written bytes, inside the room', [['w', 0, 50, 1], ['r', 40, 200]]],
    ['a truncate below the written bytes, then a write past a gap', [['w', 0, 600, 1], ['t', 100], ['w', 300, 10, 2], ['r', 0, 400]]],
    ['a truncate that lengthens inside the room', [['w', 0, 10, 1], ['t', 200], ['w', 200, 5, 3], ['r', 0, 300]]],
    ['a truncate past the room', [['w', 0, 10, 1], ['t', 5000], ['w', 5000, 5, 3], ['r', 4990, 20]]],
  ])('%s', (_, ops) => {
    const plain = memoryFile();
    const under = memoryFile();
    // Small steps make the first case cross several: its 3000 bytes take the room to 256, 512,
    // 1024, 2048 and 3072.
    const grown = growingFile(under, 256, 1024);
    for (const op of ops) {
      for (const f of [plain, grown]) {
        if (op[0] === 'w') expect(f.write(piece(op[2], op[3]), op[1])).toBe(op[2]);
        else if (op[0] === 't') f.truncate(op[1]);
      }
      if (op[0] === 'r') {
        // The filler shows bytes a read should have left alone: reading 200 at 40 of 50 written
        // returns 10, and the other 190 must stay 77, not turn into zeros from the room.
        const a = new Uint8Array(op[2]).fill(77);
        const b = new Uint8Array(op[2]).fill(77);
        expect(grown.read(b, op[1])).toBe(plain.read(a, op[1]));
        expect(b).toEqual(a);
      }
      expect(grown.size()).toBe(plain.size());
    }
    grown.settle();
    expect(under.bytes()).toEqual(plain.bytes());
  });

  it('changes the real length once a step, doubling up to the largest step, and never asks its size', () => {
    const under = memoryFile();
    const grown = growingFile(under, 1000, 4000);
    // Taken after wrapping, since `growingFile` asks for the size once when it is made.
    const asked = under.sizeCalls;
    for (let i = 0; i < 200; i++) grown.write(piece(100, 1), i * 100);
    grown.size();
    // 20 000 bytes in steps to 1000, 2000, 4000, 8000, 12 000, 16 000, 20 000.
    expect(under.resizes).toBe(7);
    expect(under.sizeCalls).toBe(asked);
    grown.settle();
    expect(under.bytes().length).toBe(20_000);
  });

  it('near a full disk takes what still fits, and reports the rest as the write falling short', () => {
    const under = memoryFile(1500);
    const grown = growingFile(under, 1000, 1000);
    expect(grown.write(piece(900, 1), 0)).toBe(900);
    // The next step (to 2000) does not fit; the write alone does.
    expect(grown.write(piece(500, 2), 900)).toBe(500);
    // Growing to 2400 is refused, so the write goes ahead alone and gets the 100 bytes left below
    // 1500.
    expect(grown.write(piece(500, 3), 1400)).toBe(100);
    expect(grown.size()).toBe(1500);
    grown.settle();
    expect(under.bytes().length).toBe(1500);
  });
});
