// Every FFmpeg operation of the app on 1 and 10 minutes of 44.1 kHz stereo speech: the WebAssembly
// build the app ships (the Node runner over the same core, inputs mounted as in the browser)
// against Debian's native ffmpeg running the very same arguments, when it is installed. Also the
// time to load the core and what a run leaves in memory. Figures only; nothing is asserted.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform, type FFmpegRunner } from '../src/platform';
import { DiskFiles } from '../src/platform/node/disk-files';
import { createNodeFFmpegRunner, loadNodeCore } from '../src/platform/node/ffmpeg-node';
import { AudioService } from '../src/app/service/audio-service';
import { encodeWav, synthSpeech } from '../e2e/fixtures/synth';
import { openApp, serveBuild } from './served';

const NATIVE = ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg'].find((p) => existsSync(p)) ?? null;
const minutes = (process.env.FFMPEG_BENCH_MINUTES ?? '1,10').split(',').map(Number);
const dir = mkdtempSync(join(tmpdir(), 'ffmpeg-bench-'));
const files = new DiskFiles(dir);
// AudioService's "FFmpeg Success" lines would drown the table.
console.debug = () => undefined;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

// Load time: the first load compiles the .wasm; a recycled instance only instantiates it.
{
  let t = performance.now();
  await loadNodeCore();
  const first = performance.now() - t;
  const again: number[] = [];
  for (let i = 0; i < 5; i++) {
    t = performance.now();
    await loadNodeCore();
    again.push(performance.now() - t);
  }
  again.sort((a, b) => a - b);
  console.log(`core load: first ${first.toFixed(0)} ms (compile + instantiate), fresh instance ${again[2].toFixed(0)} ms (median of 5)`);
}

const ffmpeg = createNodeFFmpegRunner(files, { idleMs: 0 });

/** Captures the arguments an AudioService operation hands to FFmpeg, without running it. */
async function argsOf(op: () => Promise<boolean>): Promise<string[]> {
  let captured: string[] = [];
  const capture: FFmpegRunner = {
    run: async (args) => ((captured = args), 0),
    onLog: () => () => undefined,
  };
  installPlatform({ ffmpeg: capture, files });
  await op();
  return captured;
}

/** The best of `times` runs: the machine is shared, and the best time is the least disturbed. */
function native(args: string[], times = 1): { ms: number; code: number } {
  const local = args.map((a) => (a.startsWith('/documents/') ? files.localPath(a) : a));
  let best = { ms: Infinity, code: 0 };
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    const r = spawnSync(NATIVE!, ['-nostdin', '-hide_banner', '-loglevel', 'error', ...local], { stdio: 'ignore' });
    const ms = performance.now() - t;
    if (ms < best.ms || r.status !== 0) best = { ms, code: r.status ?? -1 };
  }
  return best;
}

async function wasm(args: string[], times = 1): Promise<{ ms: number; code: number }> {
  let best = { ms: Infinity, code: 0 };
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    const code = await ffmpeg.run(args);
    const ms = performance.now() - t;
    if (ms < best.ms || code !== 0) best = { ms, code };
  }
  return best;
}

const fmtMs = (ms: number) => (ms < 1000 ? `${ms.toFixed(0)} ms` : `${(ms / 1000).toFixed(2)} s`);

