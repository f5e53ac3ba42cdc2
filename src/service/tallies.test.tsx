/**
 * @jest-environment node
 */
// The tallies and the session form of the groups, drawn inside a session
// and answered by a plan service on the wire.
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { IxaSession } from '../session/IxaContext';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { planSession } from '../testing/planSession';
import { InSession } from '../testing/render';
import type { ActuacionActivada, FichaActivada } from './records';
import {
  type FakePlanService,
  type Reply,
  type WireRequest,
  startFakePlanService,
} from './testing/fakePlanService';
import { useFichasActivadas } from './useFichasActivadas';
import { useUsuariosDisponibles } from './useUsuariosDisponibles';
import { useUsuariosApiConnection } from './usuariosApiConnection';

let server: FakePlanService;
let routes: Record<string, Reply>;
/**
 * Reads `routes` at the moment of each request, so a test may add or replace replies after the
 * server has started. A URL with no entry gives undefined, which the fake service answers with a
 * 404.
 */
const byRoute = (req: WireRequest) => routes[req.url];

beforeAll(async () => {
  server = await startFakePlanService(byRoute);
});
afterAll(() => server.close());
// Undoes what a test may have changed: the recorded requests, the handler (one test swaps it) and
// the replies. The token is stored under this server's origin because a client without one logs in
// first, and that extra request would upset the exact path lists expected below.
beforeEach(async () => {
  server.requests.length = 0;
  server.handle = byRoute;
  routes = {};
  await sharedPreferences().setPreference(PreferencesKeys.API_TOKEN, { [server.origin]: 'tok' });
});

/**
 * The prefix lets one server play several plan services: session(8, 'b') sends its requests under
 * /b/api, apart from those of /svc/api.
 */
const session = (plan: number, prefix = 'svc'): IxaSession =>
  planSession(server, { prefix: `/${prefix}`, plan });

/**
 * The wrapper reads `value` each time it is drawn, so the session can change under a mounted hook
 * without losing the hook's state.
 */
function render<T>(hook: () => T, initial: IxaSession = session(7)) {
  let value = initial;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <InSession session={value}>{children}</InSession>
  );
  const rendered = renderHook(hook, { wrapper });
  return {
    ...rendered,
    // The new session must be assigned before the rerender, which is what makes the wrapper pick
    // it up. The hook takes no props, hence the undefined.
    switchTo(next: IxaSession) {
      value = next;
      rendered.rerender(undefined as never);
    },
  };
}

const paths = () => server.requests.map((r) => r.url);
/**
 * Leaving out `disponibilidad` gives undefined, which JSON drops, so the client receives a user
 * without that member at all.
 */
const usuario = (id: number, disponibilidad?: boolean, login = `u${id}@plan.test`) => ({
  id,
  login,
  disponibilidad,
});
/**
 * The id is a copy of the state, so actions with equal states in one sheet also share an id; the
 * tallies have to count entries, not distinct ids.
 */
const act_ = (estado: number) => ({ id: estado, estado, actuacion: {} }) as ActuacionActivada;
const ficha = (...estados: number[]): FichaActivada => ({
  id: 1,
  fichaActuacion: { name: 'F' },
  actuacionActivadas: estados.map(act_),
});

