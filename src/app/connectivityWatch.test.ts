/*
 * Reports go straight into `checkConnection`, with `Alert.alert` spied and `NetInfo.fetch`
 * answering what each test queues, and the number of alerts shows what the watch decided. The
 * watch keeps its state in module variables, which clearing mocks does not touch, so the tests
 * share it. For that reason each test that raised an alert ends by pressing the first button with
 * an online answer queued, then waiting for `flush`. A test that left the alert up would make the
 * next one count none.
 */
import NetInfo from '@react-native-community/netinfo';
import { Alert } from 'react-native';

import { deviceOffline } from '../offline/connection';
import {
  checkConnection,
  CONNECTION_ERROR_MESSAGE,
  CONNECTION_ERROR_TITLE,
  RELOAD_BUTTON,
  STAY_OFFLINE_BUTTON,
} from './connectivityWatch';

/**
 * A zero timer fires after the pending promise callbacks, so the mocked answer has already gone
 * back through `checkConnection` when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('connectivity watch', () => {
  // Spying again on `Alert.alert` gives back the same spy, so without this the call counts would
  // run on from test to test.
  beforeEach(() => jest.clearAllMocks());

  it.each([
    [true, 0],
    [false, 1],
    [null, 1],
  ])('a report with connected %s shows %i alert', async (isConnected, alerts) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    checkConnection({ isConnected });
    expect(alert).toHaveBeenCalledTimes(alerts);
    if (alerts > 0) {
      // Back online, the member closes it.
      (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: true });
      alert.mock.calls[0][2]![0].onPress!();
      await flush();
    }
  });

  it('a second report while the alert is up adds none: one "Recargar" online ends it', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Queued before the press, because the button's handler asks for the state at once.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: true });
    checkConnection({ isConnected: false });
    checkConnection({ isConnected: false });
    expect(alert).toHaveBeenCalledTimes(1);
    alert.mock.calls[0][2]![0].onPress!();
    await flush();
    expect(alert).toHaveBeenCalledTimes(1);
    // A later loss raises it again.
    checkConnection({ isConnected: false });
    expect(alert).toHaveBeenCalledTimes(2);
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: true });
    alert.mock.calls[1][2]![0].onPress!();
    await flush();
  });

  it('"Recargar" asks again: still offline shows the alert again, online ends it', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const fetchState = NetInfo.fetch as jest.Mock;
    fetchState
      .mockResolvedValueOnce({ isConnected: false })
      .mockResolvedValueOnce({ isConnected: true });

    checkConnection({ isConnected: false });
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message, buttons!.map((b) => b.text), options]).toEqual([
      CONNECTION_ERROR_TITLE,
      CONNECTION_ERROR_MESSAGE,
      [RELOAD_BUTTON, STAY_OFFLINE_BUTTON],
      { cancelable: false },
    ]);

    buttons![0].onPress!();
    await flush();
    expect(alert).toHaveBeenCalledTimes(2);
    alert.mock.calls[1][2]![0].onPress!();
    await flush();
    expect(alert).toHaveBeenCalledTimes(2);
    expect(fetchState).toHaveBeenCalledTimes(2);
  });

  it('"Seguir sin conexión" closes it for this outage; a new outage shows it again', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    checkConnection({ isConnected: false });
    // An alert on screen does not hold back the offline mark: the report is noted before the watch
    // decides about alerting.
    expect(deviceOffline()).toBe(true);
    const stay = alert.mock.calls[0][2]!.find((button) => button.text === STAY_OFFLINE_BUTTON)!;
    stay.onPress!();
    // The same outage, reported again (another event, a change of network type).
    checkConnection({ isConnected: false });
    checkConnection({ isConnected: null });
    expect(alert).toHaveBeenCalledTimes(1);
    // The last report was null: it counts as a lost connection for the alert, yet not as a device
    // known to be offline.
    expect(deviceOffline()).toBe(false);

    // Only an online report ends the outage the member chose to sit out; without it the next loss
    // would stay silent.
    checkConnection({ isConnected: true });
    expect(deviceOffline()).toBe(false);
    checkConnection({ isConnected: false });
    expect(alert).toHaveBeenCalledTimes(2);
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: true });
    alert.mock.calls[1][2]![0].onPress!();
    await flush();
    expect(alert).toHaveBeenCalledTimes(2);
  });
});
