/*
 * Checks the waveform levels the app works out for recordings that have none stored. The first
 * group puts a long file in the documents directory, lists it in the catalogue, expands its row
 * and reads the JSON left beside the audio; FFmpeg's load count tells whether it took part. The
 * second group uses a bench page and compares peaks from split decoding with those of a single
 * decoder. The inputs are sine tones with known steps in volume, so the expected ratios follow
 * from the filter expressions.
 */
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withMicrophone as test, expect, shot, type AppWindow } from './helpers';
import type { QueuedRunner } from '../src/platform/web/ffmpeg/queued-runner';
import { DOCUMENTS, putStored, storedDuration, storedEntry } from './stored';


async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
}

/** One catalogue entry for a file already in the documents directory, then the library. */
async function list(page: Page, name: string, format: string, seconds: number): Promise<void> {
  const path = `${DOCUMENTS}/${name}.${format}`;
  // The size comes from the file itself, so the audio has to be written before list is called. The
  // 20-minute WAV has 1200 × 8000 samples of 2 bytes, 19.2 million bytes, which the division below
  // turns into about 18.3.
  const size = await page.evaluate((p) => (window as unknown as AppWindow).__app.platform.files.size(p), path);
  const entry = storedEntry({
    id: '00000001-c3d1-11ee-8c90-000000000000',
    name,
    duration: storedDuration(seconds, ''),
    sizeInMb: size / 1024 / 1024,
    format,
    createdAt: Date.now(),
    path,
  });
  await putStored(page, [entry]);
  await page.evaluate(() => void (window as unknown as AppWindow).__app.navigator.offAll('/home'));
  await expect(page.locator('[data-test="home"]')).toBeVisible();
}

const row = (page: Page, name: string) => page.locator(`[data-test="record-row"][data-name="${name}"]`);

/**
 * Clicks the row and returns the milliseconds until its waveform reports ready. The tests only log
 * that time; the limit that can fail them is the 60-second timeout.
 */
async function expand(page: Page, name: string): Promise<number> {
  const t0 = Date.now();
  await row(page, name).click();
  await expect(row(page, name).locator('[data-test="waveform"]')).toHaveAttribute('data-ready', 'true', { timeout: 60_000 });
  return Date.now() - t0;
}

const levels = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    const files = (window as unknown as AppWindow).__app.platform.files;
    // A missing levels file comes back as null, so the test fails on its own not-null check and
    // not on an error from reading or parsing.
    if (!(await files.exists(p))) return null;
    return JSON.parse(new TextDecoder().decode(await files.read(p))) as { audioBytes: number; peaks: number[] };
  }, path);

/** The inputs are a tone at nine times the level in their first half than in their second. */
function expectLoudThenQuiet(peaks: number[]): void {
  const half = peaks.length / 2;
  // The lowest loud peak is set against the highest quiet one, the hardest pairing. Five peaks are
  // left out at both ends and on both sides of the middle, where a span may mix levels: of 400
  // peaks, 5 to 194 and 205 to 394 count.
  const loud = Math.min(...peaks.slice(5, half - 5));
  const quiet = Math.max(...peaks.slice(half + 5, -5));
  // A silent second half would make the ratio below infinite and let it pass.
  expect(quiet).toBeGreaterThan(0);
  // 0.9 against 0.1 gives nine; asking for more than six leaves room for what coding and
  // resampling do to the peaks.
  expect(loud / quiet).toBeGreaterThan(6);
}

test.describe('waveforms of recordings without stored levels', () => {
  test('a 20-minute WAV: peaks from FFmpeg once, stored beside it; after a reload drawn from them without FFmpeg', async ({ page }, info) => {
    test.setTimeout(180_000);
    await ready(page);
    // A tone that is loud in its first half and quiet in its second, 8 kHz mono: 19 MB.
    const made = await page.evaluate(() =>
      (window as unknown as AppWindow).__app.platform.ffmpeg.run([
        '-y', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=1200', '-af', "volume='if(lt(t,600),0.9,0.1)':eval=frame",
        '-ar', '8000', '-ac', '1', '/documents/Long talk.wav',
      ]),
    );
    expect(made).toBe(0);
    await list(page, 'Long talk', 'wav', 1200);
    const firstMs = await expand(page, 'Long talk');
    const stored = await levels(page, '/documents/Long talk.wav.waveform.json');
    expect(stored).not.toBeNull();
    // The levels carry the byte size of the audio they were made from, which ties them to this
    // very file.
    expect(stored!.audioBytes).toBe(await page.evaluate(() => (window as unknown as AppWindow).__app.platform.files.size('/documents/Long talk.wav')));
    expectLoudThenQuiet(stored!.peaks);
    await shot(page, info, 'long wav expanded');

    await page.reload();
    await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
    // The entry is written afresh, again without levels, so the second expansion has only the JSON
    // file to spare it a decode.
    await list(page, 'Long talk', 'wav', 1200);
    const secondMs = await expand(page, 'Long talk');
    console.log(`waveform of 20 min WAV: first ${firstMs} ms, after a reload ${secondMs} ms`);
    // The reload gave the page a new runner, so FFmpeg's use for making the tone and the first
    // peaks is not in this count.
    expect(await page.evaluate(() => ((window as unknown as AppWindow).__app.platform.ffmpeg as QueuedRunner).stats().loads)).toBe(0);
  });

  test('a 10-minute m4a: peaks from the browser decoder, no FFmpeg at all', async ({ page }, info) => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(join(tmpdir(), 'wave-'));
    const file = join(dir, 'x.m4a');
    // Debian's ffmpeg makes the input: loud then quiet, AAC-LC in MP4.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=600', '-af', "volume='if(lt(t,300),0.9,0.1)':eval=frame", '-c:a', 'aac', '-b:a', '32k', '-ac', '2', '-ar', '44100', file]);
    // Base64 carries the bytes into the page as one string argument; there atob gives one
    // character per byte and the loop copies the character codes into the array.
    const bytes = readFileSync(file).toString('base64');
    rmSync(dir, { recursive: true, force: true });
    await ready(page);
    await page.evaluate(async (b64) => {
      const bin = atob(b64);
      const data = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
      await (window as unknown as AppWindow).__app.platform.files.write('/documents/Lecture.m4a', data);
    }, bytes);
    await list(page, 'Lecture', 'm4a', 600);
    const ms = await expand(page, 'Lecture');
    console.log(`waveform of 10 min m4a: ${ms} ms`);
    const stored = await levels(page, '/documents/Lecture.m4a.waveform.json');
    expect(stored).not.toBeNull();
    expectLoudThenQuiet(stored!.peaks);
    // There was no reload here, so zero covers everything since the page opened: the browser's
    // decoder did it alone.
    expect(await page.evaluate(() => ((window as unknown as AppWindow).__app.platform.ffmpeg as QueuedRunner).stats().loads)).toBe(0);
    await shot(page, info, 'm4a expanded');
  });
});

