/*
 * Records from a fake microphone, edits the recording through the real screens and checks the
 * outcome on the files themselves, decoded by the app's own FFmpeg. recordAndEdit brings a test to
 * the editor, whose player carries the path of the current working file in data-path. Each applied
 * edit replaces that file, and step() uses the changed path as its sign of completion; the
 * recording itself is replaced only by a save. Tests of cancelling, failing and releasing patch
 * the app's objects inside the page, so a reload would undo their patches. The last group leaves
 * the editor aside and calls AudioService.encodeForSaving directly.
 */
import type { Page, TestInfo } from '@playwright/test';
import { withMicrophone as test, expect, shot, type AppWindow } from './helpers';
import { animationsSettled } from './screen-checks';
import { parseStreamInfo } from './record-audio';

/** Records about `ms` from the fake microphone on the recorder page, which then opens the editor. */
async function recordAndEdit(page: Page, ms: number, language?: string, beforeRecording?: () => Promise<void>): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  if (language) {
    // The store belongs to the running app, so the app must start once before the language can be
    // written, and start again to come up in it.
    await page.evaluate((l) => (window as unknown as AppWindow).__app.platform.store.set('language', l), language);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  }
  // Runs after the last reload, which would wipe anything patched into the page, and before the
  // recording, so that patches are in place when the editor opens.
  await beforeRecording?.();
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar'));
  await page.getByTestId('record-button').click();
  // The recorder is polled, so the recording is at least ms long and usually somewhat longer.
  // Compare later lengths with a measured or stored one, not with ms.
  await page.waitForFunction((ms) => (window as unknown as AppWindow).__app.platform.recorder.elapsed() >= ms, ms);
  await page.getByTestId('record-button').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/edit-record', null, { timeout: 30_000 });
  // The route changes before the waveform has been drawn, and the tools are used only once it is
  // ready.
  await expect(page.getByTestId('edit-waveform')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
}

/** Waits for the running step to end: the overlay gone and the tools free. */
async function stepDone(page: Page): Promise<void> {
  // A count of 0 is also true before the overlay has appeared. Call this only after a sign that
  // the step has begun or ended, such as a changed path or a visible overlay.
  await expect(page.getByTestId('loading')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('busy-cancel')).toHaveCount(0, { timeout: 30_000 });
}

/**
 * Reads the path once, without retrying; a missing attribute gives an empty string.
 */
async function currentWorkingPath(page: Page): Promise<string> {
  return (await page.getByTestId('edit-player').getAttribute('data-path')) ?? '';
}

/** Length and RMS level (dBFS) of a file, decoded by the app's FFmpeg. */
async function measure(page: Page, path: string): Promise<{ seconds: number; rmsDb: number; log: string }> {
  return page.evaluate(async (path) => {
    const { platform } = (window as unknown as AppWindow).__app;
    const out = '/documents/probe.f32';
    const lines: string[] = [];
    // Writes raw mono 32-bit float samples and sets no sample rate, so the input's rate is kept.
    // The division by 44100 below therefore holds only for files at that rate.
    await platform.ffmpeg.run(['-y', '-i', path, '-ac', '1', '-f', 'f32le', out], { onLog: (l) => lines.push(l) });
    const bytes = await platform.files.read(out);
    await platform.files.delete(out);
    // Four bytes make one sample. byteOffset is passed along because the bytes may be a window
    // into a larger buffer.
    const s = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
    let sum = 0;
    for (const v of s) sum += v * v;
    // Ten times the log of the mean square equals twenty times the log of the RMS. A full-scale
    // sine has a mean square of 0.5, which gives about -3 dB. An empty file yields a length of 0
    // and minus infinity, as Math.max avoids dividing by zero.
    return { seconds: s.length / 44100, rmsDb: 10 * Math.log10(sum / Math.max(1, s.length)), log: lines.join('\n') };
  }, path);
}

/** Sets a 0…1 slider (step 0.01) from the keyboard to `hundredths`/100. */
async function setSlider(page: Page, testId: string, hundredths: number): Promise<void> {
  // The visible filter picks the thumb of the panel on screen, should a hidden one carry the same
  // test id.
  const thumb = page.getByTestId(testId).filter({ visible: true });
  await thumb.focus();
  await page.keyboard.press('Home');
  // Home goes to 0, PageUp adds 0.10 and ArrowRight 0.01. For 75 that is seven PageUps to 0.70 and
  // five arrows to 0.75.
  for (let i = 0; i < Math.floor(hundredths / 10); i++) await page.keyboard.press('PageUp');
  for (let i = 0; i < hundredths % 10; i++) await page.keyboard.press('ArrowRight');
}

