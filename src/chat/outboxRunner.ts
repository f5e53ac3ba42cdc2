// The outboxes of the plan in use are posted whatever screen is shown: when
// the plan is opened (a start, a sign-in, another plan chosen), each time the
// app comes to the front and whenever the connection comes back. The
// outboxes of another plan wait until that plan is opened again: its
// service's groups exist only then. Each chat's outbox keeps its own order
// and posts each message once (outbox.ts): a run started here and one of the
// chat screen meet in the same run.
import { planPrefix } from '../offline/keys';
import { memberStore } from '../offline/store';
import { addConnectivityListener } from '../platform/connectivity';
import { logFailure } from '../platform/log';
import { buildChatApi } from '../service/chatApiConnection';
import { buildUsuariosApi } from '../service/usuariosApiConnection';
import { onComingToFront } from '../session/comingToFront';
import type { UserInfo } from '../session/types';
import { flush } from './outbox';
import { outboxDepsFor, type OutboxSession } from './useOutbox';

const CHAT = /^chat:(\d+)$/;

/** The actions of the plan whose chats have an outbox on the device. */
async function chatsWithOutbox(session: OutboxSession): Promise<number[]> {
  const prefix = planPrefix(session.service ?? '', String(session.plan ?? ''));
  const keys = await (await memberStore(session.user)).keys('outbox', prefix);
  const ids: number[] = [];
  for (const key of keys) {
    const match = CHAT.exec(key.slice(prefix.length));
    if (match) ids.push(Number(match[1]));
  }
  return ids;
}

/** Posts every outbox of the session's plan, one chat after the other. Never fails. */
export async function flushPlan(session: OutboxSession): Promise<void> {
  let ids: number[];
  try {
    ids = await chatsWithOutbox(session);
  } catch (error) {
    logFailure('Outbox')(error);
    return;
  }
  for (const id of ids) await flush(outboxDepsFor(session, id));
}

/** The plan in use, as the session holds it. */
export interface PlanInUse {
  service: string | undefined;
  plan: unknown;
  user: UserInfo | undefined;
}

/**
 * Posts the plan's outboxes now, at each coming to the front and whenever the
 * connection comes back, until the returned function is called (the plan or
 * the member changed). Nothing for a session without a plan.
 */
export function runOutboxes({ service, plan, user }: PlanInUse): () => void {
  if (!user || service === undefined || plan === undefined) return () => undefined;
  const binding = { service, plan: plan as never, email: user.email };
  const session: OutboxSession = {
    service,
    plan,
    user,
    chat: buildChatApi(binding),
    usuarios: buildUsuariosApi(binding),
  };
  let stopped = false;
  const run = () => {
    if (!stopped) void flushPlan(session);
  };
  run();
  const front = onComingToFront(run);
  const unlisten = addConnectivityListener((state) => {
    if (state.isConnected === true) run();
  });
  return () => {
    stopped = true;
    front.remove();
    unlisten();
  };
}
