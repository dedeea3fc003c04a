// The edit screen's steps and its save in the production build (test mode, for the page hooks) in
// headless Chromium, with real OPFS and the app's FFmpeg workers, on 3 and 10 minutes of speech
// (EDIT_BENCH_MINUTES=3,10,60). Beside each, Debian's native ffmpeg (one thread) doing the same work
// on the same machine, and the ratio. Figures only; nothing is asserted. EDIT_BENCH_DETAIL=1 also
// prints where each step's time went: its FFmpeg runs lane by lane, and the time outside them.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { cpus as machineCores, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { encodeWav, synthSpeech } from '../e2e/fixtures/synth';
import { openApp, rssUnder, serveBuild } from './served';

// EDIT_BENCH_NATIVE=0 leaves the native figures out (a quicker look at the browser's).
const NATIVE = process.env.EDIT_BENCH_NATIVE === '0' ? null : (['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg'].find((p) => existsSync(p)) ?? null);
const minutes = (process.env.EDIT_BENCH_MINUTES ?? '3,10').split(',').map(Number);
const detail = process.env.EDIT_BENCH_DETAIL === '1';
// EDIT_BENCH_STEPS=noise,skip measures only the steps whose names hold one of these words (the
// decode at opening always runs: the steps read its file).
const only = (process.env.EDIT_BENCH_STEPS ?? '').split(',').map((w) => w.trim()).filter(Boolean);
const chromiumExe = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
// EDIT_BENCH_CPUS=8-11 runs Chromium on those cores only, with as many lanes as the whole machine
// gives: the lanes then share a few cores, as on a machine others load. A way to look at the
// steps under contention at will; the figures under real load are still the ones to report.
const cpus = process.env.EDIT_BENCH_CPUS ?? '';
const EQ = 'equalizer=f=60:t=h:width=200:g=3.0,equalizer=f=120:t=h:width=200:g=0.0,equalizer=f=230:t=h:width=200:g=-2.0,equalizer=f=910:t=h:width=200:g=0.0,equalizer=f=3600:t=h:width=200:g=4.5,equalizer=f=14000:t=h:width=200:g=0.0';
const SILENCE = 'silenceremove=1:0:-50dB:stop_periods=-1:stop_duration=0.7:stop_threshold=-50dB:window=0.3';

function native(args: string[]): number {
  const t = performance.now();
  const r = spawnSync(NATIVE!, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-threads', '1', ...args], { stdio: 'ignore' });
  if (r.status !== 0) return NaN;
  return performance.now() - t;
}

const fmt = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'n/a');

let stepHook: (name: string) => void = () => undefined;

