// The page the browser benches drive (test builds only): the app's own recorder writer, FFmpeg
// worker, OPFS files and waveform code, reached through `window.__bench`.
import { installPlatform } from '../src/platform';
import { OpfsFiles } from '../src/platform/web/opfs-files';
import { createWebFFmpegRunner } from '../src/platform/web/ffmpeg';
import { WorkerEngine } from '../src/platform/web/ffmpeg/worker-engine';
import { Writer } from '../src/platform/web/recorder/web-recorder';
import { SegmentEncoder, rawFrames } from '../src/platform/web/recorder/segment-encoder';
import { DEFAULT_LAYOUT, AAC_FRAME, keptFrames, segmentRange } from '../src/platform/web/recorder/segments';
import { mp4Head, mp4Index, mdatSize, MDAT_SIZE_AT } from '../src/platform/web/recorder/mp4-writer';
import { names, type Journal } from '../src/platform/web/recorder/protocol';
import { finishChunks } from '../src/platform/web/recorder/mp4-chunks';
import { WebAudioPlayer } from '../src/platform/web/audio-player';
import { decodePeaks, peaksLayout } from '../src/platform/web/peaks';
import type { PeaksLayout } from '../src/platform/web/peaks/plan';
import type { RunStats } from '../src/platform';

const files = new OpfsFiles();
const ffmpeg = createWebFFmpegRunner();
installPlatform({ files, ffmpeg });
const RATE = 44100;

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

let frames: ReturnType<typeof rawFrames> | null = null;

/** `count` frames of captured audio: the minute handed in, over and over. */
function repeatedFrames(count: number): { parts: Uint8Array[]; sizes: Uint32Array; bytes: number } {
  const f = frames!;
  const sizes = new Uint32Array(count);
  const parts: Uint8Array[] = [];
  let bytes = 0;
  for (let done = 0; done < count; ) {
    const n = Math.min(f.sizes.length, count - done);
    const take = f.sizes.subarray(0, n).reduce((a, b) => a + b, 0);
    parts.push(f.bytes.subarray(0, take));
    sizes.set(f.sizes.subarray(0, n), done);
    bytes += take;
    done += n;
  }
  return { parts, sizes, bytes };
}

/** A minute of the browser recorder's fragmented AAC-in-MP4: its init segment and its fragments. */
let fragmented: { init: Uint8Array; fragments: Uint8Array[]; timescaleUnits: number } | null = null;

function boxAt(b: Uint8Array, at: number): { type: string; size: number } {
  const v = new DataView(b.buffer, b.byteOffset + at);
  return { type: String.fromCharCode(...b.subarray(at + 4, at + 8)), size: v.getUint32(0) };
}

/** Where the body of the first `type` box inside [from, to) starts, searching one level at a time. */
function findBox(b: Uint8Array, from: number, to: number, path: string[]): number {
  let at = from;
  while (at + 8 <= to) {
    const box = boxAt(b, at);
    if (box.type === path[0]) return path.length === 1 ? at + 8 : findBox(b, at + 8, at + box.size, path.slice(1));
    at += box.size;
  }
  return -1;
}

/**
 * `minutes` of the recorder's stream: the init segment, then the minute's fragments over and
 * over, each repeat's decode times and sequence numbers moved on so the stream stays valid,
 * cut into one-second pieces (16 kB at 128 kbit/s) that split boxes anywhere.
 */
function* recorderPieces(minutes: number): Generator<Uint8Array> {
  const f = fragmented!;
  const PIECE = 16_000;
  let pending: Uint8Array[] = [f.init];
  let pendingBytes = f.init.length;
  let seq = 0;
  for (let m = 0; m < minutes; m++) {
    for (const frag of f.fragments) {
      const copy = frag.slice();
      const v = new DataView(copy.buffer);
      v.setUint32(findBox(copy, 0, copy.length, ['moof', 'mfhd']) + 4, ++seq);
      const tfdt = findBox(copy, 0, copy.length, ['moof', 'traf', 'tfdt']);
      const wide = copy[tfdt] === 1;
      const t = (wide ? Number(v.getBigUint64(tfdt + 4)) : v.getUint32(tfdt + 4)) + m * f.timescaleUnits;
      if (wide) v.setBigUint64(tfdt + 4, BigInt(t));
      else v.setUint32(tfdt + 4, t);
      pending.push(copy);
      pendingBytes += copy.length;
      while (pendingBytes >= PIECE) {
        const all = new Uint8Array(pendingBytes);
        let at = 0;
        for (const p of pending) {
          all.set(p, at);
          at += p.length;
        }
        yield all.slice(0, PIECE);
        pending = [all.subarray(PIECE)];
        pendingBytes -= PIECE;
      }
    }
  }
  if (pendingBytes) {
    const all = new Uint8Array(pendingBytes);
    let at = 0;
    for (const p of pending) {
      all.set(p, at);
      at += p.length;
    }
    yield all;
  }
}

