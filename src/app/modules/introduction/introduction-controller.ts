/*
 * Runs the three-page introduction: which page is shown, which page ads may appear, and where the
 * user goes after the last page. The constructor takes the ad controllers and samples the
 * connection, onInit fills flags, texts and the permission mark, and onReady starts listening for
 * connectivity. From then on each report rewrites the page flags, while onNext and onNavigate move
 * the page index.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { StorageService } from '../../service/storage-service';
import { tr } from '../../i18n/translate';
import { UI } from '../../ui/ui';
import type { OnboardingServices } from '../splash/onboarding-services';
import type { NativeAdController } from '../../service/ads/native-ad-controller';
import { IntroductionModel } from './introduction-model';

const PAGES = [
  { image: UI.icon.icIntro1, title: 'introduction_title_1', description: 'introduction_description_1' },
  { image: UI.icon.icIntro2, title: 'introduction_title_2', description: 'introduction_description_2' },
  { image: UI.icon.icIntro3, title: 'introduction_title_3', description: 'introduction_description_3' },
] as const;

/** The three introduction pages, then the permission screen (until passed once) or the shell. */
export class IntroductionController extends Controller {
  introductions: IntroductionModel[] = [];
  /**
   * Zero-based index into the pages; onNavigate keeps it within 0 to 2.
   */
  readonly stackPosition = ref(0);
  /** Read once at init: whether the permission screen was passed on an earlier start. */
  isDisplayedPermission = false;
  readonly isShownNativeIntro1 = ref(false);
  readonly isShownNativeIntro2 = ref(false);
  readonly isShownNativeIntro3 = ref(false);
  readonly nativeIntro1Controller: NativeAdController;
  readonly nativeIntro2Controller: NativeAdController;
  readonly nativeIntro3Controller: NativeAdController;
  readonly wasOnlineAtOpen: boolean;
  private unsubscribe: (() => void) | null = null;
  /**
   * Set by the first exit and not reset in this class, so one instance leaves the introduction
   * once.
   */
  private left = false;

  constructor(private readonly services: OnboardingServices) {
    super();
    this.nativeIntro1Controller = services.nativeAdController('nativeIntro1');
    this.nativeIntro2Controller = services.nativeAdController('nativeIntro2');
    this.nativeIntro3Controller = services.nativeAdController('nativeIntro3');
    // Sampled once in the constructor; later reports are judged by this value.
    this.wasOnlineAtOpen = services.isConnected();
  }

  /** The page flags in page order, for the view's ad area. */
  get pageAdFlags(): readonly Ref<boolean>[] {
    return [this.isShownNativeIntro1, this.isShownNativeIntro2, this.isShownNativeIntro3];
  }

  /** The native ad controllers in page order. */
  get pageAdControllers(): readonly NativeAdController[] {
    return [this.nativeIntro1Controller, this.nativeIntro2Controller, this.nativeIntro3Controller];
  }

  override onInit(): void {
    // Has to come before the loading step, which reads these flags to pick the ads.
    this.setFlagsFromRemote();
    this.onLoadNativeIntro();
    this.isDisplayedPermission = StorageService.getDisplayedPermission();
    this.stackPosition.value = 0;
    // Texts are translated here once, so a language change after this point does not reach the
    // list.
    this.introductions = PAGES.map((p) => new IntroductionModel(tr(p.title), tr(p.description), p.image));
  }

  override onReady(): void {
    this.services.loadNativeHome();
    this.onListenInternet();
    this.onNavigate(0);
  }

  onLoadNativeIntro(): void {
    // This switch stops the loading only; the page flags keep the values they were given.
    if (!this.services.flags.isShow) return;
    if (this.isShownNativeIntro1.value) this.services.loadNativeAd('nativeIntro1');
    if (this.isShownNativeIntro2.value) this.services.loadNativeAd('nativeIntro2');
    if (this.isShownNativeIntro3.value) this.services.loadNativeAd('nativeIntro3');
  }

  onListenInternet(): void {
    // Drops an earlier subscription first, so calling this again does not leave two listeners
    // writing the flags.
    this.unsubscribe?.();
    // Only whether the app was online when the screen opened counts, not what the report says.
    this.unsubscribe = this.own(
      this.services.onConnectivity(() => {
        if (this.wasOnlineAtOpen) this.setFlagsFromRemote();
        else this.setFlags(false, false, false);
      }),
    );
  }

  onNavigate(index: number): void {
    // Out-of-range or fractional indexes are ignored and the current page stays.
    if (!Number.isInteger(index) || index < 0 || index >= PAGES.length) return;
    this.stackPosition.value = index;
  }

  onNext(): void {
    if (this.left) return;
    // With three pages, index 1 gives 2 < 3 and moves on; index 2 gives 3 and falls through to
    // leaving.
    if (this.stackPosition.value + 1 < PAGES.length) {
      this.onNavigate(this.stackPosition.value + 1);
      return;
    }
    // A second tap while the next screen opens must not open it twice.
    this.left = true;
    // A user who has passed the permission screen gets a cleared stack with the shell; otherwise
    // the permission screen takes the place of this route.
    if (this.isDisplayedPermission) void navigator.offAll(Routes.NAVIGATION_BAR);
    else void navigator.replace(Routes.PERMISSION);
  }

  private setFlagsFromRemote(): void {
    const f = this.services.flags;
    this.setFlags(f.isLoadNativeIntro1, f.isLoadNativeIntro2, f.isLoadNativeIntro3);
  }

  private setFlags(a: boolean, b: boolean, c: boolean): void {
    this.isShownNativeIntro1.value = a;
    this.isShownNativeIntro2.value = b;
    this.isShownNativeIntro3.value = c;
  }
}
