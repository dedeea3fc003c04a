/*
 * Runs FFmpeg command lines through the app's own runner in the page and checks what they leave in
 * the documents directory. A test opens the app with ready, writes inputs with put or has FFmpeg
 * generate them, and starts FFmpeg with run or directly in the page. Where the encoded result
 * matters, get brings the bytes back to Node and probe has ffprobe describe them. Many checks
 * compare the whole file listing, so a leftover temporary file fails them; they rely on Playwright
 * giving each test a fresh browser context with empty storage.
 */
import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { speechWav } from './fixtures/synth';
import { shot, type AppWindow } from './helpers';
import type { QueuedRunner } from '../src/platform/web/ffmpeg/queued-runner';

/**
 * Waits only until the app object exists, whatever screen is showing. The helpers below use that
 * object unchecked, so this has to run before them.
 */
async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app !== undefined);
}

async function put(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ([p, b64]) => {
      // The bytes cross into the page as base64 text. atob gives one character per byte, so each
      // character code is the byte's value.
      const bin = atob(b64);
      const data = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
      await (window as unknown as AppWindow).__app.platform.files.write(p, data);
    },
    [path, Buffer.from(bytes).toString('base64')] as const,
  );
}

async function get(page: Page, path: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (p) => {
    const data = await (window as unknown as AppWindow).__app.platform.files.read(p);
    let s = '';
    // Spreading a whole file into one call would exceed the engine's argument limit and throw, so
    // it goes in pieces of 32,768 bytes. A file of 100,000 bytes takes four calls, the last with
    // 1,696 bytes.
    for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, 'base64');
}

/**
 * Progress and log lines are gathered in the page and come back together once the run has ended.
 * `inputs` names files that the arguments do not mention themselves, such as the entries of a
 * concat list.
 */
function run(page: Page, args: string[], inputs?: string[]): Promise<{ code: number; progress: number[]; log: string[] }> {
  return page.evaluate(
    async ([a, extra]) => {
      const progress: number[] = [];
      const log: string[] = [];
      const code = await (window as unknown as AppWindow).__app.platform.ffmpeg.run(a, {
        onProgress: (f) => progress.push(f),
        onLog: (line) => log.push(line),
        inputs: extra ?? undefined,
      });
      return { code, progress, log };
    },
    [args, inputs ?? null] as const,
  );
}

/** What Debian's ffprobe says of the bytes. */
function probe(bytes: Buffer): { codec: string; profile: string; rate: number; channels: number; bitRate: number; duration: number } {
  // A new directory for each call keeps the fixed file name from clashing between tests that run
  // in parallel.
  const file = join(mkdtempSync(join(tmpdir(), 'probe-')), 'out.m4a');
  writeFileSync(file, bytes);
  // execFileSync throws when ffprobe exits with an error, so a file it cannot read fails the test
  // here.
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }),
  );
  const s = out.streams[0];
  // ffprobe prints the sample rate, bit rate and duration as strings in its JSON, hence the
  // conversions. The duration is taken from the container, the rest from the first stream.
  return {
    codec: s.codec_name,
    profile: s.profile,
    rate: Number(s.sample_rate),
    channels: s.channels,
    bitRate: Number(s.bit_rate),
    duration: Number(out.format.duration),
  };
}

