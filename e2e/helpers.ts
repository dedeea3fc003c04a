import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestHooks } from '../src/app/routes/test-hooks';

const SHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url));

function slug(s: string): string {
  return s.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').toLowerCase();
}

/** Saves a screenshot of the screen the test is on under e2e/screenshots/<test>--<name>.png. */
export async function shot(page: Page, info: TestInfo, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const file = `${SHOTS}${slug(info.titlePath.slice(1).join(' '))}--${slug(name)}.png`;
  await page.screenshot({ path: file });
  return file;
}

/** Microphone granted: the browser answers getUserMedia from the fake capture device. */
export const withMicrophone = base.extend({
  context: async ({ browser, serviceWorkers }, use) => {
    const context = await browser.newContext({ permissions: ['microphone'], serviceWorkers });
    await use(context);
    await context.close();
  },
});

/** Microphone denied: no grant and no fake-UI flag, so the request fails with NotAllowedError. */
export const withoutMicrophone = base;

/**
 * Waits until the service worker controls the page: on a first visit it precaches the whole build
 * first, which a loaded machine makes slow. Should it not, says how far the registration got.
 */
export async function controlledByWorker(page: Page, timeout = 90_000): Promise<void> {
  try {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout });
  } catch (err) {
    const state = await page
      .evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        if (!r) return 'no registration';
        return { installing: r.installing?.state ?? null, waiting: r.waiting?.state ?? null, active: r.active?.state ?? null };
      })
      .catch(() => 'the page could not be asked');
    throw new Error(`The service worker did not control the page within ${timeout} ms: ${JSON.stringify(state)}`, { cause: err });
  }
}

export { expect };

/**
 * The page's window as the browser tests see it: the app's live objects (`__app`, test builds only)
 * and whatever a test's own init script puts beside them (`Own`).
 */
export type AppWindow<Own extends object = object> = { __app: TestHooks } & Own;

/** A file of the app's documents directory, read out of the page. */
export async function readDocument(page: Page, path: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (p) => {
    const app = (window as unknown as AppWindow).__app;
    const data = await app.platform.files.read(p);
    let s = '';
    for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, 'base64');
}

export interface ProbedAudio {
  codec: string;
  profile: string;
  rate: number;
  channels: number;
  /** Seconds, from the stream. */
  duration: number;
  startTime: number;
  bitRate: number;
}

/** What Debian's ffprobe says of an audio file's first stream. */
export function probeAudio(bytes: Buffer): ProbedAudio {
  const dir = mkdtempSync(join(tmpdir(), 'probe-'));
  try {
    const file = join(dir, 'audio.m4a');
    writeFileSync(file, bytes);
    const out = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' }));
    const s = out.streams[0];
    return {
      codec: s.codec_name,
      profile: s.profile,
      rate: Number(s.sample_rate),
      channels: s.channels,
      duration: Number(s.duration),
      startTime: Number(s.start_time),
      bitRate: Number(s.bit_rate),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
