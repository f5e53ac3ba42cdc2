/*
 * Draws one station as a box: its description in a grey band, then the date and the measurement.
 * The measurement line is built by a separate function that accepts any value and leaves out the
 * parts it has no figure for. The text colour is chosen once per mounted row and shared by the
 * three lines.
 */
import React, { useState } from 'react';
import { Appearance, StyleSheet, Text, View } from 'react-native';

import type { Estacion } from '../service/records';
import { alturaDe, caudalDe, PLUVIOMETRO } from '../domain/umbrales';
import { localDateText, memberOf, numberText, textOf } from '../service/readers';
import { colors } from '../theme';

export const DATE_LABEL = 'Fecha: ';
export const MEASUREMENT_LABEL = 'Medición:';
export const MM = ' mm';
export const M3S = ' m3/s';
export const METRES = ' m';

/** The measurement line: main value with its unit, then the height where there is one. */
export function measurementText(estacion: unknown): string {
  // With a flow of 412.7, a height of 2.5 and a station that is not a PLUVIOMETRO this gives
  // "Medición: 412.7 m3/s - 2.5 m". Only undefined drops a part, so a 0 is still printed; with
  // neither figure the bare label remains.
  const caudal = caudalDe(estacion);
  const unit = memberOf(estacion, 'tipoEstacion') === PLUVIOMETRO ? MM : M3S;
  const altura = alturaDe(estacion);
  return (
    MEASUREMENT_LABEL +
    (caudal === undefined ? '' : ' ' + numberText(caudal) + unit) +
    (altura === undefined ? '' : ' - ' + numberText(altura) + METRES)
  );
}

/** One station with its latest measurement. */
export function RenderEstacion({ estacion }: { estacion: Estacion }) {
  // The colour scheme as it was when the row was built; later changes do not recolour it.
  const [dark] = useState(() => Appearance.getColorScheme() === 'dark');
  const color = { color: dark ? colors.black : colors.textMuted };
  // The date shown is that of the flow measurement, even when the line below also gives a height.
  const fecha = localDateText(memberOf(estacion.medicionCaudal, 'fecha'));
  return (
    <View style={styles.box}>
      <View style={styles.band}>
        <Text style={[styles.descripcion, color]}>{textOf(estacion.descripcion)}</Text>
      </View>
      <Text style={[styles.line, color]}>{DATE_LABEL + fecha}</Text>
      <Text style={[styles.line, color]}>{measurementText(estacion)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 12,
    marginVertical: 6,
    borderWidth: 1,
    borderColor: '#b0b0b0',
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: '#ffffff',
    paddingBottom: 6,
  },
  band: { backgroundColor: '#e6e6e6', paddingVertical: 8, paddingHorizontal: 12 },
  descripcion: { fontSize: 16, fontWeight: 'bold' },
  line: { fontSize: 15, paddingHorizontal: 12, paddingTop: 6, paddingBottom: 2 },
});
