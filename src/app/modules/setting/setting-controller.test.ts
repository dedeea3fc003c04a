/*
 * Drives the settings controller through a real shell: `openShell()` installs in-memory platform
 * parts, loads the catalogue and the route bindings, goes to the navigation bar and hands back the
 * registered controller. The tests then call the row handlers and read the outcome from the route
 * stack, the overlay recorder, the stored values and the memory platform. The fixtures are module
 * variables that `openShell()` replaces, so a test must call it before using them. Handlers that
 * stay pending until a screen closes are started with `void`, and `settle()` lets their remaining
 * steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Review } from '../../../platform';
import { MemoryShare } from '../../../platform/memory/memory-share';
import { MemoryStorageQuota } from '../../../platform/memory/memory-storage-quota';
import { MemoryWebPage } from '../../../platform/memory/memory-web-page';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { AppPages } from '../../routes/app-pages';
import { StorageService } from '../../service/storage-service';
import { catalogueService } from '../../service/catalogue-service';
import { onLeavingApp } from '../../utils/leave-app';
import { recordOverlays, type OverlayRecorder } from '@/testing/overlay-recorder';
import { HomeController } from '../home/home-controller';
import { openFixture, rec, type Fixture } from '@/testing/catalogue-fixture';
import { FakeConnectivity, settle } from '@/testing/fake-ads';
import { SettingController, SHARE_GUARD_MS } from './setting-controller';
import { persistenceService } from '../../service/persistence-service';

/**
 * Already carries a query, so the sharing test can show that the campaign tag is added beside `id`
 * and does not replace it.
 */
const STORE = 'https://store.example/apps/details?id=com.example.recorder';
const PRIVACY = 'https://publisher.example/privacy';

let fx: Fixture;
let overlays: OverlayRecorder;
let share: MemoryShare;
let quota: MemoryStorageQuota;
let page: MemoryWebPage;
let connectivity: FakeConnectivity;
let review: { requestReview: ReturnType<typeof vi.fn> };
let leaving: number;
let stopLeaving: () => void;

/**
 * The order matters: the stored values and the platform are in place before the controller exists,
 * because its `onInit` starts measuring at once and reads the catalogue, the files and the quota.
 */
async function openShell(records = [rec({ name: 'talk' })], stored: Record<string, boolean> = {}): Promise<SettingController> {
  fx = await openFixture(records);
  for (const [k, v] of Object.entries(stored)) await fx.store.set(k, v);
  share = new MemoryShare();
  quota = new MemoryStorageQuota();
  page = new MemoryWebPage();
  connectivity = new FakeConnectivity();
  connectivity.online = true;
  review = { requestReview: vi.fn(async () => {}) };
  installPlatform({
    share,
    storageQuota: quota,
    webPage: page,
    connectivity,
    links: { storeUrl: STORE, privacyPolicyUrl: PRIVACY },
    review: { isAvailable: async () => true, openStoreListing: async () => {}, ...review } as unknown as Review,
  });
  catalogueService.load();
  navigator.setRoutes(AppPages.routes);
  await navigator.loadBindings();
  void navigator.offAll('/navigation-bar');
  return registry.find(SettingController);
}

// The leave-app counter starts at 0 for each test and its listener is removed afterwards;
// otherwise listeners would pile up and one departure would be counted several times.
beforeEach(() => {
  overlays = recordOverlays();
  leaving = 0;
  stopLeaving = onLeavingApp(() => leaving++);
});
afterEach(() => {
  overlays.stop();
  stopLeaving();
  vi.useRealTimers();
});

/**
 * A function, so each call reads the stack as it is then, bottom route first.
 */
const routes = () => navigator.stack.value.map((e) => e.name);

