import Ionicons from '@expo/vector-icons/Ionicons';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
} from 'react-native';

import { GalleryViewer } from '../app/GalleryViewer';
import { ImagesContext } from '../app/ImagesContext';
import type { DrawerParamList } from '../app/routes';
import { CameraComp } from './CameraComp';
import { CHAT_BLUE, chatStyles } from './chatStyles';
import { CustomSwitch } from '../components/CustomSwitch';
import { DrawerHeader } from '../components/DrawerHeader';
import { RenderDocuments } from './RenderDocuments';
import { sameBubble } from './RenderChat';
import { chatSocketUrl, StompConnection } from './StompConnection';
import { keyOf, isRecord, memberOf, recordsOf, textOf } from '../service/readers';
import { logFailure } from '../platform/log';
import { useActuacionesApiConnection } from '../service/actuacionesApiConnection';
import { useChatApiConnection } from '../service/chatApiConnection';
import type { ActuacionActivada, EnvioMensaje, Mensaje, Usuario } from '../service/records';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';
import { IxaContext } from '../session/IxaContext';
import { ChatSocket } from './ChatSocket';
import { SinParametro } from '../screens/SinParametro';

type Props = DrawerScreenProps<DrawerParamList, 'ChatScreen'>;

export const DOCUMENTACION = 'Documentación';
export const REALIZADA = 'Realizada: ';
export const MENSAJE_PLACEHOLDER = 'Mensaje';
export const DOCUMENTOS = 'DOCUMENTOS:';
export const LABELS = {
  enviar: 'Enviar mensaje',
  adjuntar: 'Adjuntar foto o vídeo',
  cerrarDocumentos: 'Cerrar documentos',
  fondoDocumentos: 'Cerrar el panel de documentos',
  fondoMultimedia: 'Cerrar el panel de captura',
  realizada: 'Actuación realizada',
  cambiando: 'Cambiando el estado de la actuación',
  entrada: 'Mensaje',
};
export const LINEA_REALIZADA = 'Actuación realizada';
export const LINEA_SMS = 'Mensaje difundido por SMS: ';
export const LINEA_TWITTER = 'Mensaje difundido por Twitter: ';
export const LINEA_REVERTIDA = 'Actuación revertida a NO realizada';
export const REFRESH_MS = 10_000;
/** How long the phone's preview waits for the documents panel to be dismissed. */
const DISMISS_WAIT_MS = 1000;

/** The media panel's capture buttons. */
export const CAPTURAS = [
  { label: 'Cámara', icon: 'camera-outline', type: 'photo' },
  { label: 'Galería', icon: 'image-outline', type: 'mixed' },
  { label: 'Vídeo', icon: 'videocam-outline', type: 'video' },
] as const;
const SUBTITLE_LENGTH = 35;
const HECHA = 2;
const REVERTIDA = 1;

/** Highest `id` first. */
export function compare(a: Mensaje, b: Mensaje): number {
  if (a.id > b.id) return -1;
  if (a.id < b.id) return 1;
  return 0;
}

/** The header's subtitle: the first 35 characters of the action's text, cut without an ellipsis. */
export function subtitulo(actuacion: ActuacionActivada): string {
  const text = memberOf(actuacion.actuacion, 'anotaciones');
  return typeof text === 'string' ? Array.from(text).slice(0, SUBTITLE_LENGTH).join('') : '';
}

/** The status line that the answer's action kind calls for, or none. */
export function lineaDeEstado(answer: ActuacionActivada): string | undefined {
  const actuacion = memberOf(answer, 'actuacion');
  const accion = memberOf(actuacion, 'accion');
  const descripcion = textOf(memberOf(actuacion, 'descripcion'));
  if (accion === 0) return LINEA_REALIZADA;
  if (accion === 1) return LINEA_SMS + descripcion;
  if (accion === 2) return LINEA_TWITTER + descripcion;
  return undefined;
}

/**
 * The new page ordered by `compare`, reusing the objects of the messages
 * already shown, and the very list shown when nothing changed: a refresh that
 * brings nothing new redraws nothing.
 */
export function mergeMensajes(shown: Mensaje[], content: Mensaje[]): Mensaje[] {
  const byId = new Map(shown.map((m) => [m.id, m]));
  const next = [...content].sort(compare).map((m) => {
    const kept = byId.get(m.id);
    return kept && sameBubble(kept, m) ? kept : m;
  });
  const same = next.length === shown.length && next.every((m, i) => m === shown[i]);
  return same ? shown : next;
}

function envio(actuacionId: number, usuario: Usuario, mensaje: string): EnvioMensaje {
  return {
    actuacion_activada_id: actuacionId,
    telefono: usuario.telefono,
    mensaje,
    tipo: 1,
    nombre: usuario.nombre,
    apellido1: usuario.apellido1,
    apellido2: usuario.apellido2,
    usuario_id: usuario.id,
  };
}

