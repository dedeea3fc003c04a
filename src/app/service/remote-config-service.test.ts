/*
 * Exercises the remote switches together with the connection flag that gates them, using fakes for
 * the platform's connectivity and switch source. A typical test goes online with chosen server
 * values, sends a network report that triggers a fetch, and then reads the getters. The services
 * are shared singletons, so the reset before every test keeps one test's active values out of the
 * next. Later groups pin down the fetch settings, what a failed fetch leaves behind, and when the
 * internet listeners are told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { appInfoService } from './app-info-service';
import { internetService, LISTENER_WAIT_MS } from './internet-service';
import { FETCH_TIMEOUT_SECONDS, KeyRemote, remoteConfigService, type RemoteConfigService } from './remote-config-service';
import { goOnline, installFakes, resetAdsState } from '@/testing/fake-ads';

/**
 * Takes out the ungated reads, the master switch and the numeric interval, so a table row naming
 * one of them is a type error.
 */
type Getter = Exclude<keyof RemoteConfigService, 'onInit' | 'isOffThisVersion' | 'isShow' | 'isForceUpdate' | 'cb_fetch_interval'>;

// Every gated boolean switch with the remote key it must read.
const GATED: [Getter, string][] = [
  ['switchBannerCollapseBannerDefault', 'android_switch_bannerCollapse_bannerDefault'],
  ['isLoadInterStopRecord', 'android_is_load_inter_stop_record'],
  ['isLoadInterEdit', 'android_is_load_inter_edit'],
  ['isLoadNativeItemEdit', 'android_is_load_native_item_edit'],
  ['isLoadNativeTabFolder', 'android_is_load_native_tab_folder'],
  ['isLoadNativeAllRecordings', 'android_is_load_native_recordings'],
  ['isLoadNativeIntro1', 'android_is_load_native_intro1'],
  ['isLoadNativeIntro2', 'android_is_load_native_intro2'],
  ['isLoadNativeIntro3', 'android_is_load_native_intro3'],
  ['isLoadNativeTabRecord', 'android_is_load_native_tab_record'],
  ['isLoadNativeLanguageSetting', 'android_is_load_native_language_setting'],
  ['isLoadBannerAll', 'android_is_load_banner_all'],
  ['isLoadNativePer', 'android_is_load_native_per'],
  ['isLoadNativeRecycle', 'android_is_load_native_recycle'],
  ['isLoadNativeLanguage', 'android_is_load_native_language'],
  ['isLoadNativeFolder', 'android_is_load_native_folder'],
];

const VERSION = '1.4.2';

let fakes: ReturnType<typeof installFakes>;

// The platform has to be installed before appInfoService.onInit(), because the excluded-version
// check compares against the version this platform reports.
beforeEach(async () => {
  resetAdsState();
  fakes = installFakes();
  installPlatform({
    updates: { installedVersion: async () => VERSION, checkForUpdate: async () => null, applyUpdate: async () => {} },
  });
  await appInfoService.onInit();
});

/**
 * Values that open the master switch: android_show is true and the excluded version 1.0.0 is not
 * the installed 1.4.2. The extra values are spread last, so a test can override either.
 */
const on = (extra: Record<string, string | number | boolean> = {}) => ({ android_show: true, android_adOffVersion: '1.0.0', ...extra });

describe('gated switches', () => {
  // The 16 gated switches and the fetch interval make 17 keys, so a key added to KeyRemote without
  // a table row fails the length check.
  it('names every key as the remote configuration does', () => {
    const keys = Object.values(KeyRemote);
    for (const [, key] of GATED) expect(keys).toContain(key);
    expect(keys).toContain('android_cb_fetch_interval');
    expect(keys).toHaveLength(GATED.length + 1);
  });

  it.each(GATED)('%s reads "%s" only online with the master switch on', async (getter, key) => {
    // Every other switch is on and this one off, so a getter reading a neighbour's key would give
    // true. The next step reverses it: only this key is on.
    const all = Object.fromEntries(GATED.map(([, k]) => [k, true]));
    await goOnline(fakes, on({ ...all, [key]: false }));
    expect(remoteConfigService[getter]).toBe(false);

    fakes.switches.server = on({ [key]: true });
    await fakes.connectivity.report(true);
    expect(remoteConfigService[getter]).toBe(true);

    // The switch itself stays true here; only the closed master switch makes the getter read
    // false.
    fakes.switches.server = { [key]: true, android_show: false };
    await fakes.connectivity.report(true);
    expect(remoteConfigService[getter]).toBe(false);
  });

  it('reads every switch off on an offline start, and fetches nothing', async () => {
    // Listening alone brings no report, so isConnected is still false and onInit() returns before
    // it reaches the source.
    internetService.onListenInternet();
    await remoteConfigService.onInit();
    expect(fakes.switches.fetches).toHaveLength(0);
    expect(remoteConfigService.isShow).toBe(false);
    expect(remoteConfigService.cb_fetch_interval).toBe(0);
    for (const [getter] of GATED) expect(remoteConfigService[getter]).toBe(false);
  });

  it('goes off at once when the network goes, and back on with the next network report', async () => {
    await goOnline(fakes, on({ android_is_load_banner_all: true, android_cb_fetch_interval: 45 }));
    expect(remoteConfigService.isLoadBannerAll).toBe(true);
    expect(remoteConfigService.cb_fetch_interval).toBe(45);

    // The getters check the connection on each read, so they go off without a fetch and without
    // the source losing its values.
    await fakes.connectivity.report(false);
    expect(remoteConfigService.isShow).toBe(false);
    expect(remoteConfigService.isLoadBannerAll).toBe(false);
    expect(remoteConfigService.cb_fetch_interval).toBe(0);

    await fakes.connectivity.report(true);
    expect(remoteConfigService.isLoadBannerAll).toBe(true);
  });

  it('keeps "android_is_load_banner_all" off while "android_show" is off', async () => {
    await goOnline(fakes, { android_show: false, android_adOffVersion: '1.0.0', android_is_load_banner_all: true });
    expect(remoteConfigService.isLoadBannerAll).toBe(false);
  });
});

