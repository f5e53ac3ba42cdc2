// The messaging SDK's worker part in the app's one service worker: set up
// during the worker's first run (a push may be what starts it), after the
// worker's own click handler, so that a click on one of the app's
// notifications is answered by it alone. Nothing is set up in a build
// without web push.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';

import type { FirebaseSettings } from '../../config';
import {
  onNotificationClick,
  type ClientsLike,
  type NotificationClickLike,
} from './notificationClick';
import { PAGES_HIDDEN_FOR_TEST } from './testSeams';

/** What the build writes in: the messaging configuration, or null without web push. */
declare const __IXA_WORKER_PUSH__: { firebase: FirebaseSettings } | null;

export const BACKGROUND_MESSAGE_LOG = 'Notification got in the background mode:';

interface WorkerScope {
  clients: ClientsLike & { matchAll: ClientsLike['matchAll'] };
  caches: Pick<CacheStorage, 'has'>;
  location: Location;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickLike) => void,
  ): void;
}

/** The clients as the SDK sees them, hidden while the test seam says so. */
function withHiddenSeam(scope: WorkerScope): void {
  const matchAll = scope.clients.matchAll.bind(scope.clients);
  scope.clients.matchAll = async (options) => {
    const found = await matchAll(options);
    if (!(await scope.caches.has(PAGES_HIDDEN_FOR_TEST).catch(() => false))) return found;
    return found.map(
      (client) =>
        new Proxy(client, {
          get(target, name) {
            if (name === 'visibilityState') return 'hidden';
            const value = Reflect.get(target, name, target) as unknown;
            return typeof value === 'function' ? value.bind(target) : value;
          },
        }),
    );
  };
}

export function startWorkerPush(scope: WorkerScope): void {
  // Always the worker's own, first: relay notifications of a demo page too.
  scope.addEventListener('notificationclick', (event) =>
    onNotificationClick(event, scope.clients, scope.location.origin),
  );
  const config = __IXA_WORKER_PUSH__;
  if (!config) return;
  withHiddenSeam(scope);
  const messaging = getMessaging(initializeApp({ ...config.firebase }));
  // The SDK shows a message with a notification itself; this only logs it.
  onBackgroundMessage(messaging, (payload) => console.debug(BACKGROUND_MESSAGE_LOG, payload));
}
