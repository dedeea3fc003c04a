import type { Lifecycle, Permissions } from '../../../platform';
import type { NativeAdController } from '../../service/ads/native-ad-controller';

/** The remote switches the first-run screens read, each read live at the moment of the decision. */
export interface OnboardingFlags {
  readonly isShow: boolean;
  readonly isLoadNativeLanguage: boolean;
  readonly isLoadNativeIntro1: boolean;
  readonly isLoadNativeIntro2: boolean;
  readonly isLoadNativeIntro3: boolean;
}

export type OnboardingNativePlacement = 'nativeLanguage' | 'nativeIntro1' | 'nativeIntro2' | 'nativeIntro3';

/**
 * What the splash, language, introduction and permission screens need of the app's services.
 * The live set wires the shared services (onboarding-wiring.ts); unit tests hand in their own.
 */
export interface OnboardingServices {
  /** The connection flag of the internet service. */
  isConnected(): boolean;
  /** Connectivity reports (true: a network); returns the unsubscribe. */
  onConnectivity(listener: (online: boolean) => void): () => void;
  readonly flags: OnboardingFlags;
  /** Finishes when consent handling is done; never rejects. */
  checkAndShowConsent(): Promise<void>;
  /** Holds back (true) or lets through (false) the app-open ad on returning to the foreground. */
  setAppOpenSuspended(suspended: boolean): void;
  /** Preloads the shared full-screen ad shown after saving. */
  loadInterAd(): void;
  /** Shows the store's update prompt when there is a newer version; settles when it closed. */
  showUpdateRequest(): Promise<void>;
  /**
   * The splash full-screen ad; the ads layer runs one of the continuations (or none). Returns the
   * withdraw: an ad not loaded by then is dropped unseen.
   */
  showInterAdsSplash(onFailed: () => void, onNoConnection: () => void, onShown: () => void): () => void;
  /** The shared native ad controller of a placement, for the screen's ad view. */
  nativeAdController(placement: OnboardingNativePlacement): NativeAdController;
  /** Starts loading a placement's native ad. */
  loadNativeAd(placement: OnboardingNativePlacement): void;
  /** Preloads the recorder page's native ad. */
  loadNativeHome(): void;
  /** The dialog sent after a refused microphone request; settles when it closed. */
  showPermissionSettingDialog(onClose: () => void): Promise<void>;
  /** Closes that dialog when it is open (the user came back having granted the microphone). */
  closePermissionSettingDialog(): void;
  readonly permissions: Permissions;
  readonly lifecycle: Lifecycle;
}
