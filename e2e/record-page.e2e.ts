/*
 * Drives the recorder page in a browser through its buttons and through the app object on
 * `window.__app`, then checks what was stored and what was drawn. Each test opens the shell with
 * `openShell` before it touches a button. Recordings are timed by the recorder's own `elapsed()`,
 * not by the test's clock, so a slow machine does not cut them short. The record button both
 * starts and stops, and saving goes on after the tap, so tests wait for the `/edit-record` route
 * or the stored list. `shownTime` and `toMs` turn the drawn digits into milliseconds to set
 * against the recorder's time.
 */
import { withMicrophone, withoutMicrophone, expect, shot, type AppWindow } from './helpers';
import { animationsSettled } from './screen-checks';
import { parseStreamInfo } from './record-audio';

async function openShell(page: import('@playwright/test').Page): Promise<void> {
  await page.goto('/');
  // `__app` may not be there yet just after the load, so it is read as optional: the check then
  // gives false and is tried again instead of throwing.
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  // The braces matter: an arrow that returned the promise of `offAll` would make `evaluate` wait
  // for it.
  await page.evaluate(() => {
    // offAll settles only when the route leaves again: not awaited.
    void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar');
  });
  await expect(page.getByTestId('record-button')).toBeVisible();
}

withMicrophone('recording 5 s on the recorder page keeps an m4a, adds its record and opens the editor', async ({ page }, info) => {
  await openShell(page);
  await expect(page.getByTestId('record-label')).toHaveText('Tap to start recording');
  await expect(page.getByTestId('record-name')).toHaveText(/^Recording_\d+\.m4a$/);
  await expect(page.getByTestId('empty-wave')).toBeVisible();
  await animationsSettled(page);
  await shot(page, info, 'idle');

  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await expect(page.getByTestId('live-wave')).toBeVisible();
  await expect(page.getByTestId('record-label')).toHaveText('');
  // Two seconds in, the picture shows a recording well under way instead of its first instant.
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 2000);
  await shot(page, info, 'recording');
  // The tap acts at once (the bounce is only drawn); given in the page the moment 5 s are reached.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const app = (window as unknown as AppWindow).__app;
        // Looks once a frame inside the page. Polling from the test would add a round trip before
        // the tap, and the length is checked below to within 0.3 s of 5 s.
        const tick = () => {
          if (app.platform.recorder.elapsed() < 5000) return void requestAnimationFrame(tick);
          document.querySelector<HTMLElement>('[data-testid="record-button"]')!.click();
          resolve();
        };
        tick();
      }),
  );
  await expect(page.getByTestId('loading')).toBeVisible();
  await shot(page, info, 'saving');
  await expect(page.getByText('New record created.')).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record');

  // What `evaluate` hands back is serialised, so the records are turned into plain maps first. The
  // last one listed is taken as the new one, and the size is read from the same file its path
  // names.
  const { records, probe, size } = await page.evaluate(async () => {
    const app = (window as unknown as AppWindow).__app;
    const records = app.StorageService.getAllRecording().map((r) => r.toMap());
    const path = records[records.length - 1].path as string;
    const lines: string[] = [];
    // The null output decodes the whole file and writes nothing: only the log lines are wanted,
    // for `parseStreamInfo`.
    await app.platform.ffmpeg.run(['-i', path, '-f', 'null', '-'], { onLog: (l) => lines.push(l) });
    return { records, probe: lines.join('\n'), size: await app.platform.files.size(path) };
  });
  expect(records).toHaveLength(1);
  const r = records[0];
  const stream = parseStreamInfo(probe);
  expect(stream).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
  expect(Math.abs(stream.durationS - 5)).toBeLessThan(0.3);
  const duration = r.duration as { id: null; name: string; duration: number };
  // Fields not named here are ignored by `toMatchObject`, so the id and the duration get checks of
  // their own. The size is in units of 1048576 bytes with two decimals: 83886 bytes give 0.08.
  expect(r).toMatchObject({
    name: 'Recording_1',
    path: '/documents/Recording_1.m4a',
    format: 'm4a',
    sizeInMb: Number((size / 1048576).toFixed(2)),
    notes: '',
    transcription: '',
    folderId: '',
    isFavorited: false,
    isDeleted: false,
    enabledReduceNoise: false,
    enabledSkipSilent: false,
  });
  // The 1 that opens the third group is the UUID's version digit, so a random (version 4) id would
  // fail here.
  expect(r.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
  expect(duration.id).toBeNull();
  // The record's length is the file's own, within one tick.
  expect(Math.abs(duration.duration - stream.durationS * 1000)).toBeLessThanOrEqual(60);
  // Both 4 and 5 seconds pass, since the kept file may end a little short: 4.98 s reads 00:04.98.
  expect(duration.name).toMatch(/^00:0[45]\.\d\d$/);
});

