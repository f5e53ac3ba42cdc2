import React from 'react';
import ImageView from 'react-native-image-viewing';

import type { ImageViewerProps } from './types';

/** Full-screen viewer with zoom and swipe paging, from react-native-image-viewing. */
export function ImageViewer({ images, imageIndex, visible, onRequestClose }: ImageViewerProps) {
  return (
    <ImageView
      images={images}
      imageIndex={imageIndex}
      visible={visible}
      onRequestClose={onRequestClose}
    />
  );
}
