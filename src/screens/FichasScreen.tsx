import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useState } from 'react';

import type { DrawerParamList } from '../app/routes';
import { HeaderedList } from '../components/HeaderedList';
import { RenderFichas } from '../components/RenderFichas';
import { useFirstDisplayLoad } from '../hooks/useFirstDisplayLoad';
import { REPLIES } from '../offline/replies';
import { useFichasApiConnection } from '../service/fichasApiConnection';
import { isRecord, keyOf, recordsOf } from '../service/readers';
import type { FichaActivada } from '../service/records';
import { SinParametro } from '../components/SinParametro';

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
  const [sheets, setSheets] = useState<FichaActivada[] | undefined>(undefined);

  useFirstDisplayLoad({
    tag: 'Activated sheets',
    load: () => fichas.getFichasActivas(route.params.nivel.id),
    offline: REPLIES.fichasActivas(route.params.nivel.id),
    // Entries that are not records have nothing to draw.
    show: (list) => setSheets(recordsOf(list)),
  });

  return (
    <HeaderedList
      navigation={navigation}
      route={route}
      screen={FICHAS_ACTIVADAS}
      data={sheets}
      renderItem={(item) => (
        <RenderFichas
          ficha={item}
          navigation={() => navigation.navigate('ActuacionesScreen', { ficha: item })}
        />
      )}
    />
  );
}
