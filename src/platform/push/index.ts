import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { settings, type FirebaseSettings } from '../../config';
import { logFailure } from '../log';
import type { AuthorizationStatus as Status, PushApi, PushMessage, Unsubscribe } from './types';

import type { WebPushApi } from './webPush';

export type * from './types';
export type { FollowedPlan, WebPushApi } from './webPush';

/** The messaging service's web push: pages only. */
export const webPush: WebPushApi | undefined = undefined;

// Native: Firebase Cloud Messaging through React Native Firebase's modular API.
//
// `getMessaging()` reads the native module at once and throws while no default
// app exists. A phone build with the native configuration files has the
// default app before any JavaScript runs; otherwise it exists once the
// JavaScript initialization has completed. Every messaging call waits for it
// here, and listeners asked for earlier are attached as soon as it exists.

type Messaging = ReturnType<typeof getMessaging>;

const STATUS: Record<number, Status> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'not-determined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

const asMessage = (message: unknown) => message as PushMessage;

/** The JavaScript initialization under way, shared by every caller. */
let starting: Promise<void> | undefined;
/** Listeners asked for before the default app existed, attached once it does. */
const waitingListeners = new Set<(messaging: Messaging) => void>();

const appExists = () => starting === undefined && getApps().length > 0;

function attachWaiting(): void {
  if (waitingListeners.size === 0) return;
  let messaging: Messaging;
  try {
    messaging = getMessaging();
  } catch (error) {
    logFailure('Firebase')(error);
    return;
  }
  for (const attach of [...waitingListeners]) {
    waitingListeners.delete(attach);
    try {
      attach(messaging);
    } catch (error) {
      logFailure('Firebase')(error);
    }
  }
}

/** Completes once the default app exists, starting the JavaScript initialization if needed. */
function defaultApp(config: FirebaseSettings = settings.firebase): Promise<void> {
  if (appExists()) {
    // Listeners left waiting by a start that failed after registering the app.
    attachWaiting();
    return Promise.resolve();
  }
  if (!starting) {
    const attempt = initializeApp({ ...config }).then(() => undefined);
    starting = attempt;
    attempt.then(
      () => {
        starting = undefined;
        attachWaiting();
      },
      // A failed start is tried again by the next call.
      () => {
        if (starting === attempt) starting = undefined;
      },
    );
  }
  return starting;
}

async function messaging(): Promise<Messaging> {
  await defaultApp();
  return getMessaging();
}

/**
 * Attaches a listener now when the default app exists (a killed Android app
 * started for a message needs its handler at once), otherwise once it does.
 */
function whenAppExists(attach: (messaging: Messaging) => Unsubscribe | void): Unsubscribe {
  let detach: Unsubscribe | void;
  let cancelled = false;
  const run = (m: Messaging) => {
    if (!cancelled) detach = attach(m);
  };
  if (appExists()) run(getMessaging());
  else waitingListeners.add(run);
  return () => {
    cancelled = true;
    waitingListeners.delete(run);
    detach?.();
  };
}

export const push: PushApi = {
  async requestPermission() {
    if (Platform.OS === 'android') {
      const result = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      return { kind: 'runtime', result };
    }
    const status = await requestPermission(await messaging());
    return { kind: 'messaging', status: STATUS[status] ?? 'denied' };
  },
  hasInitializedApp: appExists,
  getDefaultApp() {
    getApp();
  },
  initializeApp: (config) => defaultApp(config),
  subscribeToTopic: async (topic) => subscribeToTopic(await messaging(), topic),
  unsubscribeFromTopic: async (topic) => unsubscribeFromTopic(await messaging(), topic),
  onNotificationOpenedApp: (listener) =>
    whenAppExists((m) => onNotificationOpenedApp(m, (message) => listener(asMessage(message)))),
  setBackgroundMessageHandler(handler) {
    whenAppExists((m) => setBackgroundMessageHandler(m, (message) => handler(asMessage(message))));
  },
  onMessage: (listener) =>
    whenAppExists((m) => onMessage(m, async (message) => listener(asMessage(message)))),
  async getInitialNotification() {
    return (await getInitialNotification(await messaging())) as PushMessage | null;
  },
};
