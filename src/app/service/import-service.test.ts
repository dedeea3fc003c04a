/*
 * Tests importing from the naming and log-parsing helpers up to whole imports run by real FFmpeg
 * runners on a temporary directory. The whole imports go through `use`, which installs the
 * platform with wrapped lanes that note each run's arguments and can make chosen runs fail. The
 * tests then look at the result, the records, the files left on disk and the noted arguments.
 * `use` has to come before the import, and each test starts with an emptied directory and fresh
 * notes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyArgs, decodeArgs, freeImportName, importService, isCopied, parseAudioStream, safeRecordName } from './import-service';
import { emptyRecordModel } from '../model/record-model';
import { installPlatform, type FFmpegRunner } from '../../platform';
import { DiskFiles } from '../../platform/node/disk-files';
import { createNodeFFmpegRunner } from '../../platform/node/ffmpeg-node';
import { openFixture } from '@/testing/catalogue-fixture';
import { speechWav } from '../../../e2e/fixtures/synth';
import { StorageService } from './storage-service';
import { AudioService } from './audio-service';
import { parseWavHeader } from './wav-file';

describe('import names', () => {
  it.each([
    ['Meeting notes.mp3', 'Meeting notes'],
    ['a/b\\c:d*e?f"g<h>i|j.wav', 'a_b_c_d_e_f_g_h_i_j'],
    ['  ..hidden  .m4a', 'hidden'],
    ['tab\there\u0007.ogg', 'tab_here_'],
    ['two   blanks.wav', 'two blanks'],
    ['.mp3', 'Audio'],
    ['no extension', 'no extension'],
    ['रिकॉर्डिंग एक.opus', 'रिकॉर्डिंग एक'],
  ])('%j → %j', (file, name) => {
    expect(safeRecordName(file)).toBe(name);
  });

  it('keeps a long name to 80 characters', () => {
    // Counted with `Array.from`, by code points as the code cuts them, so a character outside the
    // basic plane is one and is not split.
    expect(Array.from(safeRecordName(`${'x'.repeat(200)}.mp3`))).toHaveLength(80);
  });

  it('never takes a name or a file already there', async () => {
    const records = [Object.assign(emptyRecordModel(), { id: 'a', name: 'Talk', path: '/documents/Other.m4a' })];
    const onDisk = new Set(['/documents/Talk_1.m4a']);
    // "Talk" is taken by the record's name alone, as its path is another file, and "Talk_1" by a
    // file no record knows, so the number goes on to 2.
    expect(await freeImportName('Talk', records, '/documents', async (p) => onDisk.has(p))).toEqual({ name: 'Talk_2', path: '/documents/Talk_2.m4a' });
    expect(await freeImportName('New', records, '/documents', async (p) => onDisk.has(p))).toEqual({ name: 'New', path: '/documents/New.m4a' });
  });
});

describe("FFmpeg's description of an input", () => {
  // The default duration of 1 min 2.5 s is the 62,500 ms expected below.
  const head = (stream: string, duration = '00:01:02.50') =>
    `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'x':\n  Duration: ${duration}, start: 0.000000, bitrate: 130 kb/s\n  ${stream}`;
  it.each([
    [head('Stream #0:0[0x1](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, stereo, fltp, 127 kb/s (default)'), { codec: 'aac', profile: 'LC', durationMs: 62_500, sampleRate: 44100 }],
    [head('Stream #0:0(und): Audio: aac (HE-AAC) (mp4a / 0x6134706D), 44100 Hz, stereo, fltp'), { codec: 'aac', profile: 'HE-AAC', durationMs: 62_500, sampleRate: 44100 }],
    [head('Stream #0:0: Audio: mp3, 44100 Hz, stereo, fltp, 96 kb/s', '01:00:00.00'), { codec: 'mp3', profile: '', durationMs: 3_600_000, sampleRate: 44100 }],
    [head('Stream #0:0: Audio: pcm_s16le ([1][0][0][0] / 0x0001), 22050 Hz, mono, s16, 352 kb/s'), { codec: 'pcm_s16le', profile: '', durationMs: 62_500, sampleRate: 22050 }],
  ])('%#', (log, info) => {
    // Only AAC gets a profile, and a bracket with a slash in it is read as a tag: the PCM row has
    // such a bracket and still gives "".
    expect(parseAudioStream(log)).toEqual(info);
  });

  it('finds no audio in a file without an audio stream or one FFmpeg cannot read', () => {
    expect(parseAudioStream(head('Stream #0:0: Video: h264, yuv420p, 640x480'))).toBeNull();
    expect(parseAudioStream("x.m4a: Invalid data found when processing input")).toBeNull();
  });
});

describe('the conversion', () => {
  it('copies only AAC-LC as it is; anything else is encoded', () => {
    expect(isCopied({ codec: 'aac', profile: 'LC', durationMs: 1, sampleRate: 44100 })).toBe(true);
    // HE-AAC shares the codec name with AAC-LC, so the profile has to decide.
    for (const [codec, profile] of [['aac', 'HE-AAC'], ['mp3', ''], ['opus', ''], ['pcm_s16le', '']]) {
      expect(isCopied({ codec, profile, durationMs: 1, sampleRate: 44100 })).toBe(false);
    }
  });
  it('reads only the first audio stream: copied with its levels beside, or decoded to 44.1 kHz stereo 16-bit', () => {
    const copy = copyArgs('/documents/in.bin', '/documents/Out.m4a', '/documents/in.levels.wav');
    expect(copy.join(' ')).toContain('-map 0:a:0 -vn -sn -dn -map_metadata -1 -c:a copy -movflags +faststart /documents/Out.m4a');
    // FFmpeg applies options to the output that follows them, so the levels file needs its own
    // `-map` after the first output's path.
    expect(copy.slice(copy.indexOf('/documents/Out.m4a') + 1)).toEqual(['-map', '0:a:0', '-ac', '1', '-ar', '1000', '-c:a', 'pcm_s16le', '-f', 'wav', '/documents/in.levels.wav']);
    // The slice drops `-y -hide_banner -i`, so the text begins with the input path.
    expect(decodeArgs('/documents/in.bin', '/documents/in.wav').slice(3).join(' ')).toBe(
      '/documents/in.bin -map 0:a:0 -vn -sn -dn -map_metadata -1 -ac 2 -ar 44100 -c:a pcm_s16le -f wav /documents/in.wav',
    );
  });
});

describe('an import on FFmpeg lanes', () => {
  let dir: string;
  let files: DiskFiles;
  let lanes: FFmpegRunner[];
  /** Every run's arguments, lane by lane. */
  let runs: string[][][];
  // Mono at 22.05 kHz: the import must make it 44.1 kHz stereo; long enough for several parts.
  let source: Blob;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'import-'));
    files = new DiskFiles(dir);
    lanes = [createNodeFFmpegRunner(files), createNodeFFmpegRunner(files), createNodeFFmpegRunner(files)];
    source = new Blob([speechWav(25, 22050, 1) as BlobPart]);
  });
  beforeEach(async () => {
    await openFixture();
    // The tests compare the whole file list, so anything left by an earlier one would fail them.
    for (const name of await files.list()) await files.delete(`/documents/${name}`);
    runs = lanes.map(() => []);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The lanes, seen through `fail` (a run it picks exits with 1). */
  function use(fail: (args: string[]) => boolean = () => false): void {
    // The arguments are noted before `fail` is asked, so a failed run is counted too. It never
    // reaches the real lane and therefore writes no file. Lane 0 is also the platform's single
    // runner, so runs outside the parts are noted under it.
    const seen: FFmpegRunner[] = lanes.map((lane, i) => ({
      run: (args, o) => {
        runs[i].push(args);
        return fail(args) ? Promise.resolve(1) : lane.run(args, o);
      },
      onLog: (l) => lane.onLog(l),
    }));
    installPlatform({ files, ffmpeg: seen[0], ffmpegLanes: () => seen });
  }

  async function streamOf(path: string): Promise<string> {
    const log: string[] = [];
    // Uses the bare lane, so this run is not in `runs`. Without an output FFmpeg ends with an
    // error code, which is ignored: only the log counts.
    await lanes[0].run(['-i', path], { onLog: (l) => log.push(l) });
    return log.join('\n');
  }

  it('encodes audio that is not AAC-LC in parts on every lane into AAC-LC 44.1 kHz stereo of its length, its levels beside, nothing else left', async () => {
    use();
    const seen: number[] = [];
    const stop = vi.fn();
    // Progress is a single value that is overwritten and ends as null, so it is sampled every 5 ms
    // while the import runs.
    const watch = setInterval(() => importService.progress.value && seen.push(importService.progress.value.fraction), 5);
    const result = await importService.importAudio({ name: 'Long talk.wav', blob: source, keptAs: 'kept-1', settle: stop });
    clearInterval(watch);
    expect(result).toMatchObject({ ok: true, record: { id: 'kept-1', name: 'Long talk', path: '/documents/Long talk.m4a' } });
    expect(stop).toHaveBeenCalledOnce();
    const record = result?.ok ? result.record : null;
    expect(Math.abs((record?.duration.duration ?? 0) - 25_000)).toBeLessThan(100);
    expect(StorageService.getAllRecording().map((r) => r.path)).toEqual(['/documents/Long talk.m4a']);

    const log = await streamOf('/documents/Long talk.m4a');
    expect(log).toMatch(/Audio: aac \(LC\)[^\n]*44100 Hz, stereo/);
    // A precision of -2 allows a difference of less than 50 ms.
    expect(parseAudioStream(log)?.durationMs).toBeCloseTo(25_000, -2);
    // Each lane encoded some of it.
    expect(runs.map((r) => r.filter((a) => a.includes('adts')).length).every((n) => n > 0)).toBe(true);
    // 25 s in 250 values is ten levels a second.
    const levels = JSON.parse(new TextDecoder().decode(await files.read('/documents/Long talk.m4a.waveform.json'))) as number[];
    expect(levels.length).toBe(250);
    expect(Math.max(...levels)).toBeGreaterThan(0.1);
    // The copied input, the decoded WAV and the claim note all lie in this directory during the
    // import, and have to be gone by its end.
    expect((await files.list()).sort()).toEqual(['Long talk.m4a', 'Long talk.m4a.waveform.json']);
    // The decode is scaled into the first 0.3 of the progress, so a value between 0.3 and 1 shows
    // that the encode reports its own.
    expect(seen.some((f) => f > 0.3 && f < 1)).toBe(true);
    expect(importService.progress.value).toBeNull();
  });

  it.each([
    ['a text file named .wav is refused', 'unreadable', new Blob(['not audio\n'.repeat(100)]), () => false, true],
    ['a decode that fails refuses the file', 'unreadable', null, (a: string[]) => a.includes('wav') && a.includes('-map_metadata'), true],
    ['an encode part that fails is a failure, the kept file stays for another try', 'failed', null, (a: string[]) => a.includes('adts') && a.some((x) => x.startsWith('-0') || x === '-ss'), false],
  ] as const)('%s and leaves no file and no record', async (_, reason, blob, fail, settles) => {
    // The source is at 22.05 kHz, so it is decoded in one run with `-f wav`, which is how the
    // second row picks that run. The text file needs no failing run: its description has no audio
    // stream.
    use(fail);
    const stop = vi.fn();
    const result = await importService.importAudio({ name: 'Talk.wav', blob: blob ?? source, keptAs: 'kept-2', settle: stop });
    expect(result).toEqual({ ok: false, reason });
    // A refused file is settled because another try would end the same way; after a failure it is
    // not, so the next start finds it again.
    expect(stop).toHaveBeenCalledTimes(settles ? 1 : 0);
    expect(StorageService.getAllRecording()).toEqual([]);
    expect(await files.list()).toEqual([]);
  });

  // The MP3s are made by an installed `ffmpeg` command. Where there is none, the status is null
  // and these cases are skipped.
  const native = spawnSync('ffmpeg', ['-version']).status === 0;
  it.skipIf(!native).each([
    ['at 44.1 kHz is decoded in parts on the lanes', 44100, true],
    ['at 48 kHz is decoded in one run (a rate conversion started at two places differs)', 48000, false],
  ])('a 100 s MP3 %s, into exactly the samples of one decode', { timeout: 120_000 }, async (_, rate, inParts) => {
    const made = join(dir, `tone-${rate}.mp3`);
    // A steady 220 Hz tone repeats every 2205 frames at 44.1 kHz (11 whole cycles), so a window
    // could match at several places and give no join. The slowly changing volume makes the places
    // differ.
    const wobble = 'volume=0.5*(1+sin(t)):eval=frame';
    spawnSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=100', '-af', wobble, '-ac', '2', '-ar', String(rate), '-c:a', 'libmp3lame', '-b:a', '128k', made]);
    const mp3 = new Blob([readFileSync(made)]);
    rmSync(made);
    use();
    // The WAV the encode reads, kept aside before the import removes it.
    const encode = AudioService.encodeForSaving.bind(AudioService);
    // The method was bound before the spy replaced it, so the call inside does not come back here.
    // The copy's name lacks the import's own prefix, so the clean-up leaves it.
    vi.spyOn(AudioService, 'encodeForSaving').mockImplementation(async (input, ...rest) => {
      await files.copy(input, '/documents/seen.wav');
      return encode(input, ...rest);
    });
    const result = await importService.importAudio({ name: 'Tone.mp3', blob: mp3 });
    expect(result?.ok).toBe(true);
    // `decodeArgs` sets `-map_metadata`, while the runs that copy decoded parts into the WAV do
    // not, so those are left out of the count.
    const decodes = runs.flat().filter((a) => a.includes('-map_metadata'));
    // 100 s on three lanes makes three parts. The first starts at 0 and has no `-ss`, which leaves
    // two that seek.
    expect(decodes.filter((a) => a.includes('-ss')).length).toBe(inParts ? 2 : 0);
    expect(decodes.length).toBe(inParts ? 3 : 1);

    await files.write('/documents/tone.mp3', mp3);
    // The reference: the same arguments without a `read`, so one run from start to end.
    expect(await lanes[0].run(decodeArgs('/documents/tone.mp3', '/documents/once.wav'))).toBe(0);
    const pcm = async (path: string) => {
      const bytes = await files.read(path);
      const info = parseWavHeader(bytes, bytes.byteLength);
      // Only the samples are taken, from where each header says they begin, since the two headers
      // need not be alike.
      return { info, data: bytes.subarray(info.dataOffset, info.dataOffset + info.dataBytes) };
    };
    const [seen, once] = [await pcm('/documents/seen.wav'), await pcm('/documents/once.wav')];
    expect(seen.info).toMatchObject({ sampleRate: 44100, channels: 2, frames: once.info.frames });
    // Each side is about 17.6 MB (100 s of 44,100 four-byte frames); comparing to one number keeps
    // a mismatch from printing them.
    expect(Buffer.compare(Buffer.from(seen.data), Buffer.from(once.data))).toBe(0);
  });
});
