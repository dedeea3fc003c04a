// Deployment values of the ads layer, set at build time (see the README's build-time settings).
// Test device ids and the consent debug geography exist in development builds only: a production
// build ignores them even when they are set.

type Env = Record<string, string | boolean | undefined>;

function list(value: unknown): string[] {
  return (typeof value === 'string' ? value : '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export interface AdsSettingsValues {
  /** The attribution service's app token; "" reports no revenue. */
  adjustAppToken: string;
  /** Devices that get test ads (one UUID, one 32-hex id, as the ad network expects). */
  adTestDeviceIds: string[];
  /** Devices for which the consent form pretends to be in the EEA. */
  consentTestDeviceIds: string[];
  consentDebugGeography: 'EEA' | null;
  logoPath: string;
}

export function adsSettingsFrom(env: Env): AdsSettingsValues {
  const development = env.MODE !== 'production';
  return {
    adjustAppToken: typeof env.VITE_ADJUST_APP_TOKEN === 'string' ? env.VITE_ADJUST_APP_TOKEN : '',
    adTestDeviceIds: development ? list(env.VITE_AD_TEST_DEVICE_IDS) : [],
    consentTestDeviceIds: development ? list(env.VITE_CONSENT_TEST_DEVICE_IDS) : [],
    consentDebugGeography: development && env.VITE_CONSENT_DEBUG_EEA === 'true' ? 'EEA' : null,
    logoPath: 'assets/images/ic_logo_splash.png',
  };
}

// Outside Vite (the benches run under tsx) there is no build environment: nothing is set.
export const AdsSettings: AdsSettingsValues = adsSettingsFrom((import.meta.env ?? {}) as Env);
