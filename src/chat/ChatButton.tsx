import React, { type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface ChatButtonProps {
  /** What a screen reader says: the visible text, or what an icon-only button does. */
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
  /** Given, the button says whether it can be pressed. */
  disabled?: boolean;
  children?: ReactNode;
}

/** A pressable of the chat screen: always a button with a label. */
export function ChatButton({ label, disabled, ...rest }: ChatButtonProps) {
  const state = disabled === undefined ? null : { disabled, accessibilityState: { disabled } };
  return <Pressable accessibilityRole="button" accessibilityLabel={label} {...state} {...rest} />;
}
