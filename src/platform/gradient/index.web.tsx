import React from 'react';
import { View, type ViewStyle } from 'react-native';

import type { DiagonalGradientProps } from './types';

// In the browser a CSS gradient does it: corner to corner whatever the size,
// so it is right from the first frame (the gradient library measures the view
// first and draws it again), and the library stays out of the start bundle.

/** A view filled with a gradient from its upper right corner to its lower left one. */
export function DiagonalGradient({ colors, style, children }: DiagonalGradientProps) {
  const fill = { backgroundImage: `linear-gradient(to bottom left, ${colors.join(', ')})` };
  return <View style={[style, fill as ViewStyle]}>{children}</View>;
}
