import { logFailure } from '../platform/log';
import type { FireBaseMessaging } from './useFireBaseMessaging';

export { useFireBaseMessaging } from './useFireBaseMessaging';

/**
 * The plan list's first display starts the push set-up: permission, the
 * messaging client, topic subscriptions and the notification listeners, each
 * started without waiting for the one before. A failure of one is logged and
 * the others, and the sign-in check after them, still run.
 */
export function startPushSetup(messaging: FireBaseMessaging): void {
  const steps: [string, () => unknown][] = [
    ['Permission', () => messaging.getPermissions()],
    ['Firebase', () => messaging.initializeApp()],
    ['Topics', () => messaging.subscribeToTopics()],
    ['Notification listener', () => messaging.createNotificationListeners()],
  ];
  for (const [what, step] of steps) {
    try {
      const started = step();
      if (started instanceof Promise) started.catch(logFailure(what));
    } catch (error) {
      logFailure(what)(error);
    }
  }
}
