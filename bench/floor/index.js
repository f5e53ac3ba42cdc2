// The framework's floor for `npm run bench`: Expo, React Navigation's drawer
// and one screen with a text, nothing else.
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
