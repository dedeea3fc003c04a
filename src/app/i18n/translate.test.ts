/*
 * Guards the translation tables and the lookups that read them. The table tests compare each
 * language with English, key by key, so a text that is missing, out of order or left untranslated
 * fails under its language tag. The lookup tests set the live locale first and then call `tr` or
 * `trCount`, which take no locale of their own. That locale is shared module state, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTranslation, setLiveLocale, tr, trCount, liveLocale } from './translate';
import { enUS } from './translations/en-US';
import { extraTranslations, extraEnUS } from './translations/extra-texts';

const englishKeys = Object.keys(enUS);

afterEach(() => setLiveLocale(null));

describe('translation table', () => {
  it('holds the five languages in their fixed order', () => {
    // Object.keys keeps insertion order, so this pins the order in which the table is written; the
    // extra table on the next line is sorted first, so its order is free.
    expect(Object.keys(AppTranslation.translations)).toEqual(['pt_PT', 'es_ES', 'en_US', 'hi_IN', 'fr_FR']);
    expect(Object.keys(extraTranslations).sort()).toEqual(['en_US', 'es_ES', 'fr_FR', 'hi_IN', 'pt_PT']);
  });

  it.each(Object.entries(AppTranslation.translations))('%s has the English keys in the English order', (_tag, table) => {
    // Adding or removing a main text means changing this count too, along with all five tables.
    expect(englishKeys).toHaveLength(145);
    expect(Object.keys(table)).toEqual(englishKeys);
  });

  it.each(Object.entries(AppTranslation.translations))('%s has only plain non-empty texts', (_tag, table) => {
    for (const [key, text] of Object.entries(table)) {
      expect(text.trim(), key).not.toBe('');
      // Texts are shown as they stand, without filling in values, so a placeholder would reach the
      // screen literally. A count is put in front by trCount instead.
      expect(text, key).not.toMatch(/\{|\}|%s|\$\{/);
    }
  });

  it.each(['fr_FR', 'es_ES', 'pt_PT', 'hi_IN'])('%s is translated, not copied from English', (tag) => {
    const table = AppTranslation.translations[tag];
    // Single shared words ("OK", "Format", "Transcription") may match; phrases may not.
    const copied = englishKeys.filter((k) => table[k] === enUS[k as keyof typeof enUS] && enUS[k as keyof typeof enUS].includes(' '));
    expect(copied).toEqual([]);
  });

  it('writes Hindi in Devanagari', () => {
    const hi = AppTranslation.translations.hi_IN;
    for (const key of ['appbar_settings', 'try_again', 'dialog_rate_0', 'language_hindi']) {
      expect(hi[key]).toMatch(/[\u0900-\u097F]/);
    }
  });

  it.each(Object.entries(extraTranslations))('extra texts of %s carry every extra key', (_tag, table) => {
    expect(Object.keys(table)).toEqual(Object.keys(extraEnUS));
    // `tr` searches the main table first, so an extra text under a main key would be hidden by it.
    expect(Object.keys(table).some((k) => englishKeys.includes(k))).toBe(false);
  });
});

describe('tr', () => {
  // The first column only names the case. Two matching steps are covered: "fr_CA" has no entry, so
  // the first tag with language "fr" answers, while "de_DE" matches neither way and gets its key
  // back. "toString" exists on every plain object through its prototype, which is why the lookup
  // accepts own properties only.
  it.each([
    ['no live language gives the key', null, 'appbar_settings', 'appbar_settings'],
    ['exact tag', { languageCode: 'fr', countryCode: 'FR' }, 'appbar_settings', 'Paramètres'],
    ['English', { languageCode: 'en', countryCode: 'US' }, 'button_edit', 'Delete'],
    ['same language, other country', { languageCode: 'fr', countryCode: 'CA' }, 'appbar_settings', 'Paramètres'],
    ['pt_BR finds pt_PT', { languageCode: 'pt', countryCode: 'BR' }, 'share', 'Partilhar'],
    ['a language of no entry gives the key, not English', { languageCode: 'de', countryCode: 'DE' }, 'appbar_settings', 'appbar_settings'],
    ['an unknown key comes back unchanged', { languageCode: 'en', countryCode: 'US' }, 'no_such_key', 'no_such_key'],
    ['a folder name that is not a key', { languageCode: 'hi', countryCode: 'IN' }, 'My Meetings', 'My Meetings'],
    ['a folder name that equals a key is translated', { languageCode: 'es', countryCode: 'ES' }, 'share', 'Compartir'],
    ['extra texts follow the same rules', { languageCode: 'es', countryCode: 'MX' }, 'permission_settings_hint', extraTranslations.es_ES.permission_settings_hint],
    ['inherited object keys are not texts', { languageCode: 'en', countryCode: 'US' }, 'toString', 'toString'],
  ])('%s', (_label, locale, key, expected) => {
    setLiveLocale(locale);
    expect(tr(key)).toBe(expected);
  });

  // Both switches happen within one test, so a text cached from the English lookup would show up
  // in the Hindi one.
  it('reads the live language on every call, so a switch changes every later lookup', () => {
    setLiveLocale({ languageCode: 'en', countryCode: 'US' });
    expect(tr('appbar_settings')).toBe('Settings');
    setLiveLocale({ languageCode: 'hi', countryCode: 'IN' });
    expect(tr('appbar_settings')).toBe(AppTranslation.translations.hi_IN.appbar_settings);
    expect(liveLocale.value).toEqual({ languageCode: 'hi', countryCode: 'IN' });
  });
});

describe('trCount', () => {
  const locale = (tag: string) => ({ languageCode: tag.split('_')[0], countryCode: tag.split('_')[1] });
  // The expected values are only the start of each message, long enough to show the number, the
  // noun and, in most cases, the verb that agrees with it. For 1,000,000 French gives the category
  // "many"; there is no "damaged_records_many", so `tr` returns that key and trCount takes the
  // "_other" text.
  it.each([
    ['en_US', 1, '1 recording in the library could not be read. It is kept'],
    ['en_US', 0, '0 recordings in the library could not be read. They are kept'],
    ['en_US', 2, '2 recordings in the library'],
    // French counts 0 and 1 as one; large round numbers ("many") take the plural.
    ['fr_FR', 1, "1 enregistrement de la bibliothèque n'a pas pu être lu. Il est conservé tel quel"],
    ['fr_FR', 0, "0 enregistrement de la bibliothèque n'a pas pu être lu."],
    ['fr_FR', 2, "2 enregistrements de la bibliothèque n'ont pas pu être lus. Ils sont conservés tels quels"],
    ['fr_FR', 1_000_000, '1000000 enregistrements de la bibliothèque'],
    ['es_ES', 1, '1 grabación de la biblioteca no se pudo leer. Se conserva'],
    ['es_ES', 5, '5 grabaciones de la biblioteca no se pudieron leer. Se conservan'],
    ['pt_PT', 1, '1 gravação da biblioteca não pôde ser lida. Fica guardada'],
    ['pt_PT', 3, '3 gravações da biblioteca não puderam ser lidas. Ficam guardadas'],
    ['hi_IN', 1, '1 रिकॉर्डिंग लाइब्रेरी में पढ़ी नहीं जा सकी। वह'],
    ['hi_IN', 4, '4 रिकॉर्डिंग लाइब्रेरी में पढ़ी नहीं जा सकीं। वे'],
  ])('%s, %d damaged entries', (tag, count, start) => {
    setLiveLocale(locale(tag));
    expect(trCount(count, 'damaged_records').startsWith(start)).toBe(true);
  });
});

describe('English texts', () => {
  // `as const` keeps the key a literal type, so that it can index enUS without a cast.
  it.each([['dialog_permission_desc', 'You must grant Microphone to continue using the app!']] as const)('%s reads %j', (key, text) => {
    expect(enUS[key]).toBe(text);
  });
});
