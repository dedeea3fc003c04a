import { describe, expect, it } from 'vitest';
import { flushAhead } from './flush-ahead';
import type { RandomAccessFile } from './handle-fs';

/** A file that takes at most `room` bytes and records nothing but its length. */
function lengthOnly(room = Infinity): RandomAccessFile {
  let length = 0;
  return {
    size: () => length,
    read: () => 0,
    write(from, at) {
      const n = Math.max(0, Math.min(from.length, room - at));
      length = Math.max(length, at + n);
      return n;
    },
    truncate: (size) => void (length = size),
  };
}

describe('flushAhead', () => {
  // Writes as [at, length]; the result: after which writes (by index) a flush was asked for.
  it.each([
    ['FFmpeg-sized writes in order ask once per step reached', [[0, 40], [40, 40], [80, 40], [120, 40], [160, 40], [200, 40]], [2, 4], Infinity],
    ['a write that ends exactly on a step asks', [[0, 100]], [0], Infinity],
    ['one large write past several steps asks once', [[0, 350], [350, 10]], [0], Infinity],
    ['a patch of the header behind the written end asks nothing', [[0, 150], [4, 8], [20, 8]], [0], Infinity],
    ['a short write on a full disk counts only what it wrote', [[0, 90], [90, 40]], [], 95],
  ] as [string, [number, number][], number[], number][])('%s', (_name, writes, asked, room) => {
    const requests: number[] = [];
    let index = 0;
    const file = flushAhead(lengthOnly(room), () => requests.push(index), 100);
    for (const [at, length] of writes) {
      file.write(new Uint8Array(length), at);
      index += 1;
    }
    expect(requests).toEqual(asked);
  });
});
