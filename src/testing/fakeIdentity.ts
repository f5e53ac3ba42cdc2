// Test doubles at the network edge of the identity server: user-info replies
// through fetch, and the OpenID Connect client's results through the mocked
// native module.
import { authorize, logout, refresh } from 'react-native-app-auth';

export { resetStore, storedRaw, storeRaw } from './deviceStore';

export interface UserInfoCall {
  url: string;
  headers: Record<string, string>;
}

export interface Reply {
  status: number;
  body: unknown;
}

/**
 * An array is used up from the front, one reply per fetch, and the caller's own array shrinks; a
 * function is asked each time with the bare token.
 */
export function fakeUserInfo(replies: Reply[] | ((accessToken: string) => Reply)) {
  const calls: UserInfoCall[] = [];
  const fetchMock = jest.fn(async (url: string, init: { headers: Record<string, string> }) => {
    calls.push({ url, headers: init.headers });
    const token = init.headers.Authorization.replace(/^Bearer /, '');
    const reply = typeof replies === 'function' ? replies(token) : replies.shift();
    // With two queued replies the third fetch rejects here, as does the first on an empty array;
    // the call is already recorded in `calls`.
    if (!reply) throw new Error('network down');
    // A string goes out unchanged, so a test can send text that is not JSON.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return { status: reply.status, text: async () => text };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { calls, fetchMock };
}

export const oidc = {
  authorize: authorize as jest.Mock,
  refresh: refresh as jest.Mock,
  logout: logout as jest.Mock,
};

export const USER = {
  sub: 'u-1',
  email: 'ana@ixamovil.test',
  dni: '12345678Z',
  telephone: '600111222',
  clientes: [
    { client: 'río Ebro', plan: 3, url: 'http://127.0.0.1:8282/' },
    { client: 'Ávila', plan: 2, url: 'http://127.0.0.1:8281/' },
    { client: 'Zuera', plan: 1, url: 'http://127.0.0.1:8281/' },
  ],
};

/**
 * UTF-16 code unit order, not alphabetical: Z (90) comes before r (114), and Á (193) comes last.
 */
export const SORTED_CLIENTS = ['Zuera', 'río Ebro', 'Ávila'];
