// Where the AAC frames of an MPEG-4 file are, from its index ("moov") alone, wherever it sits:
// enough to hand the frames one by one to a decoder while reading the file in slices.

export interface Mp4Audio {
  /** "mp4a.40.2" and the like, as WebCodecs names the codec. */
  codec: string;
  sampleRate: number;
  channels: number;
  /** The AudioSpecificConfig (WebCodecs' `description`). */
  description: Uint8Array;
  /** Media time scale and each frame's byte offset, size and duration in that scale. */
  timescale: number;
  /** 32-bit where every frame lies below 4 GB: an hour's index is then 8 bytes a frame, not 12. */
  offsets: Float64Array | Uint32Array;
  sizes: Uint32Array;
  /** Samples per frame, from the time-to-sample table (1024 for AAC-LC). */
  frameDuration: number;
}

const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const type = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/** The children of a box body [from, to): type → [start of body, end]. */
function children(b: Uint8Array, from: number, to: number): Map<string, [number, number]> {
  const out = new Map<string, [number, number]>();
  let at = from;
  while (at + 8 <= to) {
    let size = u32(b, at);
    let body = at + 8;
    if (size === 1) {
      size = u32(b, at + 8) * 2 ** 32 + u32(b, at + 12);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < 8 || at + size > to) throw new Error('Damaged MP4 index');
    const t = type(b, at + 4);
    if (!out.has(t)) out.set(t, [body, at + size]);
    at += size;
  }
  return out;
}

function need(m: Map<string, [number, number]>, t: string): [number, number] {
  const r = m.get(t);
  if (!r) throw new Error(`MP4 index without ${t}`);
  return r;
}

/** Finds the "moov" box by its header and the ones before it; reads only those bytes. */
export async function readMoov(file: Blob): Promise<Uint8Array | null> {
  const read = async (from: number, to: number) => new Uint8Array(await file.slice(from, Math.min(to, file.size)).arrayBuffer());
  let at = 0;
  while (at + 8 <= file.size) {
    const h = await read(at, at + 16);
    let size = u32(h, 0);
    if (size === 1 && h.length >= 16) size = u32(h, 8) * 2 ** 32 + u32(h, 12);
    else if (size === 0) size = file.size - at;
    if (size < 8) return null;
    if (type(h, 4) === 'moov') return read(at, at + size);
    at += size;
  }
  return null;
}

/** Descriptor (tag, length in up to four 7-bit bytes) at `at`: [tag, body start, body end]. */
function descriptor(b: Uint8Array, at: number): [number, number, number] {
  const tag = b[at++];
  let len = 0;
  for (let i = 0; i < 4; i++) {
    const v = b[at++];
    len = (len << 7) | (v & 0x7f);
    if (!(v & 0x80)) break;
  }
  return [tag, at, at + len];
}

/** The first audio track of the index, as AAC frames; null when it holds no AAC. */
export function aacTrack(moov: Uint8Array): Mp4Audio | null {
  let at = 8;
  // Each "trak" in turn; the first whose handler is "soun" with an "mp4a" entry.
  while (at + 8 <= moov.length) {
    const size = u32(moov, at);
    if (size < 8) break;
    if (type(moov, at + 4) === 'trak') {
      const track = parseTrak(moov, at + 8, at + size);
      if (track) return track;
    }
    at += size;
  }
  return null;
}

function parseTrak(b: Uint8Array, from: number, to: number): Mp4Audio | null {
  const mdia = children(b, ...need(children(b, from, to), 'mdia'));
  const hdlr = need(mdia, 'hdlr')[0];
  if (type(b, hdlr + 8) !== 'soun') return null;
  const mdhd = need(mdia, 'mdhd')[0];
  const timescale = b[mdhd] === 1 ? u32(b, mdhd + 20) : u32(b, mdhd + 12);
  const minf = children(b, ...need(mdia, 'minf'));
  const stbl = children(b, ...need(minf, 'stbl'));
  const stsd = need(stbl, 'stsd')[0];
  const entry = stsd + 8;
  if (type(b, entry + 4) !== 'mp4a') return null;
  const channels = u16(b, entry + 8 + 16);
  const sampleRate = u32(b, entry + 8 + 24) >>> 16;
  // QuickTime's sound entries of version 1 and 2 carry more fields before the boxes.
  const version = u16(b, entry + 8 + 8);
  const extra = version === 1 ? 16 : version === 2 ? 36 : 0;
  const entryEnd = entry + u32(b, entry);
  const esds = children(b, entry + 8 + 28 + extra, entryEnd).get('esds');
  if (!esds) return null;
  // ES_Descriptor › DecoderConfigDescriptor › DecoderSpecificInfo.
  let [tag, body] = descriptor(b, esds[0] + 4);
  if (tag !== 0x03) return null;
  const flags = b[body + 2];
  body += 3 + (flags & 0x80 ? 2 : 0) + (flags & 0x40 ? 1 + b[body + 3] : 0) + (flags & 0x20 ? 2 : 0);
  [tag, body] = descriptor(b, body);
  if (tag !== 0x04) return null;
  const objectType = b[body];
  if (objectType !== 0x40) return null;
  const [infoTag, infoStart, infoEnd] = descriptor(b, body + 13);
  if (infoTag !== 0x05) return null;
  const description = b.slice(infoStart, infoEnd);
  const aot = description[0] >> 3;

  const stsz = need(stbl, 'stsz')[0];
  const fixed = u32(b, stsz + 4);
  const count = u32(b, stsz + 8);
  const sizes = new Uint32Array(count);
  for (let i = 0; i < count; i++) sizes[i] = fixed || u32(b, stsz + 12 + i * 4);

  const stts = need(stbl, 'stts')[0];
  const frameDuration = u32(b, stts + 4) > 0 ? u32(b, stts + 12) : 1024;

  const co64 = stbl.get('co64');
  const stco = co64 ?? need(stbl, 'stco');
  const chunks = u32(b, stco[0] + 4);
  const chunkOffset = (i: number) => (co64 ? u32(b, stco[0] + 8 + i * 8) * 2 ** 32 + u32(b, stco[0] + 12 + i * 8) : u32(b, stco[0] + 8 + i * 4));
  const stsc = need(stbl, 'stsc')[0];
  const runs = u32(b, stsc + 4);
  const fill = (offsets: Float64Array | Uint32Array): number => {
    const most = offsets instanceof Uint32Array ? 0xffffffff : Infinity;
    let frame = 0;
    for (let r = 0; r < runs && frame < count; r++) {
      const firstChunk = u32(b, stsc + 8 + r * 12) - 1;
      const perChunk = u32(b, stsc + 12 + r * 12);
      const lastChunk = r + 1 < runs ? u32(b, stsc + 8 + (r + 1) * 12) - 1 : chunks;
      for (let c = firstChunk; c < lastChunk && frame < count; c++) {
        let at = chunkOffset(c);
        for (let k = 0; k < perChunk && frame < count; k++) {
          if (at > most) return -1;
          offsets[frame] = at;
          at += sizes[frame++];
        }
      }
    }
    return frame;
  };
  let offsets: Float64Array | Uint32Array = co64 ? new Float64Array(count) : new Uint32Array(count);
  let frame = fill(offsets);
  if (frame < 0) frame = fill((offsets = new Float64Array(count)));
  if (frame < count) throw new Error('MP4 index lists fewer chunks than frames');
  return { codec: `mp4a.40.${aot}`, sampleRate, channels, description, timescale, offsets, sizes, frameDuration };
}
