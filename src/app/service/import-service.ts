// Audio from elsewhere (the settings' picker, another app's share, a file opened with the app)
// becomes a recording in the current folder:
//   const result = await importService.importAudio({ name: 'talk.mp3', blob });
//   result.ok ? result.record : result.reason   // 'unreadable' (nothing is left behind) or 'failed'
// AAC-LC audio is copied into .m4a as it is, its levels written in the same run. Anything else is
// decoded once to a 44.1 kHz stereo WAV and encoded to AAC-LC in parts on all FFmpeg lanes, as the
// edit screen saves (one lane encodes an hour in minutes); its levels come from that WAV. The length
// comes from the written file. The file is copied into the documents directory first and read from
// there in blocks, and the WAV stays on disk, so a long one is never held in memory.
import { ref } from 'vue';
import { v1 as uuidv1 } from 'uuid';
import { platform } from '../../platform';
import { DurationRecordModel, EqualizerRecordModel, RecordModel, sizeInMbOf } from '../model/record-model';
import { UIConstant } from '../model/ui-constant';
import { TimeUtils } from '../utils/time-utils';
import { catalogueService } from './catalogue-service';
import { StorageService } from './storage-service';
import { LEVELS_PER_SECOND, mergePeaks, runOnLanes, wavLevels, type PartTask } from './audio-parts';
import { AudioService } from './audio-service';
import { decodeReads, findJoin, JOIN_SEARCH_SECONDS, JOIN_TRIES, JOIN_WINDOW } from './decode-parts';
import { parseWavHeader, readWavInfo, WAV_HEADER_BYTES, wavHeader } from './wav-file';
import type { Peaks } from '../../platform';
import { SnackBarUtils } from '../utils/snack-bar-utils';

export interface IncomingAudio {
  name: string;
  blob: Blob;
  /** A file kept by the app until `settle`: its recording takes this id, so it is never imported twice. */
  keptAs?: string;
  /** The import has ended (kept or refused); a failed one keeps the file for the next start. */
  settle?: () => Promise<void>;
}

/** Only one tab imports a kept file at a time. */
const KEPT_FILE_LOCK = 'import-kept-file';

export type ImportResult = { ok: true; record: RecordModel } | { ok: false; reason: 'unreadable' | 'failed' };

/** What FFmpeg says of an input before converting it. */
export interface AudioStreamInfo {
  codec: string;
  /** "LC", "HE-AAC", … for AAC; "" otherwise. */
  profile: string;
  durationMs: number;
  /** Samples per second of that stream; 0 when FFmpeg did not say. */
  sampleRate: number;
}

const NAME_MAX = 80;
/** The levels are peaks of a few per second: a mono stream at this rate holds them all. */
const LEVELS_SAMPLE_RATE = 1000;

/**
 * A recording name from a file's name: the extension goes, characters a file name cannot hold (and
 * control characters) become "_", blanks are kept single, leading dots and trailing dots or blanks go.
 */
export function safeRecordName(fileName: string): string {
  const base = fileName.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  const cleaned = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  return Array.from(cleaned).slice(0, NAME_MAX).join('').trim() || 'Audio';
}

/** The first of `name`, `name_1`, `name_2`, … that no record uses and whose file does not exist. */
export async function freeImportName(
  name: string,
  records: readonly RecordModel[],
  documents: string,
  exists: (path: string) => Promise<boolean>,
): Promise<{ name: string; path: string }> {
  const names = new Set(records.map((r) => r.name));
  const paths = new Set(records.map((r) => r.path));
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? name : `${name}_${n}`;
    const path = `${documents}/${candidate}.m4a`;
    if (names.has(candidate) || paths.has(path) || (await exists(path))) continue;
    return { name: candidate, path };
  }
}

