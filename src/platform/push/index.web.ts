import { settings } from '../../config';
import { log } from '../log';
import { takeMessageFromAddress } from './notificationAddress';
import { onOpenedThroughWorker } from './openedThroughWorker';
import { demoRelay } from './relayClient';
import type { PushApi } from './types';
import { createWebPush, type WebPushApi } from './webPush';

export type * from './types';
export type { FollowedPlan, WebPushApi } from './webPush';

// Web: the messaging service's own web push where a plan gateway can subscribe
// the page's token (member mode, with the public push key set); otherwise, in
// a build for the local stack only, its push relay (the demo's path, absent
// from a release build); otherwise none: a page that cannot be subscribed
// never asks for the notification permission.

/** Taken out of the address at once, before anything else reads it. */
const fromAddress = takeMessageFromAddress();

/** Whether this build can receive the messaging service's web push at all. */
export const webPushPossible =
  settings.serviceAuth === 'member' &&
  settings.webPushVapidKey !== '' &&
  typeof window !== 'undefined' &&
  'serviceWorker' in navigator &&
  'PushManager' in window &&
  typeof Notification !== 'undefined';

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  // The offline shell's worker, registered once the page has loaded.
  return navigator.serviceWorker.ready;
}

/** Nothing to receive with: accepts everything, delivers nothing, asks nothing. */
const noPush: PushApi = {
  requestPermission: async () => ({ kind: 'messaging', status: 'denied' }),
  hasInitializedApp: () => true,
  getDefaultApp: () => undefined,
  initializeApp: async () => undefined,
  subscribeToTopic: async () => undefined,
  unsubscribeFromTopic: async () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
  onMessage: () => () => undefined,
  getInitialNotification: (() => {
    let asked = false;
    return async () => {
      if (asked) return null;
      asked = true;
      return fromAddress;
    };
  })(),
};

/** The page's web push, when the build has one. */
export const webPush: WebPushApi | undefined = webPushPossible
  ? createWebPush({
      firebase: settings.firebase,
      vapidKey: settings.webPushVapidKey,
      registration: workerRegistration,
      takeInitialMessage: () => fromAddress,
      log,
      fetch: (input, init) => fetch(input, init),
      store: window.localStorage,
    })
  : undefined;

const receiver: PushApi =
  webPush ??
  (settings.pushRelayUrl ? demoRelay(settings.pushRelayUrl, () => fromAddress, log) : undefined) ??
  noPush;

/**
 * A notification clicked while this page runs is handed to it by the worker
 * (the member keeps his place, as on a phone); otherwise the worker opens the
 * app at the notification's address, which the initial notification reads.
 */
export const push: PushApi =
  receiver === noPush
    ? noPush
    : {
        ...receiver,
        onNotificationOpenedApp(listener) {
          const own = receiver.onNotificationOpenedApp(listener);
          const handed = onOpenedThroughWorker(listener);
          return () => {
            own();
            handed();
          };
        },
      };
