import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { RouteName } from './routes';

export interface RenderMenuLateralProps {
  screen: RouteName;
  navigation: { navigate: (screen: RouteName) => void };
  isPressed: boolean;
  title: string;
}

/** One side-menu entry; a press goes to its screen. */
export function RenderMenuLateral({
  screen,
  navigation,
  isPressed,
  title,
}: RenderMenuLateralProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected: isPressed }}
      onPress={() => navigation.navigate(screen)}
      style={[styles.row, isPressed && styles.pressedRow]}
    >
      <Text style={[styles.text, isPressed && styles.pressedText]}>{title}</Text>
    </Pressable>
  );
}

export const menuStyles = StyleSheet.create({
  row: { paddingVertical: 14, paddingHorizontal: 20 },
  text: { fontSize: 16, fontWeight: 'bold', color: '#000000' },
});

const styles = StyleSheet.create({
  row: menuStyles.row,
  pressedRow: { backgroundColor: '#e6e6e6' },
  text: menuStyles.text,
  pressedText: { color: '#0375C9' },
});