async function openTool(page: Page, key: string): Promise<void> {
  await page.getByTestId(`tool-${key}`).click();
}

async function backToGrid(page: Page): Promise<void> {
  await page.getByTestId('panel-back').filter({ visible: true }).click();
  await expect(page.getByTestId('edit-types')).toBeVisible();
}

async function apply(page: Page): Promise<void> {
  await page.getByTestId('panel-apply').filter({ visible: true }).click();
}

/** Runs a step (Apply, or a tool that runs at once) and waits until its result is the working file. */
async function step(page: Page, start: () => Promise<void>): Promise<void> {
  // The old path must be read before the step starts. Read afterwards, a quick step could already
  // have changed it, and the wait below would run into its timeout. The same happens with an
  // action that produces no new working file, so those are not run through step().
  const before = await currentWorkingPath(page);
  await start();
  await expect(page.getByTestId('edit-player')).not.toHaveAttribute('data-path', before, { timeout: 30_000 });
  await stepDone(page);
}

async function shots(page: Page, info: TestInfo, name: string): Promise<void> {
  // A screenshot taken in the middle of a panel's transition would differ from run to run.
  await animationsSettled(page);
  await shot(page, info, name);
}

test('volume, cut, equaliser, noise, silence and speed, then save: an AAC-LC m4a in place with the record measured from it', async ({ page }, info) => {
  test.setTimeout(240_000);
  await recordAndEdit(page, 5000);
  // Kept for later: the save must leave the path as it is here, and the duration sets the scale of
  // the cutter drags.
  const before = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording()[0].toMap());
  const recordPath = before.path as string;
  await shots(page, info, 'grid and player');

  // Volume 0.5 then 1.5: 0.75 in all, about -2.5 dB.
  const original = await measure(page, recordPath);
  await openTool(page, 'edit_volume');
  await expect(page.getByTestId('panel-volume')).toBeVisible();
  await shots(page, info, 'volume panel');
  // The slider's 0 to 1 covers a gain of 0 to 2, so 0.25 halves the level and 0.75 multiplies it
  // by 1.5. The second step works on the result of the first: 0.5 times 1.5 is 0.75.
  await setSlider(page, 'gradient-thumb', 25);
  await step(page, () => apply(page));
  await setSlider(page, 'gradient-thumb', 75);
  await step(page, () => apply(page));
  const afterVolume = await measure(page, await currentWorkingPath(page));
  // 20 times the log of 0.75 is -2.5 dB. With 0 digits toBeCloseTo allows a difference of less
  // than 0.5 dB, while either step on its own would give about -6.0 or +3.5 dB.
  expect(afterVolume.rmsDb - original.rmsDb).toBeCloseTo(20 * Math.log10(0.75), 0);
  expect(Math.abs(afterVolume.seconds - original.seconds)).toBeLessThan(0.03);
  await backToGrid(page);

  // A cut from 1.0 to 3.0 s (the handles moved by mouse, 78 px a second on a 390 px track).
  await openTool(page, 'edit_audio_cutter');
  await expect(page.getByTestId('wave-slider')).toBeVisible();
  const box = (await page.getByTestId('cutter-start').boundingBox())!;
  // Pixels per second come from the stored duration because the recording overruns its 5 s. At 5.2
  // s the scale is 75, and the drag to 1.0 s is 75 px long.
  const k = 390 / ((before.duration as { duration: number }).duration / 1000);
  // 10 px in from the left edge is the middle of a 20 px handle.
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 10 + Math.round(1.0 * k), box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  const endBox = (await page.getByTestId('cutter-end').boundingBox())!;
  await page.mouse.move(endBox.x + 10, endBox.y + endBox.height / 2);
  await page.mouse.down();
  // The start position cancels out: the pointer ends at 3.0 * k - 10, which puts the handle's
  // right edge at 3.0 * k. With k at 78 the pointer stops at 224 and the edge at 234. This counts
  // on the track beginning at the left edge of the page.
  await page.mouse.move(endBox.x + 10 - (endBox.x + 20 - Math.round(3.0 * k)), endBox.y + endBox.height / 2, { steps: 8 });
  await page.mouse.up();
  const start = Number(await page.getByTestId('cutter-start').getAttribute('aria-valuenow'));
  const end = Number(await page.getByTestId('cutter-end').getAttribute('aria-valuenow'));
  // 0.05 s is about 4 px at this scale, enough for whole-pixel rounding. The cut itself is then
  // held to the values the handles report and not to the nominal 1 and 3.
  expect(Math.abs(start - 1)).toBeLessThan(0.05);
  expect(Math.abs(end - 3)).toBeLessThan(0.05);
  await shots(page, info, 'cutter');
  await step(page, () => apply(page));
  const afterCut = await measure(page, await currentWorkingPath(page));
  // 10 ms is 441 samples at 44100 Hz, so the cut has to follow the handles far more closely than
  // the mouse placed them.
  expect(Math.abs(afterCut.seconds - (end - start))).toBeLessThan(0.01);
  // The range shown is the whole new length, which is what the next Apply would use.
  await expect(page.getByTestId('cutter-start-time')).toHaveText('00:00');
  expect(Math.abs(Number(await page.getByTestId('cutter-end').getAttribute('aria-valuenow')) - (end - start))).toBeLessThan(0.05);
  await backToGrid(page);

  // The equaliser: +2 dB at 60 Hz from the keyboard.
  await openTool(page, 'edit_equalizer');
  await shots(page, info, 'equalizer panel');
  await page.getByTestId('eq-60hz').focus();
  // Each PageUp raises the band by 1 dB. Unlike the volume, only the arrival of a new working file
  // is checked here, not its sound.
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  await step(page, () => apply(page));
  await backToGrid(page);

  // Noise reduction once; the second tap only warns.
  await step(page, () => openTool(page, 'edit_reduce_noise'));
  // Not wrapped in step(): a second noise reduction makes no new file, so the wait for a changed
  // path would time out.
  await openTool(page, 'edit_reduce_noise');
  await expect(page.getByText('You have reduced the noise of this file before')).toBeVisible();
  await step(page, () => openTool(page, 'edit_skip_silence'));
  // The speed is not yet in the working file, so this length is the one to divide by 1.5 when the
  // saved file is checked.
  const beforeSpeed = await measure(page, await currentWorkingPath(page));

  // Speed 1.5, previewed; it is applied by the save.
  await openTool(page, 'edit_speed');
  await shots(page, info, 'speed panel');
  await setSlider(page, 'gradient-thumb', 30);
  await apply(page);
  // The overlay has to be seen first, or stepDone could pass before the preview has started. The
  // path gives no signal here, as the speed goes in at the save.
  await expect(page.getByTestId('loading')).toBeVisible();
  await stepDone(page);
  await backToGrid(page);

  await page.getByTestId('edit-save').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/navigation-bar', null, { timeout: 60_000 });
  const result = await page.evaluate(async (path) => {
    const { platform, StorageService } = (window as unknown as AppWindow).__app;
    const lines: string[] = [];
    // Decodes the file to nowhere: nothing is written, and the log lines describe the stream
    // actually saved.
    await platform.ffmpeg.run(['-i', path, '-f', 'null', '-'], { onLog: (l) => lines.push(l) });
    return {
      record: StorageService.getAllRecording()[0].toMap(),
      log: lines.join('\n'),
      size: await platform.files.size(path),
      files: await platform.files.list(),
      edits: StorageService.getEditNumber(),
    };
  }, recordPath);
  const stream = parseStreamInfo(result.log);
  expect(stream).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
  // A working file of 1.8 s must come out at about 1.2 s, give or take 0.1 s.
  expect(Math.abs(stream.durationS - beforeSpeed.seconds / 1.5)).toBeLessThan(0.1);
  const duration = result.record.duration as { duration: number };
  expect(result.record.path).toBe(recordPath);
  // The record keeps milliseconds while the stream's length is in seconds. At most 30 ms between
  // them shows the record was updated from the new file and not left at the old length.
  expect(Math.abs(duration.duration - stream.durationS * 1000)).toBeLessThanOrEqual(30);
  // The size is in units of 1048576 bytes, rounded to two decimals: 41000 bytes become 0.04.
  expect(result.record.sizeInMb).toBe(Number((result.size / 1048576).toFixed(2)));
  expect(result.edits).toBe(1);
  // No working file is left behind.
  expect(result.files.filter((n) => /\.wav|^\.part-|^\.save-|\.lv$/.test(n))).toEqual([]);
});

