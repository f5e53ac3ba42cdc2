import { settings } from '../../config';
import { log } from '../log';
import { createRelayClient, messageFromSearch } from './relayClient';
import type { PushMessage } from './types';

export type * from './types';

// Web: the push relay stands in for the messaging client (see relayClient.ts).

/**
 * A page opened from a notification carries the message in its address
 * ("?notification=…"); it is taken out at once, before anything else reads the
 * address, and becomes the initial notification.
 */
function takeMessageFromAddress(): PushMessage | null {
  if (typeof window === 'undefined') return null;
  const { location, history } = window;
  const message = messageFromSearch(location.search);
  if (new URLSearchParams(location.search).has('notification')) {
    const url = new URL(location.href);
    url.searchParams.delete('notification');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  }
  return message;
}

const fromAddress = takeMessageFromAddress();

const hasNotifications = () => typeof Notification !== 'undefined';

export const push = createRelayClient({
  url: settings.pushRelayUrl,
  WebSocket: globalThis.WebSocket,
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  showNotification(title, body, onClick) {
    if (!hasNotifications() || Notification.permission !== 'granted') return;
    const shown = new Notification(title, { body });
    shown.onclick = () => {
      window.focus();
      shown.close();
      onClick();
    };
  },
  requestPermission: async () =>
    hasNotifications() && Notification.requestPermission
      ? Notification.requestPermission()
      : 'denied',
  takeInitialMessage: () => fromAddress,
  log,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
});
