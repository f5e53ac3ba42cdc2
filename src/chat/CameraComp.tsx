import React, { type ReactNode, useContext } from 'react';
import { Pressable } from 'react-native';

import { TIPO_IMAGEN, TIPO_VIDEO } from '../domain/codigos';
import { envioMensaje } from '../domain/envioMensaje';
import { showAlert } from '../platform/alert';
import { log, logFailure } from '../platform/log';
import { picker, type PickedAsset, type PickerResponse } from '../platform/picker';
import { useChatApiConnection } from '../service/chatApiConnection';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';
import { IxaContext } from '../session/IxaContext';
import {
  discard,
  type KeptFile,
  type OutboxDeps,
  pendingId,
  pendingOf,
  retry,
  send,
  SEND_MEDIA_FAILED,
  type Settled,
  UPLOAD_FAILED,
  UPLOAD_PART,
} from './outbox';
import { tellUnsaved } from './tellUnsaved';
import { keptAddress, useOutboxDeps } from './useOutbox';

export type CameraType = 'photo' | 'video' | 'mixed';

export interface CameraCompProps {
  children: ReactNode;
  /** "photo" and "video" open the camera; "mixed" the media library. */
  type: CameraType;
  /** `id` of the activated action whose chat receives the media. */
  actuacionId: number;
}

export { SEND_MEDIA_FAILED, UPLOAD_FAILED, UPLOAD_PART } from './outbox';

/** The alert of a failed upload, by what was sent. */
export const UPLOAD_FAILED_TITLE = {
  [TIPO_IMAGEN]: 'No se pudo enviar la foto',
  [TIPO_VIDEO]: 'No se pudo enviar el vídeo',
} as const;
export const UPLOAD_FAILED_MESSAGE = {
  [TIPO_IMAGEN]: 'El mensaje está en el chat, pero la foto no ha llegado al servicio.',
  [TIPO_VIDEO]: 'El mensaje está en el chat, pero el vídeo no ha llegado al servicio.',
} as const;
export const REINTENTAR = 'Reintentar';
export const DEJARLO = 'Dejarlo así';
export const PICK_FAILED = 'No se pudo abrir la cámara o la galería';
export const PERMISSION_TITLE = 'Sin permiso';
export const PERMISSION_MESSAGE =
  'Ixamovil no puede usar la cámara o la galería. Permítalo en los ajustes del teléfono.';
/** What the member is told when the camera or the library could not be opened, by the picker's code. */
export const PICK_FAILED_MESSAGE = {
  camera_unavailable: 'Este teléfono no tiene una cámara disponible.',
  others: 'Inténtelo de nuevo.',
} as const;

/** The picker could not open: the member is told, so the button is not left doing nothing. */
function tellPickFailed(code: string): void {
  log.error(PICK_FAILED + ': ' + code);
  const message =
    code === 'camera_unavailable'
      ? PICK_FAILED_MESSAGE.camera_unavailable
      : PICK_FAILED_MESSAGE.others;
  showAlert(PICK_FAILED, message);
}

/** A video by its MIME type; by its length when the picker gave no type. */
export function isVideo(asset: PickedAsset): boolean {
  if (asset.type) return asset.type.startsWith('video/');
  return typeof asset.duration === 'number';
}

/** What the kept copy of an asset is sent as: its own name and type, or the kind's. */
function keptFileOf(tipo: number, asset: PickedAsset, address: string): KeptFile {
  const video = tipo === TIPO_VIDEO;
  return {
    address,
    fileName: asset.fileName || (video ? 'video.mp4' : 'foto.jpg'),
    type: asset.type || (video ? 'video/mp4' : 'image/jpeg'),
  };
}

/** What a direct send (without the outbox) needs. */
interface Direct {
  actuacionId: number;
  usuarios: ReturnType<typeof useUsuariosApiConnection>;
  chat: ReturnType<typeof useChatApiConnection>;
}

/** Posts the message and uploads the picked file at once, as it is. */
async function enviarDirecto(direct: Direct, tipo: number, asset: PickedAsset): Promise<void> {
  const usuario = await direct.usuarios.getUsuarioByEmail();
  // A media message has no text: no `mensaje` member at all.
  const mensaje = await direct.chat.sendMessage(
    envioMensaje(direct.actuacionId, usuario, { tipo }),
  );
  // One form for every try: the picked file is handed over once (on web
  // its blob is let go of then), and a form may be sent again.
  const form = new FormData();
  picker.appendFile(form, UPLOAD_PART, asset);
  await upload(direct, tipo, mensaje.id, form);
}

