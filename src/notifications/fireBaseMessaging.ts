// The push set-up itself. It is loaded with the deferred chunk (see
// useFireBaseMessaging.ts for the hook the plan list obtains), so it takes the
// plan services' client directly.
import { settings } from '../config';
import { describeError, log, logFailure } from '../platform/log';
import {
  push,
  webPush,
  type PushMessage,
  type Unsubscribe,
  type WebPushApi,
} from '../platform/push';
import { entryBinding } from '../service/binding';
import { memberAccessToken } from '../service/memberToken';
import { buildUsuariosApi } from '../service/usuariosApiConnection';
import type { IxaSession } from '../session/IxaContext';
import { isUsableServiceUrl, UnusablePlanServiceError } from '../session/planEntries';
import type { PlanEntry, UserInfo } from '../session/types';
import {
  MessageHandler,
  type MessageRouting,
  type RouteNavigation,
  storedUserText,
  userFromText,
} from './MessageHandler';
import { currentSignIn, rememberTopic } from './topicMemory';
import { isDeliverableTopic, topicOf } from './topicNames';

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

export { isDeliverableTopic, topicOf } from './topicNames';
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

/** Switches the session's plan in the background; none for a pass that selects nothing. */
type Switcher = IxaSession['cambiarIxa'] | undefined;

async function subscribePlan(
  entry: PlanEntry,
  user: UserInfo,
  cambiarIxa: Switcher,
  signIn: number,
): Promise<void> {
  // No request and no token ever go to a service address that is not safe.
  if (!isUsableServiceUrl(entry.url)) throw new UnusablePlanServiceError();
  // A pass that waited its turn across a sign-out works for nobody.
  if (currentSignIn() !== signIn) return;
  // A background switch: it never overrides a plan the member has picked.
  if (cambiarIxa) await cambiarIxa(entry, 'background');
  if (webPush) return followOnPage(webPush, entry, signIn);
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
      // The member signed out while the lookup ran: his topics are being dropped.
      if (currentSignIn() !== signIn) return undefined;
      rememberTopic(topic);
      return attempt(() => push.subscribeToTopic(topic)).then(
        () => log.debug('Subscribed to topic: ' + topic),
        logFailure('Error subscribing to topic'),
      );
    }),
  );
}

/**
 * A page is subscribed by the plan's gateway, which reads the member's groups
 * from the service itself; the topics it names are remembered as the phones'.
 */
async function followOnPage(page: WebPushApi, entry: PlanEntry, signIn: number): Promise<void> {
  const access = await memberAccessToken();
  if (!access) return;
  const topics = await page
    .followPlan({ plan: String(entry.plan), url: entry.url }, access)
    .catch((error: unknown) => {
      logFailure('Error subscribing to topic')(error);
      return [];
    });
  if (currentSignIn() !== signIn) return;
  for (const topic of topics) {
    rememberTopic(topic);
    log.debug('Subscribed to topic: ' + topic);
  }
}

interface Pass {
  signIn: number;
  /** The stored user record the pass works from, as JSON text. */
  record: string | undefined;
  done: Promise<void>;
}

/** The pass under way or waiting its turn, the last one asked for. */
let latestPass: Pass | undefined;

async function runPass(
  record: string | undefined,
  cambiarIxa: Switcher,
  signIn: number,
): Promise<void> {
  const user = userFromText(record);
  if (!user) return;
  // Every plan at once; a failed lookup leaves only that plan without topics.
  await Promise.all(
    user.clientes.map((entry) =>
      subscribePlan(entry, user, cambiarIxa, signIn).catch(() => undefined),
    ),
  );
}

/**
 * Subscribes the topics of the stored user record. Passes never run two at a
 * time: one asked for while another runs on the same record joins it; one for
 * a newer record (the plan list read the store just before the sign-in stored
 * it) waits for the running one and then runs. A pass of an earlier sign-in is
 * not waited for: it subscribes nothing more. Given no `cambiarIxa`, the pass
 * selects no plan (nor does a pass that joins it).
 */
export async function subscribeMemberTopics(cambiarIxa: Switcher): Promise<void> {
  const signIn = currentSignIn();
  let record: string | undefined;
  try {
    record = await storedUserText();
  } catch (error) {
    log.error('User read: ' + describeError(error));
    return;
  }
  const running = latestPass?.signIn === signIn ? latestPass : undefined;
  if (running && running.record === record) return running.done;
  const before = running ? running.done : Promise.resolve();
  const pass: Pass = {
    signIn,
    record,
    done: before.then(() => runPass(record, cambiarIxa, signIn)),
  };
  latestPass = pass;
  const forget = () => {
    if (latestPass === pass) latestPass = undefined;
  };
  pass.done.then(forget, forget);
  return pass.done;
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

    subscribeToTopics: () => subscribeMemberTopics(cambiarIxa),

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
