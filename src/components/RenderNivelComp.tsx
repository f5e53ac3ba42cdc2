import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ModalComp } from '../app/ModalComp';
import { useFirstDisplayLoad } from '../hooks/useFirstDisplayLoad';
import { REPLIES } from '../offline/replies';
import { showAlert } from '../platform/alert';
import { useControlpanelApiConnection } from '../service/controlpanelApiConnection';
import { textOf } from '../service/readers';
import type { ControlPanel, Nivel } from '../service/records';
import { levelPicture } from './levelPictures';

export const SENSORS_SUFFIX = ' (Nivel de sensores)';
export const CHANGE_QUESTION = 'Cambiar nivel de emergencia Activado a ';
export const INFO_OK = 'Aceptar';
export const INFO_LABEL = 'Información del nivel ';
export const CHANGE_HINT = 'Pide confirmación para activar este nivel';

export interface RenderNivelCompProps {
  nivel: Nivel;
  /** Makes the level with this `id` the activated one. */
  actualizarNivel: (id: number) => unknown;
  /** The user may change the activated level. */
  puedeActualizarNivel: boolean;
}

// Picture, margins and the information button fit in the 105 points the label leaves.
const PICTURE = 56;

/** One emergency level: picture, name with its marks, description on request. */
export function RenderNivelComp({
  nivel,
  actualizarNivel,
  puedeActualizarNivel,
}: RenderNivelCompProps) {
  // Levels are matched with the control panel by name, as exact text; a name
  // that is not text matches nothing.
  const name = typeof nivel.name === 'string' ? nivel.name : undefined;
  const controlpanel = useControlpanelApiConnection();
  const { width } = useWindowDimensions();
  // The row's marks follow the latest panel answer: drawn from kept data
  // first, a fresh answer that names another level moves them.
  const [panel, setPanel] = useState<ControlPanel | undefined>();
  const [confirming, setConfirming] = useState(false);

  // The row reads the panel when it is first shown.
  useFirstDisplayLoad({
    tag: 'ControlPanel',
    load: controlpanel.getNiveles,
    offline: REPLIES.controlPanel,
    show: setPanel,
  });
  const activated = name !== undefined && panel?.lvlActivated === name;
  const label = name === undefined ? '' : panel?.lvlCurrent === name ? name + SENSORS_SUFFIX : name;

  const toggleConfirmation = () => setConfirming((visible) => !visible);
  const picture = levelPicture(nivel.valor);
  const content = (
    <>
      {picture ? (
        <Image source={picture} style={styles.picture} accessibilityIgnoresInvertColors />
      ) : (
        <View style={styles.picture} />
      )}
      <Text
        numberOfLines={2}
        style={[styles.label, { width: Math.max(0, width - 105) }, activated && styles.activado]}
      >
        {label}
      </Text>
    </>
  );

  return (
    <View>
      <View style={styles.row}>
        {puedeActualizarNivel ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityHint={activated ? undefined : CHANGE_HINT}
            accessibilityState={{ selected: activated }}
            onPress={() => {
              if (!activated) toggleConfirmation();
            }}
            style={styles.main}
          >
            {content}
          </Pressable>
        ) : (
          <View style={styles.main} accessibilityState={{ selected: activated }}>
            {content}
          </View>
        )}
        <InfoButton name={name ?? ''} descripcion={nivel.descripcion} />
      </View>
      <View style={styles.separator} />
      <ModalComp
        title={CHANGE_QUESTION + (name ?? '')}
        visible={confirming}
        action={() => actualizarNivel(nivel.id)}
        toggleOverlay={toggleConfirmation}
      />
    </View>
  );
}

/** The level's description, in a dialog that a tap outside also closes. */
function InfoButton({ name, descripcion }: { name: string; descripcion: unknown }) {
  const info = () =>
    showAlert(name, textOf(descripcion) || undefined, [{ text: INFO_OK }], { cancelable: true });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={INFO_LABEL + name}
      onPress={info}
      hitSlop={8}
      style={styles.info}
    >
      <Ionicons name="information-circle-outline" size={30} color="#b5b5b5" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 3 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  picture: { width: PICTURE, height: PICTURE, marginRight: 4 },
  label: { fontSize: 16, color: '#333333' },
  activado: { fontSize: 18, fontWeight: 'bold', color: '#000000' },
  info: { padding: 4 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#d3d3d3' },
});
