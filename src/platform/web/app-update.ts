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
export class ServiceWorkerUpdateChannel implements UpdateChannel {
  async installedVersion(): Promise<string> {
    return buildVersion();
  }

  private async waiting(): Promise<ServiceWorker | null> {
    if (!('serviceWorker' in navigator)) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    // Look for a worker published since the page loaded.
    await registration.update().catch(() => {});
    return registration.waiting;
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
