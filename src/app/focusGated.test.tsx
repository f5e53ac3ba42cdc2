/**
 * @jest-environment node
 */
// The drawer's screens when the selected plan, or the record they show,
// changes while they are shown (an opened notification): each one starts
// afresh on the new plan, against two plan services on the wire; an ordinary
// display and a redraw with the same inputs load once.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import {
  type FakePlanService,
  type Reply,
  type WireRequest,
  startFakePlanService,
} from '../service/testing/fakePlanService';
import type { ActuacionActivada, Mensaje } from '../service/records';
import type { IxaSession } from '../session/IxaContext';
import { planSession, storeServiceToken } from '../testing/planSession';
import { flush } from '../testing/turns';
import { InSession } from '../testing/render';
import { MenuLateral } from './MenuLateral';
import type { DrawerParamList } from './routes';

// Native modules of the chat's panels and player.
jest.mock('react-native-pdf', () => ({ __esModule: true, default: () => null }));
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: { android: { actionViewIntent: jest.fn() }, ios: { presentPreview: jest.fn() } },
}));
// The factory requires View itself because Jest lifts `jest.mock` above the imports, where an
// imported name can't be relied on yet.
jest.mock('react-native-video', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View };
});
// The chat's STOMP client finds a WebSocket; the stand-ins refuse the upgrade quietly.
(globalThis as { WebSocket?: unknown }).WebSocket = jest.requireActual('ws');

/**
 * Replies by "METHOD path?query", matched exactly: a route with a query string must be entered
 * with it.
 */
type Routes = Record<string, Reply | undefined>;

interface Plan {
  server: FakePlanService;
  routes: Routes;
  /** Requests seen, as "METHOD path?query". */
  seen(): string[];
}

/**
 * Registers its own hooks, so it has to be called at the top level, not within a test. `server` is
 * filled in by `beforeAll` and can be read only from hooks and tests. The reply is looked up when
 * a request arrives, which lets a test add or replace a route halfway through.
 */
function planService(): Plan {
  const plan = { routes: {} as Routes } as Plan;
  beforeAll(async () => {
    plan.server = await startFakePlanService(
      (req: WireRequest) => plan.routes[`${req.method} ${req.url}`],
    );
  });
  afterAll(() => plan.server.close());
  beforeEach(() => {
    // Emptied in place, so the server goes on recording into the same array.
    plan.server.requests.length = 0;
    plan.routes = {};
  });
  plan.seen = () => plan.server.requests.map((r) => `${r.method} ${r.url}`);
  return plan;
}

/**
 * Two services, so that a request sent to the wrong plan shows up in the other one's list. Their
 * `beforeEach` hooks are registered here, ahead of those in the describe blocks, so the routes are
 * emptied before a block fills them.
 */
const A = planService();
const B = planService();

