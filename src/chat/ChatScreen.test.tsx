/**
 * @jest-environment node
 */
// The action chat against a plan service on the wire: the first load and the
// refresh, sends, state changes with their status lines, and the list's scale.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import type { ActuacionActivada, Mensaje } from '../service/records';
import {
  type FakePlanService,
  type Reply,
  type WireRequest,
  startFakePlanService,
} from '../service/testing/fakePlanService';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { BAR_COLORS, RenderActuaciones } from '../components/RenderActuaciones';
import { held } from '../testing/planStage';
import { clearLocalStore } from '../offline/store';
import { ChatScreen } from './ChatScreen';
import { forgetOutboxes } from './outbox';
import { REFRESH_MS } from './const';
import { CARGANDO_MEDIA } from './RenderChatParts';
import { DOCUMENTACION, LABELS, LINEA_REVERTIDA, REALIZADA } from './texts';
import { mergeMessages } from './useChatMessages';
import { planSession, storeServiceToken } from '../testing/planSession';
import { fakeNavigation, InSession } from '../testing/render';
import { GalleryProbe, gallery } from './testing/fixtures';

// Native modules of the panels' viewers and of the player.
jest.mock('react-native-pdf', () => ({ __esModule: true, default: () => null }));
// The two openers are bare mocks. The tests of the phone's viewer fetch them through requireMock
// and give the one for the current platform its implementation, so elsewhere in these tests
// opening a document does nothing.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: { android: { actionViewIntent: jest.fn() }, ios: { presentPreview: jest.fn() } },
}));
// Jest lifts this call above the imports, so the factory cannot use names imported here and asks
// for View itself. A plain View then takes the player's place in the tree.
jest.mock('react-native-video', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View };
});

// The chat's STOMP client finds a WebSocket as on the phones; the plan service
// stand-in refuses the upgrade, which the client takes quietly.
(globalThis as { WebSocket?: unknown }).WebSocket = jest.requireActual('ws');

let server: FakePlanService;
/**
 * Reassigned by tests that need other routes. The server is given a closure that reads this
 * variable at each request, so a new handler takes effect at once, without a restart.
 */
let handle: (req: WireRequest) => Reply | undefined;

beforeAll(async () => {
  server = await startFakePlanService((req) => handle(req));
});
afterAll(() => server.close());

/**
 * The same number stands in the stored preference, in the user record and in message 3 of the
 * default page. It decides which bubbles count as own and which telephone the state update carries
 * in its query.
 */
const OWN_PHONE = '600111222';
/**
 * The send record repeats the names and the id given here, so a change to these values must also
 * be made in the expected body of the sending test.
 */
const USUARIO = {
  id: 41,
  login: 'ana@plan.test',
  nombre: 'Ana',
  apellido1: 'Ruiz',
  apellido2: 'Gil',
  telefono: OWN_PHONE,
  userType: 'ADMINISTRADOR',
};
const ANOTACIONES = 'Comprobar el nivel del embalse en la escala de la torre de toma';

/**
 * Two ids are in play: 5 is the activated action, which names the chat and the send record, and 77
 * is the action inside it, which names the documents. Fields in extra are spread last, so they are
 * added to or replace the ones above.
 */
const actuacion = (estado: number, extra: object = {}): ActuacionActivada => ({
  id: 5,
  estado,
  orden: 3,
  actuacion: { id: 77, anotaciones: ANOTACIONES, accion: 0, descripcion: 'Aviso', orden: 1 },
  ...extra,
});

/**
 * The default telephone differs from the own one, so a message made without a third argument is
 * drawn at the left.
 */
const texto = (id: number, mensaje: string, telefono = '600999888'): Mensaje => ({
  id,
  tipo: 1,
  mensaje,
  telefono,
  nombre: 'Lucía',
  created: '2026-03-03T14:05:00',
  multimedia: null,
});

/**
 * Read at each chat load, so assigning a new array is enough for the next refresh to bring other
 * messages.
 */
let page: Mensaje[];
let putAnswer: (body: ActuacionActivada) => Reply;
let sendReply: () => Reply;
let userReply: () => Reply;

const CHAT = '/api/chatv2/5?size=1000';
/**
 * Tests with a handler of their own answer the requests they care about and pass the others on to
 * this one. The four reply variables are read per request, so a test may change them after the
 * screen is drawn.
 */
const defaultHandle = (req: WireRequest): Reply | undefined => {
  if (req.method === 'GET' && req.url === CHAT)
    return { json: { content: page, totalElements: page.length } };
  // The login is part of the path, so its @ arrives percent-encoded. A lookup that left it bare
  // would not match this route.
  if (req.method === 'GET' && req.url === '/api/usuarios/login/ana%40plan.test') return userReply();
  if (req.method === 'POST' && req.url === '/api/chatv2') return sendReply();
  if (req.method === 'PUT' && req.url.startsWith('/api/actuacion-activadas?')) {
    return putAnswer(JSON.parse(req.body.toString()));
  }
  if (req.method === 'GET' && req.url.startsWith('/api/multimedia/')) {
    return { bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), contentType: 'image/png' };
  }
  return undefined;
};

