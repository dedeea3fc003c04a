// Every audio transformation is one FFmpeg run from one file into another. Commands are built as
// argument arrays, never as a text split at blanks, so a path or a name with a blank, a quote or a
// leading "-" reaches FFmpeg as one argument and cannot change what it does.
import { platform, type FFmpegRunOptions, type FFmpegRunner, type Peaks } from '../../platform';
import { formatReal } from '../model/json-number';
import { adtsFrames } from '../../platform/web/recorder/adts';
import { adtsConfig, adtsHeaderLength, mdatSize, MDAT_SIZE_AT, mp4Head, mp4Index, type AacTrack } from '../../platform/web/recorder/mp4-writer';
import { AAC_FRAME } from '../../platform/web/recorder/segments';
import {
  decodeLaneCount,
  encodeStretches,
  filterStretches,
  shrinkingStretches,
  MAX_PART_SECONDS,
  keptEncodedFrames,
  LEVELS_PER_SECOND,
  mergePeaks,
  parseSilences,
  silenceCuts,
  silencesFromLevels,
  SILENCE_DETECT,
  wavLevels,
  MIN_PART_SECONDS,
  partLength,
  readArgs,
  runOnLanes,
  seekSeconds,
  SETTLE_SECONDS,
  FILTER_SETTLE_SECONDS,
  bestLag,
  crossFade,
  monoOf,
  TEMPO_DRIFT,
  TEMPO_FADE,
  TEMPO_MARGIN,
  TEMPO_SEARCH,
  type PartTask,
  type Stretch,
} from './audio-parts';
import { joinWavParts, parseWavHeader, readWavInfo, WAV_HEADER_BYTES, wavHeader, type WavInfo } from './wav-file';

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

    // "-y" never lands on a file that is there: that may be another recording's audio (a name taken
    // meanwhile, in another tab). Outputs are new files; replacing one is the catalogue owner's job.
    if (await platform.files.exists(output)) {
      console.debug(`FFmpeg Error: ${output} already exists; nothing was run`);
      return false;
    }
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
    // A failed run leaves nothing behind.
    if (await platform.files.exists(output)) await platform.files.delete(output);
    return false;
  }

  /** Speeds below the tempo filter's least are reached by a chain of them; no speed at all is refused. */
  static async setSpeedAudio(input: string, output: string, speed: number, run?: AudioRunOptions): Promise<boolean> {
    const filter = tempoFilter(speed);
    if (filter === null) {
      console.debug(`FFmpeg Error: no tempo for speed ${speed}`);
      return false;
    }
    return AudioService.executeFFmpeg(input, output, filter, run);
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

  /** `input` decoded into a RIFF/WAVE file of 16-bit PCM at its own rate and channels. */
  static convertToWav(input: string, output: string, run?: AudioRunOptions): Promise<boolean> {
    return AudioService.executeFFmpeg(input, output, ['-vn', '-c:a', 'pcm_s16le', '-f', 'wav'], { isCutterAudio: true, ...run });
  }

  /** `input` encoded as AAC-LC at the recording's bit rate, in the container `output`'s extension names. */
  static encodeAac(input: string, output: string, run?: AudioRunOptions): Promise<boolean> {
    return AudioService.executeFFmpeg(input, output, ['-vn', '-c:a', 'aac', '-b:a', '128k'], { isCutterAudio: true, ...run });
  }

  /** Ten letters drawn uniformly from A–Z and a–z; not checked against existing files. */
  static generateRandomRecordName(): string {
    let name = '';
    for (let i = 0; i < 10; i++) name += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
    return name;
  }

  // Working files of the edit screen: 16-bit WAV, each with its levels beside it.

  /** The FFmpeg runners that may work side by side. */
  static lanes(): FFmpegRunner[] {
    return platform.ffmpegLanes?.() ?? [platform.ffmpeg];
  }

  /**
   * Keeps every lane loaded until the returned release is called (while the edit screen is open,
   * so a step after a long pause does not wait for its lanes to load again).
   */
  static holdLanes(): () => void {
    const releases = AudioService.lanes().map((lane) => lane.hold?.() ?? (() => undefined));
    return () => releases.forEach((release) => release());
  }

  /**
   * Reads the stream of an audio file: its format, bit rate and length as FFmpeg reads it through.
   * `indexOnly`: the length its index gives, with one packet read (a file whose index is no
   * guide to its length, a raw AAC stream say, needs the read-through).
   */
  static async probeAudio(path: string, run: AudioRunOptions & Pick<FFmpegRunOptions, 'readInPlace'> & { indexOnly?: boolean } = {}): Promise<AudioProbe | null> {
    const { indexOnly = false, ...opts } = run;
    const lines: string[] = [];
    const code = await platform.ffmpeg.run(['-i', path, '-map', '0:a:0', '-c', 'copy', ...(indexOnly ? ['-frames:a', '1'] : []), '-f', 'null', '-'], {
      ...opts,
      onLog: (l) => lines.push(l),
    });
    if (code !== 0) return null;
    return parseProbe(lines, indexOnly);
  }

  /**
   * The recording decoded into a working WAV. An AAC recording in MP4 long enough to gain by it
   * is decoded in parts on all lanes: each seeks (exact to the sample) a few frames before its
   * stretch, since the decoder needs the frames before to get the first right, and drops those,
   * so the parts join sample-exact, written side by side into the new file.
   */
  static async decodeForEditing(input: string, output: string, run: PartsRunOptions = {}): Promise<boolean> {
    const { lanes = AudioService.lanes(), ...opts } = run;
    // The recording is read through its Blob, never locked: another screen may rename or delete
    // it while this runs (a conversion queued before the decode failed to remove the old file).
    const once = () => AudioService.runWithLevels([], input, null, output, { ...opts, readInPlace: false });
    if (lanes.length < 2 || !/\.(m4a|mp4)$/i.test(input)) return once();
    const probe = await AudioService.probeAudio(input, { indexOnly: true, signal: opts.signal, readInPlace: false });
    if (opts.signal?.aborted) return false;
    if (!probe || probe.codec !== 'aac' || !(probe.sampleRate > 0) || !(probe.channels > 0)) return once();
    const rate = probe.sampleRate;
    const channels = probe.channels;
    const expected = Math.round((probe.durationMs / 1000) * rate);
    if (expected < 2 * MIN_PART_SECONDS * rate || !(await AudioService.canShareWrites(lanes[0]))) return once();
    // The others stay loaded for the steps.
    const decoding = lanes.slice(0, decodeLaneCount(lanes.length, expected / rate));
    const stretches = filterStretches(expected, partLength(expected, rate, decoding.length), 0);
    const blockAlign = channels * 2;
    const span = Math.max(1, Math.round(rate / LEVELS_PER_SECOND));
    const peaks: Peaks[] = [];
    const tasks: PartTask[] = stretches.map((st, i) => {
      const last = i === stretches.length - 1;
      const from = Math.max(0, st.start - DECODE_PREROLL);
      const seek = from > 0 ? ['-ss', seekSeconds(from, rate)] : [];
      // The last part goes to the end of the stream, wherever the index put it.
      const trim = `atrim=start_sample=${st.start - from}${last ? '' : `:end_sample=${st.end - from}`}`;
      return {
        seconds: (st.end - st.start) / rate,
        args: ['-y', ...seek, '-i', input, '-vn', '-af', trim, '-c:a', 'pcm_s16le', '-ar', String(rate), '-ac', String(channels), '-f', 's16le', output],
        options: {
          readInPlace: false,
          writeInto: { path: output, offset: WAV_HEADER_BYTES + st.start * blockAlign },
          peaks: { channels, span, firstFrame: st.start, onPeaks: (p: Peaks) => peaks.push(p) },
        },
      };
    });
    try {
      await platform.files.write(output, wavHeader(rate, channels, expected * blockAlign));
      const code = await runOnLanes(decoding, tasks, opts);
      // Each lane that read the recording holds its index in memory for good (some 13 MB an
      // hour); the steps that follow read only the working WAV.
      if (expected >= RENEW_AFTER_DECODE_SECONDS * rate) decoding.slice(0, tasks.length).forEach((lane) => lane.renew?.());
      if (!AudioService.outcome(code)) {
        await removeSoon(output);
        return false;
      }
      const frames = Math.floor(((await platform.files.size(output)) - WAV_HEADER_BYTES) / blockAlign);
      const lastStart = stretches[stretches.length - 1].start;
      if (frames <= lastStart || Math.abs(frames - expected) > rate / 10) throw new Error(`The parts hold ${frames} samples, the index says ${expected}`);
      if (frames !== expected && !(await AudioService.writeHeader(lanes[0], output, wavHeader(rate, channels, frames * blockAlign)))) {
        throw new Error('The header could not be written');
      }
      const levels = mergePeaks(peaks, Math.ceil(frames / span));
      await platform.files.write(levelsPathOf(output), new TextEncoder().encode(JSON.stringify(levels)));
      return true;
    } catch (err) {
      console.debug('FFmpeg Error', err);
      await removeSoon(output);
      return false;
    }
  }

  /** Writes `header` over the first bytes of `path` (a file of raw parts), by a tiny copy run. */
  private static async writeHeader(lane: FFmpegRunner, path: string, header: Uint8Array): Promise<boolean> {
    const bytes = `${platform.files.documentsPath()}/.part-${AudioService.generateRandomRecordName()}-h.raw`;
    try {
      await platform.files.write(bytes, header);
      const raw = ['-f', 'u8', '-ar', '8000', '-ac', '1'];
      return (await lane.run(['-y', ...raw, '-i', bytes, '-c', 'copy', ...raw, path], { writeInto: { path, offset: 0 } })) === 0;
    } finally {
      await removeSoon(bytes);
    }
  }

  /**
   * A filter that keeps the length (volume, equaliser, denoiser) over a working WAV, in parts on all
   * lanes when the file is long enough to gain by it.
   */
  static async applyFilterInParts(input: string, output: string, filter: string, run: PartsRunOptions = {}): Promise<boolean> {
    const info = await readWavInfo(input);
    return AudioService.pcmInParts(input, output, info, 0, info.frames, filter, run);
  }

  /** Keeps `start` … `end` seconds of a working WAV, seeking on the input side; an empty result fails. */
  static async cutWorking(input: string, output: string, start: number, end: number, run: PartsRunOptions = {}): Promise<boolean> {
    if (!(end > start) || !(start >= 0)) {
      console.debug(`FFmpeg Error: no cut from ${start} to ${end}`);
      return false;
    }
    const info = await readWavInfo(input);
    const from = Math.round(start * info.sampleRate);
    const to = Math.min(info.frames, Math.round(end * info.sampleRate));
    if (to <= from) {
      console.debug(`FFmpeg Error: the cut from ${start} to ${end} s leaves nothing of ${info.frames} samples`);
      return false;
    }
    if (!(await AudioService.pcmInParts(input, output, info, from, to, null, run))) return false;
    return AudioService.nonEmpty(output);
  }

  /**
   * Samples `from` … `to` of a working WAV through `filter` (one that keeps the length, or none)
   * into a new WAV with its levels beside it. Long stretches run in parts on all lanes, each
   * writing its samples straight into its place in the new file and reading back its own levels;
   * where a file cannot be shared between writers, the parts are files joined afterwards.
   */
  private static async pcmInParts(
    input: string,
    output: string,
    info: WavInfo,
    from: number,
    to: number,
    filter: string | null,
    run: PartsRunOptions,
  ): Promise<boolean> {
    const { lanes = AudioService.lanes(), ...opts } = run;
    const rate = info.sampleRate;
    const frames = to - from;
    if (lanes.length < 2 || frames < 2 * MIN_PART_SECONDS * rate) {
      const seek = from > 0 ? ['-ss', seekSeconds(from, rate)] : [];
      const trim = from === 0 && to === info.frames ? null : `atrim=end_sample=${frames}`;
      const chain = [filter, trim].filter((f) => f !== null).join(',') || null;
      return AudioService.runWithLevels(seek, input, chain, output, opts);
    }
    // Settling audio may come from outside the range too: the filter sees what it would in one run.
    const settle = filter === null ? 0 : Math.round(FILTER_SETTLE_SECONDS * rate);
    // A filter's parts get shorter towards the end, so a lane on a loaded core holds the end for a
    // short part only; a plain copy (a cut) costs too little for more runs to pay.
    const bounds =
      filter === null
        ? filterStretches(frames, partLength(frames, rate, lanes.length), 0)
        : shrinkingStretches(frames, lanes.length, MIN_PART_SECONDS * rate, MAX_PART_SECONDS * rate);
    const stretches = bounds.map((st) => ({
      start: st.start + from,
      end: st.end + from,
      readFrom: Math.max(0, st.start + from - settle),
      readTo: Math.min(info.frames, st.end + from + settle),
    }));
    const partFilter = (st: Stretch) =>
      `${filter === null ? '' : `${filter},`}atrim=start_sample=${st.start - st.readFrom}:end_sample=${st.end - st.readFrom},asetpts=N/SR/TB`;
    if (!(await AudioService.canShareWrites(lanes[0]))) {
      return AudioService.partsJoined(input, output, info, stretches, partFilter, lanes, opts);
    }
    const blockAlign = info.channels * 2;
    const span = Math.max(1, Math.round(rate / LEVELS_PER_SECOND));
    const peaks: Peaks[] = [];
    const tasks: PartTask[] = stretches.map((st) => ({
      seconds: (st.end - st.start) / rate,
      args: [
        '-y', ...readArgs(st, rate, st.readTo >= info.frames), '-i', input, '-vn', '-filter:a', partFilter(st),
        '-c:a', 'pcm_s16le', '-ar', String(rate), '-ac', String(info.channels), '-f', 's16le', output,
      ],
      options: {
        readInPlace: true,
        writeInto: { path: output, offset: WAV_HEADER_BYTES + (st.start - from) * blockAlign },
        peaks: { channels: info.channels, span, firstFrame: st.start - from, onPeaks: (p: Peaks) => peaks.push(p) },
      },
    }));
    try {
      // The header first: the parts write behind it.
      await platform.files.write(output, wavHeader(rate, info.channels, frames * blockAlign));
      const code = await runOnLanes(lanes, tasks, opts);
      if (!AudioService.outcome(code)) {
        await removeSoon(output);
        return false;
      }
      const size = await platform.files.size(output);
      if (size !== WAV_HEADER_BYTES + frames * blockAlign) {
        throw new Error(`The parts hold ${size - WAV_HEADER_BYTES} bytes, not ${frames * blockAlign}`);
      }
      const levels = mergePeaks(peaks, Math.ceil(frames / span));
      await platform.files.write(levelsPathOf(output), new TextEncoder().encode(JSON.stringify(levels)));
      return true;
    } catch (err) {
      console.debug('FFmpeg Error', err);
      await removeSoon(output);
      return false;
    }
  }

  /** The parts as files of their own, joined into `output` (where files cannot be shared between writers). */
  private static async partsJoined(
    input: string,
    output: string,
    info: WavInfo,
    stretches: readonly Stretch[],
    partFilter: (st: Stretch) => string,
    lanes: readonly FFmpegRunner[],
    opts: AudioRunOptions,
  ): Promise<boolean> {
    const rate = info.sampleRate;
    const token = AudioService.generateRandomRecordName();
    const dir = platform.files.documentsPath();
    const wavs = stretches.map((_, i) => `${dir}/.part-${token}-${i}.wav`);
    const tasks: PartTask[] = stretches.map((st, i) => ({
      seconds: (st.end - st.start) / rate,
      args: ['-y', ...readArgs(st, rate, st.readTo >= info.frames), '-i', input, '-vn', ...wavTail(partFilter(st), wavs[i])],
      options: { readInPlace: true },
    }));
    const frames = stretches.reduce((n, st) => n + st.end - st.start, 0);
    try {
      const code = await runOnLanes(lanes, tasks, opts);
      if (!AudioService.outcome(code)) return false;
      const joined = await joinWavParts(wavs, output);
      if (joined.frames !== frames) throw new Error(`The parts hold ${joined.frames} samples, not ${frames}`);
      await AudioService.writeLevels(output);
      return true;
    } catch (err) {
      console.debug('FFmpeg Error', err);
      await removeQuietly([output]);
      return false;
    } finally {
      await removeQuietly(wavs);
    }
  }

  private static readonly sharing = new WeakMap<FFmpegRunner, Promise<boolean>>();

  /** Whether parts may write into one file side by side on these lanes; found out once, by a tiny run. */
  static canShareWrites(lane: FFmpegRunner): Promise<boolean> {
    const known = AudioService.sharing.get(lane);
    if (known) return known;
    const found = (async () => {
      const probe = `${platform.files.documentsPath()}/.part-${AudioService.generateRandomRecordName()}.raw`;
      try {
        await platform.files.write(probe, new Uint8Array(0));
        const code = await lane.run(['-y', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.01', '-c:a', 'pcm_s16le', '-f', 's16le', probe], {
          writeInto: { path: probe, offset: 0 },
        });
        return code === 0;
      } catch (err) {
        console.debug('Files cannot be shared between FFmpeg runs', err);
        return false;
      } finally {
        await removeSoon(probe);
      }
    })();
    AudioService.sharing.set(lane, found);
    return found;
  }

  /**
   * Removes the silence of a working WAV. Long files run in parts on all lanes, cut inside long
   * pauses where the filter starts afresh (see `silenceCuts`); each part's result is then copied
   * into its place in the new file, its levels read on the way. Without such pauses, one run.
   */
  static async skipSilentWorking(input: string, output: string, run: PartsRunOptions = {}): Promise<boolean> {
    const { lanes = AudioService.lanes(), ...opts } = run;
    const info = await readWavInfo(input);
    const rate = info.sampleRate;
    const once = async () => (await AudioService.runWithLevels([], input, SKIP_SILENCE_FILTER, output, opts)) && AudioService.nonEmpty(output);
    if (lanes.length < 2 || info.frames < 2 * MIN_PART_SECONDS * rate || !(await AudioService.canShareWrites(lanes[0]))) return once();
    const progress = (share: number, base: number) => (f: number) => opts.onProgress?.(base + f * share);

    // Where the long pauses are: from the levels kept beside the file, else found side by side.
    let silences = await AudioService.silencesOfLevels(input, info);
    if (!silences) {
      const scan = filterStretches(info.frames, partLength(info.frames, rate, lanes.length), 0);
      const logs = scan.map(() => [] as string[]);
      const scanCode = await runOnLanes(
        lanes,
        scan.map((st, i) => ({
          seconds: (st.end - st.start) / rate,
          args: ['-y', ...readArgs(st, rate, st.readTo >= info.frames), '-i', input, '-vn', '-af', `asetpts=N/SR/TB,${SILENCE_DETECT}`, '-f', 'null', '-'],
          options: { readInPlace: true, onLog: (line: string) => logs[i].push(line) },
        })),
        { ...opts, onProgress: progress(0.1, 0) },
      );
      if (!AudioService.outcome(scanCode)) return false;
      silences = scan.flatMap((st, i) => parseSilences(logs[i], st.readFrom, rate));
    }
    // One part a lane, none much under the shortest part (a run's own cost would outweigh it).
    const cuts = silenceCuts(silences, info.frames, rate, Math.min(lanes.length, Math.floor(info.frames / (MIN_PART_SECONDS * rate))));
    if (cuts.length === 0) return once();

    const bounds = [0, ...cuts, info.frames];
    const token = AudioService.generateRandomRecordName();
    const dir = platform.files.documentsPath();
    const raws = cuts.concat(info.frames).map((_, i) => `${dir}/.part-${token}-${i}.raw`);
    const format = ['-ar', String(rate), '-ac', String(info.channels)];
    try {
      await Promise.all(raws.map((raw) => platform.files.write(raw, new Uint8Array(0))));
      // The longest parts first: a lane that takes a second one then takes a short one.
      const order = raws.map((_, i) => i).sort((x, y) => bounds[y + 1] - bounds[y] - (bounds[x + 1] - bounds[x]));
      const removeCode = await runOnLanes(
        lanes,
        order.map((i) => {
          const raw = raws[i];
          const st = { start: bounds[i], end: bounds[i + 1], readFrom: bounds[i], readTo: bounds[i + 1] };
          const toEnd = i === raws.length - 1;
          const trim = toEnd ? '' : `atrim=end_sample=${st.end - st.start},`;
          return {
            seconds: (st.end - st.start) / rate,
            args: ['-y', ...readArgs(st, rate, toEnd), '-i', input, '-vn', '-af', `${trim}asetpts=N/SR/TB,${SKIP_SILENCE_FILTER}`, '-c:a', 'pcm_s16le', ...format, '-f', 's16le', raw],
            options: { readInPlace: true, writeInto: { path: raw, offset: 0 } },
          };
        }),
        { ...opts, onProgress: progress(0.75, 0.1) },
      );
      if (!AudioService.outcome(removeCode)) return false;

      // Each part's samples copied into their place, side by side.
      const blockAlign = info.channels * 2;
      const frames: number[] = [];
      frames.push(...(await Promise.all(raws.map(async (raw) => Math.floor((await platform.files.size(raw)) / blockAlign)))));
      const total = frames.reduce((a, b) => a + b, 0);
      if (total === 0) {
        console.debug('FFmpeg Error: the output is empty');
        return false;
      }
      const span = Math.max(1, Math.round(rate / LEVELS_PER_SECOND));
      const peaks: Peaks[] = [];
      const tasks: PartTask[] = [];
      let at = 0;
      raws.forEach((raw, i) => {
        if (frames[i] > 0) {
          tasks.push({
            seconds: frames[i] / rate,
            args: ['-y', '-f', 's16le', ...format, '-i', raw, '-c', 'copy', '-f', 's16le', output],
            options: {
              readInPlace: true,
              writeInto: { path: output, offset: WAV_HEADER_BYTES + at * blockAlign },
              peaks: { channels: info.channels, span, firstFrame: at, onPeaks: (p: Peaks) => peaks.push(p) },
            },
          });
        }
        at += frames[i];
      });
      await platform.files.write(output, wavHeader(rate, info.channels, total * blockAlign));
      const copyCode = await runOnLanes(lanes, tasks, { ...opts, onProgress: progress(0.15, 0.85) });
      if (!AudioService.outcome(copyCode)) {
        await removeSoon(output);
        return false;
      }
      const size = await platform.files.size(output);
      if (size !== WAV_HEADER_BYTES + total * blockAlign) throw new Error(`The parts hold ${size - WAV_HEADER_BYTES} bytes, not ${total * blockAlign}`);
      await platform.files.write(levelsPathOf(output), new TextEncoder().encode(JSON.stringify(mergePeaks(peaks, Math.ceil(total / span)))));
      return true;
    } catch (err) {
      console.debug('FFmpeg Error', err);
      await removeSoon(output);
      return false;
    } finally {
      await removeAllSoon(raws);
    }
  }

  /** The silences the levels beside a working WAV show; null when they are missing or do not fit it. */
  private static async silencesOfLevels(input: string, info: WavInfo): Promise<[number, number][] | null> {
    const span = Math.max(1, Math.round(info.sampleRate / LEVELS_PER_SECOND));
    try {
      const levels: unknown = JSON.parse(new TextDecoder().decode(await platform.files.read(levelsPathOf(input))));
      if (!Array.isArray(levels) || levels.length !== Math.ceil(info.frames / span) || !levels.every((v) => typeof v === 'number')) return null;
      return silencesFromLevels(levels as number[], span, info.frames);
    } catch {
      return null;
    }
  }

  /**
   * The saved file: the working WAV at `speed` (see `tempoInParts`), encoded to AAC-LC in
   * frame-exact parts on all lanes, put in an MP4 container, then read back by FFmpeg; at an
   * `output` ending in .aac or .wav that MP4 is then copied into ADTS or decoded into WAV.
   * Resolves with the length and size measured from `output`, or null (nothing left at `output`)
   * when any of it failed or the length is not the one the speed gives.
   */
  static async encodeForSaving(input: string, output: string, settings: SaveSettings, run: PartsRunOptions = {}): Promise<SavedAudio | null> {
    const { lanes = AudioService.lanes(), ...opts } = run;
    const token = AudioService.generateRandomRecordName();
    const dir = platform.files.documentsPath();
    const parts: string[] = [];
    const temporaries: string[] = [];
    let completed = false;
    // Files let go of while the save goes on: fewer to remove at its end.
    const gone = new Set<string>();
    const early: Promise<void>[] = [];
    const dropNow = (paths: readonly string[]) => {
      paths.forEach((p) => gone.add(p));
      early.push(removeAllSoon(paths));
    };
    try {
      const speed = settings.speed;
      const chain = tempoFilter(speed);
      if (chain === null) throw new Error(`No tempo for speed ${speed}`);
      const work = await readWavInfo(input);
      const rate = work.sampleRate;
      let frames = work.frames;
      const plan = speed === 1 ? null : AudioService.tempoPlan(input, work, speed, chain, lanes.length, token, temporaries);
      if (plan) frames = plan.frames;
      if (frames === 0) throw new Error('Nothing to save');
      // The encode is nearly all of the save's time: parts that get shorter, so the lanes end together.
      const stretches = encodeStretches(frames, rate, lanes.length);
      stretches.forEach((_, i) => parts.push(`${dir}/.save-${token}-${i}.aac`));
      const encode = ['-c:a', 'aac', ...aacCoder(settings.bitRate), '-b:a', String(settings.bitRate), '-ar', String(rate), '-ac', String(work.channels), '-f', 'adts'];
      const raw = ['-f', 's16le', '-ar', String(rate), '-ac', String(work.channels)];
      /** A stretch's samples from each piece it overlaps, cut to the sample and put end to end. */
      const fromPieces = (st: Stretch, pieces: readonly TempoPiece[], output: string) => {
        const used = pieces.filter((pc) => pc.end > st.readFrom && pc.start < st.readTo);
        const inputs: string[] = [];
        const chains: string[] = [];
        used.forEach((pc, j) => {
          const from = Math.max(st.readFrom, pc.start);
          const to = Math.min(st.readTo, pc.end);
          const local = pc.local + from - pc.start;
          inputs.push(...raw, ...(local > 0 ? ['-ss', seekSeconds(local, rate)] : []), '-t', ((to - from + 64) / rate).toFixed(6), '-i', pc.path);
          chains.push(`[${j}:a]atrim=end_sample=${to - from},asetpts=N/SR/TB[p${j}]`);
        });
        const graph = `${chains.join(';')};${used.map((_, j) => `[p${j}]`).join('')}concat=n=${used.length}:v=0:a=1[out]`;
        return ['-y', ...inputs, '-filter_complex', graph, '-map', '[out]', ...encode, output];
      };
      const encodeTasks: PartTask[] = stretches.map((st, i) => ({
        seconds: (st.end - st.start) / rate,
        args: plan ? async () => fromPieces(st, await plan.piecesTo(st.readTo), parts[i]) : ['-y', ...readArgs(st, rate, i === stretches.length - 1), '-i', input, ...encode, parts[i]],
        options: { readInPlace: true },
      }));
      const before = plan?.tasks ?? [];
      // The speed's runs go first; each part's encoding starts as soon as the audio it reads is known.
      const tasks = [...before, ...encodeTasks];
      // Each part's kept frames, their ADTS headers taken off, are stored as soon as the part is
      // done, while the others still encode.
      const kept: Uint32Array[] = [];
      const stripped = parts.map((p) => p.replace(/\.aac$/, '.raw'));
      const frameData: Blob[] = [];
      let asc: Uint8Array | null = null;
      const strip = async (i: number) => {
        const bytes = new Uint8Array(await (await platform.files.readBlob(parts[i])).arrayBuffer());
        const adts = adtsFrames(bytes);
        const { first, last } = keptEncodedFrames(stretches, i, adts.length);
        const sizes = new Uint32Array(Math.max(0, last - first));
        let total = 0;
        for (let f = first; f < last; f++) {
          const head = adtsHeaderLength(bytes.subarray(adts[f].offset));
          sizes[f - first] = adts[f].length - head;
          total += sizes[f - first];
        }
        const data = new Uint8Array(total);
        let at = 0;
        for (let f = first; f < last; f++) {
          const head = adtsHeaderLength(bytes.subarray(adts[f].offset));
          data.set(bytes.subarray(adts[f].offset + head, adts[f].offset + adts[f].length), at);
          at += adts[f].length - head;
        }
        if (i === 0 && adts.length > 0) asc = adtsConfig(bytes.subarray(0, 7));
        await platform.files.write(stripped[i], data);
        dropNow([parts[i]]);
        // Taken now, so the end of the save waits for none of these.
        frameData[i] = await platform.files.readBlob(stripped[i]);
        kept[i] = sizes;
      };
      // Side by side: in a row, the strips of thirty parts lagged the encode by half a second.
      const strips: Promise<void>[] = [];
      let code: number;
      try {
        code = await runOnLanes(lanes, tasks, {
          ...opts,
          onProgress: (f) => opts.onProgress?.(f * 0.95),
          onDone: (i) => {
            if (i < before.length) void plan?.ran(i).catch(() => plan.stop());
            else {
              const done = strip(i - before.length);
              done.catch(() => undefined);
              strips.push(done);
            }
          },
        });
      } finally {
        plan?.stop();
      }
      await Promise.allSettled(strips);
      if (!AudioService.outcome(code)) return null;
      await Promise.all(strips);
      // Every run is over: the speed's files go while the container is written.
      dropNow(temporaries);
      const sizes = new Uint32Array(kept.reduce((n, k) => n + k.length, 0));
      kept.reduce((at, k) => (sizes.set(k, at), at + k.length), 0);
      // The frames must hold the predicted samples after the encoder's priming, and no more than
      // its last, padded frame: a part missing or doubled shows here.
      const held = sizes.length * AAC_FRAME - AAC_FRAME;
      if (!asc || held < frames || held - frames >= 2 * AAC_FRAME) throw new Error(`${sizes.length} frames for ${frames} samples`);
      const track = { sampleRate: rate, channels: work.channels, asc, priming: AAC_FRAME, durationSamples: frames, bitRate: settings.bitRate };
      // A recording kept as ADTS or WAV stays one: the checked MP4 is then only a step on the way.
      const container = savedContainerOf(output);
      const mp4 = container === 'mp4' ? output : `${dir}/.save-${token}-mp4.m4a`;
      await platform.files.write(mp4, new Blob(await mp4Parts(track, sizes, frameData)));
      // The frames are in the saved file: their files go while it is checked.
      dropNow(stripped);
      let saved = await AudioService.verifySaved(mp4, frames / rate);
      if (saved && container !== 'mp4') {
        saved = await AudioService.rewrapSaved(mp4, output, container, frames / rate, opts);
        await removeQuietly([mp4]);
      }
      opts.onProgress?.(1);
      completed = saved !== null;
      return saved;
    } catch (err) {
      console.debug('FFmpeg Error', err);
      return null;
    } finally {
      // A cancelled lane's instance holds what it read for some seconds: such files go once let go.
      await Promise.all(early);
      await removeAllSoon([...temporaries, ...parts, ...parts.map((p) => p.replace(/\.aac$/, '.raw'))].filter((p) => !gone.has(p)));
      if (!completed) sweepLater(`.save-${token}-`);
    }
  }

  /**
   * The working WAV at `speed`, exactly its length over the speed, in parts on the lanes. Each
   * part's run makes its stretch and some more on each side; at each join the next part is placed
   * where it best continues the one before and faded into it (see `TEMPO_FADE`), so no join
   * clicks or shifts the audio. The plan's `tasks` are the parts' runs; told of each as it is
   * done, it makes the joins in order, and `piecesTo(n)` resolves once the pieces that make the
   * whole up to sample `n` (the parts' files and the fades, read only around the joins) are
   * known, so encoding can start while later parts still run. Every file it makes is named in
   * `temporaries`.
   */
  private static tempoPlan(input: string, info: WavInfo, speed: number, chain: string, lanes: number, token: string, temporaries: string[]) {
    const rate = info.sampleRate;
    const channels = info.channels;
    const blockAlign = channels * 2;
    const frames = Math.round(info.frames / speed);
    const length = Math.max(partLength(frames, rate, lanes), 4 * TEMPO_MARGIN);
    const count = Math.max(1, Math.ceil(frames / length));
    const settle = SETTLE_SECONDS * rate;
    const dir = platform.files.documentsPath();
    const raws = Array.from({ length: count }, (_, k) => `${dir}/.save-${token}-t${k}.raw`);
    temporaries.push(...raws);
    // Where each run's first output sample lies in the whole, as the speed places it.
    const origin: number[] = [];
    const tasks: PartTask[] = raws.map((raw, k) => {
      const last = k === count - 1;
      const readFrom = k === 0 ? 0 : Math.max(0, Math.floor((k * length - TEMPO_MARGIN) * speed) - settle);
      const readTo = last ? info.frames : Math.min(info.frames, Math.ceil(((k + 1) * length + TEMPO_MARGIN) * speed) + settle);
      origin.push(Math.round(readFrom / speed));
      // The tempo filter drops its last window; a second of silence after the end gives it one to drop.
      const filter = `${readTo >= info.frames ? `apad=pad_len=${rate},` : ''}${chain}`;
      const read = { start: readFrom, end: readTo, readFrom, readTo };
      return {
        seconds: (Math.min(frames, (k + 1) * length) - k * length) / rate,
        args: ['-y', ...readArgs(read, rate, readTo >= info.frames), '-i', input, '-vn', '-filter:a', filter, '-c:a', 'pcm_s16le', '-ar', String(rate), '-ac', String(channels), '-f', 's16le', raw],
        options: { readInPlace: true },
      };
    });
    /** A stretch of a part's samples read ahead, from its frame `from` on. */
    interface Window {
      from: number;
      samples: Int16Array;
    }
    const ran = raws.map(() => deferred<{ blob: Blob; head: Window | null; tail: Window | null }>());
    const stopped = deferred<never>();
    stopped.promise.catch(() => undefined);
    const samplesOf = async (blob: Blob, from: number, to: number): Promise<Window> => {
      if (from < 0 || to * blockAlign > blob.size) throw new Error(`A tempo part holds ${blob.size / blockAlign} samples, ${from} … ${to} needed`);
      return { from, samples: new Int16Array(await blob.slice(from * blockAlign, to * blockAlign).arrayBuffer()) };
    };
    /** Frames `from` … `to` of a window read ahead. */
    const within = (w: Window, from: number, to: number) => w.samples.subarray((from - w.from) * channels, (to - w.from) * channels);
    // Whatever a join may look at of each part, read as soon as the part is done, both ends at
    // once: the joins then wait for no reads. Each part's place drifts at most TEMPO_DRIFT.
    const reach = TEMPO_DRIFT + TEMPO_FADE;
    const readEnds = async (k: number, blob: Blob) => {
      const headAt = k * length - origin[k];
      const tailAt = (k + 1) * length - origin[k];
      const [head, tail] = await Promise.all([
        k > 0 ? samplesOf(blob, headAt - TEMPO_DRIFT, headAt + reach) : null,
        k < count - 1 ? samplesOf(blob, tailAt - TEMPO_DRIFT, tailAt + reach) : null,
      ]);
      return { blob, head, tail };
    };
    const pieces: TempoPiece[] = [];
    const piece = (k: number, blob: Blob, start: number, end: number, shift: number) => {
      const local = start - origin[k] + shift;
      if (local < 0 || (local + end - start) * blockAlign > blob.size) throw new Error(`Tempo part ${k} holds ${blob.size / blockAlign} samples, ${local} … ${local + end - start} needed`);
      pieces.push({ path: raws[k], start, end, local });
    };
    const whenRan = (k: number) => Promise.race([ran[k].promise, stopped.promise]);
    // Part by part in order: once part k has run, its join with part k - 1 is chosen and its
    // piece up to the next join is known; `known[k]` then resolves, once the fades so far are
    // written. A stretch before join k + 1 so waits for no part after k. Only the choice of each
    // join waits for the one before; the fades are written side by side.
    const known: Promise<void>[] = [];
    const written: Promise<void>[] = [];
    let shift = 0;
    let at = 0;
    let last: Promise<void> = Promise.resolve();
    for (let k = 0; k < count; k++) {
      last = last.then(async () => {
        const mine = await whenRan(k);
        if (k > 0) {
          const before = await whenRan(k - 1);
          const join = k * length;
          const from = join - origin[k - 1] + shift;
          const ref = within(before.tail!, from, from + TEMPO_FADE);
          const lo = Math.max(-TEMPO_DRIFT, shift - TEMPO_SEARCH);
          const hi = Math.min(TEMPO_DRIFT, shift + TEMPO_SEARCH);
          const base = join - origin[k];
          const near = within(mine.head!, base + lo, base + hi + TEMPO_FADE);
          const lag = bestLag(monoOf(ref, channels), monoOf(near, channels), hi - lo + 1, shift - lo);
          const fade = `${dir}/.save-${token}-f${k}.raw`;
          temporaries.push(fade);
          const write = platform.files.write(fade, new Uint8Array(crossFade(ref, near.subarray(lag * channels, (lag + TEMPO_FADE) * channels), channels).buffer));
          write.catch(() => undefined);
          written.push(write);
          pieces.push({ path: fade, start: join, end: join + TEMPO_FADE, local: 0 });
          shift = lo + lag;
          at = join + TEMPO_FADE;
        }
        piece(k, mine.blob, at, k === count - 1 ? frames : (k + 1) * length, shift);
      });
      last.catch(() => undefined);
      const upTo = last.then(() => Promise.all(written.slice(0, k)).then(() => undefined));
      upTo.catch(() => undefined);
      known.push(upTo);
    }
    return {
      frames,
      tasks,
      /** Part `k`'s run is done. */
      ran: async (k: number) => ran[k].resolve(await readEnds(k, await platform.files.readBlob(raws[k]))),
      /** Nothing more will run: whatever waits for a part fails. */
      stop: () => stopped.reject(new Error('The tempo parts stopped')),
      async piecesTo(end: number): Promise<TempoPiece[]> {
        // Part k's piece ends at join k + 1; the last one's with the whole.
        const k = Math.min(count - 1, Math.max(0, Math.ceil(end / length) - 1));
        await known[k];
        return pieces.filter((pc) => pc.start < end);
      },
    };
  }

  /**
   * The saved file exists, is not empty, FFmpeg opens it and reads its first packet, and its index
   * says it lasts `seconds` within 0.1 s. The frames were counted when the parts were joined; a
   * read-through would cost a good part of the encode again.
   */
  static async verifySaved(path: string, seconds: number): Promise<SavedAudio | null> {
    const files = platform.files;
    const bad = async (why: string) => {
      console.debug(`The saved file fails its check: ${why}`);
      await removeQuietly([path]);
      return null;
    };
    if (!(await files.exists(path))) return bad('missing');
    const sizeBytes = await files.size(path);
    if (sizeBytes === 0) return bad('empty');
    const probe = await AudioService.probeAudio(path, { indexOnly: true });
    if (!probe) return bad('FFmpeg cannot read it');
    if (Math.abs(probe.durationMs / 1000 - seconds) > 0.1) return bad(`it lasts ${probe.durationMs} ms, not ${Math.round(seconds * 1000)} ms`);
    return { durationMs: probe.durationMs, sizeBytes };
  }

  /**
   * The checked MP4 `mp4` in the container `output` names: ADTS is a copy of its frames, WAV its
   * decoded samples, then measured; null, with nothing left at `output`, when it failed
   * or does not last `seconds` within 0.1 s.
   */
  private static async rewrapSaved(mp4: string, output: string, container: 'adts' | 'wav', seconds: number, run: AudioRunOptions): Promise<SavedAudio | null> {
    const ok = container === 'wav' ? await AudioService.convertToWav(mp4, output, run) : await AudioService.renameAudio(mp4, output, run);
    if (!ok) return null;
    // A WAV header gives the length exactly; an ADTS stream's is a guess from its bit rate, so
    // only a read-through measures it (of a WAV it would cost seconds an hour).
    const probe = await AudioService.probeAudio(output, { signal: run.signal, indexOnly: container === 'wav' });
    if (!probe || Math.abs(probe.durationMs / 1000 - seconds) > 0.1) {
      console.debug(`The saved ${container} file fails its check`, probe);
      await removeQuietly([output]);
      return null;
    }
    return { durationMs: probe.durationMs, sizeBytes: await platform.files.size(output) };
  }

  /** One run `-y <inputArgs> -i input [filter] → output` (16-bit WAV), and its levels beside it. */
  private static async runWithLevels(
    inputArgs: readonly string[],
    input: string,
    filter: string | null,
    output: string,
    run: AudioRunOptions & Pick<FFmpegRunOptions, 'readInPlace'> = {},
  ): Promise<boolean> {
    const args = ['-y', ...inputArgs, '-i', input, '-vn', ...wavTail(filter, output)];
    const existed = await platform.files.exists(output);
    const code = await platform.ffmpeg.run(args, run);
    if (!AudioService.outcome(code)) {
      if (!existed) await removeQuietly([output]);
      return false;
    }
    await AudioService.writeLevels(output);
    return true;
  }

  private static outcome(code: number): boolean {
    if (code === 0) {
      console.debug('FFmpeg Success');
      return true;
    }
    if (code === FFMPEG_CANCELLED) console.debug('FFmpeg Cancel');
    else {
      console.debug('FFmpeg Error');
      AudioService.installLogListener();
    }
    return false;
  }

  private static async nonEmpty(path: string): Promise<boolean> {
    try {
      if ((await readWavInfo(path)).frames > 0) return true;
    } catch (err) {
      console.debug('FFmpeg Error: unreadable output', err);
    }
    console.debug('FFmpeg Error: the output is empty');
    await removeQuietly([path, levelsPathOf(path)]);
    return false;
  }

  /**
   * The levels kept beside a working WAV, read from its samples in blocks (resampling in FFmpeg
   * costs more than the step itself in this build).
   */
  private static async writeLevels(audio: string): Promise<void> {
    const blob = await platform.files.readBlob(audio);
    const info = parseWavHeader(new Uint8Array(await blob.slice(0, 4096).arrayBuffer()), blob.size);
    const levels = await wavLevels(blob, info);
    await platform.files.write(levelsPathOf(audio), new TextEncoder().encode(JSON.stringify(levels)));
  }

  /** After a failed run every later FFmpeg log line goes to the debug log; installed once. */
  private static installLogListener(): void {
    stopLogListener?.();
    stopLogListener = platform.ffmpeg.onLog((line) => console.debug(`FFmpeg log :${line}`));
  }
}

