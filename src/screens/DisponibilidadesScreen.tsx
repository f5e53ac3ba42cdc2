/*
 * Lists the members of the plan with their availability. The first display asks the user service
 * for the list, the reply goes straight into state, and each entry becomes one row under the
 * screen's header.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { DrawerParamList } from '../app/routes';
import { HeaderedList } from '../components/HeaderedList';
import { RenderDisponibilidad } from '../components/RenderDisponibilidad';
import { useFirstDisplayLoad } from '../hooks/useFirstDisplayLoad';
import { REPLIES } from '../offline/replies';
import type { Usuario } from '../service/records';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';

export const DISPONIBILIDADES = 'Disponibilidades';

type Props = DrawerScreenProps<DrawerParamList, 'DisponibilidadesScreen'>;

export function DisponibilidadesScreen({ navigation, route }: Props) {
  const usuarios = useUsuariosApiConnection();
  // Undefined until a reply is shown, which keeps a list not yet loaded apart from an empty one.
  // The setter itself is passed as the show step, so the reply is stored unchanged.
  const [members, setMembers] = useState<Usuario[] | undefined>();

  // The list comes filtered, entries that are not records left out.
  useFirstDisplayLoad({
    tag: 'Users',
    load: usuarios.getUsuarios,
    show: setMembers,
    offline: REPLIES.usuarios,
  });

  return (
    <HeaderedList
      navigation={navigation}
      route={route}
      screen={DISPONIBILIDADES}
      data={members}
      listStyle={styles.list}
      renderItem={(item) => <RenderDisponibilidad usuario={item} />}
    />
  );
}

const styles = StyleSheet.create({ list: { paddingVertical: 6 } });
