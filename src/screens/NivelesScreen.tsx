import Ionicons from '@expo/vector-icons/Ionicons';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useContext, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { GalleryViewer } from '../app/GalleryViewer';
import { ImagesContext } from '../app/ImagesContext';
import type { DrawerParamList } from '../app/routes';
import { DrawerHeader } from '../components/DrawerHeader';
import { alertIfOffline, checkOnline } from '../components/offlineChange';
import { RenderNivelComp } from '../components/RenderNivelComp';
import { ADMINISTRADOR } from '../domain/codigos';
import { useFirstDisplayLoad } from '../hooks/useFirstDisplayLoad';
import { REPLIES } from '../offline/replies';
import { useTablaUmbrales } from '../hooks/useTablaUmbrales';
import { logFailure } from '../platform/log';
import { useNivelesApiConnection } from '../service/nivelesApiConnection';
import { keyOf, recordsOf } from '../service/readers';
import type { Nivel } from '../service/records';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';
import { IxaContext } from '../session/IxaContext';
import { colors } from '../theme';

export const NIVELES_EMERGENCIA = 'Niveles Emergencia';
export const TABLA_UMBRALES = 'Tabla de umbrales';

type Props = DrawerScreenProps<DrawerParamList, 'NivelesScreen'>;

/** The own user as it arrived: a member of another kind, or a failed lookup, grants nothing. */
interface OwnUser {
  userType?: unknown;
}

export function NivelesScreen({ navigation, route }: Props) {
  const { nombrePlan } = useContext(IxaContext);
  const { openGallery } = useContext(ImagesContext);
  const usuarios = useUsuariosApiConnection();
  const niveles = useNivelesApiConnection();
  const [usuario, setUsuario] = useState<OwnUser | undefined>();
  const [levels, setLevels] = useState<Nivel[] | undefined>();

  // Entries that are not records have nothing to draw.
  const showLevels = (reply: Nivel[]) => setLevels(recordsOf(reply));

  // The own user, the table and the levels start together, in this order.
  useFirstDisplayLoad({
    tag: 'Own user',
    load: usuarios.getUsuarioByEmail,
    show: setUsuario,
    offline: REPLIES.usuario,
    // A failed lookup must not leave a blank page without even the menu
    // button: the screen is drawn, with no right to change the level.
    onFailure: () => setUsuario({}),
  });
  useTablaUmbrales();
  useFirstDisplayLoad({
    tag: 'Levels',
    load: niveles.getNiveles,
    show: showLevels,
    offline: REPLIES.niveles,
  });

  const cambiarNivelActivado = (id: number) =>
    Promise.resolve()
      // Without a connection the change fails at once; the rows keep the last known level.
      .then(checkOnline)
      .then(() => niveles.setNivelActivado(id))
      .then(
        () => {
          // Every row is built anew and reads the control panel again.
          setLevels([]);
          return niveles.getNiveles().then(showLevels, logFailure('Levels'));
        },
        (error: unknown) => {
          logFailure('Level change')(error);
          alertIfOffline('nivel', error);
        },
      );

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
          <Ionicons name="document-text-outline" size={22} color={colors.brand} />
          <Text style={styles.tablaText}>{TABLA_UMBRALES}</Text>
        </Pressable>
      </View>
      <View style={styles.separator} />
      <GalleryViewer startAt="first" />
      {levels ? (
        <FlatList
          data={levels}
          keyExtractor={keyOf}
          renderItem={({ item }) => (
            <RenderNivelComp
              nivel={item}
              actualizarNivel={cambiarNivelActivado}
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
    borderColor: colors.brand,
    borderRadius: 6,
    backgroundColor: '#ffffff', // the brand-blue text reads at 4.8:1 on white (4.2 on light blue)
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  // The darker blue of the brand: the header's blue is too light on the button's own.
  tablaText: { marginLeft: 8, fontSize: 16, color: colors.brandDark, fontWeight: 'bold' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#9e9e9e' },
});
