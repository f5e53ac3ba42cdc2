/*
 * Draws the summary of the current plan: the activated and sensor levels, the member's own
 * availability, the available members, the activated sheets, the stations over threshold and the
 * thresholds table. Each load starts on its own and fills its own piece of state, so a failed one
 * leaves its item blank and the others intact. The control panel also decides whether the
 * emergency block is drawn, but not whether its data is loaded. An accepted flip of the
 * availability switch leads back to the member tally, which is counted again.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useContext, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { GalleryViewer } from '../app/GalleryViewer';
import { ImagesContext } from '../app/ImagesContext';
import type { DrawerParamList, RouteName } from '../app/routes';
import { CustomSwitch } from '../components/CustomSwitch';
import { DrawerHeader } from '../components/DrawerHeader';
import { NORMALIDAD } from '../domain/codigos';
import { estacionesConUmbralSuperado } from '../domain/umbrales';
import { useFirstDisplayLoad } from '../hooks/useFirstDisplayLoad';
import { REPLIES } from '../offline/replies';
import { useTablaUmbrales } from '../hooks/useTablaUmbrales';
import { textOf } from '../service/readers';
import { useControlpanelApiConnection } from '../service/controlpanelApiConnection';
import { useEstacionesApiConnection } from '../service/estacionesApiConnection';
import type { ControlPanel } from '../service/records';
import { useFichasActivadas } from '../service/useFichasActivadas';
import { useUsuariosDisponibles } from '../service/useUsuariosDisponibles';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';
import { IxaContext } from '../session/IxaContext';
import { colors } from '../theme';
import { type DisponibilidadPropia, useDisponibilidadPropia } from './useDisponibilidadPropia';

export const RESUMEN = 'Resumen';
/**
 * The labels that take a value end in a space because the value is appended directly. The link
 * titles also serve as accessibility labels, so changing one changes what a screen reader says and
 * what the tests look for.
 */
export const TEXTS = {
  niveles: 'Niveles de emergencia',
  nivelActivado: 'Nivel activado: ',
  nivelSensores: 'Nivel de sensores: ',
  miDisponibilidad: 'Mi disponibilidad',
  usuariosDisponibles: 'Usuarios disponibles',
  fichas: 'Fichas de actuación',
  activadas: 'Activadas: ',
  estaciones: 'Datos de estaciones',
  umbralSuperado: 'Nº de estaciones con umbral superado: ',
  tabla: 'Tabla de umbrales',
} as const;

type Props = DrawerScreenProps<DrawerParamList, 'ResumenScreen'>;

export function ResumenScreen({ navigation, route }: Props) {
  const { nombrePlan } = useContext(IxaContext);
  const { openGallery } = useContext(ImagesContext);
  const controlpanel = useControlpanelApiConnection();
  const usuarios = useUsuariosApiConnection();
  const estaciones = useEstacionesApiConnection();
  // The two counts live in this hook. contarUsuarios fills them from a list already loaded, while
  // getUsuariosDisponibles asks the service again and is handed to the availability switch below.
  const { getUsuariosDisponibles, contarUsuarios, usuariosDisponibles, usuariosTotales } =
    useUsuariosDisponibles();
  const { numeroFichasActivadas } = useFichasActivadas();

  // Undefined until the panel has been read, which keeps the emergency block out.
  const [panel, setPanel] = useState<ControlPanel | undefined>();
  const [activatedSheets, setActivatedSheets] = useState<number | undefined>();
  // Undefined until the station list has been read: a count nobody read is not a 0.
  const [overThreshold, setOverThreshold] = useState<number | undefined>();

  // Every load of the first display starts at once, in this order; each fills
  // only its own item, and keeps its answer for a display without network.
  useFirstDisplayLoad({
    tag: 'ControlPanel',
    load: controlpanel.getNiveles,
    show: setPanel,
    offline: REPLIES.controlPanel,
  });
  // Loaded whatever the level is, so the tally does not have to wait for the control panel.
  useFirstDisplayLoad({
    tag: 'Available users',
    load: usuarios.getUsuarios,
    // The tally takes the second argument of show as well as the list, so both are passed on.
    show: (list, kept) => contarUsuarios(list, kept),
    offline: REPLIES.usuarios,
  });
  useFirstDisplayLoad({
    tag: 'Activated sheets',
    load: numeroFichasActivadas,
    show: setActivatedSheets,
    offline: REPLIES.numeroFichasActivadas,
  });
  useFirstDisplayLoad({
    tag: 'Stations',
    load: estaciones.getEstaciones,
    offline: REPLIES.estaciones,
    // An empty list gives 0, which is drawn as a number; a failed load leaves the state undefined
    // and the label bare.
    show: (lista) => setOverThreshold(estacionesConUmbralSuperado(lista)),
  });
  // Called on every render, even with the block hidden, as hooks must be. The argument is the
  // recount that follows an accepted change; after a refused one the tally stays as it was.
  const own = useDisponibilidadPropia(getUsuariosDisponibles);
  const tabla = useTablaUmbrales();

  // Returns a handler instead of navigating, so go('NivelesScreen') can be called while drawing.
  // The cast turns off the check made by navigate itself; the RouteName parameter is what still
  // limits the names.
  const go = (screen: RouteName) => () => navigation.navigate(screen as never);
  // Two conditions, because an unread panel has no level and would otherwise pass for an
  // emergency. Once read, anything but the exact code counts as one: "Escenario 1" does, and so
  // does a panel without lvlActivated.
  const emergency = panel !== undefined && panel.lvlActivated !== NORMALIDAD;

  return (
    <View style={styles.container}>
      <DrawerHeader navigation={navigation} route={route} ixa={nombrePlan} screen={RESUMEN} />
      <View style={styles.body}>
        <Link title={TEXTS.niveles} onPress={go('NivelesScreen')} />
        <ValueLine>{TEXTS.nivelActivado + textOf(panel?.lvlActivated)}</ValueLine>
        <ValueLine>{TEXTS.nivelSensores + textOf(panel?.lvlCurrent)}</ValueLine>
        <Separator />
        {emergency ? (
          <EmergencyBlock
            go={go}
            own={own}
            usuarios={
              usuariosTotales === undefined ? '' : `${usuariosDisponibles} / ${usuariosTotales}`
            }
            activatedSheets={activatedSheets}
          />
        ) : null}
        <Link title={TEXTS.estaciones} onPress={go('EstacionesScreen')} />
        <ValueLine>{TEXTS.umbralSuperado + textOf(overThreshold)}</ValueLine>
        {tabla !== '' ? <TablaImagen uri={tabla} onPress={openGallery} /> : null}
      </View>
      <GalleryViewer startAt="first" />
    </View>
  );
}

