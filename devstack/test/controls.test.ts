import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { api, control, settings, signIn, startTestStack, type TestStack } from './helpers';

let stack: TestStack;
let webRoot: string;

before(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'ixamovil-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>');
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  writeFileSync(join(webRoot, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  stack = await startTestStack({ webRoot });
});

after(async () => {
  await stack?.close();
  rmSync(webRoot, { recursive: true, force: true });
});

type Rec = Record<string, unknown>;

describe('fault switches', () => {
  test('status, dropped connection and delay apply to the next N matching requests', async () => {
    const service = await api(stack.urls.planServices[0]);
    const path = '/api/controlPanel/*';
    const cases: [Rec, (attempt: () => Promise<Response>) => Promise<void>][] = [
      [
        { method: 'GET', path, kind: 'status', status: 503, times: 2 },
        async (attempt) => {
          assert.equal((await attempt()).status, 503);
          assert.equal((await attempt()).status, 503);
        },
      ],
      [
        { method: 'GET', path, kind: 'drop' },
        async (attempt) => {
          await assert.rejects(attempt());
        },
      ],
      [
        { server: 'planA', path, kind: 'delay', delayMs: 50 },
        async (attempt) => {
          assert.equal((await attempt()).status, 200);
        },
      ],
    ];
    for (const [fault, effect] of cases) {
      await control(stack, 'DELETE', '/log');
      const added = await control(stack, 'POST', '/faults', fault);
      assert.equal(added.status, 201, JSON.stringify(added.body));
      await effect(() => service.get('controlPanel/101'));
      assert.deepEqual((await control(stack, 'GET', '/faults')).body, [], 'used up');
      assert.equal((await service.get('controlPanel/101')).status, 200, 'back to normal');
      const log = (await control(stack, 'GET', '/log?server=planA')).body as Rec[];
      assert.equal(log[0].fault, fault.kind);
      assert.equal(log.at(-1)!.fault, undefined);
    }
  });

  test('a fault is limited to its server and method; a 500 carries CORS for the page', async () => {
    const [a, b] = stack.urls.planServices;
    await control(stack, 'POST', '/faults', { server: 'planB', method: 'POST', path: '/api/*' });
    const serviceA = await api(a);
    assert.equal((await serviceA.get('controlPanel/101')).status, 200);
    const res = await fetch(`${b}api/authenticate`, {
      method: 'POST',
      headers: { origin: 'http://127.0.0.1:8080', 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(res.status, 500);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    await control(stack, 'DELETE', '/faults');
  });

  test('malformed fault requests are refused', async () => {
    for (const body of [
      {},
      { path: '/x', kind: 'explode' },
      { path: '/x', times: 0 },
      { path: '/x', status: 42 },
    ]) {
      assert.equal(
        (await control(stack, 'POST', '/faults', body)).status,
        400,
        JSON.stringify(body),
      );
    }
  });
});

describe('token expiry', () => {
  test('expiring every token makes service and identity tokens answer 401', async () => {
    const service = await api(stack.urls.planServices[0]);
    const [account] = stack.accounts;
    const { tokens } = await signIn(stack, account.login, account.password);
    const result = await control(stack, 'POST', '/tokens/expire');
    assert.equal(result.status, 200);
    assert.equal((await service.get('controlPanel/101')).status, 401);
    const info = await fetch(`${stack.urls.issuer}/protocol/openid-connect/userinfo`, {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    assert.equal(info.status, 401);
    // A new login works at once.
    assert.equal(
      (await (await api(stack.urls.planServices[0])).get('controlPanel/101')).status,
      200,
    );
  });
});

describe('request log', () => {
  test('records every server, with secrets hidden', async () => {
    await control(stack, 'DELETE', '/log');
    const [account] = stack.accounts;
    const { tokens } = await signIn(stack, account.login, account.password);
    const service = await api(stack.urls.planServices[0]);
    await service.get('usuarios/plan/101?x=1');
    await fetch(`${stack.urls.web}/callback?code=abcdefghijklmnop&state=xyz`);

    const log = (await control(stack, 'GET', '/log')).body as Rec[];
    const text = JSON.stringify(log);
    for (const secret of [
      account.password,
      settings.servicePassword,
      service.token,
      tokens.access_token,
      tokens.refresh_token,
      'abcdefghijklmnop',
    ]) {
      assert.ok(!text.includes(secret), `a secret leaked: ${secret.slice(0, 8)}…`);
    }
    assert.deepEqual(new Set(log.map((e) => e.server)), new Set(['identity', 'planA', 'web']));

    const call = log.find((e) => e.path === '/api/usuarios/plan/101')!;
    assert.equal(call.method, 'GET');
    assert.deepEqual(call.query, { x: '1' });
    assert.equal(call.status, 200);
    assert.equal(
      (call.headers as Rec).authorization,
      `Bearer <redacted:${service.token.slice(0, 6)}…>`,
    );

    const login = log.find((e) => e.path === '/api/authenticate')!;
    assert.deepEqual(login.body, {
      password: '<redacted>',
      rememberMe: true,
      username: settings.serviceUsername,
    });
    const signInPost = log.find(
      (e) => e.server === 'identity' && e.method === 'POST' && /interaction/.test(e.path as string),
    )!;
    assert.deepEqual(signInPost.body, { login: account.login, password: '<redacted>' });
    const token = log.find((e) => /\/token$/.test(e.path as string))!;
    assert.equal((token.body as Rec).grant_type, 'authorization_code');
    assert.match(String((token.body as Rec).code_verifier), /^<redacted:/);
  });
});

describe('web app server', () => {
  test('serves files with their types, the app page for routes, 404 for missing files', async () => {
    const web = stack.urls.web;
    const cases: [string, number, string | null][] = [
      ['/', 200, 'text/html; charset=utf-8'],
      ['/callback', 200, 'text/html; charset=utf-8'],
      ['/ResumenScreen', 200, 'text/html; charset=utf-8'],
      ['/_expo/static/js/entry.js', 200, 'text/javascript; charset=utf-8'],
      ['/favicon.ico', 200, 'image/x-icon'],
      ['/missing.js', 404, null],
      ['/..%2f..%2fetc%2fhosts', 400, null],
      ['/..%2f..%2fetc%2fhosts.txt', 400, null],
    ];
    for (const [path, status, type] of cases) {
      const res = await fetch(`${web}${path}`);
      assert.equal(res.status, status, path);
      if (type) assert.equal(res.headers.get('content-type'), type, path);
      if (path === '/callback') assert.match(await res.text(), /<title>app<\/title>/);
    }
  });
});
