import React, { forwardRef, lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';

import type { VideoPlayerHandle, VideoPlayerProps } from './types';

export type { VideoPlayerHandle, VideoPlayerProps, VideoProgress } from './types';

/** The name of the indicator shown while the player itself loads. */
export const LOADING_LABEL = 'Cargando vídeo';

// The browser's own <video> (a small module of ours: no player library goes
// into the web bundle), evaluated with the first video bubble.
const HtmlVideo = lazy(async () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: (require('./HtmlVideo') as typeof import('./HtmlVideo')).default,
}));

export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(
  function VideoPlayer(props, ref) {
    return (
      <Suspense fallback={<ActivityIndicator size="large" accessibilityLabel={LOADING_LABEL} />}>
        <HtmlVideo {...props} ref={ref} />
      </Suspense>
    );
  },
);