/** `busy`: the segment whose background encode starts at the tap. */
let prepared: { journal: Journal; total: number; busy?: number } | null = null;
/** A second FFmpeg instance, as the recorder keeps one loaded while recording. */
let spareFFmpeg: ReturnType<typeof createWebFFmpegRunner> | null = null;

/** The stop's steps in call order, with their time in ms (FFmpeg's runs split as its worker saw them). */
type Stage = { name: string; ms: number; detail?: string };

/** `target` with each of `methods` timed into `stages` under `prefix.method`. */
function timedCalls<T extends object>(target: T, prefix: string, methods: string[], stages: Stage[]): T {
  return new Proxy(target, {
    get(obj, key, receiver) {
      const v = Reflect.get(obj, key, receiver) as unknown;
      if (typeof key !== 'string' || !methods.includes(key) || typeof v !== 'function') return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(obj) : v;
      return async (...args: unknown[]) => {
        const t = performance.now();
        try {
          return await (v as (...a: unknown[]) => Promise<unknown>).apply(obj, args);
        } finally {
          stages.push({ name: `${prefix}.${key}`, ms: performance.now() - t });
        }
      };
    },
  });
}

/** The FFmpeg runner with each run's time split: queue and messages, a fresh instance, the worker's parts. */
function sparePlatformFFmpeg(): typeof ffmpeg {
  if (!spareFFmpeg) {
    spareFFmpeg = createWebFFmpegRunner();
    spareFFmpeg.hold();
    // The recorder's warm-up of its spare at the start of a recording.
    void spareFFmpeg.run(['-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo', '-t', '0.1', '-c:a', 'aac', '-aac_coder', 'fast', '-f', 'null', '-']);
  }
  return spareFFmpeg;
}

function timedFFmpeg(stages: Stage[], runner = ffmpeg, name = 'ffmpeg.run'): typeof ffmpeg {
  return new Proxy(runner, {
    get(obj, key, receiver) {
      const v = Reflect.get(obj, key, receiver) as unknown;
      if (key !== 'run') return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(obj) : v;
      return async (args: string[], options: Parameters<typeof ffmpeg.run>[1] = {}) => {
        let st: RunStats | null = null;
        const loads = obj.stats().loads;
        const t = performance.now();
        try {
          return await obj.run(args, { ...options, onStats: (x) => (st = x) });
        } finally {
          const ms = performance.now() - t;
          const s = st as RunStats | null;
          const span = s?.startedAt !== undefined && s.endedAt !== undefined ? s.endedAt - s.startedAt : NaN;
          const fresh = obj.stats().loads > loads ? ', on a fresh instance' : '';
          stages.push({
            name,
            ms,
            detail: s ? `outside the worker ${(ms - span).toFixed(0)}${fresh}, open ${s.openMs.toFixed(0)}, run ${s.execMs.toFixed(0)}, commit ${s.commitMs.toFixed(0)}, close ${s.closeMs.toFixed(0)}` : `no figures${fresh}`,
          });
        }
      };
    },
  });
}

