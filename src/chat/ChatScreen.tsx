/*
 * Draws the chat of one action: a header, a switch for its done state, the message list, the input
 * bar and two panels for documents and media. The action arrives as a route parameter; once it
 * passes the record check, its id selects the messages, and the record itself feeds the switch,
 * the subtitle and the documents panel. One hook supplies the messages, the waiting sends and the
 * typed text, and its send function is also handed to the switch's hook. The list sits inside the
 * socket connection, which asks for the page again after a reconnection.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useContext, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Text,
  TextInput,
  View,
} from 'react-native';

import { GalleryViewer } from '../app/GalleryViewer';
import type { DrawerParamList } from '../app/routes';
import { CustomSwitch } from '../components/CustomSwitch';
import { DrawerHeader } from '../components/DrawerHeader';
import { SinParametro } from '../components/SinParametro';
import { isRecord, keyOf, memberOf } from '../service/readers';
import type { ActuacionActivada } from '../service/records';
import { IxaContext } from '../session/IxaContext';
import { colors } from '../theme';
import { ChatButton } from './ChatButton';
import { DocumentsPanel, MediaPanel } from './ChatPanel';
import { ChatSocket } from './ChatSocket';
import { chatStyles, PLACEHOLDER_GREY } from './chatStyles';
import { chatSocketUrl, StompConnection } from './StompConnection';
import { DOCUMENTACION, LABELS, MENSAJE_PLACEHOLDER, REALIZADA } from './texts';
import { useChatMessages } from './useChatMessages';
import { useDoneSwitch } from './useDoneSwitch';

type Props = DrawerScreenProps<DrawerParamList, 'ChatScreen'>;

const SUBTITLE_LENGTH = 35;

/** The header's subtitle: the first 35 characters of the action's text, cut without an ellipsis. */
export function subtitulo(actuacion: ActuacionActivada): string {
  // The text is a member of the nested `actuacion`, not of the activated record itself. A value
  // that is not a string ends as an empty subtitle.
  const text = memberOf(actuacion.actuacion, 'anotaciones');
  // Array.from splits by code points, so an emoji at the cut stays whole, where slicing the string
  // itself could leave half a surrogate pair. A text of 50 characters keeps its first 35; one of
  // 20 is unchanged.
  return typeof text === 'string' ? Array.from(text).slice(0, SUBTITLE_LENGTH).join('') : '';
}

/**
 * Checks the parameter and leaves the hooks to Chat, so they run only with a record and the early
 * return here cannot change the order of hooks between renders.
 */
export function ChatScreen(props: Props) {
  // Params may be absent at run time whatever the type says; undefined then fails the record
  // check.
  const actuacion = props.route.params?.actuacion;
  // Without its record (a route opened bare, or a parameter of another kind) there is no chat.
  if (!isRecord(actuacion)) return <SinParametro {...props} screen="" />;
  // A notification may open another action's chat while this one is shown: start afresh.
  return <Chat key={keyOf(actuacion, 0)} {...props} />;
}

/**
 * Relies on the check in ChatScreen: params are read here without one. The state held here lasts
 * as long as the key, so another key closes the panels and starts the hooks afresh.
 */
function Chat({ navigation, route }: Props) {
  const { nombrePlan, service } = useContext(IxaContext);
  const inicial = route.params.actuacion;
  const actuacionId = inicial.id;
  const {
    mensajes,
    pending,
    discard,
    typed,
    changeTyped,
    sending,
    enviarMensaje,
    obtenerMensajes,
  } = useChatMessages(actuacionId);
  // `switchKey` is used as the switch's React key: when it changes, the switch is mounted anew,
  // drops any state of its own and starts again from `done`.
  const { done, busy, switchKey, cambiarActuacion } = useDoneSwitch(inicial, enviarMensaje);
  const [docsVisible, setDocsVisible] = useState(false);
  const [mediaVisible, setMediaVisible] = useState(false);
  // The updater form works from the latest state, so two calls before a redraw still count as two:
  // false becomes true, then false again.
  const toggleDocuments = () => setDocsVisible((visible) => !visible);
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
        <ChatButton
          label={DOCUMENTACION}
          onPress={toggleDocuments}
          style={chatStyles.botonDocumentos}
        >
          <Ionicons name="document-text-outline" size={20} color={colors.brand} />
          <Text style={chatStyles.textoDocumentos}>{DOCUMENTACION}</Text>
        </ChatButton>
        <View style={chatStyles.realizada}>
          <Text style={chatStyles.textoRealizada}>{REALIZADA}</Text>
          {/* Shown in the position of the change on its way, and not offered again until it is answered. */}
          <CustomSwitch
            key={switchKey}
            isOn={done}
            busy={busy}
            onChange={() => void cambiarActuacion()}
            accessibilityLabel={LABELS.realizada}
          />
          {busy ? <ActivityIndicator size="small" accessibilityLabel={LABELS.cambiando} /> : null}
        </View>
      </View>
      <View style={chatStyles.separador} />
      {/* Back after a loss (a drop, or a token that ran out): the page is read again at once. */}
      <StompConnection url={chatSocketUrl(service)} onReconnect={obtenerMensajes}>
        <ChatSocket mensajes={mensajes} pending={pending} onDiscard={discard} />
      </StompConnection>
      <View style={chatStyles.barraEntrada}>
        <TextInput
          style={chatStyles.entrada}
          placeholder={MENSAJE_PLACEHOLDER}
          placeholderTextColor={PLACEHOLDER_GREY}
          autoCorrect={false}
          value={typed}
          onChangeText={changeTyped}
          onSubmitEditing={() => void enviarMensaje()}
          submitBehavior="submit"
          returnKeyType="send"
          accessibilityLabel={LABELS.entrada}
        />
        <ChatButton
          label={LABELS.adjuntar}
          onPress={toggleMultimedia}
          style={chatStyles.botonIcono}
          hitSlop={6}
        >
          <Ionicons name="attach" size={26} color={colors.brand} />
        </ChatButton>
        <ChatButton
          label={LABELS.enviar}
          disabled={sending}
          onPress={() => void enviarMensaje()}
          style={chatStyles.botonIcono}
          hitSlop={6}
        >
          <Ionicons name="send" size={24} color={sending ? colors.disabled : colors.brand} />
        </ChatButton>
      </View>

      <DocumentsPanel
        visible={docsVisible}
        toggleDocuments={toggleDocuments}
        hide={() => setDocsVisible(false)}
        inicial={inicial}
      />
      <MediaPanel
        visible={mediaVisible}
        toggleMultimedia={toggleMultimedia}
        actuacionId={actuacionId}
      />
    </KeyboardAvoidingView>
  );
}
