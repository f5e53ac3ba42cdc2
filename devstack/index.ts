// The local stack: identity server, plan services with their chat endpoint,
// push relay, web app server and test controls, all on 127.0.0.1.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PlanEntry } from './src/account-types';
import { accountDirectory } from './src/accounts';
import { openDatabase, type DB } from './src/db';
import { IdentityServer } from './src/identity';
import { Instruments } from './src/instrument';
import { PlanService } from './src/plan-service';
import { PushRelay } from './src/push-relay';
import { ACCOUNTS, type ServiceKey } from './src/seed';
import { DEVSTACK_DIR, gatewayPorts, loadSettings, REPO_DIR, type Ports } from './src/settings';
import { controlServer, startGateways } from './src/stackParts';
import { WebServer } from './src/web-server';

export { SEED_TIME_ZONE } from './src/seed';

export interface StackOptions {
  /** Ports to use instead of those of dev-settings.json; 0 picks a free one. */
  ports?: Partial<Ports>;
  /** Folder of the database, keys and uploads; devstack/data unless given. */
  dataDir?: string;
  /** Recreate the database from the seed. */
  reset?: boolean;
  /** Lifetime of identity access tokens; 300 s unless given. */
  accessTokenTtlSeconds?: number;
  /**
   * The identity server issues JWT access tokens, as a Keycloak realm does by
   * default (and its gateways take no other shape); opaque ones unless given
   * or IXA_IDENTITY_JWT_ACCESS_TOKENS=true.
   */
  jwtAccessTokens?: boolean;
  /** Lifetime of plan-service tokens; 3600 s unless given. */
  serviceTokenTtlSeconds?: number;
  /** Folder served as the web app, or null for no web server; the repo's dist/ unless given. */
  webRoot?: string | null;
  /** No output of the stack's own. */
  quiet?: boolean;
  /**
   * A plan gateway in front of each plan service, on these ports (true: those
   * of DEFAULT_GATEWAY_PORTS; 0 picks a free one), the user records naming
   * the gateways' addresses as the plans' urls: the stack of a member-mode
   * build (IXA_SERVICE_AUTH=member). Without it the records name the plan
   * services themselves.
   */
  gateways?: boolean | Partial<Record<ServiceKey, number>>;
}

/**
 * Where the local stack's gateways listen unless told otherwise: 8291 and
 * 8292, or the ports IXA_GATEWAY_A_PORT / IXA_GATEWAY_B_PORT name.
 */
export const DEFAULT_GATEWAY_PORTS: Record<ServiceKey, number> = gatewayPorts();

/** A gateway's address of a plan service of the local stack (its prefix is the service's key). */
export function gatewayServiceUrl(port: number, key: ServiceKey): string {
  return `http://127.0.0.1:${port}/${key}/`;
}

/** The origins a member-mode web build must be let connect to (IXA_PLAN_SERVICE_ORIGINS). */
export function gatewayOrigins(ports: Record<ServiceKey, number> = DEFAULT_GATEWAY_PORTS): string {
  return Object.values(ports)
    .map((port) => `http://127.0.0.1:${port}`)
    .join(',');
}

export interface DemoAccount {
  login: string;
  password: string;
  email: string;
  plans: PlanEntry[];
}

export interface RunningStack {
  urls: {
    web: string;
    identityBase: string;
    issuer: string;
    planServices: string[];
    pushRelay: string;
    control: string;
    /** The gateways' addresses of the plan services, in the same order; empty without gateways. */
    gateways: string[];
  };
  accounts: DemoAccount[];
  /** The test controls, for callers in the same process. */
  instruments: Instruments;
  stop(): Promise<void>;
}

export const DEFAULT_DATA_DIR = join(DEVSTACK_DIR, 'data');

interface IdentityKeys {
  signingKey: Record<string, unknown>;
  cookieKeys: string[];
}

