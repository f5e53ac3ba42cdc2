import { useContext, useMemo } from 'react';

import { loadDeferred } from '../app/loadDeferred';
import { whenIdle } from '../platform/idle';
import { logFailure } from '../platform/log';
import { IxaContext } from '../session/IxaContext';
import type { FireBaseMessaging } from './fireBaseMessaging';
import type { RouteNavigation } from './MessageHandler';

export type { FireBaseMessaging } from './fireBaseMessaging';

/**
 * The push set-up for the given navigation, obtained while the plan list is
 * drawn. Its code (messaging client, relay, routing, the services' HTTP
 * client) comes with the chunk of what follows the plan list, so the list is
 * shown without waiting for it (nor for its work, which waits for the event
 * thread to be free once the list is drawn); each call runs, in the order
 * made, once it has arrived.
 */
export function useFireBaseMessaging(navigation: RouteNavigation): FireBaseMessaging {
  const { cambiarIxa } = useContext(IxaContext);
  return useMemo(() => {
    let real: Promise<FireBaseMessaging> | undefined;
    const messaging = () =>
      (real ??= whenIdle()
        .then(loadDeferred)
        .then((module) => module.createFireBaseMessaging(navigation, cambiarIxa)));
    return {
      getPermissions() {
        messaging().then((m) => m.getPermissions(), logFailure('Push set-up'));
      },
      initializeApp: () => messaging().then((m) => m.initializeApp()),
      subscribeToTopics: () => messaging().then((m) => m.subscribeToTopics()),
      createNotificationListeners() {
        messaging().then((m) => m.createNotificationListeners(), logFailure('Push set-up'));
      },
    };
  }, [navigation, cambiarIxa]);
}

/**
 * Subscribes the member's topics once his user record has been stored after
 * a sign-in, without waiting for the plan list to be shown again. Runs, like
 * the set-up, once the event thread is free and the chunk has arrived. It
 * selects no plan: the member has not asked for this pass, and it looks each
 * plan up through that plan's own service.
 */
export function followMemberTopics(): void {
  whenIdle()
    .then(loadDeferred)
    .then((module) => module.subscribeMemberTopics(undefined))
    .catch(logFailure('Topics'));
}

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
