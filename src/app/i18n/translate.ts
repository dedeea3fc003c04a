// Usage: `tr("appbar_settings")` while drawing or composing a message; it reads the live language,
// so a view that calls it redraws when `setLiveLocale(...)` switches languages.
import { ref } from 'vue';
import { enUS, type TranslationKey } from './translations/en-US';
import { frFR } from './translations/fr-FR';
import { esES } from './translations/es-ES';
import { ptPT } from './translations/pt-PT';
import { hiIN } from './translations/hi-IN';
import { extraTranslations, type ExtraKey } from './translations/extra-texts';

export type { TranslationKey, ExtraKey };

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
    pt_PT: ptPT,
    es_ES: esES,
    en_US: enUS,
    hi_IN: hiIN,
    fr_FR: frFR,
  };
}

/** The live language: every lookup is made under it, and views re-read texts when it changes. */
export const liveLocale = ref<AppLocale | null>(null);

export function setLiveLocale(locale: AppLocale | null): void {
  liveLocale.value = locale ? { ...locale } : null;
}

const has = (map: Record<string, string> | undefined, key: string): map is Record<string, string> =>
  !!map && Object.prototype.hasOwnProperty.call(map, key);

function lookup(table: Record<string, Record<string, string>>, locale: AppLocale, key: string): string | undefined {
  const exact = table[localeTag(locale)];
  if (has(exact, key)) return exact[key];
  // Same language, other country: a live "fr_CA" reads the "fr_FR" texts.
  for (const tag of Object.keys(table)) {
    const entry = table[tag];
    if (tag.split('_')[0] === locale.languageCode && has(entry, key)) return entry[key];
  }
  return undefined;
}

/**
 * Looks `key` up in the live language; anything that is not a key there comes back unchanged.
 * There is deliberately no fallback to English.
 */
export function tr(key: TranslationKey | ExtraKey | string): string {
  const locale = liveLocale.value;
  if (!locale) return key;
  return lookup(AppTranslation.translations, locale, key) ?? lookup(extraTranslations, locale, key) ?? key;
}

type CountedStem<K extends string> = K extends `${infer S}_other` ? S : never;
/** Stems of texts that follow a count: each has at least an "_other" form, and "_one" where needed. */
export type CountedKey = CountedStem<ExtraKey>;

const pluralRules = new Map<string, Intl.PluralRules>();
function pluralOf(languageCode: string, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(languageCode);
  if (!rules) {
    try {
      rules = new Intl.PluralRules(languageCode);
    } catch {
      rules = new Intl.PluralRules('en');
    }
    pluralRules.set(languageCode, rules);
  }
  return rules.select(count);
}

/**
 * The count, one blank and the text form its number takes in the live language: French says
 * "0 enregistrement", English "0 recordings". A form the table lacks ("many") falls back to "_other".
 */
export function trCount(count: number, stem: CountedKey): string {
  const category = pluralOf(liveLocale.value?.languageCode ?? 'en', count);
  const key = `${stem}_${category}`;
  const text = tr(key);
  return `${count} ${text === key ? tr(`${stem}_other`) : text}`;
}
