/*
 * Runs the ads services together against a fake platform whose network answers only when a test
 * tells it to. A test usually calls `start()`, triggers a load or a return to the app, then
 * answers the request with `fakes.network.fill()` or `fail()` and awaits `settle()` so the
 * services' promise callbacks have run before anything is checked. The services are singletons
 * shared by all tests, so `beforeEach` resets them and installs new fakes first. What counts is
 * which requests went out, which callbacks ran and how often, and whether ads were disposed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type LifecycleState } from '../../../platform';
import { AdsModel, AD_KEYS } from '../../model/ads-model';
import { appInfoService } from '../app-info-service';
import { remoteConfigService } from '../remote-config-service';
import { notifyLeavingApp } from '../../utils/leave-app';
import { adsLayer } from './ads-layer';
import { adsService } from './ads-service';
import { appOpenAdService } from './app-open-ad-service';
import { initAdsService } from './init-ads-service';
import { interAdService } from './inter-ad-service';
import {
  ALL_ON,
  FakeFullScreenAd,
  FakeLoadedAd,
  goOnline,
  installFakes,
  resetAdsState,
  settle,
} from '@/testing/fake-ads';

/**
 * Every placement gets an id made from its own key, such as `unit/nativeAll`, so a check on a
 * request's `unitId` shows which placement asked for it.
 */
const UNITS = Object.fromEntries(AD_KEYS.map((k) => [k, `unit/${k}`]));
let fakes: ReturnType<typeof installFakes>;
/**
 * The listener handed to the platform's `subscribe`, kept so tests can send app states through it;
 * null until something subscribes and again after it unsubscribes.
 */
let lifecycle: ((s: LifecycleState) => void) | null;

/**
 * An `Error` makes the read reject and a string is returned as the file's text, so one helper
 * covers both a missing and a malformed asset. It must run before `initAdKey()` to have an effect.
 */
function installAsset(text: string | Error) {
  installPlatform({
    assets: { readText: async () => (text instanceof Error ? Promise.reject(text) : text) },
  });
}

/**
 * With null the switches are never fetched, which is enough for tests that look only at ids and
 * controllers. Otherwise the switches come first, then the unit ids, then the ads start that
 * relies on both.
 */
async function start(values: Record<string, string | number | boolean> | null) {
  if (values) await goOnline(fakes, values);
  await initAdsService.initAdKey();
  await initAdsService.initAds();
}

beforeEach(async () => {
  resetAdsState();
  fakes = installFakes();
  lifecycle = null;
  installPlatform({
    updates: { installedVersion: async () => '2.0.0', checkForUpdate: async () => null, applyUpdate: async () => {} },
    lifecycle: {
      subscribe: (l) => {
        lifecycle = l;
        return () => (lifecycle = null);
      },
      onLeave: () => () => {},
    },
  });
  // Valid ids are the default; a test that needs a broken asset installs its own before calling
  // `start()`.
  installAsset(JSON.stringify(UNITS));
  await appInfoService.onInit();
});

