// The address a page is opened at from a notification: the app's start with
// the message in its "notification" parameter. The worker writes it, the page
// takes the message out of it once, as the initial notification.
import type { PushMessage } from './types';

export const NOTIFICATION_PARAM = 'notification';
/** Where a notification the page has the worker show keeps its message (`notification.data`). */
export const PAGE_MESSAGE = 'ixaMessage';

/** The app's start carrying the message's title, text and data, as JSON text. */
export function notificationAddress(message: Pick<PushMessage, 'notification' | 'data'>): string {
  const kept = { notification: message.notification ?? null, data: message.data ?? {} };
  return `/?${NOTIFICATION_PARAM}=${encodeURIComponent(JSON.stringify(kept))}`;
}

/** The message in an address's "notification" parameter: JSON text, or base64url of it. */
export function messageFromSearch(search: string): PushMessage | null {
  const raw = new URLSearchParams(search).get(NOTIFICATION_PARAM);
  if (!raw) return null;
  for (const decode of [(t: string) => t, fromBase64Url]) {
    try {
      const value = JSON.parse(decode(raw)) as unknown;
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as PushMessage;
    } catch {
      // try the next form
    }
  }
  return null;
}

function fromBase64Url(text: string): string {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/**
 * Takes the message out of the page's address at once, before anything else
 * reads the address; null when the page was not opened from a notification.
 */
export function takeMessageFromAddress(): PushMessage | null {
  if (typeof window === 'undefined') return null;
  const { location, history } = window;
  const message = messageFromSearch(location.search);
  if (new URLSearchParams(location.search).has(NOTIFICATION_PARAM)) {
    const url = new URL(location.href);
    url.searchParams.delete(NOTIFICATION_PARAM);
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  }
  return message;
}
