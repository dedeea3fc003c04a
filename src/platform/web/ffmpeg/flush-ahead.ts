// An output's bytes made durable while FFmpeg is still writing it. A sync access handle's flush
// writes every dirty byte of the file to the disk and the thread waits for it: a quarter of a
// second for 100 MB of PCM here, after FFmpeg is done. Past each step of new bytes another
// worker is asked to flush its own handle on the same file (flush.worker.ts), so the disk
// works while FFmpeg computes and the output's own flush at the end finds little left.
import type { RandomAccessFile } from './handle-fs';

/**
 * Measured here: the last flush of 100 MB of PCM took 9 ms with a step of 4, 8 or 16 MB, 210 ms
 * without. An output just past one step gains nothing (its one flush ahead is still under way
 * when it ends, and the commit waits for it: a 9 MB stream copy took 20 ms longer to commit with
 * 8 MB steps), but with 4 MB steps each flush ahead has little to write and is over before the
 * next: that stream copy committed in 17 ms instead of 42 to 48 (median of 15 rounds, against
 * 16 MB steps, under which it was flushed only at the end), and 100 MB of PCM left 5 ms to its
 * own flush instead of 14, its writes no slower.
 */
export const FLUSH_STEP = 4 << 20;

/**
 * A part written side by side with others (an edit's lanes) is flushed ahead every 16 MB of its
 * own: on ten lanes at once, each lane that asks starts a flusher worker, and the parts of a
 * 10-minute edit stay under one step, so they cost none.
 */
export const PART_FLUSH_STEP = 16 << 20;

/** `file`, asking `request` for a flush each time its writes reach past another `step` bytes. */
export function flushAhead(file: RandomAccessFile, request: () => void, step = FLUSH_STEP): RandomAccessFile {
  let next = step;
  return {
    size: () => file.size(),
    read: (into, at) => file.read(into, at),
    truncate: (size) => file.truncate(size),
    write(from, at) {
      const n = file.write(from, at);
      const end = at + Math.max(0, n);
      if (end >= next) {
        // A write that crosses several steps asks once.
        next = (Math.floor(end / step) + 1) * step;
        request();
      }
      return n;
    },
  };
}
