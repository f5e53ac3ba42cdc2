import { whenIdle } from '../idle';
import { describeError, log } from '../log';
import { WORKER_PATH } from './workerPath';
import type { OfflineShellApi } from './types';

// The worker exists only in a built export (the build writes it beside the
// page); the development server has none. Browsers allow one only to pages
// served over https or from this machine.
export const registerOfflineShell: OfflineShellApi['registerOfflineShell'] = () => {
  if (__DEV__ || typeof window === 'undefined') return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  if (!/^https?:$/.test(window.location.protocol)) return;
  const register = () => {
    whenIdle()
      .then(() =>
        // The worker's file is asked of the server at each check, never of the browser's cache.
        navigator.serviceWorker.register(WORKER_PATH, { scope: '/', updateViaCache: 'none' }),
      )
      .catch((error: unknown) => log.info(`Offline shell not installed: ${describeError(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
