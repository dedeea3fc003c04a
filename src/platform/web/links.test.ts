/*
 * Runs `webLinks` over a table of build settings and development overrides, and compares the whole
 * result, so unset or refused addresses must come out as null.
 */
import { describe, expect, it } from 'vitest';
import { webLinks } from './links';

const none = () => null;

describe('the deployment addresses', () => {
  // In the last row the lookup answers every key that starts with `dev.`, so an unchanged privacy
  // address shows that no such setting is used for it.
  it.each([
    ['unset', {}, none, { storeUrl: null, privacyPolicyUrl: null }],
    [
      'from the build settings',
      { VITE_STORE_URL: 'https://store.example/app?id=com.x', VITE_PRIVACY_POLICY_URL: ' https://pub.example/privacy ' },
      none,
      { storeUrl: 'https://store.example/app?id=com.x', privacyPolicyUrl: 'https://pub.example/privacy' },
    ],
    ['not http(s)', { VITE_STORE_URL: 'javascript:alert(1)', VITE_PRIVACY_POLICY_URL: 'not a url' }, none, { storeUrl: null, privacyPolicyUrl: null }],
    [
      'a development store page wins; the privacy page comes from the build alone',
      { VITE_STORE_URL: 'https://store.example/app?id=com.x', VITE_PRIVACY_POLICY_URL: 'https://pub.example/privacy' },
      (k: string) => (k.startsWith('dev.') ? 'https://test.example/p' : null),
      { storeUrl: 'https://test.example/p', privacyPolicyUrl: 'https://pub.example/privacy' },
    ],
  ])('%s', (_, env, dev, expected) => {
    // Passing both arguments keeps the real build settings and localStorage out of the result.
    expect(webLinks(env, dev)).toEqual(expected);
  });
});
