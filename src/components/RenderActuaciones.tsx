import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NO_HECHA, REVERTIDA } from '../domain/codigos';
import { estaHecha } from '../domain/estados';
import { memberOf, textOf } from '../service/readers';
import type { ActuacionActivada } from '../service/records';
import { colors } from '../theme';
import { listStyles } from './listStyles';

export const BAR_COLORS = {
  [NO_HECHA]: colors.noHecha,
  [REVERTIDA]: colors.revertida,
  done: colors.hecha,
} as const;

/** Green when the action counts as done (the chat's switch is on then), else red or orange. */
export function barColor(estado: unknown): string {
  if (estaHecha(estado)) return BAR_COLORS.done;
  return estado === REVERTIDA ? BAR_COLORS[REVERTIDA] : BAR_COLORS[NO_HECHA];
}

const STATE_NAMES: Record<string, string> = {
  [NO_HECHA]: 'no realizada',
  [REVERTIDA]: 'revertida',
};

export interface RenderActuacionesProps {
  actuacion: ActuacionActivada;
  navigation: () => void;
}

/** One action of a sheet, with a bar in the colour of its state. */
export function RenderActuaciones({ actuacion, navigation }: RenderActuacionesProps) {
  // A text of another kind shows as nothing.
  const anotaciones = textOf(memberOf(actuacion.actuacion, 'anotaciones'));
  const state = estaHecha(actuacion.estado) ? 'realizada' : STATE_NAMES[actuacion.estado as number];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${anotaciones}, ${state}`}
      onPress={navigation}
      style={[listStyles.box, styles.box]}
    >
      <View
        testID="barra-estado"
        style={[styles.bar, { backgroundColor: barColor(actuacion.estado) }]}
      />
      <Text style={listStyles.name}>{anotaciones}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { paddingLeft: 0, justifyContent: 'flex-start', overflow: 'hidden' },
  bar: { width: 8, alignSelf: 'stretch', marginRight: 12, marginVertical: -14 },
});
