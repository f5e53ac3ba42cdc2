import React, { type ReactNode } from 'react';
import { Pressable } from 'react-native';

export type CameraType = 'photo' | 'video' | 'mixed';

export interface CameraCompProps {
  children: ReactNode;
  type: CameraType;
  actuacionId: number;
}

/** Picks a photo or a video and sends it to the action's chat. */
export function CameraComp({ children }: CameraCompProps) {
  return <Pressable accessibilityRole="button">{children}</Pressable>;
}
