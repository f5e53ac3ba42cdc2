// The gateway's settings: given in code by whoever starts it in-process, or
// read from the environment by the command line. The service account's
// password has no default anywhere: it comes with the deployment.
import { readFileSync } from 'node:fs';

import type { ExtraRoutes } from './app';
import { checkSettingsFromEnv, type CheckSettings } from './checkSettings';
import { messagingFromEnv, type MessagingSettings } from './topics';

export interface UpstreamSetting {
  /** Path under which the gateway exposes the service, "/" at both ends: "/planA/". */
  prefix: string;
  /** The plan service's own base URL, ending in "/": "http://10.0.0.5:8281/". */
  url: string;
  /**
   * The address that the identity server's user records (`clientes[].url`)
   * name for this service's plans; the gateway's own public URL followed by
   * the prefix unless given.
   */
  publicUrl?: string;
}

export interface GatewayOptions extends CheckSettings {
  /** Listen address; 127.0.0.1 unless given. */
  host?: string;
  /** Listen port; 0 picks a free one. 8288 unless given. */
  port?: number;
  /** Base URL at which clients reach the gateway, ending in "/"; http://<host>:<port>/ unless given. */
  publicUrl?: string;
  upstreams: UpstreamSetting[];
  /** The realm's issuer URL, as its tokens name it. */
  issuer: string;
  /** The app's client at the identity server; app_mobile_login unless given. */
  clientId?: string;
  serviceUsername: string;
  servicePassword: string;
  /** Browser origins of the web app allowed to call the gateway; none unless given. */
  allowedOrigins?: string[];
  /** How long a checked access token is trusted without asking the identity server again. */
  tokenCacheSeconds?: number;
  /** Where refusals and failures are written, one line each; stderr unless given. */
  log?: (line: string) => void;
  /** Key that signs upload tickets; the same for every instance. From the deployment only. */
  ticketKey: string;
  /** How long an upload ticket stays valid, in days; 7 unless given. */
  ticketDays?: number;
  /** Requests of one member forwarded at once; 8 unless given. */
  memberConcurrency?: number;
  /** Requests of one member waiting for a turn before more are refused; 64 unless given. */
  memberQueue?: number;
  /** Longest whole transfer with a plan service, in seconds; 300 unless given. */
  transferSeconds?: number;
  /** How long a stop waits for requests in flight, in seconds; 10 unless given. */
  drainSeconds?: number;
  /**
   * One JSON line per request through Fastify's logger, at this level
   * ("info", or "silent"); silent unless given in code, info from the
   * environment. `logStream` takes the lines instead of standard output.
   */
  logLevel?: string;
  logStream?: { write(line: string): unknown };
  /** Routes of the gateway's own beside the plan services' paths (in code only). */
  extraRoutes?: ExtraRoutes[];
  /** Web push: the topic API and the service credential it is called with; none without it. */
  messaging?: MessagingSettings;
}

export const DEFAULT_PORT = 8288;
export const DEFAULT_CLIENT_ID = 'app_mobile_login';
export const DEFAULT_TOKEN_CACHE_SECONDS = 15;
export const DEFAULT_TRANSFER_SECONDS = 300;
export const DEFAULT_DRAIN_SECONDS = 10;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const PREFIX = /^\/([A-Za-z0-9._~-]+\/)*$/;

function text(env: Record<string, string | undefined>, name: string): string {
  const value = env[name];
  if (value === undefined || value.trim() === '') throw new Error(`setting ${name} is missing`);
  return value.trim();
}

function optional(env: Record<string, string | undefined>, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function wholeNumber(name: string, raw: string, max: number): number {
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > max) throw new Error(`${name}=${raw} is not a whole number`);
  return value;
}

