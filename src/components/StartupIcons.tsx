import React from 'react';
import { StyleSheet, View } from 'react-native';

// The two marks of the plan list, the screen shown at start, drawn with plain
// views: an icon font would put its loader and a font download between the
// member and his plans. They scale with `size` and are crisp at any density.
// Screens loaded later use `@expo/vector-icons/Ionicons` as usual.

interface MarkProps {
  size: number;
  color: string;
}

/** A forward chevron, like Ionicons' "chevron-forward". */
export function ChevronForward({ size, color }: MarkProps) {
  const arm = size * 0.42;
  const stroke = Math.max(2, size * 0.09);
  return (
    <View style={[styles.box, { width: size, height: size }]} aria-hidden>
      <View
        style={{
          width: arm,
          height: arm,
          marginLeft: -arm * 0.3,
          borderColor: color,
          borderTopWidth: stroke,
          borderRightWidth: stroke,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/** A magnifying glass, like Ionicons' "search". */
export function Magnifier({ size, color }: MarkProps) {
  const lens = size * 0.68;
  const stroke = Math.max(2, size * 0.1);
  const handle = size * 0.34;
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      <View
        style={{
          position: 'absolute',
          left: size * 0.04,
          top: size * 0.04,
          width: lens,
          height: lens,
          borderRadius: lens / 2,
          borderWidth: stroke,
          borderColor: color,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: size * 0.64,
          top: size * 0.64,
          width: handle,
          height: stroke,
          borderRadius: stroke / 2,
          backgroundColor: color,
          transform: [{ translateX: -handle * 0.25 }, { rotate: '45deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
