import Ionicons from '@expo/vector-icons/Ionicons';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useContext, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { GalleryViewer } from '../app/GalleryViewer';
import { ImagesContext } from '../app/ImagesContext';
import type { DrawerParamList } from '../app/routes';
import { DrawerHeader } from '../components/DrawerHeader';
import { RenderNivelComp } from '../components/RenderNivelComp';
import { useTablaUmbrales } from '../components/useTablaUmbrales';
import { keyOf, isRecord, recordsOf } from '../service/readers';
import { logFailure } from '../platform/log';
import { useNivelesApiConnection } from '../service/nivelesApiConnection';
import type { Nivel } from '../service/records';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';
import { IxaContext } from '../session/IxaContext';

export const NIVELES_EMERGENCIA = 'Niveles Emergencia';
export const TABLA_UMBRALES = 'Tabla de umbrales';
export const ADMINISTRADOR = 'ADMINISTRADOR';

type Props = DrawerScreenProps<DrawerParamList, 'NivelesScreen'>;

/** The own user as it arrived: a reply of another shape grants nothing. */
interface UsuarioPropio {
  userType?: unknown;
}

/** Levels of a reply; entries that are not records are left out (they have nothing to draw). */
function nivelesDe(reply: unknown): Nivel[] | undefined {
  return Array.isArray(reply) ? recordsOf<Nivel>(reply) : undefined;
}

export function NivelesScreen({ navigation, route }: Props) {
  const { nombrePlan } = useContext(IxaContext);
  const { openGallery } = useContext(ImagesContext);
  const usuarios = useUsuariosApiConnection();
  const niveles = useNivelesApiConnection();
  const [usuario, setUsuario] = useState<UsuarioPropio | undefined>();
  const [lista, setLista] = useState<Nivel[] | undefined>();

  const cargarNiveles = () =>
    niveles.getNiveles().then((reply) => {
      const recibidos = nivelesDe(reply);
      if (recibidos) setLista(recibidos);
    }, logFailure('Niveles'));

  // The own user, the table and the levels start together, in this order
  // (effects run in the order they are declared).
  useEffect(() => {
    usuarios.getUsuarioByEmail().then(
      (reply) => setUsuario(isRecord(reply) ? reply : {}),
      (error: unknown) => {
        logFailure('Usuario')(error);
        // A failed lookup must not leave a blank page without even the menu
        // button: the screen is drawn, with no right to change the level.
        setUsuario({});
      },
    );
    // First display only: the screen is built anew each time it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useTablaUmbrales();
  useEffect(() => {
    void cargarNiveles();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const cambarNivel = (id: number) =>
    niveles.setNivelActivado(id).then(() => {
      // Every row is built anew and reads the control panel again.
      setLista([]);
      return cargarNiveles();
    }, logFailure('Cambio de nivel'));

  if (!usuario) return null;
  const isUserAdmin = usuario.userType === ADMINISTRADOR;

  return (
    <View style={styles.container}>
      <DrawerHeader
        navigation={navigation}
        route={route}
        ixa={nombrePlan}
        screen={NIVELES_EMERGENCIA}
      />
      <View style={styles.toolbar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TABLA_UMBRALES}
          onPress={openGallery}
          style={styles.tablaButton}
        >
          <Ionicons name="document-text-outline" size={22} color="#0375C9" />
          <Text style={styles.tablaText}>{TABLA_UMBRALES}</Text>
        </Pressable>
      </View>
      <View style={styles.separator} />
      <GalleryViewer startAt="first" />
      {lista ? (
        <FlatList
          data={lista}
          keyExtractor={keyOf}
          renderItem={({ item }) => (
            <RenderNivelComp
              nivel={item}
              actualizarNivel={cambarNivel}
              puedeActualizarNivel={isUserAdmin}
            />
          )}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
  toolbar: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 10 },
  tablaButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#0375C9',
    borderRadius: 6,
    backgroundColor: '#ffffff', // the brand-blue text reads at 4.8:1 on white (4.2 on light blue)
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  // The darker blue of the brand: the header's blue is too light on the button's own.
  tablaText: { marginLeft: 8, fontSize: 16, color: '#004a98', fontWeight: 'bold' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#9e9e9e' },
});
