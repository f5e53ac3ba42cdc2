import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { useDisplayUri } from '../platform/files';
import { VideoPlayer, type VideoPlayerHandle, type VideoProgress } from '../platform/video';
import { colors } from '../theme';
import { chatStyles } from './chatStyles';
import { CARGANDO, descripcionMedia, mediaTime, MediaBubble, isOwn } from './RenderChatParts';
import type { BubbleProps } from './RenderChatParts';
import { useMediaCopy } from './useMediaCopy';

export const PANTALLA_COMPLETA = 'Ver vídeo a pantalla completa';

/**
 * The player's own rule for leaving the paused setting: near the end of what
 * can be played (whole seconds, a half going up), a paused player is let go.
 */
export function sueltaPausa({ currentTime, playableDuration }: VideoProgress): boolean {
  return Math.round(currentTime) === Math.round(playableDuration) - 2;
}

/**
 * A video message: a player of the local copy with its own controls, and a
 * button of its own that asks for full screen. The player is not inside a
 * button: its controls would be controls within a control.
 */
export function ChatVideoComp({ mensaje, telefono }: BubbleProps) {
  const { source, unavailable } = useMediaCopy(mensaje, '.mp4');
  const shown = useDisplayUri(source === '' ? undefined : source);
  const [paused, setPaused] = useState(true);
  const player = useRef<VideoPlayerHandle>(null);
  const own = isOwn(mensaje, telefono);

  return (
    <MediaBubble
      mensaje={mensaje}
      own={own}
      kind="video"
      waiting={source === ''}
      unavailable={unavailable}
    >
      <View style={chatStyles.media}>
        {shown ? (
          <VideoPlayer
            ref={player}
            uri={shown}
            paused={paused}
            controls
            repeat
            onEnd={() => setPaused(true)}
            onProgress={(progress) => {
              if (sueltaPausa(progress)) setPaused((wasPaused) => (wasPaused ? false : wasPaused));
            }}
            style={chatStyles.media}
            accessibilityLabel={descripcionMedia('video', mensaje, own)}
          />
        ) : (
          <ActivityIndicator style={chatStyles.espera} accessibilityLabel={CARGANDO.video} />
        )}
      </View>
      <View style={chatStyles.pie}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={PANTALLA_COMPLETA}
          onPress={() => player.current?.presentFullscreenPlayer()}
          hitSlop={6}
          style={chatStyles.botonPantalla}
        >
          <Ionicons name="expand" size={18} color={colors.black} aria-hidden />
        </Pressable>
        <Text style={chatStyles.horaPie}>{mediaTime(mensaje)}</Text>
      </View>
    </MediaBubble>
  );
}
