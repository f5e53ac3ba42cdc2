import { useEffect, useLayoutEffect, useRef } from 'react';

import type { LocalStore } from '../platform/localStore/types';
import { logFailure } from '../platform/log';
import { DRAFT_SAVE_MS } from './const';

interface DraftPlace {
  /** The chat's key in the store. */
  key: string;
  store: () => Promise<LocalStore>;
}

const AREA = 'drafts';

// Writes of one key one after the other: an older text never wins over a newer.
const chains = new Map<string, Promise<unknown>>();

function save(place: DraftPlace, text: string): Promise<void> {
  const write = (chains.get(place.key) ?? Promise.resolve()).then(async () => {
    const store = await place.store();
    if (text === '') await store.remove(AREA, place.key);
    else await store.write(AREA, place.key, text);
  });
  chains.set(place.key, write.catch(logFailure('Draft')));
  return write;
}

/** The draft kept for a chat, '' when none. */
export async function readDraft(place: DraftPlace): Promise<string> {
  await chains.get(place.key);
  const entry = await (await place.store()).read<unknown>(AREA, place.key);
  return typeof entry?.value === 'string' ? entry.value : '';
}

/**
 * The text typed in a chat and not sent is its draft: written shortly after
 * each change and when the chat is left, and back in the input when the chat
 * is opened again (unless something was typed meanwhile). A text on its way
 * to the service is no draft: the outbox keeps it.
 */
export function useDraft(
  place: DraftPlace,
  typed: string,
  setTyped: (text: string) => void,
  onItsWay: () => string[],
): void {
  const latest = useRef({ place, typed, onItsWay });
  useLayoutEffect(() => {
    latest.current = { place, typed, onItsWay };
  });
  // Until the kept draft is read, an empty input does not wipe it.
  const restored = useRef<string | undefined>(undefined);

  const keep = () => {
    const { place: at, typed: text, onItsWay: going } = latest.current;
    // Before the kept draft is read only a typed text is written: an empty
    // input then says nothing yet.
    if (restored.current !== at.key && text === '') return;
    void save(at, going().includes(text) ? '' : text).catch(() => undefined);
  };

  useEffect(() => {
    let gone = false;
    readDraft(place)
      .then((text) => {
        if (gone) return;
        if (text !== '' && latest.current.typed === '') setTyped(text);
      })
      .catch(logFailure('Draft'))
      .finally(() => {
        if (!gone) restored.current = place.key;
      });
    return () => {
      gone = true;
      keep();
      restored.current = undefined;
    };
    // Once per chat.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [place.key]);

  useEffect(() => {
    const timer = setTimeout(keep, DRAFT_SAVE_MS);
    return () => clearTimeout(timer);
  }, [typed]);
}
