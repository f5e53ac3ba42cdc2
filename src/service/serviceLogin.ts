// The plan services' own tokens: the service-account login of a direct
// build, and the token stored for each service's origin.
import { settings } from '../config';
import { log } from '../platform/log';
import { parseServiceUrl } from '../session/planEntries';
import { PreferencesKeys } from '../session/PreferencesKeys';
// The store object is stateless and shared, so clients built outside a
// component (push messaging, background logins) may hold it too.
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { apiLoginApi, failureLine } from './httpClient';
import { memberAccessToken } from './memberToken';

/** Path of the service-account login, relative to the service's base URL. */
export const AUTHENTICATE_PATH = '/authenticate';
export const AUTHENTICATE_ERROR = 'authenticate';

/** The login body, in the member order the service expects. */
function loginBody() {
  return {
    password: settings.servicePassword,
    rememberMe: true,
    username: settings.serviceUsername,
  };
}

/**
 * The origin a base URL's tokens belong to, or undefined for a base that is
 * not a usable service address. Each plan service issues its own tokens, so a
 * token is only ever sent back to the origin that issued it.
 */
export function tokenOrigin(baseURL: string | undefined): string | undefined {
  return parseServiceUrl(baseURL)?.origin;
}

/** The stored tokens by origin; anything else stored (the older single token) counts as none. */
async function readTokens(): Promise<Record<string, string>> {
  const stored = await sharedPreferences().getPreference(PreferencesKeys.API_TOKEN);
  if (stored === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const tokens: Record<string, string> = {};
  for (const [origin, token] of Object.entries(parsed)) {
    if (typeof token === 'string' && token !== '') tokens[origin] = token;
  }
  return tokens;
}

// Logins to several services may finish together: each read-and-write of the
// map waits for the one before, so no login's token is overwritten by another's.
let tokenWrites: Promise<unknown> = Promise.resolve();

function storeToken(origin: string, token: string): Promise<void> {
  const write = tokenWrites.then(async () => {
    const tokens = await readTokens();
    await sharedPreferences().setPreference(PreferencesKeys.API_TOKEN, {
      ...tokens,
      [origin]: token,
    });
  });
  tokenWrites = write.catch(() => undefined);
  return write;
}

/**
 * The service-account login for one base URL. `authenticate` never fails: on
 * success the service's token is stored under API_TOKEN, beside the other
 * services' tokens, before it completes; on failure one "authenticate" error
 * line is logged and nothing is stored.
 */
export function authenticateApiConnection(baseURL: string): { authenticate: () => Promise<void> } {
  return {
    async authenticate() {
      try {
        // A member-mode build carries no service account, and its plan
        // addresses are gateways, which offer no service login.
        if (memberMode()) throw new Error('sin cuenta de servicio en esta versión');
        const origin = tokenOrigin(baseURL);
        // Checked before the password leaves: only a usable service address gets it.
        if (origin === undefined) throw new Error('dirección de servicio no válida');
        const { loginApi } = apiLoginApi(baseURL);
        const reply = await loginApi.post(AUTHENTICATE_PATH, loginBody());
        const token: unknown = reply.data?.id_token;
        if (typeof token !== 'string' || token === '') {
          // Storing a missing token would only make every later request fail.
          throw new Error('respuesta sin id_token');
        }
        await storeToken(origin, token);
      } catch (error) {
        log.error(AUTHENTICATE_ERROR, failureLine(error));
      }
    },
  };
}

/** The stored token of a service origin, or undefined when none (or none readable) is stored. */
export async function readToken(origin: string): Promise<string | undefined> {
  const tokens = await readTokens();
  return Object.prototype.hasOwnProperty.call(tokens, origin) ? tokens[origin] : undefined;
}

/**
 * The bearer token for a plan's service address (the chat's STOMP CONNECT
 * carries it, since a browser cannot set headers on a WebSocket upgrade): the
 * token stored for the service's origin, after a service-account login when
 * none is stored. Undefined when the address is not usable or the login
 * failed (the login logs that itself). Read anew on every call, so a
 * reconnection carries the token a later login stored.
 */
export async function serviceBearer(service: string | undefined): Promise<string | undefined> {
  const address = parseServiceUrl(service);
  if (address === undefined) return undefined;
  // A member-mode build's plan addresses are gateways: they take the member's own token.
  if (memberMode()) return memberAccessToken();
  const baseURL = address.root + 'api';
  const origin = tokenOrigin(baseURL);
  if (origin === undefined) return undefined;
  const stored = await readToken(origin);
  if (stored !== undefined) return stored;
  await authenticateApiConnection(baseURL).authenticate();
  return readToken(origin);
}

/** Read at each request, so a test can switch the build's mode. */
export const memberMode = () => settings.serviceAuth === 'member';
