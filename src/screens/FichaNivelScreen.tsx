import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useState } from 'react';

import type { DrawerParamList } from '../app/routes';
import { HeaderedList } from '../components/HeaderedList';
import { RenderFichasNiveles } from '../components/RenderFichasNiveles';
import { useFirstDisplayLoad } from '../hooks/useFirstDisplayLoad';
import { REPLIES } from '../offline/replies';
import { useNivelesApiConnection } from '../service/nivelesApiConnection';
import { isRecord, recordsOf } from '../service/readers';
import type { NivelActivado } from '../service/records';

type Props = DrawerScreenProps<DrawerParamList, 'FichaNivelScreen'>;

export const NIVELES_ACTIVADOS = 'Niveles Activados';

/** The plan's activated levels, the current one highlighted, each with its tally. */
export function FichaNivelScreen({ navigation, route }: Props) {
  const niveles = useNivelesApiConnection();
  const [activated, setActivated] = useState<NivelActivado[] | undefined>(undefined);
  const [current, setCurrent] = useState<NivelActivado | undefined>(undefined);

  // Both loads start together; the list waits for both.
  useFirstDisplayLoad({
    tag: 'Activated levels',
    load: niveles.getNivelesActivados,
    offline: REPLIES.nivelesActivados,
    // Entries that are not records have nothing to draw.
    show: (list) => setActivated(recordsOf(list)),
  });
  useFirstDisplayLoad({
    tag: 'Current level',
    load: niveles.getNivelActivado,
    offline: REPLIES.nivelActivado,
    // A first entry that is no record names no current level: the header alone
    // (also when it replaces a current level drawn from kept data).
    show: ([first]) => setCurrent(isRecord(first) ? first : undefined),
  });

  return (
    <HeaderedList
      navigation={navigation}
      route={route}
      screen={NIVELES_ACTIVADOS}
      data={current ? activated : undefined}
      renderItem={(item) => (
        <RenderFichasNiveles
          nivel={item}
          activado={current!}
          navigation={() => navigation.navigate('FichasScreen', { nivel: item })}
        />
      )}
    />
  );
}