/** The format a recording is saved in again. */
export interface SaveSettings {
  speed: number;
  bitRate: number;
}

export interface SavedAudio {
  durationMs: number;
  sizeBytes: number;
}

export interface AudioProbe {
  durationMs: number;
  sampleRate: number;
  channels: number;
  /** Bits per second; 0 when FFmpeg did not say. */
  bitRate: number;
  codec: string;
}

/** Samples `start` … `end` of a whole, read from `path` (raw 16-bit) from frame `local` on. */
/** A promise with its ends at hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface TempoPiece {
  path: string;
  start: number;
  end: number;
  local: number;
}

/** Samples a part of the decode reads before its stretch: the decoder needs the frame before. */
const DECODE_PREROLL = 3 * AAC_FRAME;

/**
 * Recordings from this long on get fresh FFmpeg instances after their decode in parts: a part of
 * an hour's decode left some 13 MB of its lane's memory filled (the MP4's index), ten lanes
 * thus 130 MB that no later step needs. A shorter one's index is not worth the lanes' reload.
 */
const RENEW_AFTER_DECODE_SECONDS = 15 * 60;

export type PartsRunOptions = AudioRunOptions & { lanes?: readonly FFmpegRunner[] };

/** The least and the most the tempo filter takes in one step. */
export const TEMPO_MIN = 0.5;
export const TEMPO_MAX = 100;

