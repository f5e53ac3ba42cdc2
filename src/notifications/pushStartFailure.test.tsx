// Its own file: the listeners belong to the process.
import { act, waitFor } from '@testing-library/react-native';

import { fakeUserInfo, oidc, resetStore } from '../testing/fakeIdentity';
import { renderApp } from '../testing/render';
import {
  fakePush,
  message,
  messagingMock,
  renderSetup,
  setupCallsRan,
  storeUser,
} from './testing/harness';

const NO_APP = "No Firebase App '[DEFAULT]' has been created";

it('a messaging client that throws on start still lets the plan list sign in; the listeners come on the next display', async () => {
  await resetStore();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  fakeUserInfo([]);
  oidc.authorize.mockImplementation(() => new Promise(() => undefined));
  const getMessaging = messagingMock().getMessaging;
  // Kept so that the second half of the test can bring the working client back.
  const working = getMessaging.getMockImplementation()!;
  getMessaging.mockImplementation(() => {
    throw new Error(NO_APP);
  });

  renderApp();
  await waitFor(() => expect(oidc.authorize).toHaveBeenCalledTimes(1));
  // Looks for this one line among the others, since further set-up steps may log failures of their
  // own.
  await waitFor(() =>
    expect(error.mock.calls.map((c) => c.join(' '))).toEqual(
      expect.arrayContaining([`Notification listener: ${NO_APP}`]),
    ),
  );
  // The client threw before the listener was registered, so `listeners.opened` stays unset and the
  // next run tries again.
  expect(messagingMock().onNotificationOpenedApp).not.toHaveBeenCalled();

  // The plan list shown again with a working client registers the listeners.
  getMessaging.mockImplementation(working);
  // No plans, so this display has no topics to subscribe.
  await storeUser({ email: 'a', dni: 'd', telephone: 't', clientes: [] });
  const again = renderSetup();
  again.messaging.createNotificationListeners();
  await setupCallsRan();
  // One registration over two runs: the first never reached the mock, and the second filled the
  // empty slot.
  expect(messagingMock().onNotificationOpenedApp).toHaveBeenCalledTimes(1);
  expect(messagingMock().onMessage).toHaveBeenCalledTimes(1);
  // The failed first attempt set `initialAsked` back to false; otherwise the second run would
  // return before asking.
  await waitFor(() => expect(messagingMock().getInitialNotification).toHaveBeenCalledTimes(1));
  await act(async () => fakePush().open(message({ ixa_nombre: 'x', notificationType: 3 })));
  expect(console.debug).toHaveBeenCalledWith(
    'Notification caused app to open from background state:',
    expect.anything(),
  );
});
