// Turns a recording's PCM segments into the kept .m4a: each segment is encoded to AAC as soon as
// it is complete (in the background, while recording goes on), its own frames are cut out and
// appended to the .m4a being built (their sizes to its size table), and stopping only encodes the
// last segment and writes the index. Journals from before that joined ADTS frames into one file
// and remuxed it at the end (-c copy); those are still finished that way.
// The same steps finish a recording whose tab died, from what its journal and files say.
import type { FFmpegRunner, Files } from '../../index';
import { adtsFrames, sliceAdts, wholeAdtsPrefix } from './adts';
import { adtsConfig, adtsHeaderLength } from './mp4-writer';
import { keptFrames, segmentCount, segmentRange, AAC_FRAME } from './segments';
import { names, parseJournalName, parsePcmName, recorderFileId, type Journal } from './protocol';

/** Where joined frames go: the writer worker in the browser, anything with the same contract elsewhere. */
export interface SegmentSink {
  /**
   * Appends segment `segment`'s frames after the joined ones and advances the journal: ADTS
   * frames as they are, or (with `sizes`) the raw frames of an .m4a with their sizes.
   */
  append(segment: number, bytes: Uint8Array, sizes?: Uint32Array, asc?: number[]): Promise<void>;
  /** Writes the .m4a's index after its frames and gives it its name; resolves with its size. */
  finish(durationSamples: number): Promise<number>;
  close(): Promise<void>;
}

/** Raw AAC frames out of ADTS ones, with their sizes and the stream's AudioSpecificConfig. */
export function rawFrames(adts: Uint8Array): { bytes: Uint8Array; sizes: Uint32Array; asc: number[] | undefined } {
  const frames = adtsFrames(adts);
  const sizes = new Uint32Array(frames.length);
  let total = 0;
  frames.forEach((f, i) => {
    sizes[i] = f.length - adtsHeaderLength(adts.subarray(f.offset));
    total += sizes[i];
  });
  const bytes = new Uint8Array(total);
  let at = 0;
  frames.forEach((f, i) => {
    bytes.set(adts.subarray(f.offset + f.length - sizes[i], f.offset + f.length), at);
    at += sizes[i];
  });
  const asc = frames.length ? [...adtsConfig(adts.subarray(frames[0].offset))] : undefined;
  return { bytes, sizes, asc };
}

export interface FinishedRecording {
  id: string;
  path: string;
  tag: string;
  durationMs: number;
  sizeBytes: number;
}

export class RecordingFailed extends Error {
  constructor(
    message: string,
    readonly kind: 'empty' | 'encode' | 'storage' = 'encode',
  ) {
    super(message);
    this.name = 'RecordingFailed';
  }
}

export class SegmentEncoder {
  private chain: Promise<void> = Promise.resolve();
  private failure: Error | null = null;
  private readonly done = new Set<number>();
  /** Background encodes queued or under way. */
  private pending = 0;
  /** The background encode under way: its run, then its join. */
  private flight: { index: number; run: Promise<Uint8Array>; settled: Promise<unknown>; joining: Promise<void> | null } | null = null;
  /** Set by a stop that encodes what is left itself: the background joins nothing more. */
  private stopping = false;
  /** Segments a stop encoded beside the background run: both runs' ends, before their files go. */
  private readonly raced = new Map<number, Promise<unknown>>();

  /**
   * `spare`: another FFmpeg instance. A stop that comes while a background encode runs on
   * `ffmpeg` encodes what is left there at once, rather than waiting for that run.
   */
  constructor(
    private readonly files: Files,
    private readonly ffmpeg: FFmpegRunner,
    private readonly journal: Journal,
    private readonly sink: SegmentSink,
    private readonly spare: FFmpegRunner | null = null,
  ) {
    for (let i = 0; i < journal.joinedSegments; i++) this.done.add(i);
  }

  private path(name: string): string {
    return `${this.files.documentsPath()}/${name}`;
  }

  /** A segment's PCM file is complete and more audio follows it. */
  enqueue(index: number): void {
    this.pending += 1;
    this.chain = this.chain
      .then(async () => {
        if (this.stopping || this.done.has(index)) return;
        const run = this.encoded(index, { isLast: false, fast: false }, this.ffmpeg);
        const flight = { index, run, settled: run.catch(() => undefined), joining: null as Promise<void> | null };
        this.flight = flight;
        try {
          const frames = await run;
          // A stop that came meanwhile takes these frames, or its own of the same segment.
          if (this.stopping) return;
          flight.joining = this.join(index, frames);
          await flight.joining;
        } finally {
          this.flight = null;
        }
      })
      .catch((err) => {
        // A failed background run is tried again at stop; only then does it count.
        console.debug(`Segment ${index} failed in the background`, err);
      })
      .finally(() => (this.pending -= 1));
  }