describe('master switch and the excluded version', () => {
  it.each([
    ['the installed version', VERSION, false],
    ['another version', '1.4.1', true],
    ['nothing', '', true],
  ])('"android_adOffVersion" set to %s', async (_label, offVersion, expected) => {
    await goOnline(fakes, { android_show: true, android_adOffVersion: offVersion });
    expect(remoteConfigService.isShow).toBe(expected);
  });

  // An unknown version is the empty string, and so is an unfetched key. The two compare equal,
  // which counts as the excluded version although android_show is true.
  it('keeps ads off while the installed version is unknown and the key unfetched', async () => {
    installPlatform({ updates: { installedVersion: async () => '', checkForUpdate: async () => null, applyUpdate: async () => {} } });
    await appInfoService.onInit();
    await goOnline(fakes, { android_show: true });
    expect(remoteConfigService.isOffThisVersion()).toBe(true);
    expect(remoteConfigService.isShow).toBe(false);
  });

  it('reads "forceUpdate" without any gate', async () => {
    await goOnline(fakes, { android_show: false, forceUpdate: true });
    // Neither the closed master switch nor the lost connection may hide this key.
    await fakes.connectivity.report(false);
    expect(remoteConfigService.isForceUpdate).toBe(true);
  });
});

describe('fetching', () => {
  // During the first fetch nothing is active yet, so the gate is closed and the interval is 0.
  // That fetch activates 120, which the second passes on as 120 * 1000 ms.
  it('fetches with a 900 s time-out and the interval of the values active before the fetch', async () => {
    await goOnline(fakes, on({ android_cb_fetch_interval: 120 }));
    await fakes.connectivity.report(true);
    expect(fakes.switches.fetches).toEqual([
      { fetchTimeoutMs: FETCH_TIMEOUT_SECONDS * 1000, minimumFetchIntervalMs: 0 },
      { fetchTimeoutMs: 900_000, minimumFetchIntervalMs: 120_000 },
    ]);
  });

  it('keeps the active values when a fetch fails', async () => {
    await goOnline(fakes, on({ android_is_load_native_recycle: true }));
    fakes.switches.server = on({ android_is_load_native_recycle: false });
    // The server already holds false, but the failed fetch never activates it, so the getter must
    // still read the earlier true.
    fakes.switches.failNext = new Error('timeout');
    await fakes.connectivity.report(true);
    expect(remoteConfigService.isLoadNativeRecycle).toBe(true);
  });

  // One fetch comes from going online and one from each of the two simultaneous reports, hence 3.
  it('starts one fetch per network report, not coalesced', async () => {
    await goOnline(fakes, on());
    await Promise.all([fakes.connectivity.report(true), fakes.connectivity.report(true)]);
    expect(fakes.switches.fetches).toHaveLength(3);
  });
});

describe('connection flag', () => {
  it('stays false until the first report after start', async () => {
    internetService.onListenInternet();
    // Changing the fake's state without a report must not show: the flag follows reports only.
    fakes.connectivity.online = true;
    expect(internetService.isConnected).toBe(false);
    await fakes.connectivity.report(true);
    expect(internetService.isConnected).toBe(true);
    await fakes.connectivity.report(false);
    expect(internetService.isConnected).toBe(false);
  });

  it('tells its listeners after the switches of a network report were fetched', async () => {
    const seen: boolean[] = [];
    // The listener reads a switch while it is being told; a call made before the fetch had
    // finished would record false.
    internetService.subscribe(() => seen.push(remoteConfigService.isShow));
    await goOnline(fakes, on());
    expect(seen).toEqual([true]);
  });

  it('tells its listeners after at most 5 s when the fetch hangs', async () => {
    vi.useFakeTimers();
    try {
      // A fetch that never settles leaves the wait limit as the only way for the listeners to be
      // told.
      fakes.switches.fetchAndActivate = () => new Promise(() => {});
      const seen: boolean[] = [];
      internetService.subscribe((online) => seen.push(online));
      const done = internetService.onReport(true);
      // One millisecond short of the limit nobody has been told; the next millisecond completes
      // it.
      await vi.advanceTimersByTimeAsync(LISTENER_WAIT_MS - 1);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(seen).toEqual([true]);
    } finally {
      // Restored even when an expectation fails, since fake timers left on would stall later tests
      // that wait on real ones.
      vi.useRealTimers();
    }
  });

  it('subscribes once however often it is asked to listen', () => {
    internetService.onListenInternet();
    internetService.onListenInternet();
    expect(fakes.connectivity.subscribers).toBe(1);
  });
});
