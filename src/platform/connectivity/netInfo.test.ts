import NetInfo from '@react-native-community/netinfo';

import { addConnectivityListener, fetchConnectivity } from './index';

const addEventListener = NetInfo.addEventListener as jest.Mock;
const fetch = NetInfo.fetch as jest.Mock;

describe('connectivity', () => {
  const reports: [string, unknown, boolean | null][] = [
    ['connected', true, true],
    ['disconnected', false, false],
    ['not known yet', null, null],
    ['without a flag', undefined, null],
  ];

  it.each(reports)('hands a %s report to the listener', (_label, isConnected, expected) => {
    const unsubscribe = jest.fn();
    let report: ((state: unknown) => void) | undefined;
    addEventListener.mockImplementationOnce((handler) => {
      report = handler;
      return unsubscribe;
    });
    const listener = jest.fn();
    const stop = addConnectivityListener(listener);
    report!({ type: 'wifi', isConnected, isInternetReachable: null, details: null });
    expect(listener).toHaveBeenCalledWith({ isConnected: expected });
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it.each(reports)('answers a one-off query when %s', async (_label, isConnected, expected) => {
    fetch.mockResolvedValueOnce({ type: 'none', isConnected, details: null });
    await expect(fetchConnectivity()).resolves.toEqual({ isConnected: expected });
  });
});
