// Expo's start-up effects; in the browser they include the loader of the
// chunks that `import()` makes.
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import { App } from './src/app/App';
import { registerBackgroundMessageHandler } from './src/notifications/backgroundMessages';
import { oidcClient } from './src/platform/oidc';
import { keycloakConfig } from './src/session/keycloakConfig';

export const APP_NAME = 'Ixamovil';

// Fetched once at start; failures only delay the first sign-in.
void oidcClient.prefetchConfiguration(keycloakConfig);

// At the entry, outside React: a killed Android app is started for a push
// message with this entry only, and no screen is drawn.
registerBackgroundMessageHandler();

AppRegistry.registerComponent(APP_NAME, () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
