import { useEffect, useState } from 'react';

import { files, isPlainFileName } from '../platform/files';
import { useChatApiConnection } from '../service/chatApiConnection';
import type { Mensaje } from '../service/records';
import { type Multimedias, useMultimedias } from '../hooks/useMultimedias';

export type MediaEnding = '.mp4' | '.png';

/** A name that can be written as an address at all: a lone surrogate has no encoding. */
function codificable(name: string): boolean {
  try {
    encodeURIComponent(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The local copy of a message's media for the plan `multimedias` belong to, or
 * undefined for a name that is not a plain file name.
 */
export function mediaAddress(
  multimedias: Pick<Multimedias, 'localFileAddress'>,
  mensaje: Mensaje,
  ending: MediaEnding,
): string | undefined {
  const name = mensaje.multimedia;
  if (typeof name !== 'string' || !isPlainFileName(name) || !codificable(name)) return undefined;
  try {
    return multimedias.localFileAddress(name, ending);
  } catch {
    return undefined; // no usable plan service: nowhere to keep a copy
  }
}

/**
 * The media of a bubble, looked up once when the bubble is created: the local
 * copy when it can be read, otherwise fetched, written, and only then shown.
 * `onAddress` runs where the gallery takes the picture (found, or fetched and
 * about to be written). Gives the empty text until the media can be shown.
 */
export function useMediaCopy(
  mensaje: Mensaje,
  ending: MediaEnding,
  onAddress?: (address: string) => void,
): string {
  const chat = useChatApiConnection();
  // Bound to the same plan as the chat group: the copy belongs to that plan's service.
  const multimedias = useMultimedias();
  const { convertBase64, downloadToFile } = multimedias;
  const [source, setSource] = useState('');

  useEffect(() => {
    const address = mediaAddress(multimedias, mensaje, ending);
    // A refused name: nothing is read, fetched or written; the indicator stays.
    if (address === undefined) return undefined;
    let shown = true;
    const show = () => {
      if (shown) setSource(address);
    };
    (async () => {
      if (await files.exists(address).catch(() => false)) {
        if (shown) onAddress?.(address);
        show();
        return;
      }
      const dataUrl = await convertBase64(await chat.getMultimedia(mensaje.id));
      const payload = dataUrl.slice(dataUrl.indexOf(',') + 1);
      if (shown) onAddress?.(address);
      await downloadToFile(payload, mensaje.multimedia as string, ending);
      show();
    })().catch(() => undefined); // the bubble keeps its indicator; its next creation tries again
    // A fetch whose bubble has gone still writes its copy; only the update is dropped.
    return () => {
      shown = false;
    };
    // Once per creation of the bubble: a row keeps its message.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return source;
}
