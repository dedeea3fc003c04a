// Test doubles of the ads layer's seams, for Node tests: a switch source with plain values, a
// connectivity whose reports the test sends, and an ad network whose loads the test settles.
import {
  installPlatform,
  type AdCreative,
  type AdEventListener,
  type AdNetwork,
  type AdRevenue,
  type Connectivity,
  type FullScreenAdEvents,
  type LoadedAd,
  type LoadedFullScreenAd,
  type RemoteConfigSource,
  type RemoteFetchSettings,
} from '@/platform';

/**
 * A switch source with two sets of values: the test edits `server`, the getters read `active`, and
 * only a successful fetch copies one to the other.
 */
export class FakeSwitches implements RemoteConfigSource {
  readonly name = 'fake';
  /** What the next fetch activates. */
  server: Record<string, string | number | boolean> = {};
  active: Record<string, string | number | boolean> = {};
  fetches: RemoteFetchSettings[] = [];
  /**
   * Makes one fetch fail. It is cleared before the throw, so the following fetch succeeds; the
   * failed one is still listed in `fetches` and leaves `active` as it was.
   */
  failNext: Error | null = null;

  async fetchAndActivate(settings: RemoteFetchSettings): Promise<void> {
    this.fetches.push(settings);
    if (this.failNext) {
      const err = this.failNext;
      this.failNext = null;
      throw err;
    }
    // A copy, so that later edits of `server` stay unseen until the next fetch.
    this.active = { ...this.server };
  }
  getString(key: string): string {
    return key in this.active ? String(this.active[key]) : '';
  }
  /**
   * Only a real true counts: the string 'true' or the number 1 reads as false. getNumber is as
   * strict, and gives 0 for '5'.
   */
  getBoolean(key: string): boolean {
    return this.active[key] === true;
  }
  getNumber(key: string): number {
    return typeof this.active[key] === 'number' ? (this.active[key] as number) : 0;
  }
}

/**
 * Starts offline and changes only through report(), which sets the state first, so a listener that
 * calls isOnline() sees the value it was just sent.
 */
export class FakeConnectivity implements Connectivity {
  online = false;
  private listeners = new Set<(online: boolean) => void>();
  isOnline(): boolean {
    return this.online;
  }
  /**
   * Listeners are kept in a Set: subscribing the same function twice holds it once, and one
   * unsubscribe removes it. Nothing is sent on subscribing; the current state has to be asked for.
   */
  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
  /** Sends a report and waits for what the listeners started. */
  async report(online: boolean): Promise<void> {
    this.online = online;
    for (const l of this.listeners) l(online);
    await settle();
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each timer turn lets the queued promise callbacks finish first; ten turns also cover work that
  // sets a few zero-delay timers of its own. With mocked timers this waits until the test advances
  // them.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

export function creative(n: number): AdCreative {
  return { headline: `Ad ${n}`, body: '', callToAction: 'Open', imageUrl: '', iconUrl: '', advertiser: '' };
}

/**
 * An ad whose events the test fires by hand. Listeners are called in the order they were added,
 * and disposing only sets a flag, so events sent afterwards still reach them.
 */
export class FakeLoadedAd implements LoadedAd {
  listeners: AdEventListener[] = [];
  impressions = 0;
  disposed = false;
  constructor(readonly creative: AdCreative) {}
  listen(l: AdEventListener): void {
    this.listeners.push(l);
  }
  recordImpression(): void {
    this.impressions++;
    for (const l of this.listeners) l.onImpression?.();
  }
  click(): void {
    for (const l of this.listeners) l.onClicked?.();
  }
  /**
   * The value is in millionths of the currency: 2500 is 0.0025 EUR.
   */
  paid(valueMicros: number, currencyCode = 'EUR'): void {
    for (const l of this.listeners) l.onPaid?.({ valueMicros, currencyCode });
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Holds the events passed to the latest show(). Before the first show(), dismiss() and
 * failToShow() do nothing.
 */
export class FakeFullScreenAd implements LoadedFullScreenAd {
  events: FullScreenAdEvents | null = null;
  disposed = false;
  shows = 0;
  constructor(readonly kind: string) {}
  show(events: FullScreenAdEvents): void {
    this.shows++;
    this.events = events;
  }
  dismiss(): void {
    this.events?.onDismissed?.();
  }
  failToShow(): void {
    this.events?.onFailedToShow?.(new Error('cannot show'));
  }
  dispose(): void {
    this.disposed = true;
  }
}

interface Pending {
  kind: string;
  unitId: string;
  resolve: (ad: unknown) => void;
  reject: (err: Error) => void;
}

/** Each load waits until the test answers it with `fill()` or `fail()` (oldest first). */
export class FakeAdNetwork implements AdNetwork {
  readonly name = 'fake';
  pending: Pending[] = [];
  requests: { kind: string; unitId: string }[] = [];
  served = 0;
  initialized = 0;
  /** Answer every load at once instead of waiting. */
  autoFill: 'fill' | 'fail' | null = null;

  async initialize(): Promise<void> {
    this.initialized++;
  }
  private wait<T>(kind: string, unitId: string): Promise<T> {
    // Every load is recorded here for good, while its entry in `pending` goes once it is answered.
    this.requests.push({ kind, unitId });
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ kind, unitId, resolve: resolve as (ad: unknown) => void, reject });
      // Answers inside the promise's own executor, so the load is settled before the caller gets
      // it. fill() takes the oldest entry, so set autoFill while no other load is waiting.
      if (this.autoFill === 'fill') this.fill();
      if (this.autoFill === 'fail') this.fail();
    });
  }
  loadNative(unitId: string): Promise<LoadedAd> {
    return this.wait('native', unitId);
  }
  loadBanner(unitId: string): Promise<LoadedAd> {
    return this.wait('banner', unitId);
  }
  loadFullScreen(unitId: string, kind: 'interstitial' | 'appOpen'): Promise<LoadedFullScreenAd> {
    return this.wait(kind, unitId);
  }
  /** Answers the oldest pending load with a new ad; returns it. */
  fill(): FakeLoadedAd | FakeFullScreenAd {
    const p = this.pending.shift();
    if (!p) throw new Error('No pending ad load');
    // Only native and banner ads raise `served`, which numbers their headlines: the first is "Ad
    // 1", and a full-screen ad between two of them leaves no gap.
    const ad = p.kind === 'native' || p.kind === 'banner' ? new FakeLoadedAd(creative(++this.served)) : new FakeFullScreenAd(p.kind);
    p.resolve(ad);
    return ad;
  }
  fail(): void {
    const p = this.pending.shift();
    if (!p) throw new Error('No pending ad load');
    p.reject(new Error('No fill'));
  }
}