/** The tempo filter for `speed`: a chain of steps below the filter's least; null for no speed at all. */
export function tempoFilter(speed: number): string | null {
  if (!(speed > 0) || !Number.isFinite(speed)) return null;
  const steps: number[] = [];
  let rest = speed;
  while (rest < TEMPO_MIN) {
    steps.push(TEMPO_MIN);
    rest /= TEMPO_MIN;
  }
  steps.push(rest);
  return steps.map((s) => `atempo=${commandNumber(s)}`).join(',');
}

/**
 * The AAC encoder's search: from 64 kb/s up its "fast" coder is the better one and some three
 * times quicker than the default, which is better only below.
 */
export function aacCoder(bitRate: number): string[] {
  return bitRate >= 64000 ? ['-aac_coder', 'fast'] : [];
}

/**
 * An MP4 file of one AAC track, its index in front (a player starts without looking for it):
 * the header, the index, then the frames' bytes, which `data` holds in order.
 */
async function mp4Parts(track: AacTrack, sizes: Uint32Array, data: readonly Blob[]): Promise<BlobPart[]> {
  const head = mp4Head();
  const ftyp = head.subarray(0, MDAT_SIZE_AT - 8);
  const mdat = head.slice(MDAT_SIZE_AT - 8);
  const bytes = data.reduce((n, b) => n + b.size, 0);
  mdat.set(mdatSize(bytes), 8);
  let moov = mp4Index(track, sizes, sizes.length, 0);
  // The index's size does not depend on where the frames start, but for 64-bit offsets.
  for (let i = 0; i < 2; i++) moov = mp4Index(track, sizes, sizes.length, ftyp.length + moov.length + mdat.length);
  return [ftyp as BlobPart, moov as BlobPart, mdat as BlobPart, ...data];
}

