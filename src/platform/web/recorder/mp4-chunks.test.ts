/*
 * These tests run Mp4ChunkRecording against a fake recorder and an in-memory sink, then let
 * finishMp4 remux the resulting chunk file with a real FFmpeg. One fragmented MP4, built in
 * beforeAll, supplies the audio: the fake recorder hands it out in pieces, or a test writes a
 * prefix of it straight to the chunk file. The tests share one MemoryFiles, and a journal's id
 * names both its chunk file and its .m4a, so each test needs an id of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../memory/memory-files';
import { createNodeFFmpegRunner } from '../../node/ffmpeg-node';
import type { FFmpegRunner } from '../../index';
import { speechWav } from '../../../../e2e/fixtures/synth';
import { AAC_MP4, CHUNK_MS, Mp4ChunkRecording, finishMp4, type ChunkSink, type ChunkSource } from './mp4-chunks';
import { DEFAULT_LAYOUT } from './segments';
import { RecordingFailed } from './segment-encoder';
import { names, type Journal } from './protocol';

/** A MediaRecorder of our own: hands out the given bytes in pieces when told to. */
class FakeRecorder implements ChunkSource {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  timeslice: number | undefined;
  /**
   * Offset of the first byte not yet handed out. Both tick and stop advance it, so the pieces join
   * up to exactly the input.
   */
  private at = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly piece: number,
    readonly options: { mimeType: string; audioBitsPerSecond: number },
    private readonly answersStop = true,
  ) {}

  start(timeslice?: number): void {
    this.state = 'recording';
    this.timeslice = timeslice;
  }

  /** One timeslice passes. */
  tick(): void {
    // Past the end this yields an empty Blob, which Mp4ChunkRecording ignores.
    const end = Math.min(this.bytes.length, this.at + this.piece);
    this.ondataavailable?.({ data: new Blob([this.bytes.slice(this.at, end)]) });
    this.at = end;
  }

  stop(): void {
    // State stays 'recording' and onstop never fires, so only the timeout in
    // Mp4ChunkRecording.stop can end the wait.
    if (!this.answersStop) return;
    // Like the browser: the rest comes in one last chunk, then "stop", both after the call returns.
    setTimeout(() => {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob([this.bytes.slice(this.at)]) });
      this.at = this.bytes.length;
      // Comes after the chunk is handed over, so its write is already queued when
      // Mp4ChunkRecording.stop goes on to await the queue.
      this.onstop?.();
    }, 5);
  }
}

/** Appends chunks to the recording's chunk file the way the writer worker does. */
class FilesChunks implements ChunkSink {
  written: number[] = [];
  constructor(
    private readonly files: MemoryFiles,
    private readonly journal: Journal,
    private readonly failAt = Infinity,
  ) {}

  async chunk(bytes: Uint8Array): Promise<void> {
    // Counts successful writes: with failAt 2, two chunks are stored and the third call throws
    // before touching the file.
    if (this.written.length >= this.failAt) throw new RecordingFailed('The disk is full', 'storage');
    const path = `/documents/${names.chunks(this.journal.id)}`;
    // Read, join and write back is not atomic: two overlapping calls would read the same old bytes
    // and lose a chunk. It relies on Mp4ChunkRecording queueing its writes one at a time.
    const old = (await this.files.exists(path)) ? await this.files.read(path) : new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    await this.files.write(path, next);
    this.written.push(bytes.length);
    this.journal.joinedBytes += bytes.length;
  }
}

/**
 * The fixed /documents must match files.documentsPath(), from which finishMp4 builds the chunk
 * path.
 */
function journal(id: string): Journal {
  return {
    version: 1, kind: 'mp4', id, path: `/documents/${id}.m4a`, tag: '{"name":"x"}', sampleRate: 44100, channels: 2, bitRate: 128000,
    layout: DEFAULT_LAYOUT, startedAt: 0, joinedSegments: 0, joinedBytes: 0,
  };
}

/**
 * An empty object is enough, since start only passes the stream to the factory and the factories
 * here ignore it.
 */
const stream = {} as MediaStream;