test.describe('peaks decoded in parallel runs', () => {
  // How a decode is divided up. A jobFrames of 1e9 is far above the roughly 217 frames of the
  // input, so it means one undivided job.
  type Layout = { workers: number; decoders: number; jobFrames: number; framesPerChunk: number };
  interface BenchWindow {
    __bench: {
      put(path: string, b64: string): Promise<void>;
      decodePeaks(path: string, buckets: number, layout: Layout): Promise<{ peaks: number[] | null }>;
    };
  }

  test('an m4a split over workers, decoders and short jobs, several frames a chunk, has the peaks of one decoder fed frame by frame', async ({ page }) => {
    const dir = mkdtempSync(join(tmpdir(), 'wave-'));
    const file = join(dir, 'x.m4a');
    // Five seconds of a tone that steps between loud and quiet every half second: about 217
    // frames, fewer than the 400 spans, so a run's first frame decoded without the one before it
    // shows in its spans.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=5', '-af', "volume='if(lt(mod(t,1),0.5),0.9,0.2)':eval=frame", '-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-ar', '44100', file]);
    const b64 = readFileSync(file).toString('base64');
    rmSync(dir, { recursive: true, force: true });
    await page.goto('/bench/page.html');
    await page.waitForFunction(() => (window as unknown as Partial<BenchWindow>).__bench !== undefined);
    await page.evaluate((data) => (window as unknown as BenchWindow).__bench.put('/documents/steps.m4a', data), b64);
    const decode = (layout: Layout) =>
      page.evaluate((l) => (window as unknown as BenchWindow).__bench.decodePeaks('/documents/steps.m4a', 400, l), layout).then((r) => r.peaks);
    // The reference for all the layouts below: one worker, one decoder, one job, one frame at a
    // time.
    const whole = await decode({ workers: 1, decoders: 1, jobFrames: 1e9, framesPerChunk: 1 });
    expect(whole).not.toBeNull();
    // Loud steps four and a half times the quiet ones (80 spans a second).
    const loud = Math.min(...whole!.slice(10, 35));
    const quiet = Math.max(...whole!.slice(50, 75));
    expect(quiet).toBeGreaterThan(0);
    // 0.9 against 0.2 is 4.5, so a limit of three tolerates some coding loss but still proves that
    // the steps are there.
    expect(loud / quiet).toBeGreaterThan(3);
    // Cut into equal jobs, 217 frames make 5 jobs of 50, 13 of 17, 11 of 20 or 3 of 80, so the
    // last layout also has more workers than jobs.
    for (const layout of [
      { workers: 1, decoders: 1, jobFrames: 1e9, framesPerChunk: 64 },
      { workers: 2, decoders: 3, jobFrames: 50, framesPerChunk: 1 },
      { workers: 3, decoders: 4, jobFrames: 17, framesPerChunk: 5 },
      { workers: 1, decoders: 1, jobFrames: 20, framesPerChunk: 7 },
      { workers: 6, decoders: 1, jobFrames: 80, framesPerChunk: 64 },
    ]) {
      const parts = await decode(layout);
      // The largest difference over all spans. A result that is too short gives NaN here, which
      // fails either check below.
      const worst = Math.max(...whole!.map((v, i) => Math.abs(v - parts![i])));
      // Unsplit, chunks change nothing: the decoder sees the same frames in the same order.
      if (layout.jobFrames >= 1e9 && layout.decoders === 1) expect(worst, JSON.stringify(layout)).toBe(0);
      else expect(worst, JSON.stringify(layout)).toBeLessThan(0.002);
    }
  });
});
