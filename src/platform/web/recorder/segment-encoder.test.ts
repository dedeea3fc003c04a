/*
 * These tests check the recorder's path from PCM segments to a finished .m4a, with the real FFmpeg
 * build working on in-memory files. The usual course is to make a journal, open a sink on it,
 * write the segment PCM files, enqueue the segments that have ended, call `finish`, then decode
 * the result and compare it with the input. Tests in a suite share one file store and its runners,
 * so recordings are kept apart by journal id. Smaller suites cover segment and frame arithmetic,
 * ADTS cutting, reading an MP4's duration and removing orphaned files.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFiles } from '../../memory/memory-files';
import { createNodeFFmpegRunner } from '../../node/ffmpeg-node';
import type { FFmpegRunner } from '../../index';
import { synthSpeech } from '../../../../e2e/fixtures/synth';
import { AAC_FRAME, segmentRange, segmentCount, segmentsHolding, keptFrames, type SegmentLayout } from './segments';
import { adtsFrames, sliceAdts, wholeAdtsPrefix } from './adts';
import { RecordingFailed, SegmentEncoder, capturedSamples, journalIds, readJournal, removeLeftovers, removeOrphans } from './segment-encoder';
import { FilesSink } from './files-sink';
import { mp4DurationMs, mp4DurationOf } from './mp4-duration';
import { names, type Journal } from './protocol';

/**
 * At this rate a test segment of 43 frames is 44032 samples, just under a second, and its PCM file
 * overlaps its neighbours by 2048 samples beyond each join.
 */
const RATE = 44100;
// Short segments, so a few seconds of audio cross several joins.
const LAYOUT: SegmentLayout = { length: 43 * AAC_FRAME, preRoll: 2 * AAC_FRAME, postRoll: 2 * AAC_FRAME };

/**
 * Leaves the `format` key out when it is undefined, which sends the encoder down the
 * ADTS-and-remux path. `joinedSegments: 0` makes a new encoder start with no segment marked as
 * done.
 */
function journal(id: string, format: Journal['format']): Journal {
  return {
    version: 1, id, path: `/documents/${id}.m4a`, tag: '{"name":"x"}', sampleRate: RATE, channels: 2, bitRate: 128000,
    layout: LAYOUT, startedAt: 0, joinedSegments: 0, joinedBytes: 0, ...(format ? { format } : {}),
  };
}

/**
 * ffprobe gets a real path, so the in-memory bytes are first copied to a temporary folder, which
 * goes even if the probe throws. Times and the sample rate come back as strings; callers convert
 * them with `Number`.
 */
