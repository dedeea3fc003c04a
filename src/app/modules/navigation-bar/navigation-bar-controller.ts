import { ref } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { remoteConfigService } from '../../service/remote-config-service';
import { internetService } from '../../service/internet-service';
import { adsService } from '../../service/ads/ads-service';
import type { BannerAdController } from '../../service/ads/banner-ad-controller';
import type { NativeAdController } from '../../service/ads/native-ad-controller';
import { platform } from '../../../platform';
import { Routes } from '../../routes/routes';

const BANNER_RELOAD_WAIT_MS = 10_000;

/** Index of each page of the shell. */
export const Page = { library: 0, settings: 1, recorder: 2 } as const;

/** Which shell page is shown, and the banner under the bar. */
export class NavigationBarController extends Controller {
  readonly stackPosition = ref<number>(Page.recorder);
  /** The three pages in index order; the view maps them to its components. */
  stackWidgets: readonly string[] = [];
  iconList: readonly string[] = [];
  colorList: readonly number[] = [];
  colorActiveList: readonly number[] = [];
  bannerAdController: BannerAdController = adsService.bannerAllController;
  nativePermissionAdController: NativeAdController = adsService.nativePermissionController;
  readonly isShownBannerAds = ref(false);
  readonly isHideAds = ref(false);
  connectivitySubscription: (() => void) | null = null;

  override onInit(): void {
    this.onLoadAds();
    this.isShownBannerAds.value = remoteConfigService.isLoadBannerAll;
    this.stackPosition.value = Page.recorder;
    this.iconList = ['assets/svg/ic_nav_folder.svg', 'assets/svg/ic_nav_setting.svg'];
    this.stackWidgets = ['HomeView', 'SettingView', 'NewRecordView'];
    this.colorList = [0xff0369cf, 0xff79b9fa];
    this.colorActiveList = [0xff79b9fa, 0xff0369cf];
  }

  override onReady(): void {
    this.onListenInternet();
    this.onNavigate(navigator.previousRoute === Routes.FOLDER ? Page.library : Page.recorder);
  }

  override onClose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
  }

  onLoadAds(): void {
    if (!remoteConfigService.isShow) return;
    if (remoteConfigService.isLoadBannerAll) this.bannerAdController.load();
    if (remoteConfigService.isLoadNativePer) this.nativePermissionAdController.load();
  }

  onNavigate(index: number): void {
    this.stackPosition.value = index;
  }

  onListenInternet(): void {
    this.connectivitySubscription = internetService.subscribe((online) => {
      this.isShownBannerAds.value = remoteConfigService.isLoadBannerAll;
      if (!online) this.isHideAds.value = true;
      else void this.onReloadAd();
    });
  }

  async onReloadAd(): Promise<void> {
    if (!remoteConfigService.isShow || !remoteConfigService.isLoadBannerAll) return;
    if (this.bannerAdController.status.value !== 'init') return;
    this.isHideAds.value = true;
    await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, BANNER_RELOAD_WAIT_MS));
    this.isHideAds.value = false;
    this.bannerAdController.load();
  }
}
