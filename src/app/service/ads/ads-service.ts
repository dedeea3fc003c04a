// The shared ad controllers, made once on first use and kept for the whole run, so an ad loaded on
// one visit is still there on the next. A screen loads its slot at init with its switch:
//   adsService.onBaseLoadAndUpdateNativeAd(remoteConfigService.isLoadNativeRecycle, adsService.nativeRecycleController);
// and draws it with <NativeAdsWidget :controller="adsService.nativeRecycleController" :is-large="false" />.
import { remoteConfigService } from '../remote-config-service';
import type { BannerAdController } from './banner-ad-controller';
import { initAdsService } from './init-ads-service';
import type { NativeAdController } from './native-ad-controller';

function build() {
  const init = initAdsService;
  // Read for their side of the start-up order only; the ids are taken again where they are used.
  init.getOpenResumeController();
  init.getInterStopController();
  init.getInterEditController();
  return {
    nativeLanguageController: init.getNativeLanguageController(),
    bannerAllController: init.getBannerAllController(),
    bannerCollapseEditController: init.getBannerCollapseEditController(),
    nativeTabRecordController: init.getNativeTabRecordController(),
    nativeLanguageSettingController: init.getNativeItemEditController(),
    nativeTabFolderController: init.getNativeTabFolderController(),
    nativePermissionController: init.getNativeItemEditController(),
    nativeFolderRecordsController: init.getNativeItemEditController(),
    nativeRecycleController: init.getNativeItemEditController(),
    nativeFolderController: init.getNativeItemEditController(),
    nativeAudioFormatController: init.getNativeItemEditController(),
    nativeIntro1Controller: init.getNativeIntro1Controller(),
    nativeIntro2Controller: init.getNativeIntro2Controller(),
    nativeIntro3Controller: init.getNativeIntro3Controller(),
  };
}

type Controllers = ReturnType<typeof build>;

export class AdsService {
  private built: Controllers | null = null;

  private get c(): Controllers {
    return (this.built ??= build());
  }

  get nativeLanguageController(): NativeAdController {
    return this.c.nativeLanguageController;
  }
  get bannerAllController(): BannerAdController {
    return this.c.bannerAllController;
  }
  get bannerCollapseEditController(): BannerAdController {
    return this.c.bannerCollapseEditController;
  }
  get nativeTabRecordController(): NativeAdController {
    return this.c.nativeTabRecordController;
  }
  get nativeLanguageSettingController(): NativeAdController {
    return this.c.nativeLanguageSettingController;
  }
  get nativeTabFolderController(): NativeAdController {
    return this.c.nativeTabFolderController;
  }
  get nativePermissionController(): NativeAdController {
    return this.c.nativePermissionController;
  }
  get nativeFolderRecordsController(): NativeAdController {
    return this.c.nativeFolderRecordsController;
  }
  get nativeRecycleController(): NativeAdController {
    return this.c.nativeRecycleController;
  }
  get nativeFolderController(): NativeAdController {
    return this.c.nativeFolderController;
  }
  get nativeAudioFormatController(): NativeAdController {
    return this.c.nativeAudioFormatController;
  }
  get nativeIntro1Controller(): NativeAdController {
    return this.c.nativeIntro1Controller;
  }
  get nativeIntro2Controller(): NativeAdController {
    return this.c.nativeIntro2Controller;
  }
  get nativeIntro3Controller(): NativeAdController {
    return this.c.nativeIntro3Controller;
  }

  /** Called when the introduction is ready: preloads the recorder page's ad. */
  onLoadNativeHome(): void {
    this.onBaseLoadAndUpdateNativeAd(remoteConfigService.isLoadNativeTabRecord, this.nativeTabRecordController);
  }

  /** Starts loading `controller` when ads are on and the screen's `flag` is. */
  onBaseLoadAndUpdateNativeAd(flag: boolean, controller: NativeAdController | BannerAdController): void {
    if (!initAdsService.hasAdKeys || !remoteConfigService.isShow || !flag) return;
    controller.load();
  }

  /** For tests: the next use builds fresh controllers. */
  reset(): void {
    this.built = null;
  }
}

export const adsService = new AdsService();