test('a step cancelled mid-run leaves the working file, the player and the flags as they were', async ({ page }) => {
  test.setTimeout(180_000);
  await recordAndEdit(page, 3000);
  const working = await currentWorkingPath(page);
  // A slow machine, in effect: every lane waits two seconds before it runs, and a cancel ends the wait.
  await page.evaluate(() => {
    // The lane objects themselves are changed, so the app's own calls go through the delay too.
    // Each original run is bound to its lane first, which keeps its this.
    const lanes = (window as unknown as AppWindow).__app.AudioService.lanes();
    for (const lane of lanes) {
      const run = lane.run.bind(lane);
      lane.run = async (args, o) => {
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, 2000);
          // An abort clears the timer and ends the wait at once, so cancelling does not cost the
          // full two seconds.
          o?.signal?.addEventListener('abort', () => (clearTimeout(t), resolve()));
        });
        // A cancelled run never reaches the real one and reports a non-zero code. Other runs go
        // ahead with their arguments unchanged.
        return o?.signal?.aborted ? 255 : run(args, o);
      };
    }
  });
  await openTool(page, 'edit_reduce_noise');
  await expect(page.getByTestId('loading-cancel')).toBeVisible();
  await page.getByTestId('loading-cancel').click();
  await stepDone(page);
  expect(await currentWorkingPath(page)).toBe(working);
  // Nothing was changed, and the tool runs again rather than warning.
  await expect(page.getByTestId('edit-save')).toHaveAttribute('aria-disabled', 'true');
  // The delay is still in place for this second attempt, which must produce a new working file.
  // Had the cancelled run set the flag for reduced noise, the tool would warn and the path would
  // stay the same.
  await openTool(page, 'edit_reduce_noise');
  await expect(page.getByText('You have reduced the noise of this file before')).toHaveCount(0);
  await expect(page.getByTestId('edit-player')).not.toHaveAttribute('data-path', working, { timeout: 30_000 });
  await stepDone(page);
});

