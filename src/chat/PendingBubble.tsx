import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { TIPO_TEXTO, TIPO_VIDEO } from '../domain/codigos';
import { colors } from '../theme';
import { chatStyles } from './chatStyles';
import { fechaTexto } from './fechaBien';
import type { PendingMessage } from './outbox';
import { uploadProgressKey } from './outboxUpload';
import { progressText, useTransferProgress } from './transferProgress';
import {
  DESCARTAR,
  PENDIENTE_ENVIO,
  PENDIENTE_FOTO,
  PENDIENTE_RECHAZADO,
  PENDIENTE_SIN_FICHERO,
  PENDIENTE_VIDEO,
} from './texts';

export const ENVIANDO_FOTO = 'Enviando foto';
export const ENVIANDO_VIDEO = 'Enviando vídeo';
/** An upload that kept getting no reply, tried no more until the chat is opened or the connection comes back. */
export const PENDIENTE_SIN_SUBIR = 'No enviado: no se pudo subir el fichero';

/**
 * A message of the outbox: the member's own, at the right, with what it
 * waits for and the button that drops it (not for a photo or a video whose
 * message exists already: dropping it would leave that message without its
 * file for everyone).
 */
export function PendingBubble({
  pending,
  onDiscard,
}: {
  pending: PendingMessage;
  onDiscard: (id: string) => void;
}) {
  const media = pending.tipo !== TIPO_TEXTO;
  const video = pending.tipo === TIPO_VIDEO;
  const progress = useTransferProgress(media ? uploadProgressKey(pending.id) : undefined);
  const estado = pending.missing
    ? PENDIENTE_SIN_FICHERO
    : progress !== undefined
      ? progressText(video ? ENVIANDO_VIDEO : ENVIANDO_FOTO, progress)
      : pending.gaveUp
        ? PENDIENTE_SIN_SUBIR
        : pending.refused
          ? PENDIENTE_RECHAZADO
          : PENDIENTE_ENVIO;
  return (
    <View style={[chatStyles.bocadilloIzq, chatStyles.pendiente]} testID="mensaje-pendiente">
      {media ? (
        <View style={chatStyles.pendienteMedia}>
          <Ionicons
            name={pending.tipo === TIPO_VIDEO ? 'videocam-outline' : 'image-outline'}
            size={20}
            color={colors.black}
          />
          <Text style={chatStyles.texto}>
            {pending.tipo === TIPO_VIDEO ? PENDIENTE_VIDEO : PENDIENTE_FOTO}
            {pending.archivo?.fileName ? ` · ${pending.archivo.fileName}` : ''}
          </Text>
        </View>
      ) : (
        <Text style={chatStyles.texto}>{pending.mensaje}</Text>
      )}
      <View style={chatStyles.pie}>
        {/* Once its record is stored the message is in the chat for everyone: only its file
            waits, unless that file is gone for good. */}
        {pending.mensajeId === undefined || pending.missing ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={DESCARTAR}
            onPress={() => onDiscard(pending.id)}
            hitSlop={8}
            style={chatStyles.botonDescartar}
          >
            <Text style={chatStyles.textoDescartar}>{DESCARTAR}</Text>
          </Pressable>
        ) : (
          <View />
        )}
        <View style={chatStyles.pendienteEstado}>
          <Ionicons name="time-outline" size={12} color={colors.black} />
          <Text style={[chatStyles.hora, chatStyles.estadoTexto]}>
            {estado} · {fechaTexto(pending.createdAt)}
          </Text>
        </View>
      </View>
    </View>
  );
}
