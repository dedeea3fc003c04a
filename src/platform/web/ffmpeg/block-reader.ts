// FFmpeg reads its inputs in pieces of its I/O buffer (32 KB). Each read through a sync access
// handle costs a fixed tens of microseconds between FFmpeg's computing, whatever its size (3232
// reads of a 10-minute WAV took 200 ms of a 17 s encode here): read in large blocks and served
// from them, the same bytes cost a few dozen reads and one copy in memory.

/** Bytes read from a file at a time; FFmpeg's reads are served from them. */
export const READ_BLOCK = 1 << 20;

/**
 * Blocks handed from readers that closed to the next ones. A worker's runs make little garbage of
 * their own, so a new megabyte for each input of each run piled up in its heap uncollected: the
 * edit bench's memory grew by some 20 MB at every step on ten lanes.
 */
export interface BlockPool {
  take(): Uint8Array;
  give(block: Uint8Array): void;
}

export function blockPool(blockSize = READ_BLOCK): BlockPool {
  const free: Uint8Array[] = [];
  return {
    take: () => free.pop() ?? new Uint8Array(blockSize),
    give: (block) => void free.push(block),
  };
}

/**
 * Reads of a file of `size` bytes that does not change meanwhile, through `readAt` (which fills
 * `into` from byte `at` and returns the bytes read): small reads come from a block read ahead
 * (`blockSize` bytes, or the block given, which the reader then owns until it is closed), reads
 * of a block or more go straight into the caller's memory.
 */
export function blockReader(
  size: number,
  readAt: (into: Uint8Array, at: number) => number,
  blockSize: number | Uint8Array = READ_BLOCK,
): (into: Uint8Array, at: number) => number {
  const block =
    typeof blockSize === 'number'
      ? new Uint8Array(Math.max(1, Math.min(blockSize, size)))
      : blockSize.subarray(0, Math.max(1, Math.min(blockSize.length, size)));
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

/** The first read from a Blob after a seek; each read that goes on from the last doubles it. */
export const FIRST_BLOB_READ = 256 << 10;

/**
 * How many bytes to read from a Blob at `at` for a read of `want` bytes, after a block of
 * `lastLength` bytes read at `lastAt` (-1: none yet), up to `most`. Each such read is a new
 * buffer that the worker's heap keeps until it next collects: a demuxer that seeks about (an
 * index at the end, then a part's start) took 4 MB at each place it looked, where reading on
 * from a block gets the large blocks a read from start to end wants.
 */
export function blobReadSize(lastAt: number, lastLength: number, at: number, want: number, most: number): number {
  const goesOn = lastAt >= 0 && at >= lastAt && at <= lastAt + lastLength;
  return Math.max(want, goesOn ? Math.min(most, 2 * Math.max(lastLength, FIRST_BLOB_READ / 2)) : Math.min(most, FIRST_BLOB_READ));
}
