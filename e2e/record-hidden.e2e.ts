// Recording with the page hidden (screen off, another app in front): the browser then runs the
// page's timers about once a second, yet the kept levels file must still have one level per
// 100 ms of the recording, and the live wave must not be drawn while nobody can see it.
import { test, expect } from '@playwright/test';
import config from '../playwright.config';
import { BareChromium } from './bare-chromium';

const HIDDEN_MS = 8000;

// Runs before the app: counts the live wave's strokes by whether the page was hidden, and how
// often a 50 ms timer like the app's own runs while hidden.
const PROBE = `(() => {
  const probe = { strokes: { hidden: 0, shown: 0 }, hiddenTicks: 0 };
  window.__probe = probe;
  const stroke = CanvasRenderingContext2D.prototype.stroke;
  CanvasRenderingContext2D.prototype.stroke = function (...args) {
    if (this.canvas.dataset.testid === 'live-wave') probe.strokes[document.visibilityState === 'hidden' ? 'hidden' : 'shown'] += 1;
    return stroke.apply(this, args);
  };
  setInterval(() => { if (document.visibilityState === 'hidden') probe.hiddenTicks += 1; }, 50);
})();`;

/**
 * The app in a Chromium of its own, without Playwright's switches that keep hidden pages at full
 * speed (throttled as a phone's), the microphone granted; `probe` runs before the app.
 */
async function openApp(baseURL: string, probe?: string) {
  const launch = config.use!.launchOptions!;
  const chromium = BareChromium.launch(launch.executablePath!, [...(launch.args ?? []), '--use-fake-ui-for-media-stream', '--window-size=390,844']);
  await chromium.send('Browser.grantPermissions', { origin: baseURL, permissions: ['audioCapture'] });
  const app = await chromium.newPage();
  const page = app.sessionId;
  const run = <T>(expression: string) => chromium.evaluate<T>(page, expression);
  const until = async (expression: string, timeout = 15_000) =>
    expect.poll(() => run<boolean>(expression).catch(() => false), { timeout }).toBe(true);
  await chromium.send('Page.enable', {}, page);
  if (probe) await chromium.send('Page.addScriptToEvaluateOnNewDocument', { source: probe }, page);
  await chromium.send('Page.navigate', { url: `${baseURL}/` }, page);
  return { chromium, app, page, run, until };
}

interface Seen {
  visibility: DocumentVisibilityState;
  elapsed: number;
  strokes: { hidden: number; shown: number };
  hiddenTicks: number;
}
const SEEN = `({ visibility: document.visibilityState, elapsed: window.__app.platform.recorder.elapsed(), strokes: { ...window.__probe.strokes }, hiddenTicks: window.__probe.hiddenTicks })`;

