import React, { forwardRef, lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';
import type { VideoRef } from 'react-native-video';

import type { VideoPlayerHandle, VideoPlayerProps } from './types';

export type { VideoPlayerHandle, VideoPlayerProps, VideoProgress } from './types';

// react-native-video is only needed once a chat shows a video: it is loaded then.
const Video = lazy(() => import('react-native-video'));

export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(function VideoPlayer(
  { uri, paused, controls, repeat, onEnd, onProgress, style, accessibilityLabel },
  ref,
) {
  return (
    <Suspense fallback={<ActivityIndicator size="large" />}>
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
