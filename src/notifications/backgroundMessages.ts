import { log, logFailure } from '../platform/log';
import { push } from '../platform/push';

export const BACKGROUND_MESSAGE_LOG = 'Notification got in the background mode:';

/**
 * Set at the entry, outside React: a message to a killed Android app starts a
 * headless task that runs the entry only, with no screen drawn.
 */
export function registerBackgroundMessageHandler(): void {
  try {
    push.setBackgroundMessageHandler(async (message) => {
      log.debug(BACKGROUND_MESSAGE_LOG, message);
    });
  } catch (error) {
    logFailure('Firebase')(error);
  }
}
