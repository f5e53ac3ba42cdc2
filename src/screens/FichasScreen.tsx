import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useEffect, useState } from 'react';

import type { DrawerParamList } from '../app/routes';
import { HeaderedList } from '../components/HeaderedList';
import { RenderFichas } from '../components/RenderFichas';
import { keyOf, isRecord, recordsOf } from '../service/readers';
import { SinParametro } from './SinParametro';
import { logFailure } from '../platform/log';
import { useFichasApiConnection } from '../service/fichasApiConnection';
import type { FichaActivada } from '../service/records';

type Props = DrawerScreenProps<DrawerParamList, 'FichasScreen'>;

export const FICHAS_ACTIVADAS = 'Fichas Activadas';

export function FichasScreen(props: Props) {
  const nivel = props.route.params?.nivel;
  // Without its level (a route opened bare) there is nothing to load: the header alone.
  if (!isRecord(nivel)) return <SinParametro {...props} screen={FICHAS_ACTIVADAS} />;
  // Another level's sheets start afresh, even while this screen is shown.
  return <Fichas key={keyOf(nivel, 0)} {...props} />;
}

/** The activated sheets of one activated level, each with its tally. */
function Fichas({ navigation, route }: Props) {
  const fichas = useFichasApiConnection();
  const [lista, setLista] = useState<FichaActivada[] | undefined>(undefined);

  useEffect(() => {
    fichas.getFichasActivas(route.params.nivel.id).then((got) => {
      // Entries that are not records have nothing to draw.
      if (Array.isArray(got)) setLista(recordsOf<FichaActivada>(got));
    }, logFailure('Fichas activadas'));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <HeaderedList
      navigation={navigation}
      route={route}
      screen={FICHAS_ACTIVADAS}
      data={lista}
      renderItem={(item) => (
        <RenderFichas
          ficha={item}
          navigation={() => navigation.navigate('ActuacionesScreen', { ficha: item })}
        />
      )}
    />
  );
}
