import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { DrawerParamList } from '../app/routes';
import { HeaderedList } from '../components/HeaderedList';
import { RenderEstacion } from '../components/RenderEstacion';
import { recordsOf } from '../service/readers';
import { logFailure } from '../platform/log';
import { useEstacionesApiConnection } from '../service/estacionesApiConnection';
import type { Estacion } from '../service/records';

export const DATOS_ESTACIONES = 'Datos de estaciones';

type Props = DrawerScreenProps<DrawerParamList, 'EstacionesScreen'>;

export function EstacionesScreen({ navigation, route }: Props) {
  const estaciones = useEstacionesApiConnection();
  const [lista, setLista] = useState<Estacion[] | undefined>();

  useEffect(() => {
    estaciones
      .getEstaciones()
      .then((reply: unknown) => {
        if (!Array.isArray(reply)) throw new TypeError('La lista de estaciones no es una lista');
        // Entries that are not records have nothing to draw.
        setLista(recordsOf<Estacion>(reply));
      })
      .catch(logFailure('Estaciones'));
    // First display only: the screen is built anew each time it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <HeaderedList
      navigation={navigation}
      route={route}
      screen={DATOS_ESTACIONES}
      data={lista}
      listStyle={styles.list}
      showsVerticalScrollIndicator={false}
      renderItem={(item) => <RenderEstacion estacion={item} />}
    />
  );
}

const styles = StyleSheet.create({ list: { paddingVertical: 6 } });
