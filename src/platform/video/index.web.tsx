import React, { forwardRef, lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';

import type { VideoPlayerHandle, VideoPlayerProps } from './types';

export type { VideoPlayerHandle, VideoPlayerProps, VideoProgress } from './types';

// The browser's own <video>, in a chunk of its own that loads with the first
// video bubble.
const HtmlVideo = lazy(() => import('./HtmlVideo'));

export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(
  function VideoPlayer(props, ref) {
    return (
      <Suspense fallback={<ActivityIndicator size="large" />}>
        <HtmlVideo {...props} ref={ref} />
      </Suspense>
    );
  },
);
