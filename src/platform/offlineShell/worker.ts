// The app's service worker, bundled by the web build into the export's root
// (scripts/build.mts) with the list of the export's files written in. It keeps
// those files on the device and answers from them, so an installed or
// bookmarked app opens with no network. It caches nothing else: replies of
// the plan services and pages of the identity server (other origins) and any
// path of the origin that is not one of the export's files go to the network
// as if there were no worker. It also shows the app's push messages while no
// page of it is shown, and opens the notified screen on a click (workerPush.ts).
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

import { isShellNavigation, SHELL_PAGE } from './shellRoutes';
import { startWorkerPush } from './workerPush';

// The worker's global scope, as much of it as is used here (the app's own
// type library is the page's).
declare const self: Parameters<typeof startWorkerPush>[0] & {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: () => void): void;
  addEventListener(type: 'notificationclick', listener: (event: never) => void): void;
};

/** How long the deployed page may take before the kept one is shown. */
const NETWORK_WAIT_MS = 4000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The app's page: the deployed one when the server gives it (so a new
 * deployment is taken on the next open), the kept one when the network fails,
 * is too slow or the server fails; a 4xx is the server's to say.
 */
async function appPage({ request }: { request: Request }): Promise<Response> {
  let failed: Response | undefined;
  try {
    const response = await within(fetch(request), NETWORK_WAIT_MS);
    if (response.status < 500) return response;
    failed = response;
  } catch {
    // no network, or no answer in time: the kept page
  }
  return (await matchPrecache(SHELL_PAGE)) ?? failed ?? Response.error();
}

// First, so that the kept copy of index.html is not answered for "/" ahead of the server's.
registerRoute(({ request }) => isShellNavigation(request, self.location.origin), appPage);
// The export's files, exactly by their paths ("/callback" is not "/callback.html").
precacheAndRoute(self.__WB_MANIFEST, { cleanURLs: false });
cleanupOutdatedCaches();

// A new deployment's worker takes over as soon as it has kept the new files,
// rather than once every tab of the app is closed.
self.addEventListener('install', () => {
  void self.skipWaiting();
});
clientsClaim();

// Notifications: the worker's click handler, then the messaging SDK's worker part.
startWorkerPush(self);
