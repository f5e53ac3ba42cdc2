import { noteConnectivity } from '../offline/connection';
import { showAlert } from '../platform/alert';
import { addConnectivityListener, fetchConnectivity } from '../platform/connectivity';
import type { ConnectivityState } from '../platform/connectivity/types';
import { logFailure } from '../platform/log';

export const CONNECTION_ERROR_TITLE = 'Error de conexión';
export const CONNECTION_ERROR_MESSAGE = 'Restablezca la conexión a Internet y pulse Recargar.';
export const RELOAD_BUTTON = 'Recargar';
export const STAY_OFFLINE_BUTTON = 'Seguir sin conexión';

// The monitor may report a lost connection more than once (a browser sends an
// "offline" event and a change of connection type): one alert at a time, or
// the member would find another one waiting after "Recargar" once back online.
let alertShown = false;
// The member chose to go on with the data kept on the device: no alert again
// until the connection has come back and is lost anew.
let goingOnOffline = false;

export function checkConnection(state: ConnectivityState): void {
  noteConnectivity(state);
  if (state.isConnected === true) {
    goingOnOffline = false;
    return;
  }
  if (alertShown || goingOnOffline) return;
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
      {
        text: STAY_OFFLINE_BUTTON,
        onPress: () => {
          alertShown = false;
          goingOnOffline = true;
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
  // Every report is heard (screens draw kept data at once while there is no
  // connection); only those without one can raise the alert.
  unsubscribe = addConnectivityListener(checkConnection);
}
