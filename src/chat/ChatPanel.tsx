import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useRef, type ReactNode } from 'react';
import { Platform, Text, View, type ViewStyle } from 'react-native';

import { Modal } from '../platform/modal';
import { memberOf } from '../service/readers';
import type { ActuacionActivada } from '../service/records';
import { colors } from '../theme';
import { CameraComp } from './CameraComp';
import { ChatButton } from './ChatButton';
import { chatStyles } from './chatStyles';
import { DISMISS_WAIT_MS } from './const';
import { RenderDocuments } from './RenderDocuments';
import { CAPTURAS, DOCUMENTACION, DOCUMENTOS, LABELS } from './texts';

export interface ChatPanelProps {
  visible: boolean;
  /** The panel's name. */
  label: string;
  /** The label of the transparent backdrop, whose tap closes the panel. */
  backdropLabel: string;
  onClose: () => void;
  /** Runs once the panel has been dismissed (iOS only). */
  onDismiss?: () => void;
  style: ViewStyle;
  children: ReactNode;
}

/** A panel over the chat, on a transparent backdrop that closes it. */
export function ChatPanel(props: ChatPanelProps) {
  const { visible, label, backdropLabel, onClose, onDismiss, style, children } = props;
  return (
    <Modal
      visible={visible}
      aria-label={label}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      onDismiss={onDismiss}
    >
      <View style={chatStyles.fondo}>
        <ChatButton label={backdropLabel} onPress={onClose} style={chatStyles.fondoToque} />
        <View style={style}>{children}</View>
      </View>
    </Modal>
  );
}

interface DocumentsPanelProps {
  visible: boolean;
  toggleDocuments: () => void;
  /** Hides the panel if it is shown. */
  hide: () => void;
  inicial: ActuacionActivada;
}

/** The action's documents, under a title row with its close button. */
export function DocumentsPanel({ visible, toggleDocuments, hide, inicial }: DocumentsPanelProps) {
  // iOS: the phone's document preview can only be presented once the panel is
  // gone (see RenderDocuments); the modal says so when it has been dismissed.
  const dismissed = useRef<(() => void) | undefined>(undefined);
  const closeDocumentsFirst = () =>
    new Promise<void>((resolve) => {
      dismissed.current = resolve;
      hide();
      // An already closed panel is not dismissed again.
      setTimeout(resolve, DISMISS_WAIT_MS);
    });
  const documentsDismissed = () => {
    dismissed.current?.();
    dismissed.current = undefined;
  };

  return (
    <ChatPanel
      visible={visible}
      label={DOCUMENTACION}
      backdropLabel={LABELS.fondoDocumentos}
      onClose={toggleDocuments}
      onDismiss={documentsDismissed}
      style={chatStyles.panelDocumentos}
    >
      <View style={chatStyles.tituloDocumentos}>
        <Text style={chatStyles.textoTituloDocumentos}>{DOCUMENTOS}</Text>
        <ChatButton label={LABELS.cerrarDocumentos} onPress={toggleDocuments} hitSlop={8}>
          <Ionicons name="close" size={26} color={colors.black} />
        </ChatButton>
      </View>
      {/* Without the action's id its documents cannot load: the list stays empty. */}
      <RenderDocuments
        actuacionId={memberOf(inicial.actuacion, 'id') as number}
        beforeOpen={Platform.OS === 'ios' ? closeDocumentsFirst : undefined}
      />
    </ChatPanel>
  );
}

interface MediaPanelProps {
  visible: boolean;
  toggleMultimedia: () => void;
  /** The activated action whose chat receives the media. */
  actuacionId: number;
}

/** The three capture buttons. A capture leaves the panel open. */
export function MediaPanel({ visible, toggleMultimedia, actuacionId }: MediaPanelProps) {
  return (
    <ChatPanel
      visible={visible}
      label={LABELS.adjuntar}
      backdropLabel={LABELS.fondoMultimedia}
      onClose={toggleMultimedia}
      style={chatStyles.panelMultimedia}
    >
      {CAPTURAS.map(({ label, icon, type }) => (
        <CameraComp key={type} type={type} actuacionId={actuacionId}>
          <View style={chatStyles.botonCaptura}>
            <Ionicons name={icon} size={30} color={colors.brand} />
            <Text style={chatStyles.textoCaptura}>{label}</Text>
          </View>
        </CameraComp>
      ))}
    </ChatPanel>
  );
}
