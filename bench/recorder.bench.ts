// The recorder's costs with the real FFmpeg build, fed with captured audio (no real-time waits):
//  - stop-to-saved for 1, 10 and 60 minutes: the segments arrived while recording were encoded in
//    the background; stop encodes the last one and remuxes;
//  - how fast the background keeps up (encode time per minute of audio);
//  - memory while recording 60 minutes through the same pipeline (files on disk, appended in place);
//  - the other capture path: compressed (Opus) chunks from MediaRecorder, transcoded to AAC at stop,
//    for its stop time and its quality against the PCM path;
//  - where MediaRecorder writes AAC in MP4 itself: stop-to-saved of the remux of its chunks.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, writeSync, closeSync, rmSync, fstatSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DiskFiles } from '../src/platform/node/disk-files';
import { createNodeFFmpegRunner } from '../src/platform/node/ffmpeg-node';
import { synthSpeech } from '../e2e/fixtures/synth';
import { DEFAULT_LAYOUT, segmentCount, segmentRange, type SegmentLayout } from '../src/platform/web/recorder/segments';
import { SegmentEncoder, type SegmentSink } from '../src/platform/web/recorder/segment-encoder';
import { names, type Journal } from '../src/platform/web/recorder/protocol';
import { mp4DurationMs } from '../src/platform/web/recorder/mp4-duration';
import { finishMp4 } from '../src/platform/web/recorder/mp4-chunks';
import { speechWav } from '../e2e/fixtures/synth';

const RATE = 44100;
const dir = mkdtempSync(join(tmpdir(), 'recorder-bench-'));
const files = new DiskFiles(dir);
const ffmpeg = createNodeFFmpegRunner(files);
const layout: SegmentLayout = DEFAULT_LAYOUT;

// 20 s of speech-like audio, looped: what the microphone would have delivered.
const source = synthSpeech({ seconds: 20 });
const sourceFrames = source.length / 2;

/** Appends in place, as the writer worker does with its sync access handle. */
class DiskSink implements SegmentSink {
  async finish(): Promise<number> {
    throw new Error("joins ADTS")
  }
  constructor(readonly journal: Journal) {}
  async append(segment: number, bytes: Uint8Array): Promise<void> {
    if (segment !== this.journal.joinedSegments) throw new Error('out of order');
    const fd = openSync(files.localPath(`/documents/${names.joined(this.journal.id)}`), 'a');
    writeSync(fd, bytes);
    closeSync(fd);
    this.journal.joinedSegments += 1;
    this.journal.joinedBytes += bytes.length;
  }
  async close(): Promise<void> {}
}

/** Writes segment i's PCM file straight from the looped source (never the whole recording in memory). */
function writeSegment(id: string, i: number, total: number): void {
  const r = segmentRange(i, layout);
  const end = Math.min(r.inputEnd, total);
  const fd = openSync(files.localPath(`/documents/${names.pcm(id, i)}`), 'w');
  const block = new Float32Array(4096 * 2);
  for (let at = r.inputStart; at < end; at += 4096) {
    const n = Math.min(4096, end - at);
    for (let k = 0; k < n; k++) {
      const s = ((at + k) % sourceFrames) * 2;
      block[k * 2] = source[s];
      block[k * 2 + 1] = source[s + 1];
    }
    writeSync(fd, new Uint8Array(block.buffer, 0, n * 8));
  }
  closeSync(fd);
}

function journalFor(id: string): Journal {
  return {
    version: 1, id, path: `/documents/${id}.m4a`, tag: '', sampleRate: RATE, channels: 2, bitRate: 128000,
    layout, startedAt: 0, joinedSegments: 0, joinedBytes: 0,
  };
}

const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

async function record(minutes: number, sampleMemory = false) {
  const id = `m${minutes}`;
  const total = Math.round(minutes * 60 * RATE) + 12345;
  const j = journalFor(id);
  openSync(files.localPath(`/documents/${names.joined(id)}`), 'w');
  const encoder = new SegmentEncoder(files, ffmpeg, j, new DiskSink(j));
  const count = segmentCount(total, layout);
  let background = 0;
  const memory: string[] = [];
  for (let i = 0; i < count; i++) {
    writeSegment(id, i, total);
    if (i === count - 1) break;
    const t = performance.now();
    encoder.enqueue(i);
    await (encoder as unknown as { chain: Promise<void> }).chain;
    background += performance.now() - t;
    if (sampleMemory && [6, 60, 180, 300].includes(i)) {
      const m = process.memoryUsage();
      memory.push(`${((i * layout.length) / RATE / 60).toFixed(0)} min: rss ${mb(m.rss)} heap ${mb(m.heapUsed)} external ${mb(m.external + m.arrayBuffers)}`);
    }
  }
  const t0 = performance.now();
  const done = await encoder.finish(total);
  const stopMs = performance.now() - t0;
  const fd = openSync(files.localPath(done.path), 'r');
  const size = fstatSync(fd).size;
  closeSync(fd);
  const head = (await files.read(done.path)).subarray(0, 256 * 1024);
  const fileMs = mp4DurationMs(head) ?? NaN;
  await files.delete(done.path);
  return { minutes, stopMs, backgroundPerMin: background / Math.max(1, ((count - 1) * layout.length) / RATE / 60), size, fileMs, totalMs: (total / RATE) * 1000, memory };
}

