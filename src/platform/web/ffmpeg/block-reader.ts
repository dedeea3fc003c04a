// FFmpeg reads its inputs in pieces of its I/O buffer (32 KB). Each read through a sync access
// handle costs a fixed tens of microseconds between FFmpeg's computing, whatever its size (3232
// reads of a 10-minute WAV took 200 ms of a 17 s encode here): read in large blocks and served
// from them, the same bytes cost a few dozen reads and one copy in memory.

/** Bytes read from a file at a time; FFmpeg's reads are served from them. */
export const READ_BLOCK = 1 << 20;

/**
 * Reads of a file of `size` bytes that does not change meanwhile, through `readAt` (which fills
 * `into` from byte `at` and returns the bytes read): small reads come from a block read ahead,
 * reads of a block or more go straight into the caller's memory.
 */
export function blockReader(
  size: number,
  readAt: (into: Uint8Array, at: number) => number,
  blockSize = READ_BLOCK,
): (into: Uint8Array, at: number) => number {
  const block = new Uint8Array(Math.max(1, Math.min(blockSize, size)));
  let blockAt = 0;
  let blockLength = 0;
  return (into, at) => {
    const want = Math.min(into.length, size - at);
    if (want <= 0) return 0;
    if (want >= block.length) return readAt(into.subarray(0, want), at);
    if (at < blockAt || at + want > blockAt + blockLength) {
      blockAt = at;
      blockLength = Math.max(0, readAt(block.subarray(0, Math.min(block.length, size - at)), at));
    }
    const from = at - blockAt;
    const n = Math.max(0, Math.min(want, blockLength - from));
    into.set(block.subarray(from, from + n));
    return n;
  };
}
