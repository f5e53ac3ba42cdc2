import { whenIdle } from '../idle';
import type { ConnectivityApi } from './types';

// netinfo has its own web implementation: the same module serves the browser.
// It is fetched as a chunk of its own after the first screen is up; the watch
// it feeds only ever reports a lost connection.

let loading: Promise<typeof import('./netInfo')> | undefined;

function netInfo() {
  loading ??= import('./netInfo');
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

export const addConnectivityListener: ConnectivityApi['addConnectivityListener'] = (listener) => {
  let unsubscribe: (() => void) | undefined;
  let stopped = false;
  whenIdle()
    .then(netInfo)
    .then(
      (module) => {
        if (!stopped) unsubscribe = module.everyReport.addConnectivityListener(listener);
      },
      () => undefined,
    );
  return () => {
    stopped = true;
    unsubscribe?.();
  };
};

export const fetchConnectivity: ConnectivityApi['fetchConnectivity'] = async () =>
  (await netInfo()).everyReport.fetchConnectivity();
