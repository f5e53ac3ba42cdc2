import { PAGE_MESSAGE } from './notificationAddress';
import type { AuthorizationStatus, PushApi, PushMessage } from './types';

// The browser's messaging client: a WebSocket to the push relay, which fans
// messages out by topic. Frames, both ways JSON text:
//   to the relay    {"type":"subscribe","topic":"new_x"} or {"type":"unsubscribe","topic":"new_x"}
//   from the relay  {"type":"subscribed","topic":"new_x"}, {"type":"unsubscribed","topic":"new_x"}
//                   or {"type":"error","error":"…"}, one per frame sent, in order;
//                   {"type":"message","topic":"new_x","message":{notification,data}}
// Topics are remembered and sent again after every reconnect, until unsubscribed.

/** What the client needs from the page; index.web.ts passes the browser's own. */
export interface RelayEnvironment {
  url: string;
  WebSocket: new (url: string) => WebSocket;
  /** True while the page is not shown (another tab, minimised). */
  isHidden(): boolean;
  /**
   * Shows a system notification of the message while the page is hidden;
   * onClick is for a notification whose click the page itself sees.
   */
  showNotification?(title: string, body: string, onClick: () => void, message: PushMessage): void;
  requestPermission?(): Promise<string>;
  /** The message carried by the address the page was opened with, taken out of it. */
  takeInitialMessage(): PushMessage | null;
  log: { debug(...items: unknown[]): void; error(...items: unknown[]): void };
  setTimeout(fn: () => void, ms: number): unknown;
  /** Reconnect delays: the first, doubled up to the last. */
  backoff?: { firstMs: number; maxMs: number };
}

interface Frame {
  type?: unknown;
  topic?: unknown;
  message?: unknown;
  error?: unknown;
}

interface Waiter {
  resolve: () => void;
  reject: (e: Error) => void;
}

const PERMISSION: Record<string, AuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'not-determined',
};

