/*
 * Draws the actions of one activated sheet handed over in the route. The outer component checks
 * that parameter and gives the inner one a key. The inner one fetches the sheet again by its id
 * and holds its actions in state; pressing a row opens ChatScreen with that action.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useState } from 'react';

import type { DrawerParamList } from '../app/routes';
import { HeaderedList } from '../components/HeaderedList';
import { RenderActuaciones } from '../components/RenderActuaciones';
import { useFirstDisplayLoad } from '../hooks/useFirstDisplayLoad';
import { REPLIES } from '../offline/replies';
import { useFichasApiConnection } from '../service/fichasApiConnection';
import { isRecord, keyOf, memberOf, recordsOf, textOf } from '../service/readers';
import type { ActuacionActivada } from '../service/records';
import { SinParametro } from '../components/SinParametro';

type Props = DrawerScreenProps<DrawerParamList, 'ActuacionesScreen'>;

export function ActuacionesScreen(props: Props) {
  const ficha = props.route.params?.ficha;
  // Actuaciones reads ficha.id without a check of its own, so anything that is not a record has to
  // stop here.
  if (!isRecord(ficha)) return <SinParametro {...props} screen="" />;
  // A changed key remounts Actuaciones: the previous sheet's actions are dropped and the load runs
  // for the new one.
  return <Actuaciones key={keyOf(ficha, 0)} {...props} />;
}

/** The actions of one activated sheet, as the sheet stands when fetched again now. */
function Actuaciones({ navigation, route }: Props) {
  const fichas = useFichasApiConnection();
  const { ficha } = route.params;
  const [actuaciones, setActuaciones] = useState<ActuacionActivada[]>([]);

  useFirstDisplayLoad({
    tag: 'Activated sheet',
    load: () => fichas.getFichaActivaById(ficha.id),
    offline: REPLIES.fichaActiva(ficha.id),
    // A member of another kind has no actions (nor do the kept ones stay);
    // entries that are not records have nothing to draw.
    show: ({ actuacionActivadas }) =>
      setActuaciones(Array.isArray(actuacionActivadas) ? recordsOf(actuacionActivadas) : []),
  });

  // The title is read from the sheet in the route, not the fetched one, so it does not wait for
  // the load.
  return (
    <HeaderedList
      navigation={navigation}
      route={route}
      screen={textOf(memberOf(ficha.fichaActuacion, 'name'))}
      subtitleWhole
      data={actuaciones}
      renderItem={(item) => (
        <RenderActuaciones
          actuacion={item}
          navigation={() => navigation.navigate('ChatScreen', { actuacion: item })}
        />
      )}
    />
  );
}
