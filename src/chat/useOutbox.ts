import { useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { multimediasFor } from '../hooks/useMultimedias';
import { planKey } from '../offline/keys';
import { memberStore } from '../offline/store';
import { addConnectivityListener } from '../platform/connectivity';
import { files } from '../platform/files';
import { picker } from '../platform/picker';
import { useChatApiConnection } from '../service/chatApiConnection';
import { useUsuariosApiConnection } from '../service/usuariosApiConnection';
import { IxaContext } from '../session/IxaContext';
import type { UserInfo } from '../session/types';
import type { Usuario } from '../service/records';
import {
  discard,
  flush,
  isQuiet,
  type OutboxDeps,
  type PendingMessage,
  pendingOf,
  showAllOf,
  watchOutbox,
} from './outbox';

/** The store key of a chat's outbox, its draft and its last page. */
export function chatKey(service: string | undefined, plan: unknown, actuacionId: number): string {
  return planKey(service ?? '', String(plan ?? ''), `chat:${actuacionId}`);
}

/** What an outbox of the session's plan is built from. */
export interface OutboxSession {
  service: string | undefined;
  plan: unknown;
  user: UserInfo | undefined;
  chat: OutboxDeps['chat'];
  usuarios: { getUsuarioByEmail(): Promise<Usuario> };
}

/** The outbox of an action's chat in the session's plan. */
export function outboxDepsFor(session: OutboxSession, actuacionId: number): OutboxDeps {
  const { service, plan, user, chat, usuarios } = session;
  return {
    key: chatKey(service, plan, actuacionId),
    store: () => memberStore(user),
    actuacionId,
    chat,
    usuario: () => usuarios.getUsuarioByEmail(),
    appendKept: (form, field, file) => picker.appendKept(form, field, file),
    // The phone's own upload task, where the platform has one.
    uploadKept: chat.uploadKept,
    removeKept: (address) => files.remove(address),
  };
}

/** The outbox of an action's chat in the session's plan, for a component being drawn. */
export function useOutboxDeps(actuacionId: number): OutboxDeps {
  const { service, plan, user } = useContext(IxaContext);
  const chat = useChatApiConnection();
  const usuarios = useUsuariosApiConnection();
  return useMemo(
    () => outboxDepsFor({ service, plan, user, chat, usuarios }, actuacionId),
    [service, plan, user, actuacionId, chat, usuarios],
  );
}

/** Where a picked file is kept until its upload is through. */
export function keptAddress(service: string | undefined, id: string): string {
  return multimediasFor(service).localFileAddress(`pendiente-${id}`);
}

const NONE: PendingMessage[] = [];

export interface Outbox {
  deps: OutboxDeps;
  /**
   * The chat's pending messages, oldest first; not those whose first try,
   * from a send of this display, is still on its way.
   */
  pending: PendingMessage[];
  discard: (id: string) => void;
}

/**
 * The outbox of the chat being shown: its pending messages, posted when the
 * chat is opened and whenever the connection comes back (the root's runner
 * posts them on any other screen too, outboxRunner.ts).
 */
export function useOutbox(actuacionId: number): Outbox {
  const deps = useOutboxDeps(actuacionId);
  const [shown, setShown] = useState<{ key: string; pending: PendingMessage[] }>({
    key: deps.key,
    pending: [],
  });

  // A send left on its way by an earlier display of the chat waits as pending.
  useEffect(() => showAllOf(deps.key), [deps.key]);

  useEffect(() => {
    let gone = false;
    const show = (pending: PendingMessage[]) => {
      if (!gone)
        setShown({ key: deps.key, pending: pending.filter((entry) => !isQuiet(entry.id)) });
    };
    const unwatch = watchOutbox(deps.key, show);
    pendingOf(deps)
      .then(show)
      .then(() => flush(deps))
      .catch(() => undefined);
    const unlisten = addConnectivityListener((state) => {
      if (state.isConnected === true) void flush(deps);
    });
    return () => {
      gone = true;
      unwatch();
      unlisten();
    };
  }, [deps]);

  const drop = useCallback((id: string) => void discard(deps, id), [deps]);
  return { deps, pending: shown.key === deps.key ? shown.pending : NONE, discard: drop };
}
