// The local stack: identity server, plan services with their chat endpoint,
// push relay, web app server and test controls, all on 127.0.0.1.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ControlServer } from './src/control';
import { accountDirectory, openDatabase, type DB, type PlanEntry } from './src/db';
import { IdentityServer } from './src/identity';
import { Instruments } from './src/instrument';
import { PlanService } from './src/plan-service';
import { PushRelay } from './src/push-relay';
import { ACCOUNTS, type ServiceKey } from './src/seed';
import { DEVSTACK_DIR, loadSettings, REPO_DIR, type Ports } from './src/settings';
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
  /** Lifetime of plan-service tokens; 3600 s unless given. */
  serviceTokenTtlSeconds?: number;
  /** Folder served as the web app, or null for no web server; the repo's dist/ unless given. */
  webRoot?: string | null;
  /** No output of the stack's own. */
  quiet?: boolean;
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

    const accounts = accountDirectory(db, (key) => services.get(key as ServiceKey)!.url);
    const identity = new IdentityServer({
      port: ports.identity,
      webOrigin: webUrl,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 300,
      signingKey: keys.signingKey,
      cookieKeys: keys.cookieKeys,
      accounts,
      instruments,
      quiet,
    });
    await identity.start();
    stoppers.push(() => identity.stop());

    const control = new ControlServer(ports.control, {
      instruments,
      push,
      expireTokens: ({ refresh }) => {
        PlanService.expireServiceTokens(db);
        return { identityTokensRemoved: identity.expireTokens({ refresh }) };
      },
      identityRunning: () => identity.running,
      stopIdentity: () => identity.stop(),
      startIdentity: () => identity.start(),
      refreshRotation: (rotate) => {
        if (rotate !== undefined) identity.rotateRefreshTokens = rotate;
        return identity.rotateRefreshTokens;
      },
      stompConnections: () =>
        Object.fromEntries([...services].map(([key, service]) => [key, service.stompConnections])),
      dropStompConnections: (server) => {
        let dropped = 0;
        for (const [key, service] of services) {
          if (server === undefined || server === key) dropped += service.dropStompConnections();
        }
        return dropped;
      },
    });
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
