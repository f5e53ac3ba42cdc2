/**
 * @jest-environment node
 */
// Plan service addresses as user records give them: which ones may be used,
// and where their requests (the service-account login first) really go.
import { log } from '../platform/log';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { parseServiceUrl } from '../session/planEntries';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { apiBaseURL, entryBinding } from './binding';
import { buildControlpanelApi } from './controlpanelApiConnection';
import { type FakePlanService, startFakePlanService } from './testing/fakePlanService';

describe('service addresses', () => {
  test.each([
    // A path without its final "/" gets one: "api" must not run into the host.
    ['https://planes.example.org', 'https://planes.example.org/api'],
    ['https://planes.example.org/', 'https://planes.example.org/api'],
    ['https://planes.example.org/ixa', 'https://planes.example.org/ixa/api'],
    ['https://planes.example.org:8443/ixa/', 'https://planes.example.org:8443/ixa/api'],
    ['HTTPS://Planes.Example.ORG:443/', 'https://planes.example.org/api'],
    ['http://127.0.0.1:8281', 'http://127.0.0.1:8281/api'],
    ['http://localhost:8281/', 'http://localhost:8281/api'],
    ['http://[::1]:8281/svc', 'http://[::1]:8281/svc/api'],
  ])('%s serves %s', (url, base) => {
    expect(apiBaseURL(url)).toBe(base);
  });

  test.each([
    ['a fragment', 'https://planes.example.org/#'],
    ['a fragment after the path', 'https://planes.example.org/ixa/#/x'],
    ['a query', 'https://planes.example.org/?plan=1'],
    ['an empty query', 'https://planes.example.org/ixa?'],
    ['user and password', 'https://user:pw@planes.example.org/'],
    ['a user', 'https://user@planes.example.org/'],
    ['plain http to another host', 'http://planes.example.org/'],
    ['port 0', 'https://planes.example.org:0/'],
    ['a port out of range', 'https://planes.example.org:70000/'],
    ['an empty port', 'https://planes.example.org:/'],
    ['another scheme', 'ftp://planes.example.org/'],
    ['no scheme', '//planes.example.org/'],
    ['a backslash', 'https://planes.example.org\\@otro.example.org/'],
    ['a blank', 'https://planes.example.org/ ixa/'],
    ['the empty text', ''],
    ['no address', undefined],
  ])('%s is refused: %j', (_case, url) => {
    expect(parseServiceUrl(url)).toBeUndefined();
    // A refused address must stay undefined here too, not turn into a text that ends in "api".
    expect(apiBaseURL(url)).toBeUndefined();
  });

  test('the origin drops the default port and keeps any other', () => {
    expect(parseServiceUrl('https://A.example:443/x')?.origin).toBe('https://a.example');
    expect(parseServiceUrl('https://a.example:8443/x')?.origin).toBe('https://a.example:8443');
  });
});

describe('requests of a plan whose address', () => {
  let service: FakePlanService;
  beforeAll(async () => {
    // One handler plays both roles: the login gets a token, and any other request gets a record,
    // the shape getNiveles insists on.
    service = await startFakePlanService((req) =>
      req.url.endsWith('/authenticate')
        ? { json: { id_token: 'svc' } }
        : { json: { lvlActivated: 'Normalidad', lvlCurrent: 'Normalidad' } },
    );
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    service.requests.length = 0;
    // With no stored token the login has to go first. A token left over from an earlier test would
    // remove "POST /api/authenticate" from the expected requests.
    await sharedPreferences().deletePreference(PreferencesKeys.API_TOKEN);
    jest.spyOn(log, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // The origin has no final "/", so the url passed in decides how the address ends. Plan 7 comes
  // back as the last path segment.
  const panel = (url: string) =>
    buildControlpanelApi(entryBinding({ client: 'Presa', plan: 7, url })).getNiveles();

  test('lacks its final "/": the login and the call go under "/api" on that host', async () => {
    await expect(panel(service.origin)).resolves.toMatchObject({ lvlActivated: 'Normalidad' });
    expect(service.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/authenticate',
      'GET /api/controlPanel/7',
    ]);
  });

  test.each([
    ['ends in a fragment', '/#'],
    ['carries a query', '/?x=1'],
  ])('%s: nothing is sent, neither the password nor a token', async (_case, tail) => {
    // The host is the same loopback one that works in the test above, so the tail alone causes the
    // refusal.
    await expect(panel(service.origin + tail)).rejects.toThrow();
    // A login sent despite the bad tail would reach this same server and be recorded here.
    expect(service.requests).toEqual([]);
  });
});
