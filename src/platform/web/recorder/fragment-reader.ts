// Reads the fragmented MP4 a browser's MediaRecorder writes (AAC in MP4) as it arrives, in
// pieces cut anywhere, and hands out the AAC samples one by one: the init segment's movie box says
// what the track is, each fragment's "moof" says where its samples lie in the "mdat" after it.
// Only the box in hand is buffered (a movie or fragment header, or one sample), never the stream.
// Anything it does not understand throws UnsupportedStream; the caller falls back to a remux.

export class UnsupportedStream extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedStream';
  }
}

/** What the kept file's index needs to know about the recorded track. */
export interface StreamTrack {
  /** Units of the sample durations and of the priming. */
  timescale: number;
  sampleRate: number;
  channels: number;
  /** The AudioSpecificConfig from the track's "esds". */
  asc: number[];
  /** Samples the edit list skips at the start (the encoder's priming); 0 without an edit list. */
  priming: number;
  /** The average bit rate the "esds" gives, 0 where it gives none. */
  bitRate: number;
}

/** Header and fragment boxes are read whole; larger ones are not what a recorder writes. */
const MAX_HEADER_BOX = 8 * 1024 * 1024;
/** AAC object types (main, LC, SSR, LTP, SBR, PS). */
const AAC_TYPES = new Set([1, 2, 3, 4, 5, 29]);
const RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

interface Box {
  type: string;
  /** Where the body starts and the box ends, as offsets into the bytes it was read from. */
  body: number;
  end: number;
}

class View {
  private readonly dv: DataView;
  constructor(readonly b: Uint8Array) {
    this.dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }
  need(at: number, n: number, what: string): void {
    if (at < 0 || at + n > this.b.length) throw new UnsupportedStream(`The ${what} box is cut short`);
  }
  u8(at: number): number {
    this.need(at, 1, 'header');
    return this.b[at];
  }
  u16(at: number): number {
    this.need(at, 2, 'header');
    return this.dv.getUint16(at);
  }
  u32(at: number): number {
    this.need(at, 4, 'header');
    return this.dv.getUint32(at);
  }
  i32(at: number): number {
    this.need(at, 4, 'header');
    return this.dv.getInt32(at);
  }
  u64(at: number): number {
    return this.u32(at) * 2 ** 32 + this.u32(at + 4);
  }
  i64(at: number): number {
    return this.i32(at) * 2 ** 32 + this.u32(at + 4);
  }
  type(at: number): string {
    this.need(at, 4, 'header');
    return String.fromCharCode(this.b[at], this.b[at + 1], this.b[at + 2], this.b[at + 3]);
  }
  /** The boxes inside [from, to). */
  children(from: number, to: number): Box[] {
    const out: Box[] = [];
    let at = from;
    while (at + 8 <= to) {
      let size = this.u32(at);
      let body = at + 8;
      if (size === 1) {
        size = this.u64(at + 8);
        body = at + 16;
      } else if (size === 0) {
        size = to - at;
      }
      const type = this.type(at + 4);
      if (size < body - at || at + size > to) throw new UnsupportedStream(`The ${printable(type)} box has a bad size`);
      out.push({ type, body, end: at + size });
      at += size;
    }
    return out;
  }
  child(parent: Box, type: string): Box | undefined {
    return this.children(parent.body, parent.end).find((c) => c.type === type);
  }
}

function printable(type: string): string {
  return /^[\x20-\x7e]{4}$/.test(type) ? `"${type}"` : 'unnamed';
}

/** The size of an MPEG-4 descriptor (one to four bytes of seven bits) and where its body starts. */
function descriptor(v: View, at: number): { tag: number; body: number; end: number } {
  const tag = v.u8(at);
  let size = 0;
  let p = at + 1;
  for (let i = 0; i < 4; i++) {
    const byte = v.u8(p++);
    size = (size << 7) | (byte & 0x7f);
    if (!(byte & 0x80)) break;
  }
  return { tag, body: p, end: p + size };
}

interface EsdsInfo {
  asc: number[];
  bitRate: number;
}

