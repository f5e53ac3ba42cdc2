import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useContext, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { DrawerParamList } from '../app/routes';
import { DrawerHeader } from '../components/DrawerHeader';
import { RenderDisponibilidad } from '../components/RenderDisponibilidad';
import { claveDe, registrosDe } from '../components/valores';
import { logFailure } from '../platform/log';
import type { Usuario } from '../service/records';
import { usuariosApiConnection } from '../service/usuariosApiConnection';
import { IxaContext } from '../session/IxaContext';

export const DISPONIBILIDADES = 'Disponibilidades';

type Props = DrawerScreenProps<DrawerParamList, 'DisponibilidadesScreen'>;

export function DisponibilidadesScreen({ navigation, route }: Props) {
  const { nombrePlan } = useContext(IxaContext);
  const usuarios = usuariosApiConnection();
  const [miembros, setMiembros] = useState<Usuario[] | undefined>();

  useEffect(() => {
    usuarios.getUsuarios().then((lista) => {
      // Entries that are not records have nothing to draw.
      setMiembros(registrosDe<Usuario>(lista));
    }, logFailure('Usuarios'));
    // First display only: the screen is built anew each time it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.container}>
      <DrawerHeader
        navigation={navigation}
        route={route}
        ixa={nombrePlan}
        screen={DISPONIBILIDADES}
      />
      {miembros ? (
        <FlatList
          data={miembros}
          keyExtractor={claveDe}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <RenderDisponibilidad usuario={item} />}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
  list: { paddingVertical: 6 },
});
