// The messaging service's own web push, for a member-mode page: the SDK's
// messaging with the app's service worker (the offline shell's, which also
// carries the SDK's worker part), loaded only when first used. The page's
// token is a registration token (getToken): the plan gateway subscribes it to
// the member's topics through the messaging service's batch topic API, which
// takes registration tokens. The permission is asked only from a tap
// (askPermission); a token is asked for only once it is granted, since the
// SDK would otherwise prompt.
import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';

import type { FirebaseSettings } from '../../config';
import type { AuthorizationStatus, PushApi, PushMessage, Unsubscribe } from './types';

/** Which plans a page's token was subscribed for; the sign-out drops them. */
export interface FollowedPlan {
  plan: string;
  /** The plan's address at its gateway, ending in "/". */
  url: string;
}

export interface WebPushEnvironment {
  firebase: FirebaseSettings;
  vapidKey: string;
  /** The app's service worker, once it is registered; undefined where there is none. */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  takeInitialMessage(): PushMessage | null;
  log: { debug(...items: unknown[]): void; error(...items: unknown[]): void };
  fetch: typeof fetch;
  /** Where the page keeps its last token and the plans it follows (the browser's localStorage). */
  store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export interface WebPushApi extends PushApi {
  /** Asks the browser's permission; call it only from a tap. */
  askPermission(): Promise<AuthorizationStatus>;
  /**
   * Subscribes the page's token to the member's topics of a plan through its
   * gateway, called with the member's access token; the topics, or none
   * while the permission is not granted.
   */
  followPlan(plan: FollowedPlan, access: string): Promise<string[]>;
  /** At sign-out: the gateways drop the topics and the token is deleted. */
  unfollowAll(access: string | undefined): Promise<void>;
}

const PERMISSION: Record<NotificationPermission, AuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'not-determined',
};

const TOKEN_KEY = 'ixa.webPush.token';
const PLANS_KEY = 'ixa.webPush.plans';

const permission = (): AuthorizationStatus =>
  typeof Notification === 'undefined' ? 'denied' : PERMISSION[Notification.permission];

