import { whenIdle } from '../idle';
import { logFailure } from '../log';
import type { OfflineShellApi } from './types';

// The worker exists only in a built export (the build writes it beside the
// page, at WORKER_PATH); the development server has none. Browsers allow one
// only to pages served over https or from this machine. Kept small: this is
// part of the start-up bundle.
export const registerOfflineShell: OfflineShellApi['registerOfflineShell'] = () => {
  if (__DEV__ || typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!window.isSecureContext || !/^https?:$/.test(location.protocol)) return;
  const register = () => {
    whenIdle()
      // Its file is asked of the server at each check, never of the browser's cache.
      .then(() =>
        navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }),
      )
      .catch(logFailure('Offline shell not installed'));
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
};
