/**
 * The web build's service worker: every file of the build is cached when it installs, and served
 * from there, so the app opens with no network after one visit. A new version waits until every
 * window of the app has closed. The files are fetched several at a time: one at a time, each costs
 * a whole round trip of a slow network on its own. A file the page has fetched already comes from
 * the HTTP cache, unless its name stays the same across versions.
 */
import type { PrecacheEntry } from 'workbox-precaching';
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface ServiceWorkerScope {
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

const PARALLEL_FETCHES = 6;
const scope = self as unknown as ServiceWorkerScope;
const precache = new PrecacheController();
const files: (string | PrecacheEntry)[] =
  // @ts-expect-error The build writes the list of the build's files in place of this expression.
  self.__WB_MANIFEST;
precache.addToCacheList(files);

async function cacheEveryFile(event: ExtendableEvent): Promise<void> {
  const keys = [...precache.getURLsToCacheKeys()];
  let next = 0;
  const fetchInTurn = async () => {
    while (next < keys.length) {
      const [url, cacheKey] = keys[next++]!;
      const request = new Request(url, {
        integrity: precache.getIntegrityForCacheKey(cacheKey) ?? '',
        // A file with a revision (its key differs from its URL) keeps its name across versions.
        cache: cacheKey === url ? 'default' : 'reload',
        credentials: 'same-origin',
      });
      // Rejects, and so fails the install, when a file cannot be fetched.
      await Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, fetchInTurn));
}

scope.addEventListener('install', (event) => event.waitUntil(cacheEveryFile(event)));
scope.addEventListener('activate', (event) => event.waitUntil(precache.activate(event)));
cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(precache));
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));
// What the page's registration asks when it takes a waiting version at once.
scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void scope.skipWaiting();
});
