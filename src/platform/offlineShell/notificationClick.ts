// The worker's answer to a click on one of the app's notifications: the app
// opened, or its open window focused, at the notified screen's address (the
// page reads the message from it). Kept apart from the worker's start so a
// test can run it with clients of its own.
import { notificationAddress, PAGE_MESSAGE } from '../push/notificationAddress';
import { OPEN_ANSWER_MS, OPEN_REQUEST, type OpenRequest } from '../push/openRequest';
import type { PushMessage } from '../push/types';

/** Where the messaging SDK's worker keeps a shown message's payload in `notification.data`. */
export const SDK_MESSAGE = 'FCM_MSG';

export interface WindowClientLike {
  url: string;
  focus(): Promise<WindowClientLike>;
  navigate(url: string): Promise<WindowClientLike | null>;
  /** A window the worker controls can be asked to open the notification itself. */
  postMessage?(message: OpenRequest, transfer: MessagePort[]): void;
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface NotificationClickLike {
  action?: string;
  notification: { data?: unknown; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
}

/** The message a notification of the app carries: one the SDK showed, or one the page had shown. */
export function clickedMessage(data: unknown): PushMessage | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const held =
    (data as Record<string, unknown>)[SDK_MESSAGE] ??
    (data as Record<string, unknown>)[PAGE_MESSAGE];
  return held && typeof held === 'object' ? (held as PushMessage) : undefined;
}

/**
 * Asks a running page of the app to open the notification itself, and tells
 * whether it took it within OPEN_ANSWER_MS (a page still starting has no
 * listener yet and does not answer).
 */
function pageTakes(client: WindowClientLike, message: PushMessage): Promise<boolean> {
  if (!client.postMessage || typeof MessageChannel === 'undefined') return Promise.resolve(false);
  const channel = new MessageChannel();
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), OPEN_ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      resolve((event.data as { type?: unknown } | null)?.type === OPEN_REQUEST);
    };
    try {
      client.postMessage!({ type: OPEN_REQUEST, message }, [channel.port2]);
    } catch {
      clearTimeout(timer);
      resolve(false);
    }
  }).finally(() => channel.port1.close());
}

/**
 * Focuses a window of the app and has its page open the notification, or
 * takes the window to the notification's address, or opens one there.
 */
export async function openAt(
  message: PushMessage,
  clients: ClientsLike,
  origin: string,
): Promise<void> {
  const path = notificationAddress({ notification: message.notification, data: message.data });
  const address = new URL(path, origin).href;
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => {
    try {
      return new URL(client.url).origin === origin;
    } catch {
      return false;
    }
  });
  if (own) {
    const focused = await own.focus().catch(() => own);
    if (await pageTakes(focused, message)) return;
    // A window the worker does not control cannot be taken elsewhere: a new one opens.
    const moved = await focused.navigate(address).catch(() => null);
    if (moved) return;
  }
  await clients.openWindow(address);
}

/**
 * Registered before the SDK's own listener, so that it decides alone: a
 * notification of the app opens its screen; any other is left to the next
 * listener.
 */
export function onNotificationClick(
  event: NotificationClickLike,
  clients: ClientsLike,
  origin: string,
): void {
  const message = clickedMessage(event.notification.data);
  if (!message) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openAt(message, clients, origin));
}