test('a recording made with the page hidden keeps ten levels a second, and the hidden wave is not drawn', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const { chromium, app, run, until } = await openApp(baseURL!, PROBE);
  try {
    await until('window.__app?.navigator !== undefined');
    await run(`void window.__app.navigator.offAll('/navigation-bar')`);
    await until(`!!document.querySelector('[data-testid="record-button"]')`);
    await run(`document.querySelector('[data-testid="record-button"]').click()`);
    await until(`document.querySelector('[data-testid="record-button"]').getAttribute('data-state') === 'recording'`);
    await until('window.__app.platform.recorder.elapsed() >= 1500 && window.__probe.strokes.shown > 0');

    // Another tab in front hides this one.
    const other = await chromium.newPage();
    await until(`document.visibilityState === 'hidden'`);
    const hiddenAt = await run<Seen>(SEEN);
    await new Promise((r) => setTimeout(r, HIDDEN_MS));
    const hidden = await run<Seen>(SEEN);
    expect(hidden.visibility).toBe('hidden');
    // The recording went on at the audio's pace while the timers did not: at full rate a 50 ms
    // timer would have run some 160 times.
    expect(hidden.elapsed - hiddenAt.elapsed).toBeGreaterThan(HIDDEN_MS - 1000);
    expect(hidden.hiddenTicks).toBeLessThan(HIDDEN_MS / 1000 + 3);
    expect(hidden.strokes.hidden).toBe(0);

    await chromium.send('Target.closeTarget', { targetId: other.targetId });
    await chromium.send('Target.activateTarget', { targetId: app.targetId });
    await until(`document.visibilityState === 'visible'`);
    // Shown again, the wave is drawn as it is now.
    await until(`window.__probe.strokes.shown > ${hidden.strokes.shown}`);
    await new Promise((r) => setTimeout(r, 1000));
    await run(`document.querySelector('[data-testid="record-button"]').click()`);

    await until('window.__app.StorageService.getAllRecording().length === 1', 30_000);
    const kept = await run<{ text: string; durationMs: number; strokesHidden: number }>(`(async () => {
      const app = window.__app;
      const record = app.StorageService.getAllRecording()[0].toMap();
      const text = new TextDecoder().decode(await app.platform.files.read(record.path + '.waveform.json'));
      return { text, durationMs: record.duration.duration, strokesHidden: window.__probe.strokes.hidden };
    })()`);
    const levels = JSON.parse(kept.text) as number[];
    console.log(`hidden ${hidden.elapsed - hiddenAt.elapsed} ms: ${hidden.hiddenTicks} runs of a 50 ms timer; kept ${levels.length} levels for ${kept.durationMs} ms`);
    expect(kept.durationMs).toBeGreaterThan(HIDDEN_MS + 2000);
    expect(Math.abs(levels.length - kept.durationMs / 100)).toBeLessThanOrEqual(2);
    // Its stored form as ever: a plain array of bar heights in [0, 1], three decimals at most.
    expect(kept.text.startsWith('[')).toBe(true);
    for (const v of levels) {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
      expect(Math.round(v * 1000) / 1000).toBe(v);
    }
    // The fake microphone speaks: the hidden stretch's levels are its sound, not one value repeated.
    const whileHidden = levels.slice(Math.ceil(hiddenAt.elapsed / 100), Math.floor(hidden.elapsed / 100));
    expect(new Set(whileHidden).size).toBeGreaterThan(5);
    expect(kept.strokesHidden).toBe(0);
  } finally {
    await chromium.close();
  }
});

// The storage check is a page timer, which a hidden page runs seldom: there the writer's own
// failed write is what stops the recording, and the room it held back must be there for the finish.
// The bar saying why waits for the page to be shown: its time would run out unseen.
test('a disk that fills while the page is hidden stops the recording, which is kept whole', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const { chromium, app, page, run, until } = await openApp(baseURL!);
  try {
    await until('window.__app?.navigator !== undefined');
    await run(`void window.__app.navigator.offAll('/navigation-bar')`);
    await until(`!!document.querySelector('[data-testid="record-button"]')`);
    await run(`document.querySelector('[data-testid="record-button"]').click()`);
    await until('window.__app.platform.recorder.elapsed() >= 3000');

    const other = await chromium.newPage();
    await until(`document.visibilityState === 'hidden'`);
    const usage = await run<number>('navigator.storage.estimate().then((e) => e.usage)');
    await chromium.send('Storage.overrideQuotaForOrigin', { origin: baseURL, quotaSize: usage + 1024 * 1024 }, page);
    try {
      await until('!window.__app.platform.recorder.isRecording()', 20_000);
      // The edit screen opens once the record is stored and the recorder's own files are gone.
      await until(`window.__app.navigator.currentRoute === '/edit-record'`, 30_000);
    } finally {
      await chromium.send('Storage.overrideQuotaForOrigin', { origin: baseURL }, page);
    }
    const kept = await run<{ records: number; path: string; durationMs: number; size: number; left: string[] }>(`(async () => {
      const app = window.__app;
      const record = app.StorageService.getAllRecording()[0].toMap();
      const files = await app.platform.files.list();
      return {
        records: app.StorageService.getAllRecording().length,
        path: record.path,
        durationMs: record.duration.duration,
        size: await app.platform.files.size(record.path),
        left: files.filter((n) => n.startsWith('.rec-')),
      };
    })()`);
    expect(kept.records).toBe(1);
    expect(kept.path).toBe('/documents/Recording_1.m4a');
    expect(kept.durationMs).toBeGreaterThan(3000);
    expect(kept.size).toBeGreaterThan(10_000);
    expect(kept.left).toEqual([]);

    // Why it stopped is said once someone can see it, not to the hidden page.
    const said = `document.body.innerText.includes('Storage is almost full: the recording was stopped and kept.')`;
    expect(await run<boolean>(said)).toBe(false);
    await chromium.send('Target.closeTarget', { targetId: other.targetId });
    await chromium.send('Target.activateTarget', { targetId: app.targetId });
    await until(`document.visibilityState === 'visible'`);
    await until(said, 5000);
  } finally {
    await chromium.close();
  }
});
