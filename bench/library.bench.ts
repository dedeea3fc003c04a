// The library with 10 000 recordings: the list state in Node (rebuild, one search keystroke, one
// sort), then the real screen in headless Chromium (first render, keystroke and sort to the next frame).
import { existsSync } from 'node:fs';
import { MemoryStore } from '../src/platform/memory/memory-store';
import { MemoryFiles } from '../src/platform/memory/memory-files';
import { installPlatform, systemClock } from '../src/platform';
import { StorageService } from '../src/app/service/storage-service';
import { DurationRecordModel, EqualizerRecordModel, RecordModel } from '../src/app/model/record-model';
import { setLiveLocale } from '../src/app/i18n/translate';
import { HomeController } from '../src/app/modules/home/home-controller';
import { RecordController } from '../src/app/modules/home/record-controller';
import { registry } from '../src/app/routes/registry';
import { fmt, median, timeRuns, timeRunsAsync } from './stats';

const N = 10_000;

function catalogue(): RecordModel[] {
  return Array.from({ length: N }, (_, i) =>
    new RecordModel({
      id: `6f1c2a40-c3d1-11ee-8c90-${String(i).padStart(12, '0')}`,
      name: `${i % 2 ? 'Recording' : 'Meeting'}_${i + 1}`,
      duration: new DurationRecordModel(null, '01:23.45', 83450 + i),
      equalizer: new EqualizerRecordModel(),
      sizeInMb: Number(((i % 300) / 100 + 0.01).toFixed(2)),
      format: 'm4a',
      createdAt: new Date(1700000000000 + ((i * 7919) % N) * 60000),
      path: `/documents/Recording_${i + 1}.m4a`,
      notes: i % 10 === 0 ? 'A short note about this recording' : '',
      transcription: '',
      folderId: '',
      isFavorited: i % 3 === 0,
      isDeleted: i % 50 === 0,
      enabledReduceNoise: false,
      enabledSkipSilent: false,
    }),
  );
}

async function nodeFigures(): Promise<void> {
  setLiveLocale({ languageCode: 'en', countryCode: 'US' });
  const store = new MemoryStore();
  await store.load();
  installPlatform({ store, files: new MemoryFiles(), clock: systemClock });
  StorageService.init(store);
  await StorageService.setAllRecord(catalogue());
  const text = store.get('recordList') as string;

  const home = new HomeController();
  // A rebuild right after a write decodes the new text (what the recorder's save costs).
  let writes = 0;
  const cold = timeRuns(() => {
    void store.set('recordList', text + ' '.repeat(1 + (writes++ % 2)));
    home.initRecords();
    void home.records.value.length;
  }, 10, 1);
  const warm = timeRuns(() => {
    home.initRecords();
    void home.records.value.length;
  });
  const keys = ['R', 'Re', 'Rec', 'Reco', 'Recor', 'M', 'Me', 'Mee'];
  let k = 0;
  const search = timeRuns(() => {
    home.searchController.text.value = keys[k++ % keys.length];
    home.searchControllerListener();
    void home.records.value.length;
  }, 40, 5);
  home.searchController.text.value = '';
  const labels = ['Name', 'Size', 'Day'];
  let s = 0;
  const sort = timeRuns(() => {
    home.onChooseSort(labels[s++ % labels.length]);
    void home.records.value.length;
  }, 30, 3);

  // One action on a row: read the catalogue, write it, rebuild the list.
  registry.reset();
  registry.put(HomeController, home);
  const actions = registry.put(RecordController, new RecordController());
  let f = 0;
  const favourite = await timeRunsAsync(() => actions.onFavoriteRecord(home.records.value[f++ % 50], f % 2 === 0), 10, 1);

  console.log(`${N} records in the catalogue, ${home.records.value.length} listed`);
  console.log(`initRecords after a write  median ${fmt(median(cold))}`);
  console.log(`initRecords, same text     median ${fmt(median(warm))}  (goal < 16 ms)`);
  console.log(`search keystroke           median ${fmt(median(search))}  (goal < 16 ms)`);
  console.log(`sort choice                median ${fmt(median(sort))}  (goal < 16 ms)`);
  console.log(`favourite a row            median ${fmt(median(favourite))}  (Node, in-memory store: stored and the list re-derived)`);
}

