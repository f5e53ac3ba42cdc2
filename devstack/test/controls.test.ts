/*
 * Drives a locally started stack over its public URLs and checks what each control switch does to
 * real requests: faults, chat cuts, refresh-token rotation, token expiry and the log. One stack
 * and one small web build are made before the tests and shared by nearly all of them. The usual
 * path is to set a switch through control(), make a request to the server concerned, then read the
 * effect from the answer, the fault list or the log. Because faults, log and rotation are shared
 * state, tests clear or restore what they touch, and a leftover fault could hit a later test's
 * request.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Client } from '@stomp/stompjs';
import WebSocket from 'ws';

import { api, control, form, settings, signIn, startTestStack, type TestStack } from './helpers';

let stack: TestStack;
/**
 * A throwaway build directory; its index.html, script and icon are what the web server tests at
 * the end ask for.
 */
let webRoot: string;

before(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'ixamovil-web-'));
  // The title is what the /callback test later looks for, to know that it got this page and not
  // just some 200 answer.
  writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>');
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  // Four bytes are enough for the icon, since the web server takes the content type from the
  // extension and never looks at the contents.
  writeFileSync(join(webRoot, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  stack = await startTestStack({ webRoot });
});

after(async () => {
  // The optional call covers a setup that failed before the stack was assigned, so cleanup still
  // reaches the directory removal.
  await stack?.close();
  rmSync(webRoot, { recursive: true, force: true });
});

type Rec = Record<string, unknown>;

