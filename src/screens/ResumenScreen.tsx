import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { GalleryViewer } from '../app/GalleryViewer';
import { ImagesContext } from '../app/ImagesContext';
import { NORMALIDAD } from '../app/MenuInterno';
import type { DrawerParamList, RouteName } from '../app/routes';
import { CustomSwitch } from '../components/CustomSwitch';
import { BRAND_BLUE, DrawerHeader } from '../components/DrawerHeader';
import { estacionesConUmbralSuperado } from '../domain/umbrales';
import { useTablaUmbrales } from '../components/useTablaUmbrales';
import { isRecord, textOf } from '../service/readers';
import { logFailure } from '../platform/log';
import { useControlpanelApiConnection } from '../service/controlpanelApiConnection';
import { useEstacionesApiConnection } from '../service/estacionesApiConnection';
import type { ControlPanel } from '../service/records';
import { useFichasActivadas } from '../service/useFichasActivadas';
import { useUsuariosDisponibles } from '../service/useUsuariosDisponibles';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';
import { IxaContext } from '../session/IxaContext';

export const RESUMEN = 'Resumen';
export const TEXTOS = {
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

/** The own availability switch, re-created (new key) whenever it must show another position. */
interface Interruptor {
  valor: boolean;
  key: number;
}

export function ResumenScreen({ navigation, route }: Props) {
  const { nombrePlan } = useContext(IxaContext);
  const { openGallery } = useContext(ImagesContext);
  const controlpanel = useControlpanelApiConnection();
  const usuarios = useUsuariosApiConnection();
  const estaciones = useEstacionesApiConnection();
  const { getUsuariosDisponibles, usuariosDisponibles, usuariosTotales } = useUsuariosDisponibles();
  const { numeroFichasActivadas } = useFichasActivadas();

  const [panel, setPanel] = useState<ControlPanel | undefined>();
  const [fichas, setFichas] = useState<number | undefined>();
  const [superadas, setSuperadas] = useState(0);
  const [interruptor, setInterruptor] = useState<Interruptor | undefined>();
  // The last availability the service accepted: where the switch goes back to.
  const registrada = useRef<boolean | undefined>(undefined);

  // Every load of the first display starts at once; each fills only its own item.
  useEffect(() => {
    controlpanel.getNiveles().then((reply) => {
      if (isRecord(reply)) setPanel(reply as ControlPanel);
    }, logFailure('ControlPanel'));
    getUsuariosDisponibles().catch(logFailure('Usuarios disponibles'));
    numeroFichasActivadas().then(setFichas, logFailure('Fichas activadas'));
    estaciones.getEstaciones().then((lista) => {
      if (Array.isArray(lista)) setSuperadas(estacionesConUmbralSuperado(lista));
    }, logFailure('Estaciones'));
    usuarios.getUsuarioByEmail().then((usuario) => {
      const valor = isRecord(usuario) ? usuario.disponibilidad : undefined;
      if (typeof valor !== 'boolean') return;
      registrada.current = valor;
      setInterruptor({ valor, key: 0 });
    }, logFailure('Usuario'));
    // First display only: the screen is built anew each time it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Last of the first loads; again whenever the plan changes.
  const tabla = useTablaUmbrales();

  const cambiarDisponibilidad = (valor: boolean) => {
    usuarios.setDisponibilidad(valor).then(
      () => {
        registrada.current = valor;
        getUsuariosDisponibles().catch(logFailure('Usuarios disponibles'));
      },
      (error: unknown) => {
        logFailure('Disponibilidad')(error);
        // Nothing was recorded: the switch must not claim otherwise.
        const anterior = registrada.current ?? !valor;
        setInterruptor((actual) => ({ valor: anterior, key: (actual?.key ?? 0) + 1 }));
      },
    );
  };

  const go = (screen: RouteName) => () => navigation.navigate(screen as never);
  const emergencia = panel !== undefined && panel.lvlActivated !== NORMALIDAD;

  return (
    <View style={styles.container}>
      <DrawerHeader navigation={navigation} route={route} ixa={nombrePlan} screen={RESUMEN} />
      <View style={styles.body}>
        <Enlace title={TEXTOS.niveles} onPress={go('NivelesScreen')} />
        <Valor>{TEXTOS.nivelActivado + textOf(panel?.lvlActivated)}</Valor>
        <Valor>{TEXTOS.nivelSensores + textOf(panel?.lvlCurrent)}</Valor>
        <Separador />
        {emergencia ? (
          <>
            <Enlace title={TEXTOS.miDisponibilidad} onPress={go('DisponibilidadesScreen')} />
            {interruptor ? (
              <View style={styles.switch}>
                <CustomSwitch
                  key={interruptor.key}
                  isOn={interruptor.valor}
                  onChange={cambiarDisponibilidad}
                  accessibilityLabel={TEXTOS.miDisponibilidad}
                />
              </View>
            ) : null}
            <Separador />
            <Enlace title={TEXTOS.usuariosDisponibles} onPress={go('DisponibilidadesScreen')} />
            <Valor>{`${usuariosDisponibles} / ${usuariosTotales}`}</Valor>
            <Enlace title={TEXTOS.fichas} onPress={go('FichaNivelScreen')} />
            <Valor>{TEXTOS.activadas + (fichas === undefined ? '' : String(fichas))}</Valor>
            <Separador />
          </>
        ) : null}
        <Enlace title={TEXTOS.estaciones} onPress={go('EstacionesScreen')} />
        <Valor>{TEXTOS.umbralSuperado + superadas}</Valor>
        {tabla !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={TEXTOS.tabla}
            onPress={openGallery}
            style={styles.tabla}
          >
            <Image source={{ uri: tabla }} style={styles.tablaImagen} resizeMode="contain" />
          </Pressable>
        ) : null}
      </View>
      <GalleryViewer startAt="first" />
    </View>
  );
}

function Enlace({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={title} onPress={onPress} hitSlop={4}>
      <Text style={styles.enlace}>{title}</Text>
    </Pressable>
  );
}

function Valor({ children }: { children: string }) {
  return <Text style={styles.valor}>{children}</Text>;
}

function Separador() {
  return <View style={styles.separador} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 12 },
  enlace: { color: BRAND_BLUE, fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  valor: { color: '#666666', fontSize: 16, marginTop: 4 },
  switch: { alignItems: 'flex-start', marginTop: 6 },
  separador: { height: StyleSheet.hairlineWidth, backgroundColor: '#9e9e9e', marginVertical: 10 },
  tabla: { flex: 1, marginTop: 10, marginBottom: 10 },
  tablaImagen: { flex: 1, width: '100%' },
});
