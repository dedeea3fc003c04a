// The connection flag. Controllers read it; views that read it inside `computed` redraw on changes:
//   import { internetService } from '@/app/service/internet-service';
//   if (!internetService.isConnected) …
//   const stop = internetService.subscribe((online) => reloadAd(online)); // stop() at close
// It says only that a network is present, not that the internet is reachable, and it stays
// false until the first connectivity report after start.
import { ref } from 'vue';
import { platform, systemClock } from '../../platform';

/** How long listeners wait for the switches of a network report before they hear of it. */
export const LISTENER_WAIT_MS = 5000;

export class InternetService {
  private readonly connected = ref(false);
  private readonly listeners = new Set<(online: boolean) => void>();
  private unsubscribe: (() => void) | null = null;
  /** Run on a network report before the listeners hear of it: the remote switches' fetch. */
  refreshOnline: () => Promise<void> = async () => {};

  get isConnected(): boolean {
    return this.connected.value;
  }

  /** Subscribes to the platform's connectivity reports and returns at once. */
  onListenInternet(): void {
    if (this.unsubscribe || !platform.connectivity) return;
    this.unsubscribe = platform.connectivity.subscribe((online) => void this.onReport(online));
  }

  /**
   * One connectivity report: a network refreshes the remote switches (reports are not coalesced).
   * Listeners hear it afterwards, so an ad reloaded on the report sees the fresh switches.
   */
  async onReport(online: boolean): Promise<void> {
    this.connected.value = online;
    if (online) {
      const fetched = this.refreshOnline();
      // A slow fetch must not hold back the screens' own reaction to the network for long.
      let timer: unknown = null;
      const clock = platform.clock ?? systemClock;
      const late = new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, LISTENER_WAIT_MS)));
      await Promise.race([fetched, late]);
      clock.clearTimeout(timer);
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(online);
      } catch (err) {
        console.debug('Connectivity listener failed', err);
      }
    }
  }

  /** Every later report, after the flag changed (and, online, after the switches were fetched or 5 s). */
  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For tests: back to the state at creation. */
  reset(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.listeners.clear();
    this.connected.value = false;
  }
}

export const internetService = new InternetService();