describe('recording with the browser recorder AAC-in-MP4 chunks', () => {
  let files: MemoryFiles;
  let ffmpeg: FFmpegRunner;
  /** 4 s of speech as the browser would write it: AAC-LC in fragmented MP4. */
  let fragmented: Uint8Array;

  beforeAll(async () => {
    files = new MemoryFiles();
    ffmpeg = createNodeFFmpegRunner(files);
    await files.write('/documents/speech.wav', speechWav(4));
    // frag_duration is in microseconds, so a fragment closes about every half second. empty_moov
    // puts the header first, which keeps a file cut short readable up to the cut.
    const code = await ffmpeg.run([
      '-i', '/documents/speech.wav', '-c:a', 'aac', '-b:a', '128k',
      '-movflags', 'frag_keyframe+empty_moov', '-frag_duration', '500000', '-f', 'mp4', '-y', '/documents/fragmented.mp4',
    ]);
    expect(code).toBe(0);
    fragmented = await files.read('/documents/fragmented.mp4');
  }, 60_000);
  afterAll(() => (ffmpeg as unknown as { dispose?: () => void }).dispose?.());

  // Decodes the whole file to nowhere and returns FFmpeg's log. The exit code is ignored, so
  // callers must match on the text.
  async function probe(path: string): Promise<string> {
    const lines: string[] = [];
    await ffmpeg.run(['-i', path, '-f', 'null', '-'], { onLog: (l) => lines.push(l) });
    return lines.join('\n');
  }

  it('writes every chunk in order, waits for the last one at stop, and remuxes them into a faststart m4a where the journal says so', async () => {
    const j = journal('whole');
    const sink = new FilesChunks(files, j);
    let source!: FakeRecorder;
    const failures: Error[] = [];
    const rec = new Mp4ChunkRecording(sink, (e) => failures.push(e));
    // Pieces that cut across the fragments, as real timeslices do.
    rec.start(stream, (_s, o) => (source = new FakeRecorder(fragmented, 7777, o)), 128000);
    expect(source.options).toEqual({ mimeType: AAC_MP4, audioBitsPerSecond: 128000 });
    expect(source.timeslice).toBe(CHUNK_MS);
    // Five ticks hand over at most 38,885 bytes; stop delivers whatever remains, hence the full
    // length below.
    for (let i = 0; i < 5; i++) source.tick();
    expect(await rec.stop()).toBe(fragmented.length);
    expect(failures).toEqual([]);
    expect(await files.read(`/documents/${names.chunks('whole')}`)).toEqual(fragmented);

    const done = await finishMp4(files, ffmpeg, j);
    expect(done).toMatchObject({ id: 'whole', path: '/documents/whole.m4a', tag: '{"name":"x"}' });
    // An AAC frame lasts 1024 / 44100 s, about 23 ms, so this allows for roughly two and a half
    // frames of padding.
    expect(Math.abs(done.durationMs - 4000)).toBeLessThan(60);
    expect(done.sizeBytes).toBe(await files.size('/documents/whole.m4a'));
    const kept = await files.read('/documents/whole.m4a');
    // This decoding gives one character per byte, so indexOf compares byte positions.
    const text = new TextDecoder('latin1').decode(kept);
    expect(text.indexOf('moov')).toBeLessThan(text.indexOf('mdat'));
    expect(text).not.toContain('moof');
    expect(await probe('/documents/whole.m4a')).toMatch(/Audio: aac \(LC\)[^\n]*44100 Hz, stereo/);
    // The chunks are gone once the file is kept.
    expect(await files.exists(`/documents/${names.chunks('whole')}`)).toBe(false);
  }, 60_000);

  it.each([
    // Cut where a tab could die: part-way through a fragment, early and late.
    [0.35, 1000, 2000],
    [0.7, 2300, 3200],
  ])('finishes chunks cut at %f of the way into a valid, shorter file', async (fraction, minMs, maxMs) => {
    const id = `cut${String(fraction).replace('.', '')}`;
    const j = journal(id);
    // With bytes spread evenly, 0.35 of 4 s is about 1.4 s and 0.7 about 2.8 s; the bounds leave
    // room for losing the half-second fragment that was cut.
    await files.write(`/documents/${names.chunks(id)}`, fragmented.slice(0, Math.floor(fragmented.length * fraction)));
    const done = await finishMp4(files, ffmpeg, j);
    expect(done.durationMs).toBeGreaterThan(minMs);
    expect(done.durationMs).toBeLessThan(maxMs);
    expect(await probe(j.path)).toMatch(/Audio: aac \(LC\)/);
  }, 60_000);

  it('reports a failed write once, writes nothing after it and still stops', async () => {
    const j = journal('full');
    const sink = new FilesChunks(files, j, 2);
    let source!: FakeRecorder;
    const failures: Error[] = [];
    const rec = new Mp4ChunkRecording(sink, (e) => failures.push(e));
    rec.start(stream, (_s, o) => (source = new FakeRecorder(fragmented, 5000, o)), 128000);
    for (let i = 0; i < 4; i++) source.tick();
    // The third write fails, and the fourth chunk and the final one are then skipped, so the count
    // stays at two pieces of 5000. stop resolves with it instead of rejecting.
    expect(await rec.stop()).toBe(10000);
    expect(sink.written).toEqual([5000, 5000]);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ kind: 'storage' });
  });

  it('keeps what was written when the recorder never answers stop', async () => {
    const sink = new FilesChunks(files, journal('mute'));
    let source!: FakeRecorder;
    const rec = new Mp4ChunkRecording(sink, () => undefined);
    rec.start(stream, (_s, o) => (source = new FakeRecorder(fragmented, 4000, o, false)), 128000);
    source.tick();
    expect(await rec.stop(50)).toBe(4000);
  });

  it.each([
    ['no chunks at all', null, 'empty'],
    ['an empty chunk file', new Uint8Array(0), 'empty'],
    ['bytes that are not MP4', new Uint8Array(4096).fill(7), 'encode'],
  ] as const)('refuses to keep %s', async (_label, bytes, kind) => {
    // Two cases share the kind 'empty', so the length tells them apart: "bademptynone" and
    // "badempty0".
    const id = `bad${kind}${bytes?.length ?? 'none'}`;
    if (bytes) await files.write(`/documents/${names.chunks(id)}`, bytes);
    // The first two cases fail the existence and size checks before FFmpeg runs; the third gets
    // past them and fails on FFmpeg's result.
    await expect(finishMp4(files, ffmpeg, journal(id))).rejects.toMatchObject({ name: 'RecordingFailed', kind });
    expect(await files.exists(`/documents/${id}.m4a`)).toBe(false);
  }, 30_000);
});
