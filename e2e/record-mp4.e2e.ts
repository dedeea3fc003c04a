// The path for browsers whose MediaRecorder writes AAC in MP4 (this Chromium cannot): a recorder
// of our own stands in for MediaRecorder and hands out real fragmented AAC-in-MP4 made by FFmpeg,
// one piece a second cut anywhere, so the chunk writes, the joining of their samples into the
// .m4a while recording, the stop that writes only its index and the recovery run for real.
import { withMicrophone as test, expect, shot, type AppWindow } from './helpers';
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAKE_MIC_WAV } from './make-fake-mic';
import { parseStreamInfo } from './record-audio';
import { withQuota } from './faults';

type Mp4Window = AppWindow<{ __fakeRecorders: { mimeType: string; bitRate: number; timeslice: number; pieces: number }[] }>;

const SECONDS = 8;
let fragmented: number[] = [];

test.beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'fmp4-'));
  try {
    const out = join(dir, 'speech.mp4');
    execFileSync('ffmpeg', [
      '-v', 'error', '-t', String(SECONDS), '-i', FAKE_MIC_WAV, '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '2',
      '-movflags', 'frag_keyframe+empty_moov', '-frag_duration', '1000000', '-f', 'mp4', '-y', out,
    ]);
    fragmented = Array.from(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Seconds of audio in the stream's first `bytes` bytes, as FFmpeg reads them (a cut fragment counts whole). */
function secondsIn(bytes: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'fmp4-head-'));
  try {
    const head = join(dir, 'head.mp4');
    writeFileSync(head, Uint8Array.from(fragmented.slice(0, bytes)));
    const last = execFileSync('ffprobe', ['-v', 'quiet', '-select_streams', 'a:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', head], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .at(-1)!
      .split(',')
      .map(Number);
    return last[0] + last[1];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Puts our stand-in where the page looks for MediaRecorder, before any of the app runs. */
async function withAacRecorder(page: Page): Promise<void> {
  await page.addInitScript(
    ({ bytes, seconds }) => {
      const all = new Uint8Array(bytes);
      const piece = Math.ceil(all.length / seconds);
      const made: { mimeType: string; bitRate: number; timeslice: number; pieces: number }[] = [];
      (window as unknown as { __fakeRecorders: typeof made }).__fakeRecorders = made;
      class AacRecorder {
        static isTypeSupported(type: string): boolean {
          return type === 'audio/mp4;codecs=mp4a.40.2';
        }
        state: 'inactive' | 'recording' = 'inactive';
        ondataavailable: ((e: { data: Blob }) => void) | null = null;
        onstop: (() => void) | null = null;
        onerror: ((e: unknown) => void) | null = null;
        private at = 0;
        private timer = 0;
        private readonly seen: (typeof made)[number];
        constructor(_stream: MediaStream, options: { mimeType: string; audioBitsPerSecond: number }) {
          this.seen = { mimeType: options.mimeType, bitRate: options.audioBitsPerSecond, timeslice: 0, pieces: 0 };
          made.push(this.seen);
        }
        private emit(): void {
          const end = Math.min(all.length, this.at + piece);
          if (end > this.at) this.ondataavailable?.({ data: new Blob([all.slice(this.at, end)]) });
          this.at = end;
          this.seen.pieces += 1;
        }
        start(timeslice: number): void {
          this.state = 'recording';
          this.seen.timeslice = timeslice;
          this.timer = window.setInterval(() => this.emit(), timeslice);
        }
        stop(): void {
          clearInterval(this.timer);
          setTimeout(() => {
            this.emit();
            this.state = 'inactive';
            this.onstop?.();
          }, 10);
        }
      }
      (window as unknown as { MediaRecorder: unknown }).MediaRecorder = AacRecorder;
    },
    { bytes: fragmented, seconds: SECONDS },
  );
}

async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<AppWindow>).__app?.navigator !== undefined);
  await page.evaluate(() => {
    void (window as unknown as AppWindow).__app.navigator.offAll('/navigation-bar');
  });
  await expect(page.getByTestId('record-button')).toBeVisible();
}

