// Deployment values of the ads layer, set at build time (see the README's build-time settings).
// Test device ids and the consent debug geography exist in development builds only: a production
// build ignores them even when they are set.

const env = import.meta.env;

/** Development and test builds; never a production build. */
export const isDevelopmentBuild = env.MODE !== 'production';

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export const AdsSettings = {
  /** The attribution service's app token; "" reports no revenue. */
  adjustAppToken: (env.VITE_ADJUST_APP_TOKEN as string | undefined) ?? '',
  /** Devices that get test ads (one UUID, one 32-hex id, as the ad network expects). */
  adTestDeviceIds: isDevelopmentBuild ? list(env.VITE_AD_TEST_DEVICE_IDS as string | undefined) : [],
  /** Devices for which consent pretends to be in the EEA. */
  consentTestDeviceIds: isDevelopmentBuild ? list(env.VITE_CONSENT_TEST_DEVICE_IDS as string | undefined) : [],
  consentDebugGeography: isDevelopmentBuild && env.VITE_CONSENT_DEBUG_EEA === 'true' ? ('EEA' as const) : null,
  logoPath: 'assets/images/ic_logo_splash.png',
};