beforeEach(async () => {
  // Both services have their token from the start; the exact request lists below therefore contain
  // no login.
  await storeServiceToken([A.server, B.server]);
  for (const level of ['error', 'debug', 'warn'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => jest.restoreAllMocks());

const SIGNED_IN = { token: 't', idToken: 'i', refreshToken: 'r' };
/**
 * `changes` is spread last, so a test can override the token and `loadUserInfo` given here.
 */
const sessionOf = (at: Plan, plan: number, nombrePlan: string, changes: Partial<IxaSession> = {}) =>
  planSession(at.server, {
    plan,
    nombrePlan,
    overrides: { token: SIGNED_IN, loadUserInfo: jest.fn(async () => true), ...changes },
  });

const navigation = createNavigationContainerRef<DrawerParamList>();

/**
 * `switchTo` redraws the same tree with another session value. The navigation container stays
 * mounted, so whatever starts afresh does so because of the session, not because the test rendered
 * anew.
 */
function drawApp(session: IxaSession) {
  const tree = (value: IxaSession) => (
    <InSession session={value}>
      <NavigationContainer ref={navigation}>
        <MenuLateral />
      </NavigationContainer>
    </InSession>
  );
  const view = render(tree(session));
  return { switchTo: (next: IxaSession) => view.rerender(tree(next)) };
}

/**
 * Waits in real time, inside `act`, so that a surplus request would have had time to arrive before
 * a test asserts that there is none.
 */
const settle = (ms = 80) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Navigating before the container is ready would have no effect, hence the wait. The cast is there
 * because `navigate` is typed per route and `name` may be any of them.
 */
const open = async (name: keyof DrawerParamList, params?: object) => {
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  const navigate = navigation.navigate as (to: string, with_?: object) => void;
  act(() => navigate(name, params));
};

describe('plan list', () => {
  it('a plan switched to in the background does not start it afresh', async () => {
    const app = drawApp(sessionOf(A, 7, 'Presa A'));
    fireEvent.changeText(await screen.findByPlaceholderText('Buscar plan'), 'Ebro');
    app.switchTo(sessionOf(B, 8, 'Presa B'));
    await settle();
    // The typed text is state of the plan list, so it survives only if that screen was not mounted
    // again.
    expect(screen.getByPlaceholderText('Buscar plan').props.value).toBe('Ebro');
  });
});

describe('levels screen', () => {
  // Sets up the four routes the levels screen needs. A level's `valor` is its place in `names`:
  // for plan 7, level 10 gets 0 and level 11 gets 1. Level and user ids differ between the plans,
  // so an id carried over from the other plan would be visible in a URL.
  const levelsOf = (at: Plan, plan: number, userId: number, names: [number, string][]) => {
    at.routes[`GET /api/usuarios/login/ana%40plan.test`] = {
      json: { id: userId, userType: 'ADMINISTRADOR' },
    };
    at.routes[`GET /api/nivel-emergencias/plan/${plan}`] = {
      json: names.map(([id, name], valor) => ({ id, name, valor, descripcion: name })),
    };
    at.routes[`GET /api/controlPanel/${plan}`] = {
      json: { lvlActivated: 'Normalidad', lvlCurrent: 'Normalidad' },
    };
    at.routes[`GET /api/nivel-emergencias/tabla/${plan}`] = { bytes: Uint8Array.from([1, 2]) };
  };

  beforeEach(() => {
    levelsOf(A, 7, 41, [
      [10, 'Normalidad'],
      [11, 'Preaviso'],
    ]);
    levelsOf(B, 8, 52, [
      [20, 'Normalidad'],
      [21, 'Alerta roja'],
    ]);
  });

  it('an ordinary display loads once; a redraw with the same plan and parameters loads nothing', async () => {
    const session = sessionOf(A, 7, 'Presa A');
    const app = drawApp(session);
    await open('NivelesScreen');
    await screen.findByText('Preaviso');
    // Compared sorted, since the order in which the requests arrive is not part of the rule. The
    // control panel is listed twice because one display reads it twice; with the other three that
    // makes the 5 requests counted below.
    const once = [
      'GET /api/controlPanel/7',
      'GET /api/controlPanel/7',
      'GET /api/nivel-emergencias/plan/7',
      'GET /api/nivel-emergencias/tabla/7',
      'GET /api/usuarios/login/ana%40plan.test',
    ];
    await waitFor(() => expect([...A.seen()].sort()).toEqual(once));
    await settle();
    // The same list after a pause: the first check could have passed just before a sixth request.
    expect([...A.seen()].sort()).toEqual(once);

    // The header's menu sets the level: the session changes, the plan does not.
    app.switchTo({ ...session, nivelActual: 'Normalidad' });
    await settle();
    expect(A.seen()).toHaveLength(5);
    expect(screen.getByText('Preaviso')).toBeOnTheScreen();
  });

  it("another plan chosen while it is shown: that plan's levels, and a change goes to that plan with its own level", async () => {
    const app = drawApp(sessionOf(A, 7, 'Presa A'));
    await open('NivelesScreen');
    await screen.findByText('Preaviso');
    await waitFor(() => expect(A.seen()).toHaveLength(5));
    await settle();
    const seenOnA = A.seen().length;

    // Assigned inside the promise's executor, which runs at once, so `release` is set before it is
    // called; the `!` tells the compiler so.
    let release!: () => void;
    const levelsB = B.routes['GET /api/nivel-emergencias/plan/8']!;
    // Holds back plan B's levels until `release()`, which keeps the screen in the state between
    // the two plans long enough to look at it.
    B.routes['GET /api/nivel-emergencias/plan/8'] = {
      ...levelsB,
      after: new Promise<void>((resolve) => (release = resolve)),
    };
    app.switchTo(sessionOf(B, 8, 'Presa B'));
    // Until plan B's levels arrive, none of plan A's is left to tap.
    await waitFor(() => expect(screen.queryByText('Preaviso')).toBeNull());
    release();
    await screen.findByText('Alerta roja');
    await flush();

    // The URL carries plan 8, level 21 ("Alerta roja") and user 52, all of them plan B's. With
    // plan A's user still in hand it would end in 41, and the wait below would fail.
    B.routes['POST /api/nivel-emergencia-activados/8/21/52'] = { json: {} };
    fireEvent.press(screen.getByRole('button', { name: 'Alerta roja' }));
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(B.seen()).toContain('POST /api/nivel-emergencia-activados/8/21/52'));
    expect(B.seen().filter((r) => r.startsWith('POST'))).toEqual([
      'POST /api/nivel-emergencia-activados/8/21/52',
    ]);
    // Nothing went to plan A after the switch, neither a read nor the change of level.
    expect(A.seen()).toHaveLength(seenOnA);
  });

  it('a navigation with fresh parameters draws the levels of the plan shown again', async () => {
    drawApp(sessionOf(A, 7, 'Presa A'));
    await open('NivelesScreen');
    await screen.findByText('Preaviso');
    // Counts the request for the levels alone, as a display also makes four others.
    const loads = () => A.seen().filter((r) => r === 'GET /api/nivel-emergencias/plan/7').length;
    expect(loads()).toBe(1);

    // The plan and the route stay the same and only `aviso` changes, so the second load comes from
    // the new parameters. The count is checked again after a pause to show that it stops at 2.
    await open('NivelesScreen', { aviso: 1 });
    await waitFor(() => expect(loads()).toBe(2));
    await settle();
    expect(loads()).toBe(2);
  });
});

describe('chat', () => {
  // The record's id is 6 for both plans on purpose: the id can't tell the two chats apart, only
  // the plan, the action and its text can.
  const record = (anotaciones: string, actionId: number): ActuacionActivada => ({
    id: 6,
    estado: 0,
    orden: 1,
    actuacion: { id: actionId, anotaciones, accion: 0, descripcion: '', orden: 1 },
  });
  const page = (mensaje: string): Reply => ({
    json: {
      content: [
        {
          id: 1,
          tipo: 1,
          mensaje,
          telefono: '600999888',
          nombre: 'Lucía',
          created: '2026-03-03T14:05:00',
          multimedia: null,
        } satisfies Mensaje,
      ],
      totalElements: 1,
    },
  });

  it("record 6 of another plan: the old chat sends nothing to that plan's service, the new one shows its own messages", async () => {
    A.routes['GET /api/chatv2/6?size=1000'] = page('Mensaje de A');
    // Plan B's reply is in place before the switch, so the old chat would get an answer if it
    // asked there.
    B.routes['GET /api/chatv2/6?size=1000'] = page('Mensaje de B');
    const app = drawApp(sessionOf(A, 7, 'Presa A'));
    await open('ChatScreen', { actuacion: record('Compuerta de A', 60) });
    await screen.findByText('Mensaje de A');
    const seenOnA = A.seen().length;

    // The plan switches first; the chat of its own record follows once read.
    app.switchTo(sessionOf(B, 8, 'Presa B'));
    await waitFor(() => {
      expect(screen.queryByText('Mensaje de A')).toBeNull();
      expect(screen.queryByText('Compuerta de A')).toBeNull();
    });
    await settle(150);
    // The route still holds plan A's record, and 6 also exists in plan B. A request now would
    // fetch plan B's messages for an action of plan A, so the list must be empty, whatever the
    // kind of request.
    expect(B.seen()).toEqual([]);

    // Same route and same record id, but the record is now plan B's own, and this is what lets the
    // chat load.
    await open('ChatScreen', { actuacion: record('Aliviadero de B', 61) });
    await screen.findByText('Mensaje de B');
    expect(screen.getByText('Aliviadero de B')).toBeOnTheScreen();
    expect(screen.queryByText('Mensaje de A')).toBeNull();
    expect(B.seen()).toContain('GET /api/chatv2/6?size=1000');
    expect(A.seen()).toHaveLength(seenOnA);
  });
});
