/**
 * @jest-environment node
 */
// The last data a screen drew, drawn again when its loads fail for lack of
// network, under the band — and not for an answer that came (a 500), against
// a plan service on the wire and the device's store (expo-sqlite's own
// JavaScript over the phone-shaped stand-in of jest.setup.ts).
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Image } from 'react-native';

import { DisponibilidadesScreen } from '../screens/DisponibilidadesScreen';
import { EstacionesScreen } from '../screens/EstacionesScreen';
import {
  type FakePlanService,
  type Reply,
  startFakePlanService,
} from '../service/testing/fakePlanService';
import { planSession, storeServiceToken } from '../testing/planSession';
import { renderScreen } from '../testing/render';
import { noteConnectivity } from './connection';
import { planKey } from './keys';
import { offlineBandText } from './OfflineBand';
import { clearLocalStore, openLocalStore } from './store';

const PREFIX = '/svc';
/**
 * Only the form for data saved the same day matches, since these tests draw replies moments after
 * they are kept.
 */
const BAND = /^Sin conexión · datos de las \d\d:\d\d$/;

/**
 * `path` is what the service is asked for, `name` is the last part of the key the reply is kept
 * under, and `shown` is text that comes from the reply, so seeing it proves the data was drawn.
 */
interface Case {
  Screen: ComponentType<any>;
  path: string;
  name: string;
  reply: unknown;
  shown: string;
}

const CASES: [string, Case][] = [
  [
    'the availability list',
    {
      Screen: DisponibilidadesScreen,
      path: `${PREFIX}/api/usuarios/plan/7`,
      name: 'usuarios',
      reply: [
        {
          id: 3,
          nombre: 'Eva Ruiz',
          telefono: '600000003',
          login: 'eva@plan.test',
          disponibilidad: true,
        },
      ],
      shown: 'Eva Ruiz',
    },
  ],
  [
    'the stations list',
    {
      Screen: EstacionesScreen,
      path: `${PREFIX}/api/estacion-medicions/plan/7`,
      name: 'estaciones',
      reply: [
        {
          id: 1,
          descripcion: 'Aforo del Tajo',
          tipoEstacion: 1,
          caudalPrealerta: 1,
          alturaPrealerta: 1,
          medicionCaudal: { caudal: 412.7, fecha: '2026-01-15T12:05:09Z' },
          medicionAltura: null,
        },
      ],
      shown: 'Aforo del Tajo',
    },
  ],
];

let service: FakePlanService | undefined;
/**
 * The service looks its answer up here at each request, so assigning a new record changes what a
 * running service replies.
 */
let replies: Record<string, Reply> = {};

async function serve() {
  service = await startFakePlanService((req) => replies[`${req.method} ${req.url}`]);
  await storeServiceToken(service, 'svc-token');
  return service;
}

const sessionOf = (origin: string) => planSession(origin, { prefix: PREFIX });
/**
 * This must build the same key as the screens do: the service part is the origin with the prefix
 * and a closing slash, and the plan is 7.
 */
const keyOf = (origin: string, name: string) => planKey(`${origin}${PREFIX}/`, 7, name);
const bandShown = () => screen.queryByTestId('banda-sin-conexion');

/** Draws `c` online, leaves the screen, and waits until its reply is kept. */
async function drawOnline(c: Case) {
  const { origin } = await serve();
  replies = { [`GET ${c.path}`]: { json: c.reply } };
  const first = renderScreen(c.Screen, sessionOf(origin));
  await screen.findByText(c.shown);
  expect(bandShown()).toBeNull();
  const store = await openLocalStore();
  // The reply is written to the store without the screen waiting for it, so text on screen does
  // not prove it was kept. Going on sooner could leave the next screen with nothing to draw.
  await waitFor(async () =>
    expect((await store.read('replies', keyOf(origin, c.name)))?.value).toEqual(c.reply),
  );
  first.leave();
  return origin;
}

beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Image sizes are answered at once with fixed figures, through both the callback and the
  // promise, so no picture has to be fetched.
  jest.spyOn(Image, 'getSizeWithHeaders').mockImplementation((_u, _h, ok) => {
    ok?.(640, 480);
    return Promise.resolve({ width: 640, height: 480 });
  });
  // The device's report is module state, and one of the tests sets it to disconnected; it is put
  // back here before the next one starts.
  noteConnectivity({ isConnected: true });
  await clearLocalStore();
});
afterEach(async () => {
  jest.restoreAllMocks();
  // Tests that close the service themselves clear the variable, so this closes only one that is
  // still running.
  await service?.close();
  service = undefined;
});

