/*
 * Drives the web alerts through the rendered `AlertHost`: `showAlert` raises them from outside the
 * tree, and the host draws them one at a time in the order raised. Alerts outlive a host, since
 * one raised before mounting is still shown, so each test has to leave none waiting. A button
 * press closes the alert and runs that button's handler, while a press on the backdrop or a close
 * request dismisses it only if it was raised as cancelable, and runs no handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { AlertHost, showAlert } from './index.web';

/** The system back request, or Escape in a browser. */
function requestClose() {
  // Calls the modal's handler directly, as there is no system event to fire here; `act` applies
  // the resulting state before the next check.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
}

afterEach(() => {
  // Leave no alert queued for the next test.
  render(<AlertHost />);
  // Each press closes one alert and may bring up the next, so the buttons are looked up again on
  // every turn until none is left.
  while (screen.queryAllByRole('button').length > 0) {
    fireEvent.press(screen.getAllByRole('button')[0]);
  }
});

describe('web alert host', () => {
  it('shows an alert raised before the host was mounted, with its buttons', () => {
    // Raised with no host mounted, so it has to be kept until the render below.
    showAlert('Error de conexión', 'Restablezca la conexión a Internet y pulse Recargar.', [
      { text: 'Recargar' },
    ]);
    render(<AlertHost />);
    expect(screen.getByText('Error de conexión')).toBeOnTheScreen();
    expect(
      screen.getByText('Restablezca la conexión a Internet y pulse Recargar.'),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Recargar',
    ]);
  });

  it('closes the alert on a button press, then runs the button, which may raise it again', () => {
    render(<AlertHost />);
    let presses = 0;
    const raise = () =>
      showAlert('Es necesario el login en la aplicación', 'Pulse LogIn para identificarse', [
        {
          text: 'LogIn',
          onPress: () => {
            presses += 1;
            // Raises the same alert from inside its own handler, once: the first press makes
            // `presses` 1 and raises it again, the second makes it 2 and stops.
            if (presses < 2) raise();
          },
        },
      ]);
    act(raise);
    fireEvent.press(screen.getByRole('button', { name: 'LogIn' }));
    expect(presses).toBe(1);
    // Exactly one copy shows that the first alert was closed and that the one raised by the
    // handler was not lost with it.
    expect(screen.getAllByText('Pulse LogIn para identificarse')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'LogIn' }));
    expect(presses).toBe(2);
    expect(screen.queryByText('Pulse LogIn para identificarse')).toBeNull();
  });

  it('shows queued alerts one at a time, in order, and runs only the pressed button', () => {
    const first = { yes: jest.fn(), no: jest.fn() };
    render(<AlertHost />);
    // Both are raised in one `act`, so the second has to wait behind the first rather than replace
    // it.
    act(() => {
      showAlert('Primero', undefined, [
        { text: 'No', onPress: first.no, style: 'cancel' },
        { text: 'Sí', onPress: first.yes },
      ]);
      showAlert('Segundo');
    });
    expect(screen.getByText('Primero')).toBeOnTheScreen();
    expect(screen.queryByText('Segundo')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sí' }));
    // The handler of the other button must stay uncalled even though the whole alert closes.
    expect(first.yes).toHaveBeenCalledTimes(1);
    expect(first.no).not.toHaveBeenCalled();
    expect(screen.queryByText('Primero')).toBeNull();
    // An alert without buttons still offers a way out, in Spanish.
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Aceptar',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.queryByText('Segundo')).toBeNull();
  });

  // The last column says whether the alert is still shown after a dismissal is tried; leaving the
  // options out counts as not cancelable.
  it.each([
    ['not dismissable when asked', { cancelable: false }, true],
    ['not dismissable by default', undefined, true],
    ['dismissable when asked', { cancelable: true }, false],
  ])('is %s', (_label, options, staysOpen) => {
    const onPress = jest.fn();
    render(<AlertHost />);
    act(() => showAlert('Aviso', 'Texto', [{ text: 'Vale', onPress }], options));

    // The backdrop is tried first and the close request after it, as the two ways out must obey
    // the same option.
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByText('Aviso') !== null).toBe(staysOpen);
    if (staysOpen) {
      requestClose();
      expect(screen.getByText('Aviso')).toBeOnTheScreen();
    } else {
      // The backdrop press has already closed the alert, so it is raised again to give the close
      // request something to dismiss.
      act(() => showAlert('Aviso', 'Texto', [{ text: 'Vale', onPress }], options));
      requestClose();
      expect(screen.queryByText('Aviso')).toBeNull();
    }
    // Dismissing is not pressing a button.
    expect(onPress).not.toHaveBeenCalled();
  });
});
