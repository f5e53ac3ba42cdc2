// Port sets of the browser journeys: each journey file runs against a stack of
// its own, on ports no other running journey, `npm start` or the local
// stack's fixed ports use, and against a web build made for those ports
// (the build bakes the identity server's and the push relay's addresses).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');

/** The servers of one stack, with its gateways. */
export interface PortSet {
  web: number;
  identity: number;
  planA: number;
  planB: number;
  push: number;
  control: number;
  gatewayA: number;
  gatewayB: number;
}

/** Port set n (1, 2, …) takes the ten ports from 18000 + 10·n on. */
const FIRST_PORT = 18_000;
const SET_SIZE = 10;
export const MAX_PORT_SETS = 99;

const OFFSETS: Record<keyof PortSet, number> = {
  web: 0,
  identity: 1,
  planA: 2,
  planB: 3,
  push: 4,
  control: 5,
  gatewayA: 6,
  gatewayB: 7,
};

const PORT_ENV: Record<keyof PortSet, string> = {
  web: 'IXA_WEB_PORT',
  identity: 'IXA_IDENTITY_PORT',
  planA: 'IXA_PLAN_A_PORT',
  planB: 'IXA_PLAN_B_PORT',
  push: 'IXA_PUSH_PORT',
  control: 'IXA_CONTROL_PORT',
  gatewayA: 'IXA_GATEWAY_A_PORT',
  gatewayB: 'IXA_GATEWAY_B_PORT',
};

/** The stack's own ports and the gateways', as the development settings and the stack name them. */
const DEV_GATEWAY_PORTS = { gatewayA: 8291, gatewayB: 8292 };

export function portSet(n: number): PortSet {
  if (!Number.isInteger(n) || n < 1 || n > MAX_PORT_SETS) {
    throw new Error(`port set ${n} does not exist (1 to ${MAX_PORT_SETS})`);
  }
  const base = FIRST_PORT + SET_SIZE * n;
  return Object.fromEntries(
    Object.entries(OFFSETS).map(([key, offset]) => [key, base + offset]),
  ) as unknown as PortSet;
}

/**
 * The time-outs the journeys' builds are made with: short enough that a
 * request left unanswered is given up in seconds, long enough that every late
 * answer the journeys stage still arrives in time (3 s for a JSON request;
 * the fault journey's follow the time-out; 12 s for an upload). Uploads and
 * binary downloads keep their defaults.
 */
export const JOURNEY_TIMEOUTS: Record<string, string> = {
  IXA_PLAN_SERVICE_TIMEOUT_MS: '6000',
  IXA_IDENTITY_TIMEOUT_MS: '6000',
};

/** The folder of the web build of port set n. */
export function webRootOf(n: number): string {
  return join(ROOT, 'dist-e2e', String(n));
}

function devSettings(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(ROOT, 'devstack', 'dev-settings.json'), 'utf8'));
}

/** The fixed ports: those of the development settings and the gateways'. */
export function devPorts(): PortSet {
  return {
    ...(devSettings().ports as Omit<PortSet, 'gatewayA' | 'gatewayB'>),
    ...DEV_GATEWAY_PORTS,
  };
}

/**
 * The environment of a journey on port set n: the stack's ports, the web
 * build's settings that name them (every development URL on 127.0.0.1 whose
 * port is one of the stack's, moved to the set's port), the journeys'
 * time-outs and the folder of the set's build.
 */
export function portSetEnv(n: number): Record<string, string> {
  const ports = portSet(n);
  const env: Record<string, string> = { IXA_E2E_PORT_SET: String(n) };
  for (const key of Object.keys(PORT_ENV) as (keyof PortSet)[]) {
    env[PORT_ENV[key]] = String(ports[key]);
  }
  const byDevPort = new Map(
    Object.entries(devPorts()).map(([key, port]) => [String(port), ports[key as keyof PortSet]]),
  );
  for (const [name, value] of Object.entries(devSettings())) {
    if (!name.startsWith('IXA_') || typeof value !== 'string') continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    const moved = byDevPort.get(url.port);
    if (url.hostname !== '127.0.0.1' || moved === undefined) continue;
    // Only the port changes: the text keeps its own form (the URL class would add a slash).
    env[name] = value.replace(`127.0.0.1:${url.port}`, `127.0.0.1:${moved}`);
  }
  Object.assign(env, JOURNEY_TIMEOUTS);
  env.IXA_E2E_WEB_ROOT = webRootOf(n);
  return env;
}