const bench = {
  async clear(): Promise<void> {
    for (const name of await files.list()) await files.delete(`/documents/${name}`).catch(() => undefined);
  },
  /** One minute of ADTS frames from the native encoder: the captured audio the benches repeat. */
  setFrames(adtsB64: string): number {
    frames = rawFrames(fromBase64(adtsB64));
    return frames.sizes.length;
  },
  /** One minute of fragmented AAC-in-MP4 from the native encoder (fragments relative to their moof). */
  setFragments(b64: string, timescaleUnits: number): number {
    const b = fromBase64(b64);
    let at = 0;
    let init: Uint8Array | null = null;
    const fragments: Uint8Array[] = [];
    while (at + 8 <= b.length) {
      const box = boxAt(b, at);
      if (box.type === 'moof') {
        init ??= b.slice(0, at);
        const mdat = boxAt(b, at + box.size);
        fragments.push(b.slice(at, at + box.size + mdat.size));
        at += box.size + mdat.size;
      } else at += box.size;
    }
    fragmented = { init: init!, fragments, timescaleUnits };
    return fragments.length;
  },
  /**
   * A recording through the browser's own AAC-in-MP4 recorder, `minutes` long, fed through the
   * real writer worker as fast as it takes the pieces (not in real time); then the stop's own
   * work, timed: the last piece written and the finish (the index, or the remux where the
   * journal is one from before, which only ever kept the chunks).
   */
  async stopMp4ToSaved(minutes: number, remux: boolean): Promise<{ feedMs: number; ms: number; sizeBytes: number; durationMs: number }> {
    const id = `benchmp4${minutes}x${remux ? 'r' : 'j'}${Date.now().toString(36)}`;
    const journal: Journal = {
      version: 1, kind: 'mp4', id, path: `/documents/Bench mp4 ${minutes} min ${remux ? 'remux' : 'joined'}.m4a`, tag: '', sampleRate: RATE, channels: 2,
      bitRate: 128000, layout: DEFAULT_LAYOUT, startedAt: Date.now(), joinedSegments: 0, joinedBytes: 0, ...(remux ? {} : { format: 'm4a' as const }),
    };
    const writer = new Writer();
    try {
      const t0 = performance.now();
      let last: Uint8Array | null = null;
      if (remux) {
        // Before: the chunks were only appended; laid out in one write, the stop's remux is what is timed.
        const pieces = [...recorderPieces(minutes)];
        last = pieces.pop()!;
        const bytes = pieces.reduce((n, p) => n + p.length, 0);
        await files.write(`/documents/${names.chunks(id)}`, new Blob(pieces as BlobPart[]));
        await files.write(`/documents/${names.journal(id)}`, new TextEncoder().encode(JSON.stringify({ ...journal, joinedSegments: pieces.length, joinedBytes: bytes })));
        await writer.open(journal, true);
      } else {
        await writer.open(journal, false);
        for (const piece of recorderPieces(minutes)) {
          if (last) await writer.chunk(last);
          last = piece;
        }
      }
      const feedMs = performance.now() - t0;
      const t = performance.now();
      await writer.chunk(last!);
      const done = await finishChunks(writer, files, () => ffmpeg, journal);
      const ms = performance.now() - t;
      return { feedMs, ms, sizeBytes: done.sizeBytes, durationMs: done.durationMs };
    } finally {
      writer.terminate();
    }
  },
  /** One run; `outsideMs`: the page's wait less the worker's span (queue, messages both ways). */
  async run(args: string[]): Promise<{ code: number; ms: number; stats: RunStats | null; outsideMs: number }> {
    let stats: RunStats | null = null;
    const t = performance.now();
    const code = await ffmpeg.run(args, { onStats: (s) => (stats = s) });
    const ms = performance.now() - t;
    const s = stats as RunStats | null;
    const span = s?.startedAt !== undefined && s.endedAt !== undefined ? s.endedAt - s.startedAt : ms;
    return { code, ms, stats, outsideMs: ms - span };
  },
  /**
   * A run after FFmpeg sat idle: the instance dropped (a new worker instantiates the core) and,
   * with `recompile`, the compiled core too, as the app does after 30 s without runs.
   */
  async coldRun(args: string[], recompile: boolean): Promise<{ code: number; ms: number }> {
    ffmpeg.dispose();
    if (recompile) WorkerEngine.forgetCompiled();
    return bench.run(args);
  },
  async size(path: string): Promise<number> {
    return files.size(path);
  },
  /**
   * The state of a recording `minutes` long at the moment of the tap: every whole segment's frames
   * already in the .m4a being built (as the background encoder left them), the last segment's PCM
   * on disk.
   */
  async prepareStop(minutes: number, lastSeconds: number, busy = false): Promise<void> {
    const layout = DEFAULT_LAYOUT;
    const id = `bench${minutes}x${Date.now().toString(36)}`;
    // `busy`: the segment before the last is complete but not yet encoded, as when the tap comes
    // just as its background encode starts.
    const joinedSegments = Math.floor((minutes * 60 * RATE) / layout.length) - (busy ? 1 : 0);
    const joinedFrames = keptFrames(segmentRange(0, layout), false, 1e9).last + (joinedSegments - 1) * (layout.length / AAC_FRAME);
    const data = repeatedFrames(joinedFrames);
    const head = mp4Head();
    await files.write(`/documents/${names.building(id)}`, new Blob([head as BlobPart, ...(data.parts as BlobPart[])]));
    await files.write(`/documents/${names.sizes(id)}`, new Uint8Array(data.sizes.buffer));
    const journal: Journal = {
      version: 1, format: 'm4a', id, path: `/documents/Bench ${minutes} min.m4a`, tag: '', sampleRate: RATE, channels: 2, bitRate: 128000,
      layout, startedAt: Date.now(), joinedSegments, joinedBytes: head.length + data.bytes, joinedFrames, asc: [...frames!.asc!],
    };
    await files.write(`/documents/${names.journal(id)}`, new TextEncoder().encode(JSON.stringify(journal)));
    // The last segment's PCM: its pre-roll and `lastSeconds` of speech-like noise.
    const r = segmentRange(joinedSegments, layout);
    const lastFrames = Math.round(lastSeconds * RATE);
    const pcm = new Float32Array((r.start - r.inputStart + lastFrames) * 2);
    for (let i = 0; i < pcm.length; i++) pcm[i] = Math.sin(i / 40) * 0.3 * (Math.random() * 0.5 + 0.5);
    const noise = (n: number) => {
      const pcm = new Float32Array(n * 2);
      for (let i = 0; i < pcm.length; i++) pcm[i] = Math.sin(i / 40) * 0.3 * (Math.random() * 0.5 + 0.5);
      return pcm;
    };
    if (busy) {
      const whole = segmentRange(joinedSegments, layout);
      await files.write(`/documents/${names.pcm(id, joinedSegments)}`, new Uint8Array(noise(whole.inputEnd - whole.inputStart).buffer));
      const last = segmentRange(joinedSegments + 1, layout);
      await files.write(`/documents/${names.pcm(id, joinedSegments + 1)}`, new Uint8Array(noise(last.start - last.inputStart + lastFrames).buffer));
      prepared = { journal, total: last.start + lastFrames, busy: joinedSegments };
      // Loaded long before the tap, as the recorder holds it while recording.
      const spare = sparePlatformFFmpeg();
      while (!spare.ready()) await new Promise((r) => setTimeout(r, 20));
      return;
    }
    await files.write(`/documents/${names.pcm(id, joinedSegments)}`, new Uint8Array(pcm.buffer));
    prepared = { journal, total: r.start + lastFrames };
  },
  /**
   * The stop of the recording `prepareStop` laid out (its files on disk by then, as a recording's
   * appends leave them), timed: encode the last segment, write the index.
   */
  async stopToSaved(spare = true): Promise<{ ms: number; sizeBytes: number; durationMs: number; stages: Stage[] }> {
    if (!prepared) throw new Error('nothing prepared');
    const { journal, total, busy } = prepared;
    prepared = null;
    const writer = new Writer();
    try {
      const resumed = await writer.open(journal, true);
      const stages: Stage[] = [];
      const encoder = new SegmentEncoder(
        timedCalls(files, 'files', ['read', 'delete', 'list'], stages),
        timedFFmpeg(stages),
        resumed,
        timedCalls(writer, 'writer', ['append', 'finish', 'close'], stages),
        spare ? timedFFmpeg(stages, sparePlatformFFmpeg(), 'spare.run') : null,
      );
      if (busy !== undefined) encoder.enqueue(busy);
      const t = performance.now();
      const done = await encoder.finish(total);
      return { ms: performance.now() - t, sizeBytes: done.sizeBytes, durationMs: done.durationMs, stages };
    } finally {
      writer.terminate();
    }
  },
  /** A complete m4a of `minutes` minutes from the repeated frames, without stored levels. */
  async makeM4a(path: string, minutes: number): Promise<number> {
    const count = Math.ceil((minutes * 60 * RATE) / AAC_FRAME) + 1;
    const data = repeatedFrames(count);
    const head = mp4Head();
    const index = mp4Index({ sampleRate: RATE, channels: 2, asc: frames!.asc ? new Uint8Array(frames!.asc) : new Uint8Array(), priming: AAC_FRAME, durationSamples: minutes * 60 * RATE, bitRate: 128000 }, data.sizes, count, head.length);
    const headPatched = head.slice();
    headPatched.set(mdatSize(data.bytes), MDAT_SIZE_AT);
    await files.write(path, new Blob([headPatched as BlobPart, ...(data.parts as BlobPart[]), index as BlobPart]));
    return files.size(path);
  },
  /** A file handed in from outside, base64. */
  async put(path: string, b64: string): Promise<void> {
    await files.write(path, fromBase64(b64));
  },
  /** Peaks straight from the browser's decoder, laid out as asked. */
  async decodePeaks(path: string, buckets: number, layout: PeaksLayout): Promise<{ ms: number; peaks: number[] | null }> {
    const t = performance.now();
    const peaks = await decodePeaks(await files.readBlob(path), buckets, undefined, layout);
    return { ms: performance.now() - t, peaks };
  },
  layout(): PeaksLayout {
    return peaksLayout();
  },
  /** The levels file of `path` gone, so its next waveform is a first one. */
  async forgetLevels(path: string): Promise<void> {
    await files.delete(`${path}.waveform.json`).catch(() => undefined);
  },
  async waveform(path: string): Promise<{ ms: number; levels: boolean }> {
    const t = performance.now();
    await new WebAudioPlayer().extractWaveform(path, 160);
    return { ms: performance.now() - t, levels: await files.exists(`${path}.waveform.json`) };
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
