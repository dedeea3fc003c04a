// The shared full-screen ad after saving, and the splash's full-screen ad:
//   await interAdService.onShowAd(() => navigator.offAll(Routes.NAVIGATION_BAR));
// `onDone` runs exactly once in every case: at once when ads are off or none is ready, otherwise
// after the ad was dismissed or failed to show.
import type { LoadedFullScreenAd } from '../../../platform';
import { remoteConfigService } from '../remote-config-service';
import { adsLayer } from './ads-layer';
import { initAdsService } from './init-ads-service';

export class InterAdService {
  /** The loaded shared full-screen ad, or null. */
  interstitialAd: LoadedFullScreenAd | null = null;
  private loading = false;

  private get enabled(): boolean {
    const rc = remoteConfigService;
    return initAdsService.hasAdKeys && rc.isShow && (rc.isLoadInterEdit || rc.isLoadInterStopRecord);
  }

  /** Requests the shared ad for the next save; a failed request is ignored. */
  loadAd(): void {
    if (!this.enabled || this.loading || this.interstitialAd) return;
    this.loading = true;
    adsLayer.network.loadFullScreen(initAdsService.getInterStopController(), 'interstitial').then(
      (ad) => {
        this.loading = false;
        this.interstitialAd = ad;
      },
      (err) => {
        this.loading = false;
        console.debug('Shared full-screen ad failed to load', err);
      },
    );
  }

  /** Shows the shared ad when one is ready, then runs `onDone`; resolves after `onDone` ran. */
  onShowAd(onDone: () => void | Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      let ran = false;
      const done = () => {
        if (ran) return;
        ran = true;
        Promise.resolve()
          .then(onDone)
          .catch((err) => console.debug('Step after the full-screen ad failed', err))
          .finally(resolve);
      };
      if (!this.enabled) return done();
      const ad = this.interstitialAd;
      if (!ad || adsLayer.fullScreenShowing.value) {
        this.loadAd();
        return done();
      }
      this.interstitialAd = null;
      adsLayer.present(ad, {
        onDismissed: () => {
          ad.dispose();
          this.loadAd();
          done();
        },
        onFailedToShow: (err) => {
          console.debug('Shared full-screen ad failed to show', err);
          ad.dispose();
          done();
        },
      });
    });
  }

  /**
   * The splash's ad; the three continuations all leave the splash. Does nothing while ads are off.
   * Returns the withdraw for an ad that arrives after the splash has gone on.
   */
  showInterAdsSplash(onFailed: () => void, onNoConnection: () => void, onShown: () => void): () => void {
    const isShow = remoteConfigService.isShow;
    console.debug(`Splash full-screen ad: isShow = ${isShow}`);
    if (!isShow || !initAdsService.hasAdKeys) return () => {};
    return adsLayer.showSplashAd(initAdsService.getInterSplashController(), onFailed, onNoConnection, onShown);
  }

  /** For tests. */
  reset(): void {
    this.interstitialAd = null;
    this.loading = false;
  }
}

export const interAdService = new InterAdService();