export function createRelayClient(env: RelayEnvironment): PushApi {
  const topics = new Set<string>();
  const opened = new Set<(m: PushMessage) => void>();
  const foreground = new Set<(m: PushMessage) => void>();
  let background: ((m: PushMessage) => Promise<void>) | undefined;
  let initialized = false;
  let initial: PushMessage | null | undefined;

  let socket: WebSocket | undefined;
  let open = false;
  let delay = env.backoff?.firstMs ?? 500;
  /** Subscriptions asked for while no connection is open, by topic. */
  let waiting = new Map<string, Waiter[]>();
  /** The callers of each frame sent on this connection, answered in order. */
  let answers: Waiter[][] = [];

  function send(topic: string, waiters: Waiter[], type = 'subscribe') {
    answers.push(waiters);
    socket!.send(JSON.stringify({ type, topic }));
  }

  function failAll(groups: Iterable<Waiter[]>, error: Error) {
    for (const group of groups) group.forEach((w) => w.reject(error));
  }

  function deliver(message: PushMessage) {
    if (env.isHidden()) {
      background?.(message).catch((error: unknown) => env.log.error('Background handler:', error));
      const title = message.notification?.title ?? '';
      const body = message.notification?.body ?? '';
      const onClick = () => opened.forEach((listener) => listener(message));
      env.showNotification?.(title, body, onClick, message);
    } else {
      foreground.forEach((listener) => listener(message));
    }
  }

  function onFrame(text: unknown) {
    let frame: Frame;
    try {
      frame = JSON.parse(String(text)) as Frame;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.type === 'subscribed' || frame.type === 'unsubscribed' || frame.type === 'error') {
      const group = answers.shift() ?? [];
      if (frame.type !== 'error') group.forEach((w) => w.resolve());
      else failAll([group], new Error(String(frame.error ?? 'suscripción rechazada')));
      return;
    }
    if (frame.type !== 'message' || typeof frame.topic !== 'string') return;
    // Only topics this page asked for are delivered.
    if (!topics.has(frame.topic)) return;
    if (frame.message && typeof frame.message === 'object') deliver(frame.message as PushMessage);
  }

  function connect() {
    if (socket) return;
    let ws: WebSocket;
    try {
      ws = new env.WebSocket(env.url);
    } catch (error) {
      const pending = waiting;
      waiting = new Map();
      failAll(pending.values(), error instanceof Error ? error : new Error(String(error)));
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      open = true;
      delay = env.backoff?.firstMs ?? 500;
      const pending = waiting;
      waiting = new Map();
      for (const topic of topics) send(topic, pending.get(topic) ?? []);
    };
    ws.onmessage = (event) => onFrame(event.data);
    ws.onerror = () => undefined;
    ws.onclose = () => {
      socket = undefined;
      open = false;
      const unanswered = [...answers, ...waiting.values()];
      answers = [];
      waiting = new Map();
      failAll(unanswered, new Error('El servicio de notificaciones no responde'));
      scheduleReconnect();
    };
  }

  function scheduleReconnect() {
    const wait = delay;
    delay = Math.min(delay * 2, env.backoff?.maxMs ?? 30_000);
    env.setTimeout(connect, wait);
  }

  return {
    async requestPermission() {
      const answer = env.requestPermission ? await env.requestPermission() : 'denied';
      return { kind: 'messaging', status: PERMISSION[answer] ?? 'denied' };
    },
    hasInitializedApp: () => initialized,
    getDefaultApp() {
      if (!initialized) throw new Error('No hay una app iniciada');
    },
    async initializeApp() {
      initialized = true;
      connect();
    },
    subscribeToTopic(topic) {
      return new Promise<void>((resolve, reject) => {
        // Remembered even if this attempt fails: every reconnect sends it again.
        topics.add(topic);
        const waiter = { resolve, reject };
        if (open) {
          send(topic, [waiter]);
          return;
        }
        waiting.set(topic, [...(waiting.get(topic) ?? []), waiter]);
        connect();
      });
    },
    unsubscribeFromTopic(topic) {
      // Forgotten at once: nothing more of it is delivered, and no reconnect sends it again.
      topics.delete(topic);
      const asked = waiting.get(topic);
      if (asked) {
        waiting.delete(topic);
        failAll([asked], new Error('Suscripción anulada'));
      }
      // A connection that is not open holds no topics at the relay.
      if (!open) return Promise.resolve();
      return new Promise<void>((resolve, reject) =>
        send(topic, [{ resolve, reject }], 'unsubscribe'),
      );
    },
    onNotificationOpenedApp(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    onMessage(listener) {
      foreground.add(listener);
      connect();
      return () => foreground.delete(listener);
    },
    async getInitialNotification() {
      // Handed out once: a later ask finds nothing.
      if (initial !== undefined) return null;
      initial = env.takeInitialMessage();
      return initial;
    },
  };
}

export { messageFromSearch } from './notificationAddress';

/**
 * The relay client with the browser's own WebSocket. A notification is shown
 * through the service worker's registration (Chrome for Android has no
 * page-made notifications); the worker's click handler opens the page at the
 * message's address. Present only in a build for the local stack.
 */
export function demoRelay(
  url: string,
  takeInitialMessage: () => PushMessage | null,
  log: RelayEnvironment['log'],
): PushApi {
  return createRelayClient({
    url,
    WebSocket: globalThis.WebSocket,
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    showNotification(title, body, _onClick, message) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      if (!('serviceWorker' in navigator)) return;
      navigator.serviceWorker
        .getRegistration('/')
        .then((registration) => {
          if (!registration) throw new Error('no service worker to show it');
          return registration.showNotification(title, { body, data: { [PAGE_MESSAGE]: message } });
        })
        .catch((error: unknown) => log.error('Notification:', error));
    },
    requestPermission: async () =>
      typeof Notification !== 'undefined' && Notification.requestPermission
        ? Notification.requestPermission()
        : 'denied',
    takeInitialMessage,
    log,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  });
}
