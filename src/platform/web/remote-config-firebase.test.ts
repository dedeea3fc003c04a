/*
 * Runs the Firebase-backed source against mocked Firebase modules that log their calls into one
 * shared list. The test compares that list, in order, with what two fetches should cause, then
 * reads back the values the mocked fetch put in place.
 */
import { describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const rc = { settings: { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 } };
let values: Record<string, string> = {};

vi.mock('firebase/app', () => ({
  getApps: () => [],
  initializeApp: (options: unknown) => {
    calls.push(`initializeApp ${JSON.stringify(options)}`);
    return { name: '[DEFAULT]' };
  },
}));
vi.mock('firebase/remote-config', () => ({
  getRemoteConfig: () => {
    calls.push('getRemoteConfig');
    return rc;
  },
  fetchAndActivate: async () => {
    // Logs the settings as they stand at call time: if the source assigned them after fetching,
    // the first entry would show 60000 and 43200000 instead.
    calls.push(`fetchAndActivate ${rc.settings.fetchTimeoutMillis} ${rc.settings.minimumFetchIntervalMillis}`);
    values = { android_show: 'true', android_cb_fetch_interval: '30', android_adOffVersion: '1.0.0' };
    return true;
  },
  getBoolean: (_rc: unknown, key: string) => values[key] === 'true',
  getNumber: (_rc: unknown, key: string) => Number(values[key] ?? 0),
  getString: (_rc: unknown, key: string) => values[key] ?? '',
}));

const { FirebaseRemoteConfigSource } = await import('./remote-config');

const OPTIONS = { apiKey: 'k', appId: '1:2:web:3', messagingSenderId: '2', projectId: 'p', storageBucket: 'p.appspot.com' };

describe('Firebase Remote Config source', () => {
  it('loads Firebase only at the first fetch, applies the fetch settings and reads the activated values', async () => {
    const source = new FirebaseRemoteConfigSource(OPTIONS);
    expect(source.getBoolean('android_show')).toBe(false);
    // The read above got its false from the source itself, without touching Firebase.
    expect(calls).toEqual([]);

    await source.fetchAndActivate({ fetchTimeoutMs: 900_000, minimumFetchIntervalMs: 0 });
    await source.fetchAndActivate({ fetchTimeoutMs: 900_000, minimumFetchIntervalMs: 30_000 });
    // Two fetches share one app and one Remote Config instance, while the interval still changes
    // from 0 to 30000. The list is never cleared, so another test here would start with these
    // entries.
    expect(calls).toEqual([
      `initializeApp ${JSON.stringify(OPTIONS)}`,
      'getRemoteConfig',
      'fetchAndActivate 900000 0',
      'fetchAndActivate 900000 30000',
    ]);
    expect([source.getBoolean('android_show'), source.getNumber('android_cb_fetch_interval'), source.getString('android_adOffVersion')]).toEqual([
      true,
      30,
      '1.0.0',
    ]);
  });
});
