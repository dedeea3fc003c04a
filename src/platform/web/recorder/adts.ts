// ADTS framing: each AAC frame carries a 7- or 9-byte header with its own length, so a stream can be
// cut and joined at frame boundaries without decoding.

export interface AdtsFrame {
  offset: number;
  length: number;
}

export function adtsFrames(bytes: Uint8Array): AdtsFrame[] {
  const frames: AdtsFrame[] = [];
  let at = 0;
  while (at + 7 <= bytes.length) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) {
      throw new Error(`Not an ADTS frame at byte ${at}`);
    }
    const length = ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
    if (length < 7 || at + length > bytes.length) throw new Error(`Cut ADTS frame at byte ${at}`);
    frames.push({ offset: at, length });
    at += length;
  }
  if (at !== bytes.length) throw new Error(`Trailing bytes after the last ADTS frame at ${at}`);
  return frames;
}

/** Frames [first, last) of an ADTS stream, as one byte array. */
export function sliceAdts(bytes: Uint8Array, first: number, last: number): Uint8Array {
  const frames = adtsFrames(bytes);
  if (first >= last) return new Uint8Array(0);
  const from = frames[first].offset;
  const to = frames[last - 1].offset + frames[last - 1].length;
  return bytes.slice(from, to);
}

/** The whole frames at the start of a stream that may end in a torn write; returns their byte length. */
export function wholeAdtsPrefix(bytes: Uint8Array): { bytes: number; frames: number } {
  let at = 0;
  let frames = 0;
  while (at + 7 <= bytes.length && bytes[at] === 0xff && (bytes[at + 1] & 0xf6) === 0xf0) {
    const length = ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
    if (length < 7 || at + length > bytes.length) break;
    at += length;
    frames += 1;
  }
  return { bytes: at, frames };
}