  /**
   * Runs FFmpeg on segment `index`'s PCM; resolves with the ADTS frames the segment keeps.
   * `aside`: into a file of its own, beside a background run of the same segment.
   */
  private async encoded(index: number, how: { isLast: boolean; fast: boolean }, ffmpeg: FFmpegRunner, aside = false): Promise<Uint8Array> {
    const j = this.journal;
    const pcm = this.path(names.pcm(j.id, index));
    const out = this.path(aside ? names.encodedAside(j.id, index) : names.encoded(j.id, index));
    // What someone waits for (the stop) is encoded with the fast coder, four to six times
    // quicker on a second and a half of audio (its waveform no further from the input), so the
    // stop stays short on a busy phone. The frames of both coders join cleanly.
    const coder = how.fast ? ['-aac_coder', 'fast'] : [];
    const code = await ffmpeg.run([
      '-f', 'f32le', '-ar', String(j.sampleRate), '-ac', String(j.channels), '-i', pcm,
      '-c:a', 'aac', ...coder, '-b:a', String(j.bitRate), '-f', 'adts', '-y', out,
    ]);
    if (code !== 0) throw new RecordingFailed(`Encoding segment ${index} failed (FFmpeg exit ${code})`);
    const bytes = await this.files.read(out);
    const kept = keptFrames(segmentRange(index, j.layout), how.isLast, adtsFrames(bytes).length);
    return sliceAdts(bytes, kept.first, kept.last);
  }

  /** Appends segment `index`'s kept frames after the joined ones; its files go. */
  private async join(index: number, frames: Uint8Array): Promise<void> {
    const j = this.journal;
    if (j.format === 'm4a') {
      const raw = rawFrames(frames);
      await this.sink.append(index, raw.bytes, raw.sizes, raw.asc);
    } else {
      await this.sink.append(index, frames);
    }
    this.done.add(index);
    const remove = async () => {
      for (const name of [names.pcm(j.id, index), names.encoded(j.id, index), names.encodedAside(j.id, index)]) {
        await this.files.delete(this.path(name));
      }
    };
    const flight = this.flight;
    // A run still reading the PCM or writing its output (a file in use may not be removed), the
    // loser of a race included: its files go after it.
    const busy = this.raced.get(index) ?? (flight?.index === index && this.stopping ? flight.settled : undefined);
    if (busy) {
      void busy.then(remove).catch((err) => console.debug(`Segment ${index}'s files stay until the recording is released`, err));
    } else {
      await remove();
    }
  }

  /**
   * The stop's own encode of what is left, on the spare instance, while the background encode
   * under way finishes beside it: of the segment it runs, whichever encode ends first is joined.
   */
  private async finishBeside(count: number): Promise<void> {
    const spare = this.spare!;
    this.stopping = true;
    const flight = this.flight;
    await flight?.joining;
    for (let i = 0; i < count; i++) {
      if (this.done.has(i)) continue;
      const isLast = i === count - 1;
      const mine = this.encoded(i, { isLast, fast: true }, spare, true);
      let frames: Uint8Array;
      if (flight?.index === i && !isLast) {
        mine.catch(() => undefined);
        this.raced.set(i, Promise.allSettled([flight.settled, mine]));
        frames = await Promise.any([flight.run, mine]).catch(() => this.encoded(i, { isLast, fast: true }, this.ffmpeg));
      } else {
        frames = await mine.catch((err) => {
          console.debug(`Segment ${i} failed on the spare FFmpeg; again on the main one`, err);
          return this.encoded(i, { isLast, fast: true }, this.ffmpeg);
        });
      }
      await this.join(i, frames);
    }
  }

  /** Encodes what is left of a recording of `total` samples and writes the kept .m4a. */
  async finish(total: number): Promise<FinishedRecording> {
    const j = this.journal;
    const count = total > 0 ? segmentCount(total, j.layout) : 0;
    // Only a spare that is loaded and free: one still loading could take longer than the wait.
    const beside = count > 0 && this.pending > 0 && this.spare !== null && (this.spare.ready?.() ?? true);
    if (beside) {
      try {
        await this.finishBeside(count);
      } catch (err) {
        this.failure = err instanceof Error ? err : new Error(String(err));
      }
    } else {
      await this.chain;
    }
    if (total <= 0) {
      await this.sink.close();
      throw new RecordingFailed('Nothing was recorded', 'empty');
    }
    try {
      for (let i = 0; i < count && !this.failure; i++) {
        if (this.done.has(i)) continue;
        const isLast = i === count - 1;
        await this.join(i, await this.encoded(i, { isLast, fast: isLast }, this.ffmpeg));
      }
    } catch (err) {
      this.failure ??= err instanceof Error ? err : new Error(String(err));
    }
    if (this.failure) {
      await this.sink.close();
      throw this.failure;
    }
    for (const name of await this.files.list()) {
      const p = parsePcmName(name);
      if (p && p.id === j.id && p.index >= count) await this.files.delete(this.path(name));
    }
    const durationMs = Math.round((total / j.sampleRate) * 1000);
    if (j.format === 'm4a') {
      // The frames are in the .m4a already: only its index is left to write.
      let sizeBytes: number;
      try {
        sizeBytes = await this.sink.finish(total);
      } finally {
        await this.sink.close();
      }
      return { id: j.id, path: j.path, tag: j.tag, durationMs, sizeBytes };
    }
    await this.sink.close();
    const joined = this.path(names.joined(j.id));
    // The encoder's 1024 priming samples become the file's edit list, so playback starts at sample 0.
    const priming = (AAC_FRAME / j.sampleRate).toFixed(6);
    const code = await this.ffmpeg.run(['-itsoffset', `-${priming}`, '-f', 'aac', '-i', joined, '-c', 'copy', '-movflags', '+faststart', '-y', j.path]);
    if (code !== 0 || !(await this.files.exists(j.path))) {
      throw new RecordingFailed(`Writing ${j.path} failed (FFmpeg exit ${code})`);
    }
    const sizeBytes = await this.files.size(j.path);
    if (sizeBytes === 0) throw new RecordingFailed(`${j.path} came out empty`);
    await this.files.delete(joined);
    return { id: j.id, path: j.path, tag: j.tag, durationMs, sizeBytes };
  }
}

