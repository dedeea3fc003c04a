// Test doubles of the services the first-run screens use: every call is written to `calls`, and
// each answer can be set or held back by the test.
import type { LifecycleState, PermissionStatus } from '@/platform';
import type { NativeAdController } from '@/app/service/ads/native-ad-controller';
import type { OnboardingFlags, OnboardingNativePlacement, OnboardingServices } from '@/app/modules/splash/onboarding-services';

export interface FakeOnboarding extends OnboardingServices {
  calls: string[];
  online: boolean;
  flags: { -readonly [K in keyof OnboardingFlags]: boolean };
  /** What the consent check returns; defaults to one that finishes at once. */
  consent: () => Promise<void>;
  updateRequest: () => Promise<void>;
  /** What the ads layer does with the splash ad's continuations; defaults to nothing. */
  splashAd: (onFailed: () => void, onNoConnection: () => void, onShown: () => void) => void;
  status: PermissionStatus;
  /** What a request answers; a function to hold the answer back. */
  request: () => Promise<PermissionStatus>;
  /** Sends a connectivity report to every subscriber. */
  report(online: boolean): void;
  subscribers(): number;
  /** Sends a lifecycle change to every subscriber. */
  lifecycleEvent(state: LifecycleState): void;
  lifecycleSubscribers(): number;
  /** The platform noticed a permission change by itself (a browser's site settings). */
  permissionChange(status: PermissionStatus): void;
  /** The close action of the permission-settings dialog that is open, if one is. */
  openDialogClose: (() => void) | null;
}

export function fakeOnboarding(): FakeOnboarding {
  const connectivity = new Set<(online: boolean) => void>();
  const lifecycle = new Set<(state: LifecycleState) => void>();
  const permissionListeners = new Set<(status: PermissionStatus) => void>();
  const fake: FakeOnboarding = {
    calls: [],
    online: false,
    flags: { isShow: false, isLoadNativeLanguage: false, isLoadNativeIntro1: false, isLoadNativeIntro2: false, isLoadNativeIntro3: false },
    consent: async () => {},
    updateRequest: async () => {},
    splashAd: () => {},
    status: 'prompt',
    request: async () => 'denied',
    openDialogClose: null,
    isConnected: () => fake.online,
    onConnectivity(listener) {
      connectivity.add(listener);
      return () => connectivity.delete(listener);
    },
    report: (online) => {
      fake.online = online;
      for (const l of [...connectivity]) l(online);
    },
    subscribers: () => connectivity.size,
    checkAndShowConsent: () => {
      fake.calls.push('consent');
      return fake.consent();
    },
    setAppOpenSuspended: (on) => void fake.calls.push(on ? 'suspend app-open' : 'lift app-open'),
    loadInterAd: () => void fake.calls.push('load inter'),
    showUpdateRequest: () => {
      fake.calls.push('update prompt');
      return fake.updateRequest();
    },
    showInterAdsSplash: (onFailed, onNoConnection, onShown) => {
      fake.calls.push('splash ad');
      fake.splashAd(onFailed, onNoConnection, onShown);
      return () => void fake.calls.push('withdraw splash ad');
    },
    nativeAdController: (placement: OnboardingNativePlacement) => ({ placement }) as unknown as NativeAdController,
    loadNativeAd: (placement) => void fake.calls.push(`load ${placement}`),
    loadNativeHome: () => void fake.calls.push('load nativeTabRecord'),
    showPermissionSettingDialog: (onClose) => {
      fake.calls.push('settings dialog');
      return new Promise<void>((resolve) => {
        fake.openDialogClose = () => {
          fake.openDialogClose = null;
          onClose();
          resolve();
        };
      });
    },
    closePermissionSettingDialog: () => {
      fake.calls.push('close settings dialog');
      fake.openDialogClose?.();
    },
    permissions: {
      microphoneStatus: async () => {
        fake.calls.push('status');
        return fake.status;
      },
      requestMicrophone: () => {
        fake.calls.push('request');
        return fake.request();
      },
      openSettings: async () => false,
      onMicrophoneChange: (listener) => {
        permissionListeners.add(listener);
        return () => permissionListeners.delete(listener);
      },
    },
    permissionChange: (status) => {
      for (const l of [...permissionListeners]) l(status);
    },
    lifecycle: {
      subscribe(listener) {
        lifecycle.add(listener);
        return () => lifecycle.delete(listener);
      },
      onLeave: () => () => {},
    },
    lifecycleEvent: (state) => {
      for (const l of [...lifecycle]) l(state);
    },
    lifecycleSubscribers: () => lifecycle.size,
  };
  return fake;
}
