// Same extension as the web twin (index.web.tsx): the bundler tries each
// extension in turn, platform file first, so a .ts here would shadow it.

import { Alert } from 'react-native';

import { buttonsOrDefault } from './defaults';
import type { AlertApi } from './types';

export const showAlert: AlertApi['showAlert'] = (title, message, buttons, options) => {
  // The platform's own dialog; not dismissable unless asked, as on Android.
  // Without buttons it would offer an English "OK".
  Alert.alert(title, message, buttonsOrDefault(buttons), {
    cancelable: options?.cancelable === true,
  });
};

/** The platform draws its alerts itself: nothing to place in the tree. */
export function AlertHost(): null {
  return null;
}
