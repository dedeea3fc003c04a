import { withMicrophone as test, expect } from './helpers';
import { fakeMicLeft, matchAgainstInput, parseStreamInfo } from './record-audio';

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

test('the recorder keeps 5 s from the microphone as AAC-LC 44.1 kHz stereo in an m4a', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<RecorderWindow>).__app?.platform?.recorder !== undefined);
  const result = await page.evaluate(async () => {
    const { platform } = (window as unknown as RecorderWindow).__app;
    await platform.recorder.start({
      path: '/documents/Probe_1.m4a', bitRate: 128000, sampleRate: 44100, numChannels: 2,
      autoGain: false, echoCancel: false, noiseSuppress: false,
    });
    await new Promise<void>((resolve) => {
      const t = setInterval(() => {
        if (platform.recorder.elapsed() >= 5000) {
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
  });
  const info = parseStreamInfo(result.log);
  console.log('stop to saved', result.stopMs.toFixed(0), 'ms;', info);
  expect(info).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
  expect(Math.abs(info.durationS - 5)).toBeLessThan(0.1);
  expect(Math.abs(result.file.durationMs - 5000)).toBeLessThan(100);
  expect(result.file.sizeBytes).toBeGreaterThan(20_000);
  const stereo = new Float32Array(new Uint8Array(result.pcm).buffer);
  // The fake capture device settles during its first half second (its delay moves by ~10 ms
  // there), so the content is compared from then on.
  const rec = stereo.filter((_, i) => i % 2 === 0).subarray(22050);
  const match = matchAgainstInput(rec, fakeMicLeft());
  console.log('match against the fake microphone', match);
  expect(match.snrDb).toBeGreaterThan(15);
  expect(match.gain).toBeGreaterThan(0.85);
  expect(match.gain).toBeLessThan(1.1);
  // Only the kept file and our probe remain: the segment files are gone once the file is kept.
  expect(result.left.filter((n) => n.endsWith('.pcm') && n !== 'probe.pcm')).toEqual([]);
});
