/*
 * Draws an image message in stages: the waiting part while the copy's source is empty, a spinner
 * while that source has no displayable URI, then the picture. The callback given to the media hook
 * registers the address with the gallery, and the position it gets back is the one a tap opens.
 */
import React, { useContext, useRef } from 'react';
import { ActivityIndicator, Image, Pressable, Text, View } from 'react-native';

import { ImagesContext } from '../app/ImagesContext';
import { useDisplayUri } from '../platform/files';
import { chatStyles } from './chatStyles';
import { fechaBien } from './fechaBien';
import { MediaWaiting, type BubbleProps, isOwn } from './RenderChatParts';
import { useMediaCopy } from './useMediaCopy';

export const VER_IMAGEN = 'Ver imagen';

/** An image message: its picture from the local copy; a tap opens the gallery at it. */
export function ChatImageComp({ mensaje, telefono }: BubbleProps) {
  const { loadImage, setIndex, openGallery } = useContext(ImagesContext);
  // A ref, since a new position changes nothing drawn: the tap reads it when pressed. It stays 0
  // until the callback has run.
  const position = useRef(0);
  const source = useMediaCopy(mensaje, '.png', (address) => {
    position.current = loadImage(address);
  });
  const shown = useDisplayUri(source === '' ? undefined : source);
  const own = isOwn(mensaje, telefono);

  // This return stands after all the hooks, so they run in the same order while waiting and once
  // the source is there.
  if (source === '') return <MediaWaiting mensaje={mensaje} own={own} />;

  const open = () => {
    setIndex(position.current);
    openGallery();
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={VER_IMAGEN}
      onPress={open}
      style={own ? chatStyles.bocadilloIzqImg : chatStyles.bocadilloDerImg}
    >
      {own ? null : <Text style={chatStyles.nombre}>{mensaje.nombre}</Text>}
      <View style={chatStyles.media}>
        {shown ? (
          <Image
            source={{ uri: shown }}
            resizeMode="cover"
            style={chatStyles.media}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <ActivityIndicator style={chatStyles.espera} />
        )}
      </View>
      <Text style={chatStyles.hora}>{fechaBien(mensaje.created)}</Text>
    </Pressable>
  );
}
