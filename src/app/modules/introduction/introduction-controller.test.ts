/*
 * Drives the introduction controller against a fake set of onboarding services, with the real
 * navigator, registry and storage service on a memory store. Each test opens a fresh controller
 * through one helper that stops after onInit, so tests that need the ready step call onReady
 * themselves. The fake records ad loads, counts connectivity subscribers and sends reports on
 * demand, which lets the tests check page flags, loads and cleanup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../platform/memory/memory-store';
import { StorageService } from '../../service/storage-service';
import { navigator } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { AppPages } from '../../routes/app-pages';
import { setLiveLocale } from '../../i18n/translate';
import { fakeOnboarding, type FakeOnboarding } from '@/testing/fake-onboarding';
import { IntroductionController } from './introduction-controller';

let fake: FakeOnboarding;

/**
 * Storage must be initialised before onInit, which reads the permission mark from it. Switches and
 * the online state on the fake have to be set before this call, since the constructor and onInit
 * read them.
 */
async function open(displayedPermission = false): Promise<IntroductionController> {
  const store = new MemoryStore(displayedPermission ? { _displayPermission: true } : {});
  await store.load();
  StorageService.init(store);
  navigator.offAll('/introduction');
  const c = new IntroductionController(fake);
  c.onInit();
  return c;
}

const flagsOf = (c: IntroductionController) => c.pageAdFlags.map((f) => f.value);

beforeEach(async () => {
  registry.reset();
  navigator.setRoutes(AppPages.routes);
  await navigator.loadBindings();
  setLiveLocale({ languageCode: 'en', countryCode: 'US' });
  fake = fakeOnboarding();
});

describe('the pages', () => {
  it('are three, in order, with texts of the live language', async () => {
    const c = await open();
    expect(c.introductions.map((p) => [p.title, p.image])).toEqual([
      ['Unleash Your Voice', 'assets/svg/ic_intro_1.svg'],
      ['Record with Ease', 'assets/svg/ic_intro_2.svg'],
      ['Organize & Share with Care', 'assets/svg/ic_intro_3.svg'],
    ]);
    expect(c.introductions[0].description).toBe('Capture your voice, ideas, and memories in one simple place.');
    expect(c.stackPosition.value).toBe(0);
  });

  it('next walks the pages; a dot jumps straight to its page', async () => {
    const c = await open();
    c.onNext();
    expect(c.stackPosition.value).toBe(1);
    c.onNavigate(0);
    c.onNavigate(2);
    expect(c.stackPosition.value).toBe(2);
    // Valid indexes are 0 to 2, so 3 is ignored and the page stays at 2.
    c.onNavigate(3);
    expect(c.stackPosition.value).toBe(2);
    expect(navigator.currentRoute).toBe('/introduction');
  });

  it.each([
    ['never passed the permission screen', false, ['/permission']],
    ['passed it on an earlier start', true, ['/navigation-bar']],
  ])('next on the last page, %s', async (_, displayed, stack) => {
    const c = await open(displayed);
    c.onNavigate(2);
    c.onNext();
    const opened = navigator.current;
    // The second tap must leave the same route entry in place, not just one with the same name.
    c.onNext();
    // Introduction was the only entry, so replacing it and clearing the stack both end with a
    // single route.
    expect(navigator.stack.value.map((e) => e.name)).toEqual(stack);
    expect(navigator.current).toBe(opened);
  });

  it('reads the permission mark once, when it opens', async () => {
    const c = await open(false);
    // The mark is set after onInit, so the controller still holds false and goes to the permission
    // screen.
    void StorageService.setDisplayedPermission();
    c.onNavigate(2);
    c.onNext();
    expect(navigator.currentRoute).toBe('/permission');
  });
});

describe('the page ads', () => {
  it('take the placement switches and load only those switched on', async () => {
    fake.flags.isShow = true;
    fake.flags.isLoadNativeIntro1 = true;
    fake.flags.isLoadNativeIntro3 = true;
    const c = await open();
    expect(flagsOf(c)).toEqual([true, false, true]);
    // Page 2 is switched off, so no load is recorded for it, and the other two follow page order.
    expect(fake.calls).toEqual(['load nativeIntro1', 'load nativeIntro3']);
    c.onReady();
    expect(fake.calls.at(-1)).toBe('load nativeTabRecord');
  });

  it.each([
    ['online at open: every report takes the switches again', true, [false, true, false]],
    ['offline at open: every report hides them all', false, [false, false, false]],
  ])('%s', async (_, onlineAtOpen, expected) => {
    fake.online = onlineAtOpen;
    fake.flags.isShow = true;
    fake.flags.isLoadNativeIntro1 = true;
    const c = await open();
    c.onReady();
    fake.flags.isLoadNativeIntro1 = false;
    fake.flags.isLoadNativeIntro2 = true;
    // The report says online in both cases, which shows that the state at open decides and not the
    // reported one.
    fake.report(true);
    expect(flagsOf(c)).toEqual(expected);
  });

  it('stops listening when the screen closes', async () => {
    const c = await open();
    c.onReady();
    // As the registry closes it: onClose, then what it owns is stopped.
    c.onClose();
    c.dispose();
    expect(fake.subscribers()).toBe(0);
  });
});
