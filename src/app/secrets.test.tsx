/**
 * @jest-environment node
 */
// Where the secrets go on a phone, over a whole session: sign-in, an expired
// access token refreshed, the plan list, a plan, the header, sign-out.
//
// On phones the secure store is the operating system's (Android Keystore,
// iOS key chain, through expo-secure-store): the app hands values to
// it unsealed and the OS seals them, so a value given to it is not "in clear".
// In clear means anywhere else: another store area, a file, a log line, a URL,
// or a request to a server the secret does not belong to.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../config';
import { type FakePlanService, startFakePlanService } from '../service/testing/fakePlanService';
import { fakeUserInfo, oidc, resetStore, USER } from '../testing/fakeIdentity';
import { DEVICE_OPTIONS, deviceStore, storedRaw } from '../testing/deviceStore';
import { navigation, renderApp } from '../testing/render';

const FIRST = {
  accessToken: 'acc-1-SECRET',
  idToken: 'idt-1-SECRET',
  refreshToken: 'ref-1-SECRET',
};
const SECOND = {
  accessToken: 'acc-2-SECRET',
  idToken: 'idt-2-SECRET',
  refreshToken: 'ref-2-SECRET',
};
const SERVICE_TOKEN = 'svc-1-SECRET';
const IDENTITY_SECRETS = [...Object.values(FIRST), ...Object.values(SECOND)];
const ALL_SECRETS = [...IDENTITY_SECRETS, SERVICE_TOKEN, settings.servicePassword];

/** Which store keys may hold which secrets: "0" the token set, "2" the service token. */
const ALLOWED_IN_STORE: Record<string, string[]> = {
  '0': IDENTITY_SECRETS,
  '2': [SERVICE_TOKEN],
};

let service: FakePlanService;
const consoleLines: string[] = [];

beforeAll(async () => {
  service = await startFakePlanService((req) => {
    if (req.url === '/api/authenticate') return { json: { id_token: SERVICE_TOKEN } };
    if (req.headers.authorization !== `Bearer ${SERVICE_TOKEN}`) return { status: 401, json: {} };
    if (req.url.startsWith('/api/controlPanel/')) {
      return { json: { lvlActivated: 'Escenario 1', lvlCurrent: 'Escenario 2' } };
    }
    return { json: {} };
  });
});
afterAll(() => service.close());

beforeEach(async () => {
  await resetStore();
  jest.clearAllMocks();
  consoleLines.length = 0;
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...items: unknown[]) => {
      consoleLines.push(
        items.map((i) => (typeof i === 'string' ? i : JSON.stringify(i))).join(' '),
      );
    });
  }
});

const holding = (text: string, secrets: string[]) => secrets.filter((s) => text.includes(s));

test('no secret is written, logged or sent where it does not belong', async () => {
  const user = { ...USER, clientes: [{ client: 'Zuera', plan: 7, url: `${service.origin}/` }] };
  // The first access token has expired: user-info answers 401 and the session refreshes.
  const { calls } = fakeUserInfo((token) =>
    token === FIRST.accessToken ? { status: 401, body: {} } : { status: 200, body: user },
  );
  oidc.authorize
    .mockResolvedValueOnce(FIRST)
    .mockImplementation(() => new Promise(() => undefined));
  oidc.refresh.mockResolvedValue(SECOND);

  renderApp();
  await waitFor(() => screen.getByRole('button', { name: 'Zuera' }));
  fireEvent.press(screen.getByRole('button', { name: 'Zuera' }));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ResumenScreen'));
  // The summary's code arrives with the chunk of what follows the plan list.
  fireEvent.press(await screen.findByRole('button', { name: 'Abrir menú' }));
  await waitFor(() => expect(service.requests.map((r) => r.url)).toContain('/api/controlPanel/7'));
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
  fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
  await waitFor(() => expect(oidc.authorize.mock.calls.length).toBeGreaterThanOrEqual(2));

  expect(oidc.refresh).toHaveBeenCalledWith(expect.anything(), {
    refreshToken: FIRST.refreshToken,
  });
  expect(oidc.logout).toHaveBeenCalledWith(
    expect.anything(),
    expect.objectContaining({ idToken: SECOND.idToken }),
  );

  // The store: only our own area, and each secret only under its own key.
  const writes = (deviceStore.setItem as jest.Mock).mock.calls as [string, string, object][];
  expect(writes.length).toBeGreaterThan(0);
  for (const [key, value, address] of writes) {
    expect(address).toEqual(DEVICE_OPTIONS);
    const allowed = ALLOWED_IN_STORE[key] ?? [];
    expect({
      key,
      secrets: holding(
        value,
        ALL_SECRETS.filter((s) => !allowed.includes(s)),
      ),
    }).toEqual({
      key,
      secrets: [],
    });
  }
  expect(
    writes.some(
      ([key, value]) =>
        key === '2' && value === JSON.stringify({ [service.origin]: SERVICE_TOKEN }),
    ),
  ).toBe(true);
  // Sign-out removed the identity tokens from the store.
  expect(await storedRaw('0')).toBeUndefined();

  // No log line holds any secret.
  expect(consoleLines.filter((line) => holding(line, ALL_SECRETS).length > 0)).toEqual([]);

  // The identity server saw identity tokens only, in headers, never the service's.
  for (const call of calls) {
    expect(holding(call.url, ALL_SECRETS)).toEqual([]);
    expect(
      holding(JSON.stringify(call.headers), [SERVICE_TOKEN, settings.servicePassword]),
    ).toEqual([]);
  }
  // The plan service saw its own token and the password of its login only.
  for (const req of service.requests) {
    expect(holding(req.url, ALL_SECRETS)).toEqual([]);
    const wire = JSON.stringify(req.headers) + req.body.toString('utf8');
    expect(holding(wire, IDENTITY_SECRETS)).toEqual([]);
    if (req.url !== '/api/authenticate') {
      expect(holding(wire, [settings.servicePassword])).toEqual([]);
    }
  }
});
