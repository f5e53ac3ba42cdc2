import React, { useLayoutEffect, useRef, useState } from 'react';
import { Platform, Switch } from 'react-native';

import { colors } from '../theme';

export const SWITCH_OFF_TRACK = colors.off;
export const SWITCH_ON_TRACK = colors.on;
export const THUMB_ANDROID = '#5CA3FD';
export const THUMB_OTHER = '#D9D9DB';

export interface CustomSwitchProps {
  /**
   * The state to show: taken when the switch is first shown, and again each
   * time the owner gives another one (a fresh answer after kept data), except
   * while `busy`, when the change on its way decides and a new value given
   * meanwhile is taken once it has been answered.
   */
  isOn: boolean;
  onChange: (on: boolean) => void;
  accessibilityLabel?: string;
  /** The switch cannot be flipped. */
  disabled?: boolean;
  /** A change is on its way: the switch cannot be flipped, and says it is busy. */
  busy?: boolean;
}

// Browsers drop the keyboard's focus from a control that becomes disabled, and
// the screens draw a new switch once the service has answered: the switch
// flipped from the keyboard is remembered by its label until one with that
// label is offered again, which then takes the focus back (unless the member
// has moved it elsewhere meanwhile).
let flippedWithFocus: string | undefined;

function hasFocus(node: unknown): boolean {
  return typeof document !== 'undefined' && node != null && document.activeElement === node;
}

export function CustomSwitch(props: CustomSwitchProps) {
  const { isOn, onChange, accessibilityLabel, busy = false } = props;
  const disabled = props.disabled === true || busy;
  const [on, setOn] = useState(isOn);
  // Two toggles before a redraw still flip twice.
  const current = useRef(isOn);
  // The owner's value last taken: a toggle leaves it, so the switch keeps its
  // own state until the owner gives another.
  const taken = useRef(isOn);
  const input = useRef<Switch>(null);

  useLayoutEffect(() => {
    if (busy || isOn === taken.current) return;
    taken.current = isOn;
    current.current = isOn;
    setOn(isOn);
  }, [isOn, busy]);

  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || disabled || flippedWithFocus === undefined) return;
    if (flippedWithFocus !== accessibilityLabel) return;
    flippedWithFocus = undefined;
    const active = document.activeElement;
    if (active === null || active === document.body)
      (input.current as unknown as HTMLElement)?.focus();
  }, [disabled, accessibilityLabel]);

  const toggle = () => {
    // A platform that still reports a flip of a disabled switch moves nothing.
    if (disabled) return;
    flippedWithFocus = hasFocus(input.current) ? accessibilityLabel : undefined;
    const next = !current.current;
    current.current = next;
    setOn(next);
    onChange(next);
  };

  return (
    <Switch
      ref={input}
      value={on}
      onValueChange={toggle}
      disabled={disabled}
      trackColor={{ false: SWITCH_OFF_TRACK, true: SWITCH_ON_TRACK }}
      ios_backgroundColor={SWITCH_OFF_TRACK}
      thumbColor={Platform.OS === 'android' ? THUMB_ANDROID : THUMB_OTHER}
      // The browser's switch paints its thumb in a colour of its own while on.
      {...(Platform.OS === 'web' ? { activeThumbColor: THUMB_OTHER } : {})}
      // The platform's switch is announced as a switch already (on the web its
      // own checkbox carries the role): a role here would make a second one.
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: on, disabled, busy }}
      // The browser's switch takes no accessibility state: it says busy by this.
      aria-busy={busy}
    />
  );
}
