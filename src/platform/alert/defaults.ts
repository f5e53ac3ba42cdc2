import type { AlertButton } from './types';

/** The one button of an alert raised without any: the app speaks Spanish, not the platform's "OK". */
export const DEFAULT_BUTTON_TEXT = 'Aceptar';

/** The buttons to show: those given, or the default one. */
export function buttonsOrDefault(buttons: AlertButton[] | undefined): AlertButton[] {
  return buttons && buttons.length > 0 ? [...buttons] : [{ text: DEFAULT_BUTTON_TEXT }];
}
