// Audio from elsewhere (the settings' picker, another app's share, a file opened with the app)
// becomes a recording in the current folder:
//   const result = await importService.importAudio({ name: 'talk.mp3', blob });
//   result.ok ? result.record : result.reason   // 'unreadable' (nothing is left behind) or 'failed'
// FFmpeg writes AAC-LC .m4a (a stream copy when the audio already is AAC-LC) and, in the same run,
// the levels the library draws; the length comes from the written file. The file is copied into the
// documents directory first and read from there in blocks, so a long one is never held in memory.
import { ref } from 'vue';
import { v1 as uuidv1 } from 'uuid';
import { platform } from '../../platform';
import { DurationRecordModel, EqualizerRecordModel, RecordModel, sizeInMbOf } from '../model/record-model';
import { UIConstant } from '../model/ui-constant';
import { TimeUtils } from '../utils/time-utils';
import { catalogueService } from './catalogue-service';
import { StorageService } from './storage-service';
import { wavLevels } from './audio-parts';
import { parseWavHeader } from './wav-file';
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
  const stream = /Stream #\d+:\d+[^:]*: Audio: ([a-z0-9_]+)(?: \(([^)]*)\))?/.exec(log);
  if (!stream) return null;
  const d = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(log);
  const durationMs = d ? Math.round(((Number(d[1]) * 60 + Number(d[2])) * 60 + Number(d[3])) * 1000) : 0;
  // "(LC)" names the AAC profile; "(mp4a / 0x6134706D)" is a tag, no profile.
  const profile = stream[1] === 'aac' && stream[2] && !stream[2].includes('/') ? stream[2] : '';
  return { codec: stream[1], profile, durationMs };
}

/** The conversion's arguments: the audio as AAC-LC in .m4a, and beside it a low-rate mono WAV for its levels. */
export function importArgs(input: string, output: string, levels: string, info: AudioStreamInfo): string[] {
  const copy = info.codec === 'aac' && info.profile === 'LC';
  return [
    '-y', '-hide_banner', '-i', input,
    '-map', '0:a:0', '-vn', '-sn', '-dn', '-map_metadata', '-1',
    ...(copy ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '2']),
    '-movflags', '+faststart', output,
    '-map', '0:a:0', '-ac', '1', '-ar', String(LEVELS_SAMPLE_RATE), '-c:a', 'pcm_s16le', '-f', 'wav', levels,
  ];
}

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
      const code = await platform.ffmpeg.run(importArgs(input, output, levels, info), {
        onProgress: (fraction) => (this.progress.value = { name, fraction }),
      });
      if (code !== 0) return { ok: false, reason: 'unreadable' };
      const written = await this.describe(output);
      const bytes = await platform.files.size(output);
      if (!written || written.durationMs <= 0 || bytes === 0) return { ok: false, reason: 'unreadable' };
      await this.keepLevels(levels, output);
      const folder = StorageService.getCurrentFolder();
      const record = new RecordModel({
        id,
        name: claim.name,
        duration: new DurationRecordModel(null, TimeUtils.convertMillisecondsToMinutes(written.durationMs), written.durationMs),
        equalizer: new EqualizerRecordModel(),
        sizeInMb: sizeInMbOf(bytes),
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
      const leftovers = [input, levels, this.claimNoteOf(id), ...(output ? [output, catalogueService.levelsPathOf(output)] : [])];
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
