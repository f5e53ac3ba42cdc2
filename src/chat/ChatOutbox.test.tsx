/**
 * @jest-environment node
 */
// The chat screen without coverage: what is sent waits on the device, shown
// at the bottom, and goes once the service answers again; the typed text and
// the last page survive leaving the chat; the done switch fails at once.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { SIN_CONEXION, sinConexionMessage } from '../components/offlineChange';
import { noteConnectivity } from '../offline/connection';
import { lastReply } from '../offline/lastKnown';
import { clearLocalStore, memberStore } from '../offline/store';
import type { ActuacionActivada, Mensaje } from '../service/records';
import {
  type FakePlanService,
  type Reply,
  startFakePlanService,
  type WireRequest,
} from '../service/testing/fakePlanService';
import { MEMBER, planSession, storeServiceToken } from '../testing/planSession';
import { fakeNavigation, InSession } from '../testing/render';
import { until } from '../testing/turns';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { ChatScreen } from './ChatScreen';
import { DRAFT_SAVE_MS } from './const';
import { forgetOutboxes } from './outbox';
import { chatKey } from './useOutbox';
import { DESCARTAR, LABELS, PENDIENTE_ENVIO, PENDIENTE_SIN_FICHERO } from './texts';

jest.mock('react-native-pdf', () => ({ __esModule: true, default: () => null }));
jest.mock('react-native-blob-util', () => ({ __esModule: true, default: {} }));
// The factory runs before this file's imports are ready, so it has to fetch `View` itself.
jest.mock('react-native-video', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View };
});
(globalThis as { WebSocket?: unknown }).WebSocket = jest.requireActual('ws');

const USUARIO = {
  id: 41,
  nombre: 'Ana',
  apellido1: 'Ruiz',
  apellido2: 'Gil',
  telefono: '600111222',
};
/**
 * Matched as a whole, query included: a page asked for with another size would not be answered by
 * this route. The 5 is the `id` of the activated action, not the 77 of the action inside it.
 */
const CHAT = '/api/chatv2/5?size=1000';

/**
 * One service runs for the whole file. The variables below are read at each request, so a test can
 * change its behaviour while the screen is drawn.
 */
let server: FakePlanService;
/** The chat as the service keeps it, oldest first. */
let stored: Mensaje[];
/** No connection: every request of the plan service is cut. */
let cut: boolean;
/** The next posts are stored and their replies lost. */
let losing: number;
/** Posts are held unanswered until this settles. */
let holding: Promise<unknown> | undefined;

beforeAll(async () => {
  server = await startFakePlanService((req: WireRequest): Reply | undefined => {
    if (cut) return { drop: true };
    // This returns before the route that stores messages, so a held post leaves nothing in
    // `stored` even after it is released.
    if (holding && req.method === 'POST') return { after: holding, drop: true };
    // The page is served newest first. The copy matters: `reverse` works in place and would turn
    // `stored` itself round.
    if (req.method === 'GET' && req.url === CHAT)
      return { json: { content: [...stored].reverse() } };
    if (req.method === 'GET' && req.url === '/api/usuarios/login/ana%40plan.test') {
      return { json: USUARIO };
    }
    if (req.method === 'POST' && req.url === '/api/chatv2') {
      // Served with the members every chat message carries, and no other.
      const { tipo, mensaje, telefono, nombre } = JSON.parse(req.body.toString()) as Mensaje;
      // Taken before the push: with only the first message stored, the next post gets id 101 and
      // the one after it 102.
      const id = 100 + stored.length;
      const message = { id, tipo, mensaje, telefono, nombre, created: '2026-03-03T14:05:00' };
      stored.push(message);
      // The message is already in `stored` here, so the sender sees a failure although the service
      // has it.
      if (losing > 0) {
        losing -= 1;
        return { drop: true };
      }
      return { json: message };
    }
    if (req.method === 'PUT') return { json: JSON.parse(req.body.toString()) };
    return undefined;
  });
});
afterAll(() => server.close());

// Outboxes live in memory and on the device; both are emptied, or a message left pending by one
// test could be sent in the next.
beforeEach(async () => {
  forgetOutboxes();
  await clearLocalStore();
  noteConnectivity({ isConnected: true });
  stored = [
    { id: 1, tipo: 1, mensaje: 'Primero', telefono: '600999888', nombre: 'Lucía' } as Mensaje,
  ];
  cut = false;
  losing = 0;
  holding = undefined;
  // Emptied in place, since `requests` is the service's own list and the counts below must start
  // from zero.
  server.requests.length = 0;
  await storeServiceToken(server);
  await sharedPreferences().setPreference(PreferencesKeys.KEYCLOAK_USER, {
    email: 'ana@plan.test',
    telephone: USUARIO.telefono,
  });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  noteConnectivity({ isConnected: true });
});

const actuacion: ActuacionActivada = {
  id: 5,
  estado: 0,
  actuacion: { id: 77, anotaciones: 'Comprobar el nivel', accion: 0 },
} as ActuacionActivada;

