// Parts of one raw file written side by side by several FFmpeg instances: each run sees its own
// stretch of the shared file as a fresh, empty output, and its peak levels are read back from
// it in the same worker right after the run, so no one reads the whole file again for them.
import type { PeakRequest, Peaks } from '../../index';
import type { RandomAccessFile } from './handle-fs';

/** `file` from byte `offset` on, as a file that starts empty; truncating it never shrinks `file`. */
export function regionFile(file: RandomAccessFile, offset: number): RandomAccessFile {
  let written = 0;
  return {
    size: () => written,
    read(into, at) {
      const n = Math.max(0, Math.min(into.length, written - at));
      return n === 0 ? 0 : file.read(into.subarray(0, n), offset + at);
    },
    write(from, at) {
      const n = file.write(from, offset + at);
      written = Math.max(written, at + Math.max(0, n));
      return n;
    },
    truncate(size) {
      written = Math.min(written, size);
    },
  };
}

const BLOCK = 1 << 20;
/** Kept from one call to the next: a new megabyte at every part's end piled up in a worker's heap. */
let scratch: Uint8Array | null = null;

/** Peaks of the 16-bit interleaved samples in the first `bytes` bytes of `file`. */
export function peaksOf(file: RandomAccessFile, bytes: number, request: PeakRequest): Peaks {
  const { channels, span, firstFrame } = request;
  const frameBytes = 2 * channels;
  const frames = Math.floor(bytes / frameBytes);
  const first = Math.floor(firstFrame / span);
  const last = frames > 0 ? Math.floor((firstFrame + frames - 1) / span) : first - 1;
  const values = new Array<number>(Math.max(0, last - first + 1)).fill(0);
  // Whole frames per block, so a sample never straddles two blocks.
  scratch ??= new Uint8Array(BLOCK);
  const block = scratch.subarray(0, Math.max(frameBytes, BLOCK - (BLOCK % frameBytes)));
  for (let frame = 0; frame < frames; ) {
    const want = Math.min(block.length, (frames - frame) * frameBytes);
    const got = file.read(block.subarray(0, want), frame * frameBytes);
    if (got <= 0) break;
    const samples = new Int16Array(block.buffer, 0, Math.floor(got / frameBytes) * channels);
    let index = Math.floor((firstFrame + frame) / span) - first;
    let spanEnd = (index + first + 1) * span - firstFrame - frame;
    let peak = values[index];
    const count = samples.length / channels;
    for (let f = 0; f < count; f++) {
      if (f === spanEnd) {
        values[index++] = peak;
        peak = values[index];
        spanEnd += span;
      }
      for (let c = 0, at = f * channels; c < channels; c++, at++) {
        const v = samples[at] < 0 ? -samples[at] : samples[at];
        if (v > peak) peak = v;
      }
    }
    values[index] = peak;
    frame += count;
  }
  return { first, values: values.map((v) => Math.round((v / 32768) * 10000) / 10000) };
}
