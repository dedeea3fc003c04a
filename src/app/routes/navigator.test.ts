/*
 * Exercises the navigator, the registry and the route table together, with real bindings and
 * screen controllers in the navigation tests. Opening a route registers its controllers under that
 * route as owner, a lookup builds them, and removing the route closes them, so many checks compare
 * controller instances before and after a move. The registry tests skip the navigator and pass
 * hand-made owners, which lets them set the ready state directly. Storage and the registry are
 * shared by the whole module, so both are set up anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, watch } from 'vue';
import { AppNavigator } from './navigator';
import { Controller } from './controller';
import { registry } from './registry';
import { AppPages } from './app-pages';
import { Routes } from './routes';
import { RecordModelArgument } from '../arguments/record-model-argument';
import { emptyRecordModel } from '../model/record-model';
import { HomeController } from '../modules/home/home-controller';
import { NavigationBarController } from '../modules/navigation-bar/navigation-bar-controller';
import { RecycleController } from '../modules/recycle/recycle-controller';
import { TranscriptionController } from '../modules/transcription/transcription-controller';
import { MemoryStore } from '../../platform/memory/memory-store';
import { StorageService } from '../service/storage-service';
import { setLiveLocale } from '../i18n/translate';

let nav: AppNavigator;

beforeEach(async () => {
  // Real screen controllers are built here, and they read the store when they start.
  const store = new MemoryStore();
  await store.load();
  StorageService.init(store);
  setLiveLocale({ languageCode: 'en', countryCode: 'US' });
  registry.reset();
  nav = new AppNavigator(registry);
  nav.setRoutes(AppPages.routes);
  // The tests look up controllers right after opening a route, without awaiting, so the lazily
  // imported bindings must be there already.
  await nav.loadBindings();
});

describe('the route table', () => {
  it('has the sixteen routes in order, starting at the splash', () => {
    // The comparison covers order as well as content, so moving an entry in the table fails here
    // too.
    expect(AppPages.routes.map((r) => r.name)).toEqual([
      '/splash', '/navigation-bar', '/setting', '/language', '/recycle', '/new-record', '/home', '/audio-format',
      '/notes', '/transcription', '/folder-records', '/introduction', '/permission', '/edit-record', '/folder',
      '/select-language',
    ]);
    expect(AppPages.INITIAL).toBe('/splash');
    expect(AppPages.AFTER_SPLASH).toBe('/select-language');
  });

  // Loads what the app would load on opening the route, so a broken import or a missing export fails here.
  it.each(AppPages.routes.map((r) => [r.name]))('%s loads its view and its binding', async (name) => {
    const def = nav.definition(name);
    const view = (await def.view()) as { default?: { render?: unknown; setup?: unknown } };
    // A compiled Vue component may carry a render function, a setup function or both, so either
    // one is accepted.
    expect(view.default?.render ?? view.default?.setup).toBeTypeOf('function');
    // A definition may hold a binding object or a function that loads one; both forms end up as
    // the same kind of object here.
    const binding = typeof def.binding === 'function' ? await def.binding() : def.binding;
    expect(binding.dependencies).toBeTypeOf('function');
  });
});

class Probe extends Controller {
  /**
   * Static, so it is shared by all probes and outlives a test; a test that reads it has to empty
   * it first.
   */
  static log: string[] = [];
  override onInit() {
    Probe.log.push('init');
  }
  override onReady() {
    Probe.log.push('ready');
  }
  override onClose() {
    Probe.log.push('close');
  }
}

