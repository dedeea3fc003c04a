/*
 * Checks the audio service on three levels: the exact commands it builds, its results on a real
 * FFmpeg, and work split over three FFmpeg runners against the same work on one. The service is
 * reached through static methods and finds its runner and files through `installPlatform`, a
 * shared setting that each group puts in place again before its tests. In the FFmpeg groups
 * synthesised audio is written to a temporary folder, put through the service, and read back as
 * samples to be measured or compared. That folder lives as long as its group and the service
 * refuses an output name already taken, so tests there need output names of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform, type FFmpegRunner, type FFmpegRunOptions } from '../../platform';
import { DiskFiles } from '../../platform/node/disk-files';
import { MemoryFiles } from '../../platform/memory/memory-files';
import { createNodeFFmpegRunner } from '../../platform/node/ffmpeg-node';
import type { QueuedRunner } from '../../platform/web/ffmpeg/queued-runner';
import { encodeWav, speechPlan, speechWav, synthSpeech } from '../../../e2e/fixtures/synth';
import { AudioService, commandNumber, equalizerFilter, formats, levelsPathOf, SKIP_SILENCE_FILTER } from './audio-service';
import { wavLevels } from './audio-parts';
import { parseWavHeader, readWavInfo } from './wav-file';

/** Stands in for FFmpeg where only the arguments and the exit code matter. */
class RecordingRunner implements FFmpegRunner {
  /**
   * One entry per run in call order, holding the very array the service passed, so a test can
   * compare both the arguments and the number of runs.
   */
  calls: string[][] = [];
  listeners = new Set<(line: string) => void>();
  constructor(
    public code = 0,
    private readonly files?: MemoryFiles,
  ) {}
  /**
   * Resolves with whatever `code` holds once the write is over, so a test may change `code`
   * between two calls. The options are ignored: a signal or a callback given to the run has no
   * effect here. The write takes the last argument as the output path, which holds only while
   * commands end with their output.
   */
  async run(args: string[], _options?: FFmpegRunOptions): Promise<number> {
    this.calls.push(args);
    // Like a native FFmpeg that got as far as creating its output before failing.
    await this.files?.write(args[args.length - 1], new Uint8Array([1, 2, 3]));
    return this.code;
  }
  /**
   * The returned function takes the listener out of the set again, so the size of the set shows
   * whether the service replaced its listener or added another one.
   */
  onLog(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

describe('AudioService commands', () => {
  let runner: RecordingRunner;
  beforeEach(() => {
    // A fresh runner for each test keeps recorded calls and log listeners from carrying over into
    // the next one. It gets no files, so its runs create nothing unless a test builds its own.
    runner = new RecordingRunner();
    installPlatform({ ffmpeg: runner, files: new MemoryFiles() });
  });

  // The edges of number formatting: whole numbers gain ".0", while exponent forms stay as
  // JavaScript prints them. JavaScript changes to an exponent below 0.000001 and from 1e21 up, so
  // 1e20 is written out in full with ".0" and 1e21 is not. Negative zero needs a row because
  // `String(-0)` loses its sign.
  it.each([
    [1, '1.0'],
    [0.75, '0.75'],
    [-12.5, '-12.5'],
    [15320, '15320.0'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [NaN, 'NaN'],
  ])('writes %s as %s', (value, text) => {
    expect(commandNumber(value)).toBe(text);
  });

  const I = '/documents/in put.m4a';
  const O = '/documents/-out "x".m4a';
  // Each row holds a function rather than a started call, because the table is built before
  // `beforeEach` has installed a runner. The equaliser takes its six gains first, for 60, 120,
  // 230, 910, 3600 and 14000 Hz in that order, so 1.5 lands on 120 Hz and -12.5 on 230 Hz.
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['speed', () => AudioService.setSpeedAudio(I, O, 1), ['-y', '-i', I, '-filter:a', 'atempo=1.0', O]],
    ['volume', () => AudioService.setVolumeAudio(I, O, 1.25), ['-y', '-i', I, '-filter:a', 'volume=1.25', O]],
    [
      'equaliser',
      () => AudioService.setEqualizerAudio(0, 1.5, -12.5, 0, 3, 0, I, O),
      [
        '-y', '-i', I, '-filter:a',
        'equalizer=f=60:t=h:width=200:g=0.0,equalizer=f=120:t=h:width=200:g=1.5,equalizer=f=230:t=h:width=200:g=-12.5,' +
          'equalizer=f=910:t=h:width=200:g=0.0,equalizer=f=3600:t=h:width=200:g=3.0,equalizer=f=14000:t=h:width=200:g=0.0',
        O,
      ],
    ],
    ['denoise', () => AudioService.setDeNoiseAudio(I, O), ['-y', '-i', I, '-filter:a', 'afftdn=nr=20:nf=-40', O]],
    ['skip silence', () => AudioService.skipSilentAudio(I, O), ['-y', '-i', I, '-af', SKIP_SILENCE_FILTER, O]],
    ['cut', () => AudioService.setCutterAudio(I, O, 1, 3.25), ['-y', '-i', I, '-ss', '1.0', '-to', '3.25', O]],
    ['copy', () => AudioService.renameAudio(I, O), ['-y', '-i', I, '-c', 'copy', O]],
  ])('%s: paths with blanks, quotes and a leading "-" stay one argument each', async (_name, call, args) => {
    expect(await call()).toBe(true);
    // Comparing with a list of one also proves that the service made a single run, without a probe
    // or a second attempt.
    expect(runner.calls).toEqual([args]);
  });

  it('refuses a filter given as words, or options given as one text', async () => {
    // The casts stand for a caller outside the type checker.
    await expect(AudioService.executeFFmpeg(I, O, ['volume=1'] as unknown as string)).rejects.toThrow(TypeError);
    await expect(
      AudioService.executeFFmpeg(I, O, '-c copy' as unknown as string[], { isCutterAudio: true }),
    ).rejects.toThrow(TypeError);
    // Both calls must be turned down before anything reaches the runner; a rejection after a run
    // would leave an entry here.
    expect(runner.calls).toEqual([]);
  });

  // The code 255 means cancelled: the caller gets false as for an error, but no log listener is
  // installed, since there is nothing to explain. Other codes than 0 and 255, negative ones
  // included, count as errors.
  it.each([
    [0, true, 'FFmpeg Success', 0],
    [255, false, 'FFmpeg Cancel', 0],
    [1, false, 'FFmpeg Error', 1],
    [-1, false, 'FFmpeg Error', 1],
  ])('exit code %i gives %s, logs "%s", installs %i log listener', async (code, ok, line, listeners) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    runner.code = code;
    expect(await AudioService.setVolumeAudio(I, O, 1)).toBe(ok);
    expect(debug).toHaveBeenCalledWith(line);
    expect(runner.listeners.size).toBe(listeners);
    if (listeners) {
      // A second failure replaces the listener rather than adding one.
      await AudioService.setVolumeAudio(I, O, 1);
      expect(runner.listeners.size).toBe(1);
      // Plays the part of FFmpeg writing a log line after the failure, to show that the listener
      // left behind prints it with its prefix.
      [...runner.listeners][0]('Invalid argument');
      expect(debug).toHaveBeenCalledWith('FFmpeg log :Invalid argument');
    }
    debug.mockRestore();
  });

  it('a failed run removes the output it created, but never a file that was there', async () => {
    // The runner and the platform share one store, so the three bytes the runner writes before
    // failing are the file the service finds and has to remove.
    const files = new MemoryFiles();
    runner = new RecordingRunner(1, files);
    installPlatform({ ffmpeg: runner, files });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await AudioService.setVolumeAudio(I, '/documents/new.m4a', 2)).toBe(false);
    expect(await files.exists('/documents/new.m4a')).toBe(false);
    // Here the path exists before the call. Clean-up that went by the exit code alone would delete
    // this file as well.
    await files.write('/documents/old.m4a', new Uint8Array([9]));
    expect(await AudioService.setVolumeAudio(I, '/documents/old.m4a', 2)).toBe(false);
    expect(await files.exists('/documents/old.m4a')).toBe(true);
    vi.restoreAllMocks();
  });

