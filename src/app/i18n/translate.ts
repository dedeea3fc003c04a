import { ref } from 'vue';
import { enUS, type TranslationKey } from './translations/en-US';

export type { TranslationKey };

/** A locale as language code and country code; its tag is "fr_FR". */
export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

export function localeTag(locale: AppLocale): string {
  return `${locale.languageCode}_${locale.countryCode}`;
}

/** The translation table, keyed by locale tag. */
export class AppTranslation {
  static readonly translations: Record<string, Record<string, string>> = {
    en_US: enUS,
  };
}

/** The live language: every lookup is made under it, and views re-read texts when it changes. */
export const liveLocale = ref<AppLocale | null>(null);

export function setLiveLocale(locale: AppLocale | null): void {
  liveLocale.value = locale ? { ...locale } : null;
}

/** Looks `key` up in the live language; anything that is not a key there comes back unchanged. */
export function tr(key: TranslationKey | string): string {
  const locale = liveLocale.value;
  if (!locale) return key;
  const table = AppTranslation.translations;
  const exact = table[localeTag(locale)];
  if (exact && Object.prototype.hasOwnProperty.call(exact, key)) return exact[key];
  for (const tag of Object.keys(table)) {
    if (tag.split('_')[0] === locale.languageCode && Object.prototype.hasOwnProperty.call(table[tag], key)) {
      return table[tag][key];
    }
  }
  return key;
}