/** The library drawn by Chromium from a dev server of the app, each step timed to the next frame. */
async function browserFigures(): Promise<void> {
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(chromium)) {
    console.log(`(no Chromium at ${chromium}: browser figures skipped)`);
    return;
  }
  const { build, preview } = await import('vite');
  const { chromium: pw } = await import('@playwright/test');
  // A production build (test mode, for the page hooks): Vue's development build would be timed otherwise.
  const outDir = '.e2e-dist/bench-library';
  await build({ mode: 'test', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({ mode: 'test', logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await pw.launch({ executablePath: chromium, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx names functions through a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'navigator' in ((window as unknown as { __app?: object }).__app ?? {}), null, { timeout: 60_000 });
    const entries = catalogue().map((r) => r.toJson());
    // A first visit (no service worker serves the page yet) compiles the FFmpeg core on the page, its
    // 32 MB arriving in chunks on the main thread for some seconds (about 0.6 ms every 11 ms here), and
    // holds its pictures and fonts: the library's figures wait until the page is quiet, as it is on every
    // later visit. Quiet: a quarter second in which the main thread was busy under 2 ms.
    const settled = await page.evaluate(async () => {
      const start = performance.now();
      const window = () =>
        new Promise<number>((resolve) => {
          const channel = new MessageChannel();
          const until = performance.now() + 250;
          let last = performance.now();
          let busy = 0;
          channel.port1.onmessage = () => {
            const now = performance.now();
            if (now - last > 0.25) busy += now - last;
            last = now;
            if (now < until) channel.port2.postMessage(0);
            else {
              channel.port1.close();
              resolve(busy);
            }
          };
          channel.port2.postMessage(0);
        });
      // The core is fetched once the page has drawn: wait for the whole of it when no service worker serves the page.
      const fetched = () => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/ffmpeg-core.wasm'));
      while (!navigator.serviceWorker?.controller && !fetched() && performance.now() - start < 20_000) await new Promise((r) => setTimeout(r, 100));
      let busy = Infinity;
      while (performance.now() - start < 20_000 && (busy = await window()) >= 2);
      return { waited: performance.now() - start, quiet: busy < 2 };
    });
    console.log(`browser: the page's start work ${settled.quiet ? `over after ${(settled.waited / 1000).toFixed(1)} s` : `NOT over after ${(settled.waited / 1000).toFixed(1)} s`}; the figures below are taken after it`);
    const figures = await page.evaluate(async (entries) => {
      type App = {
        platform: { store: { set(k: string, v: string): Promise<void> } };
        navigator: { offAll(n: string): void };
        StorageService: { init(store: unknown): void; setAllRecord(records: unknown[]): Promise<void>; getAllRecording(): unknown[] };
      };
      const app = (window as unknown as { __app: App }).__app;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // The work a frame must fit: the update, Vue's re-render and the layout it forces.
      const settle = async () => {
        await new Promise((r) => setTimeout(r, 0));
        void document.body.offsetHeight;
      };
      const until = async (test: () => boolean) => {
        for (let i = 0; i < 600 && !test(); i++) await new Promise((r) => setTimeout(r, 0));
      };
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      // The screen's code is fetched once with an empty library, so the runs time drawing, not loading.
      await app.platform.store.set('recordList', '[]');
      app.navigator.offAll('/home');
      await until(() => document.querySelector('[data-test="empty"]') !== null);
      await app.platform.store.set('recordList', JSON.stringify(entries));

      // First render: opening the library until its rows are drawn. The first run also decodes the
      // stored catalogue (one text, as an earlier version stored it): the rows drawn first are found from
      // the entries' texts and the rest decoded between tasks; later runs find it decoded, or nearly.
      const openLibrary = async () => {
        app.navigator.offAll('/splash');
        await frame();
        const t = performance.now();
        app.navigator.offAll('/home');
        await until(() => document.querySelectorAll('[data-test="record-row"]').length > 0);
        void document.body.offsetHeight;
        return performance.now() - t;
      };
      const renders: number[] = [];
      for (let i = 0; i < 5; i++) renders.push(await openLibrary());
      const rows = document.querySelectorAll('[data-test="record-row"]').length;

      // The same catalogue as this app stores it (in runs), at a start: its texts in memory, none decoded.
      await app.StorageService.setAllRecord(app.StorageService.getAllRecording());
      app.StorageService.init(app.platform.store);
      const firstInRuns = await openLibrary();
      // Until the whole catalogue is read, and the list drawn of it.
      await new Promise((r) => setTimeout(r, 1000));

      const input = document.querySelector<HTMLInputElement>('[data-test="search"]')!;
      const keys = ['R', 'Re', 'Rec', 'Reco', 'M', 'Me', 'Mee', ''];
      const typing: number[] = [];
      for (let i = 0; i < 24; i++) {
        const t = performance.now();
        input.value = keys[i % keys.length];
        input.dispatchEvent(new Event('input'));
        await settle();
        typing.push(performance.now() - t);
      }

      const sorts: number[] = [];
      for (let i = 0; i < 15; i++) {
        const trigger = document.querySelector<HTMLElement>('[data-test="sort"]')!;
        trigger.focus();
        trigger.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        await until(() => document.querySelectorAll('.sort-item').length === 3);
        const item = document.querySelectorAll<HTMLElement>('.sort-item')[i % 3];
        const t = performance.now();
        item.click();
        await settle();
        sorts.push(performance.now() - t);
        await frame();
      }
      // The same sorts without the menu opening and closing around them.
      const homeCtl = (window as unknown as { __app: { home(): { onChooseSort(l: string): void } } }).__app.home();
      const direct: number[] = [];
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        homeCtl.onChooseSort(['Day', 'Name', 'Size'][i % 3]);
        await settle();
        direct.push(performance.now() - t);
      }

      // A favourite, as the row's button stores it: the main thread's share is what a probe of
      // back-to-back messages could not run (its gaps), the commit is when the database has it.
      type Row = { id: string; isFavorited: boolean };
      const ui = (window as unknown as {
        __app: { home(): { records: { value: Row[] } }; recordActions(): { onFavoriteRecord(r: Row, v: boolean): Promise<void> } };
      }).__app;
      const probe = () => {
        const channel = new MessageChannel();
        let last = performance.now();
        let busy = 0;
        let longest = 0;
        let running = true;
        channel.port1.onmessage = () => {
          const now = performance.now();
          const gap = now - last;
          if (gap > 0.25) {
            busy += gap;
            longest = Math.max(longest, gap);
          }
          last = now;
          if (running) channel.port2.postMessage(0);
        };
        channel.port2.postMessage(0);
        return () => {
          running = false;
          channel.port1.close();
          return { busy, longest };
        };
      };
      const favMain: number[] = [];
      const favLongest: number[] = [];
      const favCommit: number[] = [];
      for (let i = 0; i < 16; i++) {
        await frame();
        const record = ui.home().records.value[i % 8];
        const stop = probe();
        const t = performance.now();
        await ui.recordActions().onFavoriteRecord(record, !record.isFavorited);
        favCommit.push(performance.now() - t);
        await frame();
        const { busy, longest } = stop();
        favMain.push(busy);
        favLongest.push(longest);
      }
      // A new recording, as the stop stores it: added to the catalogue, then the open library's list
      // rebuilt (the recorder's last steps after its file is saved).
      type Added = Row & { path: string; createdAt: Date; copy(): Added };
      const cat = (window as unknown as { __app: { catalogueService: { add(r: Added): Promise<void> } } }).__app.catalogueService;
      const homeNow = (window as unknown as { __app: { home(): { initRecords(): void; records: { value: Added[] } } } }).__app.home;
      const addMain: number[] = [];
      const addCommit: number[] = [];
      for (let i = 0; i < 12; i++) {
        await frame();
        const record = homeNow().records.value[0].copy();
        record.id = `bench-added-${i}`;
        record.path = `bench-added-${i}.m4a`;
        record.createdAt = new Date();
        const stop = probe();
        const t = performance.now();
        await cat.add(record);
        homeNow().initRecords();
        addCommit.push(performance.now() - t);
        await frame();
        addMain.push(stop().busy);
      }
      const warm = (xs: number[]) => xs.slice(4);
      return {
        addMain: med(warm(addMain)),
        addCommit: med(warm(addCommit)),
        addCommitMax: Math.max(...warm(addCommit)), render: med(renders.slice(1)), first: renders[0], firstInRuns, renders, rows, typing: med(typing), sort: med(sorts), sortMax: Math.max(...sorts), direct: med(direct), favMain: med(warm(favMain)), favLongest: Math.max(...warm(favLongest)), favCommit: med(warm(favCommit)), favCommitMax: Math.max(...warm(favCommit)) };
    }, entries);
    console.log(`browser: first render, decoding the catalogue  ${figures.first.toFixed(1)} ms  (goal < 200 ms)`);
    console.log(`browser: first render, decoding the catalogue in runs (as this app stores it)  ${figures.firstInRuns.toFixed(1)} ms  (goal < 200 ms)`);
    console.log(`browser: first render, decoded   median ${figures.render.toFixed(1)} ms  (runs ${figures.renders.map((x) => x.toFixed(0)).join(', ')}); ${figures.rows} rows drawn of ${N}`);
    console.log(`browser: search keystroke  median ${figures.typing.toFixed(1)} ms to layout  (goal < 16 ms)`);
    console.log(`browser: sort through the menu  median ${figures.sort.toFixed(1)} ms to layout, max ${figures.sortMax.toFixed(1)}  (goal < 8 ms)`);
    console.log(`browser: sort, no menu     median ${figures.direct.toFixed(1)} ms to layout`);
    console.log(`browser: a favourite stored, main thread  median ${figures.favMain.toFixed(1)} ms, longest stretch ${figures.favLongest.toFixed(1)} ms  (goal < 16 ms)`);
    console.log(`browser: a favourite stored, to commit    median ${figures.favCommit.toFixed(1)} ms, max ${figures.favCommitMax.toFixed(1)}  (goal < 40 ms)`);
    console.log(
      `browser: a new recording stored (the stop's commit, the open list rebuilt), main thread  median ${figures.addMain.toFixed(1)} ms, to commit median ${figures.addCommit.toFixed(1)} ms, max ${figures.addCommitMax.toFixed(1)}  (part of stop → saved: see the browser bench)`,
    );
  } finally {
    await browser.close();
    await new Promise((r) => server.httpServer.close(r));
  }
}

await nodeFigures();
if (!process.argv.includes("--node-only")) await browserFigures();
