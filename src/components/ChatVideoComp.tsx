import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { useDisplayUri } from '../platform/files';
import { VideoPlayer, type VideoPlayerHandle, type VideoProgress } from '../platform/video';
import { chatStyles } from './chatStyles';
import { fechaBien } from './fechaBien';
import { MediaWaiting, type BubbleProps, isOwn } from './RenderChatParts';
import { useMediaCopy } from './useMediaCopy';

export const VIDEO_LABEL = 'Vídeo';
export const PANTALLA_COMPLETA = 'Ver vídeo a pantalla completa';

/**
 * The player's own rule for leaving the paused setting: near the end of what
 * can be played (whole seconds, a half going up), a paused player is let go.
 */
export function sueltaPausa({ currentTime, playableDuration }: VideoProgress): boolean {
  return Math.round(currentTime) === Math.round(playableDuration) - 2;
}

/** A video message: a player of the local copy; a tap asks for full screen. */
export function ChatVideoComp({ mensaje, telefono }: BubbleProps) {
  const source = useMediaCopy(mensaje, '.mp4');
  const shown = useDisplayUri(source === '' ? undefined : source);
  const [paused, setPaused] = useState(true);
  const player = useRef<VideoPlayerHandle>(null);
  const own = isOwn(mensaje, telefono);

  if (source === '') return <MediaWaiting mensaje={mensaje} own={own} />;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={PANTALLA_COMPLETA}
      onPress={() => player.current?.presentFullscreenPlayer()}
      style={own ? chatStyles.bocadilloIzqImg : chatStyles.bocadilloDerImg}
    >
      {own ? null : <Text style={chatStyles.nombre}>{mensaje.nombre}</Text>}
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
            accessibilityLabel={VIDEO_LABEL}
          />
        ) : (
          <ActivityIndicator style={chatStyles.espera} />
        )}
      </View>
      <Text style={chatStyles.hora}>{fechaBien(mensaje.created)}</Text>
    </Pressable>
  );
}