test('a save whose final step fails leaves the recording byte for byte and shows the error', async ({ page }) => {
  test.setTimeout(180_000);
  await recordAndEdit(page, 3000);
  const recordPath = (await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording()[0].toMap())).path as string;
  // The bytes cross from the page as a plain array of numbers, which can be compared element by
  // element later.
  const original = Array.from(await page.evaluate((p) => (window as unknown as AppWindow).__app.platform.files.read(p).then((b) => Array.from(b)), recordPath));
  await openTool(page, 'edit_volume');
  await setSlider(page, 'gradient-thumb', 75);
  await step(page, () => apply(page));
  // FFmpeg's reading of the saved file is the last run of a save: make it fail.
  await page.evaluate(() => {
    const ff = (window as unknown as AppWindow).__app.platform.ffmpeg as { run(a: string[], o?: object): Promise<number> };
    const run = ff.run.bind(ff);
    // Only the run with this argument is made to fail, with exit code 1 and without starting. The
    // encoding before it really happens, so the failure comes as late as a save allows.
    ff.run = (args, o) => (args.includes('-frames:a') ? Promise.resolve(1) : run(args, o));
  });
  await page.getByTestId('edit-save').click();
  await expect(page.getByText('Error', { exact: true })).toBeVisible({ timeout: 30_000 });
  // The editor stays open after the failure, so the edits are not lost with it.
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.navigator.currentRoute)).toBe('/edit-record');
  const after = await page.evaluate((p) => (window as unknown as AppWindow).__app.platform.files.read(p).then((b) => Array.from(b)), recordPath);
  // The length is compared first because every() looks only at the bytes present: a truncated or
  // empty file would pass it.
  expect(after.length).toBe(original.length);
  expect(after.every((v, i) => v === original[i])).toBe(true);
});

