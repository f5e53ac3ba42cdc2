// The plan gateway on loopback:
// - the latency it adds: the same small GET sent straight to the plan service
//   (with the service token) and through the gateway (with a member's access
//   token), alternately, one at a time; then the same through a round-robin
//   proxy, in front of the plan service and in front of two gateway instances;
// - the requests a second it holds: gateway instances in processes of their
//   own, the load generators in others (32 requests in flight), against one
//   instance, two, and the plan service itself.
//   npx tsx bench/gateway.mts [requests] [seconds]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStack } from '../devstack/index.ts';
import { serviceToken, settings, signIn } from '../devstack/test/helpers.ts';
import { startGateway, type RunningGateway } from '../gateway/index.ts';
import { RoundRobin } from '../gateway/test/helpers.ts';

const COUNT = Number(process.argv[2] ?? 500);
const SECONDS = Number(process.argv[3] ?? 5);
const WARM_UP = 50;
const CONCURRENCY = 32;
/** Load generators: one process alone saturates near the gateway's own rate. */
const GENERATORS = 2;
const PATH = 'api/controlPanel/101';
const ROOT = join(import.meta.dirname, '..');

const dataDir = mkdtempSync(join(tmpdir(), 'ixamovil-bench-gateway-'));
const stack = await startStack({
  ports: { web: 0, identity: 0, planA: 0, planB: 0, push: 0, control: 0 },
  dataDir,
  reset: true,
  webRoot: null,
  quiet: true,
});
const [planA] = stack.urls.planServices;
const gatewaySettings = {
  port: 0,
  upstreams: [{ prefix: '/planA/', url: planA, publicUrl: planA }],
  issuer: stack.urls.issuer,
  serviceUsername: settings.serviceUsername,
  servicePassword: settings.servicePassword,
  ticketKey: settings.gatewayTicketKey,
  // The bench's requests come from one address.
  tokenChecksPerMinute: 0,
  log: () => undefined,
};
const gateways: RunningGateway[] = [];
const proxies: RoundRobin[] = [];
const children: ChildProcess[] = [];

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const row = (name: string, values: number[]) =>
  `${name.padEnd(28)} median ${quantile(values, 0.5).toFixed(2)} ms   p95 ${quantile(values, 0.95).toFixed(2)} ms`;

async function timeOne(url: string, token: string): Promise<number> {
  const start = process.hrtime.bigint();
  const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return ms;
}

/** Each pair timed alternately, after a warm-up; the times of each side. */
async function alternate(pairs: [string, string][]): Promise<number[][]> {
  const times = pairs.map(() => [] as number[]);
  for (let i = 0; i < WARM_UP + COUNT; i += 1) {
    for (const [j, [url, token]] of pairs.entries()) {
      const ms = await timeOne(url, token);
      if (i >= WARM_UP) times[j].push(ms);
    }
  }
  return times;
}

async function roundRobin(targets: string[]): Promise<string> {
  const proxy = new RoundRobin(targets);
  proxies.push(proxy);
  return proxy.start();
}