describe('useUsuariosDisponibles', () => {
  const USERS = '/svc/api/usuarios/plan/7';

  test('counts available users of the filtered list, afresh on every call', async () => {
    const { result } = render(() => useUsuariosDisponibles());
    // Nothing read yet: no figure, not a 0.
    expect([result.current.usuariosDisponibles, result.current.usuariosTotales]).toEqual([
      undefined,
      undefined,
    ]);

    // The account whose login is 'administrador' is left out although it is available: four users
    // remain, and of these 1 and 4 are available, hence 2 of 4. User 3, with no availability
    // given, counts in the total only.
    routes[USERS] = {
      json: [
        usuario(1, true),
        usuario(2, false),
        usuario(3),
        usuario(4, true),
        usuario(5, true, 'administrador'),
      ],
    };
    await act(() => result.current.getUsuariosDisponibles());
    expect([result.current.usuariosDisponibles, result.current.usuariosTotales]).toEqual([2, 4]);

    // A call that added to the earlier figures would show 3 of 8 here; the expected 1 of 4 proves
    // that they are replaced.
    routes[USERS] = { json: [usuario(1, true), usuario(2), usuario(3), usuario(4, false)] };
    await act(() => result.current.getUsuariosDisponibles());
    expect([result.current.usuariosDisponibles, result.current.usuariosTotales]).toEqual([1, 4]);
  });

  // Both replies leave nobody to count once filtered. After an earlier reading they must not turn
  // 1 of 2 into 0 of 0.
  test.each([
    ['an empty list', { json: [] }],
    ['a list of excluded accounts only', { json: [usuario(1, true, 'administrador')] }],
  ])('%s leaves the counts as they were', async (_case, reply) => {
    const { result } = render(() => useUsuariosDisponibles());
    routes[USERS] = { json: [usuario(1, true), usuario(2)] };
    await act(() => result.current.getUsuariosDisponibles());

    routes[USERS] = reply;
    await act(() => result.current.getUsuariosDisponibles());
    expect([result.current.usuariosDisponibles, result.current.usuariosTotales]).toEqual([1, 2]);
  });

  // The counterpart of the case above: with no earlier figures to keep, an empty list does set 0
  // and 0. The failed request before it must not count as a first reading, so the total is still
  // undefined in between.
  test('an empty list read first is a real 0 / 0; a failed first request leaves no figure', async () => {
    const { result } = render(() => useUsuariosDisponibles());
    routes[USERS] = { status: 500, json: {} };
    await act(() => expect(result.current.getUsuariosDisponibles()).rejects.toBeDefined());
    expect(result.current.usuariosTotales).toBeUndefined();
    routes[USERS] = { json: [] };
    await act(() => result.current.getUsuariosDisponibles());
    expect([result.current.usuariosDisponibles, result.current.usuariosTotales]).toEqual([0, 0]);
  });

  test('a failed request fails the call and leaves the counts', async () => {
    const { result } = render(() => useUsuariosDisponibles());
    routes[USERS] = { json: [usuario(1, true)] };
    await act(() => result.current.getUsuariosDisponibles());

    routes[USERS] = { status: 500, json: {} };
    // The rejection is expected inside `act`, so it is consumed there and the hook's updates are
    // settled before the counts are read.
    await act(() =>
      expect(result.current.getUsuariosDisponibles()).rejects.toMatchObject({
        response: { status: 500 },
      }),
    );
    expect([result.current.usuariosDisponibles, result.current.usuariosTotales]).toEqual([1, 1]);
  });
});

