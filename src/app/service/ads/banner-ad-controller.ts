// One banner slot (the shell's banner, the editor's collapsible banner). Hand it to
// `CollapseBannerAdsWidget`; `load()` when the screen's switches allow it, `dispose()` at close.
import { ref, shallowRef } from 'vue';
import type { LoadedAd } from '../../../platform';
import { StatusReports, type AdStatus, type AdStatusListener } from './ad-status';
import { adsLayer } from './ads-layer';

export const BANNER_HEIGHT = 60;

export class BannerAdController {
  readonly status = ref<AdStatus>('init');
  readonly ad = shallowRef<LoadedAd | null>(null);
  private loading = false;
  /** Bumped by `dispose()`, so a load that was running then is dropped when it lands. */
  private generation = 0;
  private readonly reports = new StatusReports();

  constructor(
    readonly unitId: string,
    /** Width 0 means the full width of the screen. */
    readonly size: { width: number; height: number },
    /** Asks for a collapsible banner anchored at the bottom. */
    readonly collapsible: boolean,
  ) {}

  get isLoading(): boolean {
    return this.loading;
  }

  listen(listener: AdStatusListener): () => void {
    return this.reports.listen(listener);
  }

  /** Loads a banner, replacing the shown one when it arrives; ignored while a load runs or offline. */
  load(): void {
    if (!this.unitId || this.loading || !adsLayer.isOnline()) return;
    this.loading = true;
    const generation = this.generation;
    this.setStatus('loading');
    adsLayer.network.loadBanner(this.unitId, this.size, this.collapsible).then(
      (ad) => {
        if (generation !== this.generation) {
          ad.dispose();
          return;
        }
        this.loading = false;
        this.ad.value?.dispose();
        this.ad.value = this.wire(ad);
        this.setStatus('loaded');
      },
      (err) => {
        if (generation !== this.generation) return;
        this.loading = false;
        console.debug(`Banner ${this.unitId} failed to load`, err);
        this.setStatus('failed');
      },
    );
  }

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
    this.generation++;
    this.loading = false;
    this.ad.value?.dispose();
    this.ad.value = null;
    this.setStatus('init');
  }

  private wire(ad: LoadedAd): LoadedAd {
    ad.listen({
      onImpression: () => this.ad.value === ad && this.setStatus('impression'),
      onClicked: () => this.ad.value === ad && this.setStatus('clicked'),
      onPaid: (value) => {
        adsLayer.reportPaid(value);
        if (this.ad.value === ad) this.setStatus('paid');
      },
    });
    return ad;
  }

  private setStatus(status: AdStatus): void {
    this.status.value = status;
    this.reports.emit(status);
  }
}
