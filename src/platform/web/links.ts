import type { AppLinks } from '../index';
import { readDevSetting } from './ads/dev-settings';
import { WebReview } from './review';

/**
 * Development and test builds may name another store page in localStorage (a production build reads
 * none). The privacy page has no such setting: the page's Content-Security-Policy, made at build time
 * from VITE_PRIVACY_POLICY_URL, lets only that origin be framed.
 */
export const DEV_STORE_URL = 'dev.storeUrl';

/**
 * The deployment's addresses: VITE_STORE_URL and VITE_PRIVACY_POLICY_URL, http(s) only; anything
 * else counts as unset.
 */
export function webLinks(env: Record<string, unknown> = import.meta.env, dev: (key: string) => string | null = readDevSetting): AppLinks {
  const safe = (value: unknown) => WebReview.safeUrl(typeof value === 'string' ? value : undefined);
  return {
    storeUrl: safe(dev(DEV_STORE_URL) ?? env.VITE_STORE_URL),
    privacyPolicyUrl: safe(env.VITE_PRIVACY_POLICY_URL),
  };
}
