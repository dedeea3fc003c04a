import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { speechWav } from '../../../../e2e/fixtures/synth';
import { MemoryFiles } from '../../memory/memory-files';
import { createNodeFFmpegRunner } from '../../node/ffmpeg-node';
import { DEFAULT_LAYOUT } from './segments';
import { FragmentJoiner, cutToJournal, finishJoined, type JoinedFiles, type SyncFile } from './fragment-joiner';
import { finishMp4 } from './mp4-chunks';
import { names, type Journal } from './protocol';

const SECONDS = 6;
const RATE = 44100;
const dir = mkdtempSync(join(tmpdir(), 'fragments-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A sync access handle over memory. */
class MemoryHandle implements SyncFile {
  bytes = new Uint8Array(0);
  read(buffer: Uint8Array, { at }: { at: number }): number {
    const part = this.bytes.subarray(at, at + buffer.length);
    buffer.set(part);
    return part.length;
  }
  write(buffer: Uint8Array, { at }: { at: number }): number {
    if (at + buffer.length > this.bytes.length) {
      const next = new Uint8Array(at + buffer.length);
      next.set(this.bytes);
      this.bytes = next;
    }
    this.bytes.set(buffer, at);
    return buffer.length;
  }
  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }
  getSize(): number {
    return this.bytes.length;
  }
  flush(): void {}
}

function memoryFiles(): JoinedFiles & Record<keyof JoinedFiles, MemoryHandle> {
  return { chunks: new MemoryHandle(), building: new MemoryHandle(), table: new MemoryHandle() };
}

function journal(id: string): Journal {
  return {
    version: 1, kind: 'mp4', id, path: `/documents/${id}.m4a`, tag: '', sampleRate: RATE, channels: 2, bitRate: 128000,
    layout: DEFAULT_LAYOUT, startedAt: 0, joinedSegments: 0, joinedBytes: 0,
  };
}

/** Pieces of 1 byte to 24 KB, from a fixed seed: the browser's chunks cut boxes anywhere. */
function pieces(bytes: Uint8Array, seed: number): Uint8Array[] {
  let s = seed;
  const rand = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    const n = rand() < 0.3 ? 1 + Math.floor(rand() * 16) : 1 + Math.floor(rand() * 24_000);
    out.push(bytes.slice(at, at + n));
    at += n;
  }
  return out;
}

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

function file(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

function probe(path: string): { codec_name: string; profile: string; sample_rate: string; channels: number; duration: string } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', path], { encoding: 'utf8' });
  return (JSON.parse(out) as { streams: ReturnType<typeof probe>[] }).streams[0];
}

/** The decoded samples, both channels interleaved, as FFmpeg's decoder gives them. */
function decode(path: string): Float32Array {
  const out = join(dir, `${Math.random().toString(36).slice(2)}.f32`);
  ffmpeg('-i', path, '-f', 'f32le', out);
  const b = readFileSync(out);
  return new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
}