/** Checks the upstream list: distinct prefixes of the allowed form, http(s) URLs ending in "/". */
export function checkUpstreams(upstreams: UpstreamSetting[]): UpstreamSetting[] {
  if (!Array.isArray(upstreams) || upstreams.length === 0) {
    throw new Error('at least one upstream plan service is needed');
  }
  const seen = new Set<string>();
  for (const upstream of upstreams) {
    if (typeof upstream.prefix !== 'string' || !PREFIX.test(upstream.prefix)) {
      throw new Error(`upstream prefix ${String(upstream.prefix)} must look like /planA/`);
    }
    if (seen.has(upstream.prefix)) throw new Error(`upstream prefix ${upstream.prefix} repeated`);
    seen.add(upstream.prefix);
    const urls = [upstream.url, ...(upstream.publicUrl === undefined ? [] : [upstream.publicUrl])];
    for (const url of urls) {
      if (typeof url !== 'string' || !/^https?:\/\/[^/?#]+\/([^?#]*\/)?$/.test(url)) {
        throw new Error(`upstream URL ${String(url)} must be an http(s) URL ending in "/"`);
      }
    }
  }
  if (upstreams.length > 1 && seen.has('/')) {
    throw new Error('the prefix "/" is only for a gateway in front of one service');
  }
  return upstreams;
}

/**
 * Settings from the environment:
 *   IXA_GATEWAY_HOST, IXA_GATEWAY_PORT, IXA_GATEWAY_PUBLIC_URL,
 *   IXA_GATEWAY_UPSTREAMS (JSON list of {prefix, url, publicUrl?}),
 *   IXA_GATEWAY_ISSUER, IXA_GATEWAY_CLIENT_ID, IXA_GATEWAY_ALLOWED_ORIGINS (comma list),
 *   IXA_GATEWAY_TOKEN_CACHE_SECONDS, IXA_SERVICE_USERNAME, IXA_SERVICE_PASSWORD,
 *   IXA_GATEWAY_TICKET_KEY, IXA_GATEWAY_TICKET_DAYS, IXA_GATEWAY_MEMBER_CONCURRENCY,
 *   IXA_GATEWAY_MEMBER_QUEUE, IXA_GATEWAY_TRANSFER_SECONDS, IXA_GATEWAY_DRAIN_SECONDS,
 *   IXA_GATEWAY_LOG_LEVEL,
 *   IXA_GATEWAY_MESSAGING_CREDENTIALS_FILE, IXA_GATEWAY_TOPIC_API_URL (web push, topics.ts).
 */
export function settingsFromEnv(
  env: Record<string, string | undefined> = { ...process.env },
): GatewayOptions {
  let upstreams: UpstreamSetting[];
  try {
    upstreams = JSON.parse(text(env, 'IXA_GATEWAY_UPSTREAMS')) as UpstreamSetting[];
  } catch (error) {
    throw new Error(`IXA_GATEWAY_UPSTREAMS: ${(error as Error).message}`);
  }
  const port = optional(env, 'IXA_GATEWAY_PORT');
  const cache = optional(env, 'IXA_GATEWAY_TOKEN_CACHE_SECONDS');
  const number = (name: string, min: number, max: number) => {
    const raw = optional(env, name);
    if (raw === undefined) return undefined;
    const value = wholeNumber(name, raw, max);
    if (value < min) throw new Error(`${name}=${raw} is below ${min}`);
    return value;
  };
  const logLevel = optional(env, 'IXA_GATEWAY_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`IXA_GATEWAY_LOG_LEVEL=${logLevel} is not one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    host: optional(env, 'IXA_GATEWAY_HOST'),
    port: port === undefined ? undefined : wholeNumber('IXA_GATEWAY_PORT', port, 65535),
    publicUrl: optional(env, 'IXA_GATEWAY_PUBLIC_URL'),
    upstreams: checkUpstreams(upstreams),
    issuer: text(env, 'IXA_GATEWAY_ISSUER'),
    clientId: optional(env, 'IXA_GATEWAY_CLIENT_ID'),
    serviceUsername: text(env, 'IXA_SERVICE_USERNAME'),
    servicePassword: text(env, 'IXA_SERVICE_PASSWORD'),
    allowedOrigins: (optional(env, 'IXA_GATEWAY_ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    tokenCacheSeconds:
      cache === undefined ? undefined : wholeNumber('IXA_GATEWAY_TOKEN_CACHE_SECONDS', cache, 3600),
    ticketKey: text(env, 'IXA_GATEWAY_TICKET_KEY'),
    ticketDays: number('IXA_GATEWAY_TICKET_DAYS', 1, 365),
    memberConcurrency: number('IXA_GATEWAY_MEMBER_CONCURRENCY', 1, 10_000),
    memberQueue: number('IXA_GATEWAY_MEMBER_QUEUE', 0, 100_000),
    transferSeconds: number('IXA_GATEWAY_TRANSFER_SECONDS', 1, 86_400),
    drainSeconds: number('IXA_GATEWAY_DRAIN_SECONDS', 0, 3600),
    logLevel,
    messaging: messagingFromEnv(env, (file) => readFileSync(file, 'utf8')),
    ...checkSettingsFromEnv(env),
  };
}
