import { addEventListener, fetch as fetchNetInfo } from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityApi, ConnectivityState } from './types';

// netinfo serves native and web alike; each entry file picks its form here.

function toState(state: NetInfoState): ConnectivityState {
  return { isConnected: typeof state.isConnected === 'boolean' ? state.isConnected : null };
}

/** Every report as netinfo gives it (browsers: an offline page reports type "unknown"). */
export const everyReport: ConnectivityApi = {
  addConnectivityListener(listener) {
    const unsubscribe = addEventListener((state) => listener(toState(state)));
    return () => unsubscribe();
  },
  fetchConnectivity: async () => toState(await fetchNetInfo()),
};

/** How long a one-off query waits for a known state before it answers that none is known. */
export const KNOWN_STATE_WAIT_MS = 5000;

const isKnown = (state: NetInfoState) => state.type !== 'unknown';

/**
 * Phones: netinfo's first answer can come before the platform has told it
 * anything (Android's receiver starts with type "unknown" and not connected),
 * which would raise a false "no connection" at a cold start. Reports of an
 * unknown state are left out, and a one-off query that finds one waits for
 * the first known state; without one in time it answers "not known" (null),
 * never the "not connected" of a receiver that has not started.
 */
export const knownReports: ConnectivityApi = {
  addConnectivityListener(listener) {
    const unsubscribe = addEventListener((state) => {
      if (isKnown(state)) listener(toState(state));
    });
    return () => unsubscribe();
  },
  async fetchConnectivity() {
    const first = await fetchNetInfo();
    if (isKnown(first)) return toState(first);
    return new Promise<ConnectivityState>((resolve) => {
      let done = false;
      let unsubscribe: (() => void) | undefined;
      const finish = (state: ConnectivityState) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        unsubscribe?.();
        resolve(state);
      };
      const timer = setTimeout(() => finish({ isConnected: null }), KNOWN_STATE_WAIT_MS);
      unsubscribe = addEventListener((state) => {
        if (isKnown(state)) finish(toState(state));
      });
      // The listener may have answered while it was being added.
      if (done) unsubscribe();
    });
  },
};
