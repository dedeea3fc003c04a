import type { Page } from '@playwright/test';
import { createServer, type Server } from 'node:net';
import { withMicrophone as test, expect, shot, type AppWindow } from './helpers';

type CspWindow = AppWindow<{ __violations: { directive: string; blocked: string }[] }>;

/** A listener on another port of this machine (another origin): it counts every connection. */
async function listener(): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  let count = 0;
  const server: Server = createServer((socket) => {
    count += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as { port: number }).port,
    connections: () => count,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const top = (page: Page) => page.locator('section.route.top');
const violations = (page: Page) => page.evaluate(() => (window as unknown as CspWindow).__violations);

test.describe('the Content-Security-Policy', () => {
  test('the app runs under it from the first start to playback, and another origin is refused', async ({
    page,
  }, info) => {
    const outside = await listener();
    await page.addInitScript(() => {
      const w = window as unknown as CspWindow;
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
      );
    });
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'] ?? '';
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    for (const policy of [meta, header]) {
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval' blob:;");
      expect(policy).toContain("connect-src 'self'");
      expect(policy).toContain("worker-src 'self' blob:;");
      expect(policy).toContain("object-src 'none'");
    }

    // First start: splash, language, the three introduction pages, permission, shell.
    await expect(top(page)).toHaveAttribute('data-route', '/select-language', { timeout: 20_000 });
    await top(page).getByTestId('language-save').click();
    // One tap per page, each once the page is shown: taps on a control in the middle of its bounce count once.
    for (let i = 0; i < 3; i++) {
      await expect(top(page).getByTestId(`intro-page-${i}`)).toHaveCSS('opacity', '1');
      await top(page).getByTestId('intro-next').click();
    }
    await expect(top(page)).toHaveAttribute('data-route', '/permission');
    await top(page).getByTestId('permission-continue').click();
    await expect(top(page)).toHaveAttribute('data-route', '/navigation-bar');

    // Record: the recorder's worker, the FFmpeg worker and its WebAssembly all start here.
    await page.getByTestId('record-button').click();
    await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'recording');
    await page.waitForFunction(
      () => (window as unknown as CspWindow).__app.platform.recorder.elapsed() >= 2500,
    );
    await page.getByTestId('record-button').click();
    await page.waitForFunction(
      () => (window as unknown as CspWindow).__app.navigator.currentRoute === '/edit-record',
      null,
      { timeout: 30_000 },
    );
    const [record] = await page.evaluate(() =>
      (window as unknown as CspWindow).__app.StorageService.getAllRecording(),
    );
    expect(record.path).toBe('/documents/Recording_1.m4a');

    // An FFmpeg step on the kept recording; should it fail, its log says why.
    const { code, log } = await page.evaluate(async (path) => {
      const lines: string[] = [];
      const code = await (window as unknown as CspWindow).__app.platform.ffmpeg.run(
        ['-y', '-i', path, '-filter:a', 'volume=1.5', '/documents/louder.m4a'],
        { onLog: (l) => lines.push(l) },
      );
      return { code, log: lines.slice(-30).join('\n') };
    }, record.path);
    expect(code, log).toBe(0);
    expect(
      await page.evaluate(() =>
        (window as unknown as CspWindow).__app.platform.files.exists('/documents/louder.m4a'),
      ),
    ).toBe(true);

    // Play it in the library.
    // offAll settles only when the route leaves again: not awaited.
    await page.evaluate(() => void (window as unknown as CspWindow).__app.navigator.offAll('/home'));
    const row = page.locator('[data-test="record-row"][data-name="Recording_1"]');
    await row.click();
    const play = row.locator('[data-test="play-pause"]');
    await play.click();
    await expect(play).toHaveAttribute('data-playing', 'true');
    await expect(play).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
    await shot(page, info, 'played under the policy');
    expect(await violations(page)).toEqual([]);

    // Another origin: a request and a socket are refused before anything connects.
    const url = `http://127.0.0.1:${outside.port}/probe`;
    const outcome = await page.evaluate(async (url) => {
      const fetched = await fetch(url).then(
        () => 'answered',
        (e: unknown) => `refused: ${e instanceof Error ? e.name : String(e)}`,
      );
      let socket: string;
      try {
        const ws = new WebSocket(url.replace('http:', 'ws:'));
        socket = await new Promise<string>((resolve) => {
          ws.onopen = () => resolve('opened');
          ws.onerror = () => resolve('refused');
        });
      } catch (e) {
        socket = `refused: ${e instanceof Error ? e.name : String(e)}`;
      }
      return { fetched, socket };
    }, url);
    expect(outcome.fetched).toMatch(/^refused/);
    expect(outcome.socket).toMatch(/^refused/);
    await new Promise((r) => setTimeout(r, 300));
    expect(outside.connections()).toBe(0);
    // A frame of another origin is refused too (Chromium may still open a connection for it, so
    // only the refusal is checked).
    await page.evaluate(async (url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
      await new Promise((r) => setTimeout(r, 500));
      frame.remove();
    }, url);
    const refused = await violations(page);
    // The page has the policy twice (its own element and the header), so each refusal is reported by both.
    expect([...new Set(refused.map((v) => v.directive))].sort()).toEqual(['connect-src', 'frame-src']);
    expect(
      refused.every(
        (v) =>
          v.blocked.startsWith(`http://127.0.0.1:${outside.port}`) ||
          v.blocked.startsWith(`ws://127.0.0.1:${outside.port}`),
      ),
    ).toBe(true);

    // The workers get the policy too: it comes with every file the server sends, their scripts included.
    const workerHeaders = await page.evaluate(async () => {
      const scripts = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => /worker/.test(n) && n.endsWith('.js'));
      return Promise.all(
        scripts.map(async (s) => [s, (await fetch(s)).headers.get('content-security-policy') ?? ''] as const),
      );
    });
    expect(workerHeaders.length).toBeGreaterThan(0);
    for (const [, policy] of workerHeaders) expect(policy).toContain("connect-src 'self'");

    console.log(`CSP: 3 requests to another origin tried, all refused; recordings lost: 0`);
    await outside.close();
  });
});
