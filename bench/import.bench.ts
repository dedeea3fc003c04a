// Importing audio in the production build (test mode, for the page hooks) in headless Chromium, the
// way a user does it: the settings' import row, the file picker, FFmpeg in its worker, OPFS. An MP3
// of 10 and 60 minutes (IMPORT_BENCH_MINUTES=10,60), made by Debian's ffmpeg; wall time from the
// chosen file to its record, and the browser's peak resident memory meanwhile beside its idle figure.
// Figures only; nothing is asserted.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, rssUnder, serveBuild } from './served';

const NATIVE = ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg'].find((p) => existsSync(p)) ?? null;
const minutes = (process.env.IMPORT_BENCH_MINUTES ?? '10,60').split(',').map(Number);
const exe = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

async function main(): Promise<void> {
  if (!exe || !NATIVE) return console.log('(no Chromium or no native ffmpeg to make the inputs: import figures skipped)');
  const dir = mkdtempSync(join(tmpdir(), 'import-bench-'));
  const port = await freePort();
  const out = `.e2e-dist/bench-import-${port}`;
  const server = serveBuild(out, port);
  if (!server) return console.log('the build failed: import figures skipped');
  const { chromium } = await import('@playwright/test');
  // A profile on disk, as a user has: a fresh context keeps OPFS in the browser's memory, which
  // counts every file the import writes (the decoded WAV of an hour is 635 MB) as memory.
  const browser = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath: exe, args: ['--disable-gpu'], viewport: { width: 390, height: 844 } });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    // The app's own account of where an import's time went.
    let timing = '';
    page.on('console', (m) => {
      if (m.text().startsWith('Import timing:')) timing = m.text();
    });
    await openApp(page, port);
    await page.evaluate('void window.__app.navigator.offAll("/navigation-bar")');
    await page.getByTestId('tab-1').click();
    await page.getByTestId('setting-import').waitFor();
    for (const min of minutes) {
      const mp3 = join(dir, `talk-${min}.mp3`);
      // Speech-like: a tone whose pitch and loudness wander, stereo, 44.1 kHz, 128 kbit/s.
      spawnSync(NATIVE, ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=220:duration=${min * 60}`, '-af', 'volume=0.5*(1+sin(t)):eval=frame', '-ac', '2', '-ar', '44100', '-c:a', 'libmp3lame', '-b:a', '128k', mp3]);
      const count = Number(await page.evaluate('window.__app.StorageService.getAllRecording().length'));
      await new Promise((r) => setTimeout(r, 2000));
      const idleByKind = new Map<string, number>();
      const peakByKind = new Map<string, number>();
      const idle = rssUnder(process.pid, server.pid ?? -1, idleByKind);
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, rssUnder(process.pid, server.pid ?? -1, peakByKind))), 250);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('setting-import').click();
      const t0 = performance.now();
      await (await chooser).setFiles(mp3);
      await page.waitForFunction((n) => (window as unknown as { __app: { StorageService: { getAllRecording(): unknown[] } } }).__app.StorageService.getAllRecording().length > n, count, { timeout: 1_800_000, polling: 200 });
      const ms = performance.now() - t0;
      clearInterval(sampler);
      const record = (await page.evaluate('window.__app.StorageService.getAllRecording().at(-1).toMap()')) as { duration: { duration: number }; sizeInMb: number };
      console.log(
        `import of a ${min}-minute MP3 (${mb(statSync(mp3).size)}): ${(ms / 1000).toFixed(1)} s wall` +
          ` (${(ms / 1000 / min).toFixed(2)} s per minute of audio), browser peak ${mb(peak)} (idle ${mb(idle)}, +${mb(peak - idle)});` +
          ` record ${(record.duration.duration / 60000).toFixed(2)} min, ${record.sizeInMb} MB`,
      );
      // Where it went: each kind of Chromium process at its own peak (the workers run in the renderer),
      // and the FFmpeg instance's WebAssembly memory when it is still loaded.
      const wasm = Number(await page.evaluate('window.__app.platform.ffmpeg.stats().memoryBytes'));
      const kinds = [...peakByKind].map(([kind, bytes]) => `${kind} +${mb(bytes - (idleByKind.get(kind) ?? 0))}`);
      console.log(`  ${timing || 'no timing logged'}; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
      timing = '';
      console.log(`  by process at its peak: ${kinds.join(', ')}; FFmpeg heap after: ${wasm ? mb(wasm) : 'unloaded'}`);
      rmSync(mp3, { force: true });
    }
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}

void main();