describe('useFichasActivadas', () => {
  const ACTIVADOS = '/svc/api/nivel-emergencia-activados/plan/7';
  const fichasDe = (id: number) => `/svc/api/ficha-actuacion-activadas/nivel-emergencia/${id}`;

  test('numeroFichasActivadas adds the sheets of every level, one request after another', async () => {
    const { result } = render(() => useFichasActivadas());
    // The ids are deliberately out of order: the paths expected below follow the reply's order, 3,
    // 1, 2, and not a sorted one.
    routes[ACTIVADOS] = { json: [{ id: 3 }, { id: 1 }, { id: 2 }] };
    // Each sheet reply is held back a little, so that a client sending the
    // requests side by side would have two of them open at once.
    let inFlight = 0;
    let most = 0;
    // A request counts as open from the moment it is handled until its 5 ms have passed. The
    // service awaits `after` before it writes the reply, so the count drops before the client can
    // send its next request, and a sequential client never shows two.
    const held = (json: unknown): Reply => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      return {
        json,
        after: new Promise((resolve) => setTimeout(resolve, 5)).then(() => (inFlight -= 1)),
      };
    };
    // Only the sheet requests are held back; the list of activated levels still comes from
    // `routes`.
    server.handle = (req) => {
      const sheets: Record<string, unknown[]> = {
        [fichasDe(3)]: [ficha(), ficha()],
        [fichasDe(1)]: [],
        [fichasDe(2)]: [ficha(2)],
      };
      return req.url in sheets ? held(sheets[req.url]) : routes[req.url];
    };

    // Two, none and one sheet make 3: sheets are counted, not their actions, since the two sheets
    // of level 3 have none.
    await expect(result.current.numeroFichasActivadas()).resolves.toBe(3);
    expect(paths()).toEqual([ACTIVADOS, fichasDe(3), fichasDe(1), fichasDe(2)]);
    expect(most).toBe(1);
  });

  test('no activated level: 0 after one request', async () => {
    const { result } = render(() => useFichasActivadas());
    routes[ACTIVADOS] = { json: [] };
    await expect(result.current.numeroFichasActivadas()).resolves.toBe(0);
    expect(paths()).toEqual([ACTIVADOS]);
  });

  // Level 3 has a good reply waiting, so its absence from the paths shows that the count stopped
  // at level 2. The sheet already counted for level 1 is not returned as a partial result.
  test('a failure on the way fails the count and makes no further request', async () => {
    const { result } = render(() => useFichasActivadas());
    routes[ACTIVADOS] = { json: [{ id: 1 }, { id: 2 }, { id: 3 }] };
    routes[fichasDe(1)] = { json: [ficha()] };
    routes[fichasDe(2)] = { status: 500, json: {} };
    routes[fichasDe(3)] = { json: [ficha()] };
    await expect(result.current.numeroFichasActivadas()).rejects.toMatchObject({
      response: { status: 500 },
    });
    expect(paths()).toEqual([ACTIVADOS, fichasDe(1), fichasDe(2)]);
  });

  // The text reads done / reverted / total over all sheets of the level. In the first row the
  // sheets hold 4, 3 and no actions: state 2 occurs four times, state 1 once, and states 0 and 5
  // add to the total of 7 only. A missing or null action list counts as empty.
  test.each([
    [
      'sheets with done, reverted and other states',
      [ficha(2, 1, 0, 2), ficha(2, 5, 2), { id: 9, fichaActuacion: { name: 'S' } }],
      '( 4 / 1 / 7 )',
      7,
    ],
    ['a level without sheets', [], '( 0 / 0 / 0 )', 0],
    [
      'sheets without actions',
      [ficha(), { ...ficha(), actuacionActivadas: null }],
      '( 0 / 0 / 0 )',
      0,
    ],
    ['double figures', [ficha(...Array(12).fill(2)), ficha(1)], '( 12 / 1 / 13 )', 13],
  ])('estadoActuacionesNivel for %s', async (_case, sheets, texto, totales) => {
    const { result } = render(() => useFichasActivadas());
    routes[fichasDe(4)] = { json: sheets };
    await expect(
      result.current.estadoActuacionesNivel({ id: 4, nivelEmergenciaNombre: 'Alerta' }),
    ).resolves.toEqual({ texto, totales });
    expect(paths()).toEqual([fichasDe(4)]);
  });

  test('estadoActuacionesNivel fails when its request fails', async () => {
    const { result } = render(() => useFichasActivadas());
    routes[fichasDe(4)] = { status: 503, json: {} };
    await expect(
      result.current.estadoActuacionesNivel({ id: 4, nivelEmergenciaNombre: 'Alerta' }),
    ).rejects.toMatchObject({ response: { status: 503 } });
  });

  // The same three figures for a single sheet, written without the blanks of the level's text.
  // States 2, 1, 2, 0, 7, 1, 2 give three done, two reverted and seven in all.
  test.each([
    ['actions 0, 0 and 2', ficha(0, 0, 2), '(1/0/3)', 3],
    ['done, reverted and other states', ficha(2, 1, 2, 0, 7, 1, 2), '(3/2/7)', 7],
    ['no actions', ficha(), '(0/0/0)', 0],
    ['no action list', { id: 1, fichaActuacion: { name: 'F' } }, '(0/0/0)', 0],
  ])('estadoActuacionesFichas for %s, without a request', async (_case, sheet, texto, totales) => {
    const { result } = render(() => useFichasActivadas());
    await expect(result.current.estadoActuacionesFichas(sheet)).resolves.toEqual({
      texto,
      totales,
    });
    // The tally comes entirely from the sheet passed in, so nothing may reach the server.
    expect(paths()).toEqual([]);
  });
});

describe('groups obtained while drawn', () => {
  test('follow the session plan; a group obtained earlier keeps its own plan', async () => {
    routes['/a/api/usuarios/plan/7'] = { json: [] };
    routes['/b/api/usuarios/plan/8'] = { json: [] };
    const { result, switchTo } = render(() => useUsuariosApiConnection(), session(7, 'a'));
    const earlier = result.current;

    // After the switch the current group must use service b and plan 8, while the one taken before
    // stays bound to service a and plan 7. The later group is called first, so the order of the
    // paths tells the two apart.
    switchTo(session(8, 'b'));
    await result.current.getUsuarios();
    await earlier.getUsuarios();

    expect(paths()).toEqual(['/b/api/usuarios/plan/8', '/a/api/usuarios/plan/7']);
  });

  // `toBe` compares identity: a group rebuilt on every draw would fail here, and would also set
  // off again any effect that depends on it.
  test('stay the same object while the session does not change', () => {
    const { result, switchTo } = render(() => useFichasActivadas());
    const first = result.current;
    switchTo(session(7));
    expect(result.current).toBe(first);
  });
});
