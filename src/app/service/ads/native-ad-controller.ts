// One native ad slot. Screens get theirs from `adsService` and hand it to `NativeAdsWidget`;
// loading goes through `adsService.onBaseLoadAndUpdateNativeAd(flag, controller)`.
import { ref, shallowRef } from 'vue';
import type { LoadedAd, NativeAdLayout } from '../../../platform';
import { StatusReports, type AdStatus, type AdStatusListener } from './ad-status';
import { adsLayer } from './ads-layer';

export class NativeAdController {
  readonly status = ref<AdStatus>('init');
  /** The ad on screen, or null. */
  readonly ad = shallowRef<LoadedAd | null>(null);
  private next: LoadedAd | null = null;
  private loading = false;
  private preloading = false;
  private readonly reports = new StatusReports();

  constructor(
    readonly unitId: string,
    readonly layout: NativeAdLayout,
    /** Loads the following ad as soon as the shown one made an impression. */
    readonly preloadOnImpression = false,
  ) {}

  get isLoading(): boolean {
    return this.loading;
  }

  /** True when a load was requested and failed, with nothing to show. */
  get isFailed(): boolean {
    return this.status.value === 'failed' && !this.ad.value;
  }

  /** Status reports from now on; returns the unsubscribe. */
  listen(listener: AdStatusListener): () => void {
    return this.reports.listen(listener);
  }

  /** Ignored while a load runs, while an ad is loaded, without a unit id, and offline. */
  load(): void {
    if (!this.unitId || this.loading || this.ad.value || !adsLayer.isOnline()) return;
    this.loading = true;
    this.setStatus('loading');
    adsLayer.network.loadNative(this.unitId, this.layout).then(
      (ad) => {
        this.loading = false;
        this.ad.value = this.wire(ad);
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

  /** The view calls this once the ad is drawn on screen. */
  onShown(): void {
    const ad = this.ad.value;
    if (!ad) return;
    this.setStatus('shown');
    ad.recordImpression();
  }

  onClick(): void {
    this.ad.value?.click();
  }

  dispose(): void {
    this.ad.value?.dispose();
    this.next?.dispose();
    this.ad.value = null;
    this.next = null;
    this.setStatus('init');
  }

  private wire(ad: LoadedAd): LoadedAd {
    ad.listen({
      onImpression: () => {
        if (this.ad.value !== ad) return;
        this.setStatus('impression');
        if (this.preloadOnImpression) this.preload();
      },
      onClicked: () => this.ad.value === ad && this.setStatus('clicked'),
      onPaid: (value) => {
        adsLayer.reportPaid(value);
        if (this.ad.value === ad) this.setStatus('paid');
      },
    });
    return ad;
  }

  private preload(): void {
    if (this.preloading || this.next || !adsLayer.isOnline()) return;
    this.preloading = true;
    adsLayer.network.loadNative(this.unitId, this.layout).then(
      (ad) => {
        this.preloading = false;
        this.next = this.wire(ad);
      },
      (err) => {
        this.preloading = false;
        console.debug(`Next native ad ${this.unitId} failed to load`, err);
      },
    );
  }

  private setStatus(status: AdStatus): void {
    this.status.value = status;
    this.reports.emit(status);
  }
}