export class FakeRevenue {
  reports: AdRevenue[] = [];
  start(): void {}
  report(r: AdRevenue): void {
    this.reports.push(r);
  }
}

/** The switches of the demo: every placement on. */
export const ALL_ON: Record<string, string | number | boolean> = {
  android_show: true,
  android_adOffVersion: 'none',
  android_is_load_inter_stop_record: true,
  android_is_load_inter_edit: true,
  android_is_load_native_tab_record: true,
  android_is_load_native_recycle: true,
  android_is_load_native_folder: true,
  android_is_load_banner_all: true,
};

export function installFakes() {
  const switches = new FakeSwitches();
  const connectivity = new FakeConnectivity();
  const network = new FakeAdNetwork();
  const revenue = new FakeRevenue();
  // The platform gets the same objects that are returned, so what a test sets on them is what the
  // services meet.
  installPlatform({ remoteConfig: switches, connectivity, adNetwork: network, adRevenue: revenue });
  return { switches, connectivity, network, revenue };
}

import { internetService } from '@/app/service/internet-service';
import { adsLayer } from '@/app/service/ads/ads-layer';
import { adsService } from '@/app/service/ads/ads-service';
import { appOpenAdService } from '@/app/service/ads/app-open-ad-service';
import { initAdsService } from '@/app/service/ads/init-ads-service';
import { interAdService } from '@/app/service/ads/inter-ad-service';

/** Back to the state of a fresh start: the services are process-wide singletons. */
export function resetAdsState(): void {
  internetService.reset();
  appOpenAdService.reset();
  interAdService.reset();
  adsService.reset();
  initAdsService.reset();
  // This flag lives on the shared ads layer; left true, it would carry a full-screen ad from one
  // test into the next.
  adsLayer.fullScreenShowing.value = false;
}

/** A fetched, online start with these switch values. */
export async function goOnline(fakes: ReturnType<typeof installFakes>, values: Record<string, string | number | boolean>): Promise<void> {
  // The order matters: a fetch started by the report copies `server` as it is then, and a report
  // reaches only those already listening.
  fakes.switches.server = values;
  internetService.onListenInternet();
  await fakes.connectivity.report(true);
}
