/*
 * Drives the connectivity API over a mocked netinfo, through the entry module and, for the browser
 * case, through everyReport directly. Each test arms the mock before calling the API: a one-time
 * addEventListener implementation captures the handler, and fetch gets a single prepared answer.
 * The test then plays netinfo by calling the captured handler and checks what reached the listener
 * or the promise.
 */
import NetInfo from '@react-native-community/netinfo';

import { addConnectivityListener, fetchConnectivity } from './index';
import { everyReport, KNOWN_STATE_WAIT_MS } from './netInfo';

const addEventListener = NetInfo.addEventListener as jest.Mock;
const fetch = NetInfo.fetch as jest.Mock;

/** netinfo's listener as the next subscription registers it. */
function nextSubscription() {
  const unsubscribe = jest.fn();
  // The report function stays undefined until the code under test subscribes, so tests may call it
  // only after that.
  const subscription: { report?: (state: unknown) => void; unsubscribe: jest.Mock } = {
    unsubscribe,
  };
  // Covers one addEventListener call only, so it has to be armed before the call it is meant to
  // catch.
  addEventListener.mockImplementationOnce((handler) => {
    subscription.report = handler;
    return unsubscribe;
  });
  return subscription;
}

/**
 * A known type, so the state passes the filter on "unknown" whatever its flag holds.
 */
const wifi = (isConnected: unknown) => ({ type: 'wifi', isConnected, details: null });
// Android's receiver before it has a state of its own.
const UNKNOWN = { type: 'unknown', isConnected: false, isInternetReachable: null, details: null };

describe('connectivity', () => {
  // Only real booleans are passed on; null and a missing flag both come out as null.
  const reports: [string, unknown, boolean | null][] = [
    ['connected', true, true],
    ['disconnected', false, false],
    ['not known yet', null, null],
    ['without a flag', undefined, null],
  ];

  it.each(reports)('hands a %s report to the listener', (_label, isConnected, expected) => {
    const subscription = nextSubscription();
    const listener = jest.fn();
    const stop = addConnectivityListener(listener);
    subscription.report!(wifi(isConnected));
    expect(listener).toHaveBeenCalledWith({ isConnected: expected });
    stop();
    expect(subscription.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it.each(reports)('answers a one-off query when %s', async (_label, isConnected, expected) => {
    fetch.mockResolvedValueOnce({ type: 'none', isConnected, details: null });
    await expect(fetchConnectivity()).resolves.toEqual({ isConnected: expected });
  });

  describe('a state of type "unknown" (netinfo before the platform has told it anything)', () => {
    // The give-up case installs fake timers, which would otherwise stay on for the cases after it.
    afterEach(() => jest.useRealTimers());

    it('phones: is not reported; the first known state is', () => {
      const subscription = nextSubscription();
      const listener = jest.fn();
      addConnectivityListener(listener);
      subscription.report!(UNKNOWN);
      expect(listener).not.toHaveBeenCalled();
      subscription.report!({ type: 'cellular', isConnected: true, details: null });
      // Comparing the whole call list also proves that the unknown state added no call of its own.
      expect(listener.mock.calls).toEqual([[{ isConnected: true }]]);
    });

    it('phones: a one-off query that finds it answers with the first known state', async () => {
      fetch.mockResolvedValueOnce(UNKNOWN);
      const subscription = nextSubscription();
      const answer = fetchConnectivity();
      // The query subscribes only after its awaited fetch has resolved; this turn of the event
      // loop lets that happen, so the handler exists below.
      await new Promise((resolve) => setTimeout(resolve, 0));
      subscription.report!(UNKNOWN);
      subscription.report!({ type: 'none', isConnected: false, details: null });
      await expect(answer).resolves.toEqual({ isConnected: false });
      expect(subscription.unsubscribe).toHaveBeenCalledTimes(1);
    });

    it('phones: a one-off query gives up waiting after a while: not known, not "not connected"', async () => {
      // Installed before the query starts, so that its waiting timer is created on the fake clock.
      jest.useFakeTimers();
      fetch.mockResolvedValueOnce(UNKNOWN);
      const subscription = nextSubscription();
      const answer = fetchConnectivity();
      // The async form lets the pending fetch settle first, so the 5000 ms timer is registered
      // before the clock moves and fires exactly at the end.
      await jest.advanceTimersByTimeAsync(KNOWN_STATE_WAIT_MS);
      await expect(answer).resolves.toEqual({ isConnected: null });
      expect(subscription.unsubscribe).toHaveBeenCalledTimes(1);
    });

    it('browsers: is reported (an offline page without the network information API)', async () => {
      const subscription = nextSubscription();
      const listener = jest.fn();
      // Without the filter, the false flag of the unknown state goes through as false, not as
      // null.
      everyReport.addConnectivityListener(listener);
      subscription.report!(UNKNOWN);
      expect(listener.mock.calls).toEqual([[{ isConnected: false }]]);
      fetch.mockResolvedValueOnce(UNKNOWN);
      await expect(everyReport.fetchConnectivity()).resolves.toEqual({ isConnected: false });
    });
  });
});