describe.each(CASES)('%s', (_name, c) => {
  it('draws the last data under the band when the service cannot be reached', async () => {
    const origin = await drawOnline(c);
    // With the server closed the request gets no reply at all, while the device still reports a
    // connection: the failed load alone must bring up the kept data.
    await service!.close();
    service = undefined;

    renderScreen(c.Screen, sessionOf(origin));
    await screen.findByText(c.shown);
    const band = await screen.findByTestId('banda-sin-conexion');
    // The save time is read from the store, so the band is checked against the entry it was drawn
    // from and not against the test's own clock.
    const kept = await (await openLocalStore()).read('replies', keyOf(origin, c.name));
    expect(band.props.accessibilityLabel).toBe(offlineBandText(kept!.savedAt));
    expect(band.props.accessibilityLabel).toMatch(BAND);
    expect(band.props.role).toBe('status');
    expect(screen.getByText(BAND)).toBeTruthy();
  });

  it('draws nothing kept when the service answers 500: that is no lack of network', async () => {
    const origin = await drawOnline(c);
    replies = { [`GET ${c.path}`]: { status: 500, json: { error: 'caído' } } };
    renderScreen(c.Screen, sessionOf(origin));
    // The first request came from the online display; the second shows that this screen has asked
    // too.
    await waitFor(() => expect(service!.requests).toHaveLength(2));
    // Absence cannot be waited for, so the screen gets a moment to handle the 500 before the
    // checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText(c.shown)).toBeNull();
    expect(bandShown()).toBeNull();
  });

  it('draws the kept data at once while the device reports no connection, then the fresh answer', async () => {
    const origin = await drawOnline(c);
    // The promise's executor runs at once, so `release` is set before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    const after = new Promise<void>((resolve) => (release = resolve));
    replies = { [`GET ${c.path}`]: { json: [], after } };
    // Set only after the online display, so that the first load runs as connected and its reply is
    // kept.
    noteConnectivity({ isConnected: false });

    renderScreen(c.Screen, sessionOf(origin));
    // The request is still waiting for its answer.
    await screen.findByText(c.shown);
    expect(bandShown()).not.toBeNull();

    // The connection came back after all: the fresh (empty) list replaces it.
    release();
    // The fresh list is empty, so the old row's disappearance shows that the answer replaced the
    // kept data.
    await waitFor(() => expect(screen.queryByText(c.shown)).toBeNull());
    expect(bandShown()).toBeNull();
  });
});

it('a screen with nothing kept stays as it is without network (the header alone, no band)', async () => {
  const { origin } = await serve();
  await service!.close();
  service = undefined;
  renderScreen(EstacionesScreen, sessionOf(origin));
  // The load has time to fail before the checks; otherwise the missing band would prove nothing.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  expect(screen.getByText('Datos de estaciones')).toBeTruthy();
  expect(bandShown()).toBeNull();
});

it('keeps the data of one plan apart from another plan of the same service', async () => {
  const [, c] = CASES[1];
  const origin = await drawOnline(c);
  await service!.close();
  service = undefined;
  // The origin and prefix are the same and only the plan differs, so the key holds 8 where the
  // kept entry has 7, and the lookup finds nothing.
  renderScreen(c.Screen, planSession(origin, { prefix: PREFIX, plan: 8 }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  expect(screen.queryByText(c.shown)).toBeNull();
  expect(bandShown()).toBeNull();
});

it('once a load of the service got no reply, the next screen draws its kept data at once, and fresh data when an answer comes', async () => {
  const [, stations] = CASES[1];
  const origin = await drawOnline(stations);
  // Kept for the availability list too, from the same service.
  const [, users] = CASES[0];
  // Adds to the record instead of replacing it, so the running service goes on answering for the
  // stations.
  replies[`GET ${users.path}`] = { json: users.reply };
  const usersOnline = renderScreen(users.Screen, sessionOf(origin));
  await screen.findByText(users.shown);
  usersOnline.leave();
  const store = await openLocalStore();
  await waitFor(async () =>
    expect(await store.read('replies', keyOf(origin, users.name))).toBeDefined(),
  );

  // The connection is lost without the device saying so: the stations load gets no reply.
  replies = { [`GET ${stations.path}`]: { drop: true } };
  const lost = renderScreen(stations.Screen, sessionOf(origin));
  // The band appears only once the dropped request has been handled as a lack of network, so by
  // then the service counts as out of reach.
  await screen.findByTestId('banda-sin-conexion');
  lost.leave();

  // The next screen's request hangs: its kept list is drawn before any time-out.
  let release!: () => void;
  const after = new Promise<void>((resolve) => (release = resolve));
  // The device still reports a connection and this answer is held back, so neither that report nor
  // a failure of this request can explain the kept list: only the earlier load's outcome can.
  replies = { [`GET ${users.path}`]: { json: [], after } };
  renderScreen(users.Screen, sessionOf(origin));
  await screen.findByText(users.shown);
  expect(bandShown()).not.toBeNull();
  // The held answer now arrives with an empty list, which takes away both the kept row and its
  // mark, and the band with it.
  release();
  await waitFor(() => expect(screen.queryByText(users.shown)).toBeNull());
  expect(bandShown()).toBeNull();
});