test('each player a step replaces is let go at once, and leaving lets the last one go', async ({ page }) => {
  test.setTimeout(120_000);
  type Counted = { players: { path: string; live: boolean }[] };
  await recordAndEdit(page, 3000, undefined, () =>
    page.evaluate(() => {
      // Every player the app makes, and whether it still holds a file (prepared, not let go since).
      const w = window as unknown as AppWindow<Counted>;
      // Runs as beforeRecording, so the factory is replaced before the editor asks for its first
      // player.
      const platform = w.__app.platform;
      const create = platform.createPlayer.bind(platform);
      w.players = [];
      platform.createPlayer = () => {
        const player = create();
        const seen = { path: '', live: false };
        w.players.push(seen);
        const [prepare, release] = [player.prepare.bind(player), player.release.bind(player)];
        // live turns true only after prepare has succeeded. A player whose prepare fails is never
        // counted as holding a file.
        player.prepare = async (path, events) => {
          const length = await prepare(path, events);
          Object.assign(seen, { path, live: true });
          return length;
        };
        player.release = () => ((seen.live = false), release());
        return player;
      };
    }),
  );
  // Lists the files still held. A player prepared again under a new path is listed with the latest
  // one only.
  const live = () => page.evaluate(() => (window as unknown as AppWindow<Counted>).players.filter((p) => p.live).map((p) => p.path));
  // Two steps in a row make two replacements, so a player forgotten at the first would still be in
  // the list after the second.
  for (const share of [70, 30]) {
    await openTool(page, 'edit_volume');
    await setSlider(page, 'gradient-thumb', share);
    await step(page, () => apply(page));
    await backToGrid(page);
  }
  // Polled because a player may be released shortly after the step counts as done. Exactly one
  // entry is allowed, and it must be the current working file.
  await expect.poll(live).toEqual([await currentWorkingPath(page)]);
  await page.getByTestId('appbar-back').click();
  // Leaving with unsaved edits asks for confirmation first.
  await page.getByTestId('dialog-ok').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as AppWindow).__app.navigator.currentRoute)).toBe('/navigation-bar');
  await expect.poll(live).toEqual([]);
});

