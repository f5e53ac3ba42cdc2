import React, { useContext } from 'react';

import { ImageViewer } from '../platform/imageViewer';
import { ImagesContext } from './ImagesContext';

/**
 * The full-screen viewer a screen places once, fed from the gallery. Screens
 * that show one table start at 0; the chat starts at the gallery's `index`.
 */
export function GalleryViewer({ startAt }: { startAt: 'first' | 'index' }) {
  const { imageList, galleryVisible, index, closeGallery } = useContext(ImagesContext);
  return (
    <ImageViewer
      images={imageList}
      imageIndex={startAt === 'first' ? 0 : index}
      visible={galleryVisible}
      onRequestClose={closeGallery}
    />
  );
}
