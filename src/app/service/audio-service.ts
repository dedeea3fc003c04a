// Every audio transformation is one FFmpeg run from one file into another. Commands are built as
// argument arrays, never as a text split at blanks, so a path or a name with a blank, a quote or a
// leading "-" reaches FFmpeg as one argument and cannot change what it does.
import { platform, type FFmpegRunOptions } from '../../platform';
import { formatReal } from '../model/json-number';

/** The container formats the audio format screen offers; the name is the file extension. */
export enum ExportEnum {
  mp4 = 'mp4',
  wav = 'wav',
  m4a = 'm4a',
  aac = 'aac',
}

/** In the order they are shown. */
export const formats: readonly ExportEnum[] = [ExportEnum.mp4, ExportEnum.wav, ExportEnum.m4a, ExportEnum.aac];

/** What a caller may add to a run: cancel it, follow its progress, bound its time. */
export type AudioRunOptions = Pick<FFmpegRunOptions, 'signal' | 'onProgress' | 'timeoutMs'>;

export const FFMPEG_CANCELLED = 255;

/** The band centres of the equaliser, in Hz, in the order of its gains. */
export const EQUALIZER_BANDS = [60, 120, 230, 910, 3600, 14000] as const;

/**
 * Removes the silence at the start and every pause of about a second or more below -50 dB,
 * leaving about 0.3 s where a long pause was. The RMS window lags the end of each sound by 0.3 s,
 * so that much of a pause is never taken for silence; a pause is cut when the rest of it lasts
 * 0.7 s. (This build's `stop_silence` also shortens the pauses it should keep.)
 */
export const SKIP_SILENCE_FILTER =
  'silenceremove=1:0:-50dB:stop_periods=-1:stop_duration=0.7:stop_threshold=-50dB:window=0.3';

const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz';

let stopLogListener: (() => void) | null = null;

/**
 * A number in the command's form: the shortest text that reads back to the same double, always
 * with a decimal point (1.0, 0.75, -12.5, 15320.0), exponent form below 1e-6 and from 1e21 up
 * (1e-7, 1e+21). A value that is no number is written as such, and FFmpeg refuses it.
 */
export function commandNumber(value: number): string {
  return Number.isFinite(value) ? formatReal(value) : String(value);
}

export class AudioService {
  /**
   * One run from `input` to `output`. Filter form (the default): `filter` is the one audio filter
   * argument. Option form (`isCutterAudio`): `options` are the output options, word by word.
   */
  static executeFFmpeg(input: string, output: string, filter: string, opts?: { isCutterAudio?: false } & AudioRunOptions): Promise<boolean>;
  static executeFFmpeg(
    input: string,
    output: string,
    options: readonly string[],
    opts: { isCutterAudio: true } & AudioRunOptions,
  ): Promise<boolean>;
  static async executeFFmpeg(
    input: string,
    output: string,
    filterOrOptions: string | readonly string[],
    opts: { isCutterAudio?: boolean } & AudioRunOptions = {},
  ): Promise<boolean> {
    const { isCutterAudio = false, ...run } = opts;
    let tail: string[];
    if (isCutterAudio) {
      if (typeof filterOrOptions === 'string') throw new TypeError('The option form takes its options as an array');
      tail = [...filterOrOptions];
    } else {
      if (typeof filterOrOptions !== 'string') throw new TypeError('The filter form takes one filter text');
      tail = ['-filter:a', filterOrOptions];
    }
    const args = ['-y', '-i', input, ...tail, output];

    // A failed run must leave nothing behind: remove what it created, never what was there.
    const existed = await platform.files.exists(output);
    const code = await platform.ffmpeg.run(args, run);
    if (code === 0) {
      console.debug('FFmpeg Success');
      return true;
    }
    if (code === FFMPEG_CANCELLED) console.debug('FFmpeg Cancel');
    else {
      console.debug('FFmpeg Error');
      AudioService.installLogListener();
    }
    if (!existed && (await platform.files.exists(output))) await platform.files.delete(output);
    return false;
  }

  static setSpeedAudio(input: string, output: string, speed: number, run?: AudioRunOptions): Promise<boolean> {
    return AudioService.executeFFmpeg(input, output, `atempo=${commandNumber(speed)}`, run);
  }

  static setVolumeAudio(input: string, output: string, volume: number, run?: AudioRunOptions): Promise<boolean> {
    return AudioService.executeFFmpeg(input, output, `volume=${commandNumber(volume)}`, run);
  }

  /** Gains in dB for 60, 120, 230, 910, 3600 and 14000 Hz. */
  static setEqualizerAudio(
    hz60: number,
    hz120: number,
    hz230: number,
    hz910: number,
    hz3600: number,
    hz14000: number,
    input: string,
    output: string,
    run?: AudioRunOptions,
  ): Promise<boolean> {
    return AudioService.executeFFmpeg(input, output, equalizerFilter([hz60, hz120, hz230, hz910, hz3600, hz14000]), run);
  }

  static setDeNoiseAudio(input: string, output: string, run?: AudioRunOptions): Promise<boolean> {
    return AudioService.executeFFmpeg(input, output, 'afftdn=nr=20:nf=-40', run);
  }

  static skipSilentAudio(input: string, output: string, run?: AudioRunOptions): Promise<boolean> {
    return AudioService.executeFFmpeg(input, output, ['-af', SKIP_SILENCE_FILTER], { isCutterAudio: true, ...run });
  }

  /** Keeps `start` … `end` seconds; an end past the file's length keeps it to its end. */
  static setCutterAudio(input: string, output: string, start: number, end: number, run?: AudioRunOptions): Promise<boolean> {
    return AudioService.executeFFmpeg(input, output, ['-ss', commandNumber(start), '-to', commandNumber(end)], {
      isCutterAudio: true,
      ...run,
    });
  }

  /** A stream copy of `input` at `output` in the container its extension names; `input` stays. */
  static renameAudio(input: string, output: string, run?: AudioRunOptions): Promise<boolean> {
    return AudioService.executeFFmpeg(input, output, ['-c', 'copy'], { isCutterAudio: true, ...run });
  }

  /** Ten letters drawn uniformly from A–Z and a–z; not checked against existing files. */
  static generateRandomRecordName(): string {
    let name = '';
    for (let i = 0; i < 10; i++) name += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
    return name;
  }

  /** After a failed run every later FFmpeg log line goes to the debug log; installed once. */
  private static installLogListener(): void {
    stopLogListener?.();
    stopLogListener = platform.ffmpeg.onLog((line) => console.debug(`FFmpeg log :${line}`));
  }
}

export function equalizerFilter(gains: readonly number[]): string {
  return EQUALIZER_BANDS.map((f, i) => `equalizer=f=${f}:t=h:width=200:g=${commandNumber(gains[i])}`).join(',');
}