/** The identity server's keys, made once per data folder so restarts keep sessions valid. */
function identityKeys(dataDir: string): IdentityKeys {
  const file = join(dataDir, 'identity-keys.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as IdentityKeys;
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = privateKey.export({ format: 'jwk' });
  const keys: IdentityKeys = {
    signingKey: { ...jwk, kid: randomBytes(8).toString('hex'), alg: 'ES256', use: 'sig' },
    cookieKeys: [randomBytes(32).toString('base64url')],
  };
  writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  return keys;
}

export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const settings = loadSettings();
  const ports: Ports = { ...settings.ports, ...options.ports };
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const quiet = options.quiet ?? false;
  const webRoot = options.webRoot === undefined ? join(REPO_DIR, 'dist') : options.webRoot;

  const stoppers: (() => Promise<void> | void)[] = [];
  let instruments: Instruments | undefined;
  const stop = async () => {
    // Requests held by a fault go first, so no server waits on them.
    instruments?.close();
    while (stoppers.length > 0) {
      const next = stoppers.pop()!;
      await next();
    }
  };

  try {
    const db: DB = openDatabase(dataDir, {
      reset: options.reset ?? false,
      demoPasswords: settings.demoAccounts,
    });
    stoppers.push(() => {
      db.close();
    });
    const keys = identityKeys(dataDir);
    instruments = new Instruments();

    const push = new PushRelay(ports.push, instruments);
    await push.start();
    stoppers.push(() => push.stop());

    let webUrl = `http://127.0.0.1:${ports.web}`;
    if (webRoot !== null) {
      const web = new WebServer(webRoot, ports.web, instruments);
      await web.start();
      stoppers.push(() => web.stop());
      webUrl = web.url;
    }

    const services = new Map<ServiceKey, PlanService>();
    for (const key of ['planA', 'planB'] as ServiceKey[]) {
      const service = new PlanService({
        key,
        port: ports[key],
        db,
        dataDir,
        serviceUsername: settings.serviceUsername,
        servicePassword: settings.servicePassword,
        serviceTokenTtlSeconds: options.serviceTokenTtlSeconds ?? 3600,
        instruments,
        push,
        quiet,
      });
      await service.start();
      stoppers.push(() => service.stop());
      services.set(key, service);
    }

    // With gateways the user records name each service's address at its
    // gateway, known once the gateway listens: looked up when a record is built.
    const publicUrls = new Map<ServiceKey, string>();
    const accounts = accountDirectory(
      db,
      (key) => publicUrls.get(key as ServiceKey) ?? services.get(key as ServiceKey)!.url,
    );
    const jwtAccessTokens =
      options.jwtAccessTokens ?? process.env.IXA_IDENTITY_JWT_ACCESS_TOKENS === 'true';
    const identity = new IdentityServer({
      port: ports.identity,
      webOrigin: webUrl,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 300,
      jwtAccessTokens,
      signingKey: keys.signingKey,
      cookieKeys: keys.cookieKeys,
      accounts,
      instruments,
      quiet,
    });
    await identity.start();
    stoppers.push(() => identity.stop());

    const gateways = options.gateways
      ? await startGateways(options.gateways === true ? {} : options.gateways, {
          services,
          issuer: identity.issuer,
          jwtAccessTokens,
          settings,
          webUrl,
          push,
          quiet,
          stoppers,
        })
      : [];
    gateways.forEach(({ key, gateway }) => publicUrls.set(key, gateway.serviceUrls[0]));

    const control = controlServer(ports.control, { db, instruments, push, identity, services });
    await control.start();
    stoppers.push(() => control.stop());

    const demo = settings.demoAccounts;
    return {
      urls: {
        web: webUrl,
        identityBase: identity.base,
        issuer: identity.issuer,
        planServices: [...services.values()].map((service) => service.url),
        pushRelay: push.url,
        control: control.url,
        gateways: gateways.map(({ gateway }) => gateway.serviceUrls[0]),
      },
      accounts: ACCOUNTS.map((account) => ({
        login: account.login,
        password: demo.find((d) => d.login === account.login)?.password ?? '',
        email: account.email,
        plans: accounts.clientesOf(account.login),
      })),
      instruments,
      stop,
    };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}

/** The addresses and demo accounts, as lines for a terminal. */
export function describeStack(stack: RunningStack): string[] {
  return [
    `  Web app:         ${stack.urls.web}/`,
    `  Identity server: ${stack.urls.issuer}`,
    ...stack.urls.planServices.map((url, i) => `  Plan service ${i + 1}:  ${url}`),
    ...stack.urls.gateways.map((url, i) => `  Plan gateway ${i + 1}:  ${url}`),
    `  Push relay:      ${stack.urls.pushRelay}`,
    `  Test controls:   ${stack.urls.control}`,
    'Demo accounts (login / password):',
    ...stack.accounts.map(
      (account) =>
        `  ${account.login} / ${account.password}  (${account.plans.map((p) => p.client).join(', ')})`,
    ),
  ];
}

/** Stops the stack, once, on Ctrl+C or SIGTERM, then ends the process. */
export function stopOnSignals(stack: RunningStack): void {
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
