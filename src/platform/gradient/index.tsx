import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';

import type { DiagonalGradientProps } from './types';

/** A view filled with a gradient from its upper right corner to its lower left one. */
export function DiagonalGradient({ colors, style, children }: DiagonalGradientProps) {
  return (
    <LinearGradient colors={colors} start={{ x: 1, y: 0 }} end={{ x: 0, y: 1 }} style={style}>
      {children}
    </LinearGradient>
  );
}
