// Start-up in headless Chromium, from a production build (test mode, for the page hooks): time from
// navigation to the first paint, to the splash in the page with its texts, and to the language choice
// (the path of every start without ads), over fresh profiles and over reloads of a used one. Then
// the loading ahead for offline use that follows the first frame: when it is done, the page's
// main-thread time from the language choice until then, and the main thread's busy share over
// the 3 s after (idle CPU).
import { existsSync } from 'node:fs';
import { median } from './stats';

interface Marks {
  paint: number;
  splash: number;
  language: number;
}

interface Ahead {
  /** ms from navigation start to everything loaded ahead. */
  ready: number;
  /** Main-thread task time from the language choice to then, ms (Chromium's TaskDuration). */
  busy: number;
  /** Main-thread task time over the 3 s after, as a share. */
  idleShare: number;
}

const IDLE_MS = 3000;

/** Waits for the loading ahead, then watches the idle page. */
async function ahead(page: import('@playwright/test').Page): Promise<Ahead> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.waitForFunction(() => (window as unknown as { __app?: { offlineReady(): boolean } }).__app?.offlineReady(), null, {
    timeout: 120_000,
    polling: 10,
  });
  const ready = await page.evaluate(() => performance.now());
  const atReady = await taskSeconds();
  await page.waitForTimeout(IDLE_MS);
  const after = await taskSeconds();
  await cdp.detach();
  return { ready, busy: atReady * 1000, idleShare: ((after - atReady) * 1000) / IDLE_MS };
}

/** Runs in the page before any of its scripts: notes when each screen first appears. */
function observeStart(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: Record<string, number> }).__marks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.paint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const seen = () => {
    const top = document.querySelector('section.route.top');
    const route = top?.getAttribute('data-route');
    if (route === '/splash' && top?.querySelector('[data-testid="splash"] h1')?.textContent && !marks.splash) {
      marks.splash = performance.now();
    }
    if (route === '/select-language' && top?.querySelector('[role="radiogroup"] [role="radio"]') && !marks.language) {
      marks.language = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

async function main(): Promise<void> {
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(chromium)) {
    console.log(`(no Chromium at ${chromium}: start-up figures skipped)`);
    return;
  }
  const { build, preview } = await import('vite');
  const { chromium: pw } = await import('@playwright/test');
  const outDir = '.e2e-dist/bench-startup';
  await build({ mode: 'test', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({ mode: 'test', logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  const browser = await pw.launch({ executablePath: chromium, args: ['--disable-gpu'] });
  const runs = Number(process.env.STARTUP_BENCH_RUNS ?? 7);
  try {
    const prepare = async (page: import('@playwright/test').Page) => {
      // tsx names functions through a helper the page does not have.
      await page.addInitScript('window.__name = (f) => f');
      await page.addInitScript(observeStart);
    };
    const measure = async (page: import('@playwright/test').Page, open: () => Promise<unknown>): Promise<Marks> => {
      await open();
      await page.waitForFunction(() => {
        const m = (window as unknown as { __marks?: Record<string, number> }).__marks;
        return !!m?.language && !!m.paint;
      }, null, { timeout: 60_000 });
      return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    };
    const cold: Marks[] = [];
    const coldAhead: Ahead[] = [];
    for (let i = 0; i < runs; i++) {
      // The first visit: no service worker serves the page yet (none is let in here, so the
      // figure is not shared with its precache), so the core is compiled and the pictures kept.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      await prepare(page);
      cold.push(await measure(page, () => page.goto(url)));
      coldAhead.push(await ahead(page));
      await context.close();
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await prepare(page);
    await measure(page, () => page.goto(url));
    // Later starts: the service worker serves the build; only the workers' scripts are copied.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
    const warm: Marks[] = [];
    const warmAhead: Ahead[] = [];
    for (let i = 0; i < runs; i++) {
      warm.push(await measure(page, () => page.reload()));
      warmAhead.push(await ahead(page));
    }
    await context.close();

    const row = (label: string, xs: Marks[]) => {
      const f = (k: keyof Marks) => median(xs.map((m) => m[k])).toFixed(0).padStart(5);
      console.log(`${label}  first paint ${f('paint')} ms  splash in the page ${f('splash')} ms  language choice ${f('language')} ms`);
    };
    console.log(`medians of ${runs} starts each, from navigation start (no ads, so no 2-second wait)`);
    row('fresh profile', cold);
    row('reload       ', warm);
    const spread = median(cold.map((m) => m.language - m.splash));
    console.log(`splash on screen before the language choice (fresh profile): ${spread.toFixed(0)} ms`);
    const aheadRow = (label: string, xs: Ahead[]) => {
      const ready = median(xs.map((a) => a.ready)).toFixed(0).padStart(5);
      const busy = median(xs.map((a) => a.busy)).toFixed(0).padStart(5);
      const idle = (median(xs.map((a) => a.idleShare)) * 100).toFixed(2);
      console.log(`${label}  loaded ahead at ${ready} ms  main thread busy from the language choice until then ${busy} ms  idle after: main thread busy ${idle} %`);
    };
    console.log('loading ahead for offline use (medians):');
    aheadRow('first visit, no service worker', coldAhead);
    aheadRow('served by the service worker  ', warmAhead);
  } finally {
    await browser.close();
    await new Promise((r) => server.httpServer.close(r));
  }
}

await main();
