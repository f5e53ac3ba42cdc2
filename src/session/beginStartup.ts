// Imported by the entry right after Expo, ahead of the application's modules:
// in the browser the session's start-up read, and the user-info request it
// leads to, begin while the rest of the bundle is being evaluated.
import { Platform } from 'react-native';

import { beginStartupRead } from './startupRead';

if (Platform.OS === 'web') void beginStartupRead();
