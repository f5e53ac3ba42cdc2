/*
 * Checks what `showAlert` hands to React Native's `Alert.alert`, which is replaced by a spy so
 * that no dialog is needed: the button texts and, with no options given, a dialog that cannot be
 * dismissed.
 */
import { Alert } from 'react-native';

import { showAlert } from './index';

afterEach(() => jest.restoreAllMocks());

describe('phone alert', () => {
  it.each([
    ['without buttons offers "Aceptar" rather than the platform\'s "OK"', undefined, ['Aceptar']],
    ['with an empty list of buttons, the same', [], ['Aceptar']],
    ['with buttons, offers exactly those', [{ text: 'LogIn' }], ['LogIn']],
  ])('%s', (_label, buttons, texts) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Sin conexión', 'Texto', buttons);
    expect(alert.mock.calls[0][2]!.map((b) => b.text)).toEqual(texts);
    expect(alert.mock.calls[0][3]).toEqual({ cancelable: false });
  });
});
