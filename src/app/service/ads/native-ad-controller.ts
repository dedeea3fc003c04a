// One native ad slot. Screens get theirs from `adsService` and hand it to `NativeAdsWidget`;
// loading goes through `adsService.onBaseLoadAndUpdateNativeAd(flag, controller)`.
import type { LoadedAd, NativeAdLayout } from '../../../platform';
import { adsLayer } from './ads-layer';
import { AdSlot } from './ad-slot';

export class NativeAdController extends AdSlot {
  private next: LoadedAd | null = null;
  private preloading = false;

  constructor(
    readonly unitId: string,
    readonly layout: NativeAdLayout,
    /** Loads the following ad as soon as the shown one made an impression. */
    readonly preloadOnImpression = false,
  ) {
    super();
  }

  /** True when a load was requested and failed, with nothing to show. */
  get isFailed(): boolean {
    return this.status.value === 'failed' && !this.ad.value;
  }

  /** Ignored while a load runs, while an ad is loaded, without a unit id, and offline. */
  load(): void {
    if (!this.unitId || this.loading || this.ad.value || !adsLayer.isOnline()) return;
    this.loading = true;
    this.setStatus('loading');
    adsLayer.network.loadNative(this.unitId, this.layout).then(
      (ad) => {
        this.loading = false;
        this.ad.value = this.wireNative(ad);
        this.setStatus('loaded');
      },
      (err) => {
        this.loading = false;
        console.debug(`Native ad ${this.unitId} failed to load`, err);
        this.setStatus('failed');
      },
    );
  }

  /** Replaces the shown ad by a preloaded one; nothing when none was preloaded. */
  refresh(): void {
    if (!this.next) return;
    this.ad.value?.dispose();
    this.ad.value = this.next;
    this.next = null;
    this.setStatus('loaded');
  }

  dispose(): void {
    this.ad.value?.dispose();
    this.next?.dispose();
    this.ad.value = null;
    this.next = null;
    this.setStatus('init');
  }

  private wireNative(ad: LoadedAd): LoadedAd {
    return this.wire(ad, () => {
      if (this.preloadOnImpression) this.preload();
    });
  }

  private preload(): void {
    if (this.preloading || this.next || !adsLayer.isOnline()) return;
    this.preloading = true;
    adsLayer.network.loadNative(this.unitId, this.layout).then(
      (ad) => {
        this.preloading = false;
        this.next = this.wireNative(ad);
      },
      (err) => {
        this.preloading = false;
        console.debug(`Next native ad ${this.unitId} failed to load`, err);
      },
    );
  }
}
