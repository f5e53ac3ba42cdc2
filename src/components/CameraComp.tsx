import React, { type ReactNode } from 'react';
import { Pressable } from 'react-native';

import { logFailure } from '../platform/log';
import { picker, type PickedAsset, type PickerResponse } from '../platform/picker';
import { chatApiConnection } from '../service/chatApiConnection';
import type { EnvioMensaje } from '../service/records';
import { usuariosApiConnection } from '../service/usuariosApiConnection';

export type CameraType = 'photo' | 'video' | 'mixed';

export interface CameraCompProps {
  children: ReactNode;
  /** "photo" and "video" open the camera; "mixed" the media library. */
  type: CameraType;
  /** `id` of the activated action whose chat receives the media. */
  actuacionId: number;
}

/** `tipo` of a chat message. */
export const TIPO_VIDEO = 2;
export const TIPO_IMAGEN = 3;

/** The multipart part that carries the file. */
export const UPLOAD_PART = 'file';

export const SEND_MEDIA_FAILED = 'No se pudo enviar el fichero';
export const PICK_FAILED = 'No se pudo abrir la cámara o la galería';

/**
 * A capture button: takes or picks one photo or video and posts it to the
 * chat of the activated action, then uploads its file. Nothing is shown: the
 * message reaches the chat with its next reload.
 */
export function CameraComp({ children, type, actuacionId }: CameraCompProps) {
  const usuarios = usuariosApiConnection();
  const chat = chatApiConnection();

  const enviarFoto = async (tipo: number, asset: PickedAsset): Promise<void> => {
    const usuario = await usuarios.getUsuarioByEmail();
    // A media message has no text: no `mensaje` member at all.
    const record: EnvioMensaje = {
      actuacion_activada_id: actuacionId,
      telefono: usuario.telefono,
      tipo,
      nombre: usuario.nombre,
      apellido1: usuario.apellido1,
      apellido2: usuario.apellido2,
      usuario_id: usuario.id,
    };
    const mensaje = await chat.sendMessage(record);
    const form = new FormData();
    picker.appendFile(form, UPLOAD_PART, asset);
    await chat.sendMultimedia(mensaje.id, form);
  };

  const handleResponse = (response: PickerResponse): Promise<void> | undefined => {
    if (response.didCancel || response.errorCode) return undefined;
    const asset = response.assets?.[0];
    // An asset without a file has nothing to upload.
    if (!asset?.uri) return undefined;
    // Only videos carry a bit rate.
    const tipo = asset.bitrate ? TIPO_VIDEO : TIPO_IMAGEN;
    return enviarFoto(tipo, asset).catch(logFailure(SEND_MEDIA_FAILED));
  };

  const openImagePicker = (mode: CameraType): Promise<void> => {
    const answer =
      mode === 'mixed' ? picker.launchImageLibrary('mixed') : picker.launchCamera(mode);
    return answer.then(handleResponse, logFailure(PICK_FAILED));
  };

  return (
    <Pressable accessibilityRole="button" onPress={() => void openImagePicker(type)}>
      {children}
    </Pressable>
  );
}