for (const min of minutes) {
  const seconds = min * 60;
  const times = min <= 1 ? 3 : 1;
  const wav = `/documents/speech ${min}.wav`;
  const m4a = `/documents/speech ${min}.m4a`;
  await files.write(wav, encodeWav(synthSpeech({ seconds })));
  const I = m4a;
  const O = (name: string) => `/documents/out ${min} ${name}.m4a`;
  const ops: [string, () => Promise<boolean>][] = [
    ['encode wav→aac 128k', () => AudioService.executeFFmpeg(wav, O('enc'), ['-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '2'], { isCutterAudio: true })],
    [
      '  same, -aac_coder fast',
      () => AudioService.executeFFmpeg(wav, O('fast'), ['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '128k', '-ar', '44100', '-ac', '2'], { isCutterAudio: true }),
    ],
    ['speed 1.5', () => AudioService.setSpeedAudio(I, O('speed'), 1.5)],
    ['volume 1.5', () => AudioService.setVolumeAudio(I, O('volume'), 1.5)],
    ['equaliser', () => AudioService.setEqualizerAudio(3, 0, -2, 0, 4.5, 0, I, O('eq'))],
    ['denoise', () => AudioService.setDeNoiseAudio(I, O('denoise'))],
    ['skip silence', () => AudioService.skipSilentAudio(I, O('silence'))],
    ['cut 10 %…60 %', () => AudioService.setCutterAudio(I, O('cut'), seconds * 0.1, seconds * 0.6)],
    ['copy → .mp4', () => AudioService.renameAudio(I, `/documents/out ${min} copy.mp4`)],
  ];
  // The source recording: AAC in m4a, made by whichever FFmpeg is fastest here.
  const makeM4a = ['-y', '-i', wav, '-c:a', 'aac', '-b:a', '128k', m4a];
  if (NATIVE) native(makeM4a);
  else await wasm(makeM4a);
  console.log(`\n${min} min of 44.1 kHz stereo (wav ${mb(statSync(files.localPath(wav)).size)}, m4a ${mb(statSync(files.localPath(m4a)).size)})`);
  console.log(`best of ${times} run(s)`);
  console.log(`${'operation'.padEnd(22)}${'wasm'.padStart(10)}${'native'.padStart(10)}${'wasm/native'.padStart(13)}`);
  for (const [name, op] of ops) {
    const args = await argsOf(op);
    const w = await wasm(args, times);
    const n = NATIVE ? native(args, times) : null;
    const ratio = n && n.code === 0 && w.code === 0 ? (w.ms / n.ms).toFixed(2) : '-';
    const codes = w.code !== 0 || (n && n.code !== 0) ? `  (exit ${w.code}/${n?.code ?? '-'})` : '';
    console.log(`${name.padEnd(22)}${fmtMs(w.ms).padStart(10)}${(n ? fmtMs(n.ms) : 'n/a').padStart(10)}${ratio.padStart(13)}${codes}`);
  }
  // Memory: the input is mounted, so a run on a large input grows FFmpeg's memory by far less
  // than the input's size, and the next run starts from the same point.
  const before = ffmpeg.stats().memoryBytes;
  const rss0 = process.memoryUsage().rss;
  await wasm(['-y', '-i', wav, '-ss', '1', '-to', '2', `/documents/mem ${min}.wav`]);
  const after = ffmpeg.stats().memoryBytes;
  await wasm(['-y', '-i', wav, '-ss', '1', '-to', '2', `/documents/mem ${min}.wav`]);
  const again = ffmpeg.stats().memoryBytes;
  console.log(
    `memory: wasm heap ${mb(before)} → ${mb(after)} after a run on the ${mb(statSync(files.localPath(wav)).size)} wav, ${mb(again)} after one more; ` +
      `process RSS ${mb(rss0)} → ${mb(process.memoryUsage().rss)}`,
  );
}

await browserLoad();

/**
 * The core's load in Chromium, through the app's own worker runner: the first run of a page
 * (fetch, compile, start the worker) and a run right after the instance was thrown away (what a
 * recycle or a cancel costs), each followed by a run on the loaded instance.
 */
async function browserLoad(): Promise<void> {
  const exe = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!exe) return console.log('\nbrowser load: no Chromium found, skipped');
  const port = Number(process.env.FFMPEG_BENCH_PORT ?? 4322);
  const out = `.e2e-dist/bench-${port}`;
  const server = serveBuild(out, port, []);
  if (!server) return console.log('\nbrowser load: the build failed, skipped');
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await openApp(page, port);
    // A plain text: tsx would wrap named functions in a helper the page does not have.
    const times = (await page.evaluate(`(async () => {
      const ff = window.__app.platform.ffmpeg;
      const tiny = ['-f', 'lavfi', '-i', 'anullsrc', '-t', '0.01', '-f', 'null', '-'];
      const timed = async () => {
        const t = performance.now();
        await ff.run(tiny);
        return performance.now() - t;
      };
      const first = await timed();
      const warm = await timed();
      const fresh = [];
      for (let i = 0; i < 5; i++) {
        ff.dispose();
        fresh.push(await timed());
      }
      fresh.sort((a, b) => a - b);
      return { first, warm, fresh: fresh[2] };
    })()`)) as { first: number; warm: number; fresh: number };
    console.log(
      `\nbrowser load (Chromium, worker runner): first run of the page ${times.first.toFixed(0)} ms, ` +
        `on a fresh instance ${times.fresh.toFixed(0)} ms (median of 5), on the loaded one ${times.warm.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid);
  }
}

if (!NATIVE) console.log('\n(native ffmpeg not installed: no ratios)');
else console.log(`\nnative: ${execFileSync(NATIVE, ['-version'], { encoding: 'utf8' }).split('\n')[0]}`);
ffmpeg.dispose();
rmSync(dir, { recursive: true, force: true });