withoutMicrophone('without the microphone the record button opens the permission sheet', async ({ page }, info) => {
  await openShell(page);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('permission-sheet')).toBeVisible();
  await expect(page.getByText('Access Permission')).toBeVisible();
  await animationsSettled(page);
  await shot(page, info, 'permission-sheet');
  // A tap on the card itself only brings up the hint that points to the microphone button.
  await page.getByTestId('permission-card').click();
  await expect(page.getByText('Click button Microphone to grant permission!')).toBeVisible();
  // Asking is refused here: the sheet stays, the shell stays, nothing is recorded.
  await page.getByTestId('permission-microphone').click();
  await expect(page.getByTestId('permission-sheet')).toBeVisible();
  // A refused request must neither move on to the editor nor leave an empty record in the list.
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.navigator.currentRoute)).toBe('/navigation-bar');
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length)).toBe(0);
});

/**
 * The timer's digits as drawn now, read from each live digit's column at its current animated
 * offset, with the recorder's time at that moment; null digits when the timer is not live.
 */
async function shownTime(page: import('@playwright/test').Page): Promise<{ text: string | null; elapsed: number }> {
  // The digits and the recorder's time are read in one call in the page. Two calls would put a
  // round trip between them and show up as a false lag.
  return page.evaluate(() => {
    const timer = document.querySelector('[data-testid="timer"]')!;
    const strips = [...timer.querySelectorAll<HTMLElement>('.strip')];
    const elapsed = (window as unknown as AppWindow).__app.platform.recorder.elapsed();
    // A live timer has six strips, two each for minutes, seconds and hundredths. With any other
    // number there is nothing to read, but the recorder's time is still returned.
    if (strips.length !== 6) return { text: null, elapsed };
    // A strip is a column of digits moved up to show one of them. With digits 40 px high and an
    // offset of -118 px, 118 / 40 = 2.95 rounds to 3, the fourth child. An offset beyond the
    // column gives '?', which `toMs` turns into NaN, and the comparison then fails.
    const d = strips.map((strip) => {
      const step = strip.firstElementChild!.getBoundingClientRect().height;
      const at = Math.round(-new DOMMatrix(getComputedStyle(strip).transform).m42 / step);
      return strip.children[at]?.textContent ?? '?';
    });
    return { text: `${d[0]}${d[1]}:${d[2]}${d[3]}.${d[4]}${d[5]}`, elapsed };
  });
}
/**
 * Reads minutes, seconds and hundredths: "01:02.34" gives (60 + 2) * 1000 + 34 * 10 = 62340.
 */
const toMs = (text: string) => {
  const [m, rest] = text.split(':');
  const [sec, hh] = rest.split('.');
  return (Number(m) * 60 + Number(sec)) * 1000 + Number(hh) * 10;
};

withMicrophone('while recording the timer and the ring run as the browser\'s animations, in step with the recorder, and stand still on another tab', async ({ page }) => {
  // Counts animation-frame callbacks: nothing on the page may run a frame loop of its own.
  await page.addInitScript(() => {
    // Has to be installed before `openShell` loads the page, so that the page's own scripts
    // already find the counting version. The native function is bound to `window` because it
    // throws when called without it. A frame is counted when its callback runs, not when it is
    // asked for.
    const w = window as unknown as { __frames: number };
    w.__frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (fn) => raf((t) => (w.__frames++, fn(t)));
  });
  await openShell(page);
  // Takes the ring's markup together with the state and start time of each animation on its
  // layers, so that the same reading can be compared when idle, recording, hidden and shown again.
  const ring = () =>
    page.evaluate(() => {
      const layers = [...document.querySelectorAll('.record-button .circle .ring-layer')];
      return {
        drawn: layers.map((l) => l.innerHTML).join(''),
        states: layers.flatMap((l) => l.getAnimations().map((a) => a.playState)),
        starts: layers.flatMap((l) => l.getAnimations().map((a) => a.startTime)),
      };
    });
  // An idle reading taken before the three pictures are in place would hold empty markup, and the
  // later comparison with `idle.drawn` would fail.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.record-button .circle .ring-layer svg').length), { message: 'the ring layers are drawn' }).toBe(3);
  const idle = await ring();
  expect(idle.states, 'the idle ring runs no animation').toEqual([]);

  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 500);
  // Read only once the recording is 500 ms old, so frames used by the start are left out. Nothing
  // that asks for frames in the page, such as `animationsSettled`, may be called between here and
  // the second reading below.
  const frames = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  await expect.poll(async () => (await ring()).states).toEqual(Array(6).fill('running'));
  // The digits shown follow the recorder's own time, reading after reading.
  const seen = new Set<string>();
  // Six readings with 150 ms between them. For example, 00:00.65 shown at 712 ms is 62 ms off and
  // passes; the limit is 100 ms.
  for (let i = 0; i < 6; i++) {
    const { text, elapsed } = await shownTime(page);
    expect(text, 'the timer is live').not.toBeNull();
    expect(Math.abs(toMs(text!) - elapsed), `${text} shown at ${elapsed.toFixed(0)} ms`).toBeLessThanOrEqual(100);
    seen.add(text!);
    await page.waitForTimeout(150);
  }
  // Equal readings fall together in the set, so a timer that stood still would leave one entry; at
  // least four of the six must differ.
  expect(seen.size, 'the timer moves').toBeGreaterThan(3);
  const turning = await ring();
  // The ring's picture is drawn once; it runs from the same start as the timer's digits.
  expect(turning.drawn).toBe(idle.drawn);
  const timerStart = await page.evaluate(() => document.querySelector('[data-testid="timer"] .strip')!.getAnimations()[0].startTime);
  // As sets, the six start times match only if they are all one value and that value is the
  // timer's own start.
  expect(new Set(turning.starts)).toEqual(new Set([timerStart]));
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { __frames: number }).__frames), 'no animation frames while recording').toBe(frames);

  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('navigation-bar')).toHaveAttribute('data-page', '1');
  // A paused animation would still be listed as 'paused', so an empty list means that the layers
  // have no animation left at all.
  await expect.poll(async () => (await ring()).states, { message: 'the hidden ring stands still' }).toEqual([]);
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-testid="timer"] .strip').length), { message: 'the hidden timer runs nothing' }).toBe(0);

  await page.getByTestId('bottom-record-button').click();
  await expect(page.getByTestId('navigation-bar')).toHaveAttribute('data-page', '2');
  await expect.poll(async () => (await ring()).states, { message: 'it turns again when shown' }).toEqual(Array(6).fill('running'));
  await expect.poll(async () => (await shownTime(page)).text !== null).toBe(true);
  // The strips were gone while the tab was hidden. Once back they must show the recorder's present
  // time, not count again from zero.
  const back = await shownTime(page);
  expect(Math.abs(toMs(back.text!) - back.elapsed)).toBeLessThanOrEqual(100);
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 20_000 });
});