function readEsds(v: View, esds: Box): EsdsInfo {
  const es = descriptor(v, esds.body + 4);
  if (es.tag !== 0x03) throw new UnsupportedStream('The track has no elementary stream descriptor');
  const flags = v.u8(es.body + 2);
  let p = es.body + 3;
  if (flags & 0x80) p += 2;
  if (flags & 0x40) p += 1 + v.u8(p);
  if (flags & 0x20) p += 2;
  const dc = descriptor(v, p);
  if (dc.tag !== 0x04) throw new UnsupportedStream('The track has no decoder configuration');
  const oti = v.u8(dc.body);
  // 0x40 is MPEG-4 audio; 0x66–0x68 the MPEG-2 AAC profiles.
  if (oti !== 0x40 && !(oti >= 0x66 && oti <= 0x68)) throw new UnsupportedStream(`The track is not AAC (object type 0x${oti.toString(16)})`);
  const bitRate = v.u32(dc.body + 9);
  const si = descriptor(v, dc.body + 13);
  if (si.tag !== 0x05 || si.end <= si.body || si.end > esds.end) throw new UnsupportedStream('The track has no AudioSpecificConfig');
  v.need(si.body, si.end - si.body, 'esds');
  return { asc: [...v.b.subarray(si.body, si.end)], bitRate };
}

/** Object type, sample rate and channels out of an AudioSpecificConfig. */
export function parseAsc(asc: number[]): { objectType: number; sampleRate: number; channels: number } {
  let bit = 0;
  const read = (n: number): number => {
    let v = 0;
    for (let i = 0; i < n; i++, bit++) {
      const byte = asc[bit >> 3];
      if (byte === undefined) throw new UnsupportedStream('The AudioSpecificConfig is cut short');
      v = (v << 1) | ((byte >> (7 - (bit & 7))) & 1);
    }
    return v;
  };
  let objectType = read(5);
  if (objectType === 31) objectType = 32 + read(6);
  const index = read(4);
  const sampleRate = index === 15 ? read(24) : (RATES[index] ?? 0);
  const channels = read(4);
  return { objectType, sampleRate, channels };
}

interface TrackDefaults {
  duration: number;
  size: number;
}

interface PendingSample {
  start: number;
  end: number;
  duration: number;
}

type State =
  | { at: 'box' }
  /** Reading a header box whole (ftyp, moov, moof): `size` bytes from the buffer's start. */
  | { at: 'whole'; type: string; size: number }
  /** Passing over bytes nobody needs, up to the absolute position `end`. */
  | { at: 'skip'; end: number }
  /** In a media data box that ends at the absolute position `end`. */
  | { at: 'mdat'; end: number };

export class FragmentReader {
  track: StreamTrack | null = null;
  private trackId = 0;
  private trex: TrackDefaults = { duration: 0, size: 0 };
  /** Unconsumed bytes, starting at the absolute stream position `pos`. */
  private buf: Uint8Array = new Uint8Array(0);
  private pos = 0;
  private state: State = { at: 'box' };
  private samples: PendingSample[] = [];
  private next = 0;

  /** `onSample` gets each sample's bytes (valid only during the call) and its duration. */
  constructor(private readonly onSample: (bytes: Uint8Array, duration: number) => void) {}

