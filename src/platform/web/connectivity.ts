import type { Connectivity } from '../index';

/**
 * The browser's network flag (`navigator.onLine` with the `online` / `offline` events). Each
 * subscriber gets a first report with the current state just after subscribing, as a phone's
 * connectivity stream does, then one report per change.
 */
export class WebConnectivity implements Connectivity {
  isOnline(): boolean {
    return navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    let active = true;
    const report = () => {
      if (active) listener(navigator.onLine);
    };
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    setTimeout(report, 0);
    return () => {
      active = false;
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  }
}
