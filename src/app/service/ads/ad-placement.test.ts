/*
 * Checks when an AdPlacement asks its slot for an ad and when `visible` is true, with the ad
 * network and connectivity faked. Each test awaits start() before it builds a placement, since the
 * constructor and load() read the remote switch. Tests that need a loaded ad then fill the request
 * and settle. Services and overlays are shared, so the hooks set them up afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, ref } from 'vue';
import { installPlatform, systemClock } from '@/platform';
import { AD_KEYS } from '@/app/model/ads-model';
import { Controller } from '@/app/routes/controller';
import { overlays } from '@/app/utils/overlay-host';
import { remoteConfigService } from '@/app/service/remote-config-service';
import { appInfoService } from '@/app/service/app-info-service';
import { AD_RELOAD_WAIT_MS, AdPlacement, type AdPlacementOptions } from './ad-placement';
import { adsService } from './ads-service';
import { initAdsService } from './init-ads-service';
import { ALL_ON, goOnline, installFakes, resetAdsState, settle } from '@/testing/fake-ads';

const UNITS = Object.fromEntries(AD_KEYS.map((k) => [k, `unit/${k}`]));
let fakes: ReturnType<typeof installFakes>;

class Screen extends Controller {}

async function start(values: Record<string, boolean | string | number>): Promise<void> {
  await goOnline(fakes, values);
  await initAdsService.initAdKey();
  await initAdsService.initAds();
}

/**
 * The switch goes in as a function, so readSwitch() picks up the current remote value at each load
 * or network report.
 */
function placement(options: AdPlacementOptions = {}) {
  return new AdPlacement(adsService.nativeRecycleController, () => remoteConfigService.isLoadNativeRecycle, options);
}

beforeEach(async () => {
  resetAdsState();
  fakes = installFakes();
  installPlatform({
    clock: systemClock,
    assets: { readText: async () => JSON.stringify(UNITS) },
    updates: { installedVersion: async () => '2.0.0', checkForUpdate: async () => null, applyUpdate: async () => {} },
  });
  await appInfoService.onInit();
});

afterEach(() => {
  // An overlay left open would count against the next test's placement and keep its ad hidden.
  overlays.closeAll();
  vi.useRealTimers();
});

describe('an ad placement', () => {
  it.each([
    ['on', 1],
    ['off', 0],
  ])('with its switch %s loads its slot %i time(s)', async (state, loads) => {
    await start({ ...ALL_ON, android_is_load_native_recycle: state === 'on' });
    const p = placement();
    p.load();
    expect(fakes.network.requests).toHaveLength(loads);
    // `visible` does not ask whether an ad arrived, so it is already true while the request is
    // unanswered.
    expect(p.visible.value).toBe(state === 'on');
  });

  it('hides offline; back online an ad it has shows at once', async () => {
    await start(ALL_ON);
    const screen = new Screen();
    const p = placement();
    p.load();
    fakes.network.fill();
    await settle();
    p.listen(screen);
    await fakes.connectivity.report(false);
    expect(p.visible.value).toBe(false);
    // The filled slot has left 'init', so reload() clears isHidden without the ten-second pause.
    await fakes.connectivity.report(true);
    expect(p.visible.value).toBe(true);
  });

  it('asks again ten seconds after the connection returns when it never loaded, until its screen closed', async () => {
    await start(ALL_ON);
    const screen = new Screen();
    const p = placement();
    p.listen(screen);
    vi.useFakeTimers();
    // No load() ran, so the slot is still 'init': this hides the ad and starts the timer. At 9,999
    // ms it is still hidden, at 10,000 it shows and loads once.
    p.onConnectivity(true);
    vi.advanceTimersByTime(AD_RELOAD_WAIT_MS - 1);
    expect(p.isHidden.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.isHidden.value).toBe(false);
    expect(fakes.network.requests).toHaveLength(1);

    // After the close neither a report nor a pending reload reaches it.
    p.slot.dispose();
    p.onConnectivity(true);
    // Runs the cancelReload() that listen() handed to the screen, which ends a pause still
    // pending.
    screen.dispose();
    vi.advanceTimersByTime(AD_RELOAD_WAIT_MS);
    expect(fakes.network.requests).toHaveLength(1);
  });

  // The three readings see 0, 1 and 2 modals, as the snackbar is not counted. The limit is 0 on
  // the screen and 1 inside a sheet, so only the middle reading differs.
  it.each([
    ['on the screen', {}, [true, false, false]],
    ['inside a sheet', { insideOverlay: true }, [true, true, false]],
  ])('drawn %s, hides under dialogs and sheets', async (_, options, seen) => {
    await start(ALL_ON);
    const p = placement(options);
    p.load();
    fakes.network.fill();
    await settle();
    const visible = [p.visible.value];
    const component = markRaw({});
    overlays.open({ kind: 'sheet', component });
    overlays.open({ kind: 'snackbar', component });
    visible.push(p.visible.value);
    overlays.open({ kind: 'dialog', component });
    visible.push(p.visible.value);
    expect(visible).toEqual(seen);
  });

  it('stays hidden for a reason of its screen', async () => {
    await start(ALL_ON);
    const busy = ref(true);
    const p = placement({ hiddenWhile: () => busy.value });
    p.load();
    fakes.network.fill();
    await settle();
    expect(p.visible.value).toBe(false);
    // The computed tracks this ref through hiddenWhile, so the ad appears without another load().
    busy.value = false;
    expect(p.visible.value).toBe(true);
  });
});