/** Where two runs of samples first differ; -1 where `a` is all of `b`'s start. */
function firstDifference(a: Float32Array, b: Float32Array): number {
  if (a.length > b.length) return b.length;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/** Feeds `chunks` in order; the journal as stored after each one. */
function join_(j: Journal, files: JoinedFiles, chunks: Uint8Array[]): { joiner: FragmentJoiner; stored: Journal[]; fallbacks: string[] } {
  const joiner = new FragmentJoiner(j, files);
  joiner.begin();
  const stored: Journal[] = [];
  const fallbacks: string[] = [];
  for (const c of chunks) {
    const why = joiner.chunk(c);
    if (why) fallbacks.push(why);
    stored.push(structuredClone(j));
  }
  return { joiner, stored, fallbacks };
}

/** Fragmented MP4 the way a browser's recorder writes it, three ways FFmpeg can lay it out. */
const variants = [
  ['data offsets from the fragment', 'frag_keyframe+empty_moov', 0],
  ['default-base-is-moof', 'frag_keyframe+empty_moov+default_base_moof', 0],
  ['an edit list skipping the priming', 'frag_keyframe+empty_moov+delay_moov', 1024],
] as const;

const streams = new Map<string, Uint8Array>();
let wav = '';

beforeAll(() => {
  wav = file('speech.wav', speechWav(SECONDS));
  for (const [name, flags] of variants) {
    const out = join(dir, `${flags}.mp4`);
    ffmpeg('-i', wav, '-c:a', 'aac', '-b:a', '128k', '-movflags', flags, '-frag_duration', '500000', '-f', 'mp4', out);
    streams.set(name, new Uint8Array(readFileSync(out)));
  }
}, 60_000);

describe('joining the browser recorder\'s fragmented AAC-in-MP4 into the m4a while recording', () => {
  it.each(variants)('with %s, fed in pieces of random sizes, the kept file is AAC-LC of the right length and decodes like FFmpeg\'s remux', (name, flags, priming) => {
    const stream = streams.get(name)!;
    const j = journal(`whole-${priming}`);
    const files = memoryFiles();
    const { fallbacks } = join_(j, files, pieces(stream, 11));
    expect(fallbacks).toEqual([]);
    expect(j).toMatchObject({ format: 'm4a', chunkBytes: stream.length, stream: { timescale: RATE, sampleRate: RATE, channels: 2, priming } });
    // The chunks are kept beside it as they came, for a fallback.
    expect(files.chunks.bytes).toEqual(stream);

    const done = finishJoined(j, files)!;
    expect(done.bytes).toBe(files.building.bytes.length);
    const ours = file(`ours-${priming}.m4a`, files.building.bytes);
    const info = probe(ours);
    expect(info).toMatchObject({ codec_name: 'aac', profile: 'LC', sample_rate: '44100', channels: 2 });
    // Without an edit list the encoder's priming frame stays in, as in FFmpeg's own remux.
    const expected = SECONDS + (priming ? 0 : 1024 / RATE);
    expect(Math.abs(Number(info.duration) - expected)).toBeLessThan(0.001);
    expect(Math.abs(done.durationMs - expected * 1000)).toBeLessThanOrEqual(1);

    const remux = join(dir, `remux-${priming}.m4a`);
    ffmpeg('-i', join(dir, `${flags}.mp4`), '-map', '0:a:0', '-c', 'copy', remux);
    const a = decode(ours);
    const b = decode(remux);
    // FFmpeg's remux drops the fragmented input's edit list; ours keeps it and skips the priming.
    const theirs = b.subarray(priming * 2);
    expect(a.length).toBeGreaterThan(SECONDS * RATE * 2);
    expect(firstDifference(a, theirs)).toBe(-1);
  });

  it('finishes a recording whose tab died mid-way from its journal, and a finish done twice gives the same file', () => {
    const stream = streams.get('data offsets from the fragment')!;
    const files = memoryFiles();
    const chunks = pieces(stream, 5);
    const { stored } = join_(journal('cut'), files, chunks);
    finishJoined(stored[stored.length - 1], files);
    const whole = decode(file('whole.m4a', files.building.bytes));

    // The tab dies while the chunk after the one half-way is written: its bytes are on disk, the journal is not.
    const k = Math.floor(chunks.length / 2);
    const at = stored[k - 1];
    const crashed = memoryFiles();
    join_(journal('cut'), crashed, chunks.slice(0, k + 1));
    cutToJournal(at, crashed);
    expect(crashed.chunks.bytes).toEqual(stream.subarray(0, at.chunkBytes));
    const first = finishJoined(at, crashed)!;
    const once = crashed.building.bytes.slice();
    finishJoined(at, crashed);
    expect(crashed.building.bytes).toEqual(once);

    const path = file('recovered.m4a', once);
    const info = probe(path);
    expect(info).toMatchObject({ codec_name: 'aac', profile: 'LC', sample_rate: '44100', channels: 2 });
    expect(Math.abs(Number(info.duration) * 1000 - first.durationMs)).toBeLessThanOrEqual(1);
    expect(first.durationMs).toBeGreaterThan(1000);
    expect(first.durationMs).toBeLessThan(SECONDS * 1000);
    // What was joined before the crash decodes to the same samples as the start of the whole.
    const part = decode(path);
    expect(part.length).toBeGreaterThan(RATE * 2);
    expect(firstDifference(part, whole)).toBe(-1);
  });

  describe('a stream the reader does not understand goes back to a remux of the chunks and loses nothing', () => {
    let files: MemoryFiles;
    let runner: ReturnType<typeof createNodeFFmpegRunner>;
    beforeAll(() => {
      files = new MemoryFiles();
      runner = createNodeFFmpegRunner(files);
    });
    afterAll(() => runner.dispose());

    /** Where the body of each box of `type` starts (a search for its name, enough for these fixtures). */
    function bodies(bytes: Uint8Array, type: string): number[] {
      const at: number[] = [];
      const text = new TextDecoder('latin1').decode(bytes);
      for (let i = text.indexOf(type); i >= 0; i = text.indexOf(type, i + 1)) at.push(i + 4);
      return at;
    }

    function patched(fn: (b: Uint8Array, v: DataView) => void): Uint8Array {
      const b = streams.get('data offsets from the fragment')!.slice();
      fn(b, new DataView(b.buffer));
      return b;
    }

    // What FFmpeg's remux makes of it: the milliseconds it keeps, or a clear failure.
    const cases: [string, () => Uint8Array, RegExp, boolean, number | 'encode'][] = [
      [
        'another codec (ALAC)',
        () => {
          const out = join(dir, 'alac.mp4');
          ffmpeg('-i', wav, '-c:a', 'alac', '-movflags', 'frag_keyframe+empty_moov', '-frag_duration', '500000', '-f', 'mp4', out);
          return new Uint8Array(readFileSync(out));
        },
        /not AAC/,
        false,
        SECONDS * 1000,
      ],
      [
        'a fragment without sample sizes',
        () =>
          patched((b, v) => {
            // The first fragment's run keeps only its data offset, its header no default size.
            const trun = bodies(b, 'trun')[0];
            v.setUint32(trun, 0x000001);
            v.setUint32(bodies(b, 'tfhd')[0] + 20, 0);
          }),
        /sample sizes/,
        false,
        'encode',
      ],
      [
        'a fragment whose data lies outside it, after some were joined',
        () => patched((b, v) => v.setUint32(bodies(b, 'trun')[3] + 8, 0x7fff0000)),
        /outside the data of its fragment/,
        true,
        // The three fragments before the damaged one.
        1500,
      ],
      ['bytes that are not MP4', () => new Uint8Array(50_000).fill(7), /No MP4 box/, false, 'encode'],
    ];

    it.each(cases)('%s', async (label, make, reason, joinedBefore, remuxed) => {
      const stream = make();
      const id = `fallback${cases.findIndex((c) => c[0] === label)}`;
      const j = journal(id);
      const memory = memoryFiles();
      const { fallbacks, stored } = join_(j, memory, pieces(stream, 3));
      expect(fallbacks).toHaveLength(1);
      expect(fallbacks[0]).toMatch(reason);
      // The journal now reads like one from before: the chunks, remuxed at the end.
      expect(j.fallback).toMatch(reason);
      expect(j).not.toHaveProperty('format');
      expect(j).not.toHaveProperty('stream');
      expect(j.joinedBytes).toBe(stream.length);
      expect(stored.some((s) => (s.joinedFrames ?? 0) > 0)).toBe(joinedBefore);
      expect(memory.chunks.bytes).toEqual(stream);

      await files.write(`/documents/${names.chunks(id)}`, memory.chunks.bytes);
      if (remuxed !== 'encode') {
        const done = await finishMp4(files, runner, j);
        expect(Math.abs(done.durationMs - remuxed)).toBeLessThan(100);
      } else {
        await expect(finishMp4(files, runner, j)).rejects.toMatchObject({ name: 'RecordingFailed', kind: 'encode' });
        // Nothing is deleted: the chunks wait for another try.
        expect(await files.read(`/documents/${names.chunks(id)}`)).toEqual(stream);
      }
    }, 60_000);
  });
});
