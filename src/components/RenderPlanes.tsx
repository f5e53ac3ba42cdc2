/*
 * Shows one plan as a row and handles the choice of it. A press first checks the plan's service
 * address: an unusable one ends in an alert, with the session left as it was. Otherwise the plan
 * is handed to the session context, and the caller's navigation runs once that change has
 * completed.
 */
import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { showAlert } from '../platform/alert';
import { logFailure } from '../platform/log';
import { IxaContext } from '../session/IxaContext';
import { isUsableServiceUrl } from '../session/planEntries';
import type { PlanEntry } from '../session/types';
import { ChevronForward } from './StartupIcons';

export const PLAN_UNAVAILABLE_TITLE = 'Plan no disponible';
export const PLAN_UNAVAILABLE_MESSAGE =
  'La dirección del servicio de este plan no es válida o no es segura, y no se puede abrir. Avise al administrador del plan.';
export const PLAN_UNAVAILABLE_BUTTON = 'Aceptar';

export interface RenderPlanesProps {
  cliente: PlanEntry;
  navigation: () => void;
}

/** One plan of the list; a press selects it, then leads on. */
export function RenderPlanes({ cliente, navigation }: RenderPlanesProps) {
  const { cambiarIxa } = useContext(IxaContext);
  const select = () => {
    // Listed, but never opened: no request and no token go to such an address.
    if (!isUsableServiceUrl(cliente.url)) {
      showAlert(
        PLAN_UNAVAILABLE_TITLE,
        PLAN_UNAVAILABLE_MESSAGE,
        [{ text: PLAN_UNAVAILABLE_BUTTON }],
        {
          cancelable: true,
        },
      );
      // Leaves before cambiarIxa, so the plan selected earlier stays in place and the list remains
      // on screen.
      return;
    }
    // Order matters: the next screen reads the plan from the context, so navigation waits for the
    // promise. If the change is rejected, the failure goes to the log handler and the member stays
    // on the list.
    cambiarIxa(cliente).then(navigation, logFailure('Plan'));
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cliente.client}
      onPress={select}
      style={styles.row}
    >
      <Text style={styles.name}>{cliente.client}</Text>
      <ChevronForward size={24} color="#555555" />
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