describe('fault switches', () => {
  test('status, dropped connection and delay apply to the next N matching requests', async () => {
    const service = await api(stack.urls.planServices[0]);
    const path = '/api/controlPanel/*';
    // Each case pairs a fault with the check of its effect. The check gets a function, not a
    // response, so it decides how many requests to make: two for the fault with times 2, one where
    // times is left out.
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
          // The wait itself is not measured here; that the delay was applied shows in the log
          // entry checked after the case.
          assert.equal((await attempt()).status, 200);
        },
      ],
      [
        { server: 'planA', method: 'GET', path, kind: 'hang' },
        async () => {
          // Accepted, never answered: only the client giving up ends it.
          const res = fetch(`${stack.urls.planServices[0]}api/controlPanel/101`, {
            headers: { authorization: `Bearer ${service.token}` },
            signal: AbortSignal.timeout(300),
          });
          // The name tells a hang from a drop: the abort signal rejects with TimeoutError, while a
          // connection cut by the server would reject with a different error.
          await assert.rejects(res, { name: 'TimeoutError' });
        },
      ],
    ];
    for (const [fault, effect] of cases) {
      // Emptied for each case, so that the first planA entry read below belongs to the faulted
      // request and not to the login or to the case before.
      await control(stack, 'DELETE', '/log');
      const added = await control(stack, 'POST', '/faults', fault);
      assert.equal(added.status, 201, JSON.stringify(added.body));
      await effect(() => service.get('controlPanel/101'));
      // This must come before the next request: an empty list proves that the effect alone used
      // the fault up, not the ordinary call that follows.
      assert.deepEqual((await control(stack, 'GET', '/faults')).body, [], 'used up');
      assert.equal((await service.get('controlPanel/101')).status, 200, 'back to normal');
      // For the 503 case the log holds three requests: two with the fault and then the normal one,
      // so the first entry must name the fault and the last must have none.
      const log = (await control(stack, 'GET', '/log?server=planA')).body as Rec[];
      assert.equal(log[0].fault, fault.kind);
      assert.equal(log.at(-1)!.fault, undefined);
    }
  });

  test('a lost reply: the post is stored, the client gets no answer', async () => {
    const service = await api(stack.urls.planServices[0]);
    // Reads the stored messages in one large page. The checks below rely on the newest coming
    // first, as they compare the ids at index 0.
    const page = async () =>
      (await service.json<{ content: Rec[] }>('GET', 'chatv2/6?size=1000')).content;
    const mario = await service.json<Rec>(
      'GET',
      `usuarios/login/${encodeURIComponent('mario.miembro@ixamovil.test')}`,
    );
    const before = await page();
    // The time makes the text unique, so the count of equal messages below is not raised by those
    // already in the conversation.
    const text = `perdida ${Date.now()}`;
    const record = {
      actuacion_activada_id: 6,
      telefono: mario.telefono,
      mensaje: text,
      tipo: 1,
      usuario_id: mario.id,
    };
    // Cleared after the login and the first page read, so the lost post is the first planA entry;
    // the second page read comes after it.
    await control(stack, 'DELETE', '/log');
    const added = await control(stack, 'POST', '/faults', {
      server: 'planA',
      method: 'POST',
      path: '/api/chatv2',
      kind: 'lose',
    });
    assert.equal(added.status, 201, JSON.stringify(added.body));
    // The headers come, the body never does.
    await assert.rejects(service.call('POST', 'chatv2', record).then((res) => res.text()));
    const after = await page();
    // Counted before the record is posted again at the end of the test, which would add a second
    // message with the same text.
    assert.equal(after.filter((m) => m.mensaje === text).length, 1, 'stored once');
    assert.ok((after[0].id as number) > (before[0].id as number), 'as the newest');
    const [entry] = (await control(stack, 'GET', '/log?server=planA')).body as Rec[];
    assert.equal(entry.fault, 'lose');
    // The status stays unset because no answer was completed, while the note still tells that the
    // service had produced a 200.
    assert.equal(entry.status, undefined, 'never answered');
    assert.deepEqual(entry.notes, ['reply 200 lost']);
    // Used up: the next post is answered.
    assert.equal((await service.call('POST', 'chatv2', record)).status, 200);
  });

  test('a fault is limited to its server and method; a 500 carries CORS for the page', async () => {
    const [a, b] = stack.urls.planServices;
    // No kind or status is given, so this also pins the default: a plain 500, as the request to
    // planB shows below.
    await control(stack, 'POST', '/faults', { server: 'planB', method: 'POST', path: '/api/*' });
    const serviceA = await api(a);
    assert.equal((await serviceA.get('controlPanel/101')).status, 200);
    const res = await fetch(`${b}api/authenticate`, {
      method: 'POST',
      headers: { origin: 'http://127.0.0.1:8080', 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(res.status, 500);
    // Without this header a browser would hide the answer from the page, which would then see a
    // network failure instead of the 500.
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8080');
    await control(stack, 'DELETE', '/faults');
  });

  test('malformed fault requests are refused', async () => {
    // Apart from the empty body, which lacks a path, each one has a path and a single bad value,
    // so the 400 can only come from that value: an unknown kind, a negative delay, zero uses or an
    // impossible status.
    for (const body of [
      {},
      { path: '/x', kind: 'explode' },
      { path: '/x', kind: 'delay', delayMs: -1 },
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

describe('switches of the chat endpoint and the identity server', () => {
  // A function because the stack exists only once the before hook has run, later than this
  // describe body. The replacement turns http into ws, and would turn https into wss.
  const chatUrl = () => `${stack.urls.planServices[0].replace(/^http/, 'ws')}ws-chat`;

  /** How a bare WebSocket handshake to the chat endpoint ends. */
  function handshake(): Promise<string> {
    return new Promise((resolve) => {
      // No Authorization header is sent, and the chat server accepts such an upgrade as not yet
      // authorized: it asks for the token at CONNECT, so an undisturbed handshake ends in open.
      const ws = new WebSocket(chatUrl(), ['v12.stomp']);
      // Silence raises no event, so a hang can only be told by time. The promise keeps its first
      // outcome: the error that terminate() causes on a socket still connecting changes nothing
      // afterwards.
      const timer = setTimeout(() => {
        ws.terminate();
        resolve('no answer');
      }, 300);
      const end = (outcome: string) => {
        clearTimeout(timer);
        ws.terminate();
        resolve(outcome);
      };
      ws.on('open', () => end('open'));
      // With this listener ws hands over the HTTP response instead of raising an error, which
      // keeps a refusal with 503 apart from a dropped connection.
      ws.on('unexpected-response', (_req, res) => end(`status ${res.statusCode}`));
      ws.on('error', () => end('dropped'));
    });
  }

  test('the chat endpoint refuses, drops or leaves hanging a handshake', async () => {
    const cases: [Rec, string][] = [
      [{ kind: 'status', status: 503 }, 'status 503'],
      [{ kind: 'drop' }, 'dropped'],
      [{ kind: 'hang' }, 'no answer'],
    ];
    for (const [fault, outcome] of cases) {
      await control(stack, 'POST', '/faults', { server: 'planA', path: '/ws-chat', ...fault });
      assert.equal(await handshake(), outcome, JSON.stringify(fault));
      // The fault has no times, so the second handshake must get through; this also leaves no
      // fault behind for the next case.
      assert.equal(await handshake(), 'open', 'one use only');
    }
  });

  test('open chat connections are counted and can be cut', async () => {
    const { token } = await api(stack.urls.planServices[0]);
    // A reconnect delay of 0 turns reconnecting off, so the count stays at 0 after the cut. With
    // both heart-beats at 0 the server sets no timers for this session, and only the drop can end
    // it.
    const client = new Client({
      webSocketFactory: () => new WebSocket(chatUrl(), ['v12.stomp']),
      connectHeaders: { Authorization: `Bearer ${token}` },
      reconnectDelay: 0,
      heartbeatIncoming: 0,
      heartbeatOutgoing: 0,
    });
    // Set up before the client is activated, so that the close cannot happen unnoticed.
    const closed = new Promise<void>((resolve) => {
      client.onWebSocketClose = () => resolve();
    });
    await new Promise((resolve) => {
      client.onConnect = resolve;
      client.activate();
    });
    assert.deepEqual((await control(stack, 'GET', '/stomp')).body, { planA: 1, planB: 0 });
    // Cutting planB first shows that the switch keeps to the named server: planA's connection must
    // still be there to be counted in the next call.
    assert.deepEqual((await control(stack, 'POST', '/stomp/drop', { server: 'planB' })).body, {
      dropped: 0,
    });
    assert.deepEqual((await control(stack, 'POST', '/stomp/drop', { server: 'planA' })).body, {
      dropped: 1,
    });
    await closed;
    await client.deactivate();
    assert.deepEqual((await control(stack, 'GET', '/stomp')).body, { planA: 0, planB: 0 });
  });

  test('with rotation on, a refresh gives a new refresh token and the old one is refused', async () => {
    const [account] = stack.accounts;
    const refresh = (token: string) =>
      fetch(
        `${stack.urls.issuer}/protocol/openid-connect/token`,
        form({ grant_type: 'refresh_token', client_id: 'app_mobile_login', refresh_token: token }),
      );
    // Only a real boolean is taken; the string is refused rather than read as true.
    assert.equal(
      (await control(stack, 'POST', '/identity/rotation', { rotate: 'yes' })).status,
      400,
    );
    await control(stack, 'POST', '/identity/rotation', { rotate: true });
    // The stack is shared, so rotation is switched off even when a check fails; the last assertion
    // confirms that it is off again.
    try {
      const { tokens } = await signIn(stack, account.login, account.password);
      const first = await refresh(tokens.refresh_token);
      assert.equal(first.status, 200);
      const rotated = ((await first.json()) as Rec).refresh_token as string;
      assert.ok(rotated && rotated !== tokens.refresh_token);
      // The same token is presented a second time: its first use replaced it, so it must now count
      // as an invalid grant.
      const reused = await refresh(tokens.refresh_token);
      assert.equal(reused.status, 400);
      assert.equal(((await reused.json()) as Rec).error, 'invalid_grant');
    } finally {
      await control(stack, 'POST', '/identity/rotation', { rotate: false });
    }
    assert.deepEqual((await control(stack, 'GET', '/identity')).body, {
      running: true,
      rotateRefreshTokens: false,
    });
  });
});

describe('stopping the stack', () => {
  test('ends requests held by a hang or a 5 s delay instead of waiting for them', async () => {
    // A stack of its own, because closing the shared one would break the tests that follow.
    const other = await startTestStack();
    const service = await api(other.urls.planServices[0]);
    await control(other, 'POST', '/faults', { path: '/api/controlPanel/*', kind: 'hang' });
    await control(other, 'POST', '/faults', {
      path: '/api/usuarios/*',
      kind: 'delay',
      delayMs: 5000,
    });
    // Both outcomes are turned into words at once, so a request cut during the close is a value to
    // compare and not an unhandled rejection.
    const pending = [
      service.get('controlPanel/101').then(
        () => 'answered',
        () => 'ended',
      ),
      service.get('usuarios/plan/101').then(
        () => 'answered',
        () => 'ended',
      ),
    ];
    // Waits until both faults appear in the log. Closing earlier could end requests that had not
    // yet reached their hang or delay, and the test would prove nothing about held ones.
    while (other.instruments.readLog().filter((e) => e.fault).length < 2) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const started = Date.now();
    await other.close();
    assert.deepEqual(await Promise.all(pending), ['ended', 'ended']);
    assert.ok(Date.now() - started < 5000, 'did not wait for the delay');
  });
});

describe('who may use the controls', () => {
  /** A raw request, so the Host header can be what a renamed site would send. */
  function raw(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request(`${stack.urls.control}${path}`, { method, headers }, (res) => {
        // Only the status matters, but the body must be drained for the response to finish and
        // free its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  const json = { 'content-type': 'application/json' };
  const fault = JSON.stringify({ server: 'planB', path: '/nunca', times: 1 });

  test('a page of another site, a renamed host and bodies a form could post are refused', async () => {
    const host = new URL(stack.urls.control).host;
    // Each row holds a name, method, path, headers, body and expected status. Wrong body types
    // give 415, foreign origins and hosts 403. The foreign-origin posts to /faults carry the JSON
    // type, so their refusal cannot be due to the body.
    const cases: [string, string, string, Record<string, string>, string | undefined, number][] = [
      [
        'a text/plain body (no preflight)',
        'POST',
        '/faults',
        { 'content-type': 'text/plain' },
        fault,
        415,
      ],
      [
        'a form body',
        'POST',
        '/faults',
        { 'content-type': 'application/x-www-form-urlencoded' },
        'path=/x',
        415,
      ],
      ['a body with no type', 'POST', '/faults', {}, fault, 415],
      ['another site', 'POST', '/faults', { ...json, origin: 'https://ajeno.example' }, fault, 403],
      [
        'another loopback page',
        'POST',
        '/faults',
        { ...json, origin: 'http://127.0.0.1:8080' },
        fault,
        403,
      ],
      ['a sandboxed page', 'POST', '/identity/stop', { origin: 'null' }, undefined, 403],
      [
        'a cross-site fetch',
        'POST',
        '/identity/stop',
        { 'sec-fetch-site': 'cross-site' },
        undefined,
        403,
      ],
      [
        'a renamed host (DNS rebinding)',
        'GET',
        '/log',
        { host: `ajeno.example:${host.split(':')[1]}` },
        undefined,
        403,
      ],
      [
        'a preflight of another site',
        'OPTIONS',
        '/faults',
        { origin: 'https://ajeno.example', 'access-control-request-method': 'POST' },
        undefined,
        403,
      ],
    ];
    for (const [name, method, path, headers, body, status] of cases) {
      assert.equal(await raw(method, path, headers, body), status, name);
    }
    // A refusal must come before any effect: no fault was added by the posts, and the identity
    // server was not stopped.
    assert.deepEqual((await control(stack, 'GET', '/faults')).body, []);
    assert.equal(((await control(stack, 'GET', '/identity')).body as Rec).running, true);
  });

  test('programs on this machine and the controls own page are served', async () => {
    const origin = stack.urls.control;
    assert.equal(await raw('POST', '/faults', json, fault), 201);
    // An Origin header is accepted when it is the controls' own address, unlike the other loopback
    // port refused above. The same fault is added twice, and the DELETE below clears both.
    assert.equal(await raw('POST', '/faults', { ...json, origin }, fault), 201);
    // No body needs no type.
    assert.equal(await raw('DELETE', '/faults', {}), 200);
    assert.equal(await raw('POST', '/stomp/drop', {}), 200);
    assert.deepEqual((await control(stack, 'GET', '/faults')).body, []);
  });
});

describe('token expiry', () => {
  test('expiring every token makes service and identity tokens answer 401', async () => {
    const service = await api(stack.urls.planServices[0]);
    const [account] = stack.accounts;
    // Both kinds of token are obtained before the expiry, since only tokens already issued can
    // show its effect.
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
    // The set of servers is compared exactly below, so entries of earlier tests, such as those of
    // planB, must be gone.
    await control(stack, 'DELETE', '/log');
    const [account] = stack.accounts;
    const { tokens } = await signIn(stack, account.login, account.password);
    const service = await api(stack.urls.planServices[0]);
    await service.get('usuarios/plan/101?x=1');
    // The code in the query is a secret too; it is looked for in the log like the passwords and
    // tokens.
    await fetch(`${stack.urls.web}/callback?code=abcdefghijklmnop&state=xyz`);

    const log = (await control(stack, 'GET', '/log')).body as Rec[];
    // Searching the whole log as one string finds a secret in any field: path, query, headers,
    // body or notes.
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
    // The first six characters of the token stay readable. The search above looks for whole
    // secrets, so this short prefix does not trip it.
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
    // The verifier is made during the sign-in and not known here, so only the start of its
    // redacted form can be checked.
    assert.match(String((token.body as Rec).code_verifier), /^<redacted:/);
  });
});

describe('web app server', () => {
  test('serves files with their types, the app page for routes, 404 for missing files', async () => {
    const web = stack.urls.web;
    // A null type is not compared. Paths without an extension fall back to index.html, while
    // /missing.js has one and gets 404. The encoded slashes survive URL parsing and are decoded
    // only by the server: under /tmp/web, /..%2f..%2fetc%2fhosts becomes /etc/hosts, outside the
    // root, hence 400 with or without an extension.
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
