import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ActuacionActivada } from '../service/records';
import { listStyles } from './listStyles';
import { memberOf, textOf } from '../service/readers';

export const BAR_COLORS = { 0: '#e53935', 1: '#fb8c00', done: '#43a047' } as const;

/** Red for not done, orange for reverted, green otherwise (done, or anything else). */
export function barColor(estado: unknown): string {
  if (estado === 0) return BAR_COLORS[0];
  if (estado === 1) return BAR_COLORS[1];
  return BAR_COLORS.done;
}

const STATE_NAMES: Record<string, string> = { 0: 'no realizada', 1: 'revertida' };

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