  it('an error of the runner itself reaches the caller', async () => {
    // A run that rejects differs from one that ends with a code: a failing code becomes false,
    // whereas a rejection has to come through to the caller unchanged.
    installPlatform({ ffmpeg: { run: () => Promise.reject(new Error('core missing')), onLog: () => () => undefined } });
    await expect(AudioService.renameAudio(I, O)).rejects.toThrow('core missing');
  });

  it('random names are ten letters, drawn afresh each time', () => {
    const names = Array.from({ length: 200 }, () => AudioService.generateRandomRecordName());
    for (const n of names) expect(n).toMatch(/^[A-Za-z]{10}$/);
    // With even draws from 52 letters, 200 names make 19,900 pairs among some 1.4e17 possible
    // names, so a chance repeat is out of the question in practice. The 2,000 letters drawn also
    // make a missing letter in the next check just as unlikely.
    expect(new Set(names).size).toBe(names.length);
    // Every letter turns up: upper and lower case are both drawn.
    expect(new Set(names.join('')).size).toBe(52);
  });

  it('offers the formats in screen order', () => {
    expect(formats).toEqual(['mp4', 'wav', 'm4a', 'aac']);
  });
});

// The real FFmpeg build the app ships, on synthesised speech.
describe('AudioService on FFmpeg', () => {
  let dir: string;
  let files: DiskFiles;
  let ffmpeg: QueuedRunner;
  const SRC = '/documents/take one.wav';
  const M4A = '/documents/take one.m4a';

  // Gives the codec from FFmpeg's log and the length from the decoded samples, so the length does
  // not rest on what the container's header claims. It decodes the file, so it can't be used on
  // one without audio.
  async function probe(path: string): Promise<{ codec: string; seconds: number }> {
    const log: string[] = [];
    // Without an output FFmpeg prints what it knows of the input and ends with an error code,
    // which is why the code is not checked here.
    await ffmpeg.run(['-i', path], { onLog: (l) => log.push(l) });
    const codec = /Stream #0:0.*?: Audio: (\w+)/.exec(log.join('\n'))?.[1] ?? '';
    const pcm = await decode(path);
    return { codec, seconds: pcm.length / 2 / 44100 };
  }

  /** The file decoded to interleaved stereo float samples at 44.1 kHz. */
  async function decode(path: string): Promise<Float32Array> {
    // Every call uses this one path, so decodes must be awaited one after the other; two at once
    // would overwrite each other's samples.
    const raw = '/documents/decoded.raw';
    // Rate and channel count are forced, so index arithmetic such as `2 * 44100` values per second
    // holds for any input. The check sits inside the helper so that a failed decode stops the test
    // at its cause.
    expect(await ffmpeg.run(['-y', '-i', path, '-f', 'f32le', '-ac', '2', '-ar', '44100', raw])).toBe(0);
    const bytes = await files.read(raw);
    await files.delete(raw);
    // A view on the bytes read, not a copy. The constructor throws if the byte offset is not a
    // multiple of 4.
    return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  }

  const peakDb = (s: Float32Array) => 20 * Math.log10(s.reduce((m, v) => Math.max(m, Math.abs(v)), 0));
  // Ten times the logarithm of the mean square equals twenty times that of the root, so no square
  // root is needed. Both channels go into the one figure.
  const rmsDb = (s: Float32Array) => 10 * Math.log10(s.reduce((t, v) => t + v * v, 0) / s.length);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'audio-service-'));
    files = new DiskFiles(dir);
    ffmpeg = createNodeFFmpegRunner(files);
    installPlatform({ ffmpeg, files });
    await files.write(SRC, speechWav(4));
    // The AAC input for the tests below, which leave it in place. It is made by calling FFmpeg
    // directly, so a fault in the service cannot spoil the input it is tested with.
    expect(await ffmpeg.run(['-y', '-i', SRC, '-c:a', 'aac', '-b:a', '128k', M4A])).toBe(0);
  });
  beforeEach(() => {
    installPlatform({ ffmpeg, files });
    // `restoreAllMocks` after each test removes this spy, so it has to be set again before the
    // next one.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The expected length is 4 s divided by the speed, so 0.5 gives 8 s. The tenth of a second
  // either way leaves room for the padding of AAC frames.
  it.each([
    [2, 2],
    [0.5, 8],
    [1, 4],
  ])('speed %s makes 4 s last about %s s, re-encoded as AAC', async (speed, seconds) => {
    const out = `/documents/speed ${speed}.m4a`;
    expect(await AudioService.setSpeedAudio(M4A, out, speed)).toBe(true);
    const p = await probe(out);
    expect(p.codec).toBe('aac');
    expect(p.seconds).toBeGreaterThan(seconds - 0.1);
    expect(p.seconds).toBeLessThan(seconds + 0.1);
  });

  // FFmpeg's `atempo` takes 0.5 to 100, so all three values make the filter fail. They can share
  // one output name because each run must leave nothing there.
  it.each([0, -1, 101])('speed %s is refused by FFmpeg and leaves no file', async (speed) => {
    const out = '/documents/bad speed.m4a';
    expect(await AudioService.setSpeedAudio(M4A, out, speed)).toBe(false);
    expect(await files.exists(out)).toBe(false);
  });

  it('volume 0.5 lowers the peak by about 6 dB', async () => {
    expect(await AudioService.setVolumeAudio(SRC, '/documents/half.wav', 0.5)).toBe(true);
    const before = peakDb(await decode(SRC));
    const after = peakDb(await decode('/documents/half.wav'));
    // Halving the amplitude is 20 * log10(0.5) = -6.02 dB, and one decimal place here means within
    // 0.05 dB. Input and output are both WAV, so no lossy codec shifts the peak.
    expect(after - before).toBeCloseTo(-6.02, 1);
  });

  it('the equaliser chain with every gain 0.0 is accepted and keeps the length', async () => {
    expect(await AudioService.setEqualizerAudio(0, 0, 0, 0, 0, 0, M4A, '/documents/eq.m4a')).toBe(true);
    expect((await probe('/documents/eq.m4a')).seconds).toBeCloseTo(4, 1);
  });

  it('a boost of the 230 Hz band raises the level, a cut lowers it', async () => {
    const level = async (g: number) => {
      const out = `/documents/eq ${g}.wav`;
      // The third gain belongs to the 230 Hz band; the other five stay at 0, so a change in level
      // comes from this band alone.
      expect(await AudioService.setEqualizerAudio(0, 0, g, 0, 0, 0, SRC, out)).toBe(true);
      return rmsDb(await decode(out));
    };
    const flat = rmsDb(await decode(SRC));
    expect(await level(12)).toBeGreaterThan(flat + 1);
    expect(await level(-12)).toBeLessThan(flat - 1);
  });

  it('noise reduction lowers the noise floor of a noisy recording and keeps its length', async () => {
    // One second of hiss alone, then speech over the same hiss.
    const speech = synthSpeech({ seconds: 4 });
    // A seeded generator makes the same hiss on every run, so the thresholds below cannot fail by
    // chance. `Math.imul` and `>>> 0` keep the state an unsigned 32-bit number; divided by 2 ** 32
    // and shifted, it gives values from -0.03 up to 0.03.
    let seed = 99;
    const hiss = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32 - 0.5) * 0.06;
    const noisy = new Float32Array(speech.length);
    // The index runs over interleaved stereo values, so one second is `44100 * 2` of them. Each
    // value draws its own hiss, which makes the noise differ between left and right.
    for (let i = 0; i < noisy.length; i++) noisy[i] = (i < 44100 * 2 ? 0 : speech[i]) + hiss();
    const src = '/documents/noisy.wav';
    await files.write(src, encodeWav(noisy));
    expect(await AudioService.setDeNoiseAudio(src, '/documents/clean.m4a')).toBe(true);

    // The floor: the level of the hiss-only stretch, leaving out the filter's first 200 ms.
    const floor = (s: Float32Array) => rmsDb(s.subarray(2 * 8820, 2 * 44100));
    const before = floor(await decode(src));
    const after = floor(await decode('/documents/clean.m4a'));
    expect(after).toBeLessThan(before - 5);
    // The speech itself stays: its level moves by less than 3 dB.
    const speechLevel = (s: Float32Array) => rmsDb(s.subarray(2 * 44100 * 2));
    expect(Math.abs(speechLevel(await decode('/documents/clean.m4a')) - speechLevel(await decode(src)))).toBeLessThan(3);
    expect((await probe('/documents/clean.m4a')).seconds).toBeCloseTo(4, 1);
  });

  // The second row ends far past the 4 s file: the cut then stops at the end of the input, leaving
  // 4 - 2.5 = 1.5 s.
  it.each<[number, number, number]>([
    [1, 3, 2],
    [2.5, 60, 1.5],
    [0, 0.75, 0.75],
  ])('a cut from %s to %s s lasts %s s', async (start, end, seconds) => {
    const out = `/documents/cut ${start}-${end}.m4a`;
    expect(await AudioService.setCutterAudio(M4A, out, start, end)).toBe(true);
    expect((await probe(out)).seconds).toBeCloseTo(seconds, 1);
  });

  it('a cut that starts past the end succeeds, as FFmpeg says, with a file that holds no audio', async () => {
    const out = '/documents/late cut.m4a';
    expect(await AudioService.setCutterAudio(M4A, out, 10, 12)).toBe(true);
    const log: string[] = [];
    // The log is read directly instead of through `probe`, which would also decode the audio and
    // fail on a file that has none.
    await ffmpeg.run(['-i', out], { onLog: (l) => log.push(l) });
    const text = log.join('\n');
    expect(text).toContain('Duration: 00:00:00.00');
    expect(text).not.toMatch(/Stream #0:0.*Audio/);
  });

  it.each(['mp4', 'm4a', 'aac'])('copy into .%s keeps the AAC stream and the input', async (ext) => {
    const out = `/documents/copy.${ext}`;
    expect(await AudioService.renameAudio(M4A, out)).toBe(true);
    expect((await probe(out)).codec).toBe('aac');
    expect((await probe(out)).seconds).toBeCloseTo(4, 1);
    expect(await files.exists(M4A)).toBe(true);
  });

  it('a copy onto its own input is refused and the input kept whole', async () => {
    // The bytes are compared, not just the presence of the file, since an output opened for
    // writing would empty the input while leaving its name in place.
    const before = await files.read(M4A);
    expect(await AudioService.renameAudio(M4A, M4A)).toBe(false);
    expect(await files.read(M4A)).toEqual(before);
  });

  it('an output name that is already taken is never written over, whatever the step', async () => {
    const taken = '/documents/taken.m4a';
    const other = new Uint8Array([7, 7, 7]);
    await files.write(taken, other);
    // The commands carry `-y`, with which FFmpeg overwrites without asking, so the refusal has to
    // come from the service. Three kinds of step are tried because a stream copy, a filter and a
    // cut build different commands.
    for (const step of [
      () => AudioService.renameAudio(M4A, taken),
      () => AudioService.setVolumeAudio(M4A, taken, 1.5),
      () => AudioService.setCutterAudio(M4A, taken, 0, 1),
    ]) {
      expect(await step()).toBe(false);
      expect(await files.read(taken)).toEqual(other);
    }
  });

  it('a missing input fails cleanly', async () => {
    expect(await AudioService.renameAudio('/documents/nothing.m4a', '/documents/copy2.m4a')).toBe(false);
    expect(await files.exists('/documents/copy2.m4a')).toBe(false);
  });

  it('skip silence removes the lead-in and the long pauses, keeps the short ones and a gap', async () => {
    const seconds = 20;
    const src = '/documents/pauses.wav';
    await files.write(src, encodeWav(synthSpeech({ seconds })));
    expect(await AudioService.skipSilentAudio(src, '/documents/skipped.wav')).toBe(true);
    const out = await decode('/documents/skipped.wav');

    // Silent stretches in the output: 10 ms frames below -50 dBFS.
    const frame = 441;
    const pauses: number[] = [];
    let leading = -1;
    let run = 0;
    // Steps through 10 ms at a time: 441 samples per channel, thus 882 interleaved values. A last
    // piece shorter than that is left out.
    for (let i = 0; i + frame * 2 <= out.length; i += frame * 2) {
      let sum = 0;
      for (let j = i; j < i + frame * 2; j++) sum += out[j] * out[j];
      // The tiny addend keeps the logarithm finite when a frame holds nothing but zeros.
      const silent = 10 * Math.log10(sum / (frame * 2) + 1e-20) < -50;
      if (silent) run += 1;
      else {
        // A stretch of silence is counted only when sound returns. The first one is the lead-in,
        // even at length 0, and later ones are pauses; silence at the very end is not recorded,
        // since no sound follows it.
        if (leading < 0) leading = run * 0.01;
        else if (run > 0) pauses.push(run * 0.01);
        run = 0;
      }
    }
    const plan = speechPlan(seconds);
    // Pauses touching either end of the file are left out, as the measured list holds only those
    // between two sounds.
    const inner = plan.filter((s) => !s.voiced && s.start > 0 && s.end < seconds);
    const short = inner.filter((s) => s.end - s.start < 1);
    const long = inner.filter((s) => s.end - s.start >= 1);
    // Guards the checks below: without several long pauses in the synthesised speech they would
    // pass without proving anything.
    expect(long.length).toBeGreaterThan(1);

    expect(leading).toBeLessThan(0.05);
    // No pause of a second or more is left; each long one shrank to a short gap.
    expect(Math.max(...pauses)).toBeLessThan(0.8);
    // The range surrounds the 0.3 s expected to remain of a long pause. Short pauses of the
    // original may fall into it as well, hence at least as many and not exactly as many.
    expect(pauses.filter((p) => p > 0.15 && p < 0.4).length).toBeGreaterThanOrEqual(long.length);
    // The short pauses between words are all still there.
    expect(pauses.length).toBeGreaterThanOrEqual(short.length + long.length);
    const voiced = plan.filter((s) => s.voiced).reduce((t, s) => t + s.end - s.start, 0);
    const shortTotal = short.reduce((t, s) => t + s.end - s.start, 0);
    // Speech and short pauses count in full and each long pause as 0.3 s, so five long pauses
    // would add 1.5 s. The bounds below are loose because the filter decides by level where a
    // pause starts and ends.
    const expected = voiced + shortTotal + 0.3 * long.length;
    expect(out.length / 2 / 44100).toBeGreaterThan(expected - 0.5);
    expect(out.length / 2 / 44100).toBeLessThan(expected + 0.6);
  });
});

