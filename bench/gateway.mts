// The plan gateway's added latency on loopback: the same small GET sent
// straight to the plan service (with the service token) and through the
// gateway (with a member's access token), alternately, one at a time.
//   npx tsx bench/gateway.mts [requests]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStack } from '../devstack/index.ts';
import { serviceToken, settings, signIn } from '../devstack/test/helpers.ts';
import { startGateway } from '../gateway/index.ts';

const COUNT = Number(process.argv[2] ?? 500);
/**
 * Pairs sent first and thrown away: with the defaults the loop runs 550 times and keeps 500.
 */
const WARM_UP = 50;
const PATH = 'api/controlPanel/101';

const dataDir = mkdtempSync(join(tmpdir(), 'ixamovil-bench-gateway-'));
/**
 * Port 0 lets the system pick free ports, so the addresses are read back from `stack.urls`.
 */
const stack = await startStack({
  ports: { web: 0, identity: 0, planA: 0, planB: 0, push: 0, control: 0 },
  dataDir,
  reset: true,
  webRoot: null,
  quiet: true,
});
const [planA] = stack.urls.planServices;
const gateway = await startGateway({
  port: 0,
  upstreams: [{ prefix: '/planA/', url: planA, publicUrl: planA }],
  issuer: stack.urls.issuer,
  serviceUsername: settings.serviceUsername,
  servicePassword: settings.servicePassword,
  log: () => undefined,
});

try {
  const [, mario] = stack.accounts;
  const member = (await signIn(stack, mario.login, mario.password)).tokens.access_token;
  const service = await serviceToken(planA);
  const [viaGateway] = gateway.serviceUrls;

  // The body is read to its end before the clock stops, so the figure covers the whole answer;
  // nanoseconds / 1e6 gives ms. Any status but 200 ends the run.
  const timeOne = async (url: string, token: string): Promise<number> => {
    const start = process.hrtime.bigint();
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
    return ms;
  };

  // The first request through the gateway asks the identity server about the token.
  const first = await timeOne(`${viaGateway}${PATH}`, member);
  const direct: number[] = [];
  const through: number[] = [];
  for (let i = 0; i < WARM_UP + COUNT; i += 1) {
    const d = await timeOne(`${planA}${PATH}`, service);
    const g = await timeOne(`${viaGateway}${PATH}`, member);
    // Both times of a pair are kept or dropped together, so index i means the same round in both
    // arrays; `added` relies on it.
    if (i >= WARM_UP) {
      direct.push(d);
      through.push(g);
    }
  }
  // Takes a value at a rank, without averaging: of 500 sorted values, q = 0.5 reads index 250 and
  // q = 0.95 index 475. The `Math.min` keeps q = 1 inside the array.
  const quantile = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  };
  const row = (name: string, values: number[]) =>
    `${name.padEnd(16)} median ${quantile(values, 0.5).toFixed(2)} ms   p95 ${quantile(values, 0.95).toFixed(2)} ms`;
  console.log(`GET ${PATH}, ${COUNT} requests each (after ${WARM_UP} to warm up), on loopback`);
  console.log(row('direct', direct));
  console.log(row('through gateway', through));
  // Subtracted pair by pair, so its median can differ from the gap between the two medians above,
  // and a single difference can be negative.
  const added = through.map((g, i) => g - direct[i]);
  console.log(row('added', added));
  console.log(
    `first request through the gateway (token checked at the identity server): ${first.toFixed(2)} ms`,
  );
} finally {
  // The gateway goes before the stack it forwards to, and the data directory last, once the stack
  // has stopped.
  await gateway.stop();
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