beforeEach(async () => {
  // Each test starts with no outbox, draft or page kept from the one before.
  forgetOutboxes();
  await clearLocalStore();
  // Emptied in place, because the server logs into this very array. The counts in the tests, such
  // as exactly one chat load, rely on starting from zero.
  server.requests.length = 0;
  handle = defaultHandle;
  // Out of order on purpose of the first test: ids 1, 3, 2 must come out as 3, 2, 1, which a list
  // drawn in arrival order would not give.
  page = [texto(1, 'Primero'), texto(3, 'Tercero', OWN_PHONE), texto(2, 'Segundo')];
  // By default the update answers with the record it was sent, so the state the screen asked for
  // is also the state it gets back.
  putAnswer = (body) => ({ json: body });
  sendReply = () => ({ json: { id: 900 } });
  userReply = () => ({ json: USUARIO });
  await storeServiceToken(server);
  await sharedPreferences().setPreference(PreferencesKeys.KEYCLOAK_USER, {
    email: 'ana@plan.test',
    telephone: OWN_PHONE,
    clientes: [],
  });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Puts back the real timers and console. Without it a later test searching the setInterval calls
// by their delay could find the timer of an earlier screen.
afterEach(() => jest.restoreAllMocks());

/**
 * The probe is drawn in the same session as the chat, which lets a test put an image in the
 * gallery and read its list from outside the screen.
 */
function drawChat(record: ActuacionActivada = actuacion(0)) {
  return render(
    <InSession session={planSession(server)}>
      <GalleryProbe />
      <ChatScreen
        navigation={fakeNavigation() as never}
        route={{ key: 'chat', name: 'ChatScreen', params: { actuacion: record } } as never}
      />
    </InSession>,
  );
}

/**
 * Used before checks that something did not happen: an unwanted request or redraw gets this much
 * real time to show up. It runs in act so that state updates arriving meanwhile are applied.
 */
const settle = (ms = 60) => act(async () => new Promise((r) => setTimeout(r, ms)));
/**
 * Climbs from the text to the nearest ancestor with a background colour, which is taken to be the
 * bubble, and returns its merged style. If no ancestor has one, the walk ends at null and the last
 * line throws, failing the test.
 */
const bubbleOf = (text: string) => {
  let node = screen.getByText(text).parent;
  while (node && StyleSheet.flatten(node.props.style)?.backgroundColor === undefined) {
    node = node.parent;
  }
  return StyleSheet.flatten(node!.props.style);
};

/**
 * Matches by the start of the URL, so queries and trailing ids are included. The method matters:
 * loads and sends of the chat share the path /api/chatv2 and differ only by GET and POST.
 */
const requestsOf = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.url.startsWith(path));
const posts = () => requestsOf('POST', '/api/chatv2').map((r) => JSON.parse(r.body.toString()));
const chatLoads = () => requestsOf('GET', CHAT).length;
const sendButton = () => screen.getByRole('button', { name: LABELS.enviar });
const input = () => screen.getByPlaceholderText('Mensaje');
/**
 * Gives the texts in tree order, and only these four words. A message with any other text is left
 * out, so tests that check the order must use them.
 */
const shownTexts = () =>
  screen.queryAllByText(/^(Primero|Segundo|Tercero|Cuarto)$/).map((t) => t.props.children);

describe('ChatScreen: first display and refresh', () => {
  it('empties the gallery, loads the page, shows the newest at the bottom and the own messages at the right', async () => {
    drawChat();
    await waitFor(() => expect(chatLoads()).toBe(1));
    // Leaves an image behind as another screen would. The second drawing below must find the
    // gallery emptied, which would prove nothing if it had been empty all along.
    act(() => void gallery.current.loadImage('file:///otra-pantalla.png'));
    screen.unmount();
    // Cleared after the first screen is gone, so the single load expected further down belongs to
    // the second screen alone.
    server.requests.length = 0;

    drawChat();
    screen.getByText(ANOTACIONES.slice(0, 35));
    // Guards the check above it: a string query matches a whole text, so the header must show
    // exactly the first 35 characters, and that only proves a cut if the full text is longer.
    expect(ANOTACIONES.length).toBeGreaterThan(35);
    screen.getByRole('button', { name: DOCUMENTACION });
    screen.getByText(REALIZADA);
    expect(screen.getByRole('switch', { name: LABELS.realizada }).props.value).toBe(false);
    await waitFor(() => expect(shownTexts()).toEqual(['Tercero', 'Segundo', 'Primero']));
    expect(gallery.current.imageList).toEqual([]);
    expect(chatLoads()).toBe(1);
    // The list is inverted: its first row, the highest id, lies at the bottom.
    const list = screen.UNSAFE_getByProps({ accessibilityLabel: 'Mensajes' });
    expect(list.props.inverted).toBe(true);
    // The own telephone comes from the stored user record.
    await waitFor(() => expect(bubbleOf('Tercero').alignSelf).toBe('flex-end'));
    expect(bubbleOf('Segundo').alignSelf).toBe('flex-start');
  });

  it('refreshes every 10 seconds while shown and stops with the screen', async () => {
    // The spy still calls the real setInterval. It serves to pick out the refresh timer by its
    // delay, so the test can run the callback by hand and need not wait ten seconds.
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    drawChat();
    await waitFor(() => expect(chatLoads()).toBe(1));
    const call = setIntervalSpy.mock.calls.find(([, ms]) => ms === REFRESH_MS);
    expect(call).toBeDefined();
    // A spy keeps calls and results under the same index, so this is the timer that the refresh
    // call returned. The same value must reach clearInterval on unmount.
    const timer = setIntervalSpy.mock.results[setIntervalSpy.mock.calls.indexOf(call!)].value;

    page = [...page, texto(4, 'Cuarto')];
    act(() => (call![0] as () => void)());
    await waitFor(() => expect(shownTexts()).toEqual(['Cuarto', 'Tercero', 'Segundo', 'Primero']));
    expect(chatLoads()).toBe(2);

    screen.unmount();
    expect(clearIntervalSpy).toHaveBeenCalledWith(timer);
  });

  it('never lets an older refresh answer replace a newer list', async () => {
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let loads = 0;
    // Load 1 is held back and would show only Primero. Load 2 answers at once with Cuarto as well,
    // so the answers arrive in the reverse order of their requests.
    handle = (req) => {
      if (req.url === CHAT) {
        loads += 1;
        // The first answer is slow and older than the second.
        if (loads === 1) return { json: { content: [texto(1, 'Primero')] }, after: held };
        return { json: { content: [texto(1, 'Primero'), texto(4, 'Cuarto')] } };
      }
      return defaultHandle(req);
    };
    drawChat();
    await waitFor(() => expect(loads).toBe(1));
    const tick = setIntervalSpy.mock.calls.find(([, ms]) => ms === REFRESH_MS)![0] as () => void;
    act(() => tick());
    await waitFor(() => expect(shownTexts()).toEqual(['Cuarto', 'Primero']));
    // The older answer is let go only after the newer list is on screen. If it were applied,
    // Cuarto would vanish within the wait that follows.
    release();
    await settle(100);
    expect(shownTexts()).toEqual(['Cuarto', 'Primero']);
  });
});

describe('ChatScreen: sending', () => {
  it.each([
    ['a typed text', 'Compuerta 2 abierta'],
    ['a text of blanks, posted as it is', '   '],
  ])('posts %s in the send record, empties the input, then reloads', async (_, typed) => {
    drawChat();
    await waitFor(() => expect(chatLoads()).toBe(1));
    fireEvent.changeText(input(), typed);
    fireEvent.press(sendButton());
    await waitFor(() => expect(chatLoads()).toBe(2));
    // Compared as a string and not as a parsed object, so the order of the fields, and the absence
    // of further ones, is checked too.
    expect(requestsOf('POST', '/api/chatv2')[0].body.toString()).toBe(
      JSON.stringify({
        actuacion_activada_id: 5,
        telefono: OWN_PHONE,
        mensaje: typed,
        tipo: 1,
        nombre: 'Ana',
        apellido1: 'Ruiz',
        apellido2: 'Gil',
        usuario_id: 41,
      }),
    );
    await waitFor(() => expect(input().props.value).toBe(''));
    expect(sendButton().props.accessibilityState.disabled).toBe(false);
    // The reload comes after the post.
    const order = server.requests.map((r) => `${r.method} ${r.url}`);
    // The last load is set against the first post. Comparing the first load would fail, since the
    // screen loads once before anything is sent.
    expect(order.lastIndexOf(`GET ${CHAT}`)).toBeGreaterThan(order.indexOf('POST /api/chatv2'));
  });

  it('with an empty input posts nothing and only reloads; the keyboard submit sends too', async () => {
    drawChat();
    await waitFor(() => expect(chatLoads()).toBe(1));
    fireEvent.press(sendButton());
    await waitFor(() => expect(chatLoads()).toBe(2));
    expect(posts()).toEqual([]);
    // The empty case stops before the user lookup that a real send makes: only the reload goes
    // out.
    expect(requestsOf('GET', '/api/usuarios')).toEqual([]);

    fireEvent.changeText(input(), 'Desde el teclado');
    fireEvent(input(), 'submitEditing');
    await waitFor(() => expect(posts().map((p) => p.mensaje)).toEqual(['Desde el teclado']));
  });

  // Each row swaps one reply for a failing one when called. The replies are put back later in the
  // test, so the same typed text can be sent again on the same screen.
  it.each([
    ['the post', () => (sendReply = () => ({ status: 500, json: {} }))],
    ['the own user lookup', () => (userReply = () => ({ status: 503, json: {} }))],
  ])(
    'a failure of %s keeps the text and the button usable, and reloads nothing',
    async (_, fail) => {
      fail();
      drawChat();
      await waitFor(() => expect(chatLoads()).toBe(1));
      fireEvent.changeText(input(), 'No llega');
      fireEvent.press(sendButton());
      await waitFor(() => expect(sendButton().props.accessibilityState.disabled).toBe(false));
      await settle();
      expect(input().props.value).toBe('No llega');
      // Still the first load only: the reload belongs to a send that succeeded.
      expect(chatLoads()).toBe(1);

      // Another try, once the service is back.
      sendReply = () => ({ json: { id: 901 } });
      userReply = () => ({ json: USUARIO });
      fireEvent.press(sendButton());
      await waitFor(() => expect(input().props.value).toBe(''));
      // The last post is read because, where the post itself failed, the log already holds that
      // first attempt with the same text.
      expect(posts().at(-1).mensaje).toBe('No llega');
    },
  );

  // However the send is started, a second one while the first is answered
  // posts nothing: the text goes out once, and the input empties.
  it.each([
    ['Enter, then Enter again', 'enter', 'enter'],
    ['Enter, then the button', 'enter', 'button'],
    ['the button, then Enter', 'button', 'enter'],
  ])('%s while the post is on its way sends the text once', async (_case, first, second) => {
    const press = (how: string) =>
      how === 'enter' ? fireEvent(input(), 'submitEditing') : fireEvent.press(sendButton());
    // The reply is withheld until release is called, which keeps the first send open for as long
    // as the test needs.
    const gate = held({ json: { id: 904 } });
    sendReply = () => gate.reply;
    drawChat();
    await waitFor(() => expect(chatLoads()).toBe(1));
    fireEvent.changeText(input(), 'Compuerta 3 cerrada');
    press(first);
    // Waits until the first post has reached the server. Pressing earlier would test two quick
    // presses, not a second send during an open one.
    await server.waitFor((r) => r.method === 'POST' && r.url === '/api/chatv2');
    press(second);
    // Time for a second post to reach the log if the screen let one through, while the first is
    // still unanswered.
    await settle();
    gate.release();
    await waitFor(() => expect(input().props.value).toBe(''));
    await settle(100);
    expect(posts().map((p) => p.mensaje)).toEqual(['Compuerta 3 cerrada']);
    expect(sendButton().props.accessibilityState.disabled).toBe(false);
  });

  it('keeps the button off while a status line and a typed text are both on their way', async () => {
    // One gate for each post in order of arrival: index 0 holds the status line and index 1 the
    // typed text, so each can be let go by itself.
    let gates: ReturnType<typeof held>[] = [];
    sendReply = () => {
      const gate = held({ json: { id: 905 + gates.length } });
      gates.push(gate);
      return gate.reply;
    };
    drawChat(actuacion(0));
    await waitFor(() => expect(chatLoads()).toBe(1));
    fireEvent(screen.getByRole('switch', { name: LABELS.realizada }), 'valueChange', true);
    await waitFor(() => expect(gates).toHaveLength(1));
    // The status line does not hold back what the member typed before it.
    fireEvent.changeText(input(), 'Mientras tanto');
    // There is text to send, yet the button is off because the status line's post is still open.
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    gates[0].release();
    await waitFor(() => expect(sendButton().props.accessibilityState.disabled).toBe(false));
    fireEvent.press(sendButton());
    await waitFor(() => expect(gates).toHaveLength(2));
    // The keyboard submit does not pass through the disabled button, so the send itself has to
    // refuse. Otherwise a third post would appear in the list checked below.
    fireEvent(input(), 'submitEditing');
    await settle();
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    gates[1].release();
    await waitFor(() => expect(input().props.value).toBe(''));
    expect(posts().map((p) => p.mensaje)).toEqual(['Actuación realizada', 'Mientras tanto']);
    gates = [];
  });

  it('keeps what was typed while its send was running', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    sendReply = () => ({ json: { id: 902 }, after: held });
    drawChat();
    await waitFor(() => expect(chatLoads()).toBe(1));
    fireEvent.changeText(input(), 'Primera parte');
    fireEvent.press(sendButton());
    await waitFor(() => expect(sendButton().props.accessibilityState.disabled).toBe(true));
    // The input now differs from the text being sent. A success that emptied it regardless would
    // lose the added words, so only an unchanged text may be cleared.
    fireEvent.changeText(input(), 'Primera parte y más');
    release();
    await waitFor(() => expect(chatLoads()).toBe(2));
    expect(input().props.value).toBe('Primera parte y más');
  });
});

