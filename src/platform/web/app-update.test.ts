// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceWorkerUpdateChannel } from './app-update';

/**
 * Replaces navigator.serviceWorker with a stub. The default controller stands for a page a worker
 * already serves; null stands for a first visit. The returned map holds the last handler added for
 * each event type, so a test can fire it by hand.
 */
function installServiceWorker(registration: unknown, controller: unknown = {}) {
  const listeners: Record<string, () => void> = {};
  // Configurable, so that one test can install several stubs in turn and afterEach can delete the
  // property.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      controller,
      getRegistration: async () => registration,
      addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
    },
  });
  return listeners;
}

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
  vi.unstubAllGlobals();
});

describe('web update channel', () => {
  it('reports no update without a service worker or without a waiting one', async () => {
    // One channel serves all three stubs, since each check looks up the registration anew.
    const channel = new ServiceWorkerUpdateChannel();
    installServiceWorker(undefined);
    expect(await channel.checkForUpdate()).toBeNull();
    installServiceWorker({ update: async () => {}, waiting: null });
    expect(await channel.checkForUpdate()).toBeNull();
    // The first install of all waits for no page: there is no older build to replace.
    installServiceWorker({ update: async () => {}, waiting: { postMessage: () => {} } }, null);
    expect(await channel.checkForUpdate()).toBeNull();
  });

  it('on a first visit answers at once, while the first install still precaches the build', async () => {
    const installing = Object.assign(new EventTarget(), { state: 'installing' });
    // The update job waits behind the install, which on a busy device takes as long as it takes.
    const update = vi.fn(() => new Promise<void>(() => {}));
    installServiceWorker({ update, installing, waiting: null }, null);
    expect(await new ServiceWorkerUpdateChannel().checkForUpdate()).toBeNull();
    // The missing controller must end the check before update() is called; this update never
    // settles, so waiting on it would use up the whole wait.
    expect(update).not.toHaveBeenCalled();
  });

  it('gives up on an update that does not settle within the wait', async () => {
    vi.useFakeTimers();
    try {
      installServiceWorker({ update: () => new Promise<void>(() => {}), installing: null, waiting: null });
      let answered: unknown = 'pending';
      void new ServiceWorkerUpdateChannel().checkForUpdate().then((a) => (answered = a));
      // The wait is 5000 ms, so the check is still pending at 4900 and has answered by 5100. The
      // async variant also lets promise callbacks run, which the check needs to get as far as
      // setting its timer.
      await vi.advanceTimersByTimeAsync(4900);
      expect(answered).toBe('pending');
      await vi.advanceTimersByTimeAsync(200);
      expect(answered).toBeNull();
    } finally {
      // The next test sleeps on a real setTimeout and would hang if the fake timers stayed.
      vi.useRealTimers();
    }
  });

  it('waits for a new build still being fetched before it answers', async () => {
    const installing = Object.assign(new EventTarget(), { state: 'installing' as string });
    const registration = { update: async () => {}, installing, waiting: null as unknown };
    installServiceWorker(registration);
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ version: '2.0.0', releaseNotes: '' })));
    const answer = new ServiceWorkerUpdateChannel().checkForUpdate();
    // Gives the check time to get past update() and start listening on the installing worker.
    await new Promise((r) => setTimeout(r, 20));
    installing.state = 'installed';
    // Set before the event is dispatched, because the check reads registration.waiting once the
    // state change ends its wait.
    registration.waiting = { postMessage: () => {} };
    installing.dispatchEvent(new Event('statechange'));
    expect(await answer).toEqual({ version: '2.0.0', releaseNotes: '' });
  });

  it('reports a waiting worker as a newer version, with the version file when there is one', async () => {
    // The failed update() is swallowed, so a worker that is already waiting is still reported
    // while offline.
    installServiceWorker({ update: () => Promise.reject(new Error('offline')), waiting: { postMessage: () => {} } });
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ version: '1.2.0', releaseNotes: 'Faster' })));
    expect(await new ServiceWorkerUpdateChannel().checkForUpdate()).toEqual({ version: '1.2.0', releaseNotes: 'Faster' });
    vi.stubGlobal('fetch', async () => new Response('nope', { status: 404 }));
    // Empty texts still mean an update is there; only null means none.
    expect(await new ServiceWorkerUpdateChannel().checkForUpdate()).toEqual({ version: '', releaseNotes: '' });
  });

  it('tells the waiting worker to take over and reloads once it controls the page', async () => {
    const messages: unknown[] = [];
    const listeners = installServiceWorker({ update: async () => {}, waiting: { postMessage: (m: unknown) => messages.push(m) } });
    const reload = vi.fn();
    // The reload handler looks up window.location when it fires, so it finds this spy.
    vi.stubGlobal('location', { ...window.location, reload });
    await new ServiceWorkerUpdateChannel().applyUpdate();
    expect(messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Posting the message alone must not reload: until the new worker controls the page, the old
    // one would still serve it.
    expect(reload).not.toHaveBeenCalled();
    listeners.controllerchange();
    expect(reload).toHaveBeenCalledOnce();
  });
});
