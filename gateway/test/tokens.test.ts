// How tokens are judged: the shape a realm of JWT access tokens promises, an
// identity server or key set out of reach told apart from a refusal, and the
// identity server asked no more than a caller deserves.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { decodeJwt, decodeProtectedHeader } from 'jose';

import { settings, signIn, startTestStack, type TestStack } from '../../devstack/test/helpers';
import { startGateway, type GatewayOptions, type RunningGateway } from '../index';
import { OUTAGE_HEADER } from '../src/outage';
import { call, stompAttempt } from './helpers';

/**
 * Three suites each start their own stack and judge tokens through real requests to gateways with
 * different options. They compare what the client gets with two other records: the gateway's log
 * lines and the stack's log of user-info calls. The call count shows whether an answer came from
 * the gateway alone or from asking the identity server. Counts are read before and after a step,
 * so requests within a suite must not overlap.
 */
const MARIO = 'mario.miembro@ixamovil.test';

/** A gateway in front of the stack's service A, as the stack's user records name it. */
function gatewayFor(stack: TestStack, lines: string[], options: Partial<GatewayOptions> = {}) {
  const [a] = stack.urls.planServices;
  // The options are spread last, so a suite can replace any default, such as the issuer or the
  // cache time.
  return startGateway({
    port: 0,
    upstreams: [{ prefix: '/planA/', url: a, publicUrl: a }],
    issuer: stack.urls.issuer,
    serviceUsername: settings.serviceUsername,
    servicePassword: settings.servicePassword,
    ticketKey: settings.gatewayTicketKey,
    log: (line) => lines.push(line),
    ...options,
  });
}

/**
 * Signs in anew on each call, which matters where tokens live only a few seconds.
 */
async function marioToken(stack: TestStack): Promise<string> {
  const mario = stack.accounts.find((account) => account.email === MARIO)!;
  return (await signIn(stack, mario.login, mario.password)).tokens.access_token;
}

const userinfoCalls = (stack: TestStack) =>
  stack.instruments
    .readLog()
    .filter((e) => e.server === 'identity' && e.path.endsWith('/openid-connect/userinfo')).length;