export function ChatScreen(props: Props) {
  const actuacion = props.route.params?.actuacion;
  // Without its record (a route opened bare, or a parameter of another kind) there is no chat.
  if (!isRecord(actuacion)) return <SinParametro {...props} screen="" />;
  // A notification may open another action's chat while this one is shown: start afresh.
  return <Chat key={keyOf(actuacion, 0)} {...props} />;
}

function Chat({ navigation, route }: Props) {
  const { nombrePlan, service } = useContext(IxaContext);
  const { cleanImages } = useContext(ImagesContext);
  const chat = useChatApiConnection();
  const usuarios = useUsuariosApiConnection();
  const actuaciones = useActuacionesApiConnection();

  // The record is sent back whole with only `estado` changed.
  const inicial = route.params.actuacion;
  const record = useRef<ActuacionActivada>({ ...inicial });
  const actuacionId = inicial.id;

  const [mensajes, setMensajes] = useState<Mensaje[]>([]);
  const [typed, setTyped] = useState('');
  const typedNow = useRef('');
  const [sending, setSending] = useState(false);
  const [busy, setBusy] = useState(false);
  const [estado, setEstado] = useState(inicial.estado);
  // A new switch is made whenever it must show another state than its own.
  const [switchKey, setSwitchKey] = useState(0);
  const [docsVisible, setDocsVisible] = useState(false);
  const [mediaVisible, setMediaVisible] = useState(false);

  const issued = useRef(0);
  const applied = useRef(0);

  const obtenerMensajes = useCallback(() => {
    const seq = ++issued.current;
    chat
      .getMessages(actuacionId)
      .then((page) => {
        const content = memberOf(page, 'content');
        if (!Array.isArray(content)) throw new TypeError('La página del chat no trae mensajes');
        // An answer that arrives after a newer one is dropped.
        if (seq < applied.current) return;
        applied.current = seq;
        // Entries that are not records have nothing to draw.
        const mensajes = recordsOf<Mensaje>(content);
        setMensajes((shown) => mergeMensajes(shown, mensajes));
      })
      // A page of another shape fails like any load: logged, the list keeps what it had.
      .catch(logFailure('Chat'));
  }, [chat, actuacionId]);

  useEffect(() => {
    cleanImages();
    obtenerMensajes();
    const timer = setInterval(obtenerMensajes, REFRESH_MS);
    return () => clearInterval(timer);
    // First display only; the screen is discarded when it loses the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeTyped = (text: string) => {
    typedNow.current = text;
    setTyped(text);
  };

  const enviarMensaje = async (texto?: string): Promise<void> => {
    setSending(true);
    try {
      if (texto !== undefined && texto !== '') {
        const usuario = await usuarios.getUsuarioByEmail();
        await chat.sendMessage(envio(actuacionId, usuario, texto));
      } else if (typedNow.current !== '') {
        const sent = typedNow.current;
        const usuario = await usuarios.getUsuarioByEmail();
        await chat.sendMessage(envio(actuacionId, usuario, sent));
        // What was typed meanwhile stays.
        if (typedNow.current === sent) changeTyped('');
      }
      obtenerMensajes();
    } catch (error) {
      // The text stays for another try and the button works again.
      logFailure('Envío de mensaje')(error);
    } finally {
      setSending(false);
    }
  };

  const restore = (before: number) => {
    record.current = { ...record.current, estado: before };
    setEstado(before);
    setSwitchKey((key) => key + 1);
  };

  const setLocalEstado = (value: number) => {
    record.current = { ...record.current, estado: value };
    setEstado(value);
  };

  const cambiarActuacion = async () => {
    setBusy(true);
    const before = record.current.estado;
    // A record without a state shows the switch off: switching it on marks it done.
    if (typeof before !== 'number' || before < HECHA) {
      setLocalEstado(HECHA);
      let usuario: Usuario;
      try {
        usuario = await usuarios.getUsuarioByEmail();
      } catch (error) {
        logFailure('Cambio de estado')(error);
        restore(before);
        setBusy(false);
        return;
      }
      // A record of another shape has no telephone: the update then fails like any other.
      const update = actuaciones.putActuacionActiva(
        record.current,
        memberOf(usuario, 'telefono') as string,
      );
      setBusy(false);
      let answer: ActuacionActivada;
      try {
        answer = await update;
      } catch (error) {
        // Not recorded by the service: the switch shows the state it still has.
        logFailure('Cambio de estado')(error);
        restore(before);
        return;
      }
      const linea = lineaDeEstado(answer);
      if (linea !== undefined) void enviarMensaje(linea);
    } else {
      setLocalEstado(REVERTIDA);
      try {
        const usuario = await usuarios.getUsuarioByEmail();
        await actuaciones.putActuacionActiva(record.current, usuario.telefono);
      } catch (error) {
        logFailure('Cambio de estado')(error);
        restore(before);
        setBusy(false);
        return;
      }
      void enviarMensaje(LINEA_REVERTIDA);
      setBusy(false);
    }
  };

  const toggleDocuments = () => setDocsVisible((visible) => !visible);
  // iOS: the phone's document preview can only be presented once the panel is
  // gone (see RenderDocuments); the modal says so when it has been dismissed.
  const docsDismissed = useRef<(() => void) | undefined>(undefined);
  const closeDocumentsFirst = () =>
    new Promise<void>((resolve) => {
      docsDismissed.current = resolve;
      setDocsVisible(false);
      // An already closed panel is not dismissed again.
      setTimeout(resolve, DISMISS_WAIT_MS);
    });
  const documentsDismissed = () => {
    docsDismissed.current?.();
    docsDismissed.current = undefined;
  };
  const toggleMultimedia = () => setMediaVisible((visible) => !visible);

  return (
    <KeyboardAvoidingView
      style={chatStyles.pantalla}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <GalleryViewer startAt="index" />
      <DrawerHeader
        navigation={navigation}
        route={route}
        ixa={nombrePlan}
        screen={subtitulo(inicial)}
      />
      <View style={chatStyles.barraEstado}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={DOCUMENTACION}
          onPress={toggleDocuments}
          style={chatStyles.botonDocumentos}
        >
          <Ionicons name="document-text-outline" size={20} color={CHAT_BLUE} />
          <Text style={chatStyles.textoDocumentos}>{DOCUMENTACION}</Text>
        </Pressable>
        <View style={chatStyles.realizada}>
          <Text style={chatStyles.textoRealizada}>{REALIZADA}</Text>
          {busy ? (
            <ActivityIndicator size="small" accessibilityLabel={LABELS.cambiando} />
          ) : (
            <CustomSwitch
              key={switchKey}
              isOn={estado === HECHA}
              onChange={() => void cambiarActuacion()}
              accessibilityLabel={LABELS.realizada}
            />
          )}
        </View>
      </View>
      <View style={chatStyles.separador} />
      <StompConnection url={chatSocketUrl(service)}>
        <ChatSocket mensajes={mensajes} />
      </StompConnection>
      <View style={chatStyles.barraEntrada}>
        <TextInput
          style={chatStyles.entrada}
          placeholder={MENSAJE_PLACEHOLDER}
          placeholderTextColor="#777777"
          autoCorrect={false}
          value={typed}
          onChangeText={changeTyped}
          onSubmitEditing={() => void enviarMensaje()}
          submitBehavior="submit"
          returnKeyType="send"
          accessibilityLabel={LABELS.entrada}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={LABELS.adjuntar}
          onPress={toggleMultimedia}
          style={chatStyles.botonIcono}
          hitSlop={6}
        >
          <Ionicons name="attach" size={26} color={CHAT_BLUE} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={LABELS.enviar}
          accessibilityState={{ disabled: sending }}
          disabled={sending}
          onPress={() => void enviarMensaje()}
          style={chatStyles.botonIcono}
          hitSlop={6}
        >
          <Ionicons name="send" size={24} color={sending ? '#9e9e9e' : CHAT_BLUE} />
        </Pressable>
      </View>

      <Modal
        visible={docsVisible}
        aria-label={DOCUMENTACION}
        transparent
        animationType="fade"
        onRequestClose={toggleDocuments}
        onDismiss={documentsDismissed}
      >
        <View style={chatStyles.fondo}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={LABELS.fondoDocumentos}
            onPress={toggleDocuments}
            style={chatStyles.fondoToque}
          />
          <View style={chatStyles.panelDocumentos}>
            <View style={chatStyles.tituloDocumentos}>
              <Text style={chatStyles.textoTituloDocumentos}>{DOCUMENTOS}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={LABELS.cerrarDocumentos}
                onPress={toggleDocuments}
                hitSlop={8}
              >
                <Ionicons name="close" size={26} color="#000000" />
              </Pressable>
            </View>
            {/* Without the action's id its documents cannot load: the list stays empty. */}
            <RenderDocuments
              actuacionId={memberOf(inicial.actuacion, 'id') as number}
              beforeOpen={Platform.OS === 'ios' ? closeDocumentsFirst : undefined}
            />
          </View>
        </View>
      </Modal>

      <Modal
        visible={mediaVisible}
        aria-label={LABELS.adjuntar}
        transparent
        animationType="fade"
        onRequestClose={toggleMultimedia}
      >
        <View style={chatStyles.fondo}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={LABELS.fondoMultimedia}
            onPress={toggleMultimedia}
            style={chatStyles.fondoToque}
          />
          <View style={chatStyles.panelMultimedia}>
            {CAPTURAS.map(({ label, icon, type }) => (
              <CameraComp key={type} type={type} actuacionId={actuacionId}>
                <View style={chatStyles.botonCaptura}>
                  <Ionicons name={icon} size={30} color={CHAT_BLUE} />
                  <Text style={chatStyles.textoCaptura}>{label}</Text>
                </View>
              </CameraComp>
            ))}
          </View>
        </View>
      </Modal>
    </KeyboardAvoidingView>
  );
}