describe('ChatScreen: state changes', () => {
  // The value is what the event reports, true unless given. Several tests leave it at true even
  // when the switch is already on.
  const toggle = (value = true) =>
    fireEvent(screen.getByRole('switch', { name: LABELS.realizada }), 'valueChange', value);
  const switchValue = () => screen.getByRole('switch', { name: LABELS.realizada }).props.value;
  const switchEnabled = () =>
    !screen.getByRole('switch', { name: LABELS.realizada }).props.accessibilityState.disabled;

  it.each([
    [0, 'Actuación realizada'],
    [1, 'Mensaje difundido por SMS: Aviso'],
    [2, 'Mensaje difundido por Twitter: Aviso'],
    // A kind this client does not know still says it was done.
    [7, 'Actuación realizada'],
    [undefined, 'Actuación realizada'],
  ])('done with an answer of kind %s posts %j', async (accion, line) => {
    // The kind is set in the answer only, while the record sent keeps kind 0. A row such as kind 1
    // with the SMS line therefore proves that the line is chosen from the answer. An undefined
    // kind is dropped by JSON and arrives as a missing field.
    putAnswer = (body) => ({ json: { ...body, actuacion: { ...body.actuacion, accion } } });
    // The extra field is one the chat has no use for. It must come back in the update, since the
    // whole record is returned to the service.
    drawChat(actuacion(0, { extra: { kept: true } }));
    await waitFor(() => expect(chatLoads()).toBe(1));
    toggle();
    await waitFor(() => expect(requestsOf('PUT', '/api/actuacion-activadas')).toHaveLength(1));
    const put = requestsOf('PUT', '/api/actuacion-activadas')[0];
    expect(put.url).toBe(`/api/actuacion-activadas?telefono=${OWN_PHONE}`);
    // Sent back whole, with only the state changed.
    expect(JSON.parse(put.body.toString())).toEqual(actuacion(2, { extra: { kept: true } }));
    if (line) await waitFor(() => expect(posts().map((p) => p.mensaje)).toEqual([line]));
    else await settle(100);
    if (!line) expect(posts()).toEqual([]);
    await waitFor(() => expect(switchValue()).toBe(true));
  });

  // The list draws every state but 0 and 1 as done: the chat's switch agrees,
  // switching on always marks done and switching off always reverts.
  it.each<[string, unknown, boolean]>([
    ['not done', 0, false],
    ['reverted', 1, false],
    ['done', 2, true],
    ['a state this client does not know', 3, true],
    ['no state', undefined, true],
  ])(
    '%s (%p) shows the switch as the list does (%p), and the switch changes it the right way',
    async (_case, estado, on) => {
      // For the row without a state the key is removed altogether, as a record lacking the field
      // would arrive, and not merely set to undefined.
      const { estado: _drop, ...rest } = actuacion(0);
      const record = (estado === undefined ? rest : { ...rest, estado }) as ActuacionActivada;
      const row = render(<RenderActuaciones actuacion={record} navigation={() => undefined} />);
      const bar = StyleSheet.flatten(row.getByTestId('barra-estado').props.style).backgroundColor;
      // The list row is the yardstick: its bar has the done colour exactly when the switch is
      // expected to be on. The row is unmounted before the chat is drawn, so that later queries
      // see the chat alone.
      expect(bar === BAR_COLORS.done).toBe(on);
      row.unmount();

      drawChat(record);
      await waitFor(() => expect(chatLoads()).toBe(1));
      expect(switchValue()).toBe(on);
      fireEvent(screen.getByRole('switch', { name: LABELS.realizada }), 'valueChange', !on);
      await waitFor(() =>
        expect(posts().map((p) => p.mensaje)).toEqual([
          on ? LINEA_REVERTIDA : 'Actuación realizada',
        ]),
      );
      const sent = requestsOf('PUT', '/api/actuacion-activadas').map(
        (r) => JSON.parse(r.body.toString()).estado,
      );
      // The state sent follows from what was shown: from 0 or 1 the update carries 2, and from 2,
      // 3 or no state it carries 1.
      expect(sent).toEqual([on ? 1 : 2]);
      await waitFor(() => expect(switchEnabled()).toBe(true));
      expect(switchValue()).toBe(!on);
    },
  );

  // A change on its way holds the switch until its answer and its status line
  // are in: a flip meanwhile is not taken, so the switch, the stored state and
  // the chat's last line end in agreement.
  it.each([
    ['done, its update held', 0, 'put'],
    ['done, its status line held', 0, 'line'],
    ['revert, its update held', 2, 'put'],
    ['revert, its status line held', 2, 'line'],
  ])('%s: the switch is not offered again until it is in', async (_case, estado, step) => {
    // Only the moment of release is used from this gate. The body comes from the reply chosen
    // below, which delays either the update or the status line.
    const gate = held({});
    if (step === 'put') putAnswer = (body) => ({ json: body, after: gate.reply.after });
    else sendReply = () => ({ json: { id: 903 }, after: gate.reply.after });
    drawChat(actuacion(estado));
    await waitFor(() => expect(chatLoads()).toBe(1));
    // The position the change leads to: a record in state 0 is switched on, one in state 2 is
    // switched off.
    const on = estado === 0;
    toggle(on);
    const path = step === 'put' ? '/api/actuacion-activadas' : '/api/chatv2';
    // GET is excluded because the chat's loads share the path of the status line. Without that the
    // wait would end on the first load, before the held step is reached.
    await server.waitFor((r) => r.method !== 'GET' && r.url.startsWith(path));
    await settle();
    // Shown in the new position, and plainly not available.
    expect(switchValue()).toBe(on);
    const theSwitch = screen.getByRole('switch', { name: LABELS.realizada });
    expect(theSwitch.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    screen.getByLabelText(LABELS.cambiando);
    // Two flips while the switch is held, ending where it already stands. Had they been taken or
    // queued, more than one update would be logged after the release.
    toggle(!on);
    toggle(on);
    await settle();
    gate.release();
    await waitFor(() => expect(switchEnabled()).toBe(true));
    await settle(100);
    expect(requestsOf('PUT', '/api/actuacion-activadas')).toHaveLength(1);
    expect(
      JSON.parse(requestsOf('PUT', '/api/actuacion-activadas')[0].body.toString()).estado,
    ).toBe(on ? 2 : 1);
    expect(posts().map((p) => p.mensaje)).toEqual([on ? 'Actuación realizada' : LINEA_REVERTIDA]);
    expect(switchValue()).toBe(on);
    expect(screen.queryByLabelText(LABELS.cambiando)).toBeNull();
  });

  it('revert sets 1, never 0, posts its line and shows the switch off again', async () => {
    drawChat(actuacion(2));
    await waitFor(() => expect(chatLoads()).toBe(1));
    expect(switchValue()).toBe(true);
    // The event carries true although the switch is on, and a revert is still expected. The change
    // must come from the state the screen holds, not from the value in the event.
    toggle();
    screen.getByLabelText(LABELS.cambiando);
    await waitFor(() => expect(posts().map((p) => p.mensaje)).toEqual([LINEA_REVERTIDA]));
    const sent = JSON.parse(requestsOf('PUT', '/api/actuacion-activadas')[0].body.toString());
    expect(sent.estado).toBe(1);
    await waitFor(() => expect(switchValue()).toBe(false));
    // Done again from the reverted state.
    toggle();
    // The second update, at index 1, starts from state 1 and must send 2, so a reverted action can
    // be completed like a fresh one.
    await waitFor(() => expect(requestsOf('PUT', '/api/actuacion-activadas')).toHaveLength(2));
    expect(
      JSON.parse(requestsOf('PUT', '/api/actuacion-activadas')[1].body.toString()).estado,
    ).toBe(2);
    // Its status line goes, and the list is reloaded, before the next test.
    await waitFor(() => expect(posts()).toHaveLength(2));
    // Three loads: the first display, the reload after the revert's line and the reload after the
    // second line.
    await waitFor(() => expect(chatLoads()).toBe(3));
  });

  // The last column is the position after the failure, equal to the one before it: states 0 and 1
  // stay off, state 2 stays on.
  it.each([
    ['done, the update failing', 0, 'put', false],
    ['done, the own user lookup failing', 1, 'user', false],
    ['revert, the update failing', 2, 'put', true],
    ['revert, the own user lookup failing', 2, 'user', true],
  ])(
    '%s: the switch comes back with the state the service still has, and no line is posted',
    async (_, estado, what, on) => {
      if (what === 'put') putAnswer = () => ({ status: 500, json: {} });
      else userReply = () => ({ status: 500, json: {} });
      drawChat(actuacion(estado));
      await waitFor(() => expect(chatLoads()).toBe(1));
      toggle();
      await waitFor(() => expect(screen.queryByLabelText(LABELS.cambiando)).toBeNull());
      await settle(100);
      expect(switchValue()).toBe(on);
      // The status line may only follow an update that succeeded, or the chat would report a
      // change the service never took.
      expect(posts()).toEqual([]);
      expect(screen.queryByLabelText(LABELS.cambiando)).toBeNull();
      // The next change starts from the state kept: a reverted action is done again.
      putAnswer = (body) => ({ json: body });
      userReply = () => ({ json: USUARIO });
      toggle();
      await waitFor(() =>
        expect(requestsOf('PUT', '/api/actuacion-activadas').length).toBeGreaterThan(0),
      );
      const last = requestsOf('PUT', '/api/actuacion-activadas').at(-1)!;
      expect(JSON.parse(last.body.toString()).estado).toBe(on ? 1 : 2);
      // Its status line goes, and the list is reloaded, before the next test.
      await waitFor(() => expect(posts()).toHaveLength(1));
      // Two loads in all: the first display and the reload after the second change. The failed
      // change must not have added one.
      await waitFor(() => expect(chatLoads()).toBe(2));
    },
  );
});

describe('ChatScreen: panels and controls', () => {
  it('opens the documents of the action itself and the three capture buttons, each closed by its backdrop', async () => {
    drawChat();
    await waitFor(() => expect(chatLoads()).toBe(1));
    // Every control has a role and a Spanish label.
    for (const name of [DOCUMENTACION, LABELS.adjuntar, LABELS.enviar, 'Abrir menú']) {
      // The query throws when no such button exists, so finding it is the whole check.
      screen.getByRole('button', { name });
    }
    screen.getByRole('switch', { name: LABELS.realizada });

    fireEvent.press(screen.getByRole('button', { name: DOCUMENTACION }));
    screen.getByText('DOCUMENTOS:');
    // The action's own id (77), not the activated action's (5).
    await server.waitFor((r) => r.url === '/api/actuacions/documents/77');
    fireEvent.press(screen.getByRole('button', { name: LABELS.cerrarDocumentos }));
    expect(screen.queryByText('DOCUMENTOS:')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: DOCUMENTACION }));
    // The panel is opened a second time to cover its other way out: first the close button, now
    // the backdrop.
    fireEvent.press(screen.getByRole('button', { name: LABELS.fondoDocumentos }));
    expect(screen.queryByText('DOCUMENTOS:')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: LABELS.adjuntar }));
    for (const name of ['Cámara', 'Galería', 'Vídeo']) screen.getByRole('button', { name });
    fireEvent.press(screen.getByRole('button', { name: LABELS.fondoMultimedia }));
    expect(screen.queryByRole('button', { name: 'Galería' })).toBeNull();
  });
});

