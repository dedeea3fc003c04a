/*
 * Builds the policy from several sets of build settings and checks which origins the settings add
 * to connections and frames, while the script, worker and object rules stay the same.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';

/**
 * The space after the name keeps a longer directive with the same beginning from matching; a
 * directive that is absent gives undefined, which fails the comparison.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

/**
 * Placeholder values will do, since only their presence counts; the row that blanks the project id
 * shows that all three are needed.
 */
const firebase = { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: 'a', VITE_FIREBASE_PROJECT_ID: 'p' };

describe('contentSecurityPolicy', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['a build without settings', {}, "'self'", "'self'"],
    [
      'Firebase Remote Config',
      firebase,
      "'self' https://firebaseinstallations.googleapis.com https://firebaseremoteconfig.googleapis.com",
      "'self'",
    ],
    ['Firebase without its project', { ...firebase, VITE_FIREBASE_PROJECT_ID: '' }, "'self'", "'self'"],
    [
      'a privacy page',
      { VITE_PRIVACY_POLICY_URL: 'https://example.org/privacy.html?x=1' },
      "'self' https://example.org",
      "'self' https://example.org",
    ],
    [
      'a privacy address that is no web page',
      { VITE_PRIVACY_POLICY_URL: 'javascript:alert(1)' },
      "'self'",
      "'self'",
    ],
    ['a privacy address that is no address', { VITE_PRIVACY_POLICY_URL: 'privacy' }, "'self'", "'self'"],
  ])('%s', (_name, env, connect, frame) => {
    const policy = contentSecurityPolicy(env);
    expect(directive(policy, 'connect-src')).toBe(connect);
    expect(directive(policy, 'frame-src')).toBe(frame);
    // Whatever the settings, code comes from our origin only (and the page's copies of it).
    expect(directive(policy, 'script-src')).toBe("'self' 'wasm-unsafe-eval' blob:");
    expect(directive(policy, 'worker-src')).toBe("'self' blob:");
    expect(directive(policy, 'object-src')).toBe("'none'");
  });
});
