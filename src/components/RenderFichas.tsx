import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useFirstDisplayLoad } from '../hooks/useFirstDisplayLoad';
import { memberOf, textOf } from '../service/readers';
import type { FichaActivada } from '../service/records';
import { useFichasActivadas } from '../service/useFichasActivadas';
import { listStyles } from './listStyles';

export interface RenderFichasProps {
  ficha: FichaActivada;
  navigation: () => void;
}

/** One activated sheet with the tally of the actions it carries; invisible while it counts none. */
export function RenderFichas({ ficha, navigation }: RenderFichasProps) {
  const { estadoActuacionesFichas } = useFichasActivadas();
  const [texto, setTexto] = useState('');
  const [totales, setTotales] = useState(0);

  // No tag: a row whose tally cannot be computed just stays invisible. The
  // sheet is the load's record: a fresh list after a kept one counts again.
  useFirstDisplayLoad({
    record: ficha,
    load: () => estadoActuacionesFichas(ficha),
    show: (estado) => {
      setTexto(estado.texto);
      setTotales(estado.totales);
    },
  });

  if (totales === 0) return null;
  // A name of another kind shows as nothing: a reply of another shape must not take the list down.
  const name = textOf(memberOf(ficha.fichaActuacion, 'name'));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name} ${texto}`}
      onPress={navigation}
      style={listStyles.box}
    >
      <Text style={listStyles.name}>{name}</Text>
      <Text style={listStyles.tally}>{texto}</Text>
    </Pressable>
  );
}