export function createWebPush(env: WebPushEnvironment): WebPushApi {
  let app: Promise<FirebaseApp> | undefined;
  let messaging: Promise<Messaging> | undefined;
  let initial: PushMessage | null | undefined;
  const foreground = new Set<(message: PushMessage) => void>();

  const startApp = () =>
    (app ??= import('./firebaseSdk').then((sdk) =>
      sdk.getApps().length > 0 ? sdk.getApp() : sdk.initializeApp({ ...env.firebase }),
    ));

  const startMessaging = () =>
    (messaging ??= Promise.all([startApp(), import('./firebaseSdk')]).then(
      async ([firebase, sdk]) => {
        const found = sdk.getMessaging(firebase);
        // Foreground messages: the worker hands them to the shown page.
        sdk.onMessage(found, (payload) => {
          for (const listener of foreground) listener(payload as unknown as PushMessage);
        });
        return found;
      },
    ));
  // A start that failed is tried again by the next call.
  const retrying = <T>(promise: Promise<T>, reset: () => void) => {
    promise.catch(reset);
    return promise;
  };

  /** The token asked for by this start of the page: one request, whichever plans want it. */
  let asked: Promise<string | undefined> | undefined;

  /** The page's token, or undefined while the permission is not granted. */
  function pageToken(): Promise<string | undefined> {
    if (permission() !== 'authorized') return Promise.resolve(undefined);
    if (!asked) {
      const ask = requestToken();
      asked = ask;
      // A failed or empty answer is asked for again by the next caller.
      ask.then(
        (token) => {
          if (!token && asked === ask) asked = undefined;
        },
        () => {
          if (asked === ask) asked = undefined;
        },
      );
    }
    return asked;
  }

  async function requestToken(): Promise<string | undefined> {
    const registration = await env.registration();
    if (!registration) return undefined;
    const found = await retrying(startMessaging(), () => (messaging = undefined));
    const sdk = await import('./firebaseSdk');
    const token = await sdk.getToken(found, {
      vapidKey: env.vapidKey,
      serviceWorkerRegistration: registration,
    });
    if (env.store.getItem(TOKEN_KEY) !== token) {
      env.log.debug('Web push token changed; registering it again');
      env.store.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  const followed = (): FollowedPlan[] => {
    try {
      const list = JSON.parse(env.store.getItem(PLANS_KEY) ?? '[]') as unknown;
      return Array.isArray(list) ? (list as FollowedPlan[]) : [];
    } catch {
      return [];
    }
  };

  async function callGateway(plan: FollowedPlan, token: string, remove: boolean, access: string) {
    const response = await env.fetch(`${plan.url}push/topics${remove ? '/remove' : ''}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ token, plan: plan.plan }),
    });
    const body = (await response.json().catch(() => undefined)) as
      { topics?: unknown; title?: unknown } | undefined;
    if (!response.ok)
      throw new Error(`the gateway answered ${response.status}: ${String(body?.title ?? '')}`);
    return Array.isArray(body?.topics) ? (body.topics as string[]) : [];
  }

  /** The last access token used, for a sign-out that runs once the session has dropped its own. */
  let lastAccess: string | undefined;

  return {
    async requestPermission() {
      // Never a prompt here: this runs at the plan list's first draw.
      return { kind: 'messaging', status: permission() };
    },
    async askPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      return PERMISSION[await Notification.requestPermission()];
    },
    hasInitializedApp: () => app !== undefined,
    getDefaultApp() {
      if (!app) throw new Error('No messaging app started');
    },
    async initializeApp() {
      await retrying(startApp(), () => (app = undefined));
    },
    async subscribeToTopic() {
      throw new Error('A page is subscribed to topics by its plan gateway');
    },
    async unsubscribeFromTopic() {
      // The gateways drop the page's topics at sign-out (unfollowAll).
    },
    async followPlan(plan, access) {
      const token = await pageToken();
      if (!token) return [];
      lastAccess = access;
      const topics = await callGateway(plan, token, false, access);
      const others = followed().filter((p) => p.plan !== plan.plan || p.url !== plan.url);
      env.store.setItem(PLANS_KEY, JSON.stringify([...others, plan]));
      return topics;
    },
    async unfollowAll(given) {
      const token = env.store.getItem(TOKEN_KEY);
      const plans = followed();
      const access = given ?? lastAccess;
      const forget = () => {
        env.store.removeItem(PLANS_KEY);
        env.store.removeItem(TOKEN_KEY);
        asked = undefined;
        lastAccess = undefined;
      };
      if (!token) return forget();
      // Best effort: the gateways admit the member's token only while his session lives.
      const drops = plans.map(async (plan) => {
        if (!access) throw new Error('no access token for the plan gateway');
        await callGateway(plan, token, true, access);
      });
      // The token itself goes, and with it every topic it followed: the
      // messaging service delivers nothing to a deleted token.
      const deleted = (async () => {
        // The SDK deletes through the worker registration a token request gives it.
        if (!(await pageToken())) throw new Error('the token cannot be deleted without permission');
        const sdk = await import('./firebaseSdk');
        await sdk.deleteToken(await startMessaging());
      })();
      const results = await Promise.allSettled([...drops, deleted]);
      forget();
      for (const result of results)
        if (result.status === 'rejected')
          env.log.error('Web push sign-out:', String(result.reason));
    },
    onNotificationOpenedApp(): Unsubscribe {
      // The worker opens or focuses the page at the notification's address.
      return () => undefined;
    },
    setBackgroundMessageHandler() {
      // A page in the background has its messages shown by the worker.
    },
    onMessage(listener) {
      foreground.add(listener);
      if (permission() === 'authorized') void startMessaging().catch(() => (messaging = undefined));
      return () => foreground.delete(listener);
    },
    async getInitialNotification() {
      if (initial !== undefined) return null;
      initial = env.takeInitialMessage();
      return initial;
    },
  };
}