describe("ChatScreen: a document opened with the phone's viewer", () => {
  it.each([
    ['ios', false],
    ['android', true],
  ] as const)(
    'on %s the panel stays open: %s (iOS presents the preview only once it is gone)',
    async (platform, staysOpen) => {
      const os = jest.replaceProperty(Platform, 'OS', platform);
      const name = `Plan ${platform}.pdf`;
      handle = (req) => {
        if (req.url === '/api/actuacions/documents/77') return { json: [name] };
        if (req.url.startsWith('/api/actuacions/documents/download/')) {
          return { bytes: Buffer.from('%PDF-1.4'), contentType: 'application/pdf' };
        }
        return defaultHandle(req);
      };
      const blob = jest.requireMock('react-native-blob-util').default;
      // Each platform has its own opener, so the test watches the one that its run must reach.
      const opened = platform === 'ios' ? blob.ios.presentPreview : blob.android.actionViewIntent;
      const panelAtOpening: boolean[] = [];
      // Whether the panel is there is noted at the very moment the opener runs. Looking afterwards
      // could not tell if the panel had closed before the preview or after it.
      opened.mockImplementation(async () => {
        panelAtOpening.push(screen.queryByText('DOCUMENTOS:') !== null);
      });
      try {
        drawChat();
        await waitFor(() => expect(chatLoads()).toBe(1));
        fireEvent.press(screen.getByRole('button', { name: DOCUMENTACION }));
        fireEvent.press(await screen.findByRole('button', { name }));
        await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
        // On iOS the panel is hidden first and the opening waits for its dismissal or for the time
        // limit, so false is noted. On Android nothing is awaited and the panel is still drawn.
        expect(panelAtOpening).toEqual([staysOpen]);
      } finally {
        // The openers belong to the module mock and outlive the test. Their calls and
        // implementation are cleared here, even after a failure, so that the next run counts from
        // zero.
        opened.mockReset();
        os.restore();
      }
    },
  );
});

