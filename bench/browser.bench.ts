// The issue's figures from the production build (test mode, for the bench page and the page hooks)
// in headless Chromium, with real OPFS, IndexedDB and workers:
//  - FFmpeg in the browser against Debian's native ffmpeg, same arguments, on a 10-minute file,
//    with the same core hosted in Node beside it (a Node figure, named as such);
//  - stop → saved for 1, 10 and 60 minutes of captured audio, through the real writer worker,
//    FFmpeg worker and OPFS (the recording's state at the tap is laid out, not recorded in real time);
//  - the waveform of a 60-minute recording without stored levels: first time, after a reload, memory;
//  - CPU of each idle page of the shell;
//  - while recording, the recorder page's drawing against the encoder's cost.
// Figures only; nothing is asserted. BENCH_FFMPEG_MINUTES=1 for a short run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DiskFiles } from '../src/platform/node/disk-files';
import { createNodeFFmpegRunner } from '../src/platform/node/ffmpeg-node';
import { median } from './stats';
import type { CDPSession } from '@playwright/test';
import type { CallStats, RunStats } from '../src/platform';

const calls = (c: CallStats, what: string) =>
  c.calls ? `${c.calls} ${what}${c.bytes ? ` ${(c.bytes / 1048576).toFixed(1)} MB` : ''} ${c.ms.toFixed(1)} ms` : '';

/** Where a run's time went, in ms: as FFmpeg's host saw it, and (browser) outside the worker. */
function breakdown(st: RunStats | null, outsideMs?: number): string {
  if (!st) return '(no figures)';
  const io = st.reads.ms + st.writes.ms + st.sizes.ms + st.logs.ms + st.progress.ms;
  const parts = [
    outsideMs !== undefined ? `queue and messages ${outsideMs.toFixed(1)}` : '',
    `open ${st.openMs.toFixed(1)}`,
    `run ${st.execMs.toFixed(1)} (core ${(st.execMs - io).toFixed(1)}; ${[calls(st.reads, 'reads'), calls(st.writes, 'writes'), calls(st.sizes, 'size calls'), calls(st.logs, 'log lines'), calls(st.progress, 'progress')].filter(Boolean).join(', ')})`,
    `commit ${st.commitMs.toFixed(1)} (flush ${(st.flushMs ?? 0).toFixed(1)}${st.aheadFlushes !== undefined ? ` after ${st.aheadFlushes} flushes ahead on another thread` : ''}${st.releaseMs !== undefined ? `, its let-go ${st.releaseMs.toFixed(1)}` : ''}${st.moveMs !== undefined ? `, move ${st.moveMs.toFixed(1)}` : ''})`,
    `close ${st.closeMs.toFixed(1)}`,
  ];
  return parts.filter(Boolean).join(', ');
}

/** Each figure of the runs' stats, the median over the runs; null for no runs. */
function medianStats(list: RunStats[]): RunStats | null {
  if (!list.length) return null;
  const m = (pick: (st: RunStats) => number | undefined) => median(list.map((st) => pick(st) ?? 0));
  const c = (pick: (st: RunStats) => CallStats): CallStats => ({
    calls: m((st) => pick(st).calls),
    bytes: m((st) => pick(st).bytes),
    ms: m((st) => pick(st).ms),
  });
  return {
    openMs: m((st) => st.openMs),
    execMs: m((st) => st.execMs),
    commitMs: m((st) => st.commitMs),
    flushMs: m((st) => st.flushMs),
    closeMs: m((st) => st.closeMs),
    reads: c((st) => st.reads),
    writes: c((st) => st.writes),
    sizes: c((st) => st.sizes),
    logs: c((st) => st.logs),
    progress: c((st) => st.progress),
    aheadFlushes: list[0].aheadFlushes === undefined ? undefined : m((st) => st.aheadFlushes),
    releaseMs: list[0].releaseMs === undefined ? undefined : m((st) => st.releaseMs),
    moveMs: list[0].moveMs === undefined ? undefined : m((st) => st.moveMs),
  };
}

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const NATIVE = ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg'].find((p) => existsSync(p)) ?? null;
const FF_MINUTES = Number(process.env.BENCH_FFMPEG_MINUTES ?? 10);
const BOUNCE_MS = 150;
const ONLY = (process.env.BENCH_ONLY ?? 'ffmpeg,stop,waveform,idle,recording').split(',');
/** BENCH_FFMPEG_OPS="stream copy,decode to PCM" times only those FFmpeg operations. */
const FF_OPS = process.env.BENCH_FFMPEG_OPS?.split(',') ?? null;

interface Bench {
  clear(): Promise<void>;
  setFrames(b64: string): number;
  run(args: string[]): Promise<{ code: number; ms: number; stats: RunStats | null; outsideMs: number }>;
  coldRun(args: string[], recompile: boolean): Promise<{ code: number; ms: number }>;
  put(path: string, b64: string): Promise<void>;
  size(path: string): Promise<number>;
  prepareStop(minutes: number, lastSeconds: number, busy?: boolean): Promise<void>;
  stopToSaved(spare?: boolean): Promise<{ ms: number; sizeBytes: number; durationMs: number; stages: { name: string; ms: number; detail?: string }[] }>;
  makeM4a(path: string, minutes: number): Promise<number>;
  setFragments(b64: string, timescaleUnits: number): number;
  stopMp4ToSaved(
    minutes: number,
    remux: boolean,
  ): Promise<{ feedMs: number; ms: number; sizeBytes: number; durationMs: number }>;
  waveform(path: string): Promise<{ ms: number; levels: boolean }>;
  forgetLevels(path: string): Promise<void>;
  decodePeaks(path: string, buckets: number, layout: ReturnType<Bench['layout']>): Promise<{ ms: number; peaks: number[] | null }>;
  layout(): { workers: number; decoders: number; jobFrames: number; framesPerChunk: number; readBytes?: number; collectEvery?: number };
}
type W = { __bench: Bench };

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const tmp = mkdtempSync(join(tmpdir(), 'browser-bench-'));
const profile = join(tmp, 'profile');

/** Chromium's kind of process from its command line: "browser", "renderer", "gpu-process", or a utility's sub-type. */
function kindOf(cmd: string): string {
  const type = /--type=([\w-]+)/.exec(cmd)?.[1] ?? 'browser';
  const sub = /--utility-sub-type=([\w.-]+)/.exec(cmd)?.[1];
  return type === 'utility' && sub ? (sub.split('.').pop() ?? type) : type;
}

