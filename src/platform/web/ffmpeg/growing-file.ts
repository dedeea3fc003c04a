// An output file that grows in large steps. Each write through an OPFS sync access handle that
// takes the file past its length first asks the browser for the room (a synchronous round trip);
// growing the file ahead by truncate, a step at a time, leaves the writes in between plain writes.
// Its length is kept here, so FFmpeg's size look-ups cost nothing; `settle` cuts the file back to
// what was written.
import type { RandomAccessFile } from './handle-fs';

/** The first step; each later one doubles the room, up to GROW_MAX at a time. */
export const GROW_MIN = 8 << 20;
export const GROW_MAX = 64 << 20;

export interface GrowingFile extends RandomAccessFile {
  /** Cuts the room grown ahead off again, leaving the file as long as what was written. */
  settle(): void;
}

function isQuota(err: unknown): boolean {
  return typeof DOMException !== 'undefined' && err instanceof DOMException && err.name === 'QuotaExceededError';
}

export function growingFile(file: RandomAccessFile, min = GROW_MIN, max = GROW_MAX): GrowingFile {
  let length = file.size();
  /** The file's real length: `length` plus the room grown ahead. */
  let room = length;

  const grow = (end: number) => {
    const want = Math.max(end, Math.min(room * 2, room + max), min);
    try {
      file.truncate(want);
      room = want;
    } catch (err) {
      // Near a full disk the step may not fit where the write itself would: the write asks alone.
      if (!isQuota(err)) throw err;
    }
  };

  return {
    size: () => length,
    read(into, at) {
      const n = Math.min(into.length, length - at);
      return n <= 0 ? 0 : file.read(into.subarray(0, n), at);
    },
    write(from, at) {
      const end = at + from.length;
      if (end > room) grow(end);
      const n = file.write(from, at);
      length = Math.max(length, at + Math.max(0, n));
      room = Math.max(room, length);
      return n;
    },
    truncate(size) {
      // Past the written bytes the room grown ahead is zeros already; anything shorter is cut for
      // real, so that a later write past a gap leaves zeros there and not the old bytes.
      if (size < length || size > room) {
        file.truncate(size);
        room = size;
      }
      length = size;
    },
    settle() {
      if (room !== length) file.truncate(length);
      room = length;
    },
  };
}
