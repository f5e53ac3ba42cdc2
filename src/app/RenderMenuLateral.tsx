import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';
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

// 19 px bold is large text for WCAG: the brand blue of a highlighted entry
// reads at 3.8:1 on its light grey (large text needs 3:1; at 16 px it would
// need 4.5:1, which no visible grey under that blue reaches).
export const menuStyles = StyleSheet.create({
  row: { paddingVertical: 14, paddingHorizontal: 20 },
  text: { fontSize: 19, fontWeight: 'bold', color: '#000000' },
});

const styles = StyleSheet.create({
  row: menuStyles.row,
  pressedRow: { backgroundColor: '#e6e6e6' },
  text: menuStyles.text,
  pressedText: { color: colors.brand },
});
