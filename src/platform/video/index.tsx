import React, { forwardRef, lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';
import type { VideoRef } from 'react-native-video';

import type { VideoPlayerHandle, VideoPlayerProps } from './types';

export type { VideoPlayerHandle, VideoPlayerProps, VideoProgress } from './types';

/** The name of the indicator shown while the player itself loads. */
export const LOADING_LABEL = 'Cargando vídeo';

// react-native-video is only needed once a chat shows a video: its module is
// evaluated then, not at the app's start.
const Video = lazy(async () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: (require('react-native-video') as typeof import('react-native-video')).default,
}));

export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(function VideoPlayer(
  { uri, paused, controls, repeat, onEnd, onProgress, style, accessibilityLabel },
  ref,
) {
  return (
    <Suspense fallback={<ActivityIndicator size="large" accessibilityLabel={LOADING_LABEL} />}>
      <Video
        ref={ref as React.Ref<VideoRef>}
        source={{ uri }}
        paused={paused}
        controls={controls}
        repeat={repeat}
        fullscreen={false}
        resizeMode="contain"
        onEnd={onEnd}
        onProgress={(data) =>
          onProgress?.({
            currentTime: data.currentTime,
            playableDuration: data.playableDuration,
          })
        }
        style={style}
        accessibilityLabel={accessibilityLabel}
      />
    </Suspense>
  );
});
