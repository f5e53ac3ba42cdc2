// Development settings of the local stack: one JSON file shared with the app's
// build, with environment variables taking precedence where they are named.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the paths do not depend on the directory the
 * process was started in.
 */
export const DEVSTACK_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = join(DEVSTACK_DIR, '..');
export const MEDIA_DIR = join(DEVSTACK_DIR, 'media');

export interface Ports {
  web: number;
  identity: number;
  planA: number;
  planB: number;
  push: number;
  control: number;
}

export interface DemoAccountSetting {
  login: string;
  password: string;
}

export interface DevSettings {
  ports: Ports;
  serviceUsername: string;
  servicePassword: string;
  /** The key the local stack's gateways sign upload tickets with. */
  gatewayTicketKey: string;
  /**
   * Trimmed, non-empty pieces of one comma-separated setting; order and duplicates are kept.
   */
  excludedLogins: string[];
  demoAccounts: DemoAccountSetting[];
}

/**
 * The Record type makes the compiler demand an entry for each port, and loadSettings walks these
 * keys to apply overrides.
 */
const PORT_ENV: Record<keyof Ports, string> = {
  web: 'IXA_WEB_PORT',
  identity: 'IXA_IDENTITY_PORT',
  planA: 'IXA_PLAN_A_PORT',
  planB: 'IXA_PLAN_B_PORT',
  push: 'IXA_PUSH_PORT',
  control: 'IXA_CONTROL_PORT',
};

/** Where the plan gateways of a member-mode stack listen unless told otherwise. */
export interface GatewayPorts {
  planA: number;
  planB: number;
}

const GATEWAY_PORT_ENV: Record<keyof GatewayPorts, string> = {
  planA: 'IXA_GATEWAY_A_PORT',
  planB: 'IXA_GATEWAY_B_PORT',
};

const GATEWAY_DEV_PORTS: GatewayPorts = { planA: 8291, planB: 8292 };

// Read through a plain record: these are Node-side settings, not bundled ones.
const env: Record<string, string | undefined> = { ...process.env };

/**
 * Unset and empty both give undefined, so the callers' ?? falls back to their default. Port 0 is
 * accepted and, not being nullish, overrides it; 70000 or 80.5 throws.
 */
function envPort(name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name}=${raw} is not a port number`);
  }
  return port;
}

/** The gateways' ports: IXA_GATEWAY_A_PORT / IXA_GATEWAY_B_PORT, or 8291 / 8292. */
export function gatewayPorts(): GatewayPorts {
  // Copied so that overrides never alter the shared defaults.
  const ports = { ...GATEWAY_DEV_PORTS };
  for (const key of Object.keys(GATEWAY_PORT_ENV) as (keyof GatewayPorts)[]) {
    ports[key] = envPort(GATEWAY_PORT_ENV[key]) ?? GATEWAY_DEV_PORTS[key];
  }
  return ports;
}

export function loadSettings(): DevSettings {
  const raw = JSON.parse(readFileSync(join(DEVSTACK_DIR, 'dev-settings.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const filePorts = raw.ports as Ports;
  const ports = { ...filePorts };
  for (const key of Object.keys(PORT_ENV) as (keyof Ports)[]) {
    ports[key] = envPort(PORT_ENV[key]) ?? filePorts[key];
  }
  const text = (name: string): string => {
    const value = env[name] ?? raw[name];
    if (typeof value !== 'string' || value === '') throw new Error(`setting ${name} is missing`);
    return value;
  };
  const demoAccounts = (raw.demoAccounts ?? []) as DemoAccountSetting[];
  return {
    ports,
    serviceUsername: text('IXA_SERVICE_USERNAME'),
    servicePassword: text('IXA_SERVICE_PASSWORD'),
    // Not an IXA_* member of the file: a build takes those as the app's settings.
    gatewayTicketKey: env.IXA_GATEWAY_TICKET_KEY ?? String(raw.gatewayTicketKey ?? ''),
    excludedLogins: text('IXA_EXCLUDED_LOGINS')
      .split(',')
      .map((fragment) => fragment.trim())
      .filter((fragment) => fragment !== ''),
    demoAccounts,
  };
}
