import { describe, expect, it } from 'vitest';
import { freeImportName, importArgs, parseAudioStream, safeRecordName } from './import-service';
import { emptyRecordModel } from '../model/record-model';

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
    expect(Array.from(safeRecordName(`${'x'.repeat(200)}.mp3`))).toHaveLength(80);
  });

  it('never takes a name or a file already there', async () => {
    const records = [Object.assign(emptyRecordModel(), { id: 'a', name: 'Talk', path: '/documents/Other.m4a' })];
    const onDisk = new Set(['/documents/Talk_1.m4a']);
    expect(await freeImportName('Talk', records, '/documents', async (p) => onDisk.has(p))).toEqual({ name: 'Talk_2', path: '/documents/Talk_2.m4a' });
    expect(await freeImportName('New', records, '/documents', async (p) => onDisk.has(p))).toEqual({ name: 'New', path: '/documents/New.m4a' });
  });
});

describe("FFmpeg's description of an input", () => {
  const head = (stream: string, duration = '00:01:02.50') =>
    `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'x':\n  Duration: ${duration}, start: 0.000000, bitrate: 130 kb/s\n  ${stream}`;
  it.each([
    [head('Stream #0:0[0x1](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, stereo, fltp, 127 kb/s (default)'), { codec: 'aac', profile: 'LC', durationMs: 62_500 }],
    [head('Stream #0:0(und): Audio: aac (HE-AAC) (mp4a / 0x6134706D), 44100 Hz, stereo, fltp'), { codec: 'aac', profile: 'HE-AAC', durationMs: 62_500 }],
    [head('Stream #0:0: Audio: mp3, 44100 Hz, stereo, fltp, 96 kb/s', '01:00:00.00'), { codec: 'mp3', profile: '', durationMs: 3_600_000 }],
    [head('Stream #0:0: Audio: pcm_s16le ([1][0][0][0] / 0x0001), 22050 Hz, mono, s16, 352 kb/s'), { codec: 'pcm_s16le', profile: '', durationMs: 62_500 }],
  ])('%#', (log, info) => {
    expect(parseAudioStream(log)).toEqual(info);
  });

  it('finds no audio in a file without an audio stream or one FFmpeg cannot read', () => {
    expect(parseAudioStream(head('Stream #0:0: Video: h264, yuv420p, 640x480'))).toBeNull();
    expect(parseAudioStream("x.m4a: Invalid data found when processing input")).toBeNull();
  });
});

describe('the conversion', () => {
  const args = (codec: string, profile: string) => importArgs('/documents/in.bin', '/documents/Out.m4a', '/documents/in.levels.wav', { codec, profile, durationMs: 1 });
  it('copies AAC-LC as it is and encodes anything else to AAC-LC 128 kbit/s, 44.1 kHz stereo', () => {
    expect(args('aac', 'LC').join(' ')).toContain('-c:a copy -movflags +faststart /documents/Out.m4a');
    for (const [codec, profile] of [['aac', 'HE-AAC'], ['mp3', ''], ['opus', '']]) {
      expect(args(codec, profile).join(' ')).toContain('-c:a aac -b:a 128k -ar 44100 -ac 2 -movflags +faststart /documents/Out.m4a');
    }
  });
  it('writes only the first audio stream, and its levels beside', () => {
    const a = args('mp3', '');
    expect(a.slice(a.indexOf('/documents/Out.m4a') + 1)).toEqual(['-map', '0:a:0', '-ac', '1', '-ar', '1000', '-c:a', 'pcm_s16le', '-f', 'wav', '/documents/in.levels.wav']);
    expect(a.slice(0, 8)).toEqual(['-y', '-hide_banner', '-i', '/documents/in.bin', '-map', '0:a:0', '-vn', '-sn']);
  });
});
