import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useFirstDisplayLoad } from '../hooks/useFirstDisplayLoad';
import { REPLIES } from '../offline/replies';
import { textOf } from '../service/readers';
import type { NivelActivado } from '../service/records';
import { useFichasActivadas } from '../service/useFichasActivadas';
import { listStyles } from './listStyles';

export interface RenderFichasNivelesProps {
  nivel: NivelActivado;
  /** The current activation: its row is highlighted. */
  activado: NivelActivado;
  navigation: () => void;
}

/** One activated level with the tally of its actions; invisible while it counts none. */
export function RenderFichasNiveles({ nivel, activado, navigation }: RenderFichasNivelesProps) {
  const { estadoActuacionesNivel } = useFichasActivadas();
  const [texto, setTexto] = useState('');
  const [totales, setTotales] = useState(0);

  // No tag: a row whose tally cannot be computed just stays invisible.
  useFirstDisplayLoad({
    load: () => estadoActuacionesNivel(nivel),
    offline: REPLIES.estadoNivel(nivel.id),
    show: (estado) => {
      setTexto(estado.texto);
      setTotales(estado.totales);
    },
  });

  if (totales === 0) return null;
  const highlighted = nivel.id === activado.id;
  // A name of another kind shows as nothing: a reply of another shape must not take the list down.
  const nombre = textOf(nivel.nivelEmergenciaNombre);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${nombre} ${texto}`}
      accessibilityState={{ selected: highlighted }}
      onPress={navigation}
      style={[listStyles.box, highlighted ? styles.activado : styles.noActivado]}
    >
      <Text style={listStyles.name}>{nombre}</Text>
      <Text style={listStyles.tally}>{texto}</Text>
    </Pressable>
  );
}

export const ACTIVADO_COLOR = '#deeaf6';

const styles = StyleSheet.create({
  activado: { backgroundColor: ACTIVADO_COLOR },
  noActivado: { backgroundColor: '#eeeeee' },
});
