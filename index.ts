// Expo's start-up effects; in the browser they include the loader of the
// chunks that `import()` makes.
import 'expo';
import './src/session/beginStartup';
import { AppRegistry, Platform } from 'react-native';

import { App } from './src/app/App';
import { registerBackgroundMessageHandler } from './src/notifications/backgroundMessages';
import { registerOfflineShell } from './src/platform/offlineShell';
import { oidcClient } from './src/platform/oidc';
import { keycloakConfig } from './src/session/keycloakConfig';
import { beginStartupRead } from './src/session/startupRead';

export const APP_NAME = 'Ixamovil';
/** How long the first frame may wait for the stored session and its user record. */
const FIRST_FRAME_WAIT_MS = 200;

// Fetched once at start (not on Android, where the library would hold every
// native call while it waits); failures only delay the first sign-in.
void oidcClient.prefetchConfiguration(keycloakConfig);

// At the entry, outside React: a killed Android app is started for a push
// message with this entry only, and no screen is drawn.
registerBackgroundMessageHandler();

AppRegistry.registerComponent(APP_NAME, () => App);
registerOfflineShell();

if (Platform.OS === 'web') {
  // The stored session is read, and its user record asked for, before the
  // first frame: a signed-in member's plan list is then drawn once, with his
  // plans in it, instead of empty and again a moment later. A store or an
  // identity server that is slow to answer holds the page back only briefly;
  // the session then goes on as the answers come.
  const run = () =>
    AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  void Promise.race([
    beginStartupRead(),
    new Promise((resolve) => setTimeout(resolve, FIRST_FRAME_WAIT_MS)),
  ]).then(run);
}
