import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useContext, useEffect, useState } from 'react';
import { FlatList, View } from 'react-native';

import type { DrawerParamList } from '../app/routes';
import { DrawerHeader } from '../components/DrawerHeader';
import { listStyles } from '../components/listStyles';
import { RenderFichasNiveles } from '../components/RenderFichasNiveles';
import { claveDe, esRegistro, registrosDe } from '../components/valores';
import { logFailure } from '../platform/log';
import { nivelesApiConnection } from '../service/nivelesApiConnection';
import type { NivelActivado } from '../service/records';
import { IxaContext } from '../session/IxaContext';

type Props = DrawerScreenProps<DrawerParamList, 'FichaNivelScreen'>;

export const NIVELES_ACTIVADOS = 'Niveles Activados';

/** The plan's activated levels, the current one highlighted, each with its tally. */
export function FichaNivelScreen({ navigation, route }: Props) {
  const { nombrePlan } = useContext(IxaContext);
  const niveles = nivelesApiConnection();
  const [activados, setActivados] = useState<NivelActivado[] | undefined>(undefined);
  const [actual, setActual] = useState<NivelActivado | undefined>(undefined);

  useEffect(() => {
    // Both loads start together; the list waits for both.
    niveles.getNivelesActivados().then((lista) => {
      // Entries that are not records have nothing to draw.
      if (Array.isArray(lista)) setActivados(registrosDe<NivelActivado>(lista));
    }, logFailure('Niveles activados'));
    niveles.getNivelActivado().then((lista) => {
      // A first entry that is no record names no current level: the header alone.
      if (Array.isArray(lista) && esRegistro(lista[0]))
        setActual(lista[0] as unknown as NivelActivado);
    }, logFailure('Nivel activado'));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={listStyles.screen}>
      <DrawerHeader
        navigation={navigation}
        route={route}
        ixa={nombrePlan}
        screen={NIVELES_ACTIVADOS}
      />
      {activados && actual ? (
        <FlatList
          data={activados}
          keyExtractor={claveDe}
          contentContainerStyle={listStyles.list}
          renderItem={({ item }) => (
            <RenderFichasNiveles
              nivel={item}
              activado={actual}
              navigation={() => navigation.navigate('FichasScreen', { nivel: item })}
            />
          )}
        />
      ) : null}
    </View>
  );
}