describe('start-up', () => {
  // The third row has one wrong value, the number 7 for `nativeAll`, among otherwise good ids. It
  // must turn every placement off, not just that one.
  it.each([
    ['missing', new Error('HTTP 404')],
    ['not JSON', '<html>'],
    ['ill-typed', JSON.stringify({ ...UNITS, nativeAll: 7 })],
  ])('goes on with every placement off when the asset is %s', async (_label, asset) => {
    // Keeps the expected error out of the test output while still recording that it was reported;
    // restored at the end so later tests log normally.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    installAsset(asset);
    await start(ALL_ON);
    expect(error).toHaveBeenCalled();
    expect(initAdsService.hasAdKeys).toBe(false);
    // Screens gate their slots on the switches: they read off, as with the master switch off.
    expect(remoteConfigService.isShow).toBe(false);
    expect(remoteConfigService.isLoadNativeRecycle).toBe(false);

    // The flag is passed as true so that only the service's own checks can stop the load. The
    // controller argument is evaluated before those checks, so this also shows that the
    // controllers can be built without any ids.
    adsService.onBaseLoadAndUpdateNativeAd(true, adsService.nativeRecycleController);
    adsService.onLoadNativeHome();
    interAdService.loadAd();
    const done = vi.fn();
    // The caller's next step must run even though no ad can ever load, or saving would hang on a
    // broken asset.
    await interAdService.onShowAd(done);
    expect(done).toHaveBeenCalledOnce();
    expect(appOpenAdService.isEnabled).toBe(false);
    expect(fakes.network.requests).toEqual([]);
    error.mockRestore();
  });

  it('refuses to set the ad unit ids twice', async () => {
    // The first, successful setting of the ids happens inside `start()`; both later ways in, a
    // second load and a direct assignment, must then be refused.
    await start(null);
    await expect(initAdsService.initAdKey()).rejects.toThrow(/set already/);
    expect(() => (initAdsService.adsModel = AdsModel.fromMap(UNITS))).toThrow(/set already/);
  });

  it('builds the shared controllers with their units and layouts; the six "nativeAll" slots are separate', async () => {
    await start(null);
    const s = adsService;
    expect([s.nativeTabRecordController.unitId, s.nativeTabRecordController.layout, s.nativeTabRecordController.preloadOnImpression]).toEqual([
      'unit/nativeTabRecord',
      'Native_Small',
      true,
    ]);
    expect([s.nativeLanguageController.unitId, s.nativeLanguageController.layout]).toEqual(['unit/nativeLanguage', 'Native_Common']);
    expect([s.nativeTabFolderController.layout, s.nativeIntro3Controller.unitId]).toEqual(['Native_Small', 'unit/nativeIntro3']);
    expect([s.bannerAllController.collapsible, s.bannerCollapseEditController.collapsible]).toEqual([false, true]);
    expect(s.bannerAllController.size.height).toBe(60);
    const all = [
      s.nativeLanguageSettingController,
      s.nativePermissionController,
      s.nativeFolderRecordsController,
      s.nativeRecycleController,
      s.nativeFolderController,
      s.nativeAudioFormatController,
    ];
    // A set compares controllers by identity, so a size of 6 means that no two slots share one,
    // although their unit and layout are equal.
    expect(new Set(all).size).toBe(6);
    for (const c of all) expect([c.unitId, c.layout]).toEqual(['unit/nativeAll', 'Native_Small']);
    // Shared: the same controller on every visit.
    expect(adsService.nativeRecycleController).toBe(all[3]);
  });
});

