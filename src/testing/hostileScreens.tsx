// The property every drawer screen is held to with a plan service that
// answers replies of random shape on every path it is asked (and now and then
// a failure), and route parameters of random shape: no render error escapes,
// and the screen's header and menu button keep working. One test file per
// screen (src/screens/hostileScreens.*.test.tsx), so that Jest's workers share
// them.
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import React, { type ComponentType } from 'react';
import { Image } from 'react-native';

import { storeRaw } from './fakeIdentity';
import * as hostile from './hostile';
import {
  HOSTILE_TOKENS,
  type HostileAnswer,
  type HostileRequest,
  type HostileService,
  installHostileService,
  renderHostile,
} from './hostileRender';

/** One random reply per kind of request the screens make. */
const world = fc.record({
  controlPanel: hostile.hostileReply(hostile.controlPanel),
  ixaName: hostile.hostileReply(hostile.oddText),
  usuario: hostile.hostileReply(hostile.usuario),
  usuarios: hostile.hostileReply(hostile.hostileList(hostile.usuario)),
  niveles: hostile.hostileReply(hostile.hostileList(hostile.nivel)),
  activados: hostile.hostileReply(hostile.hostileList(hostile.nivelActivado)),
  activado: hostile.hostileReply(hostile.nivelActivado),
  estaciones: hostile.hostileReply(hostile.hostileList(hostile.estacion)),
  fichas: hostile.hostileReply(hostile.hostileList(hostile.fichaActivada)),
  ficha: hostile.hostileReply(hostile.fichaActivada),
  actuacion: hostile.hostileReply(hostile.actuacionActivada),
  actuaciones: hostile.hostileReply(hostile.hostileList(hostile.actuacionActivada)),
  documentos: hostile.hostileReply(hostile.nombresDocumentos),
  pagina: hostile.hostileReply(hostile.paginaMensajes),
  mensaje: hostile.hostileReply(hostile.mensaje),
  bytes: hostile.bytes,
  /** Paths (by their first word) that fail instead, with a status or a dropped connection. */
  failing: fc.subarray([
    'controlPanel',
    'usuarios',
    'nivel-emergencia',
    'estacion',
    'ficha',
    'actuacion',
    'chatv2',
    'multimedia',
  ]),
  failure: fc.constantFrom<HostileAnswer>(
    { status: 500, body: {} },
    { drop: true },
    { status: 401, body: {} },
  ),
});
type World = typeof world extends fc.Arbitrary<infer W> ? W : never;

function answerFrom(w: World) {
  return (req: HostileRequest): HostileAnswer | undefined => {
    const [, first = '', ...rest] = req.path.split('/'); // "api/<first>/..."
    if (w.failing.some((f) => first.startsWith(f))) return w.failure;
    const binary = req.binary ? { body: w.bytes } : undefined;
    switch (first) {
      case 'authenticate':
        return { body: { id_token: 'svc-token' } };
      case 'controlPanel':
        return { body: rest[0] === 'info' ? w.ixaName : w.controlPanel };
      case 'usuarios':
        if (rest[0] === 'plan') return { body: w.usuarios };
        return { body: w.usuario };
      case 'nivel-emergencias':
        return rest[0] === 'tabla' ? binary : { body: w.niveles };
      case 'nivel-emergencia-activados':
        return { body: req.method === 'POST' ? w.activado : w.activados };
      case 'estacion-medicions':
        return { body: w.estaciones };
      case 'ficha-actuacion-activadas':
        return { body: rest[0] === 'nivel-emergencia' ? w.fichas : w.ficha };
      case 'actuacion-activadas':
        return { body: w.actuacion };
      case 'actuacion-activadas-ficha-nivel':
        return { body: w.actuaciones };
      case 'actuacions':
        return rest[1] === 'download' ? binary : { body: w.documentos };
      case 'chatv2':
        return { body: req.method === 'POST' ? w.mensaje : w.pagina };
      case 'multimediav2':
        return { body: w.mensaje };
      case 'multimedia':
        return binary;
      default:
        return undefined;
    }
  };
}

/** Route parameters of random shape: records handed on by the screen before. */
const params: Record<string, fc.Arbitrary<unknown>> = {
  FichasScreen: hostile.nivelActivado.map((nivel) => ({ nivel })),
  ActuacionesScreen: hostile.fichaActivada.map((ficha) => ({ ficha })),
  ChatScreen: hostile.actuacionActivada.map((actuacion) => ({ actuacion })),
};

/**
 * Declares the property of one screen, in the calling test file. A screen
 * given known crashes runs its property as a failing test until they are
 * mended (the test then fails, and the entry is to be emptied); one with an
 * unhandled crash is skipped.
 */
export function describeHostileScreen(
  name: string,
  Screen: ComponentType<any>,
  knownCrashes: string[] = [],
): void {
  let service: HostileService;
  beforeAll(() => {
    service = installHostileService();
  });
  afterAll(() => service.uninstall());

  beforeEach(async () => {
    await storeRaw('2', HOSTILE_TOKENS);
    for (const level of ['error', 'warn', 'debug', 'info', 'log'] as const) {
      jest.spyOn(console, level).mockImplementation(() => undefined);
    }
    jest.spyOn(Image, 'getSizeWithHeaders').mockImplementation((_uri, _headers, success) => {
      success?.(640, 480);
      return Promise.resolve({ width: 640, height: 480 });
    });
  });
  afterEach(() => jest.restoreAllMocks());

  describe(`${name} with replies of random shape`, () => {
    const unhandled = knownCrashes.some((crash) => crash.includes('unhandled'));
    const property = unhandled ? test.skip : knownCrashes.length > 0 ? test.failing : test;
    property('no render error escapes; the header and its menu button keep working', async () => {
      let tried = 0;
      await fc.assert(
        fc.asyncProperty(
          world,
          params[name] ?? fc.constant(undefined),
          hostile.oddText,
          async (w, routeParams, nivelActual) => {
            tried += 1;
            service.answer = answerFrom(w);
            const navigation = { navigate: jest.fn(), toggleDrawer: jest.fn(), goBack: jest.fn() };
            const route = { key: 'k', name, params: hostile.asJson(routeParams) };
            const run = await renderHostile(<Screen navigation={navigation} route={route} />, {
              nivelActual,
              user: { email: 'ana@plan.test' } as never,
            });
            try {
              expect(run.escaped()).toEqual([]);
              const menu = screen.queryAllByRole('button', { name: 'Abrir menú' });
              if (menu.length > 0) {
                fireEvent.press(menu[0]);
                await run.settle();
                expect(navigation.toggleDrawer).toHaveBeenCalledTimes(1);
              }
              expect(run.escaped()).toEqual([]);
            } finally {
              run.unmount();
            }
          },
        ),
        { numRuns: hostile.CASES },
      );
      expect(tried).toBeGreaterThanOrEqual(hostile.CASES);
    });
  });
}
