/*
 * Draws one chat message as a row, choosing the bubble by the message's `tipo`: text is laid out
 * here, while video and image go to components of their own. Before a redraw, the memo comparison
 * checks the own telephone and then the message's drawn members; if they match, React keeps the
 * row it has.
 */
import React, { memo } from 'react';
import { Text, View } from 'react-native';

import { TIPO_IMAGEN, TIPO_TEXTO, TIPO_VIDEO } from '../domain/codigos';
import type { Mensaje } from '../service/records';
import { ChatImageComp } from './ChatImageComp';
import { chatStyles } from './chatStyles';
import { ChatVideoComp } from './ChatVideoComp';
import { fechaTexto } from './fechaBien';
import { type BubbleProps, creadoDe, isOwn, nombreDe } from './RenderChatParts';
import { textOf } from '../service/readers';

export type { BubbleProps } from './RenderChatParts';
export { isOwn } from './RenderChatParts';

function Bubble({ mensaje, telefono }: BubbleProps) {
  switch (mensaje.tipo) {
    case TIPO_TEXTO: {
      const own = isOwn(mensaje, telefono);
      return (
        <View style={own ? chatStyles.bocadilloIzq : chatStyles.bocadilloDer}>
          {own ? null : <Text style={chatStyles.nombre}>{nombreDe(mensaje)}</Text>}
          <Text style={chatStyles.texto}>{textOf(mensaje.mensaje)}</Text>
          <Text style={chatStyles.hora}>{fechaTexto(creadoDe(mensaje))}</Text>
        </View>
      );
    }
    case TIPO_VIDEO:
      return <ChatVideoComp mensaje={mensaje} telefono={telefono} />;
    case TIPO_IMAGEN:
      return <ChatImageComp mensaje={mensaje} telefono={telefono} />;
    default:
      // An unknown kind still gives a row, just an empty one, so the list can hold it without an
      // error.
      return <View />;
  }
}

/**
 * A member that a bubble starts to draw must be added here too, or a change in it alone would
 * leave the old row on screen.
 */
const SHOWN: (keyof Mensaje)[] = [
  'id',
  'tipo',
  'mensaje',
  'telefono',
  'nombre',
  'created',
  'multimedia',
];

/** Same bubble: every member it draws is the same (a refresh brings new objects). */
export function sameBubble(a: Mensaje, b: Mensaje): boolean {
  return a === b || SHOWN.every((member) => a[member] === b[member]);
}

/**
 * One row of the chat. Memoized on what it draws, so a refresh that brings
 * the same messages redraws no bubble.
 */
export const RenderChat = memo(
  Bubble,
  (before, after) =>
    before.telefono === after.telefono && sameBubble(before.mensaje, after.mensaje),
);
