/*
 * Drives the language controller through the app's navigator, registry and ads service, over fake
 * ads and a fixture store. Each test calls open(), which stores a language, boots the ads and
 * pushes the screen over the shell, then acts on the controller and reads the live language, the
 * stored tag, the route stack or the ad requests. The fixture and the fakes are module variables
 * that open() replaces, so they can be used only after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform';
import { AD_KEYS } from '../../model/ads-model';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { AppPages } from '../../routes/app-pages';
import { liveLocale, setLiveLocale, type AppLocale } from '../../i18n/translate';
import { adsService } from '../../service/ads/ads-service';
import { initAdsService } from '../../service/ads/init-ads-service';
import { ALL_ON, goOnline, installFakes, resetAdsState, settle } from '@/testing/fake-ads';
import { LanguageUtil } from '../../utils/language-util';
import { openFixture, type Fixture } from '@/testing/catalogue-fixture';
import { LanguageController } from './language-controller';

/**
 * Maps each ad key to a readable unit id, nativeAll to unit/nativeAll, so a request can be told by
 * its placement.
 */
const UNITS = Object.fromEntries(AD_KEYS.map((k) => [k, `unit/${k}`]));
const { englishLocale: en, frenchLocale: fr, hindiLocale: hi } = LanguageUtil;
let fx: Fixture;
let fakes: ReturnType<typeof installFakes>;

/** The language screen pushed over the shell, with `stored` as the stored and live language. */
async function open(stored: AppLocale = en, switches: Record<string, boolean> | null = null): Promise<LanguageController> {
  fx = await openFixture();
  await fx.store.set('language', `${stored.languageCode}_${stored.countryCode}`);
  setLiveLocale(stored);
  resetAdsState();
  fakes = installFakes();
  installPlatform({ assets: { readText: async () => JSON.stringify(UNITS) } });
  // With null the app stays offline and the switches are not fetched, which is a case of its own
  // in the ad tests.
  if (switches) await goOnline(fakes, { ...ALL_ON, ...switches });
  await initAdsService.initAdKey();
  await initAdsService.initAds();
  navigator.setRoutes(AppPages.routes);
  await navigator.loadBindings();
  // Neither navigation is awaited: with the bindings loaded above, pushing registers the
  // controller in time for the lookup below.
  void navigator.offAll('/navigation-bar');
  void navigator.push('/language');
  const c = registry.find(LanguageController);
  // No view is mounted here, so the first frame is reported by hand; the ad placement starts
  // listening in onReady.
  navigator.firstFrame(navigator.current!);
  return c;
}

const nativeRequests = () => fakes.network.requests.filter((r) => r.kind === 'native').map((r) => r.unitId);

// The live language is module state and outlasts a test, so a French or Hindi one would leak into
// the next.
beforeEach(() => setLiveLocale(en));

describe('the check mark', () => {
  it('starts at the live language, dimmed', async () => {
    const c = await open(hi);
    expect(c.currentLocale.value).toEqual(hi);
    expect(c.isChangedLanguage.value).toBe(false);
  });

  it('brightens only for a language other than the stored one', async () => {
    const c = await open(en);
    const steps: [AppLocale, boolean][] = [
      [en, false],
      [fr, true],
      [hi, true],
      [en, false],
    ];
    for (const [locale, changed] of steps) {
      c.onChangedLanguage(locale);
      expect([c.currentLocale.value, c.isChangedLanguage.value]).toEqual([locale, changed]);
    }
    // Marking a row is not saving: the live language changes only with the check mark.
    expect(liveLocale.value).toEqual(en);
  });

  it('with the device language live instead of the stored one, the stored one can be saved back', async () => {
    const c = await open(en);
    // The device's settings switched the live language; the stored one is still English.
    setLiveLocale(fr);
    // French differs from the stored tag. English equals it but differs from the live French, so
    // the second half of the controller's condition lights the mark.
    const steps: [AppLocale, boolean][] = [
      [fr, true],
      [en, true],
    ];
    for (const [locale, changed] of steps) {
      c.onChangedLanguage(locale);
      expect(c.isChangedLanguage.value).toBe(changed);
    }
    c.onSavedLanguage();
    expect(liveLocale.value).toEqual(en);
    expect(fx.store.get('language')).toBe('en_US');
    expect(navigator.currentRoute).toBe('/navigation-bar');
  });

  it('dimmed, it saves nothing and stays', async () => {
    const c = await open(en);
    c.onSavedLanguage();
    expect(navigator.currentRoute).toBe('/language');
    expect(fx.store.get('language')).toBe('en_US');
  });
});

describe('saving', () => {
  it('switches the live language, stores its tag and goes back to the settings, once', async () => {
    const c = await open(en);
    c.onChangedLanguage(hi);
    c.onSavedLanguage();
    // The second tap finds the leaving flag set and returns, so the shell is not popped as well.
    c.onSavedLanguage();
    expect(liveLocale.value).toEqual(hi);
    // Saving does not await the write, so the durable copy is read only after things settle.
    await settle();
    expect(fx.store.durable.get('language')).toBe('hi_IN');
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/navigation-bar']);
  });

  it('stops listening to the network when the screen closes', async () => {
    const c = await open(en, { android_is_load_native_language_setting: false });
    c.onChangedLanguage(fr);
    c.onSavedLanguage();
    // The switch comes on only after the screen has closed; a listener left behind would then show
    // the ad.
    fakes.switches.server = { ...ALL_ON, android_is_load_native_language_setting: true };
    await fakes.connectivity.report(true);
    await settle();
    expect(c.isShownNativeLanguage.value).toBe(false);
  });
});

describe('the native ad', () => {
  it.each([
    ['offline, switches never fetched', null, false, []],
    ['ads on, placement off', { android_is_load_native_language_setting: false }, false, []],
    ['ads on, placement on', { android_is_load_native_language_setting: true }, true, ['unit/nativeAll']],
    ['placement on, master switch off', { android_show: false, android_is_load_native_language_setting: true }, false, []],
  ])('%s', async (_, switches, shown, requests) => {
    const c = await open(en, switches);
    expect(c.isShownNativeLanguage.value).toBe(shown);
    expect(c.nativeAdController).toBe(adsService.nativeLanguageSettingController);
    // Filtered to one unit, since other placements may have sent native requests too.
    expect(nativeRequests().filter((u) => u === 'unit/nativeAll')).toEqual(requests);
  });

  it('every connectivity report takes the switch again', async () => {
    const c = await open(en, { android_is_load_native_language_setting: false });
    fakes.switches.server = { ...ALL_ON, android_is_load_native_language_setting: true };
    await fakes.connectivity.report(true);
    await settle();
    expect(c.isShownNativeLanguage.value).toBe(true);
  });

  it('leaving by back refreshes the recorder page ad and loads the library one', async () => {
    const c = await open(en, { android_is_load_native_tab_folder: true });
    const folderLoads = () => nativeRequests().filter((u) => u === 'unit/nativeTabFolder').length;
    // Counted after opening, as this unit may already have been requested by then.
    const before = folderLoads();
    c.onBack();
    expect(folderLoads()).toBe(before + 1);
    expect(navigator.currentRoute).toBe('/navigation-bar');
  });
});
