// The five languages the app offers, in display order, with their round flags.
//   LanguageUtil.languages.map((l) => tr(l.name))   // names shown in the live language
//   localeTag(LanguageUtil.frenchLocale)            // "fr_FR"
import type { AppLocale, TranslationKey } from '../i18n/translate';
import { OtherPng } from '../ui/asset-paths';

export interface LanguageModel {
  /** Translation key of the display name. */
  name: TranslationKey;
  /** Asset path of the round flag. */
  image: string;
  locale: AppLocale;
}

const locale = (languageCode: string, countryCode: string): AppLocale => Object.freeze({ languageCode, countryCode });

export class LanguageUtil {
  static readonly englishLocale = locale('en', 'US');
  static readonly frenchLocale = locale('fr', 'FR');
  static readonly spanishLocale = locale('es', 'ES');
  static readonly portugueseLocale = locale('pt', 'PT');
  static readonly hindiLocale = locale('hi', 'IN');

  static readonly languages: readonly LanguageModel[] = Object.freeze([
    { name: 'language_english', image: OtherPng.english, locale: LanguageUtil.englishLocale },
    { name: 'language_french', image: OtherPng.french, locale: LanguageUtil.frenchLocale },
    { name: 'language_spanish', image: OtherPng.spanish, locale: LanguageUtil.spanishLocale },
    { name: 'language_portuguese', image: OtherPng.portuguese, locale: LanguageUtil.portugueseLocale },
    { name: 'language_hindi', image: OtherPng.hindi, locale: LanguageUtil.hindiLocale },
  ]);
}
