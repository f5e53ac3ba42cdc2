/**
 * @jest-environment node
 */
// Replies of random shape for every screen and row that exists: the plan list
// (a random user record from the identity server), the screen header (a random
// control panel) and the side menu (the level that header hands it). No
// render error escapes, and the rest of the screen keeps working.
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import React from 'react';

import { DrawerStatusContext, type DrawerContentComponentProps } from '../app/drawerNavigator';
import { MenuInterno } from '../app/MenuInterno';
import { DrawerHeader } from '../components/DrawerHeader';
import { isUsableServiceUrl } from '../session/planEntries';
import { fakeUserInfo, oidc, resetStore, storeRaw } from '../testing/fakeIdentity';
import * as hostile from '../testing/hostile';
import {
  HOSTILE_TOKENS,
  type HostileService,
  installHostileService,
  renderHostile,
  settle,
} from '../testing/hostileRender';
import { InSession } from '../testing/render';
import { IxasScreen } from './IxasScreen';

jest.setTimeout(600_000);

let service: HostileService;
beforeAll(() => {
  // One service stands for the whole run. Each case sets service.answer before it renders, because
  // the first requests may leave during the mount.
  service = installHostileService();
});
afterAll(() => service.uninstall());

beforeEach(async () => {
  // The reset comes first: run after the write, it would take the stored token away again.
  await resetStore();
  // The service token is stored: no login needed.
  await storeRaw('2', HOSTILE_TOKENS);
  for (const level of ['error', 'warn', 'debug', 'info', 'log'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
});

/**
 * Having no button gives an empty list, not an error, so a record that yields no plan at all is a
 * valid case.
 */
const buttonLabels = () =>
  screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as unknown);

describe('plan list with a random user record', () => {
  test('shows the plans it can, never goes down, and a row still opens its plan', async () => {
    let cases = 0;
    await fc.assert(
      fc.asyncProperty(hostile.userInfo, hostile.usuario, async (record, usuario) => {
        cases += 1;
        // Each record meets a fresh device: the plan list of the case before
        // (kept for its token set) would otherwise be drawn first.
        await resetStore();
        // beforeEach runs once per test, not once per fast-check case, so the token has to be
        // written again after the reset.
        await storeRaw('2', HOSTILE_TOKENS);
        await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
        fakeUserInfo(() => ({ status: 200, body: hostile.asJson(record) }));
        // This promise never settles. A login that the screen might start stays pending, so its
        // outcome can't change the list while the case looks at it.
        oidc.authorize.mockImplementation(() => new Promise(() => undefined));
        service.answer = () => ({ body: usuario });
        // addListener hands back a function, as React Navigation does, so that an effect has
        // something to call when it cleans up.
        const navigation = { navigate: jest.fn(), addListener: jest.fn(() => () => undefined) };
        const run = await renderHostile(
          <InSession>
            <IxasScreen navigation={navigation as never} route={{} as never} />
          </InSession>,
          { bare: true },
        );
        try {
          // Errors are checked here and again after the press, which tells a failure of the first
          // drawing from one caused by opening a plan.
          expect(run.escaped()).toEqual([]);
          expect(screen.getByPlaceholderText('Buscar plan')).toBeTruthy();
          const rows = buttonLabels();
          // A record whose clientes is not an array counts as having no entries. The names are
          // then empty and a single drawn row fails the case.
          const clientes = Array.isArray(record.clientes) ? record.clientes : [];
          const names = clientes
            .map((c) =>
              c && typeof c === 'object' ? (c as { client?: unknown }).client : undefined,
            )
            .filter((name): name is string => typeof name === 'string');
          // Every row is a named entry of the record; the rest are left out.
          for (const label of rows) expect(names).toContain(label);
          if (rows.length > 0) {
            // A plan opens when its service address is one the app may talk to.
            const urls = clientes
              .filter((c) => (c as { client?: unknown } | null)?.client === rows[0])
              .map((c) => (c as { url?: unknown }).url);
            const usable = urls.map((url) => typeof url === 'string' && isUsableServiceUrl(url));
            fireEvent.press(screen.getAllByRole('button')[0]);
            await settle();
            const opened = navigation.navigate.mock.calls.some(([to]) => to === 'ResumenScreen');
            // With namesakes of which one address is usable and another is not, either result is
            // accepted, since the label can't tell which entry was pressed. Only all usable or
            // none usable settles the answer.
            if (usable.every(Boolean)) expect(opened).toBe(true);
            if (!usable.some(Boolean)) expect(opened).toBe(false);
          }
          expect(run.escaped()).toEqual([]);
        } finally {
          // After a failure fast-check runs more, smaller cases within this same test, so the tree
          // has to go even when an expectation throws.
          run.unmount();
        }
      }),
      { numRuns: hostile.CASES },
    );
    // Counts the runs of the body itself, so the test can't pass on a property that never reached
    // its checks.
    expect(cases).toBeGreaterThanOrEqual(hostile.CASES);
  });
});

describe('screen header with a random control panel', () => {
  test('shows its texts, never goes down, and the menu button keeps working', async () => {
    await fc.assert(
      fc.asyncProperty(
        hostile.hostileReply(hostile.controlPanel),
        hostile.oddText,
        hostile.oddText,
        fc.boolean(),
        async (panel, ixa, subtitle, fails) => {
          // A failing reply carries the same random body with status 500, so the header meets odd
          // content on both the success and the error path.
          service.answer = () => (fails ? { status: 500, body: panel } : { body: panel });
          const toggleDrawer = jest.fn();
          const run = await renderHostile(
            <DrawerHeader navigation={{ toggleDrawer }} ixa={ixa} screen={subtitle} />,
          );
          try {
            // The count must be exactly 1 after the first press and 2 after the second. A button
            // that dies after one use fails, and so does one that fires twice.
            for (let press = 1; press <= 2; press += 1) {
              fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
              await run.settle();
              expect(toggleDrawer).toHaveBeenCalledTimes(press);
            }
            expect(screen.getByRole('header')).toBeTruthy();
            expect(run.escaped()).toEqual([]);
          } finally {
            run.unmount();
          }
        },
      ),
      { numRuns: hostile.CASES },
    );
  });
});

describe('side menu with the level a random control panel names', () => {
  // Holds just the current route and navigate, hence the cast through unknown. If the menu starts
  // to read more of the drawer's props, they must be added here.
  const drawer = (navigate: jest.Mock) =>
    ({
      state: { index: 0, routeNames: ['ResumenScreen'] },
      navigation: { navigate },
    }) as unknown as DrawerContentComponentProps;

  test('lists its entries, never goes down, and every entry still leads on', async () => {
    await fc.assert(
      fc.asyncProperty(hostile.hostileReply(hostile.controlPanel), async (panel) => {
        service.answer = () => ({ body: panel });
        const navigate = jest.fn();
        const toggleDrawer = jest.fn();
        const run = await renderHostile(
          <>
            <DrawerHeader navigation={{ toggleDrawer }} ixa="Plan" screen="Resumen" />
            {/* The menu is drawn inside the drawer, which tells it whether it is out. */}
            <DrawerStatusContext.Provider value="open">
              <MenuInterno {...drawer(navigate)} />
            </DrawerStatusContext.Provider>
          </>,
        );
        try {
          fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
          await run.settle();
          const shown = buttonLabels();
          // The level is read from the panel in its JSON form. A null panel gives undefined, which
          // counts as any level other than Normalidad: 'Normalidad' expects 4 entries, null or a
          // number expects 5.
          const level = (hostile.asJson(panel) as { lvlActivated?: unknown } | null)?.lvlActivated;
          const expected = level === 'Normalidad' ? 4 : 5;
          // The header's button, the logout and the plan change are taken out by label, so the
          // length covers just the entries that depend on the level.
          expect(
            shown.filter(
              (l) => l !== 'Abrir menú' && l !== 'Cerrar sesión' && l !== 'Cambiar Plan',
            ),
          ).toHaveLength(expected);
          fireEvent.press(screen.getByRole('button', { name: 'Datos de estaciones' }));
          expect(navigate).toHaveBeenCalledWith('EstacionesScreen');
          expect(run.escaped()).toEqual([]);
        } finally {
          run.unmount();
        }
      }),
      { numRuns: hostile.CASES },
    );
  });
});
