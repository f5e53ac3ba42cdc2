import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useContext, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { DrawerParamList } from '../app/routes';
import { DrawerHeader } from '../components/DrawerHeader';
import { RenderEstacion } from '../components/RenderEstacion';
import { claveDe, registrosDe } from '../components/valores';
import { logFailure } from '../platform/log';
import { estacionesApiConnection } from '../service/estacionesApiConnection';
import type { Estacion } from '../service/records';
import { IxaContext } from '../session/IxaContext';

export const DATOS_ESTACIONES = 'Datos de estaciones';

type Props = DrawerScreenProps<DrawerParamList, 'EstacionesScreen'>;

export function EstacionesScreen({ navigation, route }: Props) {
  const { nombrePlan } = useContext(IxaContext);
  const estaciones = estacionesApiConnection();
  const [lista, setLista] = useState<Estacion[] | undefined>();

  useEffect(() => {
    estaciones
      .getEstaciones()
      .then((reply: unknown) => {
        if (!Array.isArray(reply)) throw new TypeError('La lista de estaciones no es una lista');
        // Entries that are not records have nothing to draw.
        setLista(registrosDe<Estacion>(reply));
      })
      .catch(logFailure('Estaciones'));
    // First display only: the screen is built anew each time it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.container}>
      <DrawerHeader
        navigation={navigation}
        route={route}
        ixa={nombrePlan}
        screen={DATOS_ESTACIONES}
      />
      {lista ? (
        <FlatList
          data={lista}
          keyExtractor={claveDe}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <RenderEstacion estacion={item} />}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
  list: { paddingVertical: 6 },
});
