// Shared set-up of the push tests: the real session provider, the plan list's
// own push set-up hook, a fake messaging client (jest.setup.ts) and two plan
// services on 127.0.0.1.
import { act } from '@testing-library/react-native';
import React, { useContext } from 'react';

import { loadDeferred } from '../../app/loadDeferred';
import { whenIdle } from '../../platform/idle';
import type { PushMessage } from '../../platform/push';
import { IxaContext, type IxaSession } from '../../session/IxaContext';
import { PreferencesKeys } from '../../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../../session/useSharedPreferences';
import { renderSession } from '../../testing/render';
import type { RouteNavigation } from '../MessageHandler';
import { type FireBaseMessaging, useFireBaseMessaging } from '../useFireBaseMessaging';

export interface FakePush {
  open(message: PushMessage): void;
  receiveInForeground(message: unknown): void;
  receiveInBackground(message: unknown): Promise<unknown> | undefined;
  setInitialNotification(message: PushMessage | null): void;
}

export const fakePush = (): FakePush =>
  (jest.requireMock('@react-native-firebase/messaging') as { __push: FakePush }).__push;

export const messagingMock = () =>
  jest.requireMock('@react-native-firebase/messaging') as Record<string, jest.Mock>;

export const firebaseAppMock = () =>
  jest.requireMock('@react-native-firebase/app') as Record<string, jest.Mock> & {
    __apps: unknown[];
  };

export interface Rendered {
  session: IxaSession;
  messaging: FireBaseMessaging;
  navigation: RouteNavigation & { navigate: jest.Mock };
}

export function renderSetup(): Rendered {
  const out = { navigation: { navigate: jest.fn() } } as unknown as Rendered;
  function Probe() {
    out.session = useContext(IxaContext);
    out.messaging = useFireBaseMessaging(out.navigation);
    return null;
  }
  renderSession(<Probe />);
  return out;
}

/**
 * Lets the set-up calls made so far run: they wait for an idle moment and for
 * the deferred chunk, as on the plan list.
 */
export async function setupCallsRan(): Promise<void> {
  await act(async () => {
    await whenIdle();
    await loadDeferred();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export async function storeUser(user: unknown) {
  const prefs = sharedPreferences();
  await prefs.deletePreference(PreferencesKeys.KEYCLOAK_USER);
  if (user !== undefined) await prefs.setPreference(PreferencesKeys.KEYCLOAK_USER, user);
}

export const message = (payload: unknown): PushMessage => ({
  notification: { title: 'Aviso', body: 'Nuevo mensaje' },
  data: { data: typeof payload === 'string' ? payload : JSON.stringify(payload) },
});
