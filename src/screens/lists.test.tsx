/**
 * @jest-environment node
 */
// The activated levels, sheets and actions lists against a plan service on the wire.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ACTIVADO_COLOR } from '../components/RenderFichasNiveles';
import { BAR_COLORS } from '../components/RenderActuaciones';
import type { ActuacionActivada, FichaActivada } from '../service/records';
import {
  type FakePlanService,
  type Reply,
  type WireRequest,
  startFakePlanService,
} from '../service/testing/fakePlanService';
import { ActuacionesScreen } from './ActuacionesScreen';
import { FichaNivelScreen, NIVELES_ACTIVADOS } from './FichaNivelScreen';
import { FICHAS_ACTIVADAS, FichasScreen } from './FichasScreen';
import { json, PLAN_NAME, storeServiceToken } from '../testing/planSession';
import { fakeNavigation, renderInPlan } from '../testing/render';

let server: FakePlanService;
/**
 * Keys are the full request path with its query, so a path with ?top=true is a route of its own. A
 * function is called at each request and can answer differently every time.
 */
let routes: Record<string, Reply | (() => Reply)>;
const byRoute = (req: WireRequest) => {
  const reply = routes[req.url];
  return typeof reply === 'function' ? reply() : reply;
};

beforeAll(async () => {
  // byRoute reads the routes variable when a request comes in, so the new table that beforeEach
  // assigns takes effect without restarting the server.
  server = await startFakePlanService(byRoute);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place because the array belongs to the server. Tests below compare the complete
  // list of requests, so none may be left from an earlier test.
  server.requests.length = 0;
  routes = {};
  await storeServiceToken(server);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The activation and the action it refers to get different ids, id and 100 + id, so mixing the two
 * up would show.
 */
const accion = (id: number, estado: number | undefined, anotaciones = `Acción ${id}`) =>
  ({
    id,
    estado,
    actuacion: { id: 100 + id, anotaciones, accion: 0, descripcion: '' },
  }) as ActuacionActivada;
/**
 * Action ids are id * 10 + position, so sheet 4 starts with 'Acción 40'. They stay distinct
 * between sheets up to ten actions each. With no states the list is empty, not absent.
 */
const ficha = (id: number, name: string, ...estados: (number | undefined)[]): FichaActivada => ({
  id,
  fichaActuacion: { name },
  actuacionActivadas: estados.map((estado, i) => accion(id * 10 + i, estado)),
});
const nivel = (id: number, nivelEmergenciaNombre: string) => ({ id, nivelEmergenciaNombre });

/**
 * getByRole throws on more than one match, so the pattern must single out one row. Where names
 * repeat, the tally does that.
 */
const backgroundOf = (label: RegExp) =>
  StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;

/**
 * A real wait of 60 ms inside act, so that late replies and their state updates land. It is needed
 * before checking that something is absent, since a waitFor would pass before a wrong row had time
 * to appear.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 60)));

describe('FichaNivelScreen', () => {
  const NIVELES = '/api/nivel-emergencia-activados/plan/7';

  it('draws the list once both loads are in: tallies spaced, the current level by id, empty levels hidden', async () => {
    // Holds back the reply for the current level, while the list of levels can arrive at once.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    routes[NIVELES] = json([
      nivel(3, 'Escenario 1'),
      nivel(2, 'Escenario 1'),
      nivel(1, 'Preaviso'),
    ]);
    // The current activation has the same name as another one: only the id tells them apart.
    routes[`${NIVELES}?top=true`] = { json: [nivel(3, 'Escenario 1')], after: held };
    // Over both sheets the states are 2, 1, 0, 2 and 5: two in state 2, one in state 1, five in
    // all, hence 2 / 1 / 5. State 5 adds to the total only.
    routes['/api/ficha-actuacion-activadas/nivel-emergencia/3'] = json([
      ficha(1, 'A', 2, 1, 0),
      ficha(2, 'B', 2, 5),
    ]);
    routes['/api/ficha-actuacion-activadas/nivel-emergencia/2'] = json([ficha(3, 'C', 0)]);
    routes['/api/ficha-actuacion-activadas/nivel-emergencia/1'] = json([ficha(4, 'D')]);
    const navigation = fakeNavigation();
    renderInPlan(server, <FichaNivelScreen navigation={navigation as never} route={{} as never} />);

    await screen.findByText(NIVELES_ACTIVADOS);
    screen.getByText(PLAN_NAME);
    await server.waitFor((r) => r.url === NIVELES);
    // Both requests must have gone out before the check that nothing is drawn, or the empty screen
    // would only show that loading had not begun. Their order is left open.
    await waitFor(() =>
      expect(server.requests.map((r) => r.url)).toEqual(
        expect.arrayContaining([NIVELES, `${NIVELES}?top=true`]),
      ),
    );
    await settle();
    expect(screen.queryByText('Escenario 1')).toBeNull();

    release();
    await settle();
    await screen.findByText('( 2 / 1 / 5 )');
    await screen.findByText('( 0 / 0 / 1 )');
    expect(screen.queryByText('Preaviso')).toBeNull(); // its sheet holds no action
    // Levels 3 and 2 are both called Escenario 1, so the rows are picked by tally. Only the one
    // whose id matches the current activation has the colour.
    expect(backgroundOf(/\( 2 \/ 1 \/ 5 \)/)).toBe(ACTIVADO_COLOR);
    expect(backgroundOf(/\( 0 \/ 0 \/ 1 \)/)).not.toBe(ACTIVADO_COLOR);

    fireEvent.press(screen.getByRole('button', { name: /\( 0 \/ 0 \/ 1 \)/ }));
    // The second Escenario 1 row must hand over its own record, id 2, and not the first one of
    // that name.
    expect(navigation.navigate).toHaveBeenCalledWith('FichasScreen', {
      nivel: nivel(2, 'Escenario 1'),
    });
  });

  it.each([
    ['the current activation list is empty', [], 200],
    ['the current activation cannot be read', undefined, 500],
  ])('shows only its header when %s', async (_, current, status) => {
    routes[NIVELES] = json([nivel(3, 'Escenario 1')]);
    routes[`${NIVELES}?top=true`] = { status, json: current };
    routes['/api/ficha-actuacion-activadas/nivel-emergencia/3'] = json([ficha(1, 'A', 2)]);
    renderInPlan(
      server,
      <FichaNivelScreen navigation={fakeNavigation() as never} route={{} as never} />,
    );
    await screen.findByText(NIVELES_ACTIVADOS);
    await settle();
    expect(screen.queryByText('Escenario 1')).toBeNull();
    // Without a current level the sheets are not even asked for, so no tally request may reach the
    // server.
    expect(server.requests.some((r) => r.url.includes('nivel-emergencia/3'))).toBe(false);
  });

  it('highlights no row when the current level is not listed', async () => {
    routes[NIVELES] = json([nivel(3, 'Escenario 1')]);
    // Id 9 is not among the listed levels. Unlike an empty current list, this still draws the
    // rows, just with none highlighted.
    routes[`${NIVELES}?top=true`] = json([nivel(9, 'Escenario 2')]);
    routes['/api/ficha-actuacion-activadas/nivel-emergencia/3'] = json([ficha(1, 'A', 2)]);
    renderInPlan(
      server,
      <FichaNivelScreen navigation={fakeNavigation() as never} route={{} as never} />,
    );
    await screen.findByText('( 1 / 0 / 1 )');
    expect(backgroundOf(/Escenario 1/)).not.toBe(ACTIVADO_COLOR);
  });
});

describe('FichasScreen', () => {
  it('lists the level sheets with compact tallies from the records, hiding sheets without actions', async () => {
    // States 1, 0 and 2 give one in state 2, one in state 1 and three in all: 1/1/3. The second
    // record has no action list at all, which must be handled like an empty one.
    routes['/api/ficha-actuacion-activadas/nivel-emergencia/3'] = json([
      ficha(1, 'Vigilancia de la presa', 1, 0, 2),
      { id: 2, fichaActuacion: { name: 'Vacía' } },
      ficha(3, 'Avisos', 2),
    ]);
    const navigation = fakeNavigation();
    renderInPlan(
      server,
      <FichasScreen
        navigation={navigation as never}
        route={{ params: { nivel: nivel(3, 'Escenario 1') } } as never}
      />,
    );
    await screen.findByText(FICHAS_ACTIVADAS);
    await screen.findByText('(1/1/3)');
    screen.getByText('Vigilancia de la presa');
    screen.getByText('(1/0/1)');
    expect(screen.queryByText('Vacía')).toBeNull();
    // The tallies come from the records: the only request is the list itself.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/ficha-actuacion-activadas/nivel-emergencia/3',
    ]);
    // The pressed sheet travels whole, actions included, as the parameter of the next screen.
    fireEvent.press(screen.getByRole('button', { name: /Avisos/ }));
    expect(navigation.navigate).toHaveBeenCalledWith('ActuacionesScreen', {
      ficha: ficha(3, 'Avisos', 2),
    });
  });
});

describe('ActuacionesScreen', () => {
  const LONG = 'Ficha de vigilancia del aliviadero y de los desagües de fondo en avenida';

  it('shows the actions of the sheet fetched again, with state bars, and the sheet name whole', async () => {
    // The sheet passed as parameter holds only action 40, while the fetched one holds 1 to 5, so
    // finding 'Acción 5' proves that the fetched sheet is drawn.
    const stale = ficha(4, LONG, 0);
    const fresh = {
      ...stale,
      actuacionActivadas: [0, 1, 2, 3, undefined].map((estado, i) => accion(i + 1, estado)),
    };
    routes['/api/ficha-actuacion-activadas/4'] = json(fresh);
    const navigation = fakeNavigation();
    renderInPlan(
      server,
      <ActuacionesScreen
        navigation={navigation as never}
        route={{ params: { ficha: stale } } as never}
      />,
    );
    const subtitle = await screen.findByText(LONG);
    // Any numberOfLines would let the platform cut the long name, so the property must not be set.
    expect(subtitle.props.numberOfLines).toBeUndefined();
    await screen.findByText('Acción 5');
    const bars = screen
      .getAllByTestId('barra-estado')
      .map((bar) => StyleSheet.flatten(bar.props.style).backgroundColor);
    // States 0 and 1 have their own colours. 2, 3 and a missing state all take the done colour, so
    // an unknown state is not drawn as pending.
    expect(bars).toEqual([
      BAR_COLORS[0],
      BAR_COLORS[1],
      BAR_COLORS.done,
      BAR_COLORS.done,
      BAR_COLORS.done,
    ]);
    // Ids start at 1 and positions at 0, so 'Acción 2' is the record at index 1.
    fireEvent.press(screen.getByText('Acción 2'));
    expect(navigation.navigate).toHaveBeenCalledWith('ChatScreen', {
      actuacion: fresh.actuacionActivadas[1],
    });
  });

  it('keeps the header and an empty list when the sheet cannot be fetched', async () => {
    routes['/api/ficha-actuacion-activadas/4'] = { status: 500, json: {} };
    renderInPlan(
      server,
      <ActuacionesScreen
        navigation={fakeNavigation() as never}
        route={{ params: { ficha: ficha(4, 'Avisos', 0) } } as never}
      />,
    );
    // The name comes from the route parameter, so it shows even though the fetch fails.
    await screen.findByText('Avisos');
    await server.waitFor((r) => r.url === '/api/ficha-actuacion-activadas/4');
    await settle();
    // 'Acción 40' is the action inside the passed sheet. After a failed fetch it must not be drawn
    // as a substitute.
    expect(screen.queryByText('Acción 40')).toBeNull();
  });
});