describe('a realm that issues JWT access tokens', () => {
  let stack: TestStack;
  let gateway: RunningGateway;
  let token: string;
  const lines: string[] = [];

  before(async () => {
    // Tokens live 4 seconds while the gateway may cache a check for 60. A chat connection that
    // ends soon after opening therefore ends because of the token's own expiry, not because a
    // cached check ran out.
    stack = await startTestStack({ jwtAccessTokens: true, accessTokenTtlSeconds: 4 });
    gateway = await gatewayFor(stack, lines, { jwtAccessTokens: true, tokenCacheSeconds: 60 });
    // Signing in comes last in the hook, so that starting the gateway uses up none of the token's
    // 4 seconds.
    token = await marioToken(stack);
  });
  after(async () => {
    await gateway?.stop();
    await stack?.close();
  });

  test("the stand-in's access token is a JWT of the realm that its user-info endpoint takes", async () => {
    // The jose decode functions read a token without verifying its signature. That the realm
    // accepts it is shown by the user-info request below.
    assert.equal(decodeProtectedHeader(token).alg, 'ES256');
    const claims = decodeJwt(token);
    assert.equal(claims.iss, stack.urls.issuer);
    assert.equal(claims.azp, 'app_mobile_login');
    assert.equal(claims.typ, 'Bearer');
    const info = await fetch(`${stack.urls.issuer}/protocol/openid-connect/userinfo`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(info.status, 200);
    assert.equal(((await info.json()) as { email: string }).email, MARIO);
  });

  test('it passes; the same token in another shape, or an opaque one, is refused unasked', async () => {
    const [base] = gateway.serviceUrls;
    assert.equal((await call(base, 'controlPanel/101', { token })).status, 200);
    // The first two shapes add padding or an empty fourth part to a token that has just passed, so
    // they also show that a remembered pass does not cover a variant of the token. The third has
    // no dots at all.
    for (const shape of [`${token}==`, `${token}.`, 'x'.repeat(43)]) {
      const asked = userinfoCalls(stack);
      const res = await call(base, 'controlPanel/101', { token: shape });
      // Only the end of the token goes into the failure message, which is where the first two
      // shapes differ.
      assert.equal(res.status, 401, shape.slice(-8));
      assert.ok(lines.at(-1)!.endsWith('401: not a JWT access token'), lines.at(-1));
      // An unchanged count proves that the gateway refused the token by its shape alone.
      assert.equal(userinfoCalls(stack), asked, 'the identity server was asked');
    }
  });

  // The limit only ends a connection left open by the fault.
  const HANG = { timeout: 60_000 };
  test(
    'a chat connection ends when its token expires, though the cache would trust it longer',
    HANG,
    async () => {
      // Takes a new token because the suite's shared one may have expired during the earlier
      // tests.
      const fresh = await marioToken(stack);
      const chatUrl = `${gateway.serviceUrls[0].replace(/^http/, 'ws')}ws-chat`;
      const { outcome, ws } = await stompAttempt(chatUrl, { Authorization: `Bearer ${fresh}` });
      assert.equal(outcome, 'CONNECTED');
      const frames: string[] = [];
      ws.on('message', (data) => frames.push(data.toString()));
      await new Promise((resolve) => ws.once('close', resolve));
      assert.match(frames.at(-1) ?? '', /^ERROR\n/);
      assert.ok(lines.some((line) => line.endsWith('401: token expired')));
    },
  );
});

describe('an identity server or key set out of reach', () => {
  let stack: TestStack;
  let fake: Server;
  let fakeIssuer: string;
  const lines: string[] = [];
  const gateways: RunningGateway[] = [];

  before(async () => {
    stack = await startTestStack();
    // A realm whose discovery answers and whose key set fails.
    fake = createServer((req, res) => {
      // `fakeIssuer` is read when a request arrives, not when the handler is created. It can
      // therefore be assigned after `listen` has picked a free port, and the discovery document
      // still names the right issuer.
      if (req.url?.endsWith('/.well-known/openid-configuration')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            issuer: fakeIssuer,
            jwks_uri: `${fakeIssuer}/certs`,
            userinfo_endpoint: `${fakeIssuer}/userinfo`,
          }),
        );
        return;
      }
      // Every other path fails, including the key set and user-info addresses that the discovery
      // document advertises.
      res.writeHead(503).end();
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    fakeIssuer = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/realms/x`;
  });
  after(async () => {
    for (const gateway of gateways) await gateway.stop();
    // Kept-alive connections could otherwise hold up the callback of `close`.
    fake?.closeAllConnections();
    await new Promise((resolve) => fake?.close(resolve));
    await stack?.close();
  });

  test('is answered as an outage of the identity server, never as a refusal', async () => {
    // Nothing is expected to listen on this port, so connections are refused at once. Both
    // gateways must still start, since the failure is meant to appear per request.
    const unreachable = await gatewayFor(stack, lines, { issuer: 'http://127.0.0.1:9/realms/x' });
    const failingKeys = await gatewayFor(stack, lines, { issuer: fakeIssuer });
    gateways.push(unreachable, failingKeys);
    // The token is well formed, names the fake realm and expires far in the future, so the gateway
    // has to fetch the key set to judge it. The third part is no real signature, but without keys
    // it is never compared.
    const jwt = [
      Buffer.from(JSON.stringify({ alg: 'ES256', kid: 'k' })).toString('base64url'),
      Buffer.from(JSON.stringify({ iss: fakeIssuer, sub: 'x', exp: 9e9 })).toString('base64url'),
      'c2lnbmF0dXJh',
    ].join('.');
    const opaque = await marioToken(stack);
    // The rows reach three different failures: discovery itself, the key set needed for a JWT, and
    // the user-info call needed for an opaque token.
    for (const [name, gateway, token] of [
      ['identity server unreachable', unreachable, opaque],
      ['key set failing', failingKeys, jwt],
      ['user-info failing', failingKeys, opaque],
    ] as const) {
      const res = await call(gateway.serviceUrls[0], 'controlPanel/101', { token });
      assert.equal(res.status, 504, name);
      assert.equal(res.headers.get(OUTAGE_HEADER), 'identity', name);
      // Not remembered: the next request asks again.
      const again = await call(gateway.serviceUrls[0], 'controlPanel/101', { token });
      assert.equal(again.status, 504, name);
    }
    // Both gateways write to the same `lines`, so this covers all six requests at once.
    assert.ok(!lines.some((line) => /malformed token|refused .* 401/.test(line)), lines.join('\n'));
  });
});

describe('the identity server asked no more than a caller deserves', () => {
  let stack: TestStack;
  let gateway: RunningGateway;
  const lines: string[] = [];

  before(async () => {
    stack = await startTestStack();
    gateway = await gatewayFor(stack, lines, { tokenChecksPerMinute: 10 });
  });
  after(async () => {
    await gateway?.stop();
    await stack?.close();
  });

  test('a refused token is remembered, and made-up tokens of one caller are checked at a bounded rate', async () => {
    const [base] = gateway.serviceUrls;
    const before = userinfoCalls(stack);
    // Members who pass cost nothing of the allowance.
    for (let i = 0; i < 12; i += 1) {
      const token = await marioToken(stack);
      assert.equal((await call(base, 'controlPanel/101', { token })).status, 200);
    }
    // Twelve valid sign-ins exceed the allowance of 10 and still all got 200, so passing checks
    // are not charged. Their calls are subtracted from the counts below.
    const passed = userinfoCalls(stack) - before;
    const made = 'z'.repeat(43);
    for (let i = 0; i < 20; i += 1) {
      assert.equal((await call(base, 'controlPanel/101', { token: made })).status, 401);
    }
    // Of the 20 identical requests only the first reached the identity server; the other 19 were
    // refused from memory.
    assert.equal(userinfoCalls(stack) - before - passed, 1);

    const statuses = [];
    for (let i = 0; i < 50; i += 1) {
      // Each token is different, so the memory of refused tokens cannot help and each needs a
      // check of its own. Padding to 43 characters keeps them the same length as the made-up token
      // above.
      statuses.push(
        (await call(base, 'controlPanel/101', { token: `t${i}`.padEnd(43, 'q') })).status,
      );
    }
    // The caller's allowance: ten checks a minute, one of which went above.
    assert.equal(userinfoCalls(stack) - before - passed, 10);
    // One of the ten checks was spent on the repeated token, so 9 of the 50 are checked and get
    // 401, and the other 41 get 429 without a call. These exact numbers need the requests to
    // finish before the allowance renews.
    assert.equal(statuses.filter((status) => status === 401).length, 9);
    assert.equal(statuses.filter((status) => status === 429).length, 41);
    assert.ok(lines.at(-1)!.endsWith('429: too many token checks from this client'));
  });
});
