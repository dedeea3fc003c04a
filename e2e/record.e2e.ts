import { writeFileSync } from 'node:fs';
import { DEFAULT_LAYOUT } from '../src/platform/web/recorder/segments';
import { withMicrophone as test, expect, type AppWindow } from './helpers';
import {
  fakeMicLeft,
  floatsFromBase64,
  installCaptureTap,
  joinAgainstTap,
  median,
  parseStreamInfo,
  perSecondAgainstInput,
  snrAt,
  tapLag,
} from './record-audio';

type RecorderWindow = AppWindow<{ __captureTap: { start(): Promise<void>; stop(): Promise<string> } }>;

// The kept file is compared with what the recorder's capture node was handed (a listener beside
// it on the same source node hears the same samples), so any sample the recorder loses, doubles
// or tears shows, while the fake capture device may drop or repeat a block on a busy machine
// before the recorder sees it. That the device's samples reach the recorder untouched (no gain
// control, no noise suppression) is checked against the device's file second by second.

/** Records `ms` of the fake microphone through the real recorder, then probes and decodes the file. */
async function recordFor(page: import('@playwright/test').Page, ms: number) {
  await installCaptureTap(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<RecorderWindow>).__app?.platform?.recorder !== undefined);
  const result = await page.evaluate(async (ms) => {
    const w = window as unknown as RecorderWindow;
    const { platform } = w.__app;
    await platform.recorder.start({
      path: '/documents/Probe_1.m4a', bitRate: 128000, sampleRate: 44100, numChannels: 2,
      autoGain: false, echoCancel: false, noiseSuppress: false,
    });
    await w.__captureTap.start();
    await new Promise<void>((resolve) => {
      const t = setInterval(() => {
        if (platform.recorder.elapsed() >= ms) {
          clearInterval(t);
          resolve();
        }
      }, 5);
    });
    // A busy page runs the timer late: the recording is as long as it was when stopped.
    const elapsedAtStop = platform.recorder.elapsed();
    const t0 = performance.now();
    const file = await platform.recorder.stop();
    const stopMs = performance.now() - t0;
    const tap = await w.__captureTap.stop();
    const lines: string[] = [];
    await platform.ffmpeg.run(['-i', file.path, '-f', 'null', '-'], { onLog: (l) => lines.push(l) });
    await platform.ffmpeg.run(['-i', file.path, '-f', 'f32le', '/documents/probe.pcm']);
    const pcm = await platform.files.read('/documents/probe.pcm');
    let s = '';
    for (let i = 0; i < pcm.length; i += 0x8000) s += String.fromCharCode(...pcm.subarray(i, i + 0x8000));
    return { file, elapsedAtStop, stopMs, log: lines.join('\n'), stereo: btoa(s), tap, files: await platform.files.list() };
  }, ms);
  const rec = floatsFromBase64(result.stereo).filter((_, i) => i % 2 === 0);
  const tap = floatsFromBase64(result.tap);
  const lag = tapLag(rec, tap);
  // What both hold, less the recording's first half second, where the listener may not be on yet.
  const from = Math.max(0, -lag, 22050 - lag);
  const to = Math.min(tap.length, rec.length - lag);
  return { ...result, info: parseStreamInfo(result.log), rec, tap, lag, from, to };
}

test('the recorder keeps 5 s from the microphone as AAC-LC 44.1 kHz stereo in an m4a', async ({ page }) => {
  const result = await recordFor(page, 5000);
  const info = result.info;
  console.log('stop to saved', result.stopMs.toFixed(0), 'ms;', info);
  expect(info).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
  expect(result.elapsedAtStop).toBeGreaterThanOrEqual(5000);
  expect(Math.abs(info.durationS * 1000 - result.elapsedAtStop)).toBeLessThan(100);
  expect(Math.abs(result.file.durationMs - info.durationS * 1000)).toBeLessThan(100);
  expect(result.file.sizeBytes).toBeGreaterThan(20_000);
  // Everything the capture node was handed, in the file: one lost or doubled block anywhere would
  // move all that follows it against the listener's samples.
  expect(result.to - result.from).toBeGreaterThan(4 * 44100);
  const kept = snrAt(result.rec, result.tap, result.lag, result.from, result.to);
  console.log('file against what the recorder was handed', { lag: result.lag, ...kept });
  expect(kept.snrDb).toBeGreaterThan(15);
  expect(kept.gain).toBeGreaterThan(0.85);
  expect(kept.gain).toBeLessThan(1.1);
  // What it was handed is the device's input as it is.
  const seconds = perSecondAgainstInput(result.tap.subarray(result.from), fakeMicLeft());
  console.log('each second against the fake microphone', seconds.map((s) => `${s.snrDb.toFixed(1)} dB × ${s.gain.toFixed(3)}`).join(', '));
  expect(seconds.length).toBeGreaterThanOrEqual(2);
  expect(median(seconds.map((s) => s.snrDb))).toBeGreaterThan(15);
  expect(median(seconds.map((s) => s.gain))).toBeGreaterThan(0.85);
  expect(median(seconds.map((s) => s.gain))).toBeLessThan(1.1);
  // Only the kept file and our probe remain: the segment files are gone once the file is kept.
  expect(result.files.filter((n) => n.endsWith('.pcm') && n !== 'probe.pcm')).toEqual([]);
});

test('a recording across segment joins is as clean at each join as elsewhere', async ({ page }, info) => {
  const result = await recordFor(page, 12_000);
  // Both signals beside the test's other output, for a look at a join that fails.
  writeFileSync(info.outputPath('recorded-left.f32'), result.rec);
  writeFileSync(info.outputPath('handed-left.f32'), result.tap);
  writeFileSync(info.outputPath('lag.txt'), String(result.lag));
  expect(Math.abs(result.info.durationS * 1000 - result.elapsedAtStop)).toBeLessThan(100);
  const whole = snrAt(result.rec, result.tap, result.lag, result.from, result.to);
  expect(whole.snrDb).toBeGreaterThan(15);
  // Each join judged on two seconds each side of it.
  const span = 88200;
  const judged: string[] = [];
  let withSound = 0;
  for (let at = DEFAULT_LAYOUT.length; at < result.rec.length; at += DEFAULT_LAYOUT.length) {
    const t = at - result.lag;
    if (t - span - 2048 < result.from || t + span + 2048 > result.to) continue;
    const join = joinAgainstTap(result.rec, result.tap, result.lag, at, span);
    judged.push(`${(at / 44100).toFixed(2)} s: moved ${join.moved}, error ${join.atJoin.toExponential(2)} (worst beside ${join.worstBeside.toExponential(2)}), ${join.snrDb.toFixed(1)} dB`);
    expect(Math.abs(join.moved), `samples moved across the join at ${at}`).toBeLessThanOrEqual(2);
    // Coding error peaks where the sound is loudest, which a join may be; a torn frame is far above.
    expect(join.atJoin, `error power at the join at ${at}`).toBeLessThanOrEqual(2 * join.worstBeside);
    if (join.power > 1e-5) {
      // Coding leaves 20 dB or more here; a torn or silenced frame leaves 3 dB or less.
      expect(join.snrDb, `signal to error at the join at ${at}`).toBeGreaterThan(6);
      withSound += 1;
    }
  }
  console.log(judged.join('\n'));
  // A join in a pause of the input shows nothing; some of them fall on sound.
  expect(withSound).toBeGreaterThan(0);
});
