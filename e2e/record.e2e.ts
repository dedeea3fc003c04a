import { DEFAULT_LAYOUT } from '../src/platform/web/recorder/segments';
import { withMicrophone as test, expect } from './helpers';
import { fakeMicLeft, matchAgainstInput, matchNear, parseStreamInfo, windowErrorPower } from './record-audio';

interface RecorderWindow {
  __app: {
    platform: {
      recorder: {
        start(s: object): Promise<void>;
        stop(): Promise<{ path: string; durationMs: number; sizeBytes: number; id: string }>;
        elapsed(): number;
      };
      ffmpeg: { run(args: string[], o?: { onLog?: (l: string) => void }): Promise<number> };
      files: { read(p: string): Promise<Uint8Array>; list(): Promise<string[]>; delete(p: string): Promise<void> };
    };
  };
}

/** Records `ms` of the fake microphone through the real recorder, then probes and decodes the file. */
// These compare the kept file with what the fake capture device played. That device runs in real
// time and drops samples when the machine is loaded by the other test workers (seen once in seven
// full runs, both tests of this file at once); a second take is allowed, and named in the summary.
test.describe.configure({ retries: 1 });

async function recordFor(page: import('@playwright/test').Page, ms: number) {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<RecorderWindow>).__app?.platform?.recorder !== undefined);
  const result = await page.evaluate(async (ms) => {
    const { platform } = (window as unknown as RecorderWindow).__app;
    await platform.recorder.start({
      path: '/documents/Probe_1.m4a', bitRate: 128000, sampleRate: 44100, numChannels: 2,
      autoGain: false, echoCancel: false, noiseSuppress: false,
    });
    await new Promise<void>((resolve) => {
      const t = setInterval(() => {
        if (platform.recorder.elapsed() >= ms) {
          clearInterval(t);
          resolve();
        }
      }, 5);
    });
    const t0 = performance.now();
    const file = await platform.recorder.stop();
    const stopMs = performance.now() - t0;
    const lines: string[] = [];
    await platform.ffmpeg.run(['-i', file.path, '-f', 'null', '-'], { onLog: (l) => lines.push(l) });
    await platform.ffmpeg.run(['-i', file.path, '-f', 'f32le', '/documents/probe.pcm']);
    const pcm = await platform.files.read('/documents/probe.pcm');
    return { file, stopMs, log: lines.join('\n'), pcm: Array.from(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength)), left: await platform.files.list() };
  }, ms);
  const stereo = new Float32Array(new Uint8Array(result.pcm).buffer);
  // The fake capture device settles during its first half second (its delay moves by ~10 ms
  // there), so the content is compared from then on.
  const settle = 22050;
  const rec = stereo.filter((_, i) => i % 2 === 0).subarray(settle);
  return { ...result, info: parseStreamInfo(result.log), rec, settle };
}

test('the recorder keeps 5 s from the microphone as AAC-LC 44.1 kHz stereo in an m4a', async ({ page }) => {
  const result = await recordFor(page, 5000);
  const info = result.info;
  console.log('stop to saved', result.stopMs.toFixed(0), 'ms;', info);
  expect(info).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
  expect(Math.abs(info.durationS - 5)).toBeLessThan(0.1);
  expect(Math.abs(result.file.durationMs - 5000)).toBeLessThan(100);
  expect(result.file.sizeBytes).toBeGreaterThan(20_000);
  const match = matchAgainstInput(result.rec, fakeMicLeft());
  console.log('match against the fake microphone', match);
  expect(match.snrDb).toBeGreaterThan(15);
  expect(match.gain).toBeGreaterThan(0.85);
  expect(match.gain).toBeLessThan(1.1);
  // Only the kept file and our probe remain: the segment files are gone once the file is kept.
  expect(result.left.filter((n) => n.endsWith('.pcm') && n !== 'probe.pcm')).toEqual([]);
});

test.describe('across a segment join', () => {
  test('a recording across a segment join is as clean at the join as elsewhere', async ({ page }) => {
    const result = await recordFor(page, 12_000);
    expect(Math.abs(result.info.durationS - 12)).toBeLessThan(0.1);
    const input = fakeMicLeft();
    // Judged on two seconds each side of the fourth join, so a capture dropout elsewhere on a
    // busy machine does not count against it, and with some seconds before it to place the match.
    const join = 4 * DEFAULT_LAYOUT.length - result.settle;
    const S = 88200;
    const before = result.rec.subarray(join - S - 2205, join - 2205);
    const after = result.rec.subarray(join + 2205, join + 2205 + S);
    // Where the recording sits in the looping input, from everything before the join; each
    // window is then matched near its expected place, since two seconds alone can be ambiguous.
    const L = input.length;
    const start = matchAgainstInput(result.rec.subarray(0, join - 2205), input);
    const early = matchNear(before, input, (start.offset + join - S - 2205) % L);
    const late = matchNear(after, input, (start.offset + join + 2205) % L);
    expect(early.snrDb).toBeGreaterThan(15);
    expect(late.snrDb).toBeGreaterThan(15);
    // A lost or doubled frame at the join would move what follows it against the input.
    const shift = (((late.offset - early.offset - (S + 4410)) % L) + L + L / 2) % L - L / 2;
    expect(Math.abs(shift), 'samples moved across the join').toBeLessThanOrEqual(2);
    // A torn frame would show as error power around the join above what the samples beside it get.
    const W = 4410;
    const match = { offset: (early.offset - (join - S - 2205) + L * 4) % L, gain: early.gain };
    const windows: number[] = [];
    for (let at = join - S; at + W <= join + S; at += W) {
      if (Math.abs(at + W / 2 - join) > W) windows.push(windowErrorPower(result.rec, input, match, at, at + W));
    }
    const atJoin = windowErrorPower(result.rec, input, match, join - W / 2, join + W / 2);
    const loudest = Math.max(...windows);
    console.log(`error power around the join ${atJoin.toExponential(2)}, worst 100 ms beside it ${loudest.toExponential(2)}`);
    expect(atJoin).toBeLessThanOrEqual(loudest);
  });
});
