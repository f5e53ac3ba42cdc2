import React, { useContext, useId, useRef } from 'react';
import { ActivityIndicator, Image, Pressable, Text } from 'react-native';

import { ImagesContext } from '../app/ImagesContext';
import { useDisplayUri } from '../platform/files';
import { chatStyles } from './chatStyles';
import {
  CARGANDO,
  describedBy,
  descripcionMedia,
  mediaTime,
  MediaBubble,
  isOwn,
} from './RenderChatParts';
import type { BubbleProps } from './RenderChatParts';
import { useMediaCopy } from './useMediaCopy';

export const VER_IMAGEN = 'Ver imagen';

/**
 * An image message: its picture from the local copy; a tap on the picture
 * opens the gallery at it. Only the picture is the button, so that the
 * sender's name and the time stay texts of their own, not part of a control.
 */
export function ChatImageComp({ mensaje, telefono }: BubbleProps) {
  const { loadImage, setIndex, openGallery } = useContext(ImagesContext);
  const position = useRef(0);
  const pictureId = useId();
  const { source, unavailable } = useMediaCopy(mensaje, '.png', (address) => {
    position.current = loadImage(address);
  });
  const shown = useDisplayUri(source === '' ? undefined : source);
  const own = isOwn(mensaje, telefono);

  const open = () => {
    setIndex(position.current);
    openGallery();
  };
  const description = descripcionMedia('imagen', mensaje, own);

  return (
    <MediaBubble
      mensaje={mensaje}
      own={own}
      kind="imagen"
      waiting={source === ''}
      unavailable={unavailable}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={VER_IMAGEN}
        {...(shown ? describedBy(pictureId, description) : null)}
        onPress={open}
        style={chatStyles.media}
      >
        {shown ? (
          <Image
            nativeID={pictureId}
            role="img"
            accessibilityLabel={description}
            source={{ uri: shown }}
            resizeMode="cover"
            style={chatStyles.media}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <ActivityIndicator style={chatStyles.espera} accessibilityLabel={CARGANDO.imagen} />
        )}
      </Pressable>
      <Text style={chatStyles.hora}>{mediaTime(mensaje)}</Text>
    </MediaBubble>
  );
}
