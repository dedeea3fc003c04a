// The browser's recorder: the microphone through getUserMedia (no gain control, echo cancellation
// or noise suppression), raw PCM from an AudioWorklet to the writer worker, AAC encoded in
// segments while recording straight into the .m4a being built, whose index is written at stop. Recordings whose tab
// died are finished at the next start by `recover`.
import type { AudioRecorder, FFmpegRunner, Files, RecordedFile, RecorderInterruption, RecorderSettings } from '../../index';
import workletUrl from './capture-worklet.ts?worker&url';
import writerWorkerUrl from './writer-worker.ts?worker&url';
import { heldScript } from '../held-copies';
import { holdWebLock } from '../tabs';
import { DEFAULT_LAYOUT } from './segments';
import { names, type FromWriter, type Journal, type LevelMessage, type ToWriter } from './protocol';
import { RecordingFailed, SegmentEncoder, capturedSamples, journalIds, readJournal, removeLeftovers, removeOrphans, type SegmentSink } from './segment-encoder';
import { mp4DurationOf } from './mp4-duration';
import { Mp4ChunkRecording, finishChunks, nativeAacSource, type ChunkSourceFactory } from './mp4-chunks';
import { toRemux } from './fragment-joiner';
import { peakDb } from './level-stretches';

/** Below this much free space a recording does not start; below the second it stops and is kept. */
export const MIN_FREE_TO_START = 64 * 1024 * 1024;
export const MIN_FREE_WHILE_RECORDING = 24 * 1024 * 1024;
const STORAGE_CHECK_MS = 5000;
const LOCK_WAIT_MS = 3000;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The writer worker behind a request/reply interface. */
export class Writer implements SegmentSink {
  private readonly worker: Worker;
  private next = 1;
  private readonly pending = new Map<number, { resolve: (r: { journal?: Journal; bytes?: number }) => void; reject: (e: Error) => void }>();
  onEvent: (m: FromWriter) => void = () => {};