  /** Stream bytes read so far, consumed or buffered. */
  get offset(): number {
    return this.pos + this.buf.length;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.buf.length === 0) this.buf = chunk;
    else {
      const joined = new Uint8Array(this.buf.length + chunk.length);
      joined.set(this.buf);
      joined.set(chunk, this.buf.length);
      this.buf = joined;
    }
    while (this.step());
    // What is left is less than one box header, header box or sample: keep a copy of it only.
    if (this.buf.buffer === chunk.buffer) this.buf = this.buf.slice();
  }

  private consume(n: number): void {
    this.buf = this.buf.subarray(n);
    this.pos += n;
  }

  /** One step of reading; false when more bytes are needed. */
  private step(): boolean {
    const s = this.state;
    if (s.at === 'skip') {
      const n = Math.min(s.end - this.pos, this.buf.length);
      this.consume(n);
      if (this.pos < s.end) return false;
      this.state = { at: 'box' };
      return true;
    }
    if (s.at === 'whole') {
      if (this.buf.length < s.size) return false;
      const box = this.buf.subarray(0, s.size);
      if (s.type === 'moov') this.readMoov(box);
      else if (s.type === 'moof') this.readMoof(box, this.pos);
      this.consume(s.size);
      this.state = { at: 'box' };
      return true;
    }
    if (s.at === 'mdat') return this.stepMdat(s.end);
    return this.stepBox();
  }

  private stepBox(): boolean {
    if (this.buf.length < 8) return false;
    const v = new View(this.buf);
    let size = v.u32(0);
    const type = v.type(4);
    let header = 8;
    if (size === 1) {
      if (this.buf.length < 16) return false;
      size = v.u64(8);
      header = 16;
    }
    if (!/^[\x20-\x7e]{4}$/.test(type)) throw new UnsupportedStream(`No MP4 box at byte ${this.pos}`);
    if (size === 0) throw new UnsupportedStream(`The ${printable(type)} box at byte ${this.pos} has no size`);
    if (size < header) throw new UnsupportedStream(`The ${printable(type)} box at byte ${this.pos} has a bad size`);
    if (type === 'moov' || type === 'moof') {
      if (size > MAX_HEADER_BOX) throw new UnsupportedStream(`The ${type} box is too large`);
      if (type === 'moof' && !this.track) throw new UnsupportedStream('A fragment comes before the movie header');
      if (type === 'moof' && this.next < this.samples.length) throw new UnsupportedStream('A fragment comes before the data of the last one');
      if (type === 'moov' && this.track) throw new UnsupportedStream('A second movie header');
      this.state = { at: 'whole', type, size };
      return true;
    }
    if (type === 'mdat') {
      if (!this.track) throw new UnsupportedStream('Media data comes before the movie header');
      const bodyStart = this.pos + header;
      const end = this.pos + size;
      for (let i = this.next; i < this.samples.length; i++) {
        const p = this.samples[i];
        if (p.start < bodyStart || p.end > end) throw new UnsupportedStream(`A sample lies outside the data of its fragment (bytes ${p.start}–${p.end})`);
      }
      this.consume(header);
      this.state = { at: 'mdat', end };
      return true;
    }
    // ftyp, styp, free, sidx, mfra, udta…: nothing the samples need.
    this.consume(Math.min(header, this.buf.length));
    this.state = { at: 'skip', end: this.pos - header + size };
    return true;
  }

  private stepMdat(end: number): boolean {
    while (this.next < this.samples.length) {
      const p = this.samples[this.next];
      if (this.pos < p.start) {
        const n = Math.min(p.start - this.pos, this.buf.length);
        this.consume(n);
        if (this.pos < p.start) return false;
      }
      const size = p.end - p.start;
      if (this.buf.length < size) return false;
      this.onSample(this.buf.subarray(0, size), p.duration);
      this.consume(size);
      this.next += 1;
    }
    this.samples = [];
    this.next = 0;
    this.state = { at: 'skip', end };
    return true;
  }

  private readMoov(bytes: Uint8Array): void {
    const v = new View(bytes);
    const moov = v.children(0, bytes.length)[0];
    const kids = v.children(moov.body, moov.end);
    if (!kids.some((k) => k.type === 'mvex')) throw new UnsupportedStream('The movie is not fragmented');
    let found: { id: number; track: StreamTrack } | null = null;
    let reason = 'The recording has no audio track';
    for (const trak of kids.filter((k) => k.type === 'trak')) {
      try {
        const t = this.readTrak(v, trak);
        if (t) {
          found = t;
          break;
        }
      } catch (err) {
        if (!(err instanceof UnsupportedStream)) throw err;
        reason = err.message;
      }
    }
    if (!found) throw new UnsupportedStream(reason);
    this.track = found.track;
    this.trackId = found.id;
    for (const mvex of kids.filter((k) => k.type === 'mvex')) {
      for (const trex of v.children(mvex.body, mvex.end).filter((k) => k.type === 'trex')) {
        if (v.u32(trex.body + 4) !== found.id) continue;
        this.trex = { duration: v.u32(trex.body + 12), size: v.u32(trex.body + 16) };
      }
    }
  }

  /** The track, when it is the AAC audio track; null for a track of another kind. */
  private readTrak(v: View, trak: Box): { id: number; track: StreamTrack } | null {
    const mdia = v.child(trak, 'mdia');
    const hdlr = mdia && v.child(mdia, 'hdlr');
    if (!mdia || !hdlr || v.type(hdlr.body + 8) !== 'soun') return null;
    const tkhd = v.child(trak, 'tkhd');
    if (!tkhd) throw new UnsupportedStream('The audio track has no header');
    const id = v.u32(tkhd.body + (v.u8(tkhd.body) === 1 ? 20 : 12));
    const mdhd = v.child(mdia, 'mdhd');
    if (!mdhd) throw new UnsupportedStream('The audio track has no media header');
    const timescale = v.u32(mdhd.body + (v.u8(mdhd.body) === 1 ? 20 : 12));
    if (!timescale) throw new UnsupportedStream('The audio track has no time scale');
    const minf = v.child(mdia, 'minf');
    const stbl = minf && v.child(minf, 'stbl');
    const stsd = stbl && v.child(stbl, 'stsd');
    if (!stsd) throw new UnsupportedStream('The audio track has no sample description');
    const entries = v.children(stsd.body + 8, stsd.end);
    if (entries.length !== 1) throw new UnsupportedStream(`The audio track has ${entries.length} sample descriptions`);
    const entry = entries[0];
    if (entry.type !== 'mp4a') throw new UnsupportedStream(`The track is not AAC (${printable(entry.type)})`);
    // The sound sample entry: QuickTime versions 1 and 2 add fields before the child boxes.
    const version = v.u16(entry.body + 8);
    const childrenAt = entry.body + 28 + (version === 1 ? 16 : version === 2 ? 36 : 0);
    const boxes = v.children(childrenAt, entry.end);
    const wave = boxes.find((b) => b.type === 'wave');
    const esds = boxes.find((b) => b.type === 'esds') ?? (wave && v.child(wave, 'esds'));
    if (!esds) throw new UnsupportedStream('The track is not AAC (no "esds")');
    const info = readEsds(v, esds);
    const asc = parseAsc(info.asc);
    if (!AAC_TYPES.has(asc.objectType)) throw new UnsupportedStream(`The track is not AAC (audio object type ${asc.objectType})`);
    const sampleRate = asc.sampleRate || (version < 2 ? v.u32(entry.body + 24) / 65536 : 0);
    const channels = asc.channels || (version < 2 ? v.u16(entry.body + 16) : 0);
    if (!(sampleRate > 0) || !(channels > 0)) throw new UnsupportedStream('The audio track does not say its rate or channels');
    return { id, track: { timescale, sampleRate, channels, asc: info.asc, priming: this.priming(v, trak), bitRate: info.bitRate } };
  }

  /** Where the first edit of the edit list starts in the media: the priming it skips. */
  private priming(v: View, trak: Box): number {
    const edts = v.child(trak, 'edts');
    const elst = edts && v.child(edts, 'elst');
    if (!elst) return 0;
    const wide = v.u8(elst.body) === 1;
    const count = v.u32(elst.body + 4);
    const entry = wide ? 20 : 12;
    for (let i = 0; i < count; i++) {
      const at = elst.body + 8 + i * entry;
      const mediaTime = wide ? v.i64(at + 8) : v.i32(at + 4);
      // -1 is an empty edit (a pause before the media starts).
      if (mediaTime >= 0) return mediaTime;
    }
    return 0;
  }

  /** Lists where this fragment's samples of our track lie, as absolute stream positions. */
  private readMoof(bytes: Uint8Array, moofStart: number): void {
    const v = new View(bytes);
    const moof = v.children(0, bytes.length)[0];
    const samples: PendingSample[] = [];
    let dataEnd = moofStart;
    let first = true;
    for (const traf of v.children(moof.body, moof.end).filter((k) => k.type === 'traf')) {
      const tfhd = v.child(traf, 'tfhd');
      if (!tfhd) throw new UnsupportedStream('A track fragment has no header');
      const flags = v.u32(tfhd.body) & 0xffffff;
      const id = v.u32(tfhd.body + 4);
      let p = tfhd.body + 8;
      let base: number;
      if (flags & 0x1) {
        base = v.u64(p);
        p += 8;
      } else {
        // Without an explicit base: the moof for the first track fragment (and always with
        // default-base-is-moof), the end of the previous one's data otherwise.
        base = flags & 0x20000 || first ? moofStart : dataEnd;
      }
      first = false;
      if (flags & 0x2) p += 4;
      let duration = this.trex.duration;
      let size = this.trex.size;
      if (flags & 0x8) {
        duration = v.u32(p);
        p += 4;
      }
      if (flags & 0x10) size = v.u32(p);
      let at = base;
      for (const trun of v.children(traf.body, traf.end).filter((k) => k.type === 'trun')) {
        const tf = v.u32(trun.body) & 0xffffff;
        const count = v.u32(trun.body + 4);
        let q = trun.body + 8;
        if (tf & 0x1) {
          at = base + v.i32(q);
          q += 4;
        }
        if (tf & 0x4) q += 4;
        const fields = [0x100, 0x200, 0x400, 0x800].filter((f) => tf & f).length;
        v.need(q, count * fields * 4, 'trun');
        for (let i = 0; i < count; i++) {
          let d = duration;
          let s = size;
          if (tf & 0x100) {
            d = v.u32(q);
            q += 4;
          }
          if (tf & 0x200) {
            s = v.u32(q);
            q += 4;
          }
          if (tf & 0x400) q += 4;
          if (tf & 0x800) q += 4;
          if (id === this.trackId) {
            if (!s) throw new UnsupportedStream('The fragment does not give its sample sizes');
            if (!d) throw new UnsupportedStream('The fragment does not give its sample durations');
            const last = samples[samples.length - 1];
            if (last && at < last.end) throw new UnsupportedStream('The samples of a fragment are out of order');
            samples.push({ start: at, end: at + s, duration: d });
          }
          at += s;
        }
        dataEnd = at;
      }
    }
    this.samples = samples;
    this.next = 0;
  }
}
