/*
 * Adapts the app's shared services to the `OnboardingServices` interface, so the first-run screens
 * depend on that interface alone. The returned object holds no state: its methods forward to the
 * shared services when called, and `flags` is the remote config service itself, so its values are
 * read live. Both the ad view and the loading of a placement go through `controllerOf()`, which
 * makes them meet in the same controller.
 */
import { platform } from '../../../platform';
import { internetService } from '../../service/internet-service';
import { remoteConfigService } from '../../service/remote-config-service';
import { appInfoService } from '../../service/app-info-service';
import { adsService } from '../../service/ads/ads-service';
import { interAdService } from '../../service/ads/inter-ad-service';
import { appOpenAdService } from '../../service/ads/app-open-ad-service';
import { AdmobConsentService } from '../../service/ads/admob-consent-service';
import { DialogUtils } from '../../utils/dialog-utils';
import { overlays } from '../../utils/overlay-host';
import type { OnboardingNativePlacement, OnboardingServices } from './onboarding-services';

/**
 * The one mapping from placement to controller. It has no default case, so a new placement needs
 * its own case here.
 */
function controllerOf(placement: OnboardingNativePlacement) {
  switch (placement) {
    case 'nativeLanguage':
      return adsService.nativeLanguageController;
    case 'nativeIntro1':
      return adsService.nativeIntro1Controller;
    case 'nativeIntro2':
      return adsService.nativeIntro2Controller;
    case 'nativeIntro3':
      return adsService.nativeIntro3Controller;
  }
}

/** The live services behind the first-run screens. */
export function onboardingServices(): OnboardingServices {
  return {
    isConnected: () => internetService.isConnected,
    onConnectivity: (listener) => internetService.subscribe(listener),
    flags: remoteConfigService,
    checkAndShowConsent: () => AdmobConsentService.instance.checkAndShowConsent(),
    setAppOpenSuspended: (suspended) => (suspended ? appOpenAdService.suspend() : appOpenAdService.lift()),
    loadInterAd: () => interAdService.loadAd(),
    showUpdateRequest: () => appInfoService.showUpdateRequest(),
    showInterAdsSplash: (onFailed, onNoConnection, onShown) =>
      interAdService.showInterAdsSplash(onFailed, onNoConnection, onShown),
    nativeAdController: controllerOf,
    // The flags are read again at each call, so a remote value that arrived since the last load
    // counts. Typing the table by placement makes the compiler demand a switch for each one.
    loadNativeAd: (placement) => {
      const flags: Record<OnboardingNativePlacement, boolean> = {
        nativeLanguage: remoteConfigService.isLoadNativeLanguage,
        nativeIntro1: remoteConfigService.isLoadNativeIntro1,
        nativeIntro2: remoteConfigService.isLoadNativeIntro2,
        nativeIntro3: remoteConfigService.isLoadNativeIntro3,
      };
      adsService.onBaseLoadAndUpdateNativeAd(flags[placement], controllerOf(placement));
    },
    loadNativeHome: () => adsService.onLoadNativeHome(),
    showPermissionSettingDialog: (onClose) => DialogUtils.showPermissionSettingDialog(onClose),
    // Closing it this way also runs the `onClose` given to `showPermissionSettingDialog()` and
    // settles the promise that call returned.
    closePermissionSettingDialog: () => {
      // Only that dialog, and only while it is the one on top: never another overlay or a route.
      const top = overlays.topModal();
      if (top?.request.summary?.type === 'permission') top.close('action');
    },
    // A getter, like `lifecycle` below, so the platform is looked up at each access and not fixed
    // when this object is built.
    get permissions() {
      return platform.permissions;
    },
    get lifecycle() {
      return platform.lifecycle;
    },
  };
}
