/*
 * Drives the splash controller through a start under fake timers, with the real navigator and
 * route table but a recording fake in place of the onboarding services. A test sets the fake's
 * answers first, then calls start(), which runs onInit, and then onReady where the scenario goes
 * past the start count. Time is advanced by the controller's own exported limits, so the
 * boundaries move with those constants. Results are read from the navigation stack and from the
 * order of names in fake.calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, systemClock } from '../../../platform';
import { MemoryStore } from '../../../platform/memory/memory-store';
import { StorageService } from '../../service/storage-service';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { AppPages } from '../../routes/app-pages';
import { CONSENT_LIMIT_MS, SPLASH_AD_LIMIT_MS, SPLASH_WAIT_MS, SplashController } from './splash-controller';
import { fakeOnboarding, type FakeOnboarding } from '@/testing/fake-onboarding';

let store: MemoryStore;
let fake: FakeOnboarding;

/**
 * Needs `fake` configured beforehand, because onInit checks connectivity and may ask for consent
 * straight away. Storage has to be initialised before the controller, as onInit reads the start
 * count synchronously. onInit is not awaited: with consent pending it would not settle until the
 * clock is advanced, and the caller needs the controller before that.
 */
function start(initial: Record<string, number> = {}): SplashController {
  store = new MemoryStore(initial);
  void store.load();
  StorageService.init(store);
  navigator.offAll(AppPages.INITIAL);
  // Built by hand instead of looked up in the registry, so that it receives the fake rather than
  // onboardingServices().
  const splash = new SplashController(fake);
  void splash.onInit();
  return splash;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installPlatform({ clock: systemClock });
  registry.reset();
  navigator.setRoutes(AppPages.routes);
  // The splash binding is a dynamic import, and start() opens the splash without waiting, so the
  // bindings are loaded here.
  await navigator.loadBindings();
  fake = fakeOnboarding();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start counter', () => {
  it.each([
    ['first start', {}, 1],
    ['fifth start', { _launchAppKey: 4 }, 5],
  ])('%s: counted before anything else', async (_, initial, expected) => {
    fake.online = true;
    // Consent that never settles keeps onInit open, so a count made only after consent would not
    // show up.
    fake.consent = () => new Promise(() => {});
    start(initial);
    expect(StorageService.getLaunchAppNumber()).toBe(expected);
    // The count is readable at once; advancing by 0 ms lets pending promise callbacks run before
    // the durable copy is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.durable.get('_launchAppKey')).toBe(expected);
  });
});

