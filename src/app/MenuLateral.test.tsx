/*
 * Drives the side menu through the whole rendered app, with a faked identity service and device
 * store. Each test starts from a stored token set, waits for the user to load, presses buttons by
 * their accessible names and then checks the focused route, the highlighted entries or the
 * session. The navigation ref and the stores are shared between tests, so the set-up before each
 * one puts the stored state back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeUserInfo, oidc, resetStore, storeRaw, USER } from '../testing/fakeIdentity';
import { deviceStore } from '../testing/deviceStore';
import { navigation, renderApp } from '../testing/render';

/**
 * A literal copy of the menu's question: rewording it there alone makes the test that expects the
 * dialog fail.
 */
const QUESTION = '¿Seguro que quiere cerrar sesión?';

/**
 * The session is returned as a live holder: read session.current again after each action, since a
 * value taken earlier would be stale.
 */
async function renderSignedInApp() {
  const session = renderApp();
  // The first test of a worker also loads every screen's module (the chunk
  // after the plan list): the wait follows it however long it takes.
  await waitFor(() => expect(session.current.user).toBeDefined());
  return session;
}

const focusedRoute = () => navigation.getCurrentRoute()?.name;
/**
 * Lists the destinations now on screen, in the order written here. The two action rows are left
 * out, so the counts below cover destinations only.
 */
const entryTitles = () =>
  [
    'Resumen',
    'Niveles de emergencia',
    'Disponibilidades',
    'Fichas de actuación',
    'Datos de estaciones',
  ].filter((title) => screen.queryByRole('button', { name: title }) !== null);
/**
 * Collects the labels of every button marked as selected, so an unexpected second highlight shows
 * up as an extra item.
 */
const highlighted = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected)
    .map((b) => b.props.accessibilityLabel);

beforeEach(async () => {
  // The store is emptied before the token set is written below; the other way round, the app would
  // start signed out.
  await resetStore();
  // Clears recorded calls but keeps mock implementations, so call counts such as the one for
  // logout start from zero in each test.
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await storeRaw('0', JSON.stringify({ token: 't', idToken: 'id', refreshToken: 'r' }));
  fakeUserInfo(() => ({ status: 200, body: USER }));
  // A promise that never settles: if the app starts a sign-in, it stays pending and can't change
  // the session during a test.
  oidc.authorize.mockImplementation(() => new Promise(() => undefined));
});

describe('side menu', () => {
  it('opens on the plan list with no entry highlighted', async () => {
    await renderSignedInApp();
    expect(focusedRoute()).toBe('IxasScreen');
    // No entry names IxasScreen in its highlightOn, so the list is empty here.
    expect(highlighted()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'IxasScreen' })).toBeNull();
  });

  it.each([
    ['Resumen', 'ResumenScreen'],
    ['Niveles de emergencia', 'NivelesScreen'],
    ['Disponibilidades', 'DisponibilidadesScreen'],
    ['Fichas de actuación', 'FichaNivelScreen'],
    ['Datos de estaciones', 'EstacionesScreen'],
  ])('"%s" leads to %s and is highlighted there', async (title, route) => {
    await renderSignedInApp();
    fireEvent.press(screen.getByRole('button', { name: title }));
    await waitFor(() => expect(focusedRoute()).toBe(route));
    expect(highlighted()).toEqual([title]);
  });

  // These three routes have no entry of their own; they are reached by navigating directly, and
  // the highlight must fall on the section they belong to.
  it.each(['FichasScreen', 'ActuacionesScreen', 'ChatScreen'] as const)(
    'highlights "Fichas de actuación" while %s has the focus',
    async (route) => {
      await renderSignedInApp();
      act(() => navigation.navigate(route as never));
      await waitFor(() => expect(highlighted()).toEqual(['Fichas de actuación']));
    },
  );

  // Only the exact text "Normalidad" hides the emergency entry: 5 entries less 1 gives 4. With no
  // level set, or with "normalidad" in lower case, the comparison finds a difference and all 5
  // remain.
  it.each([
    [undefined, 5],
    ['Normalidad', 4],
    ['Emergencia 2', 5],
    ['normalidad', 5],
  ])('with the activated level %s shows %i entries', async (level, count) => {
    const session = await renderSignedInApp();
    if (level !== undefined) await act(() => session.current.cambiarNivel(level));
    expect(entryTitles()).toHaveLength(count);
  });

  it('returns along the history on the back request', async () => {
    await renderSignedInApp();
    fireEvent.press(screen.getByRole('button', { name: 'Resumen' }));
    fireEvent.press(screen.getByRole('button', { name: 'Datos de estaciones' }));
    await waitFor(() => expect(focusedRoute()).toBe('EstacionesScreen'));
    // The visits were plan list, Resumen, Datos de estaciones, so one step back gives Resumen and
    // not the initial route, which the drawer's history setting provides.
    act(() => navigation.goBack());
    await waitFor(() => expect(focusedRoute()).toBe('ResumenScreen'));
  });

  it('destroys a screen when it loses the focus', async () => {
    await renderSignedInApp();
    // The search field stands for the plan list. Seeing it first proves that its absence after the
    // press comes from the screen being removed.
    expect(screen.getByPlaceholderText('Buscar plan')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Resumen' }));
    await waitFor(() => expect(screen.queryByPlaceholderText('Buscar plan')).toBeNull());
  });

  it('"Cambiar Plan" empties the stored service and shows the plan list, keeping the plan', async () => {
    const session = await renderSignedInApp();
    await act(() => session.current.cambiarIxa(USER.clientes[0]));
    fireEvent.press(screen.getByRole('button', { name: 'Resumen' }));
    const writes = deviceStore.setItem as jest.Mock;
    // Drops the writes made by signing in and choosing the plan, so that the first recorded call
    // below is the one caused by the press.
    writes.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar Plan' }));
    await waitFor(() => expect(focusedRoute()).toBe('IxasScreen'));
    // The plan list's push set-up switches plans again afterwards: look at the menu's own write.
    expect(writes.mock.calls[0].slice(0, 2)).toEqual(['4', '""']);
    // The selection is never cleared (the plan list's own switches may replace it).
    expect(USER.clientes.map((c) => c.client)).toContain(session.current.nombrePlan);
  });

  it('"Cerrar sesión" asks first; "Cerrar" keeps the member signed in', async () => {
    const session = await renderSignedInApp();
    fireEvent.press(screen.getByRole('button', { name: 'Resumen' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(screen.getByText(QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
    expect(session.current.token).toBeDefined();
    // The token alone could still be present while a sign-out was under way, so the call to the
    // identity service is checked as well.
    expect(oidc.logout).not.toHaveBeenCalled();
  });

  it('"Aceptar" signs out and lands on the plan list', async () => {
    const session = await renderSignedInApp();
    fireEvent.press(screen.getByRole('button', { name: 'Datos de estaciones' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    // The token goes first and the menu's effect navigates in response, so the route is waited for
    // separately.
    await waitFor(() => expect(session.current.token).toBeUndefined());
    await waitFor(() => expect(focusedRoute()).toBe('IxasScreen'));
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(oidc.logout).toHaveBeenCalledTimes(1);
  });
});