describe('the registry', () => {
  it('builds at first lookup, then init, ready after the first frame, close when the route leaves', () => {
    Probe.log = [];
    // `ready: false` stands for a route whose screen has not drawn, so the lookup below brings
    // only init.
    const owner = { id: 1, ready: false };
    registry.lazyPut(Probe, () => new Probe(), owner);
    expect(Probe.log).toEqual([]);
    const p = registry.find(Probe);
    expect(registry.find(Probe)).toBe(p);
    expect(Probe.log).toEqual(['init']);
    registry.ready(owner);
    // The repeated call must not notify again: the log still holds a single 'ready'.
    registry.ready(owner);
    expect(Probe.log).toEqual(['init', 'ready']);
    registry.release(owner);
    expect(Probe.log).toEqual(['init', 'ready', 'close']);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('ignores a registration for a type that is registered already', () => {
    const a = { id: 1, ready: false };
    const b = { id: 2, ready: false };
    registry.lazyPut(Probe, () => new Probe(), a);
    const first = registry.find(Probe);
    registry.lazyPut(Probe, () => new Probe(), b);
    expect(registry.find(Probe)).toBe(first);
    // The second registration was ignored, so `b` owns nothing and releasing it leaves the
    // controller of `a` in place.
    registry.release(b);
    expect(registry.find(Probe)).toBe(first);
  });

  it('tells a controller built after its screen drew that it is ready', () => {
    Probe.log = [];
    // With the owner ready from the start there is no later first frame to wait for, so the lookup
    // itself has to deliver both init and ready.
    const owner = { id: 1, ready: true };
    registry.lazyPut(Probe, () => new Probe(), owner);
    registry.find(Probe);
    expect(Probe.log).toEqual(['init', 'ready']);
  });

  it.each([
    ['at once', false],
    ['after an async close finished', true],
  ])('stops what a controller owns when its route leaves, %s', async (_, slowClose) => {
    const order: string[] = [];
    let finishClose = () => {};
    class Owner extends Controller {
      override onReady() {
        this.own(() => order.push('subscription'));
        this.scoped(() => watch(count, () => order.push('watcher')));
      }
      override onClose() {
        order.push('close');
        // In the other case the method returns undefined, which lets the registry go on without
        // waiting for a promise.
        if (slowClose) return new Promise<void>((r) => (finishClose = r));
      }
    }
    // Declared after the class that watches it; this works because onReady runs no earlier than
    // the lookup below.
    const count = ref(0);
    // Being ready makes the lookup run onReady, so the subscription and the watcher exist before
    // the release.
    const owner = { id: 1, ready: true };
    registry.lazyPut(Owner, () => new Owner(), owner);
    registry.find(Owner);
    registry.release(owner);
    if (slowClose) {
      // While the close is pending nothing may be stopped yet, because a controller can still use
      // what it owns during onClose.
      expect(order).toEqual(['close']);
      finishClose();
    }
    await vi.waitFor(() => expect(order).toEqual(['close', 'subscription']));
    // A watcher that was still alive would add 'watcher' by the next tick, so the unchanged list
    // shows that its scope has ended.
    count.value += 1;
    await nextTick();
    expect(order).toEqual(['close', 'subscription']);
  });

  it('reports a lookup of an unregistered type', () => {
    expect(() => registry.find(Probe)).toThrow('Probe is not registered');
  });
});

describe('the navigator', () => {
  it('pushes, replaces, replaces all and goes back', async () => {
    nav.offAll(Routes.SPLASH);
    nav.offAll(Routes.NAVIGATION_BAR);
    const pushed = nav.push(Routes.RECYCLE);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/navigation-bar', '/recycle']);
    expect(nav.previousRoute).toBe('/navigation-bar');
    nav.back('done');
    // The promise from push settles when the pushed route goes back, with the value given to
    // back().
    await expect(pushed).resolves.toBe('done');
    nav.replace(Routes.FOLDER);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/folder']);
    // A single entry is left, so there is nothing to go back to and the stack stays as it is.
    expect(nav.back()).toBe(false);
  });

  // previousRoute means the route last left, not the entry below the top: after pushing and
  // closing the language screen it is '/language', although '/navigation-bar' is on top again.
  it.each([
    ['a push', (n: AppNavigator) => n.push(Routes.RECYCLE), '/navigation-bar'],
    ['a replacement', (n: AppNavigator) => n.replace(Routes.FOLDER), '/navigation-bar'],
    ['a stack replacement', (n: AppNavigator) => n.offAll(Routes.FOLDER), '/navigation-bar'],
    ['going back', (n: AppNavigator) => (n.push(Routes.LANGUAGE), n.back()), '/language'],
  ])('remembers the route the user just left after %s', (_, go, left) => {
    nav.offAll(Routes.SPLASH);
    nav.offAll(Routes.NAVIGATION_BAR);
    void go(nav);
    expect(nav.previousRoute).toBe(left);
  });

  it('carries the argument of the opened route', () => {
    nav.offAll(Routes.NAVIGATION_BAR);
    const argument = new RecordModelArgument(emptyRecordModel());
    nav.replace(Routes.EDIT_RECORD, argument);
    expect(nav.arguments).toBe(argument);
    expect(nav.argumentOf(nav.current!, Routes.EDIT_RECORD)).toBe(argument);
    // argumentOf checks the entry against the expected route, so asking for another screen's
    // argument throws instead of returning an object of the wrong type.
    expect(() => nav.argumentOf(nav.current!, Routes.NOTES)).toThrow('is not /notes');
  });

  it('asks the top screen before going back, and ends the app at the root', async () => {
    let exits = 0;
    nav.onExit = () => exits++;
    nav.offAll(Routes.NAVIGATION_BAR);
    nav.push(Routes.LANGUAGE);
    // An answer of false keeps the screen where it is; setting null further down removes the
    // question, and the same back key then closes the screen.
    nav.setWillPop(nav.current!, () => false);
    await nav.handleBack();
    expect(nav.currentRoute).toBe('/language');
    nav.setWillPop(nav.current!, null);
    await nav.handleBack();
    expect(nav.currentRoute).toBe('/navigation-bar');
    // Only the root is left, so this third press calls onExit instead of removing an entry.
    await nav.handleBack();
    expect(exits).toBe(1);
  });

  it('the recycle bin over the live shell uses the shell\'s HomeController and NavigationBarController', () => {
    nav.offAll(Routes.NAVIGATION_BAR);
    const shell = nav.current!;
    const home = registry.find(HomeController);
    const bar = registry.find(NavigationBarController);
    nav.push(Routes.RECYCLE);
    // The bin's binding registers these types as well, but a type that is already present keeps
    // its first registration, and with it the shell as owner.
    expect(registry.find(HomeController)).toBe(home);
    expect(registry.find(NavigationBarController)).toBe(bar);
    const recycle = registry.find(RecycleController);
    nav.back();
    // The shell's own controllers outlive the recycle bin; the bin's own one is gone.
    expect(registry.find(HomeController)).toBe(home);
    expect(registry.isRegistered(RecycleController)).toBe(false);
    expect(recycle).toBeInstanceOf(RecycleController);
    expect(nav.current).toBe(shell);
  });

  it('the recycle bin after the shell was replaced gets fresh ones, closed with it', () => {
    const closed: string[] = [];
    nav.offAll(Routes.NAVIGATION_BAR);
    const home = registry.find(HomeController);
    // Replaces the method on this one instance, so the list tells the shell's controller apart
    // from the one the bin gets later.
    home.onClose = () => void closed.push('shell home');
    nav.replace(Routes.FOLDER);
    expect(closed).toEqual(['shell home']);
    nav.push(Routes.RECYCLE);
    // Replacing the shell released its controllers, so this time the bin's own registration takes
    // effect and the bin becomes the owner.
    const fresh = registry.find(HomeController);
    expect(fresh).not.toBe(home);
    fresh.onClose = () => void closed.push('recycle home');
    nav.back();
    expect(closed).toEqual(['shell home', 'recycle home']);
    expect(registry.isRegistered(HomeController)).toBe(false);
  });

  it('replacing the shell by the shell gives it fresh controllers', () => {
    nav.offAll(Routes.NAVIGATION_BAR);
    const home = registry.find(HomeController);
    nav.offAll(Routes.NAVIGATION_BAR);
    // The old shell has to be released before the new one registers; otherwise the new
    // registration would be ignored as a duplicate.
    expect(registry.find(HomeController)).not.toBe(home);
  });

  it('the transcription screen finds the library controller, registering one when none is', () => {
    nav.offAll(Routes.FOLDER);
    nav.push(Routes.TRANSCRIPTION, new RecordModelArgument(emptyRecordModel()));
    // This lookup runs the factory that registers HomeController when none is there, so it has to
    // come before the check below.
    expect(registry.find(TranscriptionController)).toBeInstanceOf(TranscriptionController);
    expect(registry.isRegistered(HomeController)).toBe(true);
  });

  it('tells the route\'s controllers ready once its screen drew', () => {
    nav.offAll(Routes.NAVIGATION_BAR);
    const entry = nav.current!;
    const home = registry.find(HomeController);
    let ready = 0;
    // Set after the lookup but before the first frame, so the notification reaches the counter; a
    // second frame must not raise it to 2.
    home.onReady = () => void ready++;
    nav.firstFrame(entry);
    nav.firstFrame(entry);
    expect(ready).toBe(1);
  });
});