/** The first audio stream and the length, from FFmpeg's description of its input; null without audio. */
export function parseAudioStream(log: string): AudioStreamInfo | null {
  const stream = /Stream #\d+:\d+[^:]*: Audio: ([a-z0-9_]+)(?: \(([^)]*)\))?([^\n]*)/.exec(log);
  if (!stream) return null;
  const rate = /, (\d+) Hz/.exec(stream[3] ?? '');
  const d = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(log);
  const durationMs = d ? Math.round(((Number(d[1]) * 60 + Number(d[2])) * 60 + Number(d[3])) * 1000) : 0;
  // "(LC)" names the AAC profile; "(mp4a / 0x6134706D)" is a tag, no profile.
  const profile = stream[1] === 'aac' && stream[2] && !stream[2].includes('/') ? stream[2] : '';
  return { codec: stream[1], profile, durationMs, sampleRate: rate ? Number(rate[1]) : 0 };
}

/** What an import writes when it encodes: AAC-LC at this rate, from 44.1 kHz stereo. */
export const IMPORT_BIT_RATE = 128_000;
export const IMPORT_SAMPLE_RATE = 44_100;
export const IMPORT_CHANNELS = 2;

/** Audio that is AAC-LC already goes into the .m4a as it is; anything else is encoded. */
export function isCopied(info: AudioStreamInfo): boolean {
  return info.codec === 'aac' && info.profile === 'LC';
}

/** The copy's arguments: the AAC-LC stream in .m4a, and beside it a low-rate mono WAV for its levels. */
export function copyArgs(input: string, output: string, levels: string): string[] {
  return [
    '-y', '-hide_banner', '-i', input,
    '-map', '0:a:0', '-vn', '-sn', '-dn', '-map_metadata', '-1',
    '-c:a', 'copy', '-movflags', '+faststart', output,
    '-map', '0:a:0', '-ac', '1', '-ar', String(LEVELS_SAMPLE_RATE), '-c:a', 'pcm_s16le', '-f', 'wav', levels,
  ];
}

/**
 * The decode before an encode in parts: the first audio stream as 16-bit WAV at the import's rate
 * and channels, or (`read`: a part of it) raw samples of what that seek and length read.
 */
export function decodeArgs(input: string, wav: string, read?: { seek: number; length: number | null }): string[] {
  const window = read ? [...(read.seek > 0 ? ['-ss', read.seek.toFixed(6)] : []), ...(read.length !== null ? ['-t', read.length.toFixed(6)] : [])] : [];
  return [
    '-y', '-hide_banner', ...window, '-i', input,
    '-map', '0:a:0', '-vn', '-sn', '-dn', '-map_metadata', '-1',
    '-ac', String(IMPORT_CHANNELS), '-ar', String(IMPORT_SAMPLE_RATE), '-c:a', 'pcm_s16le', '-f', read ? 's16le' : 'wav', wav,
  ];
}

/** Of an encoded import's progress, the share of its decode (the encode in parts takes the rest). */
const DECODE_SHARE = 0.3;

/** What a conversion wrote (its length and size), or why it did not. */
type Written = { durationMs: number; bytes: number } | 'unreadable' | 'failed';

class ImportService {
  /** The import under way: its name and how far it is (0 … 1); null when none. */
  readonly progress = ref<{ name: string; fraction: number } | null>(null);
  private queue: Promise<unknown> = Promise.resolve();

  /** Imports each file in turn, saying how each went in a snack bar. */
  async importFiles(files: readonly IncomingAudio[]): Promise<ImportResult[]> {
    const results: ImportResult[] = [];
    for (const file of files) {
      const result = await this.importAudio(file);
      if (result === null) continue;
      results.push(result);
      if (result.ok) void SnackBarUtils.showSuccessSnackBar('import_done');
      else void SnackBarUtils.showErrorSnackBar(result.reason === 'unreadable' ? 'import_unreadable' : 'try_again');
    }
    return results;
  }