/** The container a saved recording is written in, by its extension: MP4 unless it names ADTS or WAV. */
function savedContainerOf(path: string): 'mp4' | 'adts' | 'wav' {
  const ext = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase();
  return ext === 'aac' ? 'adts' : ext === 'wav' ? 'wav' : 'mp4';
}

/** Where a file's levels are kept (the catalogue's rule, for working files too). */
export function levelsPathOf(audio: string): string {
  return `${audio}.waveform.json`;
}

/** The output options of a run writing 16-bit WAV. */
function wavTail(filter: string | null, output: string): string[] {
  return [...(filter ? ['-filter:a', filter] : []), '-c:a', 'pcm_s16le', '-f', 'wav', output];
}

/**
 * Removes a file a stopped FFmpeg instance may still hold: its handle is let go some seconds after
 * the instance ends, so a refused removal is tried again for a while, without waiting for it.
 */
async function removeSoon(path: string): Promise<void> {
  const files = platform.files;
  try {
    await files.delete(path);
    return;
  } catch (err) {
    console.debug('A temporary file is still held; removing it later', path, err);
  }
  void (async () => {
    for (let attempt = 0; attempt < 60; attempt++) {
      await new Promise((r) => setTimeout(r, 250));
      try {
        await files.delete(path);
        return;
      } catch {
        // still held
      }
    }
    console.debug('A temporary file could not be removed', path);
  })();
}

