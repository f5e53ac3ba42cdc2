// What members get when a plan service fails behind the gateway: an outage
// answer (never a refusal) when it is out of reach, drops the connection,
// stalls or refuses the service account; failed logins backed off; one
// member's slow transfers never holding up another member.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { signIn, startTestStack, type TestStack } from '../../devstack/test/helpers';
import { OUTAGE_HEADER, OUTAGE_STATUS } from '../src/outage';
import { Upstream } from '../src/upstream';
import { call } from './helpers';
import { behindGateway, gatewayFor, StandIn } from './standIn';

let stack: TestStack;
/**
 * Access tokens, not names: signed in once during set-up and sent as the bearer token of each
 * member's calls.
 */
let mario: string;
let ana: string;
/**
 * Servers to stop at the end. Tests add what they start themselves, and the list is also handed to
 * behindGateway.
 */
const running: { stop(): Promise<void> }[] = [];

before(async () => {
  stack = await startTestStack();
  const [anaAccount, marioAccount] = stack.accounts;
  mario = (await signIn(stack, marioAccount.login, marioAccount.password)).tokens.access_token;
  ana = (await signIn(stack, anaAccount.login, anaAccount.password)).tokens.access_token;
});

after(async () => {
  // Last added stops first, one at a time, and the shared stack closes after them. The optional
  // call below covers a set-up that failed before the stack existed.
  for (const server of running.reverse()) await server.stop();
  await stack?.close();
});

const behind = async (standIn: StandIn, extra: Parameters<typeof gatewayFor>[3] = {}) =>
  (await behindGateway(standIn, stack, running, extra)).serviceUrls[0];

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. Closing the server again, and waiting
  // for it, leaves a number where connections are refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Reads the body to its end, then joins status and header into one string, so one comparison
 * checks both. A missing header reads as null, hence '403 null' for a plain refusal.
 */
const outageOf = async (res: Response) => {
  await res.arrayBuffer();
  return `${res.status} ${res.headers.get(OUTAGE_HEADER)}`;
};

describe('a plan service that fails', () => {
  test('out of reach, dropping the connection, stalling or refusing the service account: an outage', async () => {
    const dropping = new StandIn();
    dropping.answer = (req) => req.socket.destroy();
    const stalling = new StandIn();
    // Never answers, so only the gateway's own deadline, set to one second below, can end the
    // request.
    stalling.answer = () => undefined;
    const refusing = new StandIn();
    refusing.answer = (_req, res) => res.writeHead(401).end();
    const noLogin = new StandIn();
    noLogin.loginWorks = false;
    const port = await closedPort();
    const unreachable = await gatewayFor(
      `http://127.0.0.1:${port}/`,
      stack.urls.issuer,
      stack.urls.planServices[0],
    );
    running.push(unreachable);

    // The order matters: the refusal check after the loop reuses the second entry by its index.
    const cases: [string, string][] = [
      ['unreachable', unreachable.serviceUrls[0]],
      ['dropping the connection', await behind(dropping)],
      ['stalling past the transfer deadline', await behind(stalling, { transferSeconds: 1 })],
      ['answering 401 to the service token', await behind(refusing)],
      ['refusing the service login', await behind(noLogin)],
    ];
    for (const [name, base] of cases) {
      const res = await call(base, 'controlPanel/101', { token: mario });
      assert.equal(await outageOf(res), `${OUTAGE_STATUS} service`, name);
    }
    // A refusal stays one: no outage header.
    const res = await call(cases[1][1], 'controlPanel/999', { token: mario });
    // The service behind this address drops its connections, so the 403 can only be the gateway's
    // own decision.
    assert.equal(await outageOf(res), '403 null');
  });

  test('a refused service login is not tried again for each member request', async () => {
    const standIn = new StandIn();
    standIn.loginWorks = false;
    const base = await behind(standIn);
    for (let i = 0; i < 10; i += 1) {
      const res = await call(base, 'controlPanel/101', { token: mario });
      assert.equal(await outageOf(res), `${OUTAGE_STATUS} service`);
    }
    // Ten requests, one login: the failure is remembered between them. Without a token, none of
    // the ten is passed on to the service.
    assert.equal(standIn.logins, 1);
    assert.deepEqual(standIn.arrived, []);
  });

  test('a service that answers 401 to every token costs no login per member request', async () => {
    const standIn = new StandIn();
    standIn.answer = (_req, res) => res.writeHead(401).end();
    const base = await behind(standIn);
    // The requests run one after another, so a renewal for each of them would show as 11 logins
    // instead of 2.
    for (let i = 0; i < 10; i += 1) {
      const res = await call(base, 'controlPanel/101', { token: mario });
      assert.equal(await outageOf(res), `${OUTAGE_STATUS} service`);
    }
    // The first token, and one renewal that did not help.
    assert.equal(standIn.logins, 2);
  });
});

