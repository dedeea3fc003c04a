// Settings of development and test builds, kept in the page's localStorage so a browser test or a
// developer can turn ads on without a network. A production build reads none of them.
//   dev.remoteConfig  JSON text of switch values, e.g. {"android_show":true,"android_is_load_banner_all":true}
//   dev.adNetwork     "house" for the house ads of assets/ads, "none" for the network that loads nothing
//   dev.consent       "required" for the local consent form at the next start
//   dev.houseAdsHold "1": house native ads and banners wait for `platform.adNetwork.release()`
//   dev.adsDemo       "1": demo mode (every switch on, house ads); also set by opening the app with ?ads=demo

export const DEV_REMOTE_CONFIG = 'dev.remoteConfig';
export const DEV_AD_NETWORK = 'dev.adNetwork';
export const DEV_CONSENT = 'dev.consent';
export const DEV_ADS_DEMO = 'dev.adsDemo';
export const DEV_HOUSE_ADS_HOLD = 'dev.houseAdsHold';

export const devSettingsAllowed = import.meta.env.MODE !== 'production';

export function readDevSetting(key: string): string | null {
  if (!devSettingsAllowed) return null;
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Demo mode: `?ads=demo` turns it on for this and later starts, `?ads=off` turns it off. */
export function isAdsDemo(): boolean {
  if (!devSettingsAllowed) return false;
  try {
    const param = new URLSearchParams(globalThis.location?.search ?? '').get('ads');
    if (param === 'demo') localStorage.setItem(DEV_ADS_DEMO, '1');
    if (param === 'off') localStorage.removeItem(DEV_ADS_DEMO);
  } catch {
    // No storage (private mode): the setting just does not persist.
  }
  return readDevSetting(DEV_ADS_DEMO) === '1';
}
