// A running page's side of a notification click: the worker asks the page to
// open the notification (openRequest.ts); the page takes it only while a
// listener is registered, and says so, so that a page still starting is taken
// to the notification's address instead and no click is lost.
import { isOpenRequest, OPEN_REQUEST } from './openRequest';
import type { PushMessage, Unsubscribe } from './types';

type Container = Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages'>;

const listeners = new Set<(message: PushMessage) => void>();
const listening = new WeakSet<Container>();

function listen(container: Container): void {
  if (listening.has(container)) return;
  listening.add(container);
  container.addEventListener('message', (event: MessageEvent) => {
    if (!isOpenRequest(event.data) || listeners.size === 0) return;
    const { message } = event.data;
    event.ports[0]?.postMessage({ type: OPEN_REQUEST, taken: true });
    listeners.forEach((listener) => listener(message));
  });
  container.startMessages();
}

/** Registers a listener of the notifications this page is asked to open. */
export function onOpenedThroughWorker(
  listener: (message: PushMessage) => void,
  container: Container | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
): Unsubscribe {
  if (!container) return () => undefined;
  listen(container);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