function probe(bytes: Uint8Array): { codec_name: string; profile: string; sample_rate: string; channels: number; start_time: string; duration: string } {
  const dir = mkdtempSync(join(tmpdir(), 'probe-'));
  try {
    const path = join(dir, 'x.m4a');
    writeFileSync(path, bytes);
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', path], { encoding: 'utf8' });
    return (JSON.parse(out) as { streams: ReturnType<typeof probe>[] }).streams[0];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
/**
 * `spawnSync` does not throw when the program is missing: its status is then null, so the ffprobe
 * checks are skipped instead of failing.
 */
const hasFFprobe = spawnSync('ffprobe', ['-version']).status === 0;

/** Writes each segment's PCM file the way the writer worker does, up to `total` samples. */
async function writeSegments(files: MemoryFiles, j: Journal, pcm: Float32Array, total: number, from = 0): Promise<void> {
  // Looks one segment past the count, because the next segment's pre-roll can begin before the
  // recording ends. With 88064 samples (two segment lengths) segment 2's input starts at 86016, so
  // it gets a file of 2048 samples.
  for (let i = from; i < segmentCount(total, LAYOUT) + 1; i++) {
    const r = segmentRange(i, LAYOUT);
    if (r.inputStart >= total) break;
    // Ranges count samples per channel, while the array interleaves two channels, hence the factor
    // 2 on both ends.
    const part = pcm.subarray(r.inputStart * 2, Math.min(r.inputEnd, total) * 2);
    // `slice` copies the part into a buffer of its own; the buffer behind a `subarray` is the
    // whole recording and would be written in full.
    await files.write(`/documents/${names.pcm(j.id, i)}`, new Uint8Array(part.slice().buffer));
  }
}

/**
 * Decodes to interleaved stereo floats and keeps the even entries, the left channel. Each call
 * overwrites the same decoded file, but `filter` returns a copy, so earlier results stay valid.
 */
async function decodeLeft(files: MemoryFiles, ffmpeg: FFmpegRunner, path: string): Promise<Float32Array> {
  expect(await ffmpeg.run(['-i', path, '-f', 'f32le', '-y', '/documents/decoded.pcm'])).toBe(0);
  const b = await files.read('/documents/decoded.pcm');
  const all = new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
  return all.filter((_, i) => i % 2 === 0);
}

/**
 * Signal-to-noise ratio of the left channel over samples `from` to `to` (exclusive). `ref` is
 * interleaved stereo and `out` is left only, hence the different indexes. The floor on the error
 * keeps a perfect match from dividing by zero. A silent reference gives -Infinity, and an `out`
 * shorter than `to` gives NaN, which fails any greater-than check.
 */
function snrDb(ref: Float32Array, out: Float32Array, from: number, to: number): number {
  let s = 0;
  let e = 0;
  for (let i = from; i < to; i++) {
    s += ref[i * 2] ** 2;
    e += (ref[i * 2] - out[i]) ** 2;
  }
  return 10 * Math.log10(s / Math.max(e, 1e-12));
}

describe('segment layout', () => {
  // The cases sit on both edges of the overlap at the first join (44032). Samples 41984 to 46079
  // belong to both files; 41983 is the last for segment 0 alone and 46080 the first for segment 1
  // alone.
  it.each([
    [0, [0]],
    [LAYOUT.length - LAYOUT.preRoll - 1, [0]],
    [LAYOUT.length - LAYOUT.preRoll, [0, 1]],
    [LAYOUT.length + LAYOUT.postRoll - 1, [0, 1]],
    [LAYOUT.length + LAYOUT.postRoll, [1]],
  ])('sample %i goes into the files of segments %j', (n, want) => {
    expect(segmentsHolding(n, LAYOUT)).toEqual(want);
  });

  it('keeps frames so that consecutive segments meet on one frame grid', () => {
    const a = segmentRange(0, LAYOUT);
    const b = segmentRange(1, LAYOUT);
    // The third argument is how many frames the encode produced; 100 is more than either segment
    // needs. `last` is exclusive. Segment 1's input starts at 41984, 41 frames in, so `ka.last`
    // must equal `kb.first + 41` for no frame to be lost or doubled at the join.
    const ka = keptFrames(a, false, 100);
    const kb = keptFrames(b, false, 100);
    // Output frame j of a run starting at s spans [s + (j-1)·1024, s + (j+1)·1024).
    expect(a.inputStart + (ka.last - 1) * AAC_FRAME).toBe(b.inputStart + (kb.first - 1) * AAC_FRAME);
    // Segment 0 keeps 44 frames and a middle segment 43: the extra one is the encoder's priming
    // frame, which only the start of the recording keeps.
    expect(ka.last - ka.first).toBe(LAYOUT.length / AAC_FRAME + 1);
    expect(kb.last - kb.first).toBe(LAYOUT.length / AAC_FRAME);
    expect(() => keptFrames(b, false, 10)).toThrow(/needs/);
  });
});

describe('ADTS framing', () => {
  // Builds a frame with a 7-byte ADTS header and a zero payload. `len` counts the header too and
  // is spread over bytes 3 to 5: for 20 they are 0x80, 0x02 and 0x9f. A `len` below 7 would make
  // `set` throw.
  const frame = (len: number) => {
    const f = new Uint8Array(len);
    f.set([0xff, 0xf1, 0x50, 0x80 | ((len >> 11) & 3), (len >> 3) & 0xff, ((len & 7) << 5) | 0x1f, 0xfc]);
    return f;
  };
  const stream = new Uint8Array([...frame(10), ...frame(20), ...frame(15)]);

  it('cuts whole frames and finds the whole prefix of a torn stream', () => {
    // Slicing frames 1 to 3, end excluded, gives 20 + 15 = 35 bytes. The first 40 of the 45 bytes
    // end inside the third frame, so only 30 bytes in 2 frames are whole.
    expect(adtsFrames(stream).map((f) => f.length)).toEqual([10, 20, 15]);
    expect(sliceAdts(stream, 1, 3).length).toBe(35);
    expect(wholeAdtsPrefix(stream.subarray(0, 40))).toEqual({ bytes: 30, frames: 2 });
  });

  it('refuses bytes that are not ADTS', () => {
    expect(() => adtsFrames(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]))).toThrow(/Not an ADTS/);
    // The same torn stream that `wholeAdtsPrefix` trims is an error here: `adtsFrames` accepts
    // whole frames only.
    expect(() => adtsFrames(stream.subarray(0, 40))).toThrow(/Cut ADTS/);
  });
});