describe('native slots', () => {
  it('requests nothing while ads are off or the screen switch is off', async () => {
    await start({ ...ALL_ON, android_show: false });
    // The flag is true here, so it is the master switch that has to hold the load back.
    adsService.onBaseLoadAndUpdateNativeAd(true, adsService.nativeRecycleController);
    await fakes.connectivity.report(false);
    adsService.onBaseLoadAndUpdateNativeAd(true, adsService.nativeFolderController);
    fakes.switches.server = ALL_ON;
    await fakes.connectivity.report(true);
    // Whatever the other switches say by now, a false flag returns before `controller.load()` is
    // reached.
    adsService.onBaseLoadAndUpdateNativeAd(false, adsService.nativeFolderController);
    expect(fakes.network.requests).toEqual([]);
  });

  it('shows two different ads on two screens of the "nativeAll" unit', async () => {
    await start(ALL_ON);
    adsService.onBaseLoadAndUpdateNativeAd(true, adsService.nativeRecycleController);
    adsService.onBaseLoadAndUpdateNativeAd(true, adsService.nativeFolderController);
    expect(fakes.network.requests).toEqual([
      { kind: 'native', unitId: 'unit/nativeAll' },
      { kind: 'native', unitId: 'unit/nativeAll' },
    ]);
    // Each `fill()` answers one waiting request, so two calls are needed for the two slots.
    fakes.network.fill();
    fakes.network.fill();
    await settle();
    const a = adsService.nativeRecycleController.ad.value;
    const b = adsService.nativeFolderController.ad.value;
    // Without the null checks, one loaded ad and one empty slot would also pass as "different".
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    expect(a).not.toBe(b);
    expect(a?.creative.headline).not.toBe(b?.creative.headline);
  });

  it('ignores a load while one runs or an ad is loaded, and loads again after a failure', async () => {
    await start(ALL_ON);
    const c = adsService.nativeRecycleController;
    c.load();
    // The second call comes while the first is still waiting for its answer, so just one request
    // may be pending.
    c.load();
    expect(fakes.network.pending).toHaveLength(1);
    expect(c.status.value).toBe('loading');
    fakes.network.fail();
    await settle();
    expect(c.status.value).toBe('failed');
    expect(c.isFailed).toBe(true);

    c.load();
    fakes.network.fill();
    await settle();
    expect(c.status.value).toBe('loaded');
    // An ad is already held, so this call must leave no new request behind; only the failed state
    // above allowed another load.
    c.load();
    expect(fakes.network.pending).toHaveLength(0);
  });

  it('loads nothing while the layer sees no internet', async () => {
    await start(ALL_ON);
    // Set directly after start-up, so the switches stay as they were fetched. `load()` is also
    // called on the controller itself, past the service's switch checks, which leaves the layer's
    // own reachability check to stop it.
    fakes.connectivity.online = false;
    adsService.nativeRecycleController.load();
    expect(fakes.network.requests).toEqual([]);
  });

  it('reports each status, and the revenue of a paid event in currency units', async () => {
    await start(ALL_ON);
    const c = adsService.nativeFolderController;
    const seen: string[] = [];
    // Listening starts before the load, since 'loading' is reported as soon as the load begins.
    c.listen((s) => seen.push(s));
    c.load();
    const ad = fakes.network.fill() as FakeLoadedAd;
    await settle();
    c.onShown();
    c.onClick();
    // Paid values arrive in millionths of a currency unit: 1,250,000 / 1,000,000 gives the 1.25
    // expected in the report.
    ad.paid(1_250_000, 'USD');
    expect(seen).toEqual(['loading', 'loaded', 'shown', 'impression', 'clicked', 'paid']);
    expect(fakes.revenue.reports).toEqual([{ source: 'admob_sdk', amount: 1.25, currency: 'USD' }]);
  });

  it('preloads the recorder page ad on impression; refresh swaps it in', async () => {
    await start(ALL_ON);
    adsService.onLoadNativeHome();
    const c = adsService.nativeTabRecordController;
    const first = fakes.network.fill() as FakeLoadedAd;
    await settle();
    // Nothing is preloaded yet, so a refresh has to keep the current ad instead of emptying the
    // slot.
    c.refresh();
    expect(c.ad.value).toBe(first);
    // Being shown starts the request for the next ad. That ad is held back when it arrives, and
    // the visible one stays until `refresh()` swaps them and disposes the old one.
    c.onShown();
    expect(fakes.network.pending).toHaveLength(1);
    const second = fakes.network.fill() as FakeLoadedAd;
    await settle();
    expect(c.ad.value).toBe(first);
    c.refresh();
    expect(c.ad.value).toBe(second);
    expect(first.disposed).toBe(true);
  });
});

describe('banners', () => {
  it('keeps the shown banner until a new one arrives, and drops a load that lands after dispose', async () => {
    await start(ALL_ON);
    const b = adsService.bannerCollapseEditController;
    b.load();
    const first = fakes.network.fill() as FakeLoadedAd;
    await settle();
    // Unlike the native slots, a banner may load again while it holds an ad; the old one stays in
    // place so the space does not go blank.
    b.load();
    expect(b.ad.value).toBe(first);
    // The second request is still open here. Its ad arrives with no owner, so it must be disposed
    // and not put in the slot.
    b.dispose();
    const late = fakes.network.fill() as FakeLoadedAd;
    await settle();
    expect(b.ad.value).toBeNull();
    expect(late.disposed).toBe(true);
  });
});