/** Waits until the chunk file on disk holds at least `bytes`: the chunks reach the disk as they come. */
async function chunksOnDisk(page: Page, bytes: number): Promise<void> {
  const size = () =>
    page.evaluate(async () => {
      const { files } = (window as unknown as AppWindow).__app.platform;
      const name = (await files.list()).find((n) => /^\.rec-.*\.mp4$/.test(n));
      return name === undefined ? -1 : files.size(`/documents/${name}`);
    });
  await expect.poll(size, { timeout: 15_000, intervals: [200] }).toBeGreaterThanOrEqual(bytes);
}

/** Waits until the .m4a being built holds samples: they are joined as the chunks come. */
async function samplesJoined(page: Page): Promise<void> {
  const size = () =>
    page.evaluate(async () => {
      const { files } = (window as unknown as AppWindow).__app.platform;
      const name = (await files.list()).find((n) => /^\.rec-.*\.m4a$/.test(n));
      return name === undefined ? -1 : files.size(`/documents/${name}`);
    });
  // More than the header (ftyp and the mdat's header, 40 bytes).
  await expect.poll(size, { timeout: 15_000, intervals: [200] }).toBeGreaterThan(10_000);
}

/** The top-level boxes of a stored file, in order. */
async function topBoxes(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    const b = await (window as unknown as AppWindow).__app.platform.files.read(p);
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const out: string[] = [];
    for (let at = 0; at + 8 <= b.length; ) {
      let size = v.getUint32(at);
      if (size === 1) size = Number(v.getBigUint64(at + 8));
      out.push(String.fromCharCode(...b.subarray(at + 4, at + 8)));
      if (size < 8) break;
      at += size;
    }
    return out;
  }, path);
}

async function keptRecording(page: Page) {
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.StorageService.getAllRecording().length === 1, null, { timeout: 30_000 });
  const result = await page.evaluate(async () => {
    const app = (window as unknown as AppWindow).__app;
    const record = app.StorageService.getAllRecording()[0].toMap();
    const lines: string[] = [];
    const code = await app.platform.ffmpeg.run(['-i', record.path as string, '-f', 'null', '-'], { onLog: (l) => lines.push(l) });
    return { record, code, log: lines.join('\n'), files: await app.platform.files.list() };
  });
  return { ...result, info: parseStreamInfo(result.log), durationMs: (result.record.duration as { duration: number }).duration };
}

test('where MediaRecorder writes AAC in MP4, its one-second chunks are joined into the m4a as they come and the stop writes only its index', async ({ page }, info) => {
  await withAacRecorder(page);
  await openShell(page);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  const piece = Math.ceil(fragmented.length / SECONDS);
  await chunksOnDisk(page, 3 * piece);
  await samplesJoined(page);
  await shot(page, info, 'recording');
  await page.getByTestId('record-button').click();
  await expect(page.getByText('New record created.')).toBeVisible({ timeout: 20_000 });
  const kept = await keptRecording(page);
  const made = await page.evaluate(() => (window as unknown as Mp4Window).__fakeRecorders);
  expect(made).toHaveLength(1);
  expect(made[0]).toMatchObject({ mimeType: 'audio/mp4;codecs=mp4a.40.2', bitRate: 128000, timeslice: 1000 });
  expect(kept.code).toBe(0);
  expect(kept.info).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
  // Every piece handed out is in the file (the last one may end inside a fragment). Pieces are
  // equal in bytes, not in time: speech with pauses packs more than a second into some.
  expect(kept.info.durationS).toBeGreaterThan(made[0].pieces - 1.2);
  expect(kept.info.durationS).toBeLessThanOrEqual(secondsIn(made[0].pieces * Math.ceil(fragmented.length / SECONDS)) + 0.05);
  expect(Math.abs(kept.durationMs - kept.info.durationS * 1000)).toBeLessThanOrEqual(60);
  expect(kept.record).toMatchObject({ name: 'Recording_1', path: '/documents/Recording_1.m4a', format: 'm4a' });
  // The samples as they were joined and the index after them: no remux put it in front.
  expect(await topBoxes(page, '/documents/Recording_1.m4a')).toEqual(['ftyp', 'mdat', 'moov']);
  expect(kept.files.filter((n) => n.startsWith('.rec-'))).toEqual([]);
});

