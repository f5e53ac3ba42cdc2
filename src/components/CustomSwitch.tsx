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
}

export function CustomSwitch({ isOn, onChange, accessibilityLabel }: CustomSwitchProps) {
  const [on, setOn] = useState(isOn);
  // Two toggles before a redraw still flip twice.
  const current = useRef(isOn);

  const toggle = () => {
    const next = !current.current;
    current.current = next;
    setOn(next);
    onChange(next);
  };

  return (
    <Switch
      value={on}
      onValueChange={toggle}
      trackColor={{ false: SWITCH_OFF_TRACK, true: SWITCH_ON_TRACK }}
      ios_backgroundColor={SWITCH_OFF_TRACK}
      thumbColor={Platform.OS === 'android' ? THUMB_ANDROID : THUMB_OTHER}
      // The browser's switch paints its thumb in a colour of its own while on.
      {...(Platform.OS === 'web' ? { activeThumbColor: THUMB_OTHER } : {})}
      // The platform's switch is announced as a switch already (on the web its
      // own checkbox carries the role): a role here would make a second one.
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: on }}
    />
  );
}