  constructor() {
    this.worker = new Worker(heldScript(writerWorkerUrl), { type: 'module', name: 'writer-worker' });
    this.worker.onmessage = (e: MessageEvent<FromWriter>) => {
      const m = e.data;
      if (m.ev !== 'reply') return this.onEvent(m);
      const p = this.pending.get(m.req);
      this.pending.delete(m.req);
      if (!p) return;
      if (m.error) p.reject(new RecordingFailed(m.error, m.quota ? 'storage' : 'encode'));
      else p.resolve(m);
    };
    this.worker.onerror = (e) => {
      const err = new RecordingFailed(`The recording writer failed: ${e.message}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      this.onEvent({ ev: 'failed', quota: false, message: err.message });
    };
  }

  private call(m: DistributiveOmit<Extract<ToWriter, { req: number }>, 'req'>, transfer: Transferable[] = []): Promise<{ journal?: Journal; bytes?: number }> {
    const req = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(req, { resolve, reject });
      this.worker.postMessage({ ...m, req } as ToWriter, transfer);
    });
  }

  async open(journal: Journal, resume: boolean): Promise<Journal> {
    return (await this.call({ op: 'open', journal, resume })).journal!;
  }

  capture(port: MessagePort): void {
    this.worker.postMessage({ op: 'capture', port } satisfies ToWriter, [port]);
  }

  async append(segment: number, bytes: Uint8Array, sizes?: Uint32Array, asc?: number[]): Promise<void> {
    await this.call({ op: 'append', segment, bytes, sizes, asc }, sizes ? [bytes.buffer, sizes.buffer] : [bytes.buffer]);
  }

  async finish(durationSamples: number): Promise<number> {
    return (await this.call({ op: 'finish', durationSamples })).bytes!;
  }

  async chunk(bytes: Uint8Array): Promise<void> {
    await this.call({ op: 'chunk', bytes }, [bytes.buffer]);
  }

  finishChunks(): Promise<{ bytes?: number; durationMs?: number; journal?: Journal }> {
    return this.call({ op: 'finishChunks' });
  }

  async close(): Promise<void> {
    await this.call({ op: 'close' });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

interface PcmSession {
  kind: 'pcm';
  encoder: SegmentEncoder;
  ended: Promise<number>;
}

interface Mp4Session {
  kind: 'mp4';
  recording: Mp4ChunkRecording;
}

type Session = (PcmSession | Mp4Session) & {
  journal: Journal;
  stream: MediaStream;
  context: AudioContext;
  /** The capture worklet: the audio (pcm) and the levels (both). */
  node: AudioWorkletNode;
  /** Settles once the worklet sent its last levels. */
  levelsEnded: Promise<void>;
  writer: Writer;
  releaseLock: () => void;
  timer: ReturnType<typeof setInterval>;
  stopping: boolean;
}

function newId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** Holds a Web Lock named after the recording until `release` is called, so no other tab recovers it. */
async function holdLock(name: string): Promise<() => void> {
  const locks = globalThis.navigator?.locks;
  return locks ? holdWebLock(locks, name) : () => {};
}

/** Whether any tab holds, or waits for, the lock of recording `id`. */
async function lockHeld(id: string): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return false;
  const name = `recording-${id}`;
  const state = await locks.query();
  return [...(state.held ?? []), ...(state.pending ?? [])].some((l) => l.name === name);
}

/** A new recording's journal: what recovery needs to finish it if the tab dies. */
function newJournal(settings: RecorderSettings, kind?: 'mp4'): Journal {
  return {
    version: 1,
    ...(kind ? { kind } : {}),
    format: 'm4a',
    id: newId(),
    path: settings.path,
    tag: settings.tag ?? '',
    sampleRate: settings.sampleRate,
    channels: settings.numChannels,
    bitRate: settings.bitRate,
    layout: DEFAULT_LAYOUT,
    startedAt: Date.now(),
    joinedSegments: 0,
    joinedBytes: 0,
  };
}

export class WebRecorder implements AudioRecorder {
  private session: Session | null = null;
  private frames = 0;
  private peak = 0;
  private rate = 44100;
  /** The levels of the running or last recording, in dBFS, one per 100 ms of its audio. */
  private levelsDb: number[] = [];

  constructor(
    private readonly files: Files,
    private readonly ffmpeg: () => FFmpegRunner,
    /** The browser's own AAC-in-MP4 recorder where there is one; the PCM pipeline otherwise. */
    private readonly aacSource: () => ChunkSourceFactory | null = nativeAacSource,
    /** A second FFmpeg instance for the stop's last segment, where the device has one to spare. */
    private readonly spare: () => FFmpegRunner | null = () => null,
  ) {}

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      return status?.state === 'granted';
    } catch {
      return false;
    }
  }

  /** The microphone track of the running recording, for a listener beside it (the transcriber). */
  liveTrack(): MediaStreamTrack | null {
    return this.session?.stream.getAudioTracks().find((t) => t.readyState === 'live') ?? null;
  }

  isRecording(): boolean {
    return this.session !== null && !this.session.stopping;
  }

  amplitude(): number {
    return peakDb(this.peak);
  }

  levels(from: number): number[] {
    return this.levelsDb.slice(Math.max(0, from));
  }

  /**
   * Listens to the worklet's levels and takes the elapsed time from each of its messages;
   * resolves once its last message came.
   */
  private listen(node: AudioWorkletNode, elapsed: (workletFrames: number) => number): Promise<void> {
    this.frames = 0;
    this.peak = 0;
    this.levelsDb = [];
    return new Promise<void>((ended) => {
      node.port.onmessage = (e: MessageEvent<LevelMessage>) => {
        this.frames = elapsed(e.data.frames);
        this.peak = e.data.peak;
        for (const p of e.data.levels) this.levelsDb.push(peakDb(p));
        if (e.data.ended) ended();
      };
    });
  }

  elapsed(): number {
    return (this.frames / this.rate) * 1000;
  }

  /** Asks the browser to keep our storage under pressure; returns the free bytes, or null if unknown. */
  private async prepareStorage(): Promise<number | null> {
    const storage = globalThis.navigator?.storage;
    try {
      if (storage?.persist && !(await storage.persisted?.())) await storage.persist();
    } catch (err) {
      console.debug('Persistent storage was not granted', err);
    }
    return this.freeBytes();
  }

  private async freeBytes(): Promise<number | null> {
    try {
      const e = await navigator.storage?.estimate?.();
      if (!e || e.quota === undefined || e.usage === undefined) return null;
      return e.quota - e.usage;
    } catch {
      return null;
    }
  }

  async start(settings: RecorderSettings, onInterrupted?: (reason: RecorderInterruption) => void): Promise<void> {
    if (this.session) throw new Error('Already recording');
    const free = await this.prepareStorage();
    if (free !== null && free < MIN_FREE_TO_START) throw new RecordingFailed('Not enough free storage to record', 'storage');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
        channelCount: { ideal: settings.numChannels },
        sampleRate: { ideal: settings.sampleRate },
      },
    });
    const aac = this.aacSource();
    if (aac) return this.startMp4(settings, stream, aac, onInterrupted);
    const stopTracks = () => stream.getTracks().forEach((t) => t.stop());
    let context: AudioContext | null = null;
    let writer: Writer | null = null;
    let releaseLock = () => {};
    try {
      context = new AudioContext({ sampleRate: settings.sampleRate, latencyHint: 'playback' });
      // Made after the tap's awaits, the context may start suspended; a live capture may resume it.
      if (context.state !== 'running') await context.resume().catch(() => undefined);
      await context.audioWorklet.addModule(heldScript(workletUrl));
      const journal = newJournal(settings);
      releaseLock = await holdLock(`recording-${journal.id}`);
      writer = new Writer();
      await writer.open(journal, false);
      const ffmpeg = this.ffmpeg();
      // Kept loaded while recording: a stop that comes while a background encode runs encodes the
      // last segment there, at once (see SegmentEncoder).
      const spare = this.spare();
      const releaseSpare = spare?.hold?.() ?? (() => undefined);
      // A fresh instance's first encode runs some three times slower than later ones: that one
      // is made now, on a tenth of a second of silence, rather than at the stop.
      void spare
        ?.run(['-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo', '-t', '0.1', '-c:a', 'aac', '-aac_coder', 'fast', '-f', 'null', '-'])
        .catch((err) => console.debug('Spare FFmpeg warm-up failed', err));
      const releaseRecording = releaseLock;
      releaseLock = () => {
        releaseRecording();
        releaseSpare();
      };
      const encoder = new SegmentEncoder(this.files, ffmpeg, journal, writer, spare);
      // Load FFmpeg now, while the user speaks, rather than at stop. Its usage text (exit 1):
      // "-version" would leave the instance logging everything (see SHOW_OPTIONS).
      void ffmpeg.run(['-hide_banner']).catch((err) => console.debug('FFmpeg warm-up failed', err));
      const node = new AudioWorkletNode(context, 'capture-processor', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: settings.numChannels,
        channelCountMode: 'explicit',
        processorOptions: { channels: settings.numChannels },
      });
      let endedResolve!: (n: number) => void;
      const ended = new Promise<number>((r) => (endedResolve = r));
      const interrupt = this.interrupter(onInterrupted);
      writer.onEvent = (m) => {
        if (m.ev === 'segment') encoder.enqueue(m.index);
        else if (m.ev === 'ended') endedResolve(m.total);
        else if (m.ev === 'failed') interrupt(m.quota ? 'storageFull' : 'failed');
      };
      const channel = new MessageChannel();
      writer.capture(channel.port2);
      node.port.postMessage({ port: channel.port1 }, [channel.port1]);
      this.rate = settings.sampleRate;
      const levelsEnded = this.listen(node, (frames) => frames);
      context.createMediaStreamSource(stream).connect(node);
      if (context.state !== 'running') throw new RecordingFailed('The audio engine did not start');
      const timer = this.watch(stream, interrupt);
      this.session = { kind: 'pcm', journal, stream, context, node, levelsEnded, writer, encoder, ended, releaseLock, timer, stopping: false };
    } catch (err) {
      stopTracks();
      void context?.close();
      writer?.terminate();
      releaseLock();
      throw err;
    }
  }

  /** Reports an interruption once it matters: while recording, not while already stopping. */
  private interrupter(onInterrupted?: (reason: RecorderInterruption) => void): (reason: RecorderInterruption) => void {
    return (reason) => {
      if (this.session && !this.session.stopping) onInterrupted?.(reason);
    };
  }

  /** Watches for the microphone going away and the disk filling up; returns the storage timer. */
  private watch(stream: MediaStream, interrupt: (reason: RecorderInterruption) => void): ReturnType<typeof setInterval> {
    for (const track of stream.getAudioTracks()) track.addEventListener('ended', () => interrupt('deviceLost'));
    return setInterval(() => {
      void this.freeBytes().then((n) => {
        if (n !== null && n < MIN_FREE_WHILE_RECORDING) interrupt('storageFull');
      });
    }, STORAGE_CHECK_MS);
  }

  /** Records with the browser's own AAC encoder: its chunks go to disk each second, their samples into the .m4a. */
  private async startMp4(
    settings: RecorderSettings,
    stream: MediaStream,
    aac: ChunkSourceFactory,
    onInterrupted?: (reason: RecorderInterruption) => void,
  ): Promise<void> {
    let context: AudioContext | null = null;
    let writer: Writer | null = null;
    let releaseLock = () => {};
    try {
      const journal = newJournal(settings, 'mp4');
      releaseLock = await holdLock(`recording-${journal.id}`);
      writer = new Writer();
      await writer.open(journal, false);
      const interrupt = this.interrupter(onInterrupted);
      writer.onEvent = (m) => {
        if (m.ev === 'failed') interrupt(m.quota ? 'storageFull' : 'failed');
      };
      const w = writer;
      const recording = new Mp4ChunkRecording(w, (err) =>
        interrupt(err instanceof RecordingFailed && err.kind === 'storage' ? 'storageFull' : 'failed'),
      );
      // Only the levels are taken here; the audio itself is the browser recorder's.
      context = new AudioContext({ latencyHint: 'playback' });
      if (context.state !== 'running') await context.resume().catch(() => undefined);
      await context.audioWorklet.addModule(heldScript(workletUrl));
      const node = new AudioWorkletNode(context, 'capture-processor', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: settings.numChannels,
        channelCountMode: 'explicit',
        processorOptions: { channels: settings.numChannels, levelsOnly: true },
      });
      // The elapsed time is the wall clock since the start, as the browser recorder's own.
      const startedAt = performance.now();
      this.rate = 1000;
      const levelsEnded = this.listen(node, () => performance.now() - startedAt);
      context.createMediaStreamSource(stream).connect(node);
      // No FFmpeg warm-up: the stop needs it only for a stream the writer could not read.
      recording.start(stream, aac, settings.bitRate);
      const timer = this.watch(stream, interrupt);
      this.session = { kind: 'mp4', journal, stream, context, node, levelsEnded, writer, recording, releaseLock, timer, stopping: false };
    } catch (err) {
      stream.getTracks().forEach((t) => t.stop());
      void context?.close();
      writer?.terminate();
      releaseLock();
      throw err;
    }
  }

  async stop(): Promise<RecordedFile> {
    const s = this.session;
    if (!s || s.stopping) throw new Error('Not recording');
    s.stopping = true;
    clearInterval(s.timer);
    if (s.kind === 'mp4') return this.stopMp4(s);
    try {
      s.node.port.postMessage({ stop: true });
      // The worklet stops on the audio thread; a suspended or dead context would never answer.
      if (s.context.state !== 'running') await s.context.resume().catch(() => undefined);
      // The worklet's last levels come on its own port, beside the writer's end.
      const total = await Promise.race([
        Promise.all([s.ended, s.levelsEnded]).then(([n]) => n),
        new Promise<number>((_, reject) => setTimeout(() => reject(new RecordingFailed('The microphone stopped answering')), 5000)),
      ]);
      s.stream.getTracks().forEach((t) => t.stop());
      void s.context.close();
      const done = await s.encoder.finish(total);
      return s.journal.format === 'm4a' ? done : { ...done, durationMs: await this.measuredMs(done.path, done.durationMs) };
    } finally {
      s.stream.getTracks().forEach((t) => t.stop());
      if (s.context.state !== 'closed') void s.context.close();
      s.writer.terminate();
      s.releaseLock();
      this.session = null;
    }
  }

  private async stopMp4(s: Session & Mp4Session): Promise<RecordedFile> {
    try {
      s.node.port.postMessage({ stop: true });
      await s.recording.stop();
      // The levels are not worth failing the stop for: a silent worklet costs only its last ones.
      await Promise.race([s.levelsEnded, new Promise<void>((r) => setTimeout(r, 1000))]);
      s.stream.getTracks().forEach((t) => t.stop());
      return await finishChunks(s.writer, this.files, this.ffmpeg, s.journal);
    } finally {
      s.stream.getTracks().forEach((t) => t.stop());
      if (s.context.state !== 'closed') void s.context.close();
      s.writer.terminate();
      s.releaseLock();
      this.session = null;
    }
  }

  /** The finished file's own length; the captured length where the header cannot be read. */
  private async measuredMs(path: string, fallback: number): Promise<number> {
    try {
      return Math.round((await mp4DurationOf(await this.files.readBlob(path))) ?? fallback);
    } catch (err) {
      console.debug('Could not read the length of', path, err);
      return fallback;
    }
  }

  async recover(isUsed: (path: string) => boolean = () => false): Promise<RecordedFile[]> {
    const found: RecordedFile[] = [];
    const live = this.session?.journal.id;
    for (const id of await journalIds(this.files)) {
      if (id === live) continue;
      try {
        const done = await this.recoverOne(id);
        if (done) found.push(done);
      } catch (err) {
        console.debug(`Recording ${id} could not be recovered`, err);
      }
    }
    try {
      const removed = await removeOrphans(this.files, { live: this.session?.journal.id, held: lockHeld, used: isUsed });
      if (removed.length) console.debug('Files of released recordings removed', removed);
    } catch (err) {
      console.debug('Files of released recordings could not be looked for', err);
    }
    return found;
  }

  private async recoverOne(id: string): Promise<RecordedFile | null> {
    const locks = globalThis.navigator?.locks;
    const run = async (): Promise<RecordedFile | null> => {
      const journal = await readJournal(this.files, id);
      const root = this.files.documentsPath();
      if (journal.kind === 'mp4') return this.recoverMp4(journal);
      const joinedLeft = await this.files.exists(`${root}/${journal.format === 'm4a' ? names.building(id) : names.joined(id)}`);
      if (!joinedLeft && (await this.files.exists(journal.path))) {
        // The .m4a was written but never reached the catalogue.
        const sizeBytes = await this.files.size(journal.path);
        return { id, path: journal.path, tag: journal.tag, sizeBytes, durationMs: await this.measuredMs(journal.path, 0) };
      }
      const total = await capturedSamples(this.files, journal);
      if (total === 0) {
        await removeLeftovers(this.files, id);
        return null;
      }
      const writer = new Writer();
      try {
        const resumed = await writer.open(journal, true);
        const encoder = new SegmentEncoder(this.files, this.ffmpeg(), resumed, writer);
        const done = await encoder.finish(total);
        return journal.format === 'm4a' ? done : { ...done, durationMs: await this.measuredMs(done.path, done.durationMs) };
      } finally {
        writer.terminate();
      }
    };
    if (!locks) return run();
    // A recording that another tab is still making holds its lock: leave it alone. A page that
    // is just being replaced (a reload) lets go of it within moments, so wait a little first.
    try {
      return await locks.request(`recording-${id}`, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => run());
    } catch (err) {
      if (err instanceof DOMException && (err.name === 'TimeoutError' || err.name === 'AbortError')) return null;
      throw err;
    }
  }

  /**
   * An interrupted browser-encoded recording: the files are cut to the journal's marks and the
   * index written after the joined samples, or (journals from before) the chunks remuxed.
   */
  private async recoverMp4(found: Journal): Promise<RecordedFile | null> {
    const root = this.files.documentsPath();
    const chunksLeft = await this.files.exists(`${root}/${names.chunks(found.id)}`);
    const joinedLeft = found.format === 'm4a' && (await this.files.exists(`${root}/${names.building(found.id)}`));
    if (!joinedLeft && (await this.files.exists(found.path))) {
      // The .m4a was written but never reached the catalogue.
      return { id: found.id, path: found.path, tag: found.tag, sizeBytes: await this.files.size(found.path), durationMs: await this.measuredMs(found.path, 0) };
    }
    if (!joinedLeft && !chunksLeft) {
      await removeLeftovers(this.files, found.id);
      return null;
    }
    // Without the .m4a being built, the chunks are what is left.
    const journal = found.format === 'm4a' && !joinedLeft ? toRemux({ ...found }, 'The m4a being built is gone') : found;
    if (journal !== found) await this.files.write(`${root}/${names.journal(journal.id)}`, new TextEncoder().encode(JSON.stringify(journal)));
    // Opening it again cuts a chunk whose write did not finish and gives back the held-back room.
    const writer = new Writer();
    try {
      await writer.open(journal, true);
      return await finishChunks(writer, this.files, this.ffmpeg, journal);
    } catch (err) {
      if (err instanceof RecordingFailed && err.kind === 'empty') {
        await removeLeftovers(this.files, journal.id);
        return null;
      }
      throw err;
    } finally {
      writer.terminate();
    }
  }

  async release(id: string): Promise<void> {
    await removeLeftovers(this.files, id);
  }

  dispose(): void {
    const s = this.session;
    if (!s) return;
    clearInterval(s.timer);
    s.stream.getTracks().forEach((t) => t.stop());
    void s.context.close();
    s.writer.terminate();
    s.releaseLock();
    this.session = null;
  }
}
