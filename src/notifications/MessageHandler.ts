import type { NavigationProp } from '@react-navigation/native';

import type { DrawerParamList } from '../app/routes';
import { NOTIFICACIONES_CHAT, NOTIFICACIONES_NIVEL } from '../domain/codigos';
import { logFailure } from '../platform/log';
import type { PushMessage } from '../platform/push';
import { buildActuacionesApi } from '../service/actuacionesApiConnection';
import { entryBinding } from '../service/binding';
import type { IxaSession } from '../session/IxaContext';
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

/** The stored user record, or undefined when none is stored or it is not JSON. */
export async function storedUser(): Promise<UserInfo | undefined> {
  const text = await sharedPreferences().getPreference(PreferencesKeys.KEYCLOAK_USER);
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

/**
 * Routes opened notifications through the given navigation: each plan the
 * message names is switched to, then the screen of the message's kind opens.
 */
export function MessageHandler(
  navigation: RouteNavigation,
  cambiarIxa: IxaSession['cambiarIxa'],
): MessageRouting {
  async function route(entry: PlanEntry, payload: NotificationPayload): Promise<void> {
    // Opening a notification is the member's own choice of plan.
    await cambiarIxa(entry);
    const kind = payload.notificationType;
    const chatKind = NOTIFICACIONES_CHAT.indexOf(kind);
    if (chatKind >= 0) {
      const id = payload[CHAT_ACTION_MEMBER[chatKind]];
      const actuacion = await buildActuacionesApi(entryBinding(entry)).getActuacionActiva(id!);
      navigation.navigate('ChatScreen', { actuacion });
    } else if (NOTIFICACIONES_NIVEL.includes(kind)) {
      navigation.navigate('NivelesScreen');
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
