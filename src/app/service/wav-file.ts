// The edit screen's working files are 16-bit PCM WAV: lossless between steps, cheap to cut into
// parts and to join again without FFmpeg holding the whole file.
import { platform } from '../../platform';

export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Byte offset of the samples. */
  dataOffset: number;
  /** Bytes of samples. */
  dataBytes: number;
  /** Samples per channel. */
  frames: number;
}

/** Reads the header of a WAV held in `head` (its first bytes) for a file of `fileSize` bytes. */
export function parseWavHeader(head: Uint8Array, fileSize: number): WavInfo {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const tag = (at: number) => String.fromCharCode(...head.subarray(at, at + 4));
  if (head.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('Not a WAV file');
  let at = 12;
  let fmt: { sampleRate: number; channels: number; bitsPerSample: number } | null = null;
  while (at + 8 <= head.byteLength) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      if (at + 24 > head.byteLength) break;
      fmt = { channels: view.getUint16(at + 10, true), sampleRate: view.getUint32(at + 12, true), bitsPerSample: view.getUint16(at + 22, true) };
    } else if (id === 'data') {
      if (!fmt || fmt.channels <= 0 || fmt.bitsPerSample % 8 !== 0) throw new Error('WAV data before a usable format');
      const dataOffset = at + 8;
      const blockAlign = fmt.channels * (fmt.bitsPerSample / 8);
      // A header written before the end of the stream may leave the size at 0 or at its maximum.
      const available = Math.max(0, fileSize - dataOffset);
      const declared = size === 0 || size === 0xffffffff ? available : Math.min(size, available);
      const dataBytes = declared - (declared % blockAlign);
      return { ...fmt, dataOffset, dataBytes, frames: dataBytes / blockAlign };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('WAV header without a data chunk');
}

export const WAV_HEADER_BYTES = 44;

/** The canonical 44-byte header of 16-bit PCM with `dataBytes` bytes of samples. */
export function wavHeader(sampleRate: number, channels: number, dataBytes: number): Uint8Array {
  const out = new Uint8Array(44);
  const v = new DataView(out.buffer);
  const put = (at: number, s: string) => [...s].forEach((ch, i) => (out[at + i] = ch.charCodeAt(0)));
  put(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * channels * 2, true);
  v.setUint16(32, channels * 2, true);
  v.setUint16(34, 16, true);
  put(36, 'data');
  v.setUint32(40, dataBytes, true);
  return out;
}

/** The header of a WAV in the documents directory, read from its first bytes only. */
export async function readWavInfo(path: string): Promise<WavInfo> {
  const blob = await platform.files.readBlob(path);
  const head = new Uint8Array(await blob.slice(0, 4096).arrayBuffer());
  return parseWavHeader(head, blob.size);
}

/**
 * Writes one WAV made of the samples of `parts` in order (each a 16-bit WAV of the same format).
 * The parts are handed on as slices of the stored files, so nothing is read whole into memory.
 */
export async function joinWavParts(parts: readonly string[], output: string): Promise<WavInfo> {
  const slices: Blob[] = [];
  let dataBytes = 0;
  let format: WavInfo | null = null;
  for (const part of parts) {
    const blob = await platform.files.readBlob(part);
    const info = parseWavHeader(new Uint8Array(await blob.slice(0, 4096).arrayBuffer()), blob.size);
    if (info.bitsPerSample !== 16) throw new Error(`${part}: ${info.bitsPerSample}-bit samples`);
    if (format && (info.sampleRate !== format.sampleRate || info.channels !== format.channels)) {
      throw new Error(`${part}: another format than the first part`);
    }
    format ??= info;
    slices.push(blob.slice(info.dataOffset, info.dataOffset + info.dataBytes));
    dataBytes += info.dataBytes;
  }
  if (!format) throw new Error('No parts to join');
  const header = wavHeader(format.sampleRate, format.channels, dataBytes);
  await platform.files.write(output, new Blob([header as BlobPart, ...slices]));
  const blockAlign = format.channels * 2;
  return { ...format, bitsPerSample: 16, dataOffset: 44, dataBytes, frames: dataBytes / blockAlign };
}
