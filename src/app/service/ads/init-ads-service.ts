// Start-up of the ads layer and the factory of ad controllers:
//   await initAdsService.initAdKey();   // reads "assets/ads/ads_android.json"; never throws
//   await initAdsService.initAds();     // starts the layer, enables the app-open ad when ads are on
// A missing or damaged asset is logged and leaves every placement off; the app starts as usual.
import { AdsModel, AD_KEYS, type AdsMap } from '../../model/ads-model';
import { remoteConfigService } from '../remote-config-service';
import { onLeavingApp } from '../../utils/leave-app';
import { adsLayer } from './ads-layer';
import { appOpenAdService } from './app-open-ad-service';
import { BannerAdController, BANNER_HEIGHT } from './banner-ad-controller';
import { NativeAdController } from './native-ad-controller';

const NO_UNITS = new AdsModel(Object.fromEntries(AD_KEYS.map((k) => [k, ''])) as AdsMap);

export class InitAdsService {
  private model: AdsModel | null = null;
  private stopLeaving: (() => void) | null = null;
  /** Why the ad unit ids are missing, when they are. */
  loadError: unknown = null;

  /** The ad unit ids; every id is "" until `initAdKey()` read them. */
  get adsModel(): AdsModel {
    return this.model ?? NO_UNITS;
  }

  set adsModel(model: AdsModel) {
    if (this.model) throw new Error('The ad unit ids are set already');
    this.model = model;
  }

  /** True once the ad unit ids were read; no placement loads without them. */
  get hasAdKeys(): boolean {
    return this.model !== null;
  }

  async initAdKey(): Promise<void> {
    if (this.model) throw new Error('The ad unit ids are set already');
    try {
      this.adsModel = await AdsModel.loadAdKeys();
    } catch (err) {
      this.loadError = err;
      remoteConfigService.markAdsUnavailable();
      console.error('Ad unit ids unreadable; every ad placement stays off', err);
    }
  }

  async initAds(): Promise<void> {
    await this.initialize();
    this.initAdmob();
  }

  async initialize(): Promise<void> {
    // Leaving the app for the share sheet, the system settings or the store review skips the next app-open ad.
    this.stopLeaving ??= onLeavingApp(() => appOpenAdService.skipOnce());
    await adsLayer.start();
    console.debug(`Ads layer started: isShow = ${remoteConfigService.isShow}`);
  }

  /**
   * Runs once at start and hands the app-open unit to the layer. Whether an app-open ad shows is
   * decided at each return by the master switch then: at this point of the start the first
   * connectivity report may or may not have arrived, and that race must not decide for the run.
   */
  initAdmob(): void {
    if (this.hasAdKeys) appOpenAdService.enable(this.adsModel.openResume);
  }

  getInterSplashController(): string {
    return this.adsModel.interSplash;
  }
  getOpenResumeController(): string {
    return this.adsModel.openResume;
  }
  getInterStopController(): string {
    return this.adsModel.interStopRecord;
  }
  getInterEditController(): string {
    return this.adsModel.interEdit;
  }
  getNativeLanguageController(): NativeAdController {
    return new NativeAdController(this.adsModel.nativeLanguage, 'Native_Common');
  }
  getNativeIntro1Controller(): NativeAdController {
    return new NativeAdController(this.adsModel.nativeIntro1, 'Native_Common');
  }
  getNativeIntro2Controller(): NativeAdController {
    return new NativeAdController(this.adsModel.nativeIntro2, 'Native_Common');
  }
  getNativeIntro3Controller(): NativeAdController {
    return new NativeAdController(this.adsModel.nativeIntro3, 'Native_Common');
  }
  getNativeTabFolderController(): NativeAdController {
    return new NativeAdController(this.adsModel.nativeTabFolder, 'Native_Small');
  }
  getNativeTabRecordController(): NativeAdController {
    return new NativeAdController(this.adsModel.nativeTabRecord, 'Native_Small', true);
  }
  getNativeItemEditController(): NativeAdController {
    return new NativeAdController(this.adsModel.nativeAll, 'Native_Small');
  }
  getBannerAllController(): BannerAdController {
    return new BannerAdController(this.adsModel.bannerAll, { width: 0, height: BANNER_HEIGHT }, false);
  }
  getBannerCollapseEditController(): BannerAdController {
    return new BannerAdController(this.adsModel.bannerCollapseEdit, { width: 0, height: BANNER_HEIGHT }, true);
  }

  /** For tests: forget the ad unit ids. */
  reset(): void {
    this.model = null;
    this.loadError = null;
    remoteConfigService.markAdsUnavailable(false);
  }
}

export const initAdsService = new InitAdsService();