/**
 * Removes, over the next half minute, any file whose name starts with `prefix`: an FFmpeg
 * instance stopped mid-run (a cancel, a failed part elsewhere) may still give its output its
 * name after its run was given up.
 */
function sweepLater(prefix: string): void {
  const files = platform.files;
  void (async () => {
    for (const wait of [2000, 5000, 10_000, 15_000]) {
      await new Promise((r) => setTimeout(r, wait));
      try {
        const left = (await files.list()).filter((n) => n.startsWith(prefix));
        await Promise.all(left.map((n) => files.delete(`${files.documentsPath()}/${n}`).catch(() => undefined)));
      } catch (err) {
        console.debug('Leftover files could not be looked for', prefix, err);
      }
    }
  })();
}

/** `removeSoon` for each of `paths`, side by side. */
async function removeAllSoon(paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((p) => removeSoon(p)));
}

async function removeQuietly(paths: readonly string[]): Promise<void> {
  for (const p of paths) {
    try {
      if (await platform.files.exists(p)) await platform.files.delete(p);
    } catch (err) {
      console.debug('A temporary file could not be removed', p, err);
    }
  }
}

const CHANNELS: Record<string, number> = { mono: 1, stereo: 2 };

/**
 * What FFmpeg's log of a read-through says about the first audio stream; `fromIndex`: the length
 * its header gives, for a run that read only the start.
 */
export function parseProbe(lines: readonly string[], fromIndex = false): AudioProbe | null {
  const text = lines.join('\n');
  const stream = /Stream #\d+:\d+[^:]*: Audio: (\w+)[^\n]*?, (\d+) Hz, ([^,\n]+)(?:, [^,\n]+)?(?:, (\d+) kb\/s)?/.exec(text);
  if (!stream) return null;
  const layout = stream[3].trim();
  const channels = CHANNELS[layout] ?? Number(/^(\d+) channels/.exec(layout)?.[1] ?? 0);
  const times = [...text.matchAll(/time=\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g)];
  const duration = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(text);
  const last = times.length > 0 && !fromIndex ? times[times.length - 1] : duration;
  if (!last) return null;
  const seconds = Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3]);
  return {
    codec: stream[1],
    sampleRate: Number(stream[2]),
    channels,
    bitRate: stream[4] ? Number(stream[4]) * 1000 : 0,
    durationMs: Math.round(seconds * 1000),
  };
}

export function equalizerFilter(gains: readonly number[]): string {
  return EQUALIZER_BANDS.map((f, i) => `equalizer=f=${f}:t=h:width=200:g=${commandNumber(gains[i])}`).join(',');
}
