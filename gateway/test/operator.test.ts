// What an operator relies on: liveness and readiness, the metrics, one JSON
// log line per request that holds no secret, and a stop that lets requests in
// flight finish.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signIn, startTestStack, type TestStack } from '../../devstack/test/helpers';
import type { RunningGateway } from '../index';
import { call } from './helpers';
import { behindGateway, gatewayFor, StandIn } from './standIn';

let stack: TestStack;
let mario: string;
const running: { stop(): Promise<void> }[] = [];

before(async () => {
  stack = await startTestStack();
  const [, account] = stack.accounts;
  mario = (await signIn(stack, account.login, account.password)).tokens.access_token;
});

after(async () => {
  // A failed stop is ignored so that the remaining servers and the stack are still closed.
  for (const server of running.reverse()) await server.stop().catch(() => undefined);
  await stack?.close();
});

/**
 * Takes the type of the fourth parameter of `gatewayFor`, so the options here follow that
 * signature.
 */
const behind = (standIn: StandIn, extra: Parameters<typeof gatewayFor>[3] = {}) =>
  behindGateway(standIn, stack, running, extra);

const status = async (gateway: RunningGateway, path: string) => {
  const res = await fetch(new URL(path, gateway.url));
  // Joins the HTTP status and the body's own status, as in `200 up`, so one comparison checks
  // both.
  return `${res.status} ${((await res.json()) as { status: string }).status}`;
};

describe('probes', () => {
  test('live while it runs; ready only with the realm and the service login reachable', async () => {
    const working = await behind(new StandIn());
    const noLogin = new StandIn();
    // Set before the gateway starts, so no service login can succeed first.
    noLogin.loginWorks = false;
    const failing = await behind(noLogin);
    const plain = new StandIn();
    running.push(plain);
    const lostRealm = await gatewayFor(
      await plain.start(),
      'http://127.0.0.1:9/auth/realms/none',
      stack.urls.planServices[0],
    );
    running.push(lostRealm);
    assert.equal(await status(working, 'healthz'), '200 up');
    assert.equal(await status(working, 'readyz'), '200 ready');
    // Without a service login the gateway still counts as live; only readiness fails.
    assert.equal(await status(failing, 'healthz'), '200 up');
    assert.equal(await status(failing, 'readyz'), '503 not ready');
    assert.equal(await status(lostRealm, 'readyz'), '503 not ready');
  });
});

describe('metrics and the request log', () => {
  test('requests counted by outcome and reason, token checks by cache; one line each, no secret', async () => {
    const lines: string[] = [];
    const gateway = await behind(new StandIn(), {
      logLevel: 'info',
      logStream: { write: (line: string) => lines.push(line) },
    });
    const [base] = gateway.serviceUrls;
    // Each answer is read to its end before the next call, which keeps the log lines in a fixed
    // order. The extra query parameter gets this request refused, and its name must not turn up in
    // the log.
    await (await call(base, 'controlPanel/101?secret=1', { token: mario })).arrayBuffer();
    await (await call(base, 'controlPanel/101', { token: mario })).arrayBuffer();
    await (await call(base, 'controlPanel/999', { token: mario })).arrayBuffer();
    await (await call(base, 'controlPanel/101', { token: 'made-up' })).arrayBuffer();
    const text = await (await fetch(new URL('metrics', gateway.url))).text();
    // Reads one counter from the metrics text: the line `x{result="hit"} 2` gives 2, and a missing
    // line gives 0. The braces are escaped because they have a meaning in a regular expression.
    const count = (labels: string) =>
      Number(new RegExp(`^${labels.replace(/[{}]/g, '\\$&')} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);

    assert.equal(count('ixa_gateway_requests_total{outcome="admitted",reason=""}'), 1);
    assert.equal(
      count('ixa_gateway_requests_total{outcome="refused",reason="query secret not allowed"}'),
      1,
    );
    // Mario's token is sent three times, one miss and then two hits; `made-up` adds the second
    // miss.
    assert.ok(count('ixa_gateway_token_cache_total{result="hit"}') >= 2);
    assert.ok(count('ixa_gateway_token_cache_total{result="miss"}') >= 2);
    assert.match(text, /^ixa_gateway_upstream_seconds_count\{service="\/a\/"\} [1-9]/m);

    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = logged.filter((entry) => entry.msg === 'request');
    // The four member requests and the metrics request, one line each.
    assert.equal(requests.length, 5);
    // The paths come without their query, so the first line does not show `?secret=1`.
    assert.deepEqual(
      requests.map((entry) => `${entry.method} ${entry.path} ${entry.status}`),
      [
        'GET /a/api/controlPanel/101 400',
        'GET /a/api/controlPanel/101 200',
        'GET /a/api/controlPanel/999 403',
        'GET /a/api/controlPanel/101 401',
        'GET /metrics 200',
      ],
    );
    // Goes through all lines, not only those of requests.
    for (const line of lines) {
      assert.ok(!line.includes(mario) && !line.includes('made-up') && !line.includes('secret'));
    }
  });
});

describe('a stop', () => {
  test('waits for a request in flight to finish', async () => {
    const standIn = new StandIn();
    let release = () => {};
    const arrived = new Promise<void>((resolve) => {
      standIn.answer = (_req, res) => {
        release = () => res.end('{"late":true}');
        resolve();
      };
    });
    const gateway = await behind(standIn, { drainSeconds: 60 });
    const [base] = gateway.serviceUrls;
    // Not awaited, since the answer comes only after `release`.
    const inFlight = call(base, 'controlPanel/101', { token: mario });
    await arrived;
    let done = false;
    // Not awaited either: `done` shows whether the stop has finished. The loop below gives it 20
    // turns of the event loop, in which a stop that ignored the open request could finish.
    const stopped = gateway.stop().then(() => (done = true));
    // The stop waits for it.
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(done, false);
    release();
    const res = await inFlight;
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { late: true });
    // Once the answer is out, the stop must come to its end as well.
    await stopped;
  });
});
