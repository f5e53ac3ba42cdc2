/*
 * Draws one member of the plan as a coloured box, the name above a line with telephone and login.
 * Availability is reduced to one boolean, which picks both the background and the word a screen
 * reader speaks, so the two cannot disagree.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Usuario } from '../service/records';
import { textOf } from '../service/readers';
import { colors } from '../theme';

export const DISPONIBLE = colors.on;
export const AUSENTE = colors.off;

/** One member of the plan, in green while available and in red otherwise. */
export function RenderDisponibilidad({ usuario }: { usuario: Usuario }) {
  // Strict comparison: null, undefined or the text "true" all count as absent, so only a real
  // boolean true gives the green box.
  const available = usuario.disponibilidad === true;
  const nombre = textOf(usuario.nombre);
  const contact = textOf(usuario.telefono) + ' - ' + textOf(usuario.login);
  return (
    <View
      style={[styles.box, available ? styles.disponible : styles.ausente]}
      // The colour alone says nothing to a screen reader.
      accessible
      accessibilityLabel={`${nombre}, ${available ? 'disponible' : 'ausente'}, ${contact}`}
    >
      <Text style={styles.nombre}>{nombre}</Text>
      <Text style={styles.contact}>{contact}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 12,
    marginVertical: 5,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 8,
  },
  disponible: { backgroundColor: DISPONIBLE },
  ausente: { backgroundColor: AUSENTE },
  nombre: { fontSize: 17, fontWeight: 'bold', color: '#000000' },
  contact: { fontSize: 15, color: '#222222', marginTop: 2 },
});
