import { ref } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { Routes } from '../../routes/routes';
import { StorageService } from '../../service/storage-service';
import { localeTag, setLiveLocale, type AppLocale } from '../../i18n/translate';
import type { OnboardingServices } from '../splash/onboarding-services';
import type { NativeAdController } from '../../service/ads/native-ad-controller';

/** The first-run language choice: a tap only marks a row; the check mark applies and stores it. */
export class SelectLanguageController extends Controller {
  /** The marked row; the live language changes only on saving. */
  readonly currentLocale = ref<AppLocale>({ languageCode: 'en', countryCode: 'US' });
  readonly isShownNativeLanguage = ref(false);
  readonly nativeAdController: NativeAdController;
  /** Set by a report of no network, and kept for the rest of this screen's life. */
  readonly isOffline = ref(false);
  private saved = false;

  constructor(private readonly services: OnboardingServices) {
    super();
    this.nativeAdController = services.nativeAdController('nativeLanguage');
  }

  override onInit(): void {
    this.isShownNativeLanguage.value = this.services.flags.isLoadNativeLanguage;
    this.onLoadAd();
    this.currentLocale.value = StorageService.getCurrentLocale();
  }

  override onReady(): void {
    this.own(
      this.services.onConnectivity((online) => {
        if (!online) this.isOffline.value = true;
        else this.isShownNativeLanguage.value = this.services.flags.isLoadNativeLanguage;
      }),
    );
  }

  onLoadAd(): void {
    if (!this.services.flags.isShow) return;
    this.isShownNativeLanguage.value = this.services.flags.isLoadNativeLanguage;
    if (this.isShownNativeLanguage.value) this.services.loadNativeAd('nativeLanguage');
  }

  onChangedLanguage(locale: AppLocale): void {
    this.currentLocale.value = { ...locale };
  }

  onSavedLanguage(): void {
    // A second tap while the introduction opens must not open it again.
    if (this.saved) return;
    this.saved = true;
    const locale = this.currentLocale.value;
    setLiveLocale(locale);
    void StorageService.setCurrentLocale(localeTag(locale));
    void navigator.offAll(Routes.INTRODUCTION);
  }
}
