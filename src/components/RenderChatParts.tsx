import React from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import type { Mensaje } from '../service/records';
import { chatStyles } from './chatStyles';
import { fechaBien } from './fechaBien';

export interface BubbleProps {
  mensaje: Mensaje;
  /** The own telephone; empty until known. */
  telefono: string;
}

/** A message is the member's own when its telephone is his (a number equals its text). */
export function isOwn(mensaje: Mensaje, telefono: string): boolean {
  return telefono !== '' && mensaje.telefono != null && String(mensaje.telefono) === telefono;
}

export const CARGANDO_MEDIA = 'Cargando contenido';

/** A media bubble while its media is not there: name, a large indicator and the time. */
export function MediaWaiting({ mensaje, own }: { mensaje: Mensaje; own: boolean }) {
  return (
    <View style={own ? chatStyles.bocadilloIzq : chatStyles.bocadilloDer}>
      {own ? null : <Text style={chatStyles.nombre}>{mensaje.nombre}</Text>}
      <ActivityIndicator
        size="large"
        style={chatStyles.espera}
        accessibilityLabel={CARGANDO_MEDIA}
      />
      <Text style={chatStyles.hora}>{fechaBien(mensaje.created)}</Text>
    </View>
  );
}
