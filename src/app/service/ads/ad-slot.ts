import { ref, shallowRef } from 'vue';
import type { LoadedAd } from '../../../platform';
import { StatusReports, type AdStatus, type AdStatusListener } from './ad-status';
import { adsLayer } from './ads-layer';

/** What native and banner slots share: the ad on screen, its status and the reports of its events. */
export abstract class AdSlot {
  readonly status = ref<AdStatus>('init');
  /** The ad on screen, or null. */
  readonly ad = shallowRef<LoadedAd | null>(null);
  protected loading = false;
  private readonly reports = new StatusReports();

  get isLoading(): boolean {
    return this.loading;
  }

  /** Status reports from now on; returns the unsubscribe. */
  listen(listener: AdStatusListener): () => void {
    return this.reports.listen(listener);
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

  /** Reports the ad's events while it is the one on screen; its revenue is reported in any case. */
  protected wire(ad: LoadedAd, onImpression?: () => void): LoadedAd {
    ad.listen({
      onImpression: () => {
        if (this.ad.value !== ad) return;
        this.setStatus('impression');
        onImpression?.();
      },
      onClicked: () => this.ad.value === ad && this.setStatus('clicked'),
      onPaid: (value) => {
        adsLayer.reportPaid(value);
        if (this.ad.value === ad) this.setStatus('paid');
      },
    });
    return ad;
  }

  protected setStatus(status: AdStatus): void {
    this.status.value = status;
    this.reports.emit(status);
  }
}