describe('the rows that open a screen', () => {
  // `onOpenLanguage()` sets `isBusy` before it pushes and clears it once the push settles, which
  // happens when the screen closes. Awaiting the first call here would therefore hang. The second
  // call finds the flag set and returns without pushing.
  it('two quick taps on the language row open one language screen; it works again once closed', async () => {
    const c = await openShell();
    void c.onOpenLanguage();
    void c.onOpenLanguage();
    expect(routes()).toEqual(['/navigation-bar', '/language']);
    expect(c.isBusy.value).toBe(true);
    navigator.back();
    // The flag falls in a `finally` after the awaited push, so it needs a turn of the event loop
    // after `back()`.
    await settle();
    expect(c.isBusy.value).toBe(false);
    void c.onOpenLanguage();
    expect(routes()).toEqual(['/navigation-bar', '/language']);
  });

  // The selection is cleared before the push and in the same synchronous stretch, so it can be
  // checked without waiting.
  it('the bin row collapses the library row first and opens one bin', async () => {
    const c = await openShell();
    const home = registry.find(HomeController);
    home.selectedRecordId.value = catalogueService.records.value[0].id;
    void c.onOpenRecycle();
    void c.onOpenRecycle();
    expect(home.selectedRecordId.value).toBe('');
    expect(routes()).toEqual(['/navigation-bar', '/recycle']);
    navigator.back();
    await settle();
    expect(c.isBusy.value).toBe(false);
  });

  // Sharing has a guard of its own, `isSharing`, and does not look at `isBusy`. The other rows
  // return before they open an overlay or a route.
  it('while busy, the privacy, rating and bin rows do nothing, sharing still works', async () => {
    const c = await openShell();
    void c.onOpenLanguage();
    c.onPrivacyRow();
    c.onRatingRow();
    void c.onOpenRecycle();
    expect(overlays.history).toEqual([]);
    expect(routes()).toEqual(['/navigation-bar', '/language']);
    void c.onSharingApp();
    await Promise.resolve();
    expect(share.texts).toHaveLength(1);
  });

  // Checked without `settle()`: `onClose()` has to clear the flag while the shell is being
  // replaced, not later through the `finally` of the pending push.
  it('a closing shell clears the busy flag', async () => {
    const c = await openShell();
    void c.onOpenLanguage();
    void navigator.offAll('/introduction');
    expect(c.isBusy.value).toBe(false);
  });
});

describe('the privacy policy', () => {
  // The closing steps are functions because the table is built before `beforeEach` has set
  // `overlays`; they read the recorder only when the test runs.
  it.each([
    ['the close button', () => overlays.tap('close')],
    ['the back key', () => overlays.dismiss()],
  ])('opens full screen on the build setting; closed by %s, the row works again', async (_, closeIt) => {
    const c = await openShell();
    c.onPrivacyRow();
    c.onPrivacyRow();
    const modal = overlays.openModal()!;
    expect(modal.request).toMatchObject({ fullScreen: true, summary: { type: 'privacy', url: PRIVACY } });
    expect(overlays.history).toHaveLength(1);
    // The page state begins as 'checking' and turns to 'frame' only after the asynchronous check
    // has answered.
    await settle();
    expect((modal.request.summary!.state as { value: string }).value).toBe('frame');
    closeIt();
    await settle();
    expect(c.isBusy.value).toBe(false);
    c.onPrivacyRow();
    expect(overlays.openModal()?.request.summary?.type).toBe('privacy');
  });

  // Going offline after the shell has opened is enough, since the connection is read when the
  // dialog opens. `open()` then returns before `check()`, which leaves `page.checked` empty, while
  // the browser button needs nothing but the address.
  it('offline, it says so without asking the page, and still opens in the browser', async () => {
    const c = await openShell();
    connectivity.online = false;
    c.onPrivacyRow();
    await settle();
    const modal = overlays.openModal()!;
    expect((modal.request.summary!.state as { value: string }).value).toBe('offline');
    expect(page.checked).toEqual([]);
    overlays.tap('openInBrowser');
    expect(page.opened).toEqual([PRIVACY]);
  });
});

