// The worker's request to a running page of the app that it open a clicked
// notification itself (no reload: the member keeps his place when the
// notification's screen cannot be opened), and the page's answer. A page that
// does not answer in time is taken to the notification's address instead.
import type { PushMessage } from './types';

export const OPEN_REQUEST = 'ixa-notification-open';
/** How long the worker waits for a page to take the notification. */
export const OPEN_ANSWER_MS = 3_000;

export interface OpenRequest {
  type: typeof OPEN_REQUEST;
  message: PushMessage;
}

export function isOpenRequest(data: unknown): data is OpenRequest {
  if (!data || typeof data !== 'object') return false;
  const { type, message } = data as Record<string, unknown>;
  return type === OPEN_REQUEST && !!message && typeof message === 'object';
}
