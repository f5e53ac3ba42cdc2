import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useEffect, useState } from 'react';

import type { DrawerParamList } from '../app/routes';
import { HeaderedList } from '../components/HeaderedList';
import { RenderActuaciones } from '../components/RenderActuaciones';
import { keyOf, isRecord, memberOf, recordsOf, textOf } from '../service/readers';
import { SinParametro } from './SinParametro';
import { logFailure } from '../platform/log';
import { useFichasApiConnection } from '../service/fichasApiConnection';
import type { ActuacionActivada } from '../service/records';

type Props = DrawerScreenProps<DrawerParamList, 'ActuacionesScreen'>;

export function ActuacionesScreen(props: Props) {
  const ficha = props.route.params?.ficha;
  if (!isRecord(ficha)) return <SinParametro {...props} screen="" />;
  return <Actuaciones key={keyOf(ficha, 0)} {...props} />;
}

/** The actions of one activated sheet, as the sheet stands when fetched again now. */
function Actuaciones({ navigation, route }: Props) {
  const fichas = useFichasApiConnection();
  const { ficha } = route.params;
  const [actuaciones, setActuaciones] = useState<ActuacionActivada[]>([]);

  useEffect(() => {
    fichas.getFichaActivaById(ficha.id).then((fresh) => {
      const lista: unknown = memberOf(fresh, 'actuacionActivadas');
      // Entries that are not records have nothing to draw.
      if (Array.isArray(lista)) setActuaciones(recordsOf<ActuacionActivada>(lista));
    }, logFailure('Ficha activada'));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
