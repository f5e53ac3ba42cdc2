/**
 * @jest-environment node
 */
// The sheet and chat screens with replies of another shape than expected, one
// fault at a time: the entry or member affected shows nothing, the rest of the
// screen works, and nothing escapes (render errors, effect errors, unhandled
// rejections).
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { BAR_COLORS } from '../components/RenderActuaciones';
import { ACTIVADO_COLOR } from '../components/RenderFichasNiveles';
import { CARGANDO_MEDIA } from '../chat/RenderChatParts';
import { storeRaw } from '../testing/fakeIdentity';
import {
  HOSTILE_TOKENS,
  type HostileRequest,
  type HostileService,
  installHostileService,
  renderHostile,
} from '../testing/hostileRender';
import { ActuacionesScreen } from './ActuacionesScreen';
import { ChatScreen } from '../chat/ChatScreen';
import { REFRESH_MS } from '../chat/const';
import {
  DOCUMENTACION,
  DOCUMENTOS,
  LABELS,
  LINEA_REALIZADA,
  LINEA_SMS,
  LINEA_TWITTER,
} from '../chat/texts';
import { lineaDeEstado } from '../chat/useDoneSwitch';
import { FichaNivelScreen, NIVELES_ACTIVADOS } from './FichaNivelScreen';
import { FICHAS_ACTIVADAS, FichasScreen } from './FichasScreen';

/** Replies by "METHOD path" (path under the service, "?top" for the current level). */
let replies: Record<string, unknown>;
let service: HostileService;
/**
 * The suffix depends on whether the top parameter is present, not on its value. It keeps apart two
 * requests that share method and path.
 */
const keyOf = (req: HostileRequest) =>
  `${req.method} ${req.path}${req.params.top !== undefined ? '?top' : ''}`;

beforeAll(() => {
  // Authentication is answered here so that no test has to list it. Membership is tested with in,
  // not by truthiness, because null is one of the replies under test and must be sent as a body;
  // an unlisted key gives undefined.
  service = installHostileService((req) => {
    if (req.path === 'api/authenticate') return { body: { id_token: 'svc-token' } };
    const key = keyOf(req);
    return key in replies ? { body: replies[key] } : undefined;
  });
});
afterAll(() => service.uninstall());

