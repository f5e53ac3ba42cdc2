import { isLoopbackHttp } from './keycloakConfig';
import type { UserInfoResponse } from './keycloakApi';
import type { PlanEntry, UserInfo } from './types';

/** Plain code-unit order, not a language collation. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortClientes(clientes: PlanEntry[]): PlanEntry[] {
  return [...clientes].sort((a, b) => compareCodeUnits(a.client, b.client));
}

function isPlanEntry(value: unknown): value is PlanEntry {
  if (!value || typeof value !== 'object') return false;
  const { client, plan, url } = value as Record<string, unknown>;
  return (
    typeof client === 'string' &&
    (typeof plan === 'string' || (typeof plan === 'number' && Number.isFinite(plan))) &&
    typeof url === 'string'
  );
}

/**
 * The well-formed plan entries of a user record's `clientes`, or undefined when
 * it is not a list or none of its entries is usable (counted like a missing
 * `clientes`). An empty list stays an empty list.
 */
export function wellFormedClientes(
  clientes: unknown,
): { entries: PlanEntry[]; dropped: number } | undefined {
  if (!Array.isArray(clientes)) return undefined;
  const entries = clientes.filter(isPlanEntry);
  const dropped = clientes.length - entries.length;
  if (clientes.length > 0 && entries.length === 0) return undefined;
  return { entries, dropped };
}

export type UserRecordReading =
  | { user: UserInfo; dropped: number }
  /** A record without `clientes`, or with none that can be used. */
  | { refused: 'no-clientes' | 'no-usable-entries' };

const readings = new WeakMap<UserInfoResponse, UserRecordReading>();

/**
 * The user record that a successful user-info answer holds, its `clientes`
 * well-formed and sorted. The same answer always gives the same reading (the
 * same record object). Throws when the body is not JSON.
 */
export function readUserRecord(response: UserInfoResponse): UserRecordReading {
  const known = readings.get(response);
  if (known) return known;
  const record = JSON.parse(response.data) as UserInfo | null;
  let reading: UserRecordReading;
  if (!record || typeof record !== 'object' || record.clientes == null) {
    reading = { refused: 'no-clientes' };
  } else {
    const clientes = wellFormedClientes(record.clientes);
    reading = clientes
      ? {
          user: { ...record, clientes: sortClientes(clientes.entries) },
          dropped: clientes.dropped,
        }
      : { refused: 'no-usable-entries' };
  }
  readings.set(response, reading);
  return reading;
}

// Scheme, host (a name or a bracketed IPv6 address), optional port, path: no
// user info, no query, no fragment, nothing a parser could read two ways.
// Matched rather than handed to URL: React Native's URL does not parse (it
// reads its parts with loose patterns and rewrites some addresses), and the
// same address must mean the same server on every platform.
const SERVICE_URL =
  /^(https?):\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(\/[^?#]*)?$/i;

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

export interface ServiceAddress {
  /** "scheme://host[:port]", lower case, without the scheme's default port. */
  origin: string;
  /** The origin and the path, which always ends in "/": "api" and "ws-chat" go right after it. */
  root: string;
}

/**
 * The parts of a plan's service address, or undefined when it may not be used:
 * an absolute https URL, or plain http towards this machine only, without
 * credentials, query or fragment. A path that does not end in "/" gets one, so
 * "https://planes.example.org" serves "https://planes.example.org/api" and not
 * another host.
 */
export function parseServiceUrl(url: unknown): ServiceAddress | undefined {
  if (typeof url !== 'string' || /[\s\u0000-\u001f\u007f\\]/.test(url)) return undefined;
  const match = SERVICE_URL.exec(url);
  if (!match) return undefined;
  const [, scheme, host, port, path = ''] = match;
  const lowerScheme = scheme.toLowerCase();
  if (lowerScheme === 'http' && !isLoopbackHttp(url)) return undefined;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return undefined;
  const shownPort =
    port === undefined || String(Number(port)) === DEFAULT_PORTS[lowerScheme]
      ? ''
      : ':' + String(Number(port));
  const origin = `${lowerScheme}://${host.toLowerCase()}${shownPort}`;
  return { origin, root: origin + (path.endsWith('/') ? path : path + '/') };
}

/** Whether a plan's service may be used; anything else gets no request and no token. */
export function isUsableServiceUrl(url: string): boolean {
  return parseServiceUrl(url) !== undefined;
}

export class UnusablePlanServiceError extends Error {
  constructor() {
    super('Plan service address refused');
    this.name = 'UnusablePlanServiceError';
  }
}