test('an AAC-in-MP4 recording cut off by a reload is finished from its journal at the next start and listed', async ({ page }, info) => {
  await withAacRecorder(page);
  await openShell(page);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
  const piece = Math.ceil(fragmented.length / SECONDS);
  await chunksOnDisk(page, 3 * piece);
  await samplesJoined(page);
  await page.reload();
  await openShell(page);
  await expect(page.getByText('An interrupted recording was recovered.')).toBeVisible({ timeout: 30_000 });
  await shot(page, info, 'recovered');
  const kept = await keptRecording(page);
  expect(kept.code).toBe(0);
  expect(kept.info).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
  expect(kept.info.durationS).toBeGreaterThan(1.8);
  expect(kept.info.durationS).toBeLessThanOrEqual(SECONDS);
  expect(Math.abs(kept.durationMs - kept.info.durationS * 1000)).toBeLessThanOrEqual(60);
  expect(kept.record).toMatchObject({ name: 'Recording_1', path: '/documents/Recording_1.m4a', format: 'm4a', isDeleted: false });
  expect(await topBoxes(page, '/documents/Recording_1.m4a')).toEqual(['ftyp', 'mdat', 'moov']);
  expect(kept.files.filter((n) => n.startsWith('.rec-'))).toEqual([]);
});

test.describe('the disk full', () => {
  test('an AAC-in-MP4 recording that finds the disk full is stopped, kept as a playable m4a and the user is told', async ({ page }, info) => {
    await withAacRecorder(page);
    await openShell(page);
    await page.getByTestId('record-button').click();
    await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
    const piece = Math.ceil(fragmented.length / SECONDS);
    await chunksOnDisk(page, 2 * piece);
    await withQuota(page, async (setQuota) => {
      // Less room than is used: whatever the usage figure lags behind, the next chunk cannot be
      // written. The room the writer held back (2 MB and more) is then given up, which leaves the
      // finish well over a megabyte below the quota.
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      await setQuota(Math.max(0, usage - 512 * 1024));
      await expect(page.getByText('Storage is almost full: the recording was stopped and kept.')).toBeVisible({ timeout: 20_000 });
      await shot(page, info, 'storage-full-warning');
      const kept = await keptRecording(page);
      expect(kept.code).toBe(0);
      expect(kept.info).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
      expect(kept.info.durationS).toBeGreaterThan(0.8);
      expect(Math.abs(kept.durationMs - kept.info.durationS * 1000)).toBeLessThanOrEqual(60);
      expect(await topBoxes(page, '/documents/Recording_1.m4a')).toEqual(['ftyp', 'mdat', 'moov']);
      expect(kept.files.filter((n) => n.startsWith('.rec-'))).toEqual([]);
    });
  });
});

test('a recording left by a version that kept only the chunks is still remuxed from them at the next start', async ({ page }) => {
  await openShell(page);
  const piece = Math.ceil(fragmented.length / SECONDS);
  const valid = 3 * piece;
  await page.evaluate(
    async ({ bytes, valid }) => {
      const { files } = (window as unknown as AppWindow).__app.platform;
      const id = 'oldtake1';
      const journal = {
        version: 1, kind: 'mp4', id, path: '/documents/Old take.m4a', tag: JSON.stringify({ name: 'Old take', folderId: '' }),
        sampleRate: 44100, channels: 2, bitRate: 128000, layout: { length: 65536, preRoll: 2048, postRoll: 2048 },
        startedAt: Date.now(), joinedSegments: 3, joinedBytes: valid,
      };
      await files.write(`/documents/.rec-${id}.json`, new TextEncoder().encode(JSON.stringify(journal)));
      // Past the journal's mark: a chunk whose write did not finish.
      await files.write(`/documents/.rec-${id}.mp4`, new Uint8Array(bytes.slice(0, valid + 1000)));
    },
    { bytes: fragmented, valid },
  );
  await page.reload();
  await openShell(page);
  await expect(page.getByText('An interrupted recording was recovered.')).toBeVisible({ timeout: 30_000 });
  const kept = await keptRecording(page);
  expect(kept.code).toBe(0);
  expect(kept.info).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 'stereo' });
  expect(kept.info.durationS).toBeGreaterThan(1.8);
  expect(kept.info.durationS).toBeLessThan(3.2);
  expect(kept.record).toMatchObject({ name: 'Old take', path: '/documents/Old take.m4a', format: 'm4a' });
  // FFmpeg's remux puts the index in front.
  const boxes = await topBoxes(page, '/documents/Old take.m4a');
  expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  expect(kept.files.filter((n) => n.startsWith('.rec-'))).toEqual([]);
});
