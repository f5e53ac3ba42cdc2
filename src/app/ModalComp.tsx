/*
 * Shows a question with two buttons and leaves its visibility to the owner. Accepting starts the
 * optional action and then calls `toggleOverlay`; the other button calls `toggleOverlay` alone.
 * The owner must answer that call by turning `visible` off, or the dialog stays on screen.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logFailure } from '../platform/log';
import { Modal } from '../platform/modal';
import { colors } from '../theme';

export const ACEPTAR = 'Aceptar';
export const CERRAR = 'Cerrar';

export interface ModalCompProps {
  title: string;
  visible: boolean;
  /**
   * May return anything. A promise is watched for failure, other results are dropped, and without
   * an action accepting just closes.
   */
  action?: () => unknown;
  toggleOverlay: () => void;
}

/** Confirmation dialog; its owner decides when it shows. */
export function ModalComp({ title, visible, action, toggleOverlay }: ModalCompProps) {
  const accept = () => {
    // The dialog closes at once while the action goes on; its failure is only logged.
    const failed = logFailure('Action');
    // Two ways to fail need two handlers: `catch` below takes what the action throws while
    // starting, and the promise's own handler takes a later rejection, which this block can no
    // longer see.
    try {
      const started = action?.();
      if (started instanceof Promise) started.catch(failed);
    } catch (error) {
      failed(error);
    }
    // Placed after the block so that it also runs when the action has thrown. It comes once per
    // press, which matters to an owner that flips a flag.
    toggleOverlay();
  };
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      // The dialog is named by its question.
      aria-label={title}
      // The system back request is ignored: only the two buttons close it.
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" accessibilityLabel={ACEPTAR} onPress={accept}>
              <Text style={styles.button}>{ACEPTAR}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={CERRAR}
              onPress={toggleOverlay}
            >
              <Text style={styles.button}>{CERRAR}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '80%',
    backgroundColor: '#ffffff',
    borderRadius: 8,
    padding: 20,
  },
  title: { fontSize: 18, color: '#000000', marginBottom: 24, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { fontSize: 16, fontWeight: 'bold', color: colors.brand, padding: 8 },
});