describe('ChatScreen: a long chat', () => {
  // Ids run from 1 to count and every third message is media: 3 has type 3, 6 has type 2, and so
  // on. A page of 1,000 holds 333 media messages, and 1000, 59 and 58 are texts the tests can look
  // for.
  const bigPage = (count: number): Mensaje[] =>
    Array.from({ length: count }, (_, i) => {
      const id = i + 1;
      if (id % 3 === 0) {
        return {
          ...texto(id, ''),
          tipo: id % 2 === 0 ? 2 : 3,
          mensaje: null,
          multimedia: `m${id}`,
        };
      }
      return texto(id, `Mensaje ${id}`);
    });
  const mediaRequests = () => requestsOf('GET', '/api/multimedia/').length;
  /** Every bubble drawn asked for its media and shows it. */
  const mediaDrawn = () => {
    // Needed first: before any bubble has asked for its media there may be no loading label
    // either, and the second check would pass too early.
    expect(mediaRequests()).toBeGreaterThan(0);
    expect(screen.queryAllByLabelText(CARGANDO_MEDIA)).toEqual([]);
  };

  it('opens 1,000 messages drawing only the rows near the bottom, fetching only their media', async () => {
    page = bigPage(1000);
    drawChat();
    await screen.findByText('Mensaje 1000');
    await waitFor(mediaDrawn);
    await settle(200);
    expect(screen.queryByText('Mensaje 1')).toBeNull();
    // A third of the page is media: only the few bubbles drawn asked for theirs.
    expect(mediaRequests()).toBeGreaterThan(0);
    // The page has 333 media messages, so fewer than 20 requests shows that the rows out of view
    // were not drawn.
    expect(mediaRequests()).toBeLessThan(20);
  });

  it('a refresh with nothing new redraws no bubble and fetches no media; one new message draws one bubble', async () => {
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    page = bigPage(60);
    drawChat();
    await screen.findByText('Mensaje 59');
    await waitFor(mediaDrawn);
    await settle(200);
    const tick = setIntervalSpy.mock.calls.find(([, ms]) => ms === REFRESH_MS)![0] as () => void;
    // Taken after the first media have settled, so any later rise comes from the refreshes.
    const before = mediaRequests();
    // A bubble that is not drawn again keeps the very props it was drawn with.
    const drawn = () => ({
      m59: screen.getByText('Mensaje 59').props,
      m58: screen.getByText('Mensaje 58').props,
    });
    const first = drawn();

    page = bigPage(60).map((m) => ({ ...m })); // the same messages, as new objects
    act(() => tick());
    await waitFor(() => expect(chatLoads()).toBe(2));
    await settle(100);
    // Compared by identity: a fresh drawing would create a new props object even with the same
    // content.
    expect(drawn().m59).toBe(first.m59);
    expect(drawn().m58).toBe(first.m58);
    expect(mediaRequests()).toBe(before);

    page = [...bigPage(60), texto(61, 'Mensaje 61')];
    act(() => tick());
    await screen.findByText('Mensaje 61');
    await settle(100);
    expect(drawn().m59).toBe(first.m59);
    expect(drawn().m58).toBe(first.m58);
    expect(mediaRequests()).toBe(before);
  });

  it('merging keeps the objects shown and the very list when nothing changed', () => {
    const shown = [texto(3, 'c'), texto(2, 'b'), texto(1, 'a')];
    // The page comes in another order and as new objects, yet the result is the same array.
    // Returning that array lets React skip the update.
    expect(mergeMessages(shown, [texto(1, 'a'), texto(3, 'c'), texto(2, 'b')])).toBe(shown);
    // Only message 2 differs, b against B. It sits at index 1 because the merged list runs from
    // the highest id down, so its neighbours at 0 and 2 must be the old objects.
    const edited = mergeMessages(shown, [texto(1, 'a'), texto(2, 'B'), texto(3, 'c')]);
    expect(edited[0]).toBe(shown[0]);
    expect(edited[1]).not.toBe(shown[1]);
    expect(edited[2]).toBe(shown[2]);
  });
});