describe('one member at a time', () => {
  test("a member's requests beyond his share wait, past his queue are refused, and never hold up another member", async () => {
    const standIn = new StandIn();
    // One release function per slow transfer that has reached the service. Entries are never
    // removed here, so the length also counts arrivals.
    const held: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    standIn.answer = (req, res) => {
      if (req.url !== '/api/controlPanel/101') return void res.end('{}');
      inFlight += 1;
      most = Math.max(most, inFlight);
      // A slow download: its head goes at once, its end when released.
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node holds the head back until the first body bytes, so this write is what lets the caller
      // see a response while the transfer stays open.
      res.write('{');
      held.push(() => {
        inFlight -= 1;
        res.end('}');
      });
    };
    // Two run and one waits, so three slow requests fill his allowance and a fourth has no place.
    const base = await behind(standIn, { memberConcurrency: 2, memberQueue: 1 });
    const slow = [0, 1, 2].map(() => call(base, 'controlPanel/101', { token: mario }));
    while (held.length < 2) await new Promise((resolve) => setImmediate(resolve));
    // His fourth is past his queue.
    const fourth = await call(base, 'controlPanel/102', { token: mario });
    assert.equal(fourth.status, 429);
    // Another member is served meanwhile.
    const other = await call(base, 'controlPanel/102', { token: ana });
    // The same path that was just refused to the first member, so the limit is counted per member
    // and not per service.
    assert.equal(other.status, 200);
    await other.arrayBuffer();

    // One of his ends: the waiting one goes.
    held[0]();
    while (held.length < 3) await new Promise((resolve) => setImmediate(resolve));
    // Skips the first, already released: calling it again would lower the in-flight count twice.
    for (const release of held.slice(1)) release();
    for (const res of await Promise.all(slow)) assert.equal(await res.text(), '{}');
    // Exactly 2: the share was fully used, and the third started only after one had ended.
    assert.equal(most, 2);
  });

  test("the gateway's own lookups do not queue behind members' transfers", async () => {
    const standIn = new StandIn();
    const held: (() => void)[] = [];
    standIn.answer = (req, res) => {
      if (req.url === '/api/own') return void res.end('{"own":true}');
      held.push(() => res.end());
    };
    // Used directly, without a gateway. The one-minute limits keep the held transfers from timing
    // out during the test, and members get a single socket.
    const upstream = new Upstream(
      await standIn.start(),
      { username: 'u', password: 'p' },
      {
        idleMs: 60_000,
        transferMs: 60_000,
        memberSockets: 1,
      },
    );
    running.push(standIn);
    // As many slow member transfers as a plan service's connections once were in all.
    const members = Array.from({ length: 64 }, () =>
      upstream.forward({ method: 'GET', path: 'api/slow', headers: {} }).then(
        (res) => res.resume(),
        () => undefined,
      ),
    );
    // One held transfer is enough: it occupies the only member socket while the others wait, and
    // the lookup below must still be answered.
    while (held.length < 1) await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(await upstream.getJson('api/own'), { own: true });
    let done = 0;
    for (const member of members) void member.then(() => (done += 1));
    // Each pass releases what has arrived, which frees the socket for the next transfer. Emptying
    // the list with splice keeps any from being released twice.
    while (done < members.length) {
      held.splice(0).forEach((release) => release());
      await new Promise((resolve) => setImmediate(resolve));
    }
    upstream.close();
  });
});

describe('a JSON body', () => {
  test('sent in chunks is refused at its limit, without waiting for the rest', async () => {
    const standIn = new StandIn();
    const base = new URL(await behind(standIn));
    // Settles on the response head alone, while the request is still being sent. A gateway that
    // waited for the whole body would never answer.
    const answer = await new Promise<number>((resolve, reject) => {
      const out = request(
        new URL('api/chatv2', base),
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${mario}`,
            'content-type': 'application/json',
            'transfer-encoding': 'chunked',
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          // The request is never ended, so it is cut here; otherwise its connection would stay
          // open.
          out.destroy();
        },
      );
      out.on('error', (error) => {
        if (!out.destroyed) reject(error);
      });
      // Past the limit, and the body never ends.
      out.write(`{"mensaje":"${'x'.repeat(1100 * 1024)}`);
    });
    // The text alone is 1100 × 1024 = 1,126,400 bytes, and the service must see none of it.
    assert.equal(answer, 413);
    assert.deepEqual(standIn.arrived, []);
  });
});
