// The live language at start: the stored one when it is one of the five, otherwise English. A tag
// of no table (an old build's language, a damaged value) would show every text as its key.
import { StorageService } from '../service/storage-service';
import { LanguageUtil } from '../utils/language-util';
import { localeTag, setLiveLocale, type AppLocale } from './translate';

export function applyStartLanguage(): AppLocale {
  const stored = StorageService.getCurrentLocale();
  const known = LanguageUtil.languages.find((l) => localeTag(l.locale) === localeTag(stored));
  const locale = known?.locale ?? LanguageUtil.englishLocale;
  // The stored value is replaced too, so the language lists mark the language that is live.
  if (!known) {
    console.debug('Stored language is not offered; English it is', localeTag(stored));
    void StorageService.setCurrentLocale(localeTag(locale));
  }
  setLiveLocale(locale);
  return locale;
}

/**
 * The device's language settings changed while the app runs: its first language goes live (the
 * offered one of the same language, so "fr-CA" reads French), and nothing is stored, so the next
 * start applies the stored language again. A first language the app has no texts for leaves the
 * live one as it is rather than show every text as its key. Returns the language made live, or null.
 */
export function followDeviceLanguage(deviceTags: readonly string[]): AppLocale | null {
  const [languageCode = '', countryCode = ''] = (deviceTags[0] ?? '').split(/[-_]/);
  const code = languageCode.toLowerCase();
  const country = countryCode.toUpperCase();
  const offered = LanguageUtil.languages.map((l) => l.locale);
  const locale = offered.find((l) => l.languageCode === code && l.countryCode === country) ?? offered.find((l) => l.languageCode === code);
  if (!locale) {
    console.debug('The device language has no texts here; the live language stays', deviceTags[0]);
    return null;
  }
  setLiveLocale(locale);
  return locale;
}
