// Expo's start-up effects; in the browser they include the loader of the
// chunks that `import()` makes.
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import { App } from './src/app/App';
import { oidcClient } from './src/platform/oidc';
import { keycloakConfig } from './src/session/keycloakConfig';

export const APP_NAME = 'Ixamovil';

// Fetched once at start; failures only delay the first sign-in.
void oidcClient.prefetchConfiguration(keycloakConfig);

AppRegistry.registerComponent(APP_NAME, () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
