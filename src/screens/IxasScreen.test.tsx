/*
 * Runs the whole app over a fake identity service and checks the plan list from sign-in to the
 * opening of a plan. Each case first stages what is stored and what the user-info request answers,
 * then renders and waits for the rows. The filter is also tested on its own, and the last group
 * covers plan entries that are refused or malformed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { PLAN_UNAVAILABLE_MESSAGE, PLAN_UNAVAILABLE_TITLE } from '../components/RenderPlanes';
import {
  fakeUserInfo,
  oidc,
  resetStore,
  SORTED_CLIENTS,
  storeRaw,
  storedRaw,
  USER,
} from '../testing/fakeIdentity';
import { navigation, renderApp } from '../testing/render';
import { filterPlanes } from './IxasScreen';

/**
 * Names come back in the order of this array, not of the screen, so a case about order must read
 * the buttons themselves. 'Ebro' and 'EBRO' are candidates that should stay absent: a string name
 * has to match whole, so 'río Ebro' does not count as 'Ebro'.
 */
const planRows = () =>
  ['Cinca', ...SORTED_CLIENTS, 'Ebro', 'EBRO'].filter(
    (name) => screen.queryByRole('button', { name }) !== null,
  );

beforeEach(async () => {
  await resetStore();
  // Clears recorded calls but keeps implementations, so the call counts below start at zero while
  // a case that needs a certain authorize result sets it itself.
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('IxasScreen', () => {
  it('with nothing held or stored starts exactly one sign-in and shows no plans', async () => {
    const { fetchMock } = fakeUserInfo([]);
    // A sign-in that never settles keeps the app waiting, so a second call could only come from
    // the screen starting another one.
    oidc.authorize.mockImplementation(() => new Promise(() => undefined));
    renderApp();
    await waitFor(() => expect(oidc.authorize).toHaveBeenCalledTimes(1));
    // The wait above ends at the first call; these 50 ms give a duplicate sign-in time to show up.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(oidc.authorize).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(planRows()).toEqual([]);
  });

  it('lists the plans of the signed-in member in code-unit order after a sign-in', async () => {
    oidc.authorize.mockResolvedValue({ accessToken: 'a', idToken: 'i', refreshToken: 'r' });
    fakeUserInfo(() => ({ status: 200, body: USER }));
    renderApp();
    await waitFor(() => expect(planRows()).toEqual(SORTED_CLIENTS));
    // The real order on screen, with buttons that are not plans filtered out in the next step.
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(rows.filter((l) => SORTED_CLIENTS.includes(l))).toEqual(SORTED_CLIENTS);
  });

  it('filters as the member types and shows all plans again when the record is reloaded', async () => {
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    fakeUserInfo(() => ({ status: 200, body: USER }));
    const session = renderApp();
    await waitFor(() => expect(planRows()).toEqual(SORTED_CLIENTS));
    fireEvent.changeText(screen.getByPlaceholderText('Buscar plan'), 'EBRO');
    await waitFor(() => expect(planRows()).toEqual(['río Ebro']));
    // Reloading changes the user record while the search text stays 'EBRO'. The screen then lists
    // every plan, since the filter applies again only when the text changes.
    await act(async () => {
      await session.current.loadUserInfo();
    });
    await waitFor(() => expect(planRows()).toEqual(SORTED_CLIENTS));
  });

  it('a row press selects the plan, then opens the summary', async () => {
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    fakeUserInfo(() => ({ status: 200, body: USER }));
    const session = renderApp();
    await waitFor(() => expect(planRows()).toEqual(SORTED_CLIENTS));
    fireEvent.press(screen.getByRole('button', { name: 'Ávila' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ResumenScreen'));
    expect(session.current.nombrePlan).toBe('Ávila');
    // The address is stored as JSON, hence the quotes inside the expected text.
    expect(await storedRaw('4')).toBe('"http://127.0.0.1:8281/"');
  });

  it('a user-info failure leaves the list empty and asks nothing', async () => {
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    fakeUserInfo(() => ({ status: 500, body: 'x' }));
    renderApp();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(planRows()).toEqual([]);
    // Tokens are held, so a failed user-info request must not be taken for a missing sign-in.
    expect(oidc.authorize).not.toHaveBeenCalled();
  });
});

describe('filterPlanes', () => {
  const entries = ['río Ebro', 'EBRO', 'Ávila', 'Zuera'].map((client) => ({
    client,
    plan: 1,
    url: '',
  }));
  // Matching ignores case but not accents: 'EBRO' is lowered to 'ebro' and finds both 'río Ebro'
  // and 'EBRO', while 'avila' misses 'Ávila' and 'rio' misses 'río'. Results keep the order of the
  // input.
  it.each([
    ['', ['río Ebro', 'EBRO', 'Ávila', 'Zuera']],
    ['ebro', ['río Ebro', 'EBRO']],
    ['EBRO', ['río Ebro', 'EBRO']],
    ['ávila', ['Ávila']],
    ['avila', []],
    ['rio', []],
    ['zz', []],
  ])('"%s" finds %j', (search, expected) => {
    expect(filterPlanes(entries, search).map((e) => e.client)).toEqual(expected);
  });
});

describe('plans the member cannot open', () => {
  it.each([
    ['plain http to another host', 'http://planes.example.org/'],
    ['a relative address', '/planes/'],
    ['another scheme', 'javascript:alert(1)//'],
    ['user info in the address', 'https://a@planes.example.org/'],
  ])('%s: listed, but a press only explains why', async (_label, url) => {
    const alert = jest.spyOn(Alert, 'alert');
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    const user = { ...USER, clientes: [...USER.clientes, { client: 'Cinca', plan: 8, url }] };
    const { fetchMock } = fakeUserInfo(() => ({ status: 200, body: user }));
    const session = renderApp();
    await waitFor(() => expect(planRows()).toEqual(['Cinca', ...SORTED_CLIENTS]));
    // Counted before the press, so the last count shows that the press itself sent nothing.
    const requests = fetchMock.mock.calls.length;
    fireEvent.press(screen.getByRole('button', { name: 'Cinca' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        PLAN_UNAVAILABLE_TITLE,
        PLAN_UNAVAILABLE_MESSAGE,
        [{ text: 'Aceptar' }],
        { cancelable: true },
      ),
    );
    // Leaves time for a late navigation or request before checking that none happened.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(navigation.getCurrentRoute()?.name).toBe('IxasScreen');
    expect(session.current.service).toBeUndefined();
    expect(await storedRaw('4')).toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(requests);
    // The session refuses the plan too when called directly, not just the row. The added entry
    // sits after those of USER, so index 3 relies on USER holding three plans.
    await expect(session.current.cambiarIxa(user.clientes[3])).rejects.toThrow('refused');
  });

  it('a record with malformed plan entries shows the well-formed ones and keeps searching', async () => {
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    // One entry has no usable name and one is a bare string. Both must go before filtering,
    // because lowering the case of a null name would throw.
    const clientes = [...USER.clientes, { client: null, plan: 9, url: 'https://x/' }, 'Ebro'];
    fakeUserInfo(() => ({ status: 200, body: { ...USER, clientes } }));
    renderApp();
    await waitFor(() => expect(planRows()).toEqual(SORTED_CLIENTS));
    fireEvent.changeText(screen.getByPlaceholderText('Buscar plan'), 'ebro');
    await waitFor(() => expect(planRows()).toEqual(['río Ebro']));
  });
});