/**
 * A function, because the service's origin is known only once `beforeAll` has started it.
 */
const member = () =>
  ({ ...MEMBER, clientes: [{ client: 'c', plan: 7, url: `${server.origin}/` }] }) as never;
/** The chat's last page as the device keeps it. */
const keptPage = () => lastReply(member(), chatKey(`${server.origin}/`, 7, actuacion.id));

/**
 * Each call draws a new session over the same device store, so unmounting and calling it again is
 * leaving the chat and coming back. Memory outside the components survives that unless
 * `forgetOutboxes` is called.
 */
function drawChat() {
  const session = planSession(server, { user: member() });
  return render(
    <InSession session={session}>
      <ChatScreen
        navigation={fakeNavigation() as never}
        route={{ key: 'chat', name: 'ChatScreen', params: { actuacion } } as never}
      />
    </InSession>,
  );
}

/**
 * Used ahead of checks that something did not happen; `act` lets the state updates of that time be
 * applied.
 */
const settle = (ms = 60) => act(async () => new Promise((r) => setTimeout(r, ms)));
const input = () => screen.getByPlaceholderText('Mensaje');
/**
 * Ends when the button can be pressed again, whether the text was posted or kept, so calls can
 * follow one another.
 */
const typeAndSend = async (text: string) => {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByRole('button', { name: LABELS.enviar }));
  await waitFor(() => expect(screen.getByRole('button', { name: LABELS.enviar })).toBeEnabled());
};
/**
 * Counts posts that arrived, also those held or left without a reply, while `texts` reads what was
 * stored. The two can differ.
 */
const posted = () =>
  server.requests.filter((r) => r.method === 'POST' && r.url === '/api/chatv2').length;
const texts = () => stored.slice(1).map((m) => m.mensaje);
/** The rows of the list from the top of the screen down. */
const rowsTopDown = () =>
  screen
    .queryAllByText(/^(Primero|Nivel .*|Compuerta .*)$/)
    .map((t) => String(t.props.children))
    .reverse();