describe('sharing the app', () => {
  // With `autoFinish` off the share sheet stays open until `finish()`, so the second tap falls
  // within the open sheet. It returns before `notifyLeavingApp()`, which is why `leaving` is 1 and
  // not 2.
  it('hands one text, the store page with its campaign tag; a second tap within a second does nothing', async () => {
    vi.useFakeTimers();
    const c = await openShell();
    share.autoFinish = false;
    const first = c.onSharingApp();
    void c.onSharingApp();
    expect(leaving).toBe(1);
    share.finish();
    // The guard starts when the sheet returns. At 990 ms the third tap is still ignored; the next
    // 10 ms complete the 1000 and `first` can settle.
    await vi.advanceTimersByTimeAsync(SHARE_GUARD_MS - 10);
    void c.onSharingApp();
    expect(share.texts).toEqual(['https://store.example/apps/details?id=com.example.recorder&pcampaignid=web_share']);
    await vi.advanceTimersByTimeAsync(10);
    await first;
    expect(c.isSharing.value).toBe(false);
    share.autoFinish = true;
    const second = c.onSharingApp();
    await vi.runAllTimersAsync();
    await second;
    expect(share.texts).toHaveLength(2);
  });

  // Both outcomes go on to the guard wait after their snack bar, so `done` settles only once the
  // timers have run. Fake timers spare the test that real second.
  it.each([
    ['copied to the clipboard', 'copied' as const, { tone: 'success', messageKey: 'share_link_copied' }],
    ['a failed share', new Error('denied'), { tone: 'error', messageKey: 'share_failed' }],
  ])('%s is told in a snack bar', async (_, outcome, bar) => {
    vi.useFakeTimers();
    const c = await openShell();
    share.outcome = outcome;
    const done = c.onSharingApp();
    await vi.runAllTimersAsync();
    await done;
    expect(overlays.lastSnackBar()).toMatchObject(bar);
    expect(c.isSharing.value).toBe(false);
  });

  // The links are read at each tap, so replacing them under an open shell takes effect. The call
  // can be awaited with real timers because it returns before the guard wait.
  it('without a store address nothing is shared and the user is told', async () => {
    const c = await openShell();
    installPlatform({ links: { storeUrl: null, privacyPolicyUrl: null } });
    await c.onSharingApp();
    expect(share.texts).toEqual([]);
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'warning', messageKey: 'share_unavailable' });
  });
});

describe('rating from the settings', () => {
  // The dialog starts at five stars, so 'rate' can be tapped without choosing any. `isRated` is
  // checked before `settle()` because the row must not wait for the stored values or the review.
  it('five stars: the row goes at once, both values stored, thanks, a review is asked for', async () => {
    const c = await openShell();
    c.onRatingRow();
    expect(leaving).toBe(1);
    expect(overlays.openModal()?.request.summary).toMatchObject({ type: 'rating', variant: 'setting' });
    overlays.tap('rate');
    expect(c.isRated.value).toBe(true);
    await settle();
    expect(fx.store.durable.get('_rating')).toBe(5);
    expect(fx.store.durable.get('_hasRatingKey')).toBe(true);
    expect(review.requestReview).toHaveBeenCalledOnce();
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'rate', titleKey: 'setting_rate_us', messageKey: 'dialog_feedback' });
  });

  // The rating itself is stored for any of the two values tried here, but the flag that stops
  // later dialogs goes with the top rating only.
  it('three stars keep the row and store no rated flag', async () => {
    const c = await openShell();
    c.onRatingRow();
    overlays.tap('star3');
    overlays.tap('rate');
    await settle();
    expect(c.isRated.value).toBe(false);
    expect(fx.store.durable.get('_rating')).toBe(3);
    expect(fx.store.durable.has('_hasRatingKey')).toBe(false);
  });

  // Leaving without tapping 'rate' stores no rating, so the row can ask again.
  it('a tap outside closes the dialog', async () => {
    const c = await openShell();
    c.onRatingRow();
    overlays.dismiss();
    expect(overlays.openModal()).toBeUndefined();
    expect(fx.store.durable.has('_rating')).toBe(false);
  });

  // The flag is read from storage at each tap, so a rating given after the controller was built
  // still counts.
  it('after five stars given elsewhere, the row shows a snack bar and no dialog', async () => {
    const c = await openShell();
    await StorageService.setHasRating();
    c.onRatingRow();
    expect(overlays.openModal()).toBeUndefined();
    expect(overlays.lastSnackBar()).toMatchObject({ tone: 'rate', titleKey: 'setting_rate_us', messageKey: 'dialog_feedback_second' });
  });
});

