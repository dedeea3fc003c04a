/*
 * Checks which language goes live from the stored tag at start and from the device's tags later,
 * and what the store holds afterwards. Both parts go through `start`, which fills a memory store,
 * hands it to StorageService and applies the language. The live locale is module state shared by
 * the tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../platform/memory/memory-store';
import { StorageService } from '../service/storage-service';
import { applyStartLanguage, followDeviceLanguage } from './start-language';
import { liveLocale, setLiveLocale, tr } from './translate';

afterEach(() => {
  setLiveLocale(null);
  vi.restoreAllMocks();
});

async function start(stored: string | undefined): Promise<MemoryStore> {
  const store = new MemoryStore(stored === undefined ? {} : { language: stored });
  await store.load();
  StorageService.init(store);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  applyStartLanguage();
  // applyStartLanguage does not await its write of a replacement tag; this gives that write a turn
  // before the tests read the store.
  await Promise.resolve();
  return store;
}

describe('the language at start', () => {
  // With nothing stored, English goes live but no tag is written. A stored tag must match exactly:
  // "fr_CA" becomes "en_US" here, whereas a device set to "fr-CA" reads French below.
  it.each([
    ['nothing stored', undefined, 'en_US', undefined],
    ['one of the five', 'hi_IN', 'hi_IN', 'hi_IN'],
    ['French', 'fr_FR', 'fr_FR', 'fr_FR'],
    ['a language of no table', 'de_DE', 'en_US', 'en_US'],
    ['a country the app does not offer', 'fr_CA', 'en_US', 'en_US'],
    ['a bare language code', 'hi', 'en_US', 'en_US'],
    ['an empty value', '', 'en_US', 'en_US'],
  ])('%s (%j) starts in %s and leaves %j stored', async (_label, stored, live, kept) => {
    const store = await start(stored);
    const l = liveLocale.value!;
    expect(`${l.languageCode}_${l.countryCode}`).toBe(live);
    expect(store.get('language')).toBe(kept);
    // Texts are texts, never their keys.
    expect(tr('appbar_settings')).not.toBe('appbar_settings');
  });
});

describe('a change of the device language while the app runs', () => {
  it.each([
    ['one of the five', ['hi-IN'], 'hi_IN'],
    ['another country of one of the five', ['fr-CA', 'en-US'], 'fr_FR'],
    ['a bare language code', ['pt'], 'pt_PT'],
    ['the first language only', ['es-MX', 'fr-FR'], 'es_ES'],
    ['a first language of no table keeps the live one', ['de-DE', 'fr-FR'], 'en_US'],
    ['no language at all keeps the live one', [], 'en_US'],
  ])('%s: %j reads %s', async (_label, device, live) => {
    const store = await start('en_US');
    // Starting from English makes "en_US" in the last two cases mean that the live language was
    // left alone.
    followDeviceLanguage(device);
    const l = liveLocale.value!;
    expect(`${l.languageCode}_${l.countryCode}`).toBe(live);
    expect(tr('appbar_settings')).not.toBe('appbar_settings');
    // Nothing is stored: the next start is in the stored language again.
    await Promise.resolve();
    expect(store.get('language')).toBe('en_US');
  });
});
