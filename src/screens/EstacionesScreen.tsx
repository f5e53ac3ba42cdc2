/*
 * Lists the measuring stations of the plan. The first display loads them, the reply is reduced to
 * its records and kept in state, and each record becomes one row under the header.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { DrawerParamList } from '../app/routes';
import { HeaderedList } from '../components/HeaderedList';
import { RenderEstacion } from '../components/RenderEstacion';
import { useFirstDisplayLoad } from '../hooks/useFirstDisplayLoad';
import { REPLIES } from '../offline/replies';
import { useEstacionesApiConnection } from '../service/estacionesApiConnection';
import { recordsOf } from '../service/readers';
import type { Estacion } from '../service/records';

/**
 * One text serves as both the header title and the label of the list, so a change here alters
 * both.
 */
export const DATOS_ESTACIONES = 'Datos de estaciones';

type Props = DrawerScreenProps<DrawerParamList, 'EstacionesScreen'>;

export function EstacionesScreen({ navigation, route }: Props) {
  const estaciones = useEstacionesApiConnection();
  // Undefined until the first reply is shown; a reply without a single record gives an empty list
  // instead.
  const [stations, setStations] = useState<Estacion[] | undefined>();

  useFirstDisplayLoad({
    tag: 'Stations',
    load: estaciones.getEstaciones,
    offline: REPLIES.estaciones,
    // Entries that are not records have nothing to draw.
    show: (reply) => setStations(recordsOf(reply)),
  });

  return (
    <HeaderedList
      navigation={navigation}
      route={route}
      screen={DATOS_ESTACIONES}
      data={stations}
      listStyle={styles.list}
      showsVerticalScrollIndicator={false}
      listLabel={DATOS_ESTACIONES}
      renderItem={(item) => <RenderEstacion estacion={item} />}
    />
  );
}

const styles = StyleSheet.create({ list: { paddingVertical: 6 } });
