import type { FireBaseMessaging } from './useFireBaseMessaging';

export { useFireBaseMessaging } from './useFireBaseMessaging';

/**
 * The plan list's first display starts the push set-up: permission, the
 * messaging client, topic subscriptions and the notification listeners, each
 * started without waiting for the one before.
 */
export function startPushSetup(messaging: FireBaseMessaging): void {
  messaging.getPermissions();
  void messaging.initializeApp();
  void messaging.subscribeToTopics();
  messaging.createNotificationListeners();
}