/** Resident memory of every process of our browser profile, in bytes: in all, anonymous, and by kind of process. */
function browserMemory(): { total: number; anon: number; byType: Map<string, number> } {
  const out = { total: 0, anon: 0, byType: new Map<string, number>() };
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(profile)) continue;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
      const rss = kb('VmRSS');
      out.total += rss;
      out.anon += kb('RssAnon');
      const kind = kindOf(cmd);
      out.byType.set(kind, (out.byType.get(kind) ?? 0) + rss);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * The browser's memory once the page's heap was collected and the figure stopped moving (two
 * readings a quarter of a second apart within half a megabyte, three seconds at most): the median of
 * the last three readings.
 */
async function settledMemory(cdp: CDPSession): Promise<ReturnType<typeof browserMemory>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const readings: ReturnType<typeof browserMemory>[] = [];
  for (let i = 0; i < 12; i++) {
    await new Promise((r) => setTimeout(r, 250));
    readings.push(browserMemory());
    const n = readings.length;
    if (n >= 3 && Math.abs(readings[n - 1].total - readings[n - 2].total) < 512 << 10) break;
  }
  const last = readings.slice(-3);
  const mid = [...last].sort((a, b) => a.total - b.total)[last.length >> 1];
  return mid;
}

/** CPU seconds used so far by every process of our browser profile, by process type (the browser's own is "browser"). */
function browserCpuByType(): Map<string, number> {
  const tick = 100;
  const out = new Map<string, number>();
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(profile)) continue;
      const kind = kindOf(cmd);
      const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      out.set(kind, (out.get(kind) ?? 0) + (Number(f[11]) + Number(f[12])) / tick);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** CPU seconds used so far by each thread of our browser profile, keyed "process type / thread name". */
function browserCpuByThread(): Map<string, number> {
  const out = new Map<string, number>();
  for (const [k, cpu] of browserCpuByTask().values()) out.set(k, (out.get(k) ?? 0) + cpu);
  return out;
}

/**
 * CPU seconds so far of each thread of our browser profile, keyed by process and thread id, with its
 * "process type / thread name": read often during a run, it keeps the time of threads that end
 * before the run does (a worker let go).
 */
function browserCpuByTask(into = new Map<string, [string, number]>()): Map<string, [string, number]> {
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(profile)) continue;
      const type = /--type=([\w-]+)/.exec(cmd)?.[1] ?? 'browser';
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        try {
          const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
          const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
          const f = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
          into.set(`${pid}/${tid}`, [`${type} / ${name}`, (Number(f[11]) + Number(f[12])) / 100]);
        } catch {
          // thread gone meanwhile
        }
      }
    } catch {
      // gone meanwhile
    }
  }
  return into;
}

/** CPU seconds by "process type / thread name" between two readings of `browserCpuByTask`, most first. */
function cpuByThreadName(a: Map<string, [string, number]>, b: Map<string, [string, number]>): [string, number][] {
  const out = new Map<string, number>();
  for (const [k, [label, v]] of b) out.set(label, (out.get(label) ?? 0) + v - (a.get(k)?.[1] ?? 0));
  return [...out].sort((x, y) => y[1] - x[1]);
}

/** Cores used per thread between two readings of `browserCpuByThread`, over `secs`. */
function threadCores(a: Map<string, number>, b: Map<string, number>, secs: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const [k, v] of b) out.set(k, (v - (a.get(k) ?? 0)) / secs);
  return out;
}

/** CPU seconds used so far by every process of our browser profile. */
function browserCpu(): number {
  return [...browserCpuByType().values()].reduce((a, b) => a + b, 0);
}

/**
 * Counts, on the page, every timer callback and animation frame that runs, so the idle figures can say
 * what ran; with `trace` on, also where each was scheduled (the scheduling script's place).
 */
const IDLE_PROBE = `(() => {
  const probe = { timeouts: 0, intervals: 0, frames: 0, trace: false, sources: {} };
  const where = () => {
    const line = (new Error().stack || '').split('\\n').slice(3).find((l) => !l.includes('__idleProbe')) || '?';
    return line.trim().replace(location.origin, '');
  };
  const wrap = (name, key) => {
    const orig = window[name];
    window[name] = function (fn, ...rest) {
      if (typeof fn !== 'function') return orig.call(this, fn, ...rest);
      const from = probe.trace ? name + ' ' + where() : '';
      return orig.call(this, function (...a) {
        probe[key] += 1;
        if (from) probe.sources[from] = (probe.sources[from] || 0) + 1;
        return fn.apply(this, a);
      }, ...rest);
    };
  };
  wrap('setTimeout', 'timeouts');
  wrap('setInterval', 'intervals');
  wrap('requestAnimationFrame', 'frames');
  window.__idleProbe = probe;
})();`;
type IdleProbe = { timeouts: number; intervals: number; frames: number; trace: boolean; sources: Record<string, number> };

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };

/**
 * Traces `ms` of the page and sums the renderer main thread's events by name, each counting its own
 * time only (what ran inside it is counted under its own name), with the number of main-thread frames.
 */
async function mainThreadTrace(cdp: CDPSession, ms: number): Promise<string> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,v8,blink,cc,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await new Promise((r) => setTimeout(r, ms));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const self = new Map<string, number>();
  let frames = 0;
  let layouts = 0;
  let total = 0;
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (!mains.has(k)) continue;
    if (e.ph !== 'X' || !e.dur) continue;
    if (e.name === 'ProxyMain::BeginMainFrame') frames += 1;
    if (e.name === 'LocalFrameView::performLayout') layouts += 1;
    const list = byThread.get(k) ?? [];
    list.push(e);
    byThread.set(k, list);
  }
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: { end: number; name: string; child: number; dur: number }[] = [];
    const pop = () => {
      const top = stack.pop()!;
      self.set(top.name, (self.get(top.name) ?? 0) + (top.dur - top.child) / 1000);
    };
    for (const e of list) {
      while (stack.length && stack[stack.length - 1].end <= e.ts) pop();
      if (stack.length) stack[stack.length - 1].child += e.dur!;
      else total += e.dur! / 1000;
      stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
    }
    while (stack.length) pop();
  }
  const top = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ');
  return `${total.toFixed(0)} ms busy in ${ms} ms (${frames} main-thread frames, ${layouts} layouts); own time by event, ms: ${top}`;
}