const AAC = ['-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '2'];

test.describe('FFmpeg in the worker', () => {
  test('encodes a recorded WAV into AAC-LC m4a beside it, name with a blank and a quote', async ({ page }, info) => {
    await ready(page);
    const wav = speechWav(6);
    await put(page, "/documents/my 'take' 1.wav", wav);
    // Arguments travel as an array with no shell in between, so the blanks and quotes in the path
    // need no escaping.
    const { code, progress, log } = await run(page, ['-y', '-i', "/documents/my 'take' 1.wav", ...AAC, "/documents/my 'take' 1.m4a"]);
    expect(code).toBe(0);
    // More than one value means progress was reported during the run and not just at its end; the
    // last has to be exactly 1.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(1);
    const p = probe(await get(page, "/documents/my 'take' 1.m4a"));
    expect(p).toMatchObject({ codec: 'aac', profile: 'LC', rate: 44100, channels: 2 });
    // The pauses of the speech fixture cost few bits, so the average lies below the set rate.
    expect(log.some((l) => /Audio: aac \(LC\).*44100 Hz, stereo, fltp, 128 kb\/s/.test(l))).toBe(true);
    // With 0 digits the check allows a difference below half a second, which leaves room for the
    // padding an AAC encoder adds.
    expect(p.duration).toBeCloseTo(6, 0);
    // Log lines speak of the caller's paths.
    expect(log.some((l) => l.includes("to '/documents/my 'take' 1.m4a'"))).toBe(true);
    // The input is read in place, never changed.
    expect(Buffer.compare(await get(page, "/documents/my 'take' 1.wav"), Buffer.from(wav))).toBe(0);
    await shot(page, info, 'after-encode');
  });

  test('joins segments: several inputs with the concat filter, and a concat list', async ({ page }) => {
    await ready(page);
    await put(page, '/documents/seg-1.wav', speechWav(3));
    await put(page, '/documents/seg-2.wav', speechWav(2));
    // The filter takes the audio of input 0 and input 1 and joins two segments into one audio
    // stream without video: 3 s and 2 s give 5 s.
    const filter = await run(page, [
      '-y', '-i', '/documents/seg-1.wav', '-i', '/documents/seg-2.wav',
      '-filter_complex', '[0:a][1:a]concat=n=2:v=0:a=1', ...AAC, '/documents/joined.m4a',
    ]);
    expect(filter.code).toBe(0);
    expect(probe(await get(page, '/documents/joined.m4a')).duration).toBeCloseTo(5, 0);

    await put(page, '/documents/list.txt', new TextEncoder().encode("file 'seg-1.wav'\nfile 'seg-2.wav'\n"));
    // The arguments name only the list, so the segments it refers to are passed as extra inputs.
    // The names in the list are relative to the list's own directory.
    const list = await run(
      page,
      ['-y', '-f', 'concat', '-safe', '0', '-i', '/documents/list.txt', ...AAC, '/documents/listed.m4a'],
      ['/documents/seg-1.wav', '/documents/seg-2.wav'],
    );
    expect(list.code).toBe(0);
    expect(probe(await get(page, '/documents/listed.m4a')).duration).toBeCloseTo(5, 0);

    // Segments already in AAC join without re-encoding.
    for (const n of [1, 2]) {
      // Both segments are encoded with the same settings, which the join by stream copy below
      // needs, since it writes their packets under one stream description.
      expect((await run(page, ['-y', '-i', `/documents/seg-${n}.wav`, ...AAC, `/documents/seg-${n}.m4a`])).code).toBe(0);
    }
    await put(page, '/documents/aac.txt', new TextEncoder().encode("file 'seg-1.m4a'\nfile 'seg-2.m4a'\n"));
    const copied = await run(
      page,
      ['-y', '-f', 'concat', '-safe', '0', '-i', '/documents/aac.txt', '-c', 'copy', '/documents/copied.m4a'],
      ['/documents/seg-1.m4a', '/documents/seg-2.m4a'],
    );
    expect(copied.code).toBe(0);
    expect(probe(await get(page, '/documents/copied.m4a'))).toMatchObject({ codec: 'aac', channels: 2 });
    expect(probe(await get(page, '/documents/copied.m4a')).duration).toBeCloseTo(5, 0);
  });

  test('a failed run leaves nothing behind and an existing file untouched', async ({ page }) => {
    await ready(page);
    await put(page, '/documents/in.wav', speechWav(2));
    await put(page, '/documents/keep.m4a', new TextEncoder().encode('old'));
    // What a tab closed in the middle of writing an output leaves; the next instance clears it.
    await put(page, '/documents/.ffmpeg-stale.part', new TextEncoder().encode('half'));
    // A tempo of 0 is outside the range atempo accepts, so the run fails although its input is
    // good. The next two runs repeat the failure over an existing output and with a missing input.
    expect((await run(page, ['-y', '-i', '/documents/in.wav', '-filter:a', 'atempo=0', '/documents/new.m4a'])).code).not.toBe(0);
    expect((await run(page, ['-y', '-i', '/documents/in.wav', '-filter:a', 'atempo=0', '/documents/keep.m4a'])).code).not.toBe(0);
    expect((await run(page, ['-y', '-i', '/documents/missing.wav', '/documents/new.m4a'])).code).not.toBe(0);
    const names = await page.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list());
    // The exact listing shows two things: no failed run left new.m4a behind, and the stale
    // temporary file is gone.
    expect(names.sort()).toEqual(['in.wav', 'keep.m4a']);
    expect((await get(page, '/documents/keep.m4a')).toString()).toBe('old');
    // Replacing an existing file on success swaps it whole.
    expect((await run(page, ['-y', '-i', '/documents/in.wav', ...AAC, '/documents/keep.m4a'])).code).toBe(0);
    expect(probe(await get(page, '/documents/keep.m4a')).codec).toBe('aac');
    expect((await page.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list())).sort()).toEqual([
      'in.wav',
      'keep.m4a',
    ]);
  });

  test('a long output is flushed to the disk while it is written, and still takes its name only on success', async ({ page }) => {
    await ready(page);
    // The worker that flushes ahead starts with the instance's first long output, not before.
    expect((await run(page, ['-y', '-f', 'lavfi', '-i', 'sine=duration=1', '/documents/short.wav'])).code).toBe(0);
    // Counted after a short run, so FFmpeg's own worker is already included and the only one that
    // may be added later is the flushing worker.
    const workers = page.workers().length;
    const result = await page.evaluate(async () => {
      const { ffmpeg, files } = (window as unknown as AppWindow).__app.platform;
      // Holds the count of flushes ahead for each run. A run whose stats lack the count adds -1,
      // which fails the check for at least 1 instead of passing unnoticed.
      const asked: number[] = [];
      const run = (args: string[], inputs?: string[]) =>
        ffmpeg.run(args, { inputs, onStats: (s) => asked.push(s.aheadFlushes ?? -1) });
      // 120 s of stereo: 21 MB of WAV, then the same samples as raw PCM, written over a file already there.
      const made = await run(['-y', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=120:sample_rate=44100', '-ac', '2', '/documents/long.wav']);
      await files.write('/documents/long.pcm', new TextEncoder().encode('old'));
      const decoded = await run(['-y', '-i', '/documents/long.wav', '-f', 's16le', '/documents/long.pcm']);
      const wav = await files.read('/documents/long.wav');
      const pcm = await files.read('/documents/long.pcm');
      // The samples follow the WAV's "data" chunk header.
      let data = 12;
      // Walks the chunks from byte 12, just after the RIFF header. Each step skips 8 bytes of
      // chunk header plus the little-endian size found there: a 16-byte format chunk at 12 leads
      // to 12 + 8 + 16 = 36. The view adds byteOffset because the array may start partway into its
      // buffer.
      while (String.fromCharCode(...wav.subarray(data, data + 4)) !== 'data') data += 8 + new DataView(wav.buffer, wav.byteOffset + data + 4).getUint32(0, true);
      const samples = wav.subarray(data + 8);
      // Lengths are compared first, then the loop stops at the first differing byte. Doing this in
      // the page avoids sending two files of 21 MB to the test.
      let same = samples.length === pcm.length;
      for (let i = 0; same && i < pcm.length; i++) same = pcm[i] === samples[i];
      // A run that fails after writing some steps of its output: the second file of the list is no audio.
      await files.write('/documents/noise.wav', new TextEncoder().encode('this is no audio\n'.repeat(4000)));
      await files.write('/documents/list.txt', new TextEncoder().encode("file 'long.wav'\nfile 'noise.wav'\n"));
      // The good file comes first in the list, so much output is written before the second one
      // fails, and -xerror turns that error into a failed run. The target is the PCM file decoded
      // above, which must keep its samples.
      const failed = await run(
        ['-y', '-xerror', '-f', 'concat', '-safe', '0', '-i', '/documents/list.txt', '-f', 's16le', '/documents/long.pcm'],
        ['/documents/long.wav', '/documents/noise.wav'],
      );
      const after = await files.read('/documents/long.pcm');
      let kept = after.length === pcm.length;
      for (let i = 0; kept && i < after.length; i++) kept = after[i] === pcm[i];
      return { made, decoded, failed, bytes: pcm.length, same, kept, asked, names: (await files.list()).sort() };
    });
    expect(result).toMatchObject({ made: 0, decoded: 0, same: true, kept: true });
    // 120 s at 44,100 frames a second, each frame two 16-bit samples or 4 bytes, makes 21,168,000
    // bytes.
    expect(result.bytes).toBe(120 * 44100 * 4);
    expect(result.failed).not.toBe(0);
    // 21 MB each: at least one flush ahead per run, asked of the second worker, one for all three.
    expect(result.asked).toHaveLength(3);
    for (const n of result.asked) expect(n).toBeGreaterThanOrEqual(1);
    expect(page.workers().length).toBe(workers + 1);
    expect(result.names).toEqual(['list.txt', 'long.pcm', 'long.wav', 'noise.wav', 'short.wav']);
  });

  test("a loading instance clears temporary outputs left long ago, and leaves a recent one (another lane's run)", async ({ page }) => {
    await ready(page);
    // Temporary outputs carry the time they were made (base 36) first in their name.
    const part = (ageMs: number) => `.ffmpeg-${(Date.now() - ageMs).toString(36)}-${ageMs}.part`;
    // 11 minutes and 30 seconds lie on either side of the age at which a temporary output counts
    // as abandoned.
    const old = part(11 * 60_000);
    const recent = part(30_000);
    await put(page, `/documents/${old}`, new TextEncoder().encode('half'));
    await put(page, `/documents/${recent}`, new TextEncoder().encode('half'));
    // Clearing happens while an instance loads. The count is taken after the two files are in
    // place, so the later, higher count proves that a load came after them.
    const loads = await page.evaluate(() => ((window as unknown as AppWindow).__app.platform.ffmpeg as QueuedRunner).stats().loads);
    expect((await run(page, ['-y', '-f', 'lavfi', '-i', 'sine=duration=1', '/documents/tone.m4a'])).code).toBe(0);
    expect(await page.evaluate(() => ((window as unknown as AppWindow).__app.platform.ffmpeg as QueuedRunner).stats().loads)).toBeGreaterThan(loads);
    const names = await page.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list());
    expect(names.sort()).toEqual([recent, 'tone.m4a'].sort());
    expect((await get(page, `/documents/${recent}`)).toString()).toBe('half');
  });

  test('cancelling stops the run at once with 255; the next run loads a fresh instance', async ({ page }) => {
    await ready(page);
    const result = await page.evaluate(async () => {
      const ff = (window as unknown as AppWindow).__app.platform.ffmpeg as QueuedRunner;
      const abort = new AbortController();
      // Serves as both flag and clock: 0 until the first progress report, then the time of the
      // abort. Later reports leave it alone, so stoppedMs measures from the abort to the end of
      // the run.
      let started = 0;
      // Cancelled as soon as FFmpeg reports that it is under way.
      const long = ff.run(['-y', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '3600', '-c:a', 'aac', '/documents/long.m4a'], {
        signal: abort.signal,
        onProgress: () => {
          if (!started) {
            started = performance.now();
            abort.abort();
          }
        },
      });
      const code = await long;
      const stoppedMs = performance.now() - started;
      // Read between the cancelled run and the next one. The final count may be only one higher,
      // so the run after the cancel loads an instance and the run that times out starts on that
      // same one.
      const loadsBefore = ff.stats().loads;
      const next = await ff.run(['-y', '-f', 'lavfi', '-i', 'sine=duration=1', '/documents/after.m4a']);
      const timedOut = await ff.run(['-y', '-f', 'lavfi', '-i', 'sine=duration=3600', '/documents/slow.m4a'], { timeoutMs: 1500 });
      const files = await (window as unknown as AppWindow).__app.platform.files.list();
      return { code, stoppedMs, loadsBefore, loadsAfter: ff.stats().loads, next, timedOut, files };
    });
    expect(result.code).toBe(255);
    expect(result.stoppedMs).toBeLessThan(1000);
    expect(result.next).toBe(0);
    expect(result.loadsAfter).toBe(result.loadsBefore + 1);
    // A timeout ends with 1 and a cancel with 255, so a caller can tell the two apart.
    expect(result.timedOut).toBe(1);
    // The stopped runs were writing in place; their temporary files go once the worker let go of them.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as AppWindow).__app.platform.files.list()), { timeout: 20_000 })
      .toEqual(['after.m4a']);
  });

  test('300 edits in a row through the one worker runner all succeed, across recycled instances', async ({ page }) => {
    test.setTimeout(240_000);
    await ready(page);
    await put(page, '/documents/short.wav', speechWav(0.5));
    const result = await page.evaluate(async () => {
      const ff = (window as unknown as AppWindow).__app.platform.ffmpeg as QueuedRunner;
      // The edit follows i modulo 4 and the output i modulo 2. Run 5, for example, applies
      // atempo=1.25 and writes `edit 1.wav`, so from the third run on each run replaces an
      // existing file.
      const ops = [['-filter:a', 'volume=0.8'], ['-filter:a', 'atempo=1.25'], ['-ss', '0.1', '-to', '0.4'], ['-c', 'copy']];
      const failed: number[] = [];
      for (let i = 0; i < 300; i++) {
        const code = await ff.run(['-y', '-i', '/documents/short.wav', ...ops[i % ops.length], `/documents/edit ${i % 2}.wav`]);
        // Failures are collected by index instead of ending the loop, so the result shows every
        // run that failed and where in the row it stood.
        if (code !== 0) failed.push(i);
      }
      return { failed, loads: ff.stats().loads, files: await (window as unknown as AppWindow).__app.platform.files.list() };
    });
    expect(result.failed).toEqual([]);
    // Six loads over 300 runs means that an instance served 50 runs at most on average, so
    // instances were replaced along the way.
    expect(result.loads).toBeGreaterThanOrEqual(6);
    // After 300 runs only the input and the two outputs remain, so neither the swaps nor the
    // changes of instance left temporary files.
    expect(result.files.sort()).toEqual(['edit 0.wav', 'edit 1.wav', 'short.wav']);
  });
});
