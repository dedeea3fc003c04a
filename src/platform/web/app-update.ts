import { Workbox } from 'workbox-window';
import type { UpdateChannel, UpdateInfo } from '../index';

declare const __APP_VERSION__: string;

/** The version of this build (the package version), "" when the build did not stamp one. */
export function buildVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
}

/**
 * Updates of the installed web app: a new service worker waiting to take over is "a newer version";
 * applying it tells the worker to take over and reloads once it controls the page. Without a
 * service worker (none registered yet) there is never an update.
 */
/** How long a check waits for a new build that is still being fetched. */
const INSTALL_WAIT_MS = 5000;
/** How often an open app looks for a new build (the browser also does at each start). */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/** Resolves once `worker` is installed (or gone), or after `ms`. */
function installedOrTimeout(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      worker.removeEventListener('statechange', changed);
      resolve();
    }
    function changed() {
      if (worker.state !== 'installing') done();
    }
    worker.addEventListener('statechange', changed);
    changed();
  });
}

/** Settles when `work` does or after `ms`, whichever is first. */
function withinMs(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export class ServiceWorkerUpdateChannel implements UpdateChannel {
  private registered = false;

  async installedVersion(): Promise<string> {
    return buildVersion();
  }

  /**
   * Registers the build's service worker (which precaches the whole app) and reports each new build
   * that is installed and waiting while the app runs. Only built apps have one.
   */
  watch(onReady: () => void): void {
    if (this.registered || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
    this.registered = true;
    const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
    wb.addEventListener('waiting', () => onReady());
    wb.register({ immediate: true }).catch((err: unknown) => console.debug('The service worker could not be registered', err));
    const check = () => void wb.update().catch(() => {});
    setInterval(check, CHECK_EVERY_MS);
    window.addEventListener('online', check);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  }

  private async waiting(): Promise<ServiceWorker | null> {
    if (!('serviceWorker' in navigator)) return null;
    // A page no worker serves (the very first visit) has no older build to replace: nothing to
    // offer, and nothing to wait for. Its first install precaches the whole build, which on a
    // busy device takes far longer than the splash may wait.
    if (!navigator.serviceWorker.controller) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    // Look for a worker published since the page loaded, and let one being fetched finish, within
    // the wait: an update runs after any install under way, however long that takes.
    const deadline = Date.now() + INSTALL_WAIT_MS;
    await withinMs(registration.update().catch(() => {}), INSTALL_WAIT_MS);
    const installing = registration.installing;
    if (installing) await installedOrTimeout(installing, Math.max(0, deadline - Date.now()));
    return navigator.serviceWorker.controller ? registration.waiting : null;
  }

  async checkForUpdate(): Promise<UpdateInfo | null> {
    if (!(await this.waiting())) return null;
    // The waiting build's version, when it ships one next to itself.
    let version = '';
    let releaseNotes = '';
    try {
      const res = await fetch('version.json', { cache: 'no-store' });
      if (res.ok) {
        const info = (await res.json()) as { version?: unknown; releaseNotes?: unknown };
        if (typeof info.version === 'string') version = info.version;
        if (typeof info.releaseNotes === 'string') releaseNotes = info.releaseNotes;
      }
    } catch {
      // No version file: the card says only that a newer version is there.
    }
    return { version, releaseNotes };
  }

  async applyUpdate(): Promise<void> {
    const worker = await this.waiting();
    if (!worker) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    worker.postMessage({ type: 'SKIP_WAITING' });
  }
}
