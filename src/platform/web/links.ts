import type { AppLinks } from '../index';
import { readDevSetting } from './ads/dev-settings';
import { WebReview } from './review';

/** Development and test builds may name other addresses in localStorage (a production build reads none). */
export const DEV_STORE_URL = 'dev.storeUrl';
export const DEV_PRIVACY_POLICY_URL = 'dev.privacyPolicyUrl';

/**
 * The deployment's addresses: VITE_STORE_URL and VITE_PRIVACY_POLICY_URL, http(s) only; anything
 * else counts as unset.
 */
export function webLinks(env: Record<string, unknown> = import.meta.env, dev: (key: string) => string | null = readDevSetting): AppLinks {
  const pick = (devKey: string, envKey: string) => {
    const value = dev(devKey) ?? env[envKey];
    return WebReview.safeUrl(typeof value === 'string' ? value : undefined);
  };
  return {
    storeUrl: pick(DEV_STORE_URL, 'VITE_STORE_URL'),
    privacyPolicyUrl: pick(DEV_PRIVACY_POLICY_URL, 'VITE_PRIVACY_POLICY_URL'),
  };
}