/** Opens the app at `base` and goes straight to the navigation shell, as a start after the first run does. */
async function openShell(page: import('@playwright/test').Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.waitForFunction(
    () => (window as unknown as { __app?: { navigator?: unknown } }).__app?.navigator !== undefined,
  );
  await page.evaluate(() => {
    void (
      window as unknown as { __app: { navigator: { offAll(n: string): void } } }
    ).__app.navigator.offAll('/navigation-bar');
  });
  await page.getByTestId('navigation-bar').waitFor({ timeout: 30_000 });
}

function native(args: string[]): number {
  const t = performance.now();
  const r = spawnSync(NATIVE!, ['-v', 'error', ...args], { cwd: tmp });
  if (r.status !== 0) throw new Error(`native ffmpeg failed: ${r.stderr}`);
  return performance.now() - t;
}

/** One minute of speech-like sound encoded natively to AAC in the container `format` names, into `name` of the bench's folder. */
function encodeMinute(format: string[], name: string): void {
  execFileSync(NATIVE ?? 'ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'anoisesrc=color=pink:amplitude=0.2:seed=7:sample_rate=44100:duration=60',
    '-af',
    'volume=0.8',
    '-ac',
    '2',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    ...format,
    '-y',
    join(tmp, name),
  ]);
}

async function main(): Promise<void> {
  if (!existsSync(chromium)) {
    console.log(`(no Chromium at ${chromium}: browser figures skipped)`);
    return;
  }
  const { build, preview } = await import('vite');
  const { chromium: pw } = await import('@playwright/test');
  const outDir = '.e2e-dist/bench-browser';
  await build({ mode: 'test', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    mode: 'test',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  const context = await pw.launchPersistentContext(profile, {
    executablePath: chromium,
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.log('page error:', e.message));
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
  try {
    await page.goto(`${base}/bench/page.html`);
    await page.waitForFunction(() => (window as unknown as Partial<W>).__bench !== undefined);
    await page.evaluate(() => (window as unknown as W).__bench.clear());
    // One minute of speech-like audio encoded natively: the captured frames the recorder figures repeat.
    encodeMinute(['-f', 'adts'], 'minute.aac');
    const nFrames = await page.evaluate(
      (b64) => (window as unknown as W).__bench.setFrames(b64),
      readFileSync(join(tmp, 'minute.aac')).toString('base64'),
    );
    await page.evaluate(() => (window as unknown as W).__bench.run(['-hide_banner']));

    // FFmpeg: browser, native and the Node-hosted core, same arguments, same input.
    if (ONLY.includes('ffmpeg')) {
      console.log(
        `\nFFmpeg, ${FF_MINUTES}-minute 44.1 kHz stereo input (pink noise from lavfi), browser / native and Node core / native`,
      );
      const input = [
        '-f',
        'lavfi',
        '-i',
        `anoisesrc=color=pink:amplitude=0.2:seed=3:sample_rate=44100:duration=${FF_MINUTES * 60}`,
        '-ac',
        '2',
        '-y',
      ];
      mkdirSync(join(tmp, 'node'), { recursive: true });
      const nodeFiles = new DiskFiles(join(tmp, 'node'));
      const nodeFF = createNodeFFmpegRunner(nodeFiles, { idleMs: 0 });
      const b = (args: string[]) => page.evaluate((a) => (window as unknown as W).__bench.run(a), args);
      if ((await b([...input, '/documents/in.wav'])).code !== 0)
        throw new Error('could not make the input in the browser');
      await nodeFF.run([...input, '/documents/in.wav']);
      if (NATIVE) native([...input, 'in.wav']);
      const ops: { name: string; args: (dir: string) => string[]; goal: number; issue: string }[] = [
        {
          name: 'AAC encode',
          args: (d) => ['-y', '-i', `${d}in.wav`, '-c:a', 'aac', '-b:a', '128k', `${d}enc.m4a`],
          goal: 1.28,
          issue: '1.85',
        },
        {
          name: 'fast coder',
          args: (d) => [
            '-y',
            '-i',
            `${d}in.wav`,
            '-c:a',
            'aac',
            '-aac_coder',
            'fast',
            '-b:a',
            '128k',
            `${d}fast.m4a`,
          ],
          goal: 1.16,
          issue: '2.02',
        },
        {
          name: 'stream copy',
          args: (d) => ['-y', '-i', `${d}enc.m4a`, '-c', 'copy', `${d}copy.m4a`],
          goal: 0.84,
          issue: '5.27',
        },
        {
          name: 'decode to PCM',
          args: (d) => ['-y', '-i', `${d}enc.m4a`, '-f', 's16le', `${d}dec.pcm`],
          goal: 1.96,
          issue: '2.46',
        },
      ];
      // The three hosts run each operation in turn, round after round (browser, native, Node; then
      // native, Node, browser; …): the machine is shared and its load moves within seconds, so
      // hosts timed one after another saw different machines. Each host's figure is the median of
      // its rounds (the least disturbed, its minimum, beside it), the ratio that of the medians.
      // The browser's time is what the page waits for from `ffmpeg.run` to its result with the
      // instance loaded (a run of "-hide_banner" alone just before, untimed): the queue, the
      // messages to the worker and back, opening the files, FFmpeg's run, and the output taking its
      // name. Native's is the whole process, its start included. An operation whose first native
      // run takes under 5 s gets an untimed round first (the core's code for it is compiled on
      // first use). Rounds: as many as fill about a minute (native's first run taken for each
      // host's), 5 to 15, or BENCH_FFMPEG_REPS: with three, one disturbed round of a 30-s encode
      // decided its median, and the browser and the Node host run the same core within a tenth of
      // each other, either ahead. Beside the ratios to native, the browser against the Node host
      // round by round: the two ran next to each other, so the machine's slower drift cancels out
      // of it.
      const REPS = process.env.BENCH_FFMPEG_REPS ? Number(process.env.BENCH_FFMPEG_REPS) : null;
      const load = () => loadavg().map((x) => x.toFixed(1)).join(' ');
      if (FF_OPS && !FF_OPS.includes('AAC encode') && NATIVE) {
        // The other operations' input, made natively and handed to both hosts.
        native(ops[0].args(''));
        const enc = readFileSync(join(tmp, 'enc.m4a'));
        await page.evaluate(([p, b64]) => (window as unknown as W).__bench.put(p, b64), ['/documents/enc.m4a', enc.toString('base64')] as const);
        writeFileSync(join(tmp, 'node', 'enc.m4a'), enc);
      }
      console.log(`  machine's load average (1, 5, 15 min) at the start: ${load()}`);
      for (const op of ops.filter((o) => !FF_OPS || FF_OPS.includes(o.name))) {
        type Host = 'browser' | 'native' | 'Node';
        const browserRun = async () => {
          await b(['-hide_banner']);
          const r = await b(op.args('/documents/'));
          if (r.code !== 0) throw new Error(`${op.name} failed in the browser`);
          return r;
        };
        const nodeRun = async () => {
          let st: RunStats | null = null;
          const t = performance.now();
          const code = await nodeFF.run(op.args('/documents/'), { onStats: (x) => (st = x) });
          if (code !== 0) throw new Error(`${op.name} failed in the Node host`);
          return { ms: performance.now() - t, stats: st as RunStats | null };
        };
        const browserStats: RunStats[] = [];
        const browserOutside: number[] = [];
        const nodeStats: RunStats[] = [];
        const times: Record<Host, number[]> = { browser: [], native: [], Node: [] };
        const once: Record<Host, () => Promise<number>> = {
          browser: async () => {
            const r = await browserRun();
            if (r.stats) browserStats.push(r.stats);
            browserOutside.push(r.outsideMs);
            return r.ms;
          },
          native: async () => (NATIVE ? native(op.args('')) : NaN),
          Node: async () => {
            const r = await nodeRun();
            if (r.stats) nodeStats.push(r.stats);
            return r.ms;
          },
        };
        const loadBefore = load();
        const first = NATIVE ? native(op.args('')) : 0;
        const short = first < 5000;
        if (short) {
          await browserRun();
          await nodeRun();
        }
        const rounds = REPS ?? Math.max(5, Math.min(15, Math.round(60_000 / (3 * Math.max(first, 1)))));
        const order: Host[] = ['browser', 'native', 'Node'];
        for (let round = 0; round < rounds; round++) {
          for (let k = 0; k < order.length; k++) {
            const host = order[(round + k) % order.length];
            times[host].push(await once[host]());
          }
        }
        const med = (h: Host) => median(times[h]);
        const min = (h: Host) => Math.min(...times[h]);
        const ratio = med('browser') / med('native');
        const nodeRatio = med('Node') / med('native');
        // Each round's own ratios: how far one round's figure may stray from the medians.
        const perRound = (h: Host) => times[h].map((t, i) => t / times.native[i]);
        const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
        const met = ratio <= nodeRatio && (op.name !== 'stream copy' || ratio < 1);
        const goal = op.name === 'stream copy' ? `goal ≤ Node's ratio and < 1.0` : `goal ≤ Node's ratio (${op.goal} in the issue)`;
        const fig = (h: Host) => `${h === 'Node' ? 'Node core' : h} ${s(med(h)).padStart(7)} (min ${s(min(h))})`;
        console.log(
          `  ${op.name.padEnd(14)} ${fig('browser')}  ${fig('native')}  ${fig('Node')}  |  ratio ${ratio.toFixed(2)}, Node's ${nodeRatio.toFixed(2)}  |  ${goal}; was ${op.issue}: ${met ? 'met' : 'NOT met'}`,
        );
        const againstNode = times.browser.map((t, i) => t / times.Node[i]);
        console.log(
          `      medians of ${rounds} rounds in turn${short ? ' after one untimed' : ''}; each round's own ratio: browser ${spread(perRound('browser'))}, Node ${spread(perRound('Node'))}; browser / Node round by round: median ${median(againstNode).toFixed(2)} (${spread(againstNode)}); load average ${loadBefore} → ${load()}`,
        );
        console.log(`      browser, median of each phase, ms: ${breakdown(medianStats(browserStats), median(browserOutside))}`);
        console.log(`      Node, median of each phase, ms:    ${breakdown(medianStats(nodeStats))}`);
      }
      const copy = ['-y', '-i', '/documents/enc.m4a', '-c', 'copy', '/documents/copy.m4a'];
      const cold = async (recompile: boolean) =>
        median(
          await [0, 1, 2].reduce<Promise<number[]>>(
            async (acc) => [
              ...(await acc),
              (
                await page.evaluate(([a, r]) => (window as unknown as W).__bench.coldRun(a, r), [
                  copy,
                  recompile,
                ] as const)
              ).ms,
            ],
            Promise.resolve([]),
          ),
        );
      const keptCore = await cold(false);
      const compiled = await cold(true);
      console.log(
        `  the stream copy after FFmpeg sat idle (median of 3): ${s(keptCore)} with the compiled core kept (a new worker instantiates it), ${s(compiled)} once the compiled core went too (as after 30 s without runs)`,
      );
      nodeFF.dispose();
    }

    // Stop → saved.
    if (ONLY.includes('stop')) {
      console.log(
        `\nstop → saved (the stop's work in the real writer and FFmpeg workers over OPFS, plus the ${BOUNCE_MS} ms press bounce; the catalogue commit after it not included: see the library bench's new recording stored); goal < 0.6 s at 10 and 60 min`,
      );
      console.log(
        `  captured audio: ${nFrames} frames of one minute, repeated; the last segment is half full (0.75 s), or full (1.49 s) for the worst case`,
      );
      for (const minutes of [1, 10, 60]) {
        type Stop = Awaited<ReturnType<Bench['stopToSaved']>>;
        const half: Stop[] = [];
        const full: Stop[] = [];
        const stop = async (m: number, l: number) => {
          await page.evaluate(([mm, ll]) => (window as unknown as W).__bench.prepareStop(mm, ll), [m, l] as const);
          // A recording's appends flush each segment as it goes: at the tap its audio is on the
          // disk, not waiting in the page cache as the laid-out file would be.
          execFileSync('sync');
          return page.evaluate(() => (window as unknown as W).__bench.stopToSaved());
        };
        for (let i = 0; i < 3; i++) {
          half.push(await stop(minutes, 0.75));
          full.push(await stop(minutes, 1.48));
        }
        const h = median(half.map((r) => r.ms)) + BOUNCE_MS;
        const f = median(full.map((r) => r.ms)) + BOUNCE_MS;
        const all = [...half, ...full];
        const slowest = all.reduce((a, r) => (r.ms > a.ms ? r : a));
        console.log(
          `  ${String(minutes).padStart(2)} min: ${s(h)} (median of 3), worst case ${s(f)}, slowest of the six ${s(slowest.ms + BOUNCE_MS)}  goal < 0.60 s: ${f < 600 ? 'met' : h < 600 ? 'met on average, not in the worst case' : 'NOT met'}`,
        );
        // The stop's steps, each the median over the six stops, then the slowest stop's own.
        const steps = (r: Stop) => r.stages.map((st) => `${st.name} ${st.ms.toFixed(0)}${st.detail ? ` (${st.detail})` : ''}`).join(', ');
        const medians = all[0].stages.map((st, i) => ({
          name: st.name,
          ms: median(all.map((r) => r.stages[i]?.ms ?? NaN)),
        }));
        console.log(`      steps, ms, median of the six: ${medians.map((st) => `${st.name} ${st.ms.toFixed(0)}`).join(', ')}`);
        console.log(`      the slowest stop's steps, ms: ${steps(slowest)}`);
      }
      await page.evaluate(() => (window as unknown as W).__bench.clear());
    }

    // The stop tapped just as a background segment encode starts (BENCH_ONLY=stop-busy alone).
    if (ONLY.includes('stop') || ONLY.includes('stop-busy')) {
      console.log(
        `\nstop → saved, tapped just as a background segment encode starts (that segment's PCM complete, the last one 0.75 s; the recorder's spare FFmpeg instance loaded, as while recording), plus the ${BOUNCE_MS} ms press bounce; goal < 0.6 s`,
      );
      type Stop = Awaited<ReturnType<Bench['stopToSaved']>>;
      const stop = async (minutes: number, spare: boolean): Promise<Stop> => {
        await page.evaluate(([m]) => (window as unknown as W).__bench.prepareStop(m, 0.75, true), [minutes] as const);
        execFileSync('sync');
        return page.evaluate(([sp]) => (window as unknown as W).__bench.stopToSaved(sp), [spare] as const);
      };
      for (const minutes of [10, 60]) {
        const rows: Record<'spare' | 'wait', Stop[]> = { spare: [], wait: [] };
        for (let i = 0; i < 3; i++) {
          rows.spare.push(await stop(minutes, true));
          rows.wait.push(await stop(minutes, false));
        }
        const steps = (r: Stop) => r.stages.map((st) => `${st.name} ${st.ms.toFixed(0)}${st.detail ? ` (${st.detail})` : ''}`).join(', ');
        const m = median(rows.spare.map((r) => r.ms)) + BOUNCE_MS;
        const slowest = rows.spare.reduce((a, r) => (r.ms > a.ms ? r : a));
        const w = median(rows.wait.map((r) => r.ms)) + BOUNCE_MS;
        console.log(
          `  ${String(minutes).padStart(2)} min: ${s(m)} (median of 3, slowest ${s(slowest.ms + BOUNCE_MS)}); waiting for the background encode instead ${s(w)}  goal < 0.60 s: ${slowest.ms + BOUNCE_MS < 600 ? 'met' : m < 600 ? 'met on average, not every time' : 'NOT met'}`,
        );
        console.log(`      the slowest stop's steps, ms (in the order they ended): ${steps(slowest)}`);
        console.log(`      a stop that waits, ms: ${steps(rows.wait[rows.wait.length - 1])}`);
      }
      await page.evaluate(() => (window as unknown as W).__bench.clear());
    }

    // Stop → saved where the browser's MediaRecorder writes AAC in MP4 (phones): one minute of
    // its stream, fragments of a second, repeated. BENCH_ONLY=stop-mp4 for this part alone.
    if (ONLY.includes('stop') || ONLY.includes('stop-mp4')) {
      encodeMinute(['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000', '-f', 'mp4'], 'minute.mp4');
      const probed = execFileSync(
        'ffprobe',
        ['-v', 'error', '-show_entries', 'stream=duration_ts', '-of', 'csv=p=0', join(tmp, 'minute.mp4')],
        { encoding: 'utf8' },
      );
      const nFragments = await page.evaluate(
        ([b64, units]) => (window as unknown as W).__bench.setFragments(b64, units),
        [readFileSync(join(tmp, 'minute.mp4')).toString('base64'), Number(probed.trim())] as const,
      );
      console.log(
        `\nstop → saved where the browser's recorder writes AAC in MP4 (its one-second pieces fed through the real writer worker over OPFS, not in real time; the stop is the last piece and the finish, plus the ${BOUNCE_MS} ms press bounce; the recorder's own delay in handing over its last piece not included); goal < 0.6 s at 10 and 60 min`,
      );
      console.log(
        `  stream: one minute in ${nFragments} fragments (native FFmpeg, default-base-is-moof), repeated`,
      );
      for (const minutes of [1, 10, 60]) {
        const joined: { feedMs: number; ms: number; durationMs: number }[] = [];
        for (let i = 0; i < 3; i++) {
          joined.push(
            await page.evaluate(([m]) => (window as unknown as W).__bench.stopMp4ToSaved(m, false), [
              minutes,
            ] as const),
          );
          await page.evaluate(() => (window as unknown as W).__bench.clear());
        }
        const remux = await page.evaluate(([m]) => (window as unknown as W).__bench.stopMp4ToSaved(m, true), [
          minutes,
        ] as const);
        await page.evaluate(() => (window as unknown as W).__bench.clear());
        const j = median(joined.map((r) => r.ms)) + BOUNCE_MS;
        const worst = Math.max(...joined.map((r) => r.ms)) + BOUNCE_MS;
        console.log(
          `  ${String(minutes).padStart(2)} min: ${s(j)} (median of 3, slowest ${s(worst)}; kept ${(joined[0].durationMs / 60000).toFixed(2)} min, fed in ${s(median(joined.map((r) => r.feedMs)))}), before: remux at stop ${s(remux.ms + BOUNCE_MS)}  goal < 0.60 s: ${worst < 600 ? 'met' : j < 600 ? 'met on average, not every time' : 'NOT met'}`,
        );
      }
    }

    // Waveform of a 60-minute recording without levels: several first waveforms, each in a tab of its
    // own (a renderer that never decoded before: what the decoder sets up once for its process counts
    // every time), its baseline read once that tab's heap was collected and the browser's memory
    // stopped moving; the figure is the median, the spread beside it. BENCH_WAVEFORM_ALSO='{"workers":4}'
    // (any part of the layout) also times, tab for tab in turn, the same decode laid out so.
    if (ONLY.includes('waveform')) {
      const layout = await page.evaluate(() => (window as unknown as W).__bench.layout());
      const runs = Math.max(1, Number(process.env.BENCH_WAVEFORM_RUNS ?? 5));
      const also = process.env.BENCH_WAVEFORM_ALSO ? { ...layout, ...(JSON.parse(process.env.BENCH_WAVEFORM_ALSO) as Partial<typeof layout>) } : null;
      console.log(
        `\nwaveform of a 60-minute m4a without a stored levels file (peaks by the browser's decoders: ${layout.workers} workers at once, each driving ${layout.decoders} decoder${layout.decoders > 1 ? 's' : ''} with up to ${layout.framesPerChunk} frames a chunk over at most ${layout.jobFrames} frames, then let go; stored beside it); ${runs} first waveforms, each in a new tab with the levels file gone`,
      );
      const path = '/documents/Hour.m4a';
      const bytes = await page.evaluate((p) => (window as unknown as W).__bench.makeM4a(p, 60), path);
      await page.goto('about:blank');
      type First = { ms: number; plus: number; anon: number; byType: Map<string, number>; cpu: number; threads: [string, number][]; load: number; levels: boolean };
      const firstIn = async (laid: typeof layout | null): Promise<First & { tab: typeof page }> => {
        const tab = await context.newPage();
        await tab.goto(`${base}/bench/page.html`);
        await tab.waitForFunction(() => (window as unknown as Partial<W>).__bench !== undefined);
        await tab.evaluate((p) => (window as unknown as W).__bench.forgetLevels(p), path);
        const cdp = await context.newCDPSession(tab);
        const base0 = await settledMemory(cdp);
        await cdp.detach();
        const cpu0 = browserCpu();
        const load = loadavg()[0];
        const peak = { total: base0.total, anon: base0.anon, byType: new Map(base0.byType) };
        const tasks0 = browserCpuByTask();
        const tasks = new Map(tasks0);
        const poll = setInterval(() => {
          browserCpuByTask(tasks);
          const now = browserMemory();
          peak.total = Math.max(peak.total, now.total);
          peak.anon = Math.max(peak.anon, now.anon);
          for (const [k, v] of now.byType) peak.byType.set(k, Math.max(peak.byType.get(k) ?? 0, v));
        }, 50);
        const first =
          laid === null
            ? await tab.evaluate((p) => (window as unknown as W).__bench.waveform(p), path)
            : await tab.evaluate(
                async ([p, l]) => ({ ms: (await (window as unknown as W).__bench.decodePeaks(p, 1000, l)).ms, levels: false }),
                [path, laid] as const,
              );
        clearInterval(poll);
        browserCpuByTask(tasks);
        const threads = cpuByThreadName(tasks0, tasks).filter(([, v]) => v >= 0.05);
        const mb = (b: number) => b / 1048576;
        const byType = new Map([...peak.byType].map(([k, v]) => [k, mb(v - (base0.byType.get(k) ?? 0))] as const));
        return { tab, ms: first.ms, plus: mb(peak.total - base0.total), anon: mb(peak.anon - base0.anon), byType, cpu: browserCpu() - cpu0, threads, load, levels: first.levels };
      };
      const firsts: First[] = [];
      const others: First[] = [];
      let last: typeof page | null = null;
      for (let i = 0; i < runs; i++) {
        // The app's own last, so that the reload below finds the levels it stored.
        for (const laid of also === null ? [null] : [also, null]) {
          const r = await firstIn(laid);
          (laid === null ? firsts : others).push(r);
          if (last) await last.close();
          last = r.tab;
        }
      }
      // The levels file is there now: the same tab reloaded draws from it.
      await last!.reload();
      await last!.waitForFunction(() => (window as unknown as Partial<W>).__bench !== undefined);
      const later = await last!.evaluate((p) => (window as unknown as W).__bench.waveform(p), path);
      await last!.close();
      const range = (xs: number[], d: (x: number) => string) => `${d(Math.min(...xs))}..${d(Math.max(...xs))}`;
      const mbs = (x: number) => `+${x.toFixed(0)}`;
      const ms = median(firsts.map((f) => f.ms));
      const plus = median(firsts.map((f) => f.plus));
      console.log(
        `  file ${(bytes / 1048576).toFixed(1)} MB; first ${s(ms)} (median of ${runs}, ${range(firsts.map((f) => f.ms), s)}; goal < 3 s: ${ms < 3000 ? 'met' : 'NOT met'}), after a reload ${s(later.ms)} (goal < 0.2 s: ${later.ms < 200 ? 'met' : 'NOT met'}), browser memory ${mbs(plus)} MB at the peak (median of ${runs}, ${range(firsts.map((f) => f.plus), mbs)} MB; goal < +50 MB: ${plus < 50 ? 'met' : 'NOT met'}); levels stored: ${firsts.every((f) => f.levels)}`,
      );
      const details = (list: First[]) =>
        `of it anonymous (not the browser's own code and files) ${mbs(median(list.map((f) => f.anon)))} MB; each run's peak by process, MB: ${list.map((f) => [...f.byType].filter(([, v]) => Math.abs(v) >= 0.5).map(([k, v]) => `${k} ${v >= 0 ? '+' : ''}${v.toFixed(0)}`).join(' ')).join('; ')}; CPU over every browser process, s: ${list.map((f) => f.cpu.toFixed(1)).join(', ')} (the first run's by thread: ${list[0].threads.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}); machine's load average at each start: ${list.map((f) => f.load.toFixed(1)).join(', ')}`;
      console.log(`      ${details(firsts)}`);
      if (others.length)
        console.log(
          `  the same decode laid out ${JSON.stringify(also)} (no levels stored), tab for tab in turn: ${s(median(others.map((f) => f.ms)))} (${range(others.map((f) => f.ms), s)}), ${mbs(median(others.map((f) => f.plus)))} MB (${range(others.map((f) => f.plus), mbs)}); ${details(others)}`,
        );
      await page.goto(`${base}/bench/page.html`);
      await page.waitForFunction(() => (window as unknown as Partial<W>).__bench !== undefined);
      await page.evaluate(() => (window as unknown as W).__bench.clear());
    }

    // Idle pages of the shell.
    if (ONLY.includes('idle')) {
      console.log(
        '\nidle CPU of each page of the shell (every process of the browser, over 5 s, after 2 s to settle, in each of several rounds over the pages, once the start work is over); goal < 0.02 of a core on every page in every round',
      );
      await page.addInitScript(IDLE_PROBE);
      await openShell(page, base);
      // On a first visit the page loads every screen and FFmpeg's core ahead for offline use and
      // the service worker installs, keeping the whole build: seconds of several cores in the
      // page, the worker and the network service. An idle page is one after both.
      const t0 = performance.now();
      await page.waitForFunction(() => (window as unknown as { __app?: { offlineReady(): boolean } }).__app?.offlineReady(), null, {
        timeout: 120_000,
      });
      const ahead = performance.now() - t0;
      const active = await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<boolean>((r) => setTimeout(() => r(false), 60_000)),
        ]),
      );
      if (!active) console.log('  (no service worker active after 60 s)');
      console.log(
        `  (after the shell showed: loaded ahead for offline use in ${s(ahead)}, the service worker active at ${s(performance.now() - t0)})`,
      );
      if (process.env.BENCH_DEBUG) console.log('shell open');
      const trace = process.env.BENCH_IDLE_TRACE === '1';
      const cdp = trace ? await page.context().newCDPSession(page) : null;
      const events: { name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } }[] = [];
      cdp?.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
      const startTrace = async () => {
        events.length = 0;
        if (cdp) await cdp.send('Tracing.start', { categories: 'toplevel,v8,devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
      };
      // Where the renderer's and the other processes' threads spent the window: the traced events' time
      // by thread and by name (events nest, so a name's time includes what ran inside it).
      const endTrace = async (): Promise<string> => {
        if (!cdp) return '';
        const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
        await cdp.send('Tracing.end');
        await done;
        const threads = new Map<string, string>();
        for (const e of events) if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
        const time = new Map<string, number>();
        for (const e of events) {
          if (e.ph !== 'X' || !e.dur || e.dur < 50) continue;
          const k = `${threads.get(`${e.pid}:${e.tid}`) ?? e.tid} ${e.name}`;
          time.set(k, (time.get(k) ?? 0) + e.dur / 1000);
        }
        return [...time].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, ms]) => `${ms.toFixed(1)} ms ${k}`).join('; ');
      };
      const cpuSince = (c0: Map<string, number>, c1: Map<string, number>, secs: number) => {
        let cores = 0;
        const parts: string[] = [];
        for (const [type, cpu] of c1) {
          const used = (cpu - (c0.get(type) ?? 0)) / secs;
          cores += used;
          if (used >= 0.0005) parts.push(`${type} ${used.toFixed(3)}`);
        }
        return { cores, byType: parts.join(', ') || 'none' };
      };

      // The start's own work goes on after both: the collector's passes over what the start left, in
      // the page and in the service worker (V8 makes them some 8 s after an isolate's allocations
      // calm down, up to three in a row), and the service worker's last writes. It is start work,
      // timed and printed as such: the page counts as idle once six 5-s windows in a row each used
      // under 0.02 of a core, the rounds' own measure: longer than the three passes take. With four
      // (20 s), traces showed the last pass, after the worker's install (its reduce-memory
      // collections, the browser closing the precache's cache handles), come 20 to 27 s after the
      // worker went active, in the first round.
      {
        const WINDOW_S = 5;
        const QUIET = 6;
        const MOST_S = 120;
        const windows: number[] = [];
        const c0 = browserCpuByType();
        const tStart = performance.now();
        await startTrace();
        let prev = browserCpu();
        let prevAt = performance.now();
        const quiet = () => windows.length >= QUIET && windows.slice(-QUIET).every((x) => x < 0.02);
        while (windows.length * WINDOW_S < MOST_S && !quiet()) {
          await page.waitForTimeout(WINDOW_S * 1000);
          const now = browserCpu();
          const at = performance.now();
          windows.push((now - prev) / ((at - prevAt) / 1000));
          prev = now;
          prevAt = at;
        }
        const busy = await endTrace();
        const secs = (performance.now() - tStart) / 1000;
        const used = cpuSince(c0, browserCpuByType(), secs);
        const over = quiet() ? (windows.length - QUIET) * WINDOW_S : null;
        console.log(
          `  start work after the service worker went active: ${over !== null ? `over within ${over} s (then ${QUIET} windows of ${WINDOW_S} s in a row each under 0.02 of a core)` : `NOT over after ${MOST_S} s`}; ${(used.cores * secs).toFixed(2)} s of CPU over the ${secs.toFixed(0)} s watched (in cores: ${used.byType}); each ${WINDOW_S}-s window, cores: ${windows.map((x) => x.toFixed(3)).join(' ')}`,
        );
        if (trace) console.log(`      traced: ${busy || 'nothing'}`);
      }

      // Each page is visited in every round; a page's figure is its worst round. BENCH_IDLE_TRACE=1 also
      // prints where the timers and frames that ran were scheduled. Last, the same measure on an empty
      // page: what the browser itself uses with none of the app's pages open.
      const rounds = Number(process.env.BENCH_IDLE_ROUNDS ?? 5);
      const pages = [
        ['tab-0', 'library'],
        ['tab-1', 'settings'],
        ['bottom-record-button', 'recorder'],
      ] as const;
      const seen = new Map<string, { cores: number; probe: IdleProbe | null; byType: string; busy: string }[]>();
      const measure = async (name: string, probe: boolean) => {
        await page.waitForTimeout(2000);
        if (process.env.BENCH_DEBUG && probe) {
          const running = await page.evaluate(() =>
            document
              .getAnimations()
              .map(
                (a) =>
                  `${(a as CSSAnimation).animationName ?? ''} on ${((a.effect as KeyframeEffect | null)?.target as Element | null)?.className ?? '?'}`,
              ),
          );
          console.log(`  (${name}: animations running: ${running.join(', ') || 'none'})`);
        }
        if (probe)
          await page.evaluate((t) => {
            const p = (window as unknown as { __idleProbe: IdleProbe }).__idleProbe;
            Object.assign(p, { timeouts: 0, intervals: 0, frames: 0, trace: t, sources: {} });
          }, trace);
        await startTrace();
        const c0 = browserCpuByType();
        const t0 = performance.now();
        await page.waitForTimeout(5000);
        const c1 = browserCpuByType();
        const busy = await endTrace();
        const secs = (performance.now() - t0) / 1000;
        const seenProbe = probe ? await page.evaluate(() => ({ ...(window as unknown as { __idleProbe: IdleProbe }).__idleProbe })) : null;
        const list = seen.get(name) ?? [];
        list.push({ ...cpuSince(c0, c1, secs), probe: seenProbe, busy });
        seen.set(name, list);
      };
      for (let round = 0; round < rounds; round++) {
        for (const [button, name] of pages) {
          await page.getByTestId(button).click();
          await measure(name, true);
        }
      }
      await page.goto('about:blank');
      for (let round = 0; round < rounds; round++) await measure('empty page (about:blank)', false);
      for (const [name, list] of seen) {
        const worst = Math.max(...list.map((r) => r.cores));
        console.log(
          `  ${name.padEnd(9)} worst of ${list.length} ${worst.toFixed(3)} of a core  ${worst < 0.02 ? 'met' : 'NOT met'}  (rounds ${list.map((r) => r.cores.toFixed(3)).join(', ')})`,
        );
        if (list[0].probe) {
          const fired = (k: 'timeouts' | 'intervals' | 'frames') => list.map((r) => r.probe![k]).join('/');
          console.log(`      ran on the page per round: timeouts ${fired('timeouts')}, intervals ${fired('intervals')}, animation frames ${fired('frames')}`);
        }
        const w = list.find((r) => r.cores === worst)!;
        console.log(`      worst round's CPU by process: ${w.byType}`);
        if (trace)
          list.forEach((r, i) => {
            console.log(`      round ${i + 1}: traced ${r.busy || 'nothing'}`);
            for (const [from, n] of Object.entries(r.probe?.sources ?? {}).sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`        ${n} × ${from}`);
          });
      }
    }

    // Recording from the fake microphone: the page's own drawing against the encoder's cost. The same
    // recording is measured on the recorder page and then while the settings page is shown (it keeps
    // recording; the ring and the live wave are hidden there), so the difference is what drawing costs.
    if (ONLY.includes('recording')) {
      console.log(
        "\nwhile recording (fake microphone, every thread of the browser over 10 s): the recorder page's own drawing against the encoder's cost; goal drawing < encoder",
      );
      const window10 = async (on: import('@playwright/test').Page): Promise<Map<string, number>> => {
        const a = browserCpuByThread();
        const t = performance.now();
        await on.waitForTimeout(10_000);
        return threadCores(a, browserCpuByThread(), (performance.now() - t) / 1000);
      };
      const sum = (m: Map<string, number>, pick: (k: string) => boolean) => [...m].filter(([k]) => pick(k)).reduce((t, [, v]) => t + v, 0);
      const all = (m: Map<string, number>) => sum(m, () => true);
      // The page's own thread: script, style, layout and paint (compositing and rasterising are the browser's).
      const main = (m: Map<string, number>) => sum(m, (k) => k === 'renderer / chromium');
      // What any page showing a timer in 0.05 s steps costs in this browser: a blank page redrawing one
      // 8-character text every 50 ms, measured before the app records.
      const blank = await context.newPage();
      await blank.setContent('<div id="t" style="font: bold 24px sans-serif; text-align: center">00:00.00</div>');
      await blank.evaluate(() => {
        let n = 0;
        setInterval(() => (document.getElementById('t')!.textContent = `00:00.${String(n++ % 100).padStart(2, '0')}`), 50);
      });
      await blank.waitForTimeout(1000);
      const floor = await window10(blank);
      await blank.close();
      await context.grantPermissions(['microphone'], { origin: base });
      await openShell(page, base);
      await page.waitForFunction(() => (window as unknown as { __app?: { offlineReady(): boolean } }).__app?.offlineReady(), null, {
        timeout: 120_000,
      });
      await page.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 60_000))]));
      await page.getByTestId('bottom-record-button').click();
      await page.getByTestId('record-button').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="record-button"]')?.getAttribute('data-state') === 'recording');
      await page.waitForTimeout(3000);
      // Shown, hidden, shown again: the recorder page's figure is the mean of its two windows.
      const first = await window10(page);
      await page.getByTestId('tab-1').click();
      await page.waitForTimeout(2000);
      const hidden = await window10(page);
      await page.getByTestId('bottom-record-button').click();
      await page.waitForTimeout(2000);
      const again = await window10(page);
      const shown = new Map([...first].map(([k, v]) => [k, (v + (again.get(k) ?? 0)) / 2]));
      // BENCH_RECORDING_TRACE=1: after the measured windows, where the page's own thread went in a traced
      // 5 s on each page (traced time is not the figures' time: tracing costs some itself).
      const traced: string[] = [];
      if (process.env.BENCH_RECORDING_TRACE === '1') {
        const cdp = await context.newCDPSession(page);
        for (const [button, name] of [
          ['bottom-record-button', 'recorder'],
          ['tab-1', 'settings'],
        ] as const) {
          await page.getByTestId(button).click();
          await page.waitForTimeout(1000);
          traced.push(`  traced 5 s, ${name} page shown, the page's own thread: ${await mainThreadTrace(cdp, 5000)}`);
        }
        await cdp.detach();
        await page.getByTestId('bottom-record-button').click();
      }
      await page.getByTestId('record-button').click();
      await page.waitForFunction(
        () => (window as unknown as { __app?: { navigator?: { currentRoute?: string } } }).__app?.navigator?.currentRoute === '/edit-record',
        null,
        { timeout: 60_000 },
      );
      // The recorder's workers (the writer and the FFmpeg instances that encode its segments) are the
      // renderer's dedicated worker threads; the capture runs on the audio threads.
      const encoder = (m: Map<string, number>) => sum(m, (k) => k.startsWith('renderer / DedicatedWorker'));
      const drawing = all(shown) - all(hidden);
      const top = (m: Map<string, number>) =>
        [...m]
          .filter(([, v]) => v >= 0.005)
          .sort((x, y) => y[1] - x[1])
          .slice(0, 8)
          .map(([k, v]) => `${k} ${v.toFixed(3)}`)
          .join(', ');
      console.log(`  recorder page shown: ${all(shown).toFixed(3)} of a core in all (windows ${all(first).toFixed(3)}, ${all(again).toFixed(3)}); busiest threads: ${top(shown)}`);
      console.log(`  settings page shown: ${all(hidden).toFixed(3)} of a core in all; busiest threads: ${top(hidden)}`);
      const own = main(shown) - main(hidden);
      console.log(
        `  drawing (recorder shown minus settings shown): the page's own thread ${own.toFixed(3)} of a core, every process ${drawing.toFixed(3)}; encoder (the renderer's worker threads) ${encoder(shown).toFixed(3)}: ${own < encoder(shown) ? 'met' : 'NOT met'} on the page's own thread, ${drawing < encoder(shown) ? 'met' : 'NOT met'} over every process  (machine's load average ${loadavg()[0].toFixed(1)})`,
      );
      console.log(
        `  for scale, a blank page redrawing one 8-character text every 50 ms: its own thread ${main(floor).toFixed(3)}, every process ${all(floor).toFixed(3)} of a core`,
      );
      for (const line of traced) console.log(line);
    }
  } finally {
    await context.close();
    await new Promise((r) => server.httpServer.close(r));
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
