/**
 * @jest-environment node
 */
// Its own file: the listeners and the initial notification belong to the process.
import { act, waitFor } from '@testing-library/react-native';

import { type FakePlanService, startFakePlanService } from '../service/testing/fakePlanService';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import {
  fakePush,
  message,
  messagingMock,
  renderSetup,
  setupCallsRan,
  storeUser,
} from './testing/harness';

const ACTION = { id: 12, estado: 1, actuacion: { id: 5, descripcion: 'Cortar el paso' } };
let server: FakePlanService;
beforeAll(async () => {
  // Only the action under /a/ gets a reply, so a chat opened with ACTION shows that the read went
  // to the service of the plan named in the message.
  server = await startFakePlanService((req) =>
    req.method === 'GET' && req.url === '/a/api/actuacion-activadas/12'
      ? { json: ACTION }
      : undefined,
  );
});
afterAll(() => server.close());

it('a notification that started the app opens its chat once, on the first plan list only', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // With a token stored for this origin, the single request expected at the end is the action read
  // alone.
  await sharedPreferences().setPreference(PreferencesKeys.API_TOKEN, {
    [server.origin]: 'svc-token',
  });
  await storeUser({
    email: 'ana@ixamovil.test',
    dni: '12345678Z',
    telephone: '600111222',
    clientes: [
      { client: 'Ebro', plan: 3, url: `${server.origin}/a/` },
      { client: 'Zuera', plan: 1, url: `${server.origin}/b/` },
    ],
  });
  // The name matches the Ebro entry only, and type 1 takes its id from actuacion_activada_id, so
  // the read asks for /a/api/actuacion-activadas/12.
  const opened = message({ ixa_nombre: 'Ebro', notificationType: 1, actuacion_activada_id: 12 });
  fakePush().setInitialNotification(opened);

  const first = renderSetup();
  first.messaging.createNotificationListeners();
  await setupCallsRan();
  // Routing runs on after createNotificationListeners returns, so the call is polled for. The plan
  // is switched before the screen opens, which lets the plan name be checked right after.
  await waitFor(() =>
    expect(first.navigation.navigate).toHaveBeenCalledWith('ChatScreen', { actuacion: ACTION }),
  );
  expect(first.session.nombrePlan).toBe('Ebro');
  expect(console.debug).toHaveBeenCalledWith(
    'Notification caused app to open from quit state:',
    opened.notification,
  );

  // The plan list shown again: nothing is routed a second time.
  const again = renderSetup();
  again.messaging.createNotificationListeners();
  // A second routing would also run unawaited; the pause gives it time to show up before its
  // absence is checked.
  await act(() => new Promise((r) => setTimeout(r, 30)));
  expect(messagingMock().getInitialNotification).toHaveBeenCalledTimes(1);
  expect(first.navigation.navigate).toHaveBeenCalledTimes(1);
  expect(again.navigation.navigate).not.toHaveBeenCalled();
  expect(server.requests).toHaveLength(1);
});
