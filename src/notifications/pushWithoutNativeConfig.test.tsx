/**
 * @jest-environment node
 */
// A phone build without the native configuration files: the default app exists
// only once the JavaScript initialization has completed. Its own file: the
// listeners and the messaging client belong to the process.
import { act, waitFor } from '@testing-library/react-native';
import { AppRegistry, Platform } from 'react-native';

import { type FakePlanService, startFakePlanService } from '../service/testing/fakePlanService';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { startPushSetup } from './useFireBaseMessaging';
import {
  fakePush,
  firebaseAppMock,
  message,
  messagingMock,
  renderSetup,
  storeUser,
} from './testing/harness';

let server: FakePlanService;
beforeAll(async () => {
  server = await startFakePlanService((req) =>
    req.method === 'POST' ? { json: { id: 1, gruposNotificaciones: ['g1', 'g2'] } } : undefined,
  );
});
afterAll(() => server.close());

it('runs no messaging call before the default app exists, and sets the background handler at the entry', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  firebaseAppMock().__apps.length = 0;
  await sharedPreferences().setPreference(PreferencesKeys.API_TOKEN, {
    [server.origin]: 'svc-token',
  });
  await storeUser({
    email: 'ana@ixamovil.test',
    dni: '12345678Z',
    telephone: '600111222',
    clientes: [{ client: 'Ebro', plan: 3, url: `${server.origin}/a/` }],
  });

  // The entry, as a killed app started for a message runs it: no screen drawn.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../index');
  expect(AppRegistry.getAppKeys()).toContain('Ixamovil');
  expect(messagingMock().getMessaging).not.toHaveBeenCalled();

  // The plan list's first display, in its order, none waiting for the others.
  const setup = renderSetup();
  act(() => startPushSetup(setup.messaging));
  await waitFor(() => {
    expect(messagingMock().subscribeToTopic).toHaveBeenCalledTimes(2);
    expect(messagingMock().requestPermission).toHaveBeenCalled();
    expect(messagingMock().setBackgroundMessageHandler).toHaveBeenCalled();
    expect(messagingMock().onNotificationOpenedApp).toHaveBeenCalled();
  });

  const getMessaging = messagingMock().getMessaging;
  expect(getMessaging.mock.results.length).toBeGreaterThan(0);
  expect(getMessaging.mock.results.every((r) => r.type === 'return')).toBe(true);
  expect(error).not.toHaveBeenCalled();
  expect(firebaseAppMock().initializeApp).toHaveBeenCalledTimes(1);
  expect(info.mock.calls.map((c) => c.join(' '))).toEqual(['Iniciando app de firebase']);
  expect(messagingMock().requestPermission).toHaveBeenCalledTimes(1);
  expect(messagingMock().setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
  expect(messagingMock().onNotificationOpenedApp).toHaveBeenCalledTimes(1);

  const payload = message({ ixa_nombre: 'Cinca', notificationType: 3 });
  await act(async () => {
    await fakePush().receiveInBackground(payload);
    fakePush().open(payload);
  });
  expect(debug).toHaveBeenCalledWith('Notification got in the background mode:', payload);
  expect(debug).toHaveBeenCalledWith(
    'Notification caused app to open from background state:',
    payload.notification,
  );
  // Loads the whole entry, the app with every screen: slow on a busy machine.
}, 60_000);
