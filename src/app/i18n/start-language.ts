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
