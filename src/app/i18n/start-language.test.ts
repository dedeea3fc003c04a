import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../platform/memory/memory-store';
import { StorageService } from '../service/storage-service';
import { applyStartLanguage } from './start-language';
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
  await Promise.resolve();
  return store;
}

describe('the language at start', () => {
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
