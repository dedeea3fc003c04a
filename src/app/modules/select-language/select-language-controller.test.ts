/*
 * Tests the first-run language screen in two parts: marking and saving a language, and showing the
 * native ad. open() prepares storage, the live locale and the route, then runs onInit on a
 * controller built around the fake services. Tests that need network reports call onReady
 * themselves, because that is where the controller subscribes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../platform/memory/memory-store';
import { StorageService } from '../../service/storage-service';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { AppPages } from '../../routes/app-pages';
import { liveLocale, setLiveLocale } from '../../i18n/translate';
import { fakeOnboarding, type FakeOnboarding } from '@/testing/fake-onboarding';
import { SelectLanguageController } from './select-language-controller';

let store: MemoryStore;
let fake: FakeOnboarding;

/**
 * Without an argument the store is empty, as on a first run; otherwise it holds the given language
 * tag.
 */
async function open(stored?: string): Promise<SelectLanguageController> {
  store = new MemoryStore(stored === undefined ? {} : { language: stored });
  await store.load();
  StorageService.init(store);
  // The live locale is shared module state, so it is set from the new store here; a language saved
  // by an earlier test would otherwise carry over.
  setLiveLocale(StorageService.getCurrentLocale());
  navigator.offAll('/select-language');
  const c = new SelectLanguageController(fake);
  c.onInit();
  return c;
}

beforeEach(async () => {
  registry.reset();
  navigator.setRoutes(AppPages.routes);
  await navigator.loadBindings();
  fake = fakeOnboarding();
});

describe('the marked language', () => {
  // An empty store falls back to en and US; the tag hi_IN splits into hi and IN.
  it.each([
    [undefined, { languageCode: 'en', countryCode: 'US' }],
    ['hi_IN', { languageCode: 'hi', countryCode: 'IN' }],
  ])('starts at the stored one (%s)', async (stored, expected) => {
    expect((await open(stored)).currentLocale.value).toEqual(expected);
  });

  it('a tap marks the row and changes nothing else', async () => {
    const c = await open();
    c.onChangedLanguage({ languageCode: 'fr', countryCode: 'FR' });
    expect(c.currentLocale.value).toEqual({ languageCode: 'fr', countryCode: 'FR' });
    // Marking writes currentLocale only. The live locale, the store and the route change on
    // saving.
    expect(liveLocale.value).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(store.get('language')).toBeUndefined();
    expect(navigator.currentRoute).toBe('/select-language');
  });

  it('saving makes it live, stores its tag and opens the introduction alone', async () => {
    const c = await open();
    c.onChangedLanguage({ languageCode: 'fr', countryCode: 'FR' });
    c.onSavedLanguage();
    const introduction = navigator.current;
    // The saved flag must swallow this second tap, so the introduction's stack entry stays the
    // same object.
    c.onSavedLanguage();
    expect(navigator.current).toBe(introduction);
    expect(liveLocale.value).toEqual({ languageCode: 'fr', countryCode: 'FR' });
    // The store write is not awaited by the controller. The tag joins both codes with an
    // underscore: fr and FR give fr_FR.
    await Promise.resolve();
    expect(store.durable.get('language')).toBe('fr_FR');
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/introduction']);
  });
});

describe('the native ad', () => {
  // Columns: the case, the general ad switch, the placement switch, whether the ad is shown, and
  // the expected calls. An ad is loaded only when both switches are on.
  it.each([
    ['ads off', false, false, false, []],
    ['ads on, placement off', true, false, false, []],
    ['ads on, placement on', true, true, true, ['load nativeLanguage']],
  ])('%s', async (_, isShow, placement, shown, calls) => {
    fake.flags.isShow = isShow;
    fake.flags.isLoadNativeLanguage = placement;
    const c = await open();
    expect(c.isShownNativeLanguage.value).toBe(shown);
    expect(fake.calls).toEqual(calls);
    // The constructor fetches the ad controller, so it is there even when the switches keep the ad
    // off.
    expect(c.nativeAdController).toEqual({ placement: 'nativeLanguage' });
  });

  it('losing the network hides it for the rest of the screen, even when the network returns', async () => {
    fake.flags.isShow = true;
    fake.flags.isLoadNativeLanguage = true;
    const c = await open();
    c.onReady();
    fake.report(false);
    expect(c.isOffline.value).toBe(true);
    fake.report(true);
    expect(c.isOffline.value).toBe(true);
    // Going offline sets isOffline and leaves this ref alone. isOffline is the lasting mark, as
    // the controller never sets it back to false.
    expect(c.isShownNativeLanguage.value).toBe(true);
  });

  it('a report with a network takes the placement switch again', async () => {
    const c = await open();
    c.onReady();
    // Changed after onInit has read it, so the new value counts only once a report with a network
    // reads the switch again.
    fake.flags.isLoadNativeLanguage = true;
    fake.report(true);
    expect(c.isShownNativeLanguage.value).toBe(true);
  });

  it('stops listening when the screen closes', async () => {
    const c = await open();
    c.onReady();
    expect(fake.subscribers()).toBe(1);
    // As the registry closes it: onClose, then what it owns is stopped.
    c.onClose();
    c.dispose();
    expect(fake.subscribers()).toBe(0);
  });
});
