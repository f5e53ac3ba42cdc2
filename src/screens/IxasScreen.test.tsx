import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  fakeUserInfo,
  oidc,
  resetStore,
  SORTED_CLIENTS,
  storeRaw,
  storedRaw,
  USER,
} from '../testing/fakeIdentity';
import { navigation, renderApp } from '../testing/renderApp';
import { filterPlanes } from './IxasScreen';

const planRows = () =>
  SORTED_CLIENTS.concat(['Ebro', 'EBRO']).filter(
    (name) => screen.queryByRole('button', { name }) !== null,
  );

beforeEach(async () => {
  await resetStore();
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('IxasScreen', () => {
  it('with nothing held or stored starts exactly one sign-in and shows no plans', async () => {
    const { fetchMock } = fakeUserInfo([]);
    oidc.authorize.mockImplementation(() => new Promise(() => undefined));
    renderApp();
    await waitFor(() => expect(oidc.authorize).toHaveBeenCalledTimes(1));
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
    expect(await storedRaw('4')).toBe('"http://127.0.0.1:8281/"');
  });

  it('a user-info failure leaves the list empty and asks nothing', async () => {
    await storeRaw('0', JSON.stringify({ token: 't', idToken: 'i', refreshToken: 'r' }));
    fakeUserInfo(() => ({ status: 500, body: 'x' }));
    renderApp();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(planRows()).toEqual([]);
    expect(oidc.authorize).not.toHaveBeenCalled();
  });
});

describe('filterPlanes', () => {
  const entries = ['río Ebro', 'EBRO', 'Ávila', 'Zuera'].map((client) => ({
    client,
    plan: 1,
    url: '',
  }));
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