async function upload(direct: Direct, tipo: number, id: number, form: FormData): Promise<void> {
  try {
    await direct.chat.sendMultimedia(id, form);
  } catch (error) {
    logFailure(UPLOAD_FAILED)(error);
    const kind = tipo === TIPO_VIDEO ? TIPO_VIDEO : TIPO_IMAGEN;
    showAlert(UPLOAD_FAILED_TITLE[kind], UPLOAD_FAILED_MESSAGE[kind], [
      { text: DEJARLO, style: 'cancel' },
      { text: REINTENTAR, onPress: () => void upload(direct, tipo, id, form) },
    ]);
  }
}

/**
 * How the first try (or a retry) of a picked file ended, told to the member
 * where he must know: the device could not keep it, or the service refused
 * its upload (the message exists already, so a retry is the upload alone,
 * never a second message). A message the service refused was dropped from
 * the outbox: nothing further happens.
 */
async function answered(outbox: OutboxDeps, tipo: number, id: string, settled: Settled) {
  if (settled.outcome === 'unsaved') {
    tellUnsaved(settled.error);
    throw new Error('el dispositivo no pudo guardar el fichero');
  }
  if (settled.outcome !== 'refused') return;
  const entry = (await pendingOf(outbox)).find((item) => item.id === id);
  if (entry?.mensajeId === undefined) throw new Error('el servicio no aceptó el mensaje');
  const kind = tipo === TIPO_VIDEO ? TIPO_VIDEO : TIPO_IMAGEN;
  showAlert(UPLOAD_FAILED_TITLE[kind], UPLOAD_FAILED_MESSAGE[kind], [
    { text: DEJARLO, style: 'cancel', onPress: () => void discard(outbox, id) },
    {
      text: REINTENTAR,
      onPress: () =>
        void retry(outbox, id)
          .then((again) => answered(outbox, tipo, id, again))
          .catch(logFailure(SEND_MEDIA_FAILED)),
    },
  ]);
}

/**
 * A capture button: takes or picks one photo or video and posts it to the
 * chat of the activated action, then uploads its file. Online nothing is
 * shown while this runs, and the message reaches the chat with its next
 * reload. The file is first kept on the device and the two steps go through
 * the chat's outbox: without a connection they wait there, shown as pending
 * (a restart too), and resume where they stopped.
 */
export function CameraComp({ children, type, actuacionId }: CameraCompProps) {
  const usuarios = useUsuariosApiConnection();
  const chat = useChatApiConnection();
  const { service } = useContext(IxaContext);
  const outbox = useOutboxDeps(actuacionId);

  const enviarFoto = async (tipo: number, asset: PickedAsset): Promise<void> => {
    const id = pendingId();
    const archivo = keptFileOf(tipo, asset, keptAddress(service, id));
    try {
      await picker.keepFile(asset, archivo.address);
    } catch (error) {
      // Without a copy on the device it can only go at once, as it is.
      logFailure('Outbox')(error);
      return enviarDirecto({ actuacionId, usuarios, chat }, tipo, asset);
    }
    await answered(outbox, tipo, id, await send(outbox, { id, tipo, archivo }));
  };

  const handleResponse = (response: PickerResponse): Promise<void> | undefined => {
    if (response.didCancel) return undefined;
    if (response.errorCode) {
      // Any failure would otherwise leave the button doing nothing.
      if (response.errorCode === 'permission') showAlert(PERMISSION_TITLE, PERMISSION_MESSAGE);
      else tellPickFailed(response.errorCode);
      return undefined;
    }
    const asset = response.assets?.[0];
    // An asset without a file has nothing to upload.
    if (!asset?.uri) return undefined;
    // By the asset's type: iOS never reports a bit rate, and Android reports 0
    // when the file's metadata lacks it.
    const tipo = isVideo(asset) ? TIPO_VIDEO : TIPO_IMAGEN;
    return enviarFoto(tipo, asset).catch(logFailure(SEND_MEDIA_FAILED));
  };

  const openImagePicker = (mode: CameraType): Promise<void> => {
    const answer =
      mode === 'mixed' ? picker.launchImageLibrary('mixed') : picker.launchCamera(mode);
    return answer.then(handleResponse, (error: unknown) => {
      logFailure(PICK_FAILED)(error);
      showAlert(PICK_FAILED, PICK_FAILED_MESSAGE.others);
    });
  };

  return (
    <Pressable accessibilityRole="button" onPress={() => void openImagePicker(type)}>
      {children}
    </Pressable>
  );
}
