// What the benches that drive Chromium against the app's own server share: the production build
// (test mode, for the page hooks) served by Vite's preview, the page opened once it answers, and
// the browser's memory read from the process table.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

/**
 * Builds into `out` and starts its preview server on `port`, in a process group of its own so that
 * `process.kill(-server.pid)` ends it whole; null when the build failed.
 */
export function serveBuild(out: string, port: number, previewFlags: string[] = ['--bypass-lock']): ChildProcess | null {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  if (build.status !== 0) return null;
  return spawn('npx', ['vite', 'preview', '--mode', 'test', '--outDir', out, '--host', '127.0.0.1', '--port', String(port), '--strictPort', ...previewFlags], {
    stdio: 'ignore',
    detached: true,
  });
}

/** Opens the app once its server answers (it may take half a minute to start) and waits for the page hooks. */
export async function openApp(page: Page, port: number): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
      break;
    } catch (err) {
      if (i > 60) throw err;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  await page.waitForFunction(() => (window as unknown as { __app?: unknown }).__app !== undefined);
}

/** Chromium's name for a process: "browser", "renderer", "gpu-process", "utility", …; "" for others. */
function kindOf(pid: number): string {
  try {
    // Chromium rewrites its helpers' command lines into one blank-separated string.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    if (!args[0]?.includes('chrom')) return '';
    return args.find((a) => a.startsWith('--type='))?.slice(7) ?? 'browser';
  } catch {
    return '';
  }
}

/**
 * Resident memory of the processes under `rootPid` (not itself, not under `skip`), in bytes.
 * With `byKind`, each kind of Chromium process keeps the most it has held at any reading.
 */
export function rssUnder(rootPid: number, skip = -1, byKind?: Map<string, number>): number {
  const out = spawnSync('ps', ['-e', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' }).stdout;
  const rows = out.trim().split('\n').map((l) => l.trim().split(/\s+/).map(Number));
  const family = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (family.has(ppid) && !family.has(pid) && pid !== skip) {
        family.add(pid);
        grew = true;
      }
    }
  }
  family.delete(rootPid);
  const mine = rows.filter(([pid]) => family.has(pid));
  if (byKind) {
    const now = new Map<string, number>();
    for (const [pid, , rss] of mine) {
      const kind = kindOf(pid);
      if (kind) now.set(kind, (now.get(kind) ?? 0) + rss * 1024);
    }
    for (const [kind, bytes] of now) byKind.set(kind, Math.max(byKind.get(kind) ?? 0, bytes));
  }
  return mine.reduce((sum, [, , rss]) => sum + rss * 1024, 0);
}
