// The session record a component sees when it is drawn inside a plan, bound
// to a plan service stand-in; its operations are mocks.
import type { IxaSession } from '../session/IxaContext';
import { PreferencesKeys } from '../session/PreferencesKeys';
import type { PlanEntry, UserInfo } from '../session/types';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';

export const SESSION_EMAIL = 'ana@plan.test';
export const PLAN_NAME = 'Presa de prueba';
/** The signed-in member. */
export const MEMBER = { email: SESSION_EMAIL, telephone: '600111222' } as UserInfo;

export interface SessionOptions {
  plan?: PlanEntry['plan'];
  nombrePlan?: string;
  user?: UserInfo;
  /** Replaces any member of the record, `undefined` included. */
  overrides?: Partial<IxaSession>;
}

/** A signed-in session whose selected plan's service is `service`. */
export function sessionAt(
  service: string,
  { plan = 7, nombrePlan = PLAN_NAME, user = MEMBER, overrides = {} }: SessionOptions = {},
): IxaSession {
  return {
    token: undefined,
    user,
    nombrePlan,
    plan,
    service,
    nivelActual: undefined,
    logIn: jest.fn(),
    loadUserInfo: jest.fn(),
    cambiarIxa: jest.fn(),
    cambiarNivel: jest.fn(async () => undefined),
    logOut: jest.fn(),
    ...overrides,
  };
}

/**
 * A session whose plan service is `at` (an origin, or a server with one),
 * under `prefix` ("/svc"; none by default).
 */
export function planSession(
  at: string | { origin: string },
  { prefix = '', ...options }: SessionOptions & { prefix?: string } = {},
): IxaSession {
  const origin = typeof at === 'string' ? at : at.origin;
  return sessionAt(`${origin}${prefix}/`, options);
}

type ServiceAt = string | { origin: string };

/**
 * The service token is stored for each service (an origin, or a server with
 * one), as the client keeps it, so no login request mixes with the requests
 * under test. Whatever was stored before is replaced.
 */
export async function storeServiceToken(at: ServiceAt | ServiceAt[], token = 'tok') {
  const origins = (Array.isArray(at) ? at : [at]).map((s) =>
    typeof s === 'string' ? s : s.origin,
  );
  await sharedPreferences().setPreference(
    PreferencesKeys.API_TOKEN,
    Object.fromEntries(origins.map((origin) => [origin, token])),
  );
}

/** A reply of the plan service with `body` as JSON. */
export const json = (body: unknown) => ({ json: body });
