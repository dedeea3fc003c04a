// FFmpeg writes its outputs in pieces of its I/O buffer (32 KB), and each write through an OPFS
// sync access handle costs a fixed round trip of about half a millisecond: a 50 MB WAV took a
// second to write and a tenth of that to compute. Consecutive writes are gathered here into large
// ones; any other access (a read, a seek back to patch a header, the size, a truncate) sees the
// gathered bytes as if they had been written.
import type { RandomAccessFile } from './handle-fs';

/**
 * Bytes gathered before they go to the file. Measured here: a sync access handle writes 40 MB in
 * about 21 ms in pieces of 256 KB to 4 MB and in 56 ms in FFmpeg's 32 KB; a megabyte is
 * past the knee, and copying into it stays within the processor's caches.
 */
export const WRITE_GATHER = 1 << 20;

/**
 * Writes this large go to the file as they are, straight from FFmpeg's memory with no copy: in a
 * file grown ahead (growing-file.ts) they cost no more per byte than gathered ones. The outputs
 * measured here come in FFmpeg writes of 256 KB (100 MB of PCM in 404 writes).
 */
export const WRITE_DIRECT = 1 << 17;

export interface BufferedFile extends RandomAccessFile {
  /** Writes what is gathered; throws a QuotaExceededError when the disk took less. */
  flush(): void;
}

function diskFull(at: number): Error {
  return new DOMException(`The disk took only part of the write at ${at}`, 'QuotaExceededError');
}

export function bufferedFile(file: RandomAccessFile, capacity = WRITE_GATHER, direct = WRITE_DIRECT): BufferedFile {
  let buffer: Uint8Array | null = null;
  /** Where the gathered bytes start in the file, and how many there are. */
  let start = 0;
  let length = 0;

  const flush = () => {
    if (length === 0) return;
    const n = file.write(buffer!.subarray(0, length), start);
    const at = start;
    const wanted = length;
    length = 0;
    if (n !== wanted) throw diskFull(at + Math.max(0, n));
  };

  return {
    flush,
    size: () => Math.max(file.size(), start + length),
    read(into, at) {
      flush();
      return file.read(into, at);
    },
    write(from, at) {
      if (length > 0 && at === start + length && length + from.length <= capacity && from.length < direct) {
        buffer!.set(from, length);
        length += from.length;
        return from.length;
      }
      flush();
      if (from.length >= Math.min(capacity, direct)) {
        const n = file.write(from, at);
        if (n !== from.length) throw diskFull(at + Math.max(0, n));
        return n;
      }
      buffer ??= new Uint8Array(capacity);
      buffer.set(from, 0);
      start = at;
      length = from.length;
      return from.length;
    },
    truncate(size) {
      flush();
      file.truncate(size);
    },
  };
}