describe('chat outbox', () => {
  test('without coverage texts wait at the bottom in order; after a restart they go once each', async () => {
    drawChat();
    await waitFor(() => expect(screen.getByText('Primero')).toBeTruthy());
    cut = true;
    await typeAndSend('Nivel 2,3 m');
    await typeAndSend('Compuerta 2 abierta');
    // Kept: the input is free again, the two are shown as pending below the chat.
    expect(input().props.value).toBe('');
    expect(screen.getAllByText(new RegExp(`^${PENDIENTE_ENVIO}`))).toHaveLength(2);
    expect(rowsTopDown()).toEqual(['Primero', 'Nivel 2,3 m', 'Compuerta 2 abierta']);

    // Leaving and coming back (a restart of the app's memory too) finds them.
    screen.unmount();
    // Without this the entries could come from memory, and the test would not show that they were
    // read back from the device.
    forgetOutboxes();
    drawChat();
    await waitFor(() =>
      expect(screen.getAllByText(new RegExp(`^${PENDIENTE_ENVIO}`))).toHaveLength(2),
    );

    // The service answers again: the next page has them posted, in order, once.
    cut = false;
    // Lifting the cut tells the app nothing, so the chat is opened again to make it load its page
    // and try what is pending.
    screen.unmount();
    drawChat();
    await waitFor(() => expect(texts()).toEqual(['Nivel 2,3 m', 'Compuerta 2 abierta']));
    await waitFor(() => expect(screen.queryByText(new RegExp(`^${PENDIENTE_ENVIO}`))).toBeNull());
    await waitFor(() =>
      expect(rowsTopDown()).toEqual(['Primero', 'Nivel 2,3 m', 'Compuerta 2 abierta']),
    );
    expect(posted()).toBe(2);
  });

  test('a post whose reply was lost is not posted again', async () => {
    drawChat();
    await waitFor(() => expect(screen.getByText('Primero')).toBeTruthy());
    losing = 1;
    await typeAndSend('Nivel 2,3 m');
    expect(screen.getByText(new RegExp(`^${PENDIENTE_ENVIO}`))).toBeTruthy();
    screen.unmount();
    drawChat();
    await waitFor(() => expect(screen.queryByText(new RegExp(`^${PENDIENTE_ENVIO}`))).toBeNull());
    // Gives a second post time to arrive before the count; the pending row alone being gone would
    // not rule it out.
    await settle(100);
    expect(texts()).toEqual(['Nivel 2,3 m']);
    expect(posted()).toBe(1);
  });

  test('leaving the chat while a send hangs: back in the chat it waits as pending, and goes once', async () => {
    drawChat();
    await waitFor(() => expect(screen.getByText('Primero')).toBeTruthy());
    let release = () => undefined as void;
    // The promise's executor runs at once, so `release` is the real one before any post can be
    // held.
    holding = new Promise<void>((resolve) => (release = resolve));
    fireEvent.changeText(input(), 'Nivel 2,3 m');
    fireEvent.press(screen.getByRole('button', { name: LABELS.enviar }));
    // The post must have reached the service before the screen goes, or the test would leave
    // before the send hangs.
    await waitFor(() => expect(posted()).toBe(1));
    // Online it looks as ever: the text stays in the input while its post runs.
    expect(input().props.value).toBe('Nivel 2,3 m');
    screen.unmount();
    drawChat();
    await waitFor(() => expect(screen.getByText(new RegExp(`^${PENDIENTE_ENVIO}`))).toBeTruthy());
    // Not kept twice: it is no draft.
    expect(input().props.value).toBe('');
    // The held post ends without a reply; the next try finds it not stored and posts it.
    holding = undefined;
    // `holding` is cleared first, so that only the old post ends in a drop and the next one is
    // answered normally.
    release();
    screen.unmount();
    drawChat();
    await waitFor(() => expect(screen.queryByText(new RegExp(`^${PENDIENTE_ENVIO}`))).toBeNull());
    await settle(100);
    // Two posts arrived, but the held one was never stored, so the text is in the chat once.
    expect(posted()).toBe(2);
    expect(texts()).toEqual(['Nivel 2,3 m']);
  });

  test('a pending message dropped by the member is never posted', async () => {
    drawChat();
    await waitFor(() => expect(screen.getByText('Primero')).toBeTruthy());
    cut = true;
    await typeAndSend('Nivel 2,3 m');
    fireEvent.press(screen.getByRole('button', { name: DESCARTAR }));
    await waitFor(() => expect(screen.queryByText('Nivel 2,3 m')).toBeNull());
    cut = false;
    screen.unmount();
    drawChat();
    await waitFor(() => expect(screen.getByText('Primero')).toBeTruthy());
    await settle(100);
    expect(texts()).toEqual([]);
  });

  test('a photo whose kept copy is gone says so, holds nothing back, and can be dropped', async () => {
    const store = await memberStore(member());
    const archivo = { address: 'file:///tmp/otra/IMG_1.jpg', fileName: 'IMG_1.jpg', type: 'x' };
    const key = chatKey(`${server.origin}/`, 7, actuacion.id);
    // Written straight to the store before drawing, as an earlier run would leave it. The key has
    // to match the screen's own, and the entry has no `mensajeId`, so its message was not posted
    // yet.
    await store.write('outbox', key, [{ id: 'old-1', tipo: 3, createdAt: 1, archivo }]);
    drawChat();
    await waitFor(() => expect(screen.getByText(new RegExp(PENDIENTE_SIN_FICHERO))).toBeTruthy());
    await typeAndSend('Nivel 2,3 m');
    // The photo stands ahead of this text in the outbox and must not block it.
    await waitFor(() => expect(texts()).toEqual(['Nivel 2,3 m']));
    fireEvent.press(screen.getByRole('button', { name: DESCARTAR }));
    await waitFor(() => expect(screen.queryByText(new RegExp(PENDIENTE_SIN_FICHERO))).toBeNull());
    // The single post is the text's; the photo's message was not posted without its file.
    expect(posted()).toBe(1);
  });

  test('what is typed and not sent is back in the input when the chat is opened again', async () => {
    drawChat();
    fireEvent.changeText(input(), 'Caudal en aum');
    screen.unmount();
    drawChat();
    await waitFor(() => expect(input().props.value).toBe('Caudal en aum'));
    // Sent, it is no draft any more.
    await typeAndSend('Caudal en aumento');
    // Waits past the draft's saving delay, so a late save of the sent text would show up in the
    // input after reopening.
    await settle(DRAFT_SAVE_MS + 50);
    screen.unmount();
    drawChat();
    await waitFor(() => expect(screen.getByText('Caudal en aumento')).toBeTruthy());
    expect(input().props.value).toBe('');
  });

  test('the last page is drawn when the chat cannot be loaded, under the offline band', async () => {
    drawChat();
    await waitFor(() => expect(screen.getByText('Primero')).toBeTruthy());
    // The page being drawn does not prove it is stored; leaving too early could find nothing kept
    // once requests are cut.
    await until(async () => (await keptPage()) !== undefined);
    screen.unmount();
    cut = true;
    drawChat();
    await waitFor(() => expect(screen.getByText('Primero')).toBeTruthy());
    expect(screen.getByTestId('banda-sin-conexion')).toBeTruthy();
  });

  test('the done switch fails at once without a connection, and stays as the service has it', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    drawChat();
    await waitFor(() => expect(screen.getByText('Primero')).toBeTruthy());
    // Only the noted state changes, while the service would still answer. That no change request
    // arrives therefore shows that the switch did not even try.
    noteConnectivity({ isConnected: false });
    // Looked up anew at each use, so that the later check reads the value as drawn then.
    const done = () => screen.getByRole('switch', { name: LABELS.realizada });
    fireEvent(done(), 'valueChange', true);
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      SIN_CONEXION,
      sinConexionMessage('realizada'),
    ]);
    await settle();
    expect(done().props.value).toBe(false);
    // Loading the chat makes GET requests of its own, so only the other methods count as an
    // attempted change.
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
