import type { NavigationProp } from '@react-navigation/native';

import type { DrawerParamList } from '../app/routes';
import { NOTIFICACIONES_CHAT, NOTIFICACIONES_NIVEL } from '../domain/codigos';
import { describeError, log, logFailure } from '../platform/log';
import type { PushMessage } from '../platform/push';
import { buildActuacionesApi } from '../service/actuacionesApiConnection';
import { entryBinding } from '../service/binding';
import type { ActuacionActivada } from '../service/records';
import type { IxaSession } from '../session/IxaContext';
import { isUsableServiceUrl, UnusablePlanServiceError } from '../session/planEntries';
import { PreferencesKeys } from '../session/PreferencesKeys';
import type { PlanEntry, UserInfo } from '../session/types';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';

/** The JSON object in a push message's data entry "data". */
export interface NotificationPayload {
  /** Display name of the plan; compared with `client` of the user's plans. */
  ixa_nombre: string;
  /** `NOTIFICACIONES_CHAT` open a chat, `NOTIFICACIONES_NIVEL` the levels; a number given as text matches nothing. */
  notificationType: number;
  /** The activated action of type 1. */
  actuacion_activada_id?: number;
  /** The activated action of type 2. */
  actuacion?: number;
}

export type RouteNavigation = Pick<NavigationProp<DrawerParamList>, 'navigate'>;

export interface MessageRouting {
  /** Routes one opened push message: switches to its plan, then opens its screen. */
  handleNotification(message: PushMessage | null | undefined): Promise<void>;
}

/** The payload of a message, or undefined when it has none that parses. */
export function payloadOf(
  message: PushMessage | null | undefined,
): NotificationPayload | undefined {
  const text = message?.data?.data;
  if (typeof text !== 'string') return undefined;
  try {
    const payload = JSON.parse(text) as unknown;
    return payload && typeof payload === 'object' ? (payload as NotificationPayload) : undefined;
  } catch {
    return undefined;
  }
}

/** The stored user record as JSON text, or undefined when none is stored. */
export function storedUserText(): Promise<string | undefined> {
  return sharedPreferences().getPreference(PreferencesKeys.KEYCLOAK_USER);
}

/** The stored user record, or undefined when none is stored or it is not JSON. */
export async function storedUser(): Promise<UserInfo | undefined> {
  return userFromText(await storedUserText());
}

/** A user record read from its JSON text, or undefined when there is none or it is not one. */
export function userFromText(text: string | undefined): UserInfo | undefined {
  if (text === undefined) return undefined;
  try {
    const user = JSON.parse(text) as UserInfo | null;
    return user && typeof user === 'object' && Array.isArray(user.clientes) ? user : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The member of the payload that names the action whose chat opens, for each
 * kind of `NOTIFICACIONES_CHAT` in its order.
 */
const CHAT_ACTION_MEMBER = ['actuacion_activada_id', 'actuacion'] as const;

export const ACTION_READ_FAILED = 'Notification: the action could not be read:';

/** Counts the opened level notifications of the process; each opens the levels afresh. */
let notices = 0;

/**
 * Routes opened notifications through the given navigation: each plan the
 * message names is switched to, then the screen of the message's kind opens;
 * for a chat, only once its action has been read.
 */
export function MessageHandler(
  navigation: RouteNavigation,
  cambiarIxa: IxaSession['cambiarIxa'],
): MessageRouting {
  async function route(entry: PlanEntry, payload: NotificationPayload): Promise<void> {
    const kind = payload.notificationType;
    const chatKind = NOTIFICACIONES_CHAT.indexOf(kind);
    // Opening a notification is the member's own choice of plan.
    if (chatKind >= 0) {
      // The action is read first, from the plan's own service: a chat that
      // cannot be opened leaves the member on the plan and screen he was on.
      if (!isUsableServiceUrl(entry.url)) throw new UnusablePlanServiceError();
      const id = payload[CHAT_ACTION_MEMBER[chatKind]];
      let actuacion: ActuacionActivada;
      try {
        actuacion = await buildActuacionesApi(entryBinding(entry)).getActuacionActiva(id!);
      } catch (error) {
        log.error(
          `${ACTION_READ_FAILED} ${String(id)} (plan ${entry.plan}): ${describeError(error)}`,
        );
        return;
      }
      await cambiarIxa(entry);
      navigation.navigate('ChatScreen', { actuacion });
      return;
    }
    await cambiarIxa(entry);
    if (NOTIFICACIONES_NIVEL.includes(kind)) {
      // A fresh parameter each time, so a levels screen already shown is drawn again.
      navigation.navigate('NivelesScreen', { aviso: ++notices });
    }
  }

  return {
    async handleNotification(message) {
      const payload = payloadOf(message);
      if (!payload) return;
      const user = await storedUser();
      if (!user) return;
      const matching = user.clientes.filter((entry) => entry.client === payload.ixa_nombre);
      await Promise.all(
        matching.map((entry) => route(entry, payload).catch(logFailure('Notification'))),
      );
    },
  };
}
