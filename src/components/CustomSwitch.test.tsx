/*
 * Drives CustomSwitch through the platform's valueChange event and through rerenders that play the
 * owner, then reads the outcome from the drawn switch's props and from the onChange mock. The
 * cases separate the two sources of the shown value: the switch's own toggles and a changed isOn.
 * They also cover how busy and disabled hold both back, and the colours chosen by platform.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, Switch } from 'react-native';

import { CustomSwitch } from './CustomSwitch';

/**
 * Queried anew at each call, so the props read belong to the latest render.
 */
const theSwitch = () => screen.getByRole('switch');

describe('CustomSwitch', () => {
  it('flips its own state on each toggle, and shows a new isOn once the owner gives one', () => {
    const onChange = jest.fn();
    const view = render(<CustomSwitch isOn={true} onChange={onChange} />);
    expect(theSwitch().props.value).toBe(true);

    // A toggle flips the own state at once; the owner still giving the same value moves nothing.
    fireEvent(theSwitch(), 'valueChange', false);
    expect(onChange).toHaveBeenLastCalledWith(false);
    view.rerender(<CustomSwitch isOn={true} onChange={onChange} />);
    expect(theSwitch().props.value).toBe(false);
    fireEvent(theSwitch(), 'valueChange', true);
    fireEvent(theSwitch(), 'valueChange', false);
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([false, true, false]);

    // Another value from the owner (a fresh answer after kept data) is shown, and the next toggle flips it.
    view.rerender(<CustomSwitch isOn={false} onChange={onChange} />);
    // The false just before matters: the value last taken was still true, so giving true alone
    // would count as unchanged and leave the switch off.
    view.rerender(<CustomSwitch isOn={true} onChange={onChange} />);
    expect(theSwitch().props.value).toBe(true);
    fireEvent(theSwitch(), 'valueChange', false);
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(theSwitch().props.value).toBe(false);
  });

  it('while a change is on its way, takes a new isOn only once it has been answered', () => {
    const view = render(<CustomSwitch isOn={false} onChange={() => undefined} busy />);
    view.rerender(<CustomSwitch isOn={true} onChange={() => undefined} busy />);
    expect(theSwitch().props.value).toBe(false);
    // isOn is the same as in the previous render; the end of busy alone makes the switch take it.
    view.rerender(<CustomSwitch isOn={true} onChange={() => undefined} />);
    expect(theSwitch().props.value).toBe(true);
  });

  // Busy implies disabled, so its expected state has both set.
  it.each([
    ['disabled', { disabled: true }, { disabled: true, busy: false }],
    ['busy', { busy: true }, { disabled: true, busy: true }],
  ])('%s, it neither moves nor reports a flip, and says so', (_case, props, state) => {
    const onChange = jest.fn();
    render(<CustomSwitch isOn={true} onChange={onChange} {...props} />);
    fireEvent(theSwitch(), 'valueChange', false);
    expect(onChange).not.toHaveBeenCalled();
    expect(theSwitch().props.value).toBe(true);
    expect(theSwitch().props.disabled).toBe(true);
    expect(theSwitch().props.accessibilityState).toEqual({ checked: true, ...state });
    // The browser's switch reads no accessibility state.
    expect(theSwitch().props['aria-busy']).toBe(state.busy);
  });

  it.each([
    ['android', '#5CA3FD'],
    ['ios', '#D9D9DB'],
    ['web', '#D9D9DB'],
  ] as const)('on %s the thumb is %s; the track is red when off, green when on', (os, thumb) => {
    // Replaced before rendering, because the thumb colour is chosen during the render.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    render(<CustomSwitch isOn={false} onChange={() => undefined} />);
    // Read from the Switch component, which holds the props just as CustomSwitch passed them.
    const { thumbColor, trackColor, activeThumbColor } = screen.UNSAFE_getByType(Switch).props;
    expect(thumbColor).toBe(thumb);
    // The browser's switch takes the thumb colour while on from a prop of its own.
    expect(activeThumbColor).toBe(os === 'web' ? thumb : undefined);
    // Literal colours, so a change of the theme's on or off colour fails here.
    expect(trackColor).toEqual({ false: '#ff6666', true: '#adebad' });
  });
});
