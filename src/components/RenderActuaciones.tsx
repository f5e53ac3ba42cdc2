import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NO_HECHA, REVERTIDA } from '../domain/codigos';
import { memberOf, textOf } from '../service/readers';
import type { ActuacionActivada } from '../service/records';
import { colors } from '../theme';
import { listStyles } from './listStyles';

export const BAR_COLORS = {
  [NO_HECHA]: colors.noHecha,
  [REVERTIDA]: colors.revertida,
  done: colors.hecha,
} as const;

/** Red for not done, orange for reverted, green otherwise (done, or anything else). */
export function barColor(estado: unknown): string {
  if (estado === NO_HECHA) return BAR_COLORS[NO_HECHA];
  if (estado === REVERTIDA) return BAR_COLORS[REVERTIDA];
  return BAR_COLORS.done;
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
  const state = STATE_NAMES[String(actuacion.estado)] ?? 'realizada';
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
