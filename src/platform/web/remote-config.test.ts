/*
 * Checks which switch source a set of environment settings selects, and how the local source turns
 * loose JSON values into booleans, numbers and text. The selection cases compare only the source's
 * name, so no file is fetched. The local cases pass in a loader function and drive it through
 * fetchAndActivate.
 */
import { describe, expect, it } from 'vitest';
import { firebaseOptionsFromEnv, LocalRemoteConfigSource, webRemoteConfig } from './remote-config';

const FULL = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
};

describe('choosing the switch source', () => {
  it.each([
    ['no settings', {}, 'none'],
    ['Firebase options', FULL, 'firebase'],
    ['Firebase options without the project', { ...FULL, VITE_FIREBASE_PROJECT_ID: '' }, 'none'],
    ['a local switch file', { VITE_REMOTE_CONFIG_FILE: 'assets/ads/remote_config_demo.json' }, 'local file assets/ads/remote_config_demo.json'],
  ])('%s → %s', (_label, env, name) => {
    // The 'none' rows also need the development setting and demo mode to be off, since
    // webRemoteConfig tries both before giving up.
    expect(webRemoteConfig(env as Record<string, string>).name).toBe(name);
  });

  it('takes the Firebase options only from the settings', () => {
    // The empty object is passed explicitly because an omitted argument falls back to
    // import.meta.env.
    expect(firebaseOptionsFromEnv({})).toBeNull();
    expect(firebaseOptionsFromEnv(FULL)).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      projectId: 'p',
      storageBucket: 'p.appspot.com',
    });
  });
});

describe('local switch values', () => {
  it('reads values as Remote Config does, and nothing before the first fetch', async () => {
    const source = new LocalRemoteConfigSource(async () => ({ a: true, b: 'true', c: '0', d: 'off', n: '45', s: 1.2, bad: 'x' }));
    expect(source.getBoolean('a')).toBe(false);
    await source.fetchAndActivate({ fetchTimeoutMs: 1, minimumFetchIntervalMs: 0 });
    expect(['a', 'b', 'c', 'd', 'missing'].map((k) => source.getBoolean(k))).toEqual([true, true, false, false, false]);
    // 'x' parses to NaN, which is not finite and so reads as 0; a missing key becomes empty text,
    // then 0.
    expect([source.getNumber('n'), source.getNumber('bad'), source.getNumber('missing')]).toEqual([45, 0, 0]);
    expect([source.getString('s'), source.getString('missing')]).toEqual(['1.2', '']);
  });

  it('keeps the active values when a read fails', async () => {
    let fail = false;
    const source = new LocalRemoteConfigSource(async () => {
      if (fail) throw new Error('gone');
      return { android_show: true };
    });
    await source.fetchAndActivate({ fetchTimeoutMs: 1, minimumFetchIntervalMs: 0 });
    fail = true;
    // The loader rejects before the active values are replaced, so the first fetch's true
    // survives.
    await expect(source.fetchAndActivate({ fetchTimeoutMs: 1, minimumFetchIntervalMs: 0 })).rejects.toThrow('gone');
    expect(source.getBoolean('android_show')).toBe(true);
  });
});
