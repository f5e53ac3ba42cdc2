import React, { useRef, useState } from 'react';
import { Platform, Switch } from 'react-native';

import { colors } from '../theme';

export const SWITCH_OFF_TRACK = colors.off;
export const SWITCH_ON_TRACK = colors.on;
export const THUMB_ANDROID = '#5CA3FD';
export const THUMB_OTHER = '#D9D9DB';

export interface CustomSwitchProps {
  /** The state when the switch is first shown; later changes are not followed. */
  isOn: boolean;
  onChange: (on: boolean) => void;
  accessibilityLabel?: string;
  /** The switch cannot be flipped. */
  disabled?: boolean;
  /** A change is on its way: the switch cannot be flipped, and says it is busy. */
  busy?: boolean;
}

export function CustomSwitch(props: CustomSwitchProps) {
  const { isOn, onChange, accessibilityLabel, busy = false } = props;
  const disabled = props.disabled === true || busy;
  const [on, setOn] = useState(isOn);
  // Two toggles before a redraw still flip twice.
  const current = useRef(isOn);

  const toggle = () => {
    // A platform that still reports a flip of a disabled switch moves nothing.
    if (disabled) return;
    const next = !current.current;
    current.current = next;
    setOn(next);
    onChange(next);
  };

  return (
    <Switch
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