// New recordings build the .m4a as they go; journals from before joined ADTS and remuxed at the end.
describe.each([['m4a' as const], [undefined]])('SegmentEncoder with the real FFmpeg build, joining into %s', (format) => {
  let files: MemoryFiles;
  let ffmpeg: FFmpegRunner;
  const pcm = synthSpeech({ seconds: 5 });
  // Samples per channel: the array is interleaved stereo, so its length is halved. The last 777
  // samples are left out and never written to a segment file.
  const total = pcm.length / 2 - 777;

  beforeAll(() => {
    files = new MemoryFiles();
    ffmpeg = createNodeFFmpegRunner(files);
  });
  afterAll(() => (ffmpeg as unknown as { dispose?: () => void }).dispose?.());

  it('joins background-encoded segments into an m4a as good at the joins as one long encode', { timeout: 120_000 }, async () => {
    const j = journal('joins', format);
    const sink = new FilesSink(files, j);
    await sink.open();
    await writeSegments(files, j, pcm, total);
    const coders = new Map<string, string>();
    // Passes each run on to the real FFmpeg, noting by input path which AAC coder was asked for.
    const watched: FFmpegRunner = {
      ...ffmpeg,
      run: (args, options) => {
        coders.set(args[args.indexOf('-i') + 1], args.includes('-aac_coder') ? args[args.indexOf('-aac_coder') + 1] : 'default');
        return ffmpeg.run(args, options);
      },
    };
    const encoder = new SegmentEncoder(files, watched, j, sink);
    const count = segmentCount(total, LAYOUT);
    // The last segment is left to `finish`: `enqueue` encodes with `isLast: false`, which is right
    // only when more audio follows.
    for (let i = 0; i < count - 1; i++) encoder.enqueue(i);
    const done = await encoder.finish(total);
    // Only the segment the stop waits for takes the fast coder.
    expect([...Array(count).keys()].map((i) => coders.get(`/documents/${names.pcm(j.id, i)}`))).toEqual([...Array<string>(count - 1).fill('default'), 'fast']);

    expect(done).toMatchObject({ id: 'joins', path: '/documents/joins.m4a', tag: '{"name":"x"}', durationMs: Math.round((total / RATE) * 1000) });
    const m4a = await files.read(done.path);
    expect(done.sizeBytes).toBe(m4a.length);
    // The `!` only quiets the type checker. If no duration could be read, null would count as 0
    // here and the difference would be far above 50 ms.
    expect(Math.abs((await mp4DurationOf(await files.readBlob(done.path)))! - done.durationMs)).toBeLessThan(50);
    if (hasFFprobe) {
      const s = probe(m4a);
      expect(s).toMatchObject({ codec_name: 'aac', profile: 'LC', sample_rate: '44100', channels: 2 });
      expect(Number(s.start_time)).toBe(0);
      // The index written while recording is exact to the sample; the old remux to the frame.
      expect(Math.abs(Number(s.duration) * 1000 - done.durationMs)).toBeLessThan(format === 'm4a' ? 2 : 50);
    }
    // Only the journal is left, until the record is in the catalogue.
    expect((await files.list()).filter((n) => n.startsWith('.rec-joins'))).toEqual([names.journal('joins')]);

    const whole = '/documents/whole.pcm';
    await files.write(whole, new Uint8Array(pcm.slice(0, total * 2).buffer));
    // The yardstick: the same samples at the same bit rate in one encode, with no joins.
    expect(await ffmpeg.run(['-f', 'f32le', '-ar', '44100', '-ac', '2', '-i', whole, '-c:a', 'aac', '-b:a', '128k', '-y', '/documents/whole.m4a'])).toBe(0);
    const joined = await decodeLeft(files, ffmpeg, done.path);
    const single = await decodeLeft(files, ffmpeg, '/documents/whole.m4a');
    // The edit list removes the priming: the output lines up with the input at sample 0.
    expect(snrDb(pcm, joined, 0, total)).toBeGreaterThan(snrDb(pcm, single, 0, total) - 1);
    // Join `i` lies at `i * 44032`; the window takes one frame of 1024 samples on each side, where
    // a gap or a doubled frame would show most.
    for (let i = 1; i < count; i++) {
      const at = i * LAYOUT.length;
      const [a, b] = [snrDb(pcm, joined, at - 1024, at + 1024), snrDb(pcm, single, at - 1024, at + 1024)];
      // Near silence the ratio says little, or is -Infinity, so joins where the single encode
      // stays at 5 dB or less are passed over.
      if (Number.isFinite(b) && b > 5) expect(a, `join ${i}`).toBeGreaterThan(b - 4);
    }
  });

  it('finishes a recording from what a killed tab left: joined segments, PCM files and a journal', { timeout: 120_000 }, async () => {
    const j = journal('killed', format);
    const sink = new FilesSink(files, j);
    await sink.open();
    const cut = 3 * LAYOUT.length + 500; // the tab died inside segment 3
    await writeSegments(files, j, pcm, cut);
    // Segment 0 had been joined before the tab died; its PCM file was already gone.
    const first = new SegmentEncoder(files, ffmpeg, j, sink);
    first.enqueue(0);
    // Waits for the background work alone, since `finish` would complete the recording. The chain
    // swallows encode errors, so the check on `joinedSegments` below is what would reveal a failed
    // join.
    await (first as unknown as { chain: Promise<void> }).chain;
    expect(j.joinedSegments).toBe(1);

    expect(await journalIds(files)).toContain('killed');
    const saved = await readJournal(files, 'killed');
    // The length comes from the furthest PCM file: segment 3's input starts at 130048 and its file
    // holds 2548 samples, together 132596. Segment 0's missing file makes no difference.
    expect(await capturedSamples(files, saved)).toBe(cut);
    // The new encoder learns from the saved journal that segment 0 is joined and encodes only the
    // rest.
    const done = await new SegmentEncoder(files, ffmpeg, saved, new FilesSink(files, saved)).finish(cut);
    expect(done.durationMs).toBe(Math.round((cut / RATE) * 1000));
    expect(Math.abs((await mp4DurationOf(await files.readBlob(done.path)))! - done.durationMs)).toBeLessThan(50);
    if (hasFFprobe) expect(Math.abs(Number(probe(await files.read(done.path)).duration) * 1000 - done.durationMs)).toBeLessThan(25);
    await removeLeftovers(files, 'killed');
    expect((await files.list()).filter((n) => n.startsWith('.rec-killed'))).toEqual([]);
  });

  it('keeps every PCM file when FFmpeg fails, so the recording can be finished later', async () => {
    const j = journal('failing', format);
    const sink = new FilesSink(files, j);
    await sink.open();
    await writeSegments(files, j, pcm, 2 * LAYOUT.length);
    const broken: FFmpegRunner = { run: async () => 1, onLog: () => () => {} };
    await expect(new SegmentEncoder(files, broken, j, sink).finish(2 * LAYOUT.length)).rejects.toThrow(RecordingFailed);
    const left = (await files.list()).filter((n) => n.startsWith('.rec-failing-') && n.endsWith('.pcm'));
    // Three files for two segment lengths of audio, the third holding only segment 2's pre-roll. A
    // segment's PCM is deleted after its frames are appended, which a failing FFmpeg never
    // reaches.
    expect(left.length).toBe(3);
    expect(await files.exists(j.path)).toBe(false);
  });

  it('refuses to keep a recording without audio', async () => {
    const j = journal('empty', format);
    const sink = new FilesSink(files, j);
    await sink.open();
    await expect(new SegmentEncoder(files, ffmpeg, j, sink).finish(0)).rejects.toMatchObject({ kind: 'empty' });
  });

  it('rejects a damaged journal', async () => {
    // Valid JSON of the right version, but its id differs from the one in the file name, which is
    // enough for `readJournal` to refuse it.
    await files.write(`/documents/${names.journal('bad')}`, new TextEncoder().encode('{"version":1,"id":"other"}'));
    await expect(readJournal(files, 'bad')).rejects.toThrow(/Damaged/);
  });
});

