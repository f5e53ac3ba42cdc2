/*
 * Presses the dialog's buttons with mocked callbacks and checks what is called, in which order,
 * and what happens when the action fails. The dialog keeps no state of its own, so `toggle` being
 * called is what counts as closing; only a changed `visible` property makes it disappear.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ModalComp } from './ModalComp';

describe('ModalComp', () => {
  it('"Aceptar" starts the action and closes without waiting for it', () => {
    const order: string[] = [];
    const action = jest.fn(() => {
      order.push('action');
      // This promise never settles, so a dialog that waited for the action would never record
      // 'toggle'.
      return new Promise(() => undefined);
    });
    const toggle = jest.fn(() => order.push('toggle'));
    render(<ModalComp title="¿Seguro?" visible action={action} toggleOverlay={toggle} />);
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(order).toEqual(['action', 'toggle']);
  });

  it.each([
    ['fails later', () => Promise.reject(new Error('almacén bloqueado'))],
    [
      'throws at once',
      () => {
        throw new Error('almacén bloqueado');
      },
    ],
  ])('an action that %s is logged and the dialog still closes', async (_label, action) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const toggle = jest.fn();
    render(<ModalComp title="¿Seguro?" visible action={action} toggleOverlay={toggle} />);
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    // A rejection reaches its handler only after the press has returned; one timer turn lets it
    // run before the log is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('Action: almacén bloqueado');
    error.mockRestore();
  });

  it.each([
    ['"Aceptar" without an action only closes', 'Aceptar'],
    ['"Cerrar" only closes', 'Cerrar'],
  ])('%s', (_label, button) => {
    const toggle = jest.fn();
    render(<ModalComp title="¿Seguro?" visible toggleOverlay={toggle} />);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('ignores the back request and shows only while visible', () => {
    const toggle = jest.fn();
    const { rerender, UNSAFE_getByType } = render(
      <ModalComp title="¿Seguro?" visible toggleOverlay={toggle} />,
    );
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Modal } = require('react-native');
    // Calls the handler directly, as the system would on a back request, because no element on
    // screen stands for that request.
    UNSAFE_getByType(Modal).props.onRequestClose();
    expect(toggle).not.toHaveBeenCalled();
    expect(screen.getByText('¿Seguro?')).toBeTruthy();
    rerender(<ModalComp title="¿Seguro?" visible={false} toggleOverlay={toggle} />);
    expect(screen.queryByText('¿Seguro?')).toBeNull();
  });
});