let errors: jest.SpyInstance;
beforeEach(async () => {
  replies = {};
  service.requests.length = 0;
  await storeRaw('2', HOSTILE_TOKENS);
  // Kept in a variable because the chat paging test counts the logged failures; elsewhere the spy
  // only silences them.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const navigation = () => ({ navigate: jest.fn(), toggleDrawer: jest.fn() });
const route = (params?: object) => ({ key: 'k', name: 'x', params }) as never;
/**
 * The address of this user comes back in encoded form as the last part of the USUARIO key of the
 * chat tests, so the two have to change together.
 */
const draw = (ui: ReactElement) => renderHostile(ui, { user: { email: 'ana@plan.test' } as never });
/**
 * Leaves the token request out, so a test can state the exact requests of a screen, including
 * none.
 */
const requested = () => service.requests.map(keyOf).filter((k) => !k.includes('authenticate'));
const backgroundOf = (label: RegExp) =>
  StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;

const ACTIVADOS = 'GET api/nivel-emergencia-activados/plan/101';
const fichasDe = (nivel: number) => `GET api/ficha-actuacion-activadas/nivel-emergencia/${nivel}`;
/**
 * The state and the text are typed unknown so that a test can put a value of the wrong kind in
 * either one.
 */
const accion = (id: number, estado: unknown, anotaciones: unknown) => ({
  id,
  estado,
  actuacion: { id: 100 + id, anotaciones },
});

describe('sheet lists', () => {
  it('FichaNivelScreen drops entries that are not records and draws a name of another kind as nothing', async () => {
    // Two of the four entries are records. Level 3 has one action in state 2, giving ( 1 / 0 / 1
    // ); level 4 has states 0 and 1, giving ( 0 / 1 / 2 ).
    replies[ACTIVADOS] = [
      null,
      { id: 3, nivelEmergenciaNombre: 'Escenario 1' },
      'Escenario 9',
      { id: 4, nivelEmergenciaNombre: { es: 'Preaviso' } },
    ];
    replies[`${ACTIVADOS}?top`] = [{ id: 3, nivelEmergenciaNombre: 'Escenario 1' }];
    replies[fichasDe(3)] = [{ id: 1, actuacionActivadas: [accion(1, 2, 'A')] }];
    replies[fichasDe(4)] = [{ id: 2, actuacionActivadas: [accion(2, 0, 'B'), accion(3, 1, 'C')] }];
    const run = await draw(<FichaNivelScreen navigation={navigation() as never} route={route()} />);
    expect(run.escaped()).toEqual([]);
    expect(backgroundOf(/^Escenario 1 \( 1 \/ 0 \/ 1 \)$/)).toBe(ACTIVADO_COLOR);
    // The pattern is anchored at the start, so it matches only if the object given as a name adds
    // no text before the tally. The row itself must stay.
    expect(backgroundOf(/^\( 0 \/ 1 \/ 2 \)$/)).not.toBe(ACTIVADO_COLOR);
    expect(screen.queryByText(/Escenario 9|Preaviso/)).toBeNull();
    run.unmount();
  });

  it('FichaNivelScreen shows its header alone when the current level is no record', async () => {
    replies[ACTIVADOS] = [{ id: 3, nivelEmergenciaNombre: 'Escenario 1' }];
    // The first entry is the one that counts. The valid record behind it does not take the place
    // of the null, even though level 3 is listed.
    replies[`${ACTIVADOS}?top`] = [null, { id: 3 }];
    replies[fichasDe(3)] = [{ id: 1, actuacionActivadas: [accion(1, 2, 'A')] }];
    const run = await draw(<FichaNivelScreen navigation={navigation() as never} route={route()} />);
    expect(run.escaped()).toEqual([]);
    screen.getByText(NIVELES_ACTIVADOS);
    expect(screen.queryByText('Escenario 1')).toBeNull();
    run.unmount();
  });

  it('FichasScreen drops entries that are not records; a name given as a number is written out', async () => {
    replies[fichasDe(3)] = [
      null,
      { id: 1, fichaActuacion: { name: 'Avisos' }, actuacionActivadas: [accion(1, 2, 'A')] },
      7,
      { id: 2, fichaActuacion: { name: 12 }, actuacionActivadas: [accion(2, 0, 'B')] },
      { id: 3, fichaActuacion: null, actuacionActivadas: [accion(3, 1, 'C')] },
    ];
    const nav = navigation();
    const run = await draw(
      <FichasScreen navigation={nav as never} route={route({ nivel: { id: 3 } })} />,
    );
    expect(run.escaped()).toEqual([]);
    screen.getByText('Avisos');
    screen.getByText('12');
    // The sheet without a name keeps its row. Its label is the blank name, a space and the tally
    // of a single action in state 1, which explains the leading space.
    screen.getByRole('button', { name: ' (0/1/1)' });
    fireEvent.press(screen.getByText('Avisos'));
    expect(nav.navigate).toHaveBeenCalledWith('ActuacionesScreen', {
      ficha: expect.objectContaining({ id: 1 }),
    });
    run.unmount();
  });

  // A string, a null, an array and a number stand for the values that are no record. An expected
  // title is given only for FichasScreen, whose title is a fixed text.
  it.each([
    ['FichasScreen', FichasScreen, { nivel: 'Escenario 1' }, FICHAS_ACTIVADAS],
    ['ActuacionesScreen', ActuacionesScreen, { ficha: null }, undefined],
    ['ActuacionesScreen', ActuacionesScreen, { ficha: [4] }, undefined],
    ['ChatScreen', ChatScreen, { actuacion: 5 }, undefined],
  ])(
    '%s with a parameter that is no record shows its header alone',
    async (_, Screen, params, title) => {
      const run = await draw(<Screen navigation={navigation() as never} route={route(params)} />);
      expect(run.escaped()).toEqual([]);
      screen.getByRole('button', { name: 'Abrir menú' });
      if (title) screen.getByText(title);
      // Without a usable record there is no id to ask for, so the screen must send nothing rather
      // than a request with a broken path.
      expect(requested()).toEqual([]);
      run.unmount();
    },
  );

  it('ActuacionesScreen draws a sheet name and action texts of another kind as nothing, and drops entries that are not records', async () => {
    replies['GET api/ficha-actuacion-activadas/4'] = {
      id: 4,
      actuacionActivadas: [
        null,
        accion(1, 0, 'Cerrar compuertas'),
        'x',
        accion(2, 2, ['no']),
        { id: 3, estado: 1, actuacion: null },
      ],
    };
    const sheet = { id: 4, fichaActuacion: { name: { es: 'Vigilancia' } } };
    const run = await draw(
      <ActuacionesScreen navigation={navigation() as never} route={route({ ficha: sheet })} />,
    );
    expect(run.escaped()).toEqual([]);
    // The word object is searched for as well, because an object turned into a string reads
    // [object Object].
    expect(screen.queryByText(/Vigilancia|object/)).toBeNull();
    screen.getByText('Cerrar compuertas');
    const bars = screen
      .getAllByTestId('barra-estado')
      .map((bar) => StyleSheet.flatten(bar.props.style).backgroundColor);
    // The null and the text are gone, leaving actions 1, 2 and 3 in states 0, 2 and 1. The third
    // has a null action record and still gets its bar, since the state lives on the activation.
    expect(bars).toEqual([BAR_COLORS[0], BAR_COLORS.done, BAR_COLORS[1]]);
    run.unmount();
  });
});

describe('chat', () => {
  const CHAT = 'GET api/chatv2/5';
  const USUARIO = 'GET api/usuarios/login/ana%40plan.test';
  // Builds a complete text message; extra is spread last, so a test can replace any member with a
  // value of another kind.
  const texto = (id: number, mensaje: unknown, extra: object = {}) => ({
    id,
    tipo: 1,
    mensaje,
    telefono: '600999888',
    nombre: 'Lucía',
    created: '2026-03-03T14:05:00',
    ...extra,
  });
  const drawChat = (actuacion: unknown) =>
    draw(<ChatScreen navigation={navigation() as never} route={route({ actuacion })} />);

  it('an action without its action record: empty subtitle, the chat works, its documents list stays empty', async () => {
    replies[CHAT] = { content: [texto(1, 'Hola')] };
    // The action has no inner record, and so no id for its documents. The list must still open,
    // and no documents request may go out.
    const run = await drawChat({ id: 5, estado: 0 });
    expect(run.escaped()).toEqual([]);
    screen.getByText('Hola');
    fireEvent.press(screen.getByRole('button', { name: DOCUMENTACION }));
    await run.settle();
    screen.getByText(DOCUMENTOS);
    expect(requested().some((k) => k.includes('documents'))).toBe(false);
    expect(run.escaped()).toEqual([]);
    run.unmount();
  });

  it('drops entries that are not records and draws members of another kind as nothing', async () => {
    // Two of the five entries are no records. Message 2 has the wrong kind in every member it
    // draws, and message 3 has a valid media name beside an odd name and date.
    replies[CHAT] = {
      content: [
        null,
        texto(2, { texto: 'no' }, { nombre: ['Eva'], created: true, telefono: { n: 1 } }),
        7,
        texto(1, 'Hola'),
        { id: 3, tipo: 3, nombre: { n: 'Luis' }, created: {}, multimedia: 'foto3' },
      ],
    };
    const run = await drawChat({ id: 5, estado: 0, actuacion: { id: 77 } });
    expect(run.escaped()).toEqual([]);
    screen.getByText('Hola');
    screen.getByLabelText(CARGANDO_MEDIA);
    // Name, text and time of the odd text message show nothing: only Hola's bubble has texts.
    expect(screen.queryAllByText(/Eva|object|1970/)).toEqual([]);
    expect(screen.getAllByText('Lucía')).toHaveLength(1);
    run.unmount();
  });

  it('refuses a media name without an encoding (a lone surrogate): its indicator stays, nothing is fetched', async () => {
    // Half of a surrogate pair has no UTF-8 form, and encodeURIComponent throws a URIError on it.
    // One name ends in a lone high half and the other is a lone low half, each under a different
    // message type.
    replies[CHAT] = {
      content: [
        { id: 2, tipo: 3, nombre: 'Luis', created: '2026-03-03T14:05:00', multimedia: 'a\uD800' },
        { id: 1, tipo: 2, nombre: 'Eva', created: '2026-03-03T14:05:00', multimedia: '\uDC00' },
      ],
    };
    const run = await drawChat({ id: 5, estado: 0, actuacion: { id: 77 } });
    await run.settle();
    expect(run.escaped()).toEqual([]);
    expect(screen.getAllByLabelText(CARGANDO_MEDIA)).toHaveLength(2);
    expect(requested().filter((k) => k.includes('multimedia'))).toEqual([]);
    run.unmount();
  });

  it('a page without its message list fails like any load: logged, the list keeps what it had', async () => {
    // The spy must be in place before the chat is drawn, since the refresh timer is started while
    // the screen is up and its callback is picked out of the recorded calls.
    const intervals = jest.spyOn(global, 'setInterval');
    replies[CHAT] = { content: [texto(1, 'Hola')] };
    const run = await drawChat({ id: 5, estado: 0, actuacion: { id: 77 } });
    screen.getByText('Hola');
    // The timer is recognised by its period. Calling its callback by hand loads a page at once,
    // without waiting for REFRESH_MS to pass.
    const tick = intervals.mock.calls.find(([, ms]) => ms === REFRESH_MS)![0] as () => void;
    // Four answers without a usable list: no content member, content that is a text, a null, and a
    // page of markup. After each one the earlier message must still be on screen.
    for (const page of [{}, { content: 'Hola' }, null, '<html>Bad gateway</html>']) {
      replies[CHAT] = page;
      act(() => tick());
      await run.settle();
    }
    expect(run.escaped()).toEqual([]);
    screen.getByText('Hola');
    // One line for each bad page; the first, good load must not have added any.
    expect(errors.mock.calls.filter(([line]) => String(line).startsWith('Chat: '))).toHaveLength(4);
    // A good page afterwards is shown again.
    replies[CHAT] = { content: [texto(2, 'Adiós'), texto(1, 'Hola')] };
    act(() => tick());
    await run.settle();
    screen.getByText('Adiós');
    run.unmount();
  });

  it.each([
    ['done', 0, false],
    ['revert', 2, true],
  ])(
    '%s with an own user of another shape: no update is sent and the switch comes back',
    async (_, estado, on) => {
      // The chat itself loads well, so the null given for the own user is the only fault in this
      // test.
      replies[CHAT] = { content: [] };
      replies[USUARIO] = null;
      const run = await drawChat({ id: 5, estado, actuacion: { id: 77, accion: 0 } });
      // The switch is asked for the opposite of its starting position, and the end state must
      // equal the start: state 0 begins off and returns to off, state 2 begins on and returns to
      // on.
      fireEvent(screen.getByRole('switch', { name: LABELS.realizada }), 'valueChange', !on);
      await run.settle();
      expect(run.escaped()).toEqual([]);
      expect(screen.queryByLabelText(LABELS.cambiando)).toBeNull();
      expect(screen.getByRole('switch', { name: LABELS.realizada }).props.value).toBe(on);
      // Anything but a GET would be an update or a posted line, sent without knowing who made the
      // change.
      expect(requested().filter((k) => !k.startsWith('GET'))).toEqual([]);
      run.unmount();
    },
  );

  // Whatever the answer holds, an accepted update says the action was done.
  it.each<[string, unknown, string]>([
    ['no record', null, LINEA_REALIZADA],
    ['a text', 'ok', LINEA_REALIZADA],
    ['an action of another kind', { actuacion: [1] }, LINEA_REALIZADA],
    ['an action without its kind', { actuacion: { descripcion: 'Aviso' } }, LINEA_REALIZADA],
    ['a kind given as text', { actuacion: { accion: '1', descripcion: 'Aviso' } }, LINEA_REALIZADA],
    ['no description', { actuacion: { accion: 1 } }, LINEA_SMS],
    ['a description of another kind', { actuacion: { accion: 2, descripcion: {} } }, LINEA_TWITTER],
  ])('an update answer with %s gives the line %j', (_, answer, line) => {
    // The line depends on the numeric kind alone: 1 gives the SMS line and 2 the Twitter line,
    // even when the description is missing or odd. The text '1' is not taken for the number 1, so
    // it falls back to the done line like every other unknown shape.
    expect(lineaDeEstado(answer as never)).toBe(line);
  });

  it('done with an update answer that is no record posts the done line and keeps the switch on', async () => {
    replies[CHAT] = { content: [] };
    // This time the own user is complete, so the update does go out and the odd part is the answer
    // to it.
    replies[USUARIO] = { id: 41, nombre: 'Ana', telefono: '600111222' };
    replies['PUT api/actuacion-activadas'] = null;
    const run = await drawChat({ id: 5, estado: 0, actuacion: { id: 77 } });
    fireEvent(screen.getByRole('switch', { name: LABELS.realizada }), 'valueChange', true);
    await run.settle();
    expect(run.escaped()).toEqual([]);
    expect(requested()).toContain('PUT api/actuacion-activadas');
    // An accepted update is followed by a line posted to the chat, whatever its answer held. These
    // two checks look only for the presence of both requests, not their order.
    expect(requested()).toContain('POST api/chatv2');
    expect(screen.getByRole('switch', { name: LABELS.realizada }).props.value).toBe(true);
    run.unmount();
  });
});
