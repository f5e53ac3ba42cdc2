import { showAlert } from '../platform/alert';
import { addConnectivityListener, fetchConnectivity } from '../platform/connectivity';
import type { ConnectivityState } from '../platform/connectivity/types';
import { logFailure } from '../platform/log';

export const CONNECTION_ERROR_TITLE = 'Error de conexión';
export const CONNECTION_ERROR_MESSAGE = 'Restablezca la conexión a Internet y pulse Recargar.';
export const RELOAD_BUTTON = 'Recargar';

// The monitor may report a lost connection more than once (a browser sends an
// "offline" event and a change of connection type): one alert at a time, or
// the member would find another one waiting after "Recargar" once back online.
let alertShown = false;

export function checkConnection(state: ConnectivityState): void {
  if (state.isConnected === true || alertShown) return;
  alertShown = true;
  showAlert(
    CONNECTION_ERROR_TITLE,
    CONNECTION_ERROR_MESSAGE,
    [
      {
        text: RELOAD_BUTTON,
        onPress: () => {
          alertShown = false;
          fetchConnectivity().then(checkConnection, logFailure('Connectivity'));
        },
      },
    ],
    { cancelable: false },
  );
}

let unsubscribe: (() => void) | undefined;

/** Subscribes once for the life of the process. */
export function watchConnectivity(): void {
  if (unsubscribe) return;
  unsubscribe = addConnectivityListener((state) => {
    if (state.isConnected !== true) checkConnection(state);
  });
}
