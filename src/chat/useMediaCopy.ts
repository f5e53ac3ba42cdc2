import { useEffect, useRef, useState } from 'react';

import { files, isPlainFileName } from '../platform/files';
import { useChatApiConnection } from '../service/chatApiConnection';
import type { Mensaje } from '../service/records';
import { type Multimedias, useMultimedias } from '../hooks/useMultimedias';

export type MediaEnding = '.mp4' | '.png';

/**
 * How many times a bubble asks for media that is not there: the first time it
 * is shown, then once at each of the chat's later refreshes (10 s apart), so a
 * slow upload still arrives within about a minute. After that the bubble says
 * the media is not available instead of turning for good.
 */
export const MEDIA_TRIES = 6;

// The chat's refreshes, as a signal for the bubbles still waiting for their
// media. Bubbles that have their copy are not subscribed: a refresh makes
// them neither draw nor ask for anything.
const refreshListeners = new Set<() => void>();

/** Called by the chat each time a page of messages has been received. */
export function announceChatRefresh(): void {
  for (const listener of [...refreshListeners]) listener();
}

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

export interface MediaCopy {
  /** The local copy once it can be shown; empty until then. */
  source: string;
  /** Every try failed: the media is not there to be had. */
  unavailable: boolean;
}

/**
 * The media of a bubble: the local copy when it can be read, otherwise
 * fetched, written (the bytes as they came), and only then shown. Media that
 * is not there yet (its upload is slow or failed) is asked for again at the
 * chat's refreshes, up to `MEDIA_TRIES` times in all. `onAddress` runs where
 * the gallery takes the picture (found, or fetched and about to be written).
 */
export function useMediaCopy(
  mensaje: Mensaje,
  ending: MediaEnding,
  onAddress?: (address: string) => void,
): MediaCopy {
  const chat = useChatApiConnection();
  // Bound to the same plan as the chat group: the copy belongs to that plan's service.
  const multimedias = useMultimedias();
  const [copy, setCopy] = useState<MediaCopy>({ source: '', unavailable: false });
  const onAddressRef = useRef(onAddress);
  useEffect(() => {
    onAddressRef.current = onAddress;
  });

  useEffect(() => {
    const address = mediaAddress(multimedias, mensaje, ending);
    // A refused name: nothing is read, fetched or written; the indicator stays.
    if (address === undefined) return undefined;
    let shown = true;
    let tries = 0;
    let running = false;
    let done = false;
    const stop = () => {
      done = true;
      refreshListeners.delete(attempt);
    };
    const load = async () => {
      if (await files.exists(address).catch(() => false)) {
        if (shown) onAddressRef.current?.(address);
        return;
      }
      if (chat.downloadMultimedia) {
        // The phone's own task writes the file, complete, without the bytes crossing to JavaScript.
        await chat.downloadMultimedia(mensaje.id, address);
        if (shown) onAddressRef.current?.(address);
        return;
      }
      const bytes = await chat.getMultimedia(mensaje.id);
      if (shown) onAddressRef.current?.(address);
      await multimedias.downloadToFile(bytes, mensaje.multimedia as string, ending);
    };
    function attempt() {
      // One request at a time: a refresh during a slow download waits for it.
      if (running || done) return;
      running = true;
      tries += 1;
      load().then(
        () => {
          running = false;
          stop();
          if (shown) setCopy({ source: address!, unavailable: false });
        },
        () => {
          running = false;
          if (tries < MEDIA_TRIES) return;
          stop();
          if (shown) setCopy({ source: '', unavailable: true });
        },
      );
    }
    refreshListeners.add(attempt);
    attempt();
    // A fetch whose bubble has gone still writes its copy; only the update is dropped.
    return () => {
      shown = false;
      stop();
    };
    // Once per creation of the bubble: a row keeps its message.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return copy;
}
