import { ref } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { remoteConfigService } from '../../service/remote-config-service';
import { adsService } from '../../service/ads/ads-service';
import { AdPlacement } from '../../service/ads/ad-placement';
import type { NativeAdController } from '../../service/ads/native-ad-controller';
import { Routes } from '../../routes/routes';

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
  /** The banner under the bar. */
  readonly bannerAd = new AdPlacement(adsService.bannerAllController, () => remoteConfigService.isLoadBannerAll);
  /** Loaded here, drawn in the recorder page's permission sheet. */
  readonly nativePermissionAdController: NativeAdController = adsService.nativePermissionController;
  readonly isShownBannerAds = this.bannerAd.isShown;
  readonly isHideAds = this.bannerAd.isHidden;

  override onInit(): void {
    this.onLoadAds();
    this.stackPosition.value = Page.recorder;
    this.iconList = ['assets/svg/ic_nav_folder.svg', 'assets/svg/ic_nav_setting.svg'];
    this.stackWidgets = ['HomeView', 'SettingView', 'NewRecordView'];
    this.colorList = [0xff0369cf, 0xff79b9fa];
    this.colorActiveList = [0xff79b9fa, 0xff0369cf];
  }

  override onReady(): void {
    this.bannerAd.listen(this);
    this.onNavigate(navigator.previousRoute === Routes.FOLDER ? Page.library : Page.recorder);
  }

  onLoadAds(): void {
    this.bannerAd.load();
    adsService.onBaseLoadAndUpdateNativeAd(remoteConfigService.isLoadNativePer, this.nativePermissionAdController);
  }

  onNavigate(index: number): void {
    this.stackPosition.value = index;
  }
}
