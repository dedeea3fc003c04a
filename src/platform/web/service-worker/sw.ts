// The service worker: every file of the build is precached at install, so after one visit the app
// starts, records, plays and runs FFmpeg with no network. A new build installs beside the running
// one and waits; it takes over only when the page asks (the update prompt), then the page reloads.
// It also takes the audio other apps share with the installed app (see the manifest's share target).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { INCOMING_CACHE, SHARE_TARGET_PATH, SHARED_FILES_FIELD, incomingEntryUrl } from './incoming';

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface ServiceWorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  location: Location;
}
declare const self: ServiceWorkerScope;

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first install controls the open page at once; a later one only after SKIP_WAITING.
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Every start goes through the one page (the address never names a screen).
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

/** Keeps the shared files for the page, which imports them once it has started. */
async function takeShare(request: Request): Promise<Response> {
  try {
    const form = await request.formData();
    const cache = await caches.open(INCOMING_CACHE);
    for (const value of form.getAll(SHARED_FILES_FIELD)) {
      if (typeof value === 'string') continue;
      const file = value as File;
      // The id becomes the recording's: a start that finds the recording already kept only lets the file go.
      const url = incomingEntryUrl(self.location.origin, crypto.randomUUID(), file.name);
      await cache.put(url, new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream' } }));
    }
  } catch (err) {
    console.debug('A share could not be kept', err);
  }
  return Response.redirect(new URL('./?incoming=share', self.location.href).href, 303);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method === 'POST' && url.origin === self.location.origin && url.pathname.endsWith(SHARE_TARGET_PATH)) {
    event.respondWith(takeShare(event.request));
  }
});