describe('working files of the edit screen, on FFmpeg lanes', () => {
  let dir: string;
  let files: DiskFiles;
  let lanes: QueuedRunner[];
  const REC = '/documents/rec.m4a';
  const WORK = '/documents/work.wav';

  // Returns only the PCM data, so that two files can be compared whatever their headers hold. The
  // slice copies the data to a buffer of its own, because an `Int16Array` cannot begin at an odd
  // byte offset.
  const samples = async (path: string) => {
    const bytes = await files.read(path);
    const info = parseWavHeader(bytes, bytes.byteLength);
    return new Int16Array(bytes.buffer.slice(bytes.byteOffset + info.dataOffset, bytes.byteOffset + info.dataOffset + info.dataBytes));
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'audio-work-'));
    files = new DiskFiles(dir);
    // Three separate runners, so that parts really run at the same time; the tests pass only the
    // first one where they want a single run to compare with.
    lanes = [createNodeFFmpegRunner(files), createNodeFFmpegRunner(files), createNodeFFmpegRunner(files)];
    installPlatform({ ffmpeg: lanes[0], files, ffmpegLanes: () => lanes });
    await files.write('/documents/src.wav', speechWav(25));
    expect(await lanes[0].run(['-y', '-i', '/documents/src.wav', '-c:a', 'aac', '-b:a', '96k', REC])).toBe(0);
    // The 25 s working file that most tests below read. It comes from the service's own decode,
    // and a failure here stops the whole group.
    expect(await AudioService.decodeForEditing(REC, WORK)).toBe(true);
  });
  beforeEach(() => {
    installPlatform({ ffmpeg: lanes[0], files, ffmpegLanes: () => lanes });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const levelsOf = async (path: string): Promise<number[]> => JSON.parse(new TextDecoder().decode(await files.read(levelsPathOf(path))));
  // Works the levels out again from the finished file, to compare with those the service stored
  // beside it. The first 4096 bytes serve to parse the header, and the true file size is passed
  // along because that slice is shorter than the file.
  const levelsFromSamples = async (path: string) => {
    const blob = new Blob([(await files.read(path)) as BlobPart]);
    return wavLevels(blob, parseWavHeader(new Uint8Array(await blob.slice(0, 4096).arrayBuffer()), blob.size));
  };
  /** Lanes that cannot write one file side by side, as in a browser without shared file handles. */
  const unshared = (): FFmpegRunner[] =>
    lanes.map((lane) => ({ run: (args, o) => (o?.writeInto ? Promise.resolve(1) : lane.run(args, o)), onLog: (l) => lane.onLog(l) }));

  // The rows pass functions because `lanes` is still unset when the table is built. In the second
  // row a run that asks to write into a shared file returns code 1, so the service has to fall
  // back on separate files.
  it.each([
    ['written side by side into one file', () => lanes],
    ['as files of their own, joined', unshared],
  ])('a filter run in parts %s gives exactly the samples of one run, its levels beside it, no parts left', async (how, parted) => {
    const out = `/documents/parts-${how.length}.wav`;
    expect(await AudioService.applyFilterInParts(WORK, out, 'volume=0.5', { lanes: parted() })).toBe(true);
    // The reference is made by whichever row runs first and used again by the other, since a
    // second attempt at the same name would be refused.
    if (!(await files.exists('/documents/whole.wav'))) {
      expect(await AudioService.applyFilterInParts(WORK, '/documents/whole.wav', 'volume=0.5', { lanes: [lanes[0]] })).toBe(true);
    }
    const [parts, whole] = [await samples(out), await samples('/documents/whole.wav')];
    expect(parts.length).toBe(whole.length);
    // Equality to the sample can be asked for because a plain volume change has no memory: each
    // output sample depends on its own input sample only.
    expect(parts.every((v, i) => v === whole[i])).toBe(true);
    expect(await levelsOf(out)).toEqual(await levelsFromSamples(out));
    expect((await files.list()).filter((n) => n.startsWith('.part-'))).toEqual([]);
  });

  // The decoder fills bands the encoder marked as noise from a generator that runs on from the
  // start of the stream, so a part decoded on its own draws other noise there, far below the
  // signal; without such bands the parts give the very samples.
  it.each([
    ['with no noise bands, made by FFmpeg', true, async () => {
      // Encoded with `-aac_pns 0`, which turns off noise substitution, so that a decode started
      // midway can match one from the beginning exactly.
      const plain = '/documents/plain.m4a';
      if (!(await files.exists(plain))) expect(await lanes[0].run(['-y', '-i', WORK, '-c:a', 'aac', '-aac_pns', '0', '-b:a', '96k', plain])).toBe(0);
      return plain;
    }],
    ['written by the save', false, async () => {
      const own = '/documents/own-mp4.m4a';
      if (!(await files.exists(own))) expect(await AudioService.encodeForSaving(WORK, own, { speed: 1, bitRate: 96000 })).not.toBeNull();
      return own;
    }],
  ])('a recording %s, decoded in parts on the lanes, gives the samples of one run (exact: %s) and their levels', async (_, exact, made) => {
    const input = await made();
    const runs: string[][] = [];
    // Notes the arguments and passes the run on; the comma expression returns the runner's
    // promise. The methods are called on `lane` itself, so its `this` stays right.
    const counted = lanes.map((lane) => ({ run: (args: string[], o?: FFmpegRunOptions) => (runs.push(args), lane.run(args, o)), onLog: (l: (line: string) => void) => lane.onLog(l) }));
    const parted = `/documents/decoded-parts-${input.length}.wav`;
    const whole = `/documents/decoded-whole-${input.length}.wav`;
    expect(await AudioService.decodeForEditing(input, parted, { lanes: counted })).toBe(true);
    // A seek on the input shows that the recording was read in parts. Without this check a
    // fallback to one run would pass by comparing two whole decodes.
    expect(runs.filter((a) => a.includes('-ss') && a.includes(input)).length).toBeGreaterThan(0);
    expect(await AudioService.decodeForEditing(input, whole, { lanes: [lanes[0]] })).toBe(true);
    const [a, b] = [await samples(parted), await samples(whole)];
    expect(a.length).toBe(b.length);
    expect((await readWavInfo(parted)).frames).toBe(b.length / 2);
    if (exact) {
      expect(a.every((v, i) => v === b[i])).toBe(true);
    } else {
      let signal = 0;
      let error = 0;
      for (let i = 0; i < a.length; i++) {
        // Adds up the energy of the reference and of the difference; their ratio in decibels tells
        // how far the difference lies below the signal. The floor of 1 on the error further down
        // avoids a division by zero when both files are equal.
        signal += b[i] * b[i];
        error += (a[i] - b[i]) ** 2;
      }
      // Here some 69 dB; a part one sample out of place gives some 17 dB.
      expect(10 * Math.log10(signal / Math.max(1, error))).toBeGreaterThan(50);
    }
    expect(await levelsOf(parted)).toEqual(await levelsFromSamples(parted));
    expect((await files.list()).filter((n) => n.startsWith('.part-'))).toEqual([]);
  });

  // Filters with memory get some audio before each part to settle in; the denoiser's adaptive
  // state still differs a little from that of a run from the start, the whole part long.
  it.each([
    ['the equaliser', 90, equalizerFilter([6, 0, -4, 0, 3, 0])],
    ['noise reduction', 40, 'afftdn=nr=20:nf=-40'],
  ])('%s in parts keeps the length and differs from one run by more than %s dB below the signal', async (_, db, filter) => {
    // Makes a file name from the start of the filter, so the two rows do not collide: "afftdn=n"
    // becomes "afftdnn".
    const name = filter.slice(0, 8).replace(/\W/g, '');
    const [parted, whole] = [`/documents/mem-parts-${name}.wav`, `/documents/mem-whole-${name}.wav`];
    // With no lanes given, the three installed ones are used; the call after it names a single
    // lane and so gives the reference.
    expect(await AudioService.applyFilterInParts(WORK, parted, filter)).toBe(true);
    expect(await AudioService.applyFilterInParts(WORK, whole, filter, { lanes: [lanes[0]] })).toBe(true);
    const [a, b] = [await samples(parted), await samples(whole)];
    expect(a.length).toBe(b.length);
    let signal = 0;
    let error = 0;
    for (let i = 0; i < a.length; i++) {
      signal += b[i] * b[i];
      error += (a[i] - b[i]) ** 2;
    }
    expect(10 * Math.log10(signal / Math.max(1, error))).toBeGreaterThan(db);
  });

  it.each([
    [1, 3, 2],
    [20, 99, 5],
    // Long enough to run in parts.
    [1.5, 24.5, 23],
    [0, 22, 22],
  ])('a cut from %s to %s s keeps %s s, to the sample, with its levels', async (start, end, seconds) => {
    const out = `/documents/cut-${start}-${end}.wav`;
    expect(await AudioService.cutWorking(WORK, out, start, end)).toBe(true);
    const cut = await samples(out);
    const all = await samples(WORK);
    const from = Math.round(start * 44100);
    // The end is held to the file's length, which the 20 to 99 s row depends on. For 1.5 to 24.5 s
    // the cut starts at sample 66,150 and ends at 1,080,450, leaving 1,014,300 samples, or 23 s.
    expect(cut.length / 2).toBe(Math.min(all.length / 2, end * 44100) - from);
    expect(cut.length / 2 / 44100).toBeCloseTo(seconds, 1);
    // The start is a count of samples per channel, so it is doubled to index the interleaved data.
    expect(cut.every((v, i) => v === all[from * 2 + i])).toBe(true);
    expect(await levelsOf(out)).toEqual(await levelsFromSamples(out));
  });

  it.each([
    ['found by FFmpeg', false],
    ['read from the levels beside the file', true],
  ])('skip silence in parts, cut inside long pauses %s, gives the samples of one run and their levels', async (_, withLevels) => {
    // Each row has its own input name. A levels file left beside a shared input would let the
    // other row skip the detection it is meant to test.
    const long = `/documents/long-speech-${withLevels}.wav`;
    await files.write(long, encodeWav(synthSpeech({ seconds: 70, seed: 3 })));
    if (withLevels) await files.write(levelsPathOf(long), new TextEncoder().encode(JSON.stringify(await levelsFromSamples(long))));
    const runs: string[][] = [];
    const counted = lanes.map((lane) => ({ run: (args: string[], o?: FFmpegRunOptions) => (runs.push(args), lane.run(args, o)), onLog: (l: (line: string) => void) => lane.onLog(l) }));
    expect(await AudioService.skipSilentWorking(long, '/documents/skip-parts.wav', { lanes: counted })).toBe(true);
    expect(await AudioService.skipSilentWorking(long, '/documents/skip-whole.wav', { lanes: [lanes[0]] })).toBe(true);
    // It did run in parts: more than one run of the filter; the pauses were looked for only without levels.
    expect(runs.filter((a) => a.some((x) => x.includes('silenceremove'))).length).toBeGreaterThan(1);
    // With levels beside the file the pauses are read from them and FFmpeg's detection must not
    // run; without levels it must.
    expect(runs.some((a) => a.some((x) => x.includes('silencedetect')))).toBe(!withLevels);
    const [parts, whole] = [await samples('/documents/skip-parts.wav'), await samples('/documents/skip-whole.wav')];
    // Makes sure at least a tenth was removed, since two untouched copies would also be equal to
    // each other.
    expect(whole.length).toBeLessThan(70 * 44100 * 2 * 0.9);
    expect(parts.length).toBe(whole.length);
    expect(parts.every((v, i) => v === whole[i])).toBe(true);
    expect(await levelsOf('/documents/skip-parts.wav')).toEqual(await levelsFromSamples('/documents/skip-parts.wav'));
    expect((await files.list()).filter((n) => n.startsWith('.part-'))).toEqual([]);
  });

  it('skip silence on a file that is all silence fails, leaving neither a file nor its levels', async () => {
    const silent = '/documents/all-silent.wav';
    // Three seconds of stereo zeros: the filter drops all of it, and a result without a single
    // sample has to count as a failure.
    await files.write(silent, encodeWav(new Float32Array(3 * 44100 * 2)));
    const out = '/documents/all-silent-skipped.wav';
    expect(await AudioService.skipSilentWorking(silent, out)).toBe(false);
    expect(await files.exists(out)).toBe(false);
    expect(await files.exists(levelsPathOf(out))).toBe(false);
  });

  it('a part that fails leaves no file at the output', async () => {
    // The middle lane fails every run it is given, so trying a part again on that lane does not
    // help. The other two work normally and may already have written their parts when the failure
    // is noticed.
    const failing: FFmpegRunner[] = lanes.map((lane, i) => ({ run: (args, o) => (i === 1 ? Promise.resolve(1) : lane.run(args, o)), onLog: (l) => lane.onLog(l) }));
    const out = '/documents/failed-parts.wav';
    expect(await AudioService.applyFilterInParts(WORK, out, 'volume=0.5', { lanes: failing })).toBe(false);
    expect(await files.exists(out)).toBe(false);
    expect(await files.exists(levelsPathOf(out))).toBe(false);
  });

  // An empty range, a reversed one, and one that begins after the 25 s file has ended.
  it.each([
    [3, 3],
    [4, 2],
    [30, 40],
  ])('a cut from %s to %s s is refused and leaves nothing', async (start, end) => {
    const out = `/documents/empty-${start}.wav`;
    expect(await AudioService.cutWorking(WORK, out, start, end)).toBe(false);
    expect(await files.exists(out)).toBe(false);
  });

  it.each([1.5, 0.25])('the save at speed %s is AAC-LC in MP4 of the length the speed gives, checked by reading it back', async (speed) => {
    const out = `/documents/saved-${speed}.m4a`;
    const saved = await AudioService.encodeForSaving(WORK, out, { speed, bitRate: 96000 });
    expect(saved).not.toBeNull();
    const probe = await AudioService.probeAudio(out);
    expect(probe).toMatchObject({ codec: 'aac', sampleRate: 44100, channels: 2 });
    // The length should be 25 s divided by the speed: about 16.7 s at 1.5 and 100 s at 0.25. The
    // slow row also lies below 0.5, the least a single `atempo` accepts.
    expect(Math.abs(probe!.durationMs - 25000 / speed)).toBeLessThan(100);
    expect(saved!.sizeBytes).toBe(await files.size(out));
    expect((await files.list()).filter((n) => n.startsWith('.save-'))).toEqual([]);
  });

  // A recording converted to ADTS or WAV is saved in that container again, not as MP4 under its name.
  it.each([
    ['aac', 'aac', (b: Uint8Array) => b[0] === 0xff && (b[1] & 0xf0) === 0xf0],
    ['wav', 'pcm_s16le', (b: Uint8Array) => new TextDecoder().decode(b.subarray(0, 4)) === 'RIFF'],
    ['mp4', 'aac', (b: Uint8Array) => new TextDecoder().decode(b.subarray(4, 8)) === 'ftyp'],
  ])('the save to a .%s file writes that container (%s), measured by reading it through', async (ext, codec, isContainer) => {
    const out = `/documents/saved-as.${ext}`;
    const saved = await AudioService.encodeForSaving(WORK, out, { speed: 2, bitRate: 96000 });
    expect(saved).not.toBeNull();
    // Looks at the first bytes, so an MP4 merely named .aac or .wav fails: ADTS opens with twelve
    // set bits, WAV with "RIFF", and MP4 has "ftyp" after the four bytes of its first box size.
    expect(isContainer(await files.read(out))).toBe(true);
    const probe = await AudioService.probeAudio(out);
    expect(probe).toMatchObject({ codec, sampleRate: 44100, channels: 2 });
    expect(Math.abs(probe!.durationMs - 12500)).toBeLessThan(100);
    expect(saved!.sizeBytes).toBe(await files.size(out));
    // The length reported by the save and the one found by probing may come from different
    // sources, so they are allowed to differ by 30 ms.
    expect(Math.abs(saved!.durationMs - probe!.durationMs)).toBeLessThanOrEqual(30);
    expect((await files.list()).filter((n) => n.startsWith('.save-'))).toEqual([]);
  });

  it('a save to .wav whose last step fails leaves nothing of its own', async () => {
    // The decode into WAV, the run after the MP4 was checked.
    const failing: FFmpegRunner = { run: (args, o) => (args.at(-2) === 'wav' ? Promise.resolve(1) : lanes[0].run(args, o)), onLog: (l) => lanes[0].onLog(l) };
    // Only the main runner refuses the WAV step, recognised by "wav" standing just before the
    // output path; the lanes stay whole, so the steps before it can succeed.
    installPlatform({ ffmpeg: failing, files, ffmpegLanes: () => lanes });
    const out = '/documents/saved-failed.wav';
    expect(await AudioService.encodeForSaving(WORK, out, { speed: 1, bitRate: 96000 })).toBeNull();
    expect(await files.exists(out)).toBe(false);
    // Polls for up to 5 s, because the working files may still be on their way out when the save
    // has already returned its result.
    await vi.waitFor(async () => expect((await files.list()).filter((n) => n.startsWith('.save-'))).toEqual([]), { timeout: 5000 });
  });

  it('a save at another speed in parts follows one run: the same loudness over time, not shifted at any part', async () => {
    const decoded = async (m4a: string) => {
      const wav = m4a.replace('.m4a', '.wav');
      expect(await lanes[0].run(['-y', '-i', m4a, '-c:a', 'pcm_s16le', '-f', 'wav', wav])).toBe(0);
      return samples(wav);
    };
    expect(await AudioService.encodeForSaving(WORK, '/documents/slow-parts.m4a', { speed: 0.7, bitRate: 96000 })).not.toBeNull();
    // One tempo run over the whole file, as a plain FFmpeg command would do it.
    expect(await AudioService.setSpeedAudio(WORK, '/documents/slow-whole.wav', 0.7)).toBe(true);
    const [parts, whole] = [await decoded('/documents/slow-parts.m4a'), await samples('/documents/slow-whole.wav')];
    expect(Math.abs(parts.length - whole.length)).toBeLessThan(0.1 * 44100 * 2);
    // Loudness in 10 ms steps; a part taken from the wrong place would be late or early against one run.
    const step = 441;
    // Takes the left channel alone and gives its root mean square per 10 ms. Loudness is compared
    // rather than samples, since two tempo runs do not place their windows alike.
    const envelope = (x: Int16Array) =>
      Array.from({ length: Math.floor(x.length / 2 / step) }, (_, k) => {
        let sum = 0;
        for (let i = k * step; i < (k + 1) * step; i++) sum += x[2 * i] * x[2 * i];
        return Math.sqrt(sum / step);
      });
    const [a, b] = [envelope(parts), envelope(whole)];
    // The thirds are judged separately, so a shift in one part of the file cannot be hidden by a
    // good match elsewhere.
    const third = Math.floor(a.length / 3);
    for (const from of [0, third, 2 * third]) {
      const score = (lag: number) => {
        let sum = 0;
        // Correlates the two envelopes with one moved by `lag` steps. Leaving out 10 steps at each
        // end keeps `k + lag` inside the data for lags up to 5 either way.
        for (let k = from + 10; k < Math.min(from + third, b.length) - 10; k++) sum += a[k] * b[k + lag];
        return sum;
      };
      // Tries -5 to 5 steps, that is up to 50 ms early or late, which is wide enough to show a
      // part that is off by one or two AAC frames.
      const lags = Array.from({ length: 11 }, (_, i) => i - 5);
      const best = lags.reduce((x, y) => (score(y) > score(x) ? y : x));
      // The tempo filter itself wanders by some milliseconds from run to run; a part read from the
      // wrong place is off by an AAC frame (23 ms) or more.
      expect(Math.abs(best)).toBeLessThanOrEqual(1);
    }
  });

  it.each([1.5, 0.7])('a tone saved at speed %s in parts has no step in phase or level anywhere, and the length the speed gives', async (speed) => {
    const rate = 44100;
    const f = 440;
    const tone = new Float32Array(rate * 40 * 2);
    // Both channels carry the same steady sine at half of full scale. Against such a tone a badly
    // matched join stands out, where speech would cover it.
    for (let n = 0; n < rate * 40; n++) tone[2 * n] = tone[2 * n + 1] = 0.5 * Math.sin((2 * Math.PI * f * n) / rate);
    await files.write('/documents/tone.wav', encodeWav(tone));
    const runs: string[][] = [];
    const counted = lanes.map((lane) => ({ run: (args: string[], o?: FFmpegRunOptions) => (runs.push(args), lane.run(args, o)), onLog: (l: (line: string) => void) => lane.onLog(l) }));
    const out = `/documents/tone-${speed}.m4a`;
    expect(await AudioService.encodeForSaving('/documents/tone.wav', out, { speed, bitRate: 128000 }, { lanes: counted })).not.toBeNull();
    // Proves that the speed change was split, as a single tempo run has no joins to test.
    expect(runs.filter((a) => a.some((x) => x.startsWith('atempo'))).length).toBeGreaterThan(1);
    expect(await lanes[0].run(['-y', '-i', out, '-c:a', 'pcm_s16le', '-f', 'wav', '/documents/tone-back.wav'])).toBe(0);
    const back = await samples('/documents/tone-back.wav');
    const length = back.length / 2;
    expect(Math.abs(length - (40 * rate) / speed)).toBeLessThan(0.1 * rate);
    // The tone's level, phase (against one steady 440 Hz) and what is not the tone, window by
    // window over the whole file but its first and last second.
    const N = 2048;
    const w = (2 * Math.PI * f) / rate;
    const phases: number[] = [];
    const levels: number[] = [];
    let worstSnr = Infinity;
    // Windows of 2048 samples advance by 512, so each join is seen by several of them. The first
    // and last second are skipped to keep the start and end of the encode out of the measurement.
    for (let s = rate; s + N < length - rate; s += N / 4) {
      let re = 0;
      let im = 0;
      for (let n = s; n < s + N; n++) {
        // Correlates the window with a cosine and a sine counted from the start of the file, not
        // of the window, so an unbroken tone gives the same phase everywhere.
        re += (back[2 * n] / 32768) * Math.cos(w * n);
        im -= (back[2 * n] / 32768) * Math.sin(w * n);
      }
      // The sums grow with half the window length, so 2 / N turns their magnitude back into the
      // amplitude of the tone, near 0.5 here.
      const a = (2 * Math.hypot(re, im)) / N;
      const p = Math.atan2(im, re);
      let rest = 0;
      // Subtracts the tone just fitted; the energy left over is noise, clicks or a break within
      // the window.
      for (let n = s; n < s + N; n++) rest += (back[2 * n] / 32768 - a * Math.cos(w * n + p)) ** 2;
      phases.push(p);
      levels.push(a);
      // A sine of amplitude `a` holds `N * a * a / 2` of energy over the window, which is set
      // against the rest. Only the worst window is kept, so one click is enough to fail.
      worstSnr = Math.min(worstSnr, 10 * Math.log10((N * a * a) / 2 / rest));
    }
    // A part cut where the one before does not go on steps its phase (up to half a turn) and,
    // faded or joined over the encoder's frames, dips its level and clicks.
    const step = Math.max(...phases.slice(4).map((p, k) => Math.abs(Math.atan2(Math.sin(p - phases[k]), Math.cos(p - phases[k])))));
    // Each phase is compared with the one four windows earlier, 2048 samples back, so the two do
    // not overlap. Sine and cosine bring the difference into half a turn either way, so passing
    // from pi to -pi is no jump. At 440 Hz, 0.15 radians is about 2.4 samples.
    expect(step).toBeLessThan(0.15);
    expect(20 * Math.log10(Math.max(...levels) / Math.min(...levels))).toBeLessThan(1.5);
    expect(worstSnr).toBeGreaterThan(20);
    expect((await files.list()).filter((n) => n.startsWith('.save-'))).toEqual([]);
  });

  // The same 25 s of audio is checked against a right and a wrong length; being off by 0.3 s must
  // already be too much.
  it.each([
    [25, true],
    [25.3, false],
  ])('a saved file of 25 s checked against %s s passes: %s (a failing one is removed)', async (seconds, passes) => {
    const out = `/documents/checked-${seconds}.m4a`;
    expect(await lanes[0].run(['-y', '-i', WORK, '-c:a', 'aac', '-b:a', '96k', out])).toBe(0);
    const checked = await AudioService.verifySaved(out, seconds);
    expect(checked !== null).toBe(passes);
    expect(await files.exists(out)).toBe(passes);
    // A precision of -2 accepts a length within 50 ms of 25,000, which leaves room for the
    // encoder's padding.
    if (checked) expect(checked).toEqual({ durationMs: expect.closeTo(25000, -2) as number, sizeBytes: await files.size(out) });
  });

  // The last column is the text by which a run is recognised: "adts" picks the encoding runs and
  // "atempo=1.5" the tempo runs, so the failure falls in the intended stage.
  it.each([
    ['its encode fails', 1, 'adts'],
    ['its encode after the speed fails', 1.5, 'adts'],
    ['a part of the speed fails', 1.5, 'atempo=1.5'],
    ['is cancelled while it encodes', 1, 'adts'],
    ['is cancelled while it changes the speed', 1.5, 'atempo=1.5'],
  ])('a save that %s (speed %s) ends with no file at the target and none of its own left', async (how, speed, failWith) => {
    const cancel = new AbortController();
    // From the second such run on, whichever lane takes it: it fails (its retry too), or the
    // save is cancelled as it starts, while the other lanes' runs are under way.
    let seen = 0;
    const failing: FFmpegRunner[] = lanes.map((lane) => ({
      run: (args, o) => {
        // The counter is shared by all lanes and rises only for matching runs, because the test
        // before `||` ends the expression for the others. The first match goes through, so there
        // is finished or running work to clear away.
        if (!args.some((a) => a.includes(failWith)) || ++seen < 2) return lane.run(args, o);
        if (!how.includes('cancelled')) return Promise.resolve(1);
        // The signal is aborted before 255 is returned, as when a user cancels: the other lanes'
        // runs see the abort while they are still working.
        cancel.abort();
        return Promise.resolve(255);
      },
      onLog: (l) => lane.onLog(l),
    }));
    const out = `/documents/never-${speed}-${failWith}.m4a`;
    expect(await AudioService.encodeForSaving(WORK, out, { speed, bitRate: 96000 }, { lanes: failing, signal: cancel.signal })).toBeNull();
    // Confirms that the planned failure was reached; otherwise a save that failed earlier for
    // another reason would pass the test.
    expect(seen).toBeGreaterThanOrEqual(2);
    expect(await files.exists(out)).toBe(false);
    expect((await files.list()).filter((n) => n.startsWith('.save-') || n.endsWith('.part'))).toEqual([]);
  });
});