/** A process of its own whose first line of output is awaited (and answered). */
function spawned(args: string[], env: Record<string, string>, pattern: RegExp): Promise<string> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = pattern.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code})`)));
  });
}

/** A gateway instance in a process of its own (the command line, its settings from the environment). */
async function instanceProcess(upstream = planA): Promise<string> {
  const upstreams = [{ prefix: '/planA/', url: upstream, publicUrl: planA }];
  const url = await spawned(
    ['--import', 'tsx', join(ROOT, 'gateway', 'cli.ts')],
    {
      IXA_GATEWAY_PORT: '0',
      IXA_GATEWAY_UPSTREAMS: JSON.stringify(upstreams),
      IXA_GATEWAY_ISSUER: stack.urls.issuer,
      IXA_SERVICE_USERNAME: settings.serviceUsername,
      IXA_SERVICE_PASSWORD: settings.servicePassword,
      IXA_GATEWAY_TICKET_KEY: settings.gatewayTicketKey,
      IXA_GATEWAY_TOKEN_CHECKS_PER_MINUTE: '0',
      IXA_GATEWAY_LOG_LEVEL: 'silent',
    },
    /Plan gateway: (\S+)/,
  );
  return `${url}planA/${PATH}`;
}

/** One load generator's requests a second answered 200, in a process of its own. */
function loadOne(token: string, urls: string[], concurrency: number): Promise<number> {
  const child = spawn(
    process.execPath,
    [join(ROOT, 'bench', 'gatewayLoad.mjs'), token, String(SECONDS), String(concurrency), ...urls],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('exit', () => {
      try {
        const { count, errors, seconds } = JSON.parse(out) as Record<string, number>;
        if (errors > 0) throw new Error(`${errors} requests failed`);
        resolve(count / seconds);
      } catch (error) {
        reject(error as Error);
      }
    });
  });
}

/** Requests a second answered 200, CONCURRENCY in flight from GENERATORS processes of their own. */
async function load(token: string, urls: string[]): Promise<number> {
  const each = CONCURRENCY / GENERATORS;
  const rates = await Promise.all(
    Array.from({ length: GENERATORS }, () => loadOne(token, urls, each)),
  );
  return rates.reduce((a, b) => a + b, 0);
}

try {
  const [, mario] = stack.accounts;
  const member = (await signIn(stack, mario.login, mario.password)).tokens.access_token;
  const service = await serviceToken(planA);
  for (let i = 0; i < 2; i += 1) gateways.push(await startGateway(gatewaySettings));
  const direct = `${planA}${PATH}`;
  const viaGateway = `${gateways[0].serviceUrls[0]}${PATH}`;

  /** The service directly (service token) and through gateways (the member's), and the difference. */
  const compare = async (
    plainName: string,
    plainUrl: string,
    plainToken: string,
    name: string,
    url: string,
    addedName: string,
  ) => {
    const [plainTimes, times] = await alternate([
      [plainUrl, plainToken],
      [url, member],
    ]);
    console.log(row(plainName, plainTimes));
    console.log(row(name, times));
    console.log(
      row(
        addedName,
        times.map((t, i) => t - plainTimes[i]),
      ),
    );
  };
  // The first request through the gateway asks the identity server about the token.
  const first = await timeOne(viaGateway, member);
  console.log(`GET ${PATH}, ${COUNT} requests each (after ${WARM_UP} to warm up), on loopback`);
  await compare('direct', direct, service, 'through gateway', viaGateway, 'added');
  console.log(
    `first request through the gateway (token checked at the identity server): ${first.toFixed(2)} ms`,
  );
  const serviceProxy = await roundRobin([planA]);
  const pair = await roundRobin(gateways.map((gateway) => gateway.url));
  await compare(
    'proxy, direct',
    `${serviceProxy}${PATH}`,
    service,
    'proxy, two gateways',
    `${pair}planA/${PATH}`,
    'two instances, added',
  );

  const instances = [await instanceProcess(), await instanceProcess()];
  await load(member, instances); // warm-up: both instances check the token
  const one = await load(member, [instances[0]]);
  const two = await load(member, instances);
  const ceiling = await load(service, [direct]);
  // In front of a plan service that answers at once: what the gateway itself holds.
  const fast = await spawned([join(ROOT, 'bench', 'gatewayUpstream.mjs')], {}, /^(http\S+)/m);
  const fastInstances = [await instanceProcess(fast), await instanceProcess(fast)];
  await load(member, fastInstances);
  const fastOne = await load(member, [fastInstances[0]]);
  const fastTwo = await load(member, fastInstances);
  const fastDirect = await load(service, [`${fast}${PATH}`]);
  console.log(
    `requests/s, ${CONCURRENCY} in flight from ${GENERATORS} load processes of their own, ${SECONDS} s each:`,
  );
  const rate = (name: string, value: number) =>
    console.log(`${name.padEnd(48)} ${value.toFixed(0)} /s`);
  rate('one instance (local plan service)', one);
  rate('two instances (local plan service)', two);
  rate('local plan service, direct', ceiling);
  rate('one instance (a service that answers at once)', fastOne);
  rate('two instances (a service that answers at once)', fastTwo);
  rate('the service that answers at once, direct', fastDirect);
} finally {
  for (const child of children) child.kill('SIGTERM');
  for (const proxy of proxies) await proxy.stop();
  for (const gateway of gateways) await gateway.stop();
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