async function snr(path: string, ref: Float32Array, frames: number): Promise<number> {
  await ffmpeg.run(['-i', path, '-f', 'f32le', '-y', '/documents/snr.pcm']);
  const b = await files.read('/documents/snr.pcm');
  const out = new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
  const err = (lag: number, from: number, to: number, step: number) => {
    let s = 0;
    let e = 0;
    for (let i = from; i < to; i += step) {
      const x = ref[i * 2];
      const y = out[(i + lag) * 2] ?? 0;
      s += x * x;
      e += (x - y) ** 2;
    }
    return 10 * Math.log10(s / e);
  };
  // Decoders may keep a few samples of delay: find the lag on one second, then measure it all.
  let lag = 0;
  for (let l = -2048; l <= 2048; l++) if (err(l, RATE, 2 * RATE, 3) > err(lag, RATE, 2 * RATE, 3)) lag = l;
  return err(lag, 4096, frames - 4096, 1);
}

// The compressed path: one minute of Opus (what MediaRecorder gives here), transcoded to AAC at stop.
const minute = 60 * RATE;
const pcm = new Float32Array(minute * 2);
for (let i = 0; i < minute; i++) {
  pcm[i * 2] = source[(i % sourceFrames) * 2];
  pcm[i * 2 + 1] = source[(i % sourceFrames) * 2 + 1];
}
await files.write('/documents/minute.pcm', new Uint8Array(pcm.buffer));
const raw = ['-f', 'f32le', '-ar', '44100', '-ac', '2', '-i', '/documents/minute.pcm'];
// This FFmpeg build crashes in its Opus encoder ("memory access out of bounds"), so the stand-in for
// MediaRecorder's chunks is made by the system's FFmpeg where there is one; the transcode at stop
// that the compressed path needs runs in the WebAssembly build as the app would run it.
let haveOpus = true;
try {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'f32le', '-ar', '44100', '-ac', '2', '-i', files.localPath('/documents/minute.pcm'),
    '-ar', '48000', '-c:a', 'libopus', '-b:a', '128k', files.localPath('/documents/minute.webm')]);
} catch {
  haveOpus = false;
  console.log('(no system FFmpeg with libopus: the compressed path is not measured)');
}
let t = performance.now();
if (haveOpus) await ffmpeg.run(['-i', '/documents/minute.webm', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k', '-y', '/documents/from-opus.m4a']);
const opusStop = performance.now() - t;
t = performance.now();
await ffmpeg.run([...raw, '-c:a', 'aac', '-b:a', '128k', '-y', '/documents/from-pcm.m4a']);
const pcmWhole = performance.now() - t;
const qPcm = await snr('/documents/from-pcm.m4a', pcm, minute);
const qOpus = haveOpus ? await snr('/documents/from-opus.m4a', pcm, minute) : NaN;
if (haveOpus) console.log(`compressed chunks (Opus 128k) → AAC at stop: ${opusStop.toFixed(0)} ms per minute of audio, so about ${((opusStop * 10) / 1000).toFixed(1)} s at 10 min and ${((opusStop * 60) / 1000).toFixed(0)} s at 60 min`);
console.log(`raw PCM → AAC in one run at stop:          ${pcmWhole.toFixed(0)} ms per minute of audio`);
if (haveOpus) console.log(`quality against the input (SNR): PCM → AAC ${qPcm.toFixed(1)} dB, Opus → AAC ${qOpus.toFixed(1)} dB (ratio of error power ${(10 ** ((qPcm - qOpus) / 10)).toFixed(2)}×)`);
await files.delete('/documents/minute.pcm');

console.log(`segments of ${(layout.length / RATE).toFixed(2)} s, pre-roll ${layout.preRoll} and post-roll ${layout.postRoll} samples`);
for (const minutes of [1, 10, 60]) {
  const r = await record(minutes, minutes === 60);
  console.log(
    `${String(minutes).padStart(2)} min: stop-to-saved ${r.stopMs.toFixed(0)} ms (goal < 2000 ms at 10 min)  ` +
      `background encode ${(r.backgroundPerMin / 1000).toFixed(2)} s per minute of audio (${(60000 / r.backgroundPerMin).toFixed(1)}× real time)  ` +
      `file ${mb(r.size)}, ${(r.fileMs / 1000).toFixed(2)} s for ${(r.totalMs / 1000).toFixed(2)} s captured`,
  );
  for (const line of r.memory) console.log(`   memory while recording, ${line}`);
}

// The browser's own AAC-in-MP4 chunks (fragmented MP4, as MediaRecorder writes them), made here by
// the system's FFmpeg; stop only remuxes them in the WebAssembly build.
await files.write('/documents/speech.wav', speechWav(20));
for (const minutes of [1, 10, 60]) {
  const id = `aac${minutes}`;
  try {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-stream_loop', '-1', '-i', files.localPath('/documents/speech.wav'), '-t', String(minutes * 60),
      '-c:a', 'aac', '-b:a', '128k', '-movflags', 'frag_keyframe+empty_moov', '-frag_duration', '1000000', '-f', 'mp4',
      files.localPath(`/documents/${names.chunks(id)}`)]);
  } catch {
    console.log('(no system FFmpeg: the AAC-in-MP4 remux is not measured)');
    break;
  }
  const t0 = performance.now();
  const done = await finishMp4(files, ffmpeg, { ...journalFor(id), kind: 'mp4' });
  const stopMs = performance.now() - t0;
  console.log(`AAC-in-MP4 chunks, ${String(minutes).padStart(2)} min: stop-to-saved (remux) ${stopMs.toFixed(0)} ms, file ${mb(done.sizeBytes)}, ${(done.durationMs / 1000).toFixed(2)} s`);
  await files.delete(done.path);
}

console.log(`disk while recording: raw PCM segments ${mb(layout.length * 8 + (layout.preRoll + layout.postRoll) * 8)} at a time, the joined AAC grows ~${mb((128000 / 8) * 60)} a minute`);
rmSync(dir, { recursive: true, force: true });
process.exit(0);
