/**
 * @jest-environment node
 */
// The outboxes of the plan in use go whatever screen is shown: at the start,
// when the app comes to the front and when the connection comes back; those
// of another plan wait for that plan.
import NetInfo from '@react-native-community/netinfo';
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { planKey } from '../offline/keys';
import { clearLocalStore, memberStore } from '../offline/store';
import type { Mensaje } from '../service/records';
import {
  type FakePlanService,
  type Reply,
  startFakePlanService,
  type WireRequest,
} from '../service/testing/fakePlanService';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { MEMBER, planSession, storeServiceToken } from '../testing/planSession';
import { InSession } from '../testing/render';
import { forgetOutboxes } from './outbox';
import { chatKey } from './useOutbox';
import { OutboxRunner } from './useOutboxRunner';

const USUARIO = { id: 41, nombre: 'Ana', apellido1: 'Ruiz', telefono: '600111222' };

let server: FakePlanService;
let stored: Mensaje[];
/**
 * While this is true the service drops every connection before looking at the request, so nothing
 * reaches `stored`; the second test still sees the dropped attempt in `server.requests`.
 */
let cut: boolean;

beforeAll(async () => {
  server = await startFakePlanService((req: WireRequest): Reply | undefined => {
    if (cut) return { drop: true };
    // `stored` runs oldest first and the chat is answered newest first. The copy matters:
    // `reverse()` works in place and would turn `stored` itself round, and with it the order the
    // tests compare.
    if (req.method === 'GET' && req.url.startsWith('/api/chatv2/'))
      return { json: { content: [...stored].reverse() } };
    // The address is percent-encoded in the path, so it has to match the `email` that `beforeEach`
    // puts in the preferences.
    if (req.method === 'GET' && req.url === '/api/usuarios/login/ana%40plan.test')
      return { json: USUARIO };
    if (req.method === 'POST' && req.url === '/api/chatv2') {
      const { tipo, mensaje, telefono, nombre, actuacionId } = JSON.parse(
        req.body.toString(),
      ) as Mensaje & { actuacionId?: number };
      // The id is taken before the push: the first message gets 100, the next 101. They stay
      // unique because `stored` only grows during a test.
      const message = { id: 100 + stored.length, tipo, mensaje, telefono, nombre, actuacionId };
      stored.push(message as unknown as Mensaje);
      return { json: message };
    }
    return undefined;
  });
});
afterAll(() => server.close());

/**
 * A function, not a constant: `server.origin` exists only once `beforeAll` has started the
 * service.
 */
const member = () =>
  ({ ...MEMBER, clientes: [{ client: 'c', plan: 7, url: `${server.origin}/` }] }) as never;

beforeEach(async () => {
  forgetOutboxes();
  await clearLocalStore();
  stored = [];
  cut = false;
  // Emptied in place. A request left from an earlier test would satisfy the wait for a first
  // attempt in the second test at once.
  server.requests.length = 0;
  await storeServiceToken(server);
  await sharedPreferences().setPreference(PreferencesKeys.KEYCLOAK_USER, {
    email: 'ana@plan.test',
  });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Writes the list straight into the member's store, as if an earlier run had left it there. It
 * replaces whatever that key held, and it does not start a run: something else has to trigger one.
 */
async function waiting(key: string, ...mensajes: string[]) {
  const store = await memberStore(member());
  const list = mensajes.map((mensaje, at) => ({
    id: `${key}-${at}`,
    tipo: 1,
    mensaje,
    createdAt: at,
  }));
  await store.write('outbox', key, list);
}

const texts = () => stored.map((m) => m.mensaje);
const outboxOf = async (key: string) => (await memberStore(member())).read('outbox', key);

/** The app's listener for its coming to the front, as it registered it. */
const toFront = () => {
  // Searches a reversed copy, so the listener registered last wins and the mock's own record of
  // calls keeps its order.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  const listener = [...calls].reverse().find(([event]) => event === 'change')?.[1];
  act(() => listener('active'));
};

/**
 * Draws the runner alone, with no chat screen, so whatever is posted was started by the runner.
 */
function drawRoot() {
  return render(
    <InSession session={planSession(server, { user: member() })}>
      <OutboxRunner />
    </InSession>,
  );
}

describe('outboxes of the plan in use, on any screen', () => {
  test('at the start every chat of the plan posts its pending messages in order; another plan waits', async () => {
    const service = `${server.origin}/`;
    await waiting(chatKey(service, 7, 5), 'Nivel 2,3 m', 'Compuerta abierta');
    await waiting(chatKey(service, 7, 9), 'Sin novedad');
    // The same chat number under plan 8: only the plan part of the key keeps it out of the run.
    await waiting(planKey(service, 8, 'chat:5'), 'Otro plan');
    drawRoot();
    await waitFor(() => expect(texts()).toHaveLength(3));
    expect(texts()).toEqual(['Nivel 2,3 m', 'Compuerta abierta', 'Sin novedad']);
    // A separate wait, because an entry leaves the outbox after its post: the service may hold all
    // three messages while the last removal is still under way.
    await waitFor(async () => expect(await outboxOf(chatKey(service, 7, 5))).toBeUndefined());
    expect(await outboxOf(planKey(service, 8, 'chat:5'))).toBeDefined();
  });

  test('a message left waiting goes when the app comes to the front, and when the connection is back', async () => {
    const service = `${server.origin}/`;
    cut = true;
    await waiting(chatKey(service, 7, 5), 'Nivel 2,3 m');
    drawRoot();
    // The start's own run must have met the cut link before the link is restored. Otherwise that
    // run could deliver the message and the return to the front would prove nothing.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    cut = false;
    toFront();
    await waitFor(() => expect(texts()).toEqual(['Nivel 2,3 m']));

    // Written after the runner was drawn: `flushPlan` lists the plan's outboxes anew at each run,
    // so the next event picks up this chat too.
    await waiting(chatKey(service, 7, 9), 'Sin novedad');
    const listeners = (NetInfo.addEventListener as jest.Mock).mock.calls.map(
      ([handler]) => handler,
    );
    act(() => {
      for (const handler of listeners) handler({ type: 'wifi', isConnected: true, details: null });
    });
    await waitFor(() => expect(texts()).toEqual(['Nivel 2,3 m', 'Sin novedad']));
    expect(texts()).toHaveLength(2);
  });
});