withMicrophone('while recording, the page lays nothing out for the timer\'s steps and makes frames only for the live wave\'s bars', async ({ page }) => {
  await openShell(page);
  // The start's loading ahead for offline use draws too: measured after it.
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.offlineReady(), null, { timeout: 60_000 });
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= 1000);
  // Layouts and frames can't be counted from the page itself, so they come from a trace taken over
  // a DevTools session.
  const cdp = await page.context().newCDPSession(page);
  type Event = { name: string; ph: string; args?: { endData?: { layoutRoots?: { nodeName?: string }[] } } };
  const events: Event[] = [];
  // With `ReportEvents` the trace arrives in pieces through this event, so the listener is in
  // place before tracing starts.
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Event[])));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,cc', transferMode: 'ReportEvents' });
  await page.waitForTimeout(2000);
  // The listener is set before the end is asked for, so the completion can't slip past. It comes
  // after the last piece of data, so `events` is full once `done` resolves.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  // One string for each layout, naming the nodes it started from, such as "DIV + SPAN". A layout
  // without that data gives an empty string and still counts.
  const roots = events.filter((e) => e.name === 'Layout').map((e) => (e.args?.endData?.layoutRoots ?? []).map((r) => r.nodeName ?? '?').join(' + '));
  // 40 steps of the timer in 2 s: at most the timer's spoken time (once a second) lays out.
  expect(roots.length, `layouts: ${roots.join(', ')}`).toBeLessThanOrEqual(3);
  expect(roots.filter((r) => r.includes('#document')), 'layouts of the whole page').toEqual([]);
  // The wave takes a bar every 0.1 s: the page's own thread makes about that many frames, not one per timer step.
  const frames = events.filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X').length;
  // A bar every 0.1 s makes 20 frames in 2 s, and 5 more are allowed. A frame for each of the 40
  // timer steps would go over.
  expect(frames, 'frames of the page in 2 s').toBeLessThanOrEqual(25);
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 20_000 });
});

withMicrophone('switching to the settings tab while recording keeps recording; the docked button brings the recorder back', async ({ page }, info) => {
  await openShell(page);
  await expect(page.getByTestId('navigation-bar')).toHaveAttribute('data-page', '2');
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('navigation-bar')).toHaveAttribute('data-page', '1');
  const before = await page.evaluate(() => (window as unknown as AppWindow).__app.platform.recorder.elapsed());
  // The recorder's time must grow by more than a second while its page is hidden, which a
  // recording paused by the tab change would not do.
  await page.waitForFunction((t) => (window as unknown as AppWindow).__app.platform.recorder.elapsed() > t + 1000, before);
  await page.getByTestId('bottom-record-button').click();
  await expect(page.getByTestId('navigation-bar')).toHaveAttribute('data-page', '2');
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  // The label holds whole seconds. More than one second has passed on the other tab, so 00:00
  // would mean that the timer had started over.
  await expect(page.getByTestId('timer')).toHaveAttribute('aria-label', /^00:0[1-9]$/);
  await animationsSettled(page);
  await shot(page, info, 'back-on-the-recorder');
  // Leaving the shell for another screen keeps the recording instead of dropping it.
  await page.evaluate(() => {
    void (window as unknown as AppWindow).__app.navigator.offAll('/setting');
  });
  // Nobody tapped stop here, so the stored list is watched instead of the editor's route.
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length === 1, null, { timeout: 20_000 });
  const path = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording()[0].toMap().path as string);
  // The size shows that the kept file holds sound and is not just an empty container.
  expect(await page.evaluate((p) => (window as unknown as AppWindow).__app.platform.files.size(p), path)).toBeGreaterThan(10_000);
});
