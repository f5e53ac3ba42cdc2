import type { NavigationProp } from '@react-navigation/native';
import { useContext, useMemo } from 'react';

import { loadDeferred } from '../app/loadDeferred';
import type { DrawerParamList } from '../app/routes';
import { logFailure } from '../platform/log';
import type { PushMessage } from '../platform/push';
import { entryBinding } from '../service/binding';
import { IxaContext, type IxaSession } from '../session/IxaContext';
import { PreferencesKeys } from '../session/PreferencesKeys';
import type { PlanEntry, UserInfo } from '../session/types';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';

/** The JSON object in a push message's data entry "data". */
export interface NotificationPayload {
  /** Display name of the plan; compared with `client` of the user's plans. */
  ixa_nombre: string;
  /** 1 and 2 open a chat, 3 and 4 the levels; a number given as text matches nothing. */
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

export function createMessageHandler(
  navigation: RouteNavigation,
  cambiarIxa: IxaSession['cambiarIxa'],
): MessageRouting {
  async function route(entry: PlanEntry, payload: NotificationPayload): Promise<void> {
    // Opening a notification is the member's own choice of plan.
    await cambiarIxa(entry);
    const openChat = async (id: number | undefined) => {
      // The service client is fetched with the first notification opened, not at start.
      const { buildActuacionesApi } = await loadDeferred();
      const actuacion = await buildActuacionesApi(entryBinding(entry)).getActuacionActiva(id!);
      navigation.navigate('ChatScreen', { actuacion });
    };
    switch (payload.notificationType) {
      case 1:
        return openChat(payload.actuacion_activada_id);
      case 2:
        return openChat(payload.actuacion);
      case 3:
      case 4:
        navigation.navigate('NivelesScreen');
        return;
      default:
        return;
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

/** The notification router for the given navigation, obtained while a screen is drawn. */
export function MessageHandler(navigation: RouteNavigation): MessageRouting {
  const { cambiarIxa } = useContext(IxaContext);
  return useMemo(() => createMessageHandler(navigation, cambiarIxa), [navigation, cambiarIxa]);
}
