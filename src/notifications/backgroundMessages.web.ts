import { loadDeferred } from '../app/loadDeferred';
import { whenIdle } from '../platform/idle';
import { log, logFailure } from '../platform/log';

export const BACKGROUND_MESSAGE_LOG = 'Notification got in the background mode:';

/**
 * A page has no headless start: the handler serves a page left in the
 * background, so it is set once the push relay's code has arrived, with the
 * chunk of what follows the plan list, rather than from the start bundle.
 */
export function registerBackgroundMessageHandler(): void {
  whenIdle()
    .then(loadDeferred)
    .then(({ push }) =>
      push.setBackgroundMessageHandler(async (message) => {
        log.debug(BACKGROUND_MESSAGE_LOG, message);
      }),
    )
    .catch(logFailure('Firebase'));
}
