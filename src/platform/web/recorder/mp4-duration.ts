// The length of an MPEG-4 file from its movie header ("mvhd"), read from the boxes alone: a few
// kilobytes to measure a one-hour file, whether its index is at the front or at the end.

function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

function type(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

/** Milliseconds of the movie, or null when `head` holds no complete "moov" › "mvhd". */
export function mp4DurationMs(head: Uint8Array): number | null {
  let at = 0;
  while (at + 8 <= head.length) {
    let size = u32(head, at);
    const kind = type(head, at + 4);
    let body = at + 8;
    if (size === 1) {
      size = u32(head, at + 8) * 2 ** 32 + u32(head, at + 12);
      body = at + 16;
    } else if (size === 0) {
      size = head.length - at;
    }
    if (size < 8) return null;
    if (kind === 'moov') {
      let inner = body;
      while (inner + 8 <= Math.min(at + size, head.length)) {
        const s = u32(head, inner);
        if (s < 8) return null;
        if (type(head, inner + 4) === 'mvhd') {
          const v = head[inner + 8];
          const p = inner + 12;
          if (v === 1) {
            if (p + 28 > head.length) return null;
            const scale = u32(head, p + 16);
            const duration = u32(head, p + 20) * 2 ** 32 + u32(head, p + 24);
            return scale ? (duration / scale) * 1000 : null;
          }
          if (p + 16 > head.length) return null;
          const scale = u32(head, p + 8);
          return scale ? (u32(head, p + 12) / scale) * 1000 : null;
        }
        inner += s;
      }
      return null;
    }
    at += size;
  }
  return null;
}

/** The length of an MPEG-4 file wherever its "moov" is (front or end), reading box headers only. */
export async function mp4DurationOf(file: Blob): Promise<number | null> {
  const read = async (from: number, to: number) => new Uint8Array(await file.slice(from, Math.min(to, file.size)).arrayBuffer());
  let at = 0;
  while (at + 8 <= file.size) {
    const h = await read(at, at + 16);
    let size = u32(h, 0);
    if (size === 1 && h.length >= 16) size = u32(h, 8) * 2 ** 32 + u32(h, 12);
    else if (size === 0) size = file.size - at;
    if (size < 8) return null;
    if (type(h, 4) === 'moov') return mp4DurationMs(await read(at, at + size));
    at += size;
  }
  return null;
}