describe('shared full-screen ad', () => {
  it('runs the next step at once with ads off, and requests nothing', async () => {
    await start({ ...ALL_ON, android_show: false });
    const done = vi.fn();
    await interAdService.onShowAd(done);
    expect(done).toHaveBeenCalledOnce();
    expect(fakes.network.requests).toEqual([]);
  });

  it('runs the next step at once on the first save and requests an ad for the next one', async () => {
    await start(ALL_ON);
    const done = vi.fn();
    // Nothing has been loaded yet, so the user is not kept waiting: the step runs, and the request
    // made now serves the following save.
    await interAdService.onShowAd(done);
    expect(done).toHaveBeenCalledOnce();
    expect(fakes.network.requests).toEqual([{ kind: 'interstitial', unitId: 'unit/interStopRecord' }]);
  });

  // The last column counts requests for the whole test: the initial load, plus one for the next ad
  // after a dismissal. A failed show requests no replacement, so it stays at 1.
  it.each([
    ['dismissed', (ad: FakeFullScreenAd) => ad.dismiss(), 2],
    ['failing to show', (ad: FakeFullScreenAd) => ad.failToShow(), 1],
  ])('runs the next step once, after the ad, when it is %s', async (_label, end, requests) => {
    await start(ALL_ON);
    interAdService.loadAd();
    const ad = fakes.network.fill() as FakeFullScreenAd;
    await settle();
    const done = vi.fn();
    // Not awaited yet, because the test itself has to end the ad; the checks below need the moment
    // when it is on screen.
    const shown = interAdService.onShowAd(done);
    await settle();
    expect(ad.shows).toBe(1);
    expect(done).not.toHaveBeenCalled();
    expect(adsLayer.fullScreenShowing.value).toBe(true);
    // The ad is ended three times in all. The next step must still run once, and no further
    // request may follow from the repeats.
    end(ad);
    end(ad);
    ad.dismiss();
    await shown;
    expect(done).toHaveBeenCalledOnce();
    expect(ad.disposed).toBe(true);
    expect(interAdService.interstitialAd).toBeNull();
    expect(adsLayer.fullScreenShowing.value).toBe(false);
    expect(fakes.network.requests).toHaveLength(requests);
  });

  it('runs the next step when the ad throws on show', async () => {
    await start(ALL_ON);
    interAdService.loadAd();
    const ad = fakes.network.fill() as FakeFullScreenAd;
    // Replaces `show` on this one ad before it is used, so the failure comes as an exception and
    // not as an event; it has to end the same way.
    ad.show = () => {
      throw new Error('gone');
    };
    await settle();
    const done = vi.fn();
    await interAdService.onShowAd(done);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('splash full-screen ad', () => {
  // Columns are connectivity, how the network answers, and the one callback expected. The offline
  // row's answer is unused, as no request is made.
  it.each([
    ['offline', false, 'fill', 'noConnection'],
    ['loaded', true, 'fill', 'shown'],
    ['failing to load', true, 'fail', 'failed'],
  ] as const)('%s', async (_label, online, answer, expected) => {
    await start(ALL_ON);
    fakes.connectivity.online = online;
    const calls: string[] = [];
    interAdService.showInterAdsSplash(
      () => calls.push('failed'),
      () => calls.push('noConnection'),
      () => calls.push('shown'),
    );
    if (online) {
      // Read without awaiting anything, so the request must go out during the call itself.
      const pending = fakes.network.pending[0];
      expect(pending.unitId).toBe('unit/interSplash');
      if (answer === 'fill') {
        const ad = fakes.network.fill() as FakeFullScreenAd;
        await settle();
        // The shown event is raised by hand. The dismissal after it must add nothing, which is why
        // the list below holds a single entry.
        ad.events?.onShown?.();
        ad.dismiss();
      } else fakes.network.fail();
      await settle();
    }
    expect(calls).toEqual([expected]);
  });

  it.each(['fill', 'fail'] as const)('withdrawn before it loaded (answer: %s): never shown, nothing runs', async (answer) => {
    await start(ALL_ON);
    fakes.connectivity.online = true;
    const cb = vi.fn();
    // The same mock serves as all three callbacks, so one check covers them all.
    const withdraw = interAdService.showInterAdsSplash(cb, cb, cb);
    withdraw();
    if (answer === 'fill') {
      const ad = fakes.network.fill() as FakeFullScreenAd;
      await settle();
      // A late ad is disposed without `show()` being called, so it cannot cover whatever screen
      // followed the splash.
      expect(ad.shows).toBe(0);
      expect(ad.disposed).toBe(true);
    } else {
      fakes.network.fail();
      await settle();
    }
    expect(cb).not.toHaveBeenCalled();
    expect(adsLayer.fullScreenShowing.value).toBe(false);
  });

  it('withdrawn once on screen: the ad stays until dismissed', async () => {
    await start(ALL_ON);
    fakes.connectivity.online = true;
    const shown = vi.fn();
    const withdraw = interAdService.showInterAdsSplash(vi.fn(), vi.fn(), shown);
    const ad = fakes.network.fill() as FakeFullScreenAd;
    await settle();
    ad.events?.onShown?.();
    // The withdraw flag is read only when the load settles. By now the ad has been presented, so
    // setting it changes nothing and the dismissal still clears `fullScreenShowing`.
    withdraw();
    expect(shown).toHaveBeenCalledOnce();
    expect(ad.disposed).toBe(false);
    expect(adsLayer.fullScreenShowing.value).toBe(true);
    ad.dismiss();
    expect(adsLayer.fullScreenShowing.value).toBe(false);
  });

  it('does nothing while ads are off', async () => {
    await start({ android_show: false });
    const cb = vi.fn();
    interAdService.showInterAdsSplash(cb, cb, cb);
    // With ads off not even the failure callback runs, so a caller must not wait for one before
    // moving on.
    expect(cb).not.toHaveBeenCalled();
    expect(fakes.network.requests).toEqual([]);
  });
});

describe('app-open ad', () => {
  /** Back from the background; resolves once the ad was requested, with the cover's end. */
  async function returnToApp(): Promise<{ closed: Promise<void> }> {
    lifecycle?.('paused');
    // Called on the service directly, not through the captured listener, to get hold of the
    // promise that ends with the cover.
    const closed = appOpenAdService.onLifecycle('resumed');
    await settle();
    // The promise is wrapped in an object because an async function waits for a promise it
    // returns. Bare, `returnToApp()` would not resolve until the cover closed, and the test could
    // never answer the ad request that closes it.
    return { closed };
  }

  it('shows behind the "Welcome back" cover on return, and closes the cover after the ad', async () => {
    await start(ALL_ON);
    const { closed } = await returnToApp();
    // The cover is up while the ad is still loading, before the network has answered.
    expect(appOpenAdService.isCoverOpen.value).toBe(true);
    expect(fakes.network.requests).toEqual([{ kind: 'appOpen', unitId: 'unit/openResume' }]);
    const ad = fakes.network.fill() as FakeFullScreenAd;
    await settle();
    ad.dismiss();
    await closed;
    expect(appOpenAdService.isCoverOpen.value).toBe(false);
  });

  it('closes the cover when the ad fails to load', async () => {
    await start(ALL_ON);
    const { closed } = await returnToApp();
    fakes.network.fail();
    await closed;
    expect(appOpenAdService.isCoverOpen.value).toBe(false);
  });

  it('skips exactly the return after leaving the app for the share sheet', async () => {
    await start(ALL_ON);
    // Marks only the next return as expected; the second return below must behave normally again.
    notifyLeavingApp();
    await returnToApp();
    expect(fakes.network.requests).toEqual([]);
    await returnToApp();
    expect(fakes.network.requests).toHaveLength(1);
    expect(appOpenAdService.isCoverOpen.value).toBe(true);
  });

  // The conditions are functions because the table is built before `beforeEach` has created
  // `fakes`; each runs after start-up, just before the return.
  it.each([
    ['suspended', () => appOpenAdService.suspend()],
    ['offline', () => (fakes.connectivity.online = false)],
    ['under another full-screen ad', () => (adsLayer.fullScreenShowing.value = true)],
    ['with no screen up', () => (appOpenAdService.hasScreen = () => false)],
  ])('shows nothing while %s', async (_label, arrange) => {
    await start(ALL_ON);
    arrange();
    await returnToApp();
    expect(fakes.network.requests).toEqual([]);
    // `hasScreen` was replaced on the shared service, so it is put back for the tests that follow.
    appOpenAdService.hasScreen = () => true;
  });

  it('shows again once the suspension is lifted', async () => {
    await start(ALL_ON);
    appOpenAdService.suspend();
    await returnToApp();
    appOpenAdService.lift();
    await returnToApp();
    // One request in total: the return during the suspension is dropped, not made up for after the
    // lift.
    expect(fakes.network.requests).toHaveLength(1);
  });

  it('stays off for a run that starts with ads off, and needs a real return from the background', async () => {
    await start({ android_show: false });
    await returnToApp();
    expect(fakes.network.requests).toEqual([]);
    await appOpenAdService.onLifecycle('resumed');
    expect(fakes.network.requests).toEqual([]);
  });

  it('shows nothing after a mere blur of the app', async () => {
    await start(ALL_ON);
    // Only 'paused' counts as going to the background. An 'inactive' state, then 'resumed', must
    // not bring up an ad.
    lifecycle?.('inactive');
    lifecycle?.('resumed');
    await settle();
    expect(fakes.network.requests).toEqual([]);
  });
});