describe('a stop that comes while a background encode runs', () => {
  const pcm = synthSpeech({ seconds: 5 });
  const total = pcm.length / 2 - 777;
  let files: MemoryFiles;
  let ffmpeg: FFmpegRunner & { dispose(): void };
  let other: FFmpegRunner & { dispose(): void };
  beforeAll(() => {
    files = new MemoryFiles();
    ffmpeg = createNodeFFmpegRunner(files);
    other = createNodeFFmpegRunner(files);
  });
  afterAll(() => {
    ffmpeg.dispose();
    other.dispose();
  });

  /**
   * A recording stopped while segment `count - 2`'s background encode is held; the hold is let
   * go once the stop is over, or after `holdMs` when the stop waits for it.
   */
  async function stopDuringEncode(id: string, spare: FFmpegRunner | null, holdMs = 0) {
    const j = journal(id, 'm4a');
    const sink = new FilesSink(files, j);
    await sink.open();
    await writeSegments(files, j, pcm, total);
    const count = segmentCount(total, LAYOUT);
    const held = `/documents/${names.pcm(id, count - 2)}`;
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    let heldRun: Promise<number> | null = null;
    const main: FFmpegRunner = {
      ...ffmpeg,
      run: (args, options) => {
        const input = args[args.indexOf('-i') + 1];
        order.push(`main ${input}`);
        // Only the held segment waits at the gate. Its call is noted in `order` before that, so
        // the log shows it as started while it is still blocked.
        const run = (input === held ? gate : Promise.resolve()).then(() => ffmpeg.run(args, options));
        if (input === held) heldRun = run;
        return run;
      },
    };
    const watchedSpare: FFmpegRunner | null = spare && {
      ...spare,
      run: (args, options) => {
        order.push(`spare ${args[args.indexOf('-i') + 1]}${args.includes('fast') ? ' fast' : ''}`);
        return spare.run(args, options);
      },
    };
    const encoder = new SegmentEncoder(files, main, j, sink, watchedSpare);
    for (let i = 0; i < count - 1; i++) encoder.enqueue(i);
    // Background encodes run one after another, so once the held one has started, the earlier
    // segments are through. Calling `finish` sooner could leave more segments for the spare than
    // the test expects.
    await vi.waitFor(() => expect(heldRun).not.toBeNull(), { timeout: 30_000 });
    const stopped = encoder.finish(total);
    // Without `holdMs` the gate opens only after the stop is over, so a stop that waited for the
    // held run would hang until the test times out.
    if (holdMs) setTimeout(release, holdMs);
    const done = await stopped;
    // Copied before the release, so it shows only the runs started by the time the stop was over.
    const whileHeld = [...order];
    release();
    await heldRun;
    return { done, whileHeld, count, audio: await decodeLeft(files, ffmpeg, done.path) };
  }

  it('encodes what is left on the spare instance at once, without waiting for the running encode, and joins it as cleanly', { timeout: 120_000 }, async () => {
    const r = await stopDuringEncode('spared', other);
    const pcmOf = (i: number) => `/documents/${names.pcm('spared', i)}`;
    // Over before the held run was let go: the segment it runs and the last, both on the spare.
    expect(r.whileHeld.filter((o) => o.startsWith('spare'))).toEqual([`spare ${pcmOf(r.count - 2)} fast`, `spare ${pcmOf(r.count - 1)} fast`]);
    expect(r.done.durationMs).toBe(Math.round((total / RATE) * 1000));
    expect(Math.abs((await mp4DurationOf(await files.readBlob(r.done.path)))! - r.done.durationMs)).toBeLessThan(50);
    expect(r.audio.length).toBeGreaterThanOrEqual(total);
    // Every join as clean as elsewhere: the same frame grid whichever coder made a segment.
    const whole = snrDb(pcm, r.audio, 0, total);
    let heard = 0;
    for (let i = 1; i < r.count; i++) {
      const at = i * LAYOUT.length;
      // A join inside a pause has nothing to measure.
      if (pcm.subarray((at - 1024) * 2, (at + 1024) * 2).every((v) => Math.abs(v) < 1e-3)) continue;
      heard += 1;
      expect(snrDb(pcm, r.audio, at - 1024, at + 1024), `join ${i}`).toBeGreaterThan(whole - 6);
    }
    // Guards against a pass in which every join fell in a pause and none was measured.
    expect(heard).toBeGreaterThan(0);
    // The held run's files go once it is over; only the journal stays until the record is kept.
    await vi.waitFor(async () => expect((await files.list()).filter((n) => n.startsWith('.rec-spared'))).toEqual([names.journal('spared')]));
  });

  // Two routes to the same wait. With a failing spare, the race for the held segment is left to
  // the background run, and the last segment is encoded again on the main instance. With no spare,
  // `finish` waits for the whole background chain first.
  it.each([
    ['fails', { run: async () => 1, onLog: () => () => {} } satisfies FFmpegRunner],
    ['is missing', null],
  ])('waits for the running encode when the spare instance %s', { timeout: 120_000 }, async (name, spare) => {
    // Spaces are dropped because the recorder's file name patterns allow only letters, digits, `_`
    // and `-` in an id.
    const id = `spare${name.replace(/ /g, '')}`;
    const r = await stopDuringEncode(id, spare, 300);
    expect(r.whileHeld).toContain(`main /documents/${names.pcm(id, r.count - 2)}`);
    expect(r.done.durationMs).toBe(Math.round((total / RATE) * 1000));
    expect(r.audio.length).toBeGreaterThanOrEqual(total);
  });
});