  /** Imports one file after the ones already asked for; null for a kept file whose recording exists already. */
  importAudio(file: IncomingAudio): Promise<ImportResult | null> {
    const run = this.queue.then(() => (file.keptAs ? this.importKept(file, file.keptAs) : this.importOne(file, uuidv1())));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * A kept file goes only once its import has ended: a page closed mid-import finds it again at the next
   * start. Its recording has the file's id, so one kept before the page could let the file go is not made twice.
   */
  private async importKept(file: IncomingAudio, id: string): Promise<ImportResult | null> {
    const run = async () => {
      await this.releaseEarlierClaim(id);
      if (await catalogueService.hasStored(id)) {
        await file.settle?.();
        return null;
      }
      const result = await this.importOne(file, id);
      if (result.ok || result.reason === 'unreadable') await file.settle?.();
      return result;
    };
    return platform.locks ? platform.locks.run(KEPT_FILE_LOCK, run) : run();
  }

  private async describe(path: string): Promise<AudioStreamInfo | null> {
    const lines: string[] = [];
    // No output: FFmpeg describes its input and ends with an error code, which says nothing here.
    await platform.ffmpeg.run(['-hide_banner', '-i', path], { onLog: (l) => lines.push(l) });
    return parseAudioStream(lines.join('\n'));
  }

  /** Where a kept file's import notes the recording file it claimed, until the import has ended. */
  private claimNoteOf(id: string): string {
    return `${platform.files.documentsPath()}/.import-${id}.claim`;
  }

  /** An earlier attempt at this kept file that the page did not end gives back the (empty) file it claimed. */
  private async releaseEarlierClaim(id: string): Promise<void> {
    const note = this.claimNoteOf(id);
    try {
      if (!(await platform.files.exists(note))) return;
      const path = new TextDecoder().decode(new Uint8Array(await (await platform.files.readBlob(note)).arrayBuffer()));
      if (path) await catalogueService.releaseClaim(path);
      await platform.files.delete(note);
    } catch (err) {
      console.debug("An earlier import's claim could not be given back", id, err);
    }
  }

  private async importOne(file: IncomingAudio, id: string): Promise<ImportResult> {
    const documents = platform.files.documentsPath();
    const ext = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase() ?? 'bin';
    // Named by the recording's id: a kept file's next attempt writes over what an earlier one left.
    const input = `${documents}/.import-${id}.${ext}`;
    const levels = `${input}.levels.wav`;
    const work = `${input}.wav`;
    const name = safeRecordName(file.name);
    let output: string | null = null;
    this.progress.value = { name, fraction: 0 };
    try {
      await platform.files.write(input, file.blob);
      const info = await this.describe(input);
      if (!info) return { ok: false, reason: 'unreadable' };
      const claim = await catalogueService.claimNewFile((records) => freeImportName(name, records, documents, (p) => platform.files.exists(p)));
      output = claim.path;
      if (file.keptAs) await platform.files.write(this.claimNoteOf(id), new TextEncoder().encode(output));
      const show = (fraction: number) => (this.progress.value = { name, fraction });
      const written = isCopied(info) ? await this.copy(input, output, levels, show) : await this.encode(input, work, output, info, show);
      if (written === 'unreadable') return { ok: false, reason: 'unreadable' };
      if (written === 'failed') return { ok: false, reason: 'failed' };
      const folder = StorageService.getCurrentFolder();
      const record = new RecordModel({
        id,
        name: claim.name,
        duration: new DurationRecordModel(null, TimeUtils.convertMillisecondsToMinutes(written.durationMs), written.durationMs),
        equalizer: new EqualizerRecordModel(),
        sizeInMb: sizeInMbOf(written.bytes),
        format: new UIConstant().defaultFormat,
        createdAt: platform.clock.now(),
        path: output,
        notes: '',
        transcription: '',
        folderId: folder.id,
        isFavorited: folder.id === 'isFavorite',
        isDeleted: false,
        enabledReduceNoise: false,
        enabledSkipSilent: false,
      });
      await catalogueService.add(record);
      output = null;
      return { ok: true, record };
    } catch (err) {
      console.debug('The audio could not be imported', file.name, err);
      return { ok: false, reason: 'failed' };
    } finally {
      // A refused or failed import leaves nothing behind; a kept one only its audio and levels.
      // Every temporary file of this import is named after its id.
      const own = (await platform.files.list().catch(() => [] as string[])).filter((n) => n.startsWith(`.import-${id}.`)).map((n) => `${documents}/${n}`);
      const leftovers = [...new Set([input, levels, work, this.claimNoteOf(id), ...own])].concat(output ? [output, catalogueService.levelsPathOf(output)] : []);
      for (const path of leftovers) {
        try {
          if (!catalogueService.isPathUsed(path) && (await platform.files.exists(path))) await platform.files.delete(path);
        } catch (err) {
          console.debug('An import leftover could not be removed', path, err);
        }
      }
      this.progress.value = null;
    }
  }

  /** AAC-LC as it is, its levels from the low-rate WAV written beside. */
  private async copy(input: string, output: string, levels: string, show: (fraction: number) => void): Promise<Written> {
    const code = await platform.ffmpeg.run(copyArgs(input, output, levels), { onProgress: show });
    if (code !== 0) return 'unreadable';
    const written = await this.describe(output);
    const bytes = await platform.files.size(output);
    if (!written || written.durationMs <= 0 || bytes === 0) return 'unreadable';
    await this.keepLevels(levels, output);
    return { durationMs: written.durationMs, bytes };
  }

  /**
   * Decoded once into `work`, then encoded in parts on the lanes and checked: FFmpeg reads the
   * written file and its length is the decoded one within 0.1 s. A decode that fails or gives no
   * audio is an unreadable input; an encode that fails is a failure (the input is fine: try again).
   */
  private async encode(input: string, work: string, output: string, info: AudioStreamInfo, show: (fraction: number) => void): Promise<Written> {
    const t0 = performance.now();
    const decode = (f: number) => show(f * DECODE_SHARE);
    let parts = 1;
    let levels: Promise<unknown>;
    const parted = await this.decodeInParts(input, work, info, decode).catch((err: unknown) => {
      console.debug('The decode in parts failed; in one run', err);
      return null;
    });
    if (parted) {
      parts = parted.parts;
      levels = platform.files.write(catalogueService.levelsPathOf(output), new TextEncoder().encode(JSON.stringify(parted.levels)));
    } else {
      const code = await platform.ffmpeg.run(decodeArgs(input, work), { onProgress: decode });
      if (code !== 0) return 'unreadable';
      if ((await readWavInfo(work)).frames === 0) return 'unreadable';
      // The levels are read from the WAV while the lanes encode it.
      levels = this.keepLevels(work, output);
    }
    const t1 = performance.now();
    const saved = await AudioService.encodeForSaving(work, output, { speed: 1, bitRate: IMPORT_BIT_RATE }, {
      onProgress: (f) => show(DECODE_SHARE + f * (1 - DECODE_SHARE)),
    });
    await levels;
    console.debug(`Import timing: decode in ${parts} part(s) ${Math.round(t1 - t0)} ms, encode in parts ${Math.round(performance.now() - t1)} ms`);
    if (!saved) return 'failed';
    return { durationMs: saved.durationMs, bytes: saved.sizeBytes };
  }

  /**
   * The decode into `work` in parts on the lanes (see decode-parts.ts), each part's samples copied
   * into their place in the WAV with their levels read on the way. Null where it cannot be done
   * exactly (a rate that must be converted, no join found, files that cannot be shared between
   * writers, a short input, a part that failed): the caller decodes in one run.
   */
  private async decodeInParts(input: string, work: string, info: AudioStreamInfo, show: (fraction: number) => void): Promise<{ parts: number; levels: number[] } | null> {
    const lanes = AudioService.lanes();
    const rate = IMPORT_SAMPLE_RATE;
    const channels = IMPORT_CHANNELS;
    const blockAlign = channels * 2;
    // A rate conversion started at two places does not make the same samples.
    if (info.sampleRate !== rate || lanes.length < 2) return null;
    const reads = decodeReads(info.durationMs / 1000, lanes.length);
    if (reads.length < 2 || !(await AudioService.canShareWrites(lanes[0]))) return null;
    const raws = reads.map((_, k) => `${input}.d${k}.raw`);
    try {
      const decoded = await runOnLanes(
        lanes,
        reads.map((read, k): PartTask => ({ seconds: (reads[k + 1]?.start ?? info.durationMs / 1000) - read.start, args: decodeArgs(input, raws[k], read), options: { readInPlace: true } })),
        { onProgress: (f) => show(f * 0.9) },
      );
      if (decoded !== 0) return null;
      const blobs = await Promise.all(raws.map((r) => platform.files.readBlob(r)));
      const frames = blobs.map((b) => Math.floor(b.size / blockAlign));
      const samples = async (k: number, from: number, to: number) => {
        const a = Math.max(0, Math.min(frames[k], from));
        const b = Math.max(a, Math.min(frames[k], to));
        return { from: a, pcm: new Int16Array(await blobs[k].slice(a * blockAlign, b * blockAlign).arrayBuffer()) };
      };
      // Each part's own frames: from its join with the one before to its join with the one after.
      const cuts: { from: number; to: number }[] = [{ from: 0, to: frames[0] }];
      const search = JOIN_SEARCH_SECONDS * rate;
      const span = JOIN_TRIES * JOIN_WINDOW;
      for (let k = 1; k < reads.length; k++) {
        const expected = Math.round((reads[k].start - reads[k - 1].seek) * rate);
        const nominal = Math.round((reads[k].start - reads[k].seek) * rate);
        const before = await samples(k - 1, expected - search, expected + search + span);
        const after = await samples(k, nominal, nominal + span);
        const join = findJoin(before.pcm, before.from, after.pcm, after.from, channels);
        if (!join || join.before <= cuts[k - 1].from) {
          console.debug(`No exact join between decode parts ${k - 1} and ${k}`);
          return null;
        }
        cuts[k - 1].to = join.before;
        cuts.push({ from: join.after, to: frames[k] });
      }
      const total = cuts.reduce((n, c) => n + c.to - c.from, 0);
      const levelSpan = Math.max(1, Math.round(rate / LEVELS_PER_SECOND));
      const peaks: Peaks[] = [];
      const raw = ['-f', 's16le', '-ar', String(rate), '-ac', String(channels)];
      let at = 0;
      const copies = cuts.map((cut, k): PartTask => {
        const first = at;
        at += cut.to - cut.from;
        return {
          seconds: (cut.to - cut.from) / rate,
          args: ['-y', ...raw, '-i', raws[k], '-af', `atrim=start_sample=${cut.from}:end_sample=${cut.to}`, '-c:a', 'pcm_s16le', ...raw.slice(2), '-f', 's16le', work],
          options: {
            readInPlace: true,
            writeInto: { path: work, offset: WAV_HEADER_BYTES + first * blockAlign },
            peaks: { channels, span: levelSpan, firstFrame: first, onPeaks: (p: Peaks) => peaks.push(p) },
          },
        };
      });
      await platform.files.write(work, wavHeader(rate, channels, total * blockAlign));
      if ((await runOnLanes(lanes, copies, { onProgress: (f) => show(0.9 + f * 0.1) })) !== 0) return null;
      const size = await platform.files.size(work);
      if (size !== WAV_HEADER_BYTES + total * blockAlign) throw new Error(`The decoded parts hold ${size - WAV_HEADER_BYTES} bytes, not ${total * blockAlign}`);
      return { parts: reads.length, levels: mergePeaks(peaks, Math.ceil(total / levelSpan)) };
    } finally {
      for (const r of raws) {
        try {
          if (await platform.files.exists(r)) await platform.files.delete(r);
        } catch (err) {
          console.debug('A decoded part could not be removed', r, err);
        }
      }
    }
  }

  private async keepLevels(wav: string, audio: string): Promise<void> {
    try {
      const blob = await platform.files.readBlob(wav);
      const info = parseWavHeader(new Uint8Array(await blob.slice(0, 4096).arrayBuffer()), blob.size);
      await platform.files.write(catalogueService.levelsPathOf(audio), new TextEncoder().encode(JSON.stringify(await wavLevels(blob, info))));
    } catch (err) {
      // Without them the library computes the levels itself later.
      console.debug('The imported levels could not be kept', err);
    }
  }
}

export const importService = new ImportService();
