// One banner slot (the shell's banner, the editor's collapsible banner). Hand it to
// `CollapseBannerAdsWidget`; `load()` when the screen's switches allow it, `dispose()` at close.
import { adsLayer } from './ads-layer';
import { AdSlot } from './ad-slot';

export const BANNER_HEIGHT = 60;

export class BannerAdController extends AdSlot {
  /** Bumped by `dispose()`, so a load that was running then is dropped when it lands. */
  private generation = 0;

  constructor(
    readonly unitId: string,
    /** Width 0 means the full width of the screen. */
    readonly size: { width: number; height: number },
    /** Asks for a collapsible banner anchored at the bottom. */
    readonly collapsible: boolean,
  ) {
    super();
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

  dispose(): void {
    this.generation++;
    this.loading = false;
    this.ad.value?.dispose();
    this.ad.value = null;
    this.setStatus('init');
  }
}
