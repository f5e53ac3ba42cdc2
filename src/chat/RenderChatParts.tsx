import React, { type ReactNode } from 'react';
import { ActivityIndicator, Platform, Text, View } from 'react-native';

import type { Mensaje } from '../service/records';
import { chatStyles } from './chatStyles';
import { fechaBien } from './fechaBien';
import { numberOf, textOf } from '../service/readers';

export interface BubbleProps {
  mensaje: Mensaje;
  /** The own telephone; empty until known. */
  telefono: string;
}

/** A message is the member's own when its telephone is his (a number equals its text). */
export function isOwn(mensaje: Mensaje, telefono: string): boolean {
  return telefono !== '' && textOf(mensaje.telefono) === telefono;
}

// Members of a message as a bubble draws them: one of another kind shows as nothing.

/** The sender's given name. */
export const nombreDe = (mensaje: Mensaje): string => textOf(mensaje.nombre);

/** When the message was made, if it is a time at all (a text or a number). */
export function creadoDe(mensaje: Mensaje): string | number | undefined {
  const created: unknown = mensaje.created;
  return typeof created === 'string' ? created : numberOf(created);
}

/** What a media bubble shows, as its description says it: whose picture or video it is. */
export function descripcionMedia(kind: MediaKind, mensaje: Mensaje, own: boolean): string {
  const [yours, someones] = kind === 'imagen' ? ['Tu imagen', 'Imagen'] : ['Tu vídeo', 'Vídeo'];
  if (own) return yours;
  const nombre = nombreDe(mensaje).trim();
  return nombre === '' ? someones : `${someones} de ${nombre}`;
}

/**
 * Props that give a control the description of what it shows: the element
 * `id` (which carries the description as its label) on web, a hint on phones.
 */
export function describedBy(id: string, description: string): object {
  return Platform.OS === 'web' ? { 'aria-describedby': id } : { accessibilityHint: description };
}

/** The time line of a media bubble. */
export const mediaTime = (mensaje: Mensaje): string => fechaBien(creadoDe(mensaje));

export type MediaKind = 'imagen' | 'video';

/** The name of the indicator while a bubble waits for its media. */
export const CARGANDO: Record<MediaKind, string> = {
  imagen: 'Cargando imagen',
  video: 'Cargando vídeo',
};
/** Either kind's indicator, for finding one by its name. */
export const CARGANDO_MEDIA = /^Cargando (imagen|vídeo)$/;
/** What a bubble says in place of media that never arrived. */
export const MEDIA_NO_DISPONIBLE: Record<MediaKind, string> = {
  imagen: 'Imagen no disponible',
  video: 'Vídeo no disponible',
};

/**
 * A media bubble while its media is not there: name, a large indicator (or,
 * once it has given up, the line saying the media is not available) and the time.
 */
function MediaWaiting({
  mensaje,
  own,
  kind,
  unavailable,
}: {
  mensaje: Mensaje;
  own: boolean;
  kind: MediaKind;
  unavailable: boolean;
}) {
  return (
    <View style={own ? chatStyles.bocadilloIzq : chatStyles.bocadilloDer}>
      {own ? null : <Text style={chatStyles.nombre}>{nombreDe(mensaje)}</Text>}
      {unavailable ? (
        <Text style={chatStyles.texto}>{MEDIA_NO_DISPONIBLE[kind]}</Text>
      ) : (
        <ActivityIndicator
          size="large"
          style={chatStyles.espera}
          accessibilityLabel={CARGANDO[kind]}
        />
      )}
      <Text style={chatStyles.hora}>{mediaTime(mensaje)}</Text>
    </View>
  );
}

interface MediaBubbleProps {
  mensaje: Mensaje;
  own: boolean;
  kind: MediaKind;
  /** The media is not there yet: the bubble waits (`MediaWaiting`) instead. */
  waiting: boolean;
  /** Given up on: the bubble says so instead of waiting. */
  unavailable?: boolean;
  children: ReactNode;
}

/** A media bubble once its media is there: the sender's name (another's only) above what it holds. */
export function MediaBubble({
  mensaje,
  own,
  kind,
  waiting,
  unavailable = false,
  children,
}: MediaBubbleProps) {
  if (waiting || unavailable) {
    return <MediaWaiting mensaje={mensaje} own={own} kind={kind} unavailable={unavailable} />;
  }
  return (
    <View style={own ? chatStyles.bocadilloIzqImg : chatStyles.bocadilloDerImg}>
      {own ? null : <Text style={chatStyles.nombre}>{nombreDe(mensaje)}</Text>}
      {children}
    </View>
  );
}