/** What the summary shows while a level other than "Normalidad" is activated. */
function EmergencyBlock(props: {
  go: (screen: RouteName) => () => void;
  /**
   * ownSwitch is absent when the own availability is not known; the link above it is drawn all the
   * same.
   */
  own: DisponibilidadPropia;
  /**
   * Already put together by the caller: "2 / 4", or nothing while the total is unread. A list that
   * was read and is empty gives "0 / 0".
   */
  usuarios: string;
  /**
   * Undefined means not read and leaves the label bare, while a real 0 is drawn as "Activadas: 0".
   */
  activatedSheets: number | undefined;
}) {
  const { go, own, usuarios, activatedSheets } = props;
  // The key belongs to the switch's behaviour: when it changes, React discards the old
  // CustomSwitch with its inner state and mounts a new one that starts from isOn. While a change
  // is on its way, busy holds the switch so that no second flip is taken.
  return (
    <>
      <Link title={TEXTS.miDisponibilidad} onPress={go('DisponibilidadesScreen')} />
      {own.ownSwitch ? (
        <View style={styles.switch}>
          <CustomSwitch
            key={own.ownSwitch.key}
            isOn={own.ownSwitch.on}
            onChange={own.changeAvailability}
            busy={own.changing}
            accessibilityLabel={TEXTS.miDisponibilidad}
          />
        </View>
      ) : null}
      <Separator />
      <Link title={TEXTS.usuariosDisponibles} onPress={go('DisponibilidadesScreen')} />
      <ValueLine>{usuarios}</ValueLine>
      <Link title={TEXTS.fichas} onPress={go('FichaNivelScreen')} />
      <ValueLine>
        {TEXTS.activadas + (activatedSheets === undefined ? '' : String(activatedSheets))}
      </ValueLine>
      <Separator />
    </>
  );
}

/** The thresholds table, whole in the room left; a tap opens it in the viewer. */
function TablaImagen({ uri, onPress }: { uri: string; onPress: () => void }) {
  // The label sits on the Pressable because the picture has no text of its own for a screen
  // reader.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={TEXTS.tabla}
      onPress={onPress}
      style={styles.tabla}
    >
      <Image source={{ uri }} style={styles.tablaImagen} resizeMode="contain" />
    </Pressable>
  );
}

/**
 * hitSlop widens the touch area by 4 on each side without moving the layout.
 */
function Link({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={title} onPress={onPress} hitSlop={4}>
      <Text style={styles.enlace}>{title}</Text>
    </Pressable>
  );
}

/**
 * Takes a single string, so callers join label and value beforehand and the line is one piece of
 * text.
 */
function ValueLine({ children }: { children: string }) {
  return <Text style={styles.valor}>{children}</Text>;
}

function Separator() {
  return <View style={styles.separador} />;
}

/**
 * The table gets its height only from flex: container, body, tabla and tablaImagen each pass on
 * the room left. Without flex on one of them the image could shrink to no height, as a remote or
 * data image has no size of its own in the layout.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 12 },
  enlace: { color: colors.brand, fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  valor: { color: '#666666', fontSize: 16, marginTop: 4 },
  switch: { alignItems: 'flex-start', marginTop: 6 },
  separador: { height: StyleSheet.hairlineWidth, backgroundColor: '#9e9e9e', marginVertical: 10 },
  tabla: { flex: 1, marginTop: 10, marginBottom: 10 },
  tablaImagen: { flex: 1, width: '100%' },
});