/** What the files of an unfinished recording say about how much was captured. */
export async function capturedSamples(files: Files, journal: Journal): Promise<number> {
  let total = 0;
  const root = files.documentsPath();
  for (const name of await files.list()) {
    const p = parsePcmName(name);
    if (!p || p.id !== journal.id) continue;
    const frames = Math.floor((await files.size(`${root}/${name}`)) / (journal.channels * 4));
    if (frames > 0) total = Math.max(total, segmentRange(p.index, journal.layout).inputStart + frames);
  }
  if (total === 0 && journal.joinedSegments > 0 && journal.format === 'm4a') {
    // Every segment was joined before the tab died: the frames tell the length (less the priming).
    total = Math.max(0, (journal.joinedFrames ?? 0) - 1) * AAC_FRAME;
  } else if (total === 0 && journal.joinedSegments > 0) {
    // Every segment was joined before the tab died: the frames tell the length (less the priming).
    const bytes = (await files.read(`${root}/${names.joined(journal.id)}`)).subarray(0, journal.joinedBytes);
    total = Math.max(0, wholeAdtsPrefix(bytes).frames - 1) * AAC_FRAME;
  }
  return total;
}

/** Ids of the recordings that left a journal behind. */
export async function journalIds(files: Files): Promise<string[]> {
  return (await files.list()).map(parseJournalName).filter((id): id is string => id !== null);
}

export async function readJournal(files: Files, id: string): Promise<Journal> {
  const text = new TextDecoder().decode(await files.read(`${files.documentsPath()}/${names.journal(id)}`));
  const j = JSON.parse(text) as Journal;
  if (j.version !== 1 || j.id !== id || typeof j.path !== 'string' || !(j.sampleRate > 0)) {
    throw new Error(`Damaged recording journal ${id}`);
  }
  return j;
}

/** Removes what is left of a recording once its .m4a is in the catalogue. */
export async function removeLeftovers(files: Files, id: string): Promise<void> {
  const root = files.documentsPath();
  for (const name of await files.list()) {
    if (!name.startsWith(`.rec-${id}.`) && !name.startsWith(`.rec-${id}-`)) continue;
    try {
      await files.delete(`${root}/${name}`);
    } catch (err) {
      // A segment's file still in use by the stop's losing encode is removed once that run ends.
      if ((err as { name?: string } | null)?.name !== 'NoModificationAllowedError') throw err;
      console.debug(`${name} is still in use; it goes when its run ends`, err);
    }
  }
}

/** What must not be removed as an orphan: see `removeOrphans`. */
export interface OrphanGuard {
  /** The recording this page is making. */
  live?: string;
  /** Whether a tab (this one or another) holds the recording's lock: it is making or finishing it. */
  held(id: string): Promise<boolean>;
  /** Whether a record names the file. */
  used(path: string): boolean;
}

/**
 * Removes files of the recorder's own naming that no journal names: what a page closed just after
 * a recording was released left (a stop whose losing encode still held a segment's PCM and output).
 * A recording keeps its journal from its first file until it is in the catalogue, so a file without
 * one is needed by nobody; still, a recording whose lock is held, a file a record names and a file
 * still in use (its delete is refused) stay. Resolves with the names removed.
 */
export async function removeOrphans(files: Files, guard: OrphanGuard): Promise<string[]> {
  const root = files.documentsPath();
  const list = await files.list();
  const journals = new Set(list.map(parseJournalName));
  const held = new Map<string, Promise<boolean>>();
  const removed: string[] = [];
  for (const name of list) {
    const id = recorderFileId(name);
    if (id === null || journals.has(id) || id === guard.live) continue;
    const path = `${root}/${name}`;
    if (guard.used(path)) continue;
    if (!held.has(id)) held.set(id, guard.held(id));
    if (await held.get(id)) continue;
    try {
      await files.delete(path);
      removed.push(name);
    } catch (err) {
      console.debug(`${name} is still in use; a later start removes it`, err);
    }
  }
  return removed;
}
