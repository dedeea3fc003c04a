// A small MP4 (.m4a) writer for one AAC track whose frames are appended as they come: the file
// starts with "ftyp" and an "mdat" whose 64-bit size is filled in at the end, the frames follow,
// and the index ("moov") goes after them once the recording is complete. With the index at the
// end, finishing writes only the index (a few hundred kilobytes for an hour) and patches one size;
// putting it in front would mean moving every byte of audio (or guessing its size beforehand).
// A browser plays it from the start either way: the file is a Blob, read where it is needed.

/** What the index needs besides the frame sizes. */
export interface AacTrack {
  sampleRate: number;
  channels: number;
  /** The AudioSpecificConfig, two bytes for AAC-LC. */
  asc: Uint8Array;
  /** Samples of encoder priming before the audio (1024 for FFmpeg's AAC encoder). */
  priming: number;
  /** Samples per channel of audio the edit list keeps after the priming. */
  durationSamples: number;
  bitRate: number;
  /** Units of the durations, the priming and `durationSamples`; the sample rate when absent. */
  timescale?: number;
}

export const FRAME_SAMPLES = 1024;
/** Frames per MP4 chunk: the index lists one offset per chunk. */
export const FRAMES_PER_CHUNK = 64;

const enc = new TextEncoder();

class Out {
  private buf = new Uint8Array(1024);
  length = 0;
  private view = new DataView(this.buf.buffer);

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }
  u8(v: number): this {
    this.room(1);
    this.buf[this.length++] = v;
    return this;
  }
  u16(v: number): this {
    this.room(2);
    this.view.setUint16(this.length, v);
    this.length += 2;
    return this;
  }
  u32(v: number): this {
    this.room(4);
    this.view.setUint32(this.length, v >>> 0);
    this.length += 4;
    return this;
  }
  u64(v: number): this {
    return this.u32(Math.floor(v / 2 ** 32)).u32(v % 2 ** 32);
  }
  bytes(b: Uint8Array): this {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
    return this;
  }
  text(s: string): this {
    return this.bytes(enc.encode(s));
  }
  zeros(n: number): this {
    this.room(n);
    this.buf.fill(0, this.length, this.length + n);
    this.length += n;
    return this;
  }
  /** A box: size, type, then what `body` writes. */
  box(type: string, body: (o: Out) => void): this {
    const at = this.length;
    this.u32(0).text(type);
    body(this);
    this.view.setUint32(at, this.length - at);
    return this;
  }
  full(type: string, version: number, flags: number, body: (o: Out) => void): this {
    return this.box(type, (o) => {
      o.u32(((version << 24) | flags) >>> 0);
      body(o);
    });
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

const MATRIX = [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000];

/** "ftyp" and the header of an "mdat" with a 64-bit size; the frames follow it directly. */
export function mp4Head(): Uint8Array {
  const o = new Out();
  o.box('ftyp', (b) => b.text('M4A ').u32(0x200).text('M4A ').text('isom').text('iso2'));
  o.u32(1).text('mdat').u64(0);
  return o.result();
}

/** Where the mdat's 64-bit size sits in `mp4Head()`. */
export const MDAT_SIZE_AT = mp4Head().length - 8;

/** The mdat size field for `dataBytes` bytes of frames. */
export function mdatSize(dataBytes: number): Uint8Array {
  return new Out().u64(dataBytes + 16).result();
}

function descriptor(o: Out, tag: number, body: (o: Out) => void): void {
  const inner = new Out();
  body(inner);
  const bytes = inner.result();
  if (bytes.length > 127) throw new Error('descriptor too long');
  o.u8(tag).u8(bytes.length).bytes(bytes);
}

/** Runs of equal durations, as the "stts" box lists them: [count, duration] pairs. */
function durationRuns(count: number, durations?: Uint32Array): number[] {
  if (!durations) return count ? [count, FRAME_SAMPLES] : [];
  const runs: number[] = [];
  for (let i = 0; i < count; i++) {
    const d = durations[i];
    if (runs.length && runs[runs.length - 1] === d) runs[runs.length - 2] += 1;
    else runs.push(1, d);
  }
  return runs;
}

/**
 * The index of `sizes.length` frames stored one after another from byte `dataStart`. `sizes`
 * (and `durations`, where frames do not all last FRAME_SAMPLES) may be longer than the frames
 * used; only the first `count` count.
 */
export function mp4Index(track: AacTrack, sizes: Uint32Array, count: number, dataStart: number, durations?: Uint32Array): Uint8Array {
  const { sampleRate, channels } = track;
  const timescale = track.timescale ?? sampleRate;
  const runs = durationRuns(count, durations);
  let mediaDuration = 0;
  for (let i = 0; i < runs.length; i += 2) mediaDuration += runs[i] * runs[i + 1];
  const duration = Math.min(track.durationSamples, Math.max(0, mediaDuration - track.priming));
  const offsets: number[] = [];
  let at = dataStart;
  let maxFrame = 0;
  for (let i = 0; i < count; i++) {
    if (i % FRAMES_PER_CHUNK === 0) offsets.push(at);
    at += sizes[i];
    maxFrame = Math.max(maxFrame, sizes[i]);
  }
  const wide = at > 0xffffffff;
  const o = new Out();
  o.box('moov', (moov) => {
    // Movie and track in the audio's own time scale, so the edit list is exact to the sample.
    moov.full('mvhd', 0, 0, (b) => {
      b.u32(0).u32(0).u32(timescale).u32(duration).u32(0x00010000).u16(0x0100).zeros(10);
      for (const m of MATRIX) b.u32(m);
      b.zeros(24).u32(2);
    });
    moov.box('trak', (trak) => {
      trak.full('tkhd', 0, 3, (b) => {
        b.u32(0).u32(0).u32(1).u32(0).u32(duration).zeros(8).u16(0).u16(0).u16(0x0100).u16(0);
        for (const m of MATRIX) b.u32(m);
        b.u32(0).u32(0);
      });
      // The encoder's priming is skipped by the edit list, so playback starts at the first sample.
      trak.box('edts', (edts) =>
        edts.full('elst', 0, 0, (b) => b.u32(1).u32(duration).u32(track.priming).u16(1).u16(0)),
      );
      trak.box('mdia', (mdia) => {
        mdia.full('mdhd', 0, 0, (b) => b.u32(0).u32(0).u32(timescale).u32(mediaDuration).u16(0x55c4).u16(0));
        mdia.full('hdlr', 0, 0, (b) => b.u32(0).text('soun').zeros(12).text('SoundHandler').u8(0));
        mdia.box('minf', (minf) => {
          minf.full('smhd', 0, 0, (b) => b.u16(0).u16(0));
          minf.box('dinf', (dinf) => dinf.full('dref', 0, 0, (b) => b.u32(1).full('url ', 0, 1, () => undefined)));
          minf.box('stbl', (stbl) => {
            stbl.full('stsd', 0, 0, (b) =>
              b.u32(1).box('mp4a', (a) => {
                a.zeros(6).u16(1).zeros(8).u16(channels).u16(16).u16(0).u16(0).u32(sampleRate * 65536);
                a.full('esds', 0, 0, (e) =>
                  descriptor(e, 0x03, (es) => {
                    es.u16(1).u8(0);
                    descriptor(es, 0x04, (dc) => {
                      dc.u8(0x40).u8(0x15).u8(maxFrame >> 16).u16(maxFrame & 0xffff);
                      dc.u32(track.bitRate).u32(track.bitRate);
                      descriptor(dc, 0x05, (si) => si.bytes(track.asc));
                    });
                    descriptor(es, 0x06, (sl) => sl.u8(0x02));
                  }),
                );
              }),
            );
            stbl.full('stts', 0, 0, (b) => {
              b.u32(runs.length / 2);
              for (const v of runs) b.u32(v);
            });
            const chunks = offsets.length;
            const rest = count - (chunks - 1) * FRAMES_PER_CHUNK;
            stbl.full('stsc', 0, 0, (b) => {
              if (chunks === 0) return void b.u32(0);
              if (rest === FRAMES_PER_CHUNK || chunks === 1) return void b.u32(1).u32(1).u32(rest).u32(1);
              b.u32(2).u32(1).u32(FRAMES_PER_CHUNK).u32(1).u32(chunks).u32(rest).u32(1);
            });
            stbl.full('stsz', 0, 0, (b) => {
              b.u32(0).u32(count);
              for (let i = 0; i < count; i++) b.u32(sizes[i]);
            });
            stbl.full(wide ? 'co64' : 'stco', 0, 0, (b) => {
              b.u32(chunks);
              for (const off of offsets) {
                if (wide) b.u64(off);
                else b.u32(off);
              }
            });
          });
        });
      });
    });
  });
  return o.result();
}

/** The AudioSpecificConfig an ADTS header describes. */
export function adtsConfig(header: Uint8Array): Uint8Array {
  const objectType = (header[2] >> 6) + 1;
  const rateIndex = (header[2] >> 2) & 0x0f;
  const channels = ((header[2] & 0x01) << 2) | (header[3] >> 6);
  const v = (objectType << 11) | (rateIndex << 7) | (channels << 3);
  return new Uint8Array([v >> 8, v & 0xff]);
}

/** The bytes of ADTS header in front of a frame (9 with a CRC, 7 without). */
export function adtsHeaderLength(header: Uint8Array): number {
  return header[1] & 0x01 ? 7 : 9;
}
