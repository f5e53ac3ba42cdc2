// Shared set-up of the chat's tests: the gallery the chat fills, watched.
import React from 'react';

import type { Gallery } from '../../app/ImagesContext';
import { WatchGallery } from '../../testing/render';

/** The gallery as the last draw saw it. */
export const gallery = { current: undefined as unknown as Gallery };

/** Put inside an `ImagesProvider`: keeps `gallery` up to date. */
export const GalleryProbe = () => <WatchGallery galleryRef={gallery} />;
