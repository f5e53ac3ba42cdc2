import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { VideoPlayerHandle, VideoPlayerProps } from './types';

// Web twin of the native player: a <video> element with the browser's controls.

function playableEnd(video: HTMLVideoElement): number {
  const { buffered } = video;
  return buffered.length > 0 ? buffered.end(buffered.length - 1) : 0;
}

const HtmlVideo = forwardRef<VideoPlayerHandle, VideoPlayerProps>(function HtmlVideo(
  { uri, paused, controls, repeat, onEnd, onProgress, style, accessibilityLabel },
  ref,
) {
  const video = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onEnd, onProgress });
  handlers.current = { onEnd, onProgress };

  useImperativeHandle(ref, () => ({
    presentFullscreenPlayer() {
      video.current?.requestFullscreen?.().catch(() => undefined);
    },
  }));

  // The owner's paused setting; the controls may start and stop the video in between.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (paused) element.pause();
    else element.play().catch(() => undefined);
  }, [paused]);

  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const ended = () => handlers.current.onEnd?.();
    const progress = () =>
      handlers.current.onProgress?.({
        currentTime: element.currentTime,
        playableDuration: playableEnd(element),
      });
    element.addEventListener('ended', ended);
    element.addEventListener('timeupdate', progress);
    return () => {
      element.removeEventListener('ended', ended);
      element.removeEventListener('timeupdate', progress);
    };
  }, []);

  return (
    <View style={[styles.frame, style]}>
      <video
        ref={video}
        src={uri}
        controls={controls}
        loop={repeat}
        playsInline
        preload="metadata"
        aria-label={accessibilityLabel}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          backgroundColor: '#000',
          // The frame clips what is drawn outside it: the keyboard's ring goes inside.
          outlineOffset: -3,
        }}
        onFocus={(event) => {
          event.currentTarget.style.outline = `3px solid ${FOCUS_RING}`;
        }}
        onBlur={(event) => {
          event.currentTarget.style.outline = '';
        }}
      />
    </View>
  );
});

export default HtmlVideo;

/** The brand blue, which reads on the black of the player and on the white around it. */
const FOCUS_RING = '#0375C9';

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
