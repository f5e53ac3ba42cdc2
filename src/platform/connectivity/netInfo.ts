import { addEventListener, fetch as fetchNetInfo } from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityApi, ConnectivityState } from './types';

// netinfo serves native and web alike; both entry files re-export this one.

function toState(state: NetInfoState): ConnectivityState {
  return { isConnected: typeof state.isConnected === 'boolean' ? state.isConnected : null };
}

export const addConnectivityListener: ConnectivityApi['addConnectivityListener'] = (listener) => {
  const unsubscribe = addEventListener((state) => listener(toState(state)));
  return () => unsubscribe();
};

export const fetchConnectivity: ConnectivityApi['fetchConnectivity'] = async () =>
  toState(await fetchNetInfo());
