import { ref } from 'vue';
import { Controller } from '../../routes/controller';
import { navigator } from '../../routes/navigator';
import { StorageService } from '../../service/storage-service';
import { remoteConfigService } from '../../service/remote-config-service';
import { adsService } from '../../service/ads/ads-service';
import { AdPlacement } from '../../service/ads/ad-placement';
import type { NativeAdController } from '../../service/ads/native-ad-controller';
import { liveLocale, localeTag, setLiveLocale, type AppLocale } from '../../i18n/translate';

/**
 * The settings language screen: a tap marks a row; the check mark, active only for a language other
 * than the stored one, makes it live everywhere at once, stores it and goes back.
 */
export class LanguageController extends Controller {
  readonly currentLocale = ref<AppLocale>({ languageCode: 'en', countryCode: 'US' });
  readonly isChangedLanguage = ref(false);
  /** The native ad at the bottom, shared with the ads service. */
  readonly nativeAd = new AdPlacement(adsService.nativeLanguageSettingController, () => remoteConfigService.isLoadNativeLanguageSetting);
  readonly isShownNativeLanguage = this.nativeAd.isShown;
  readonly nativeAdController: NativeAdController = this.nativeAd.slot;
  private leaving = false;

  override onInit(): void {
    this.currentLocale.value = { ...(liveLocale.value ?? StorageService.getCurrentLocale()) };
    this.isChangedLanguage.value = false;
    this.onLoadAd();
  }

  override onReady(): void {
    // Every report reads the switch again, until the screen closes.
    this.nativeAd.listen(this);
  }

  onLoadAd(): void {
    this.nativeAd.load();
  }

  onChangedLanguage(locale: AppLocale): void {
    this.currentLocale.value = { ...locale };
    const tag = localeTag(locale);
    // Also when the device's language made another one live: the stored one can then be saved back.
    const live = liveLocale.value ? localeTag(liveLocale.value) : tag;
    this.isChangedLanguage.value = tag !== localeTag(StorageService.getCurrentLocale()) || tag !== live;
  }

  onSavedLanguage(): void {
    if (!this.isChangedLanguage.value || this.leaving) return;
    this.leaving = true;
    const locale = this.currentLocale.value;
    setLiveLocale(locale);
    StorageService.setCurrentLocale(localeTag(locale)).catch((err) => console.debug('Storing the language failed', err));
    adsService.nativeTabRecordController.refresh();
    adsService.nativeTabFolderController.refresh();
    navigator.back();
  }

  /** The title bar's back chevron and the back key: fresh ads for the pages under it, then back. */
  onBack(): void {
    this.onLeaveAds();
    if (this.leaving) return;
    this.leaving = true;
    navigator.back();
  }

  /** What leaving without saving does to the ads of the pages under this screen. */
  onLeaveAds(): void {
    adsService.nativeTabRecordController.refresh();
    adsService.onBaseLoadAndUpdateNativeAd(remoteConfigService.isLoadNativeTabFolder, adsService.nativeTabFolderController);
  }
}
