import React from 'react';
import { View } from 'react-native';

import type { GestureRootProps } from './types';

// In the browser the drawer opens with its own pointer handling and nothing
// else uses the gesture handler: a plain view keeps that library, and the
// animation library it drags in (about 900 KB), out of the web bundle.
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
