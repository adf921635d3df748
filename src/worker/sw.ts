// The app's service worker: the app opens with no network after one visit, and a new version
// takes over only when the validator agrees (the page posts SKIP_WAITING).
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { handlingOf, SETTINGS_FILE } from './handling';

/** The part of the worker's global scope used here (the DOM's types are the program's). */
interface WorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'message',
    listener: (event: {
      data?: unknown;
      waitUntil(p: Promise<unknown>): void;
      /** Routes the browser follows without asking the worker (where it knows them). */
      addRoutes?(rules: { condition: { requestMethod: string }; source: 'network' }[]): Promise<void>;
    }) => void,
  ): void;
}
declare const self: WorkerScope;

const SETTINGS_CACHE = 'installation-settings';
/** A network that does not answer within this long counts as gone: the last copy is used. */
const SETTINGS_TIMEOUT_S = 4;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first worker takes charge of the page that installed it, the very build it stores:
// a network lost later in that first visit no longer loses a screen, and a build deployed
// while that page is open waits for the validator like any other.
clientsClaim();

const scope = self.registration.scope;
registerRoute(({ request }) => handlingOf(request, scope) === 'shell', createHandlerBoundToURL('index.html'));
registerRoute(
  ({ request }) => handlingOf(request, scope) === 'settings',
  new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: SETTINGS_TIMEOUT_S }),
);

// The first visit read the settings before this worker existed: keep a copy now, or the first
// start with no network would run without the installation's settings.
self.addEventListener('install', (event) => {
  // The worker answers only GET requests: the server's (validations, downloads, uploads, all
  // POST) go straight to the network, with no wait for the worker to start and pass them on.
  if (typeof event.addRoutes === 'function')
    event.waitUntil(
      event.addRoutes([{ condition: { requestMethod: 'POST' }, source: 'network' }]).catch(() => undefined),
    );
  const url = new URL(SETTINGS_FILE, scope).href;
  event.waitUntil(
    fetch(url, { cache: 'no-store' })
      .then(async (response) => {
        if (response.ok) await (await caches.open(SETTINGS_CACHE)).put(url, response);
      })
      // No file or no network: the worker installs all the same.
      .catch(() => undefined),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | undefined)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
