/*
 * Draws one plan as a pressable row showing its client text and a chevron. A press hands the whole
 * entry to cambiarIxa of the session context, waits for it, and then calls the callback the parent
 * passed in.
 */
import { StartupIonicons as Ionicons } from '../components/StartupIcons';
import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { IxaContext } from '../session/IxaContext';
import type { PlanEntry } from '../session/types';

export interface RenderPlanesProps {
  cliente: PlanEntry;
  /**
   * A plain callback, not the navigator object: the row does not know where it leads.
   */
  navigation: () => void;
}

/** One plan of the list; a press selects it, then leads on. */
export function RenderPlanes({ cliente, navigation }: RenderPlanesProps) {
  const { cambiarIxa } = useContext(IxaContext);
  const select = async () => {
    // If this rejects, the next line is not reached and nobody navigates.
    await cambiarIxa(cliente);
    navigation();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cliente.client}
      onPress={select}
      style={styles.row}
    >
      <Text style={styles.name}>{cliente.client}</Text>
      <Ionicons name="chevron-forward" size={24} color="#555555" aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#b0b0b0',
    borderRadius: 8,
    backgroundColor: '#f2f2f2',
    marginHorizontal: 16,
    marginVertical: 6,
    paddingVertical: 16,
    paddingHorizontal: 16,
  },
  name: { flex: 1, fontSize: 20, color: '#000000' },
});
