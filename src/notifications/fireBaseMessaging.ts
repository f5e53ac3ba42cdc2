// The push set-up itself. It is loaded with the deferred chunk (see
// useFireBaseMessaging.ts for the hook the plan list obtains), so it takes the
// plan services' client directly.
import { settings } from '../config';
import { describeError, log, logFailure } from '../platform/log';
import { push, type PushMessage, type Unsubscribe } from '../platform/push';
import { entryBinding } from '../service/binding';
import { buildUsuariosApi } from '../service/usuariosApiConnection';
import type { IxaSession } from '../session/IxaContext';
import type { PlanEntry, UserInfo } from '../session/types';
import {
  MessageHandler,
  type MessageRouting,
  type RouteNavigation,
  storedUser,
} from './MessageHandler';

export interface FireBaseMessaging {
  /** Starts the permission request. */
  getPermissions(): void;
  /** Completes when the messaging client is started, or has failed to start. */
  initializeApp(): Promise<void>;
  /** Starts the subscription pass; the promise is only for those who want to wait. */
  subscribeToTopics(): Promise<void>;
  /** Registers the listeners (once per process) and routes the notification that started the app. */
  createNotificationListeners(): void;
}

export const topicOf = (group: unknown) => `new_${String(group)}`;

/** The topic names Firebase delivers to; any other is accepted and never delivered. */
const DELIVERABLE_TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
export const isDeliverableTopic = (topic: string) => DELIVERABLE_TOPIC.test(topic);
export const UNDELIVERABLE_TOPIC = 'Topic name Firebase does not deliver to, for group';

// The listeners live as long as the process and are registered once, so an
// opened notification leads to its screen once however often the plan list is
// shown. They route through the router of the latest set-up run. Each is
// marked only once its registration went through: one that failed is tried
// again by the next run. The background handler is set at the entry
// (backgroundMessages.ts), outside React.
const listeners: {
  opened?: Unsubscribe;
  foreground?: Unsubscribe;
  initialAsked: boolean;
  router?: MessageRouting;
} = { initialAsked: false };

function routeOpened(message: PushMessage | null | undefined) {
  listeners.router?.handleNotification(message).catch(logFailure('Notification'));
}

/** Runs a messaging call; a synchronous throw becomes a failed completion. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Registers one listener; a failure is logged and leaves it for the next run. */
function register(what: string, call: () => Unsubscribe): Unsubscribe | undefined {
  try {
    return call();
  } catch (error) {
    logFailure(what)(error);
    return undefined;
  }
}

async function subscribePlan(
  entry: PlanEntry,
  user: UserInfo,
  cambiarIxa: IxaSession['cambiarIxa'],
): Promise<void> {
  // A background switch: it never overrides a plan the member taps meanwhile.
  await cambiarIxa(entry, 'background');
  const usuarios = buildUsuariosApi(entryBinding(entry, user.email));
  const usuario = await usuarios.getUsuarioByDniAndTelephone(user.dni, entry.plan, user.telephone);
  const grupos = usuario?.gruposNotificaciones;
  if (!Array.isArray(grupos)) return;
  await Promise.all(
    grupos.map((group) => {
      const topic = topicOf(group);
      if (!isDeliverableTopic(topic)) {
        // Subscribed, it would only seem to work: say which group cannot be followed.
        log.error(`${UNDELIVERABLE_TOPIC} ${JSON.stringify(group)} (plan ${entry.plan})`);
        return undefined;
      }
      return attempt(() => push.subscribeToTopic(topic)).then(
        () => log.debug('Subscribed to topic: ' + topic),
        logFailure('Error subscribing to topic'),
      );
    }),
  );
}

/**
 * The four set-up operations for the given navigation; opened notifications
 * are routed by a `MessageHandler` with the same navigation.
 */
export function createFireBaseMessaging(
  navigation: RouteNavigation,
  cambiarIxa: IxaSession['cambiarIxa'],
): FireBaseMessaging {
  const router = MessageHandler(navigation, cambiarIxa);

  return {
    getPermissions() {
      attempt(() => push.requestPermission()).then((answer) => {
        if (
          answer.kind === 'messaging' &&
          (answer.status === 'authorized' || answer.status === 'provisional')
        ) {
          log.debug('Authorization status:', answer.status);
        }
      }, logFailure('Permission'));
    },

    async initializeApp() {
      try {
        if (push.hasInitializedApp()) {
          push.getDefaultApp();
          log.info('Iniciada app de firebase');
        } else {
          await push.initializeApp(settings.firebase);
          log.info('Iniciando app de firebase');
        }
      } catch (error) {
        // The message only: the push configuration is never logged.
        log.error('Firebase: ' + describeError(error));
      }
    },

    async subscribeToTopics() {
      let user: UserInfo | undefined;
      try {
        user = await storedUser();
      } catch (error) {
        log.error('User read: ' + describeError(error));
        return;
      }
      if (!user) return;
      const signedIn = user;
      // Every plan at once; a failed lookup leaves only that plan without topics.
      await Promise.all(
        signedIn.clientes.map((entry) =>
          subscribePlan(entry, signedIn, cambiarIxa).catch(() => undefined),
        ),
      );
    },

    createNotificationListeners() {
      listeners.router = router;
      listeners.opened ??= register('Notification listener', () =>
        push.onNotificationOpenedApp((message) => {
          log.debug(
            'Notification caused app to open from background state:',
            message?.notification,
          );
          routeOpened(message);
        }),
      );
      listeners.foreground ??= register('Notification listener', () =>
        push.onMessage((message) => {
          // Shown nothing: a message in the foreground is only logged.
          if (message) log.debug('Notification data message:', message);
        }),
      );
      if (listeners.initialAsked) return;
      listeners.initialAsked = true;
      attempt(() => push.getInitialNotification()).then(
        (message) => {
          if (!message) return;
          log.debug('Notification caused app to open from quit state:', message.notification);
          routeOpened(message);
        },
        (error: unknown) => {
          // Not answered: the next run asks again.
          listeners.initialAsked = false;
          logFailure('Initial notification')(error);
        },
      );
    },
  };
}
