import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { DrawerParamList } from '../app/routes';
import { HeaderedList } from '../components/HeaderedList';
import { RenderDisponibilidad } from '../components/RenderDisponibilidad';
import { recordsOf } from '../service/readers';
import { logFailure } from '../platform/log';
import type { Usuario } from '../service/records';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';

export const DISPONIBILIDADES = 'Disponibilidades';

type Props = DrawerScreenProps<DrawerParamList, 'DisponibilidadesScreen'>;

export function DisponibilidadesScreen({ navigation, route }: Props) {
  const usuarios = useUsuariosApiConnection();
  const [miembros, setMiembros] = useState<Usuario[] | undefined>();

  useEffect(() => {
    usuarios.getUsuarios().then((lista) => {
      // Entries that are not records have nothing to draw.
      setMiembros(recordsOf<Usuario>(lista));
    }, logFailure('Usuarios'));
    // First display only: the screen is built anew each time it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <HeaderedList
      navigation={navigation}
      route={route}
      screen={DISPONIBILIDADES}
      data={miembros}
      listStyle={styles.list}
      renderItem={(item) => <RenderDisponibilidad usuario={item} />}
    />
  );
}

const styles = StyleSheet.create({ list: { paddingVertical: 6 } });