test('after a drag the cutter handles still reach both ends from the keyboard, and Home and End go there', async ({ page }) => {
  await recordAndEdit(page, 3000);
  await openTool(page, 'edit_audio_cutter');
  const [start, end] = [page.getByTestId('cutter-start'), page.getByTestId('cutter-end')];
  // The upper limit of the end handle is taken as the length, since the recording is not exactly 3
  // s.
  const length = Number(await end.getAttribute('aria-valuemax'));
  // A drag of 6 px: two arrow steps to the left would go past the start.
  const box = (await start.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  // On a 390 px track a 3 s recording has 130 px a second, so 6 px are about 0.05 s. The two arrow
  // presses must then stop at exactly 0 and not go below it.
  await page.mouse.move(box.x + 16, box.y + box.height / 2, { steps: 3 });
  await page.mouse.up();
  expect(Number(await start.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await start.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(start).toHaveAttribute('aria-valuenow', '0');
  await expect(page.getByTestId('cutter-start-time')).toHaveText('00:00');
  await end.focus();
  await page.keyboard.press('Home');
  // Home takes the end handle to the lowest value it may have, which need not be 0; below half the
  // length is enough here.
  expect(Number(await end.getAttribute('aria-valuenow'))).toBeLessThan(length / 2);
  await page.keyboard.press('End');
  // One digit allows a difference of less than 0.05 s from the full length.
  expect(Number(await end.getAttribute('aria-valuenow'))).toBeCloseTo(length, 1);
});

test('a name with a blank shows an underscore in the title and keeps the blank after saving', async ({ page }) => {
  await recordAndEdit(page, 2000);
  await page.getByTestId('edit-rename').click();
  const field = page.getByRole('dialog').locator('input');
  await field.fill('My memo');
  await page.getByTestId('dialog-ok').click();
  await expect(page.getByTestId('edit-record-name')).toHaveText('My_memo');
  // No audio edit has been made, so the new name alone must be enough to enable the save.
  await page.getByTestId('edit-save').click();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.navigator.currentRoute === '/navigation-bar', null, { timeout: 30_000 });
  const name = await page.evaluate(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording()[0].toMap().name);
  expect(name).toBe('My memo');
});

test('the edit screen in Hindi: the grid, each panel, the cutter and the player', async ({ page }, info) => {
  await recordAndEdit(page, 3000, 'hi_IN');
  await shots(page, info, 'grid and player');
  // The noise and silence tools are left out because they run at once and open no panel, while
  // backToGrid needs a panel's back button.
  for (const [tool, name] of [
    ['edit_speed', 'speed panel'],
    ['edit_volume', 'volume panel'],
    ['edit_audio_cutter', 'cutter'],
    ['edit_equalizer', 'equalizer panel'],
  ]) {
    await openTool(page, tool);
    await shots(page, info, name);
    await backToGrid(page);
  }
});

test.describe('a save that does not complete', () => {
  for (const how of ['cancelled', 'failed'] as const) {
    test(`${how} while its parts run leaves no file of its own behind`, async ({ page }) => {
      test.setTimeout(120_000);
      await page.goto('/');
      await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
      const result = await page.evaluate(async (how) => {
        const { platform, AudioService } = (window as unknown as AppWindow).__app;
        // 40 s of a stereo tone, as a working file: long enough for parts on every lane.
        const rate = 44100;
        const frames = 40 * rate;
        // A 44-byte WAV header, then 4 bytes a frame: two channels of 16 bits. 40 s at 44100 Hz
        // are 1764000 frames, or 7056000 bytes of sound.
        const bytes = new Uint8Array(44 + frames * 4);
        const v = new DataView(bytes.buffer);
        const put = (at: number, s: string) => [...s].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
        put(0, 'RIFF');
        // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44 plus the data. The
        // fields are little-endian, which is what the true argument asks for.
        v.setUint32(4, 36 + frames * 4, true);
        put(8, 'WAVEfmt ');
        v.setUint32(16, 16, true);
        v.setUint16(20, 1, true);
        v.setUint16(22, 2, true);
        v.setUint32(24, rate, true);
        v.setUint32(28, rate * 4, true);
        v.setUint16(32, 4, true);
        v.setUint16(34, 16, true);
        put(36, 'data');
        v.setUint32(40, frames * 4, true);
        // A 440 Hz sine with a peak of 8000, about a quarter of full scale. The same sample goes
        // to both channels, at offsets 44 and 46 for the first frame.
        for (let n = 0; n < frames; n++) {
          const s = Math.round(8000 * Math.sin((2 * Math.PI * 440 * n) / rate));
          v.setInt16(44 + 4 * n, s, true);
          v.setInt16(46 + 4 * n, s, true);
        }
        await platform.files.write('/documents/stop-work.wav', bytes);
        const cancel = new AbortController();
        let encodes = 0;
        // Wraps the real lanes instead of changing them, and hands the wrappers to the save.
        // Everything passes through except runs with 'adts' among their arguments, which are
        // counted as encodes.
        const lanes = AudioService.lanes().map((lane) => ({
          onLog: (l: (line: string) => void) => lane.onLog(l),
          run: (args: string[], o?: { signal?: AbortSignal }) => {
            if (!args.includes('adts')) return lane.run(args, o);
            encodes += 1;
            // The second part's encode: the cancel comes while the others read the speed's parts.
            if (encodes === 2 && how === 'cancelled') setTimeout(() => cancel.abort(), 150);
            // The first encode succeeds and the later ones report failure after 150 ms, so the
            // save already has a finished part to clean up.
            if (encodes >= 2 && how === 'failed') return new Promise<number>((r) => setTimeout(() => r(1), 150));
            return lane.run(args, o);
          },
        }));
        const saved = await AudioService.encodeForSaving('/documents/stop-work.wav', '/documents/stop-saved.m4a', { speed: 1.5, bitRate: 128000 }, { lanes, signal: cancel.signal });
        await platform.files.delete('/documents/stop-work.wav');
        // A stopped lane lets go of what it read some seconds later; its files go then.
        const own = async () => (await platform.files.list()).filter((n) => n.startsWith('.save-') || n.endsWith('.part') || n === 'stop-saved.m4a');
        const leftAtOnce = await own();
        const until = Date.now() + 45_000;
        // Looks every 250 ms and stops at 45 s. Files still there by then are returned in left and
        // fail the test.
        while ((await own()).length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 250));
        return { saved, encodes, leftAtOnce, left: await own() };
      }, how);
      expect(result.saved).toBeNull();
      // At least two encodes must have begun, since the cancel or the failure is set off by the
      // second. Without this check a save that gave up earlier for another reason would also
      // return null and pass.
      expect(result.encodes).toBeGreaterThanOrEqual(2);
      expect(result.left).toEqual([]);
    });
  }
});