describe('leaving the splash', () => {
  it('offline: no consent, no ads, straight on to the language choice once ready', async () => {
    const splash = start();
    // Offline skips both the consent check and the 2 s pause, so this settles without moving the
    // clock.
    await splash.onReady();
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/select-language']);
    // The lift is recorded although nothing was suspended, because onNextSCreen lifts
    // unconditionally.
    expect(fake.calls).toEqual(['lift app-open']);
  });

  it('online with ads off: waits for consent, then moves on without a prompt or an ad', async () => {
    fake.online = true;
    let finish = () => {};
    fake.consent = () => new Promise((resolve) => (finish = resolve));
    const splash = start();
    const ready = splash.onReady();
    // At 9,999 of 10,000 ms the limit has not fired, so only finish() can release the splash.
    await vi.advanceTimersByTimeAsync(CONSENT_LIMIT_MS - 1);
    expect(navigator.currentRoute).toBe('/splash');
    finish();
    await ready;
    expect(navigator.currentRoute).toBe('/select-language');
    expect(fake.calls).toEqual(['consent', 'lift app-open']);
  });

  it.each([
    ['never answers', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('no form'))],
  ])('a consent check that %s does not hold the app', async (_, consent) => {
    fake.online = true;
    fake.consent = consent;
    const splash = start();
    const ready = splash.onReady();
    // Only the check that never answers needs the full 10,000 ms; a rejection is swallowed by
    // `bounded` and lets init finish earlier.
    await vi.advanceTimersByTimeAsync(CONSENT_LIMIT_MS);
    await ready;
    expect(navigator.currentRoute).toBe('/select-language');
  });

  it('online with ads on: holds the app-open ad, preloads, waits 2 s, prompts, then the splash ad', async () => {
    fake.online = true;
    fake.flags.isShow = true;
    let shown = () => {};
    // Keeps the third continuation instead of calling it, so the splash stays up until the test
    // calls shown().
    fake.splashAd = (_f, _n, onShown) => (shown = onShown);
    const splash = start();
    const ready = splash.onReady();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    expect(fake.calls).toEqual(['consent', 'suspend app-open', 'load inter']);
    await vi.advanceTimersByTimeAsync(1);
    await ready;
    expect(fake.calls).toEqual(['consent', 'suspend app-open', 'load inter', 'update prompt', 'splash ad']);
    expect(navigator.currentRoute).toBe('/splash');
    shown();
    expect(navigator.currentRoute).toBe('/select-language');
    // Leaving withdraws the ad, navigates and then lifts the suspension, which makes the lift the
    // last call.
    expect(fake.calls.at(-1)).toBe('lift app-open');
  });

  it.each([0, 1, 2])('continuation %i leaves the splash once, even when the ads layer calls more', async (which) => {
    fake.online = true;
    fake.flags.isShow = true;
    const ways: (() => void)[] = [];
    fake.splashAd = (...continuations) => ways.push(...continuations);
    const splash = start();
    const ready = splash.onReady();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    await ready;
    ways[which]();
    const language = navigator.current;
    // Calls a different continuation from the first: 0 is followed by 1, 1 by 2, and 2 by 0.
    ways[(which + 1) % 3]();
    await vi.advanceTimersByTimeAsync(SPLASH_AD_LIMIT_MS);
    // Compares the stack entry itself, since a second hop to the same route would leave the route
    // name unchanged.
    expect(navigator.current).toBe(language);
    expect(navigator.currentRoute).toBe('/select-language');
    expect(fake.calls.filter((c) => c === 'lift app-open')).toHaveLength(1);
  });

  it('a splash ad that never answers does not hold the app', async () => {
    fake.online = true;
    fake.flags.isShow = true;
    const splash = start();
    void splash.onReady();
    // The ad limit starts only after the pause and the prompt, so the splash holds until 2,000 +
    // 10,000 = 12,000 ms; this stops at 11,999.
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS + SPLASH_AD_LIMIT_MS - 1);
    expect(navigator.currentRoute).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.currentRoute).toBe('/select-language');
    expect(fake.calls.at(-1)).toBe('lift app-open');
  });

  // The two cases reach the withdrawal by different paths: the limit through onNextSCreen, closing
  // through onClose.
  it.each([
    ['its own limit ran out', async () => vi.advanceTimersByTimeAsync(SPLASH_AD_LIMIT_MS)],
    ['the splash was closed', async (splash: SplashController) => splash.onClose()],
  ])('an ad still loading when the splash goes on (%s) is withdrawn', async (_, goOn) => {
    fake.online = true;
    fake.flags.isShow = true;
    const splash = start();
    const ready = splash.onReady();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    await ready;
    expect(fake.calls.at(-1)).toBe('splash ad');
    expect(fake.calls).not.toContain('withdraw splash ad');
    await goOn(splash);
    expect(fake.calls).toContain('withdraw splash ad');
  });

  it('an update dialog left open (a forced update) keeps the app at the splash', async () => {
    fake.online = true;
    fake.flags.isShow = true;
    // onReady stays at this await, so the ad is not requested and its limit timer is not started,
    // however far the clock runs.
    fake.updateRequest = () => new Promise(() => {});
    const splash = start();
    void splash.onReady();
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS + SPLASH_AD_LIMIT_MS * 10);
    expect(navigator.currentRoute).toBe('/splash');
    expect(fake.calls).not.toContain('splash ad');
  });
});