async function main(): Promise<void> {
  if (!chromiumExe) return console.log('(no Chromium: edit figures skipped)');
  const dir = mkdtempSync(join(tmpdir(), 'edit-bench-'));
  let exe = chromiumExe;
  if (cpus) {
    exe = join(dir, 'chromium-on-few-cores');
    writeFileSync(exe, `#!/bin/sh\nexec taskset -c ${cpus} ${chromiumExe} "$@"\n`, { mode: 0o755 });
  }
  const port = Number(process.env.EDIT_BENCH_PORT ?? 4408);
  const out = `.e2e-dist/bench-edit-${port}`;
  const server = serveBuild(out, port);
  if (!server) return console.log('the build failed: edit figures skipped');
  const { chromium } = await import('@playwright/test');
  // A profile on disk, as a user has: a fresh context of its own would keep OPFS in memory, which
  // makes writes slower and counts every working file as browser memory.
  const browser = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath: exe, args: ['--disable-gpu', `--js-flags=--expose-gc ${process.env.EDIT_BENCH_JS_FLAGS ?? ''}`.trim()] });
  try {
    // The lanes the whole machine would give, though Chromium sees only the cores it may use.
    if (cpus) await browser.addInitScript(`Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => ${machineCores().length} })`);
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.exposeFunction('__benchStep', (name: string) => stepHook(name));
    await openApp(page, port);
    const lanes = await page.evaluate('window.__app.AudioService.lanes().length');
    console.log(`FFmpeg lanes in the page: ${lanes} (cores ${await page.evaluate('navigator.hardwareConcurrency')})`);
    for (const min of minutes) {
      const wav = join(dir, `speech-${min}.wav`);
      // The recording is the same every run (the speech is seeded), and encoding an hour of it
      // takes minutes, so it is kept between runs; the WAV only when the native figures read it.
      const m4a = join('bench', 'fixtures', `edit-speech-${min}.m4a`);
      if (NATIVE || !existsSync(m4a)) writeFileSync(wav, encodeWav(synthSpeech({ seconds: min * 60 })));
      if (!existsSync(m4a)) {
        mkdirSync(dirname(m4a), { recursive: true });
        const part = `${m4a}.part.m4a`;
        const r = spawnSync(NATIVE ?? 'ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-c:a', 'aac', '-b:a', '128k', part]);
        if (r.status !== 0) throw new Error(`could not encode the ${min}-minute recording`);
        renameSync(part, m4a);
      }
      await page.route('**/__bench/rec.m4a', (r) => r.fulfill({ body: readFileSync(m4a), contentType: 'audio/mp4' }));
      // Chromium runs under this process; the preview server's tree is left out.
      const pid = process.pid;
      const skip = server.pid ?? -1;
      // The recording in storage before the idle figure: the bytes fetched to put it there are
      // the bench's, not the edit's, and are let go first.
      await page.evaluate(`(async () => {
        await window.__app.platform.files.write('/documents/bench.m4a', new Uint8Array(await (await fetch('/__bench/rec.m4a')).arrayBuffer()));
        await new Promise((r) => setTimeout(r, 500));
        globalThis.gc?.();
      })()`);
      await new Promise((r) => setTimeout(r, 2000));
      const idleKinds = new Map<string, number>();
      const idle = rssUnder(pid, skip, idleKinds);
      let peak = idle;
      // Each kind of Chromium process at its most, to tell the page's renderer (the FFmpeg lanes'
      // workers) from the browser process and the others.
      const peakKinds = new Map<string, number>();
      // The peak of each step on its own, as the page names them.
      const stepPeak: Record<string, number> = {};
      let current = '';
      stepHook = (name: string) => {
        current = name;
        stepPeak[name] = rssUnder(pid, skip);
      };
      const sampler = setInterval(() => {
        const now = rssUnder(pid, skip, peakKinds);
        peak = Math.max(peak, now);
        if (current) stepPeak[current] = Math.max(stepPeak[current] ?? 0, now);
      }, 100);
      // A plain text: tsx would wrap named functions in a helper the page does not have.
      const result = (await page.evaluate(`(async () => {
        const { platform, AudioService: A } = window.__app;
        // As the edit screen does while it is open.
        const release = A.holdLanes();
        const t = {};
        // Every FFmpeg run of a lane, timed: [lane, start, end, what it ran].
        // Kept on the page: the lanes are traced once, by the first length, and later lengths
        // read the same list.
        const runs = (globalThis.__benchRuns ??= []);
        if (${detail}) {
          A.lanes().forEach((lane, k) => {
            if (lane.__traced) return;
            lane.__traced = true;
            const run = lane.run.bind(lane);
            lane.run = async (args, o) => {
              const t0 = performance.now();
              const loads = lane.stats().loads;
              let st = null;
              const code = await run(args, { ...o, onStats: (s) => { st = s; o?.onStats?.(s); } });
              const what = args.includes('adts') ? 'aac' : args.includes('-filter:a') || args.includes('-af') ? 'filter' : args.includes('null') ? 'read' : 'copy';
              // Inside the run: FFmpeg's own time, and of it the file layer's reads and writes.
              const t1 = performance.now();
              const s2 = (ms) => (ms / 1000).toFixed(2);
              // Before the worker took it (queue, messages) and after it was done there; inside the
              // worker, the opening of the files, FFmpeg's own time (of it, the file layer's reads and
              // writes), the levels and commit of the outputs, their closing.
              const inside = st
                ? ' [to worker ' + s2(st.startedAt - performance.timeOrigin - t0) + ', open ' + s2(st.openMs) + ', exec ' + s2(st.execMs) + ' (reads ' + s2(st.reads.ms) + ', writes ' + s2(st.writes.ms) + ', logs+progress ' + s2(st.logs.ms + st.progress.ms) + '), levels+commit ' + s2(st.commitMs) + ', close ' + s2(st.closeMs) + ', back ' + s2(performance.timeOrigin + t1 - st.endedAt) + ']'
                : '';
              runs.push([k, t0, t1, what + (lane.stats().loads > loads ? ' (loaded)' : '') + inside]);
              return code;
            };
          });
        }
        // The page's own file calls, timed: [call, start, end, name].
        const calls = (globalThis.__benchCalls ??= []);
        if (${detail} && !platform.files.__traced) {
          platform.files.__traced = true;
          for (const m of ['write', 'readBlob', 'read', 'delete', 'exists', 'size', 'list']) {
            const f = platform.files[m].bind(platform.files);
            platform.files[m] = async (...a) => {
              const t0 = performance.now();
              try {
                return await f(...a);
              } finally {
                calls.push([m, t0, performance.now(), String(a[0] ?? '').split('/').pop()]);
              }
            };
          }
        }
        const detail = {};
        // Each lane's WebAssembly memory after the step (it only grows, until the instance goes).
        const heaps = {};
        const only = ${JSON.stringify(only)};
        const time = async (name, fn) => {
          if (only.length > 0 && !name.startsWith('decode') && !only.some((w) => name.includes(w))) return;
          await window.__benchStep(name);
          runs.length = 0;
          calls.length = 0;
          const t0 = performance.now();
          const ok = await fn();
          const t1 = performance.now();
          t[name] = ok ? t1 - t0 : NaN;
          heaps[name] = A.lanes().map((l) => l.stats().memoryBytes);
          await window.__benchStep('');
          if (runs.length > 0) {
            const f = (ms) => (ms / 1000).toFixed(2);
            const busy = [];
            for (const [, a, b] of [...runs].sort((x, y) => x[1] - y[1])) {
              if (busy.length && a <= busy[busy.length - 1][1]) busy[busy.length - 1][1] = Math.max(busy[busy.length - 1][1], b);
              else busy.push([a, b]);
            }
            const inFFmpeg = busy.reduce((s, [a, b]) => s + b - a, 0);
            const lanes = [...new Set(runs.map((r) => r[0]))].sort((a, b) => a - b).map((k) => {
              const mine = runs.filter((r) => r[0] === k);
              return 'lane ' + k + ': ' + mine.map((r) => f(r[1] - t0) + '-' + f(r[2] - t0) + ' ' + r[3]).join(', ');
            });
            // What the page did after the last run that writes (its end): its file calls, and the
            // time between them.
            const lastEnd = Math.max(...runs.filter((r) => !r[3].startsWith('read')).map((r) => r[2]));
            const tail = calls.filter((c) => c[2] > lastEnd).sort((x, y) => x[1] - y[1]);
            const tailText = tail.map((c) => f(c[1] - t0) + '-' + f(c[2] - t0) + ' ' + c[0] + ' ' + c[3]).join(', ');
            detail[name] = [
              runs.length + ' runs, ' + f(inFFmpeg) + ' s with some run going, ' + f(t1 - t0 - inFFmpeg) + ' s with none (work of the page itself)',
              ...lanes,
              calls.length + ' file calls of the page; after the last run at ' + f(lastEnd - t0) + ' s: ' + (tailText || 'none'),
            ];
          }
        };
        // As the screen does at opening: the decode, and the other lanes woken meanwhile.
        const wake = () => A.lanes().slice(1).map((l) => l.run(['-f', 'lavfi', '-i', 'anullsrc', '-t', '0.01', '-f', 'null', '-'], { background: true }));
        await time('decode (at opening)', async () => (await Promise.all([A.decodeForEditing('/documents/bench.m4a', '/documents/w0.wav'), ...wake()]))[0]);
        // The lanes loaded with nothing running: what they hold between steps.
        await window.__benchStep('lanes loaded, idle');
        await new Promise((r) => setTimeout(r, 1500));
        await window.__benchStep('');
        await time('volume', () => A.applyFilterInParts('/documents/w0.wav', '/documents/w1.wav', 'volume=1.5'));
        await time('equaliser', () => A.applyFilterInParts('/documents/w0.wav', '/documents/w2.wav', ${JSON.stringify(EQ)}));
        await time('noise reduction', () => A.applyFilterInParts('/documents/w0.wav', '/documents/w3.wav', 'afftdn=nr=20:nf=-40'));
        await time('cut 10 %…60 %', () => A.cutWorking('/documents/w0.wav', '/documents/w4.wav', ${min * 6}, ${min * 36}));
        await time('skip silence', () => A.skipSilentWorking('/documents/w0.wav', '/documents/w5.wav'));
        await time('save (speed 1.5, AAC, checked)', async () => (await A.encodeForSaving('/documents/w0.wav', '/documents/saved.m4a', { speed: 1.5, bitRate: 128000 })) !== null);
        for (const n of await platform.files.list()) await platform.files.delete('/documents/' + n);
        release();
        // The next length's idle figure without them, as before the screen opened (the recording
        // is cached now, so it comes within the lanes' 15 s of idling).
        A.lanes().forEach((l) => l.dispose?.());
        return { t, detail, heaps };
      })()`)) as { t: Record<string, number>; detail: Record<string, string[]>; heaps: Record<string, number[]> };
      const { t: times, detail: where, heaps } = result;
      clearInterval(sampler);
      const l = (p: string) => join(dir, p);
      const nat: Record<string, number> = NATIVE
        ? {
            'decode (at opening)': native(['-y', '-i', m4a, '-c:a', 'pcm_s16le', l('n0.wav')]),
            volume: native(['-y', '-i', wav, '-filter:a', 'volume=1.5', l('n1.wav')]),
            equaliser: native(['-y', '-i', wav, '-filter:a', EQ, l('n2.wav')]),
            'noise reduction': native(['-y', '-i', wav, '-filter:a', 'afftdn=nr=20:nf=-40', l('n3.wav')]),
            'cut 10 %…60 %': native(['-y', '-ss', String(min * 6), '-to', String(min * 36), '-i', wav, '-c:a', 'pcm_s16le', l('n4.wav')]),
            'skip silence': native(['-y', '-i', wav, '-af', SILENCE, l('n5.wav')]),
            // The same encode as the save's (its coder at this bit rate).
            'save (speed 1.5, AAC, checked)': native(['-y', '-i', wav, '-filter:a', 'atempo=1.5', '-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '128k', l('n6.m4a')]),
          }
        : {};
      console.log(`\n${min} min of 44.1 kHz stereo speech, browser (production build, OPFS, worker lanes) vs native ffmpeg -threads 1`);
      console.log(`${'step'.padEnd(32)}${'browser'.padStart(10)}${'native'.padStart(10)}${'browser/native'.padStart(16)}`);
      for (const [name, ms] of Object.entries(times)) {
        const n = nat[name] ?? NaN;
        console.log(`${name.padEnd(32)}${fmt(ms).padStart(10)}${fmt(n).padStart(10)}${(Number.isFinite(n) ? (ms / n).toFixed(2) : '-').padStart(16)}`);
      }
      for (const [name, lines] of Object.entries(where)) console.log(`  ${name}: ${lines.join('\n    ')}`);
      const mb = (b: number) => (b / 1048576).toFixed(0);
      console.log(`browser memory: idle ${mb(idle)} MB, peak during the steps and the save ${mb(peak)} MB (+${mb(peak - idle)} MB)`);
      console.log(`by kind of process, most above idle: ${[...peakKinds].map(([k, b]) => `${k} +${mb(b - (idleKinds.get(k) ?? 0))} MB`).join(', ')}`);
      console.log(`peak above that idle, step by step: ${Object.entries(stepPeak).filter(([n]) => n).map(([n, b]) => `${n} +${mb(b - idle)} MB`).join(', ')}`);
      console.log(
        `the lanes' WebAssembly memory after each step, in all (each lane): ${Object.entries(heaps)
          .map(([n, h]) => `${n} ${mb(h.reduce((a, b) => a + b, 0))} MB (${h.map(mb).join(' ')})`)
          .join(', ')}`,
      );
      console.log(`load average while measuring: ${(await import('node:os')).loadavg().map((v) => v.toFixed(1)).join(' ')} on ${(await import('node:os')).cpus().length} cores`);
      await page.unroute('**/__bench/rec.m4a');
    }
  } finally {
    await browser.close();
    try {
      if (server.pid) process.kill(-server.pid);
    } catch {
      // the preview server already ended
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