describe('ChatScreen: the session moves to another plan', () => {
  it('starts afresh there: an empty list, a load from the new service and a new timer; a late answer of the first plan is dropped', async () => {
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    // Its one message is not on the first plan's page, so the text on screen tells which service
    // the list came from. Other requests get the same answers as on the first server.
    const other = await startFakePlanService((req) =>
      req.url === CHAT ? { json: { content: [texto(9, 'Cuarto')] } } : defaultHandle(req),
    );
    try {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let loads = 0;
      handle = (req) => {
        if (req.url !== CHAT) return defaultHandle(req);
        loads += 1;
        // The first plan's refresh answers late, after the move.
        return loads === 2 ? { json: { content: page }, after: held } : defaultHandle(req);
      };
      const tree = (session: ReturnType<typeof planSession>) => (
        <InSession session={session}>
          <GalleryProbe />
          <ChatScreen
            navigation={fakeNavigation() as never}
            route={
              { key: 'chat', name: 'ChatScreen', params: { actuacion: actuacion(0) } } as never
            }
          />
        </InSession>
      );
      const { rerender } = render(tree(planSession(server)));
      await waitFor(() => expect(shownTexts()).toEqual(['Tercero', 'Segundo', 'Primero']));
      // Reads the spy afresh at each call, so it finds one timer before the move and two after it.
      const timers = () => setIntervalSpy.mock.calls.filter(([, ms]) => ms === REFRESH_MS);
      const first = setIntervalSpy.mock.results[setIntervalSpy.mock.calls.indexOf(timers()[0])];
      act(() => (timers()[0][0] as () => void)());
      await waitFor(() => expect(loads).toBe(2));
      act(() => void gallery.current.loadImage('file:///primer-plan.png'));

      // The same tree is drawn again with another session, so the screen has to start over because
      // of the session and not because the test unmounted it.
      rerender(tree({ ...planSession(other), plan: 'otro-plan' as never }));
      // Checked without waiting: the old plan's messages must be gone with this very drawing, not
      // only when the new page arrives.
      expect(shownTexts()).toEqual([]);
      await waitFor(() => expect(shownTexts()).toEqual(['Cuarto']));
      expect(other.requests.filter((r) => r.url === CHAT)).toHaveLength(1);
      expect(gallery.current.imageList).toEqual([]);
      expect(clearIntervalSpy).toHaveBeenCalledWith(first.value);
      expect(timers()).toHaveLength(2);

      // The first plan's page arrives while the second plan is shown. Were it applied, its three
      // messages would join or replace Cuarto.
      release();
      await settle(100);
      expect(shownTexts()).toEqual(['Cuarto']);
    } finally {
      await other.close();
    }
  });
});
