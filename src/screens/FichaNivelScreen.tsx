import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useEffect, useState } from 'react';

import type { DrawerParamList } from '../app/routes';
import { HeaderedList } from '../components/HeaderedList';
import { RenderFichasNiveles } from '../components/RenderFichasNiveles';
import { isRecord, recordsOf } from '../service/readers';
import { logFailure } from '../platform/log';
import { useNivelesApiConnection } from '../service/nivelesApiConnection';
import type { NivelActivado } from '../service/records';

type Props = DrawerScreenProps<DrawerParamList, 'FichaNivelScreen'>;

export const NIVELES_ACTIVADOS = 'Niveles Activados';

/** The plan's activated levels, the current one highlighted, each with its tally. */
export function FichaNivelScreen({ navigation, route }: Props) {
  const niveles = useNivelesApiConnection();
  const [activados, setActivados] = useState<NivelActivado[] | undefined>(undefined);
  const [actual, setActual] = useState<NivelActivado | undefined>(undefined);

  useEffect(() => {
    // Both loads start together; the list waits for both.
    niveles.getNivelesActivados().then((lista) => {
      // Entries that are not records have nothing to draw.
      if (Array.isArray(lista)) setActivados(recordsOf<NivelActivado>(lista));
    }, logFailure('Niveles activados'));
    niveles.getNivelActivado().then((lista) => {
      // A first entry that is no record names no current level: the header alone.
      if (Array.isArray(lista) && isRecord(lista[0]))
        setActual(lista[0] as unknown as NivelActivado);
    }, logFailure('Nivel activado'));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <HeaderedList
      navigation={navigation}
      route={route}
      screen={NIVELES_ACTIVADOS}
      data={actual ? activados : undefined}
      renderItem={(item) => (
        <RenderFichasNiveles
          nivel={item}
          activado={actual!}
          navigation={() => navigation.navigate('FichasScreen', { nivel: item })}
        />
      )}
    />
  );
}