describe('mp4DurationMs', () => {
  // Writes the big-endian size in its last byte only, so a body can be at most 247 bytes long.
  const box = (type: string, body: number[]) => [0, 0, 0, 8 + body.length, ...[...type].map((c) => c.charCodeAt(0)), ...body];
  // mvhd version 0: version/flags, created, modified, timescale 1000, duration 5020.
  const mvhd = box('mvhd', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3, 232, 0, 0, 19, 156]);
  // In the header 3·256 + 232 = 1000 units a second and 19·256 + 156 = 5020 units, so 5020 ms.
  // Cutting 6 bytes off the end removes the whole duration and half the timescale.
  const file = new Uint8Array([...box('ftyp', [77, 52, 65, 32]), ...box('moov', mvhd)]);

  it.each([
    ['a whole header', file, 5020],
    ['a header cut short', file.subarray(0, file.length - 6), null],
    ['no movie box', new Uint8Array(box('ftyp', [1, 2, 3, 4])), null],
    ['a box of size 3', new Uint8Array([0, 0, 0, 3, 109, 111, 111, 118]), null],
  ])('reads %s', (_, bytes, want) => {
    expect(mp4DurationMs(bytes)).toBe(want);
  });
});

describe("what a page closed just after a release left", () => {
  // A released recording ("gone") whose stop raced: its segment's PCM and both encodes stayed.
  const left = ['.rec-gone-00003.pcm', '.rec-gone-00003.seg.aac', '.rec-gone-00003.stop.aac', '.rec-gone.m4a'];
  const kept = [
    // A recording under way in another tab, and one this page is making: their journals name them.
    '.rec-other.json', '.rec-other-00001.pcm', '.rec-mine.json', '.rec-mine-00000.pcm',
    // One whose lock a tab holds (being finished or started there), one this page makes (journal not listed yet).
    '.rec-busy-00002.pcm', '.rec-live-00000.pcm',
    // A file a record names, and files of other naming.
    '.rec-named-00001.pcm', 'Recording_1.m4a', 'Recording_1.m4a.waveform.json', '.import-x.mp3', '.rec-notes.txt', '.recording-a-00001.pcm', '.save-AbCdEfGhIj-0.aac',
  ];

  it('removes only files of the recorder naming no journal, lock, record or run holds', async () => {
    const files = new MemoryFiles();
    for (const name of [...left, ...kept, '.rec-inuse-00004.pcm']) await files.write(`/documents/${name}`, new Uint8Array([1]));
    // Bound to the store before `delete` is replaced, so the replacement can still call the real
    // one.
    const remove = files.delete.bind(files);
    // A file a run still reads: its delete is refused, as OPFS refuses it.
    files.delete = async (path) => {
      if (path.endsWith('.rec-inuse-00004.pcm')) throw new DOMException('in use', 'NoModificationAllowedError');
      return remove(path);
    };
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A file a record names is skipped before the lock is asked about, so `named` never reaches
    // this function, nor does the live recording.
    const held = vi.fn(async (id: string) => id === 'busy');
    const removed = await removeOrphans(files, { live: 'live', held, used: (p) => p === '/documents/.rec-named-00001.pcm' });
    // The refused file is missing from the result: `removeOrphans` logs a failed delete and goes
    // on, listing only the names it really removed.
    expect(removed.sort()).toEqual([...left].sort());
    expect((await files.list()).sort()).toEqual([...kept, '.rec-inuse-00004.pcm'].sort());
    // The lock is asked once per recording, and never for one a journal names.
    expect(held.mock.calls.map(([id]) => id).sort()).toEqual(['busy', 'gone', 'inuse']);
    vi.restoreAllMocks();
  });
});
