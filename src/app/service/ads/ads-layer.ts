// The ads layer's shared core: which network serves ads, whether the internet is reachable, whether
// a full-screen ad is on screen, and the revenue reports of paid events. Controllers and services of
// this folder go through it; screens use `adsService`, `interAdService` and `appOpenAdService`.
import { ref } from 'vue';
import {
  platform,
  type AdNetwork,
  type AdPaidValue,
  type AdRevenueReporter,
  type FullScreenAdEvents,
  type LoadedFullScreenAd,
} from '../../../platform';
import { AdsSettings } from './ads-settings';
import { tr } from '../../i18n/translate';

/** Loads nothing: every load fails, as the shipped default does. */
export const noAdNetwork: AdNetwork = {
  name: 'none',
  initialize: async () => {},
  loadNative: () => Promise.reject(new Error('No ad network configured')),
  loadBanner: () => Promise.reject(new Error('No ad network configured')),
  loadFullScreen: () => Promise.reject(new Error('No ad network configured')),
};

const noRevenue: AdRevenueReporter = { start: () => {}, report: () => {} };

export class AdsLayer {
  /** True while an interstitial, splash or app-open ad covers the app. */
  readonly fullScreenShowing = ref(false);
  private started = false;

  get network(): AdNetwork {
    return platform.adNetwork ?? noAdNetwork;
  }

  private get revenue(): AdRevenueReporter {
    return platform.adRevenue ?? noRevenue;
  }

  /** The layer's own reachability check, independent of the app's connection flag. */
  isOnline(): boolean {
    return platform.connectivity?.isOnline() ?? false;
  }

  /** Starts the network and the revenue reports once; a failing network leaves ads off. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (AdsSettings.adjustAppToken) {
      try {
        this.revenue.start({ appToken: AdsSettings.adjustAppToken, environment: 'production' });
      } catch (err) {
        console.debug('Revenue reports did not start', err);
      }
    }
    try {
      await this.network.initialize({ testDeviceIds: AdsSettings.adTestDeviceIds, logoPath: AdsSettings.logoPath, texts: (key) => tr(key) });
    } catch (err) {
      console.debug(`Ad network ${this.network.name} did not start`, err);
    }
  }

  reportPaid(value: AdPaidValue): void {
    try {
      this.revenue.report({ source: 'admob_sdk', amount: value.valueMicros / 1_000_000, currency: value.currencyCode });
    } catch (err) {
      console.debug('Revenue report failed', err);
    }
  }

  /**
   * Shows a loaded full-screen ad. `fullScreenShowing` is true from the call until it is dismissed
   * or fails; exactly one of `onDismissed` / `onFailedToShow` is passed on, once.
   */
  present(ad: LoadedFullScreenAd, events: FullScreenAdEvents): void {
    let ended = false;
    const end = (then: () => void) => {
      if (ended) return;
      ended = true;
      this.fullScreenShowing.value = false;
      then();
    };
    this.fullScreenShowing.value = true;
    try {
      ad.show({
        onShown: () => events.onShown?.(),
        onImpression: () => events.onImpression?.(),
        onClicked: () => events.onClicked?.(),
        onPaid: (value) => {
          this.reportPaid(value);
          events.onPaid?.(value);
        },
        onDismissed: () => end(() => events.onDismissed?.()),
        onFailedToShow: (error) => end(() => events.onFailedToShow?.(error)),
      });
    } catch (err) {
      end(() => events.onFailedToShow?.(err instanceof Error ? err : new Error(String(err))));
    }
  }

  /**
   * The splash's full-screen ad: nothing while another full-screen ad is up; offline runs
   * `onNoConnection`; otherwise loads and shows it, `onShown` once it is on screen, `onFailed` on
   * a failed load or show. The dismissal runs nothing. The returned withdraw drops an ad that has
   * not loaded yet (the splash went on without it): it is then never shown, and nothing more runs.
   */
  showSplashAd(unitId: string, onFailed: () => void, onNoConnection: () => void, onShown: () => void): () => void {
    let withdrawn = false;
    const withdraw = () => void (withdrawn = true);
    if (this.fullScreenShowing.value) return withdraw;
    if (!this.isOnline()) {
      onNoConnection();
      return withdraw;
    }
    this.network.loadFullScreen(unitId, 'interstitial').then(
      (ad) => {
        if (withdrawn) {
          ad.dispose();
          return;
        }
        if (this.fullScreenShowing.value) {
          ad.dispose();
          onFailed();
          return;
        }
        this.present(ad, {
          onShown,
          onDismissed: () => ad.dispose(),
          onFailedToShow: (err) => {
            console.debug('Splash ad failed to show', err);
            ad.dispose();
            onFailed();
          },
        });
      },
      (err) => {
        console.debug('Splash ad failed to load', err);
        if (!withdrawn) onFailed();
      },
    );
    return withdraw;
  }
}

export const adsLayer = new AdsLayer();