describe('the storage row', () => {
  // 3000 + 100 + 500 = 3600: the kept recording, its levels file and the binned recording. `gone`
  // has no file and adds 0; the unrelated file belongs to no recording and is left out.
  it('counts every file of every recording, bin included, and the browser figures', async () => {
    const kept = rec({ name: 'kept' });
    const binned = rec({ name: 'binned', isDeleted: true });
    const gone = rec({ name: 'gone' });
    const c = await openShell([kept, binned, gone]);
    await fx.files.write(kept.path, new Uint8Array(3000));
    await fx.files.write(catalogueService.levelsPathOf(kept.path), new Uint8Array(100));
    await fx.files.write(binned.path, new Uint8Array(500));
    await fx.files.write('/documents/unrelated.txt', new Uint8Array(9999));
    quota.usage = 12_000;
    quota.quota = 1_000_000;
    await c.onMeasureStorage();
    expect(c.storage.value).toEqual({ recordingsBytes: 3600, usage: 12_000, quota: 1_000_000, persisted: false });
  });

  // An empty catalogue gives 0, not null. The file is written before `add()`, because the change
  // to the records starts the new measurement.
  it('measures again when the catalogue changes', async () => {
    const c = await openShell([]);
    await settle();
    expect(c.storage.value.recordingsBytes).toBe(0);
    const added = rec({ name: 'new' });
    await fx.files.write(added.path, new Uint8Array(2048));
    await catalogueService.add(added);
    await settle();
    expect(c.storage.value.recordingsBytes).toBe(2048);
  });

  // The key is made of paths and stored sizes, so a favourite leaves it equal and the earlier sum
  // is reused. The spy is set after the first measurement has settled, to keep those lookups out
  // of the count; `true` then forces new ones past the key.
  it('a favourite changes no file: the files are not measured again', async () => {
    const c = await openShell();
    await settle();
    const lookups = vi.spyOn(fx.files, 'exists');
    await catalogueService.setFavorite(catalogueService.records.value[0].id, true);
    await settle();
    expect(lookups).not.toHaveBeenCalled();
    await c.onMeasureStorage(true);
    expect(lookups).toHaveBeenCalled();
  });

  // Null must stay null here: 0 would read as a real figure.
  it('a platform that cannot tell leaves the browser figures unknown', async () => {
    const c = await openShell();
    quota.known = false;
    quota.persisted = null;
    await c.onMeasureStorage();
    expect(c.storage.value).toMatchObject({ usage: null, quota: null, persisted: null });
  });

  // A grant shows no snack bar, hence `undefined`. Measuring is finished first, so that no run
  // still in flight can write its older `persisted` answer over the new one.
  it.each([
    ['granted', true, true, undefined],
    ['refused', false, false, 'storage_persist_refused'],
  ])('asking for persistence, %s', async (_, grant, persisted, message) => {
    const c = await openShell();
    await c.onMeasureStorage();
    quota.grantPersist = grant;
    await c.onRequestPersistence();
    expect(quota.persistRequests).toBe(1);
    expect(c.storage.value.persisted).toBe(persisted);
    expect(overlays.lastSnackBar()?.messageKey).toBe(message);
  });

  // The stub keeps the install listeners in a set, so the test can fire the event itself and see
  // at the end that `stop()` unsubscribed. The row changes through the controller's watch on
  // `persistenceService.granted`, without another measurement.
  it('installing the app asks again, and the open row shows the answer', async () => {
    const c = await openShell();
    const installed = new Set<() => void>();
    installPlatform({
      install: { onAvailable: () => () => {}, prompt: async () => true, onInstalled: (l) => (installed.add(l), () => installed.delete(l)) },
    });
    const stop = persistenceService.askOnInstall();
    await c.onMeasureStorage();
    expect(c.storage.value.persisted).toBe(false);
    for (const l of installed) l();
    await settle();
    expect(quota.persistRequests).toBe(1);
    expect(c.storage.value.persisted).toBe(true);
    stop();
    expect(installed.size).toBe(0);
  });
});
