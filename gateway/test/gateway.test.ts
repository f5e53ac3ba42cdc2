/*
 * Sends requests through a running gateway, over HTTP and WebSocket, and compares the answers and
 * the plan service's log with what the app sent. One stack and one gateway, started before the
 * first test, serve the whole run through `s` and `gwA`. To tie a request to its arrivals, a test
 * notes the last `seq` in the log, acts, and then looks only at later entries. Order matters: the
 * last test ends every token of the stack, so a test that uses `s.mario` or `s.ana` has to run
 * before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { control, serviceToken as loginAtService, signIn } from '../../devstack/test/helpers';
import type { LogEntry } from '../../devstack/src/instrument';
import { ACTION_HEADER, TICKET_HEADER } from '../src/outage';
import { APP_ORIGIN, call, json, seg, setUp, stompAttempt, type Call, type Setup } from './helpers';
import { ANA, MARIO, photoForm, plan101, sendRecord } from './memberCalls';

let s: Setup;
let gwA: string;

before(async () => {
  s = await setUp();
  // The first service URL leads to planA. It ends in a slash, because `call` appends `api/...` to
  // it directly.
  [gwA] = s.gateway.serviceUrls;
});

after(async () => {
  // `s` is still undefined when `setUp` failed; in that case `setUp` has already closed the stack
  // itself.
  await s?.close();
});

/** The plan service's log entries of one request, made by the gateway in the app's place. */
function arrivedAs(entries: LogEntry[], method: string, path: string): LogEntry {
  const found = entries.filter((e) => e.method === method && e.path === path);
  // Exactly one arrival is required: none means the request was not forwarded, two that it was
  // sent twice.
  assert.equal(found.length, 1, `${method} ${path}: ${found.length} arrivals`);
  return found[0];
}

describe('allowed requests', () => {
  test("a web page's preflight lets it send the ticket and the action headers", async () => {
    // A preflight carries no token, so the gateway has to answer it without one.
    const res = await fetch(`${gwA}api/multimediav2/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, x-ixa-upload-ticket, x-ixa-actuacion',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), APP_ORIGIN);
    // Header names ignore case, so the list is lowered before the comparison. Splitting it makes
    // each name match as a whole and not as part of a longer one.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const name of ['authorization', TICKET_HEADER, ACTION_HEADER]) {
      assert.ok(allowed.split(', ').includes(name), `${name} in ${allowed}`);
    }
  });

  test("a member's journey and an administrator's level change arrive as the app sent them", async () => {
    const { instruments } = s.stack;
    // The same service that `gwA` forwards to, so its direct answers can be compared with those
    // that came through the gateway.
    const direct = s.stack.urls.planServices[0];
    const serviceToken = await loginAtService(direct);

    /**
     * Sends one request as the app does, through the gateway, and checks what
     * reached the plan service: method, path, query, body and content type the
     * same, the service's own token instead of the member's. Reads are also
     * compared byte for byte with the service's direct answer.
     */
    const step = async (token: string, path: string, options: Call = {}) => {
      // Entries with a higher `seq` belong to this step; 0 covers a log that is still empty.
      const since = instruments.readLog().at(-1)?.seq ?? 0;
      const res = await call(gwA, path, {
        ...options,
        token,
        headers: { Origin: APP_ORIGIN, ...options.headers },
      });
      // `ticket` is declared further down, which works only because the first `step` call comes
      // after that declaration. Each step overwrites it, with null when the answer has no ticket,
      // so a caller that needs the value must copy it before the next step.
      ticket = res.headers.get(TICKET_HEADER);
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.equal(res.status, 200, `${path}: ${bytes.toString()}`);
      assert.equal(res.headers.get('access-control-allow-origin'), APP_ORIGIN);
      // A web page may read the ticket (and an outage's mark).
      assert.equal(
        res.headers.get('access-control-expose-headers'),
        'x-ixa-outage, x-ixa-upload-ticket',
      );
      // Follows the default in `call`: POST with a body, GET without one.
      const method = options.method ?? (options.json || options.form ? 'POST' : 'GET');
      // The host is only there to make the path parse. For `usuarios/disponible/5/true?plan=101`
      // the pathname is `/api/usuarios/disponible/5/true` and the query `{ plan: '101' }`. Escapes
      // such as `%40` stay in the pathname, so the logged path must hold them too.
      const url = new URL(`api/${path}`, 'http://x/');
      const entries = instruments.readLog().filter((e) => e.seq > since && e.server === 'planA');
      const arrived = arrivedAs(entries, method, url.pathname);
      assert.equal(arrived.headers[TICKET_HEADER], undefined, `${path}: the ticket went on`);
      assert.deepEqual(arrived.query, Object.fromEntries(url.searchParams), path);
      assert.match(arrived.headers.authorization, /^Bearer <redacted:eyJhbG…>$/, path);
      // The log shows only the start of a token. The match above proves that the token was
      // exchanged only as long as neither member's token starts the same way.
      assert.ok(!s.mario.startsWith('eyJhbG') && !s.ana.startsWith('eyJhbG'));
      if (options.json !== undefined) {
        assert.deepEqual(arrived.body, options.json, path);
        assert.equal(arrived.headers['content-type'], 'application/json', path);
      } else if (options.form) {
        // The log holds a summary of the file instead of its content; the 8 bytes are the 16 hex
        // digits in `photoForm`.
        assert.deepEqual(arrived.body, {
          file: { filename: 'foto.png', mimetype: 'image/png', bytes: 8 },
        });
        assert.match(arrived.headers['content-type'], /^multipart\/form-data; boundary=/);
      } else {
        // This covers reads and also the POSTs without a body, where the gateway must not add a
        // body or a content type.
        assert.equal(arrived.body, undefined, path);
        assert.equal(arrived.headers['content-type'], undefined, path);
      }
      if (method === 'GET') {
        // Only reads are repeated, since a second write would change the data. This request is
        // logged as well, but before the next step takes its `since`, so it isn't counted there.
        const plain = await fetch(`${direct}api/${path}`, {
          headers: { authorization: `Bearer ${serviceToken}` },
        });
        assert.deepEqual(
          bytes,
          Buffer.from(await plain.arrayBuffer()),
          `${path} differs from the direct answer`,
        );
        assert.equal(res.headers.get('content-type'), plain.headers.get('content-type'), path);
      }
      // An empty body is returned as an empty buffer, because `JSON.parse` would throw on it.
      // Files come back as raw bytes.
      return bytes.length > 0 && /json/.test(res.headers.get('content-type') ?? '')
        ? JSON.parse(bytes.toString())
        : bytes;
    };

    let ticket: string | null = null;
    const m = s.mario;
    // Plan list and summary.
    const own = await step(m, `usuarios/login/${seg(MARIO)}`);
    await step(m, 'controlPanel/101');
    await step(m, 'controlPanel/info/ixaName');
    await step(m, 'usuarios/plan/101');
    await step(m, 'estacion-medicions/plan/101');
    await step(m, 'nivel-emergencias/tabla/101');
    await step(m, `usuarios/disponible/${own.id}/true?plan=101`, { method: 'POST' });
    await step(m, `usuarios/disponible/${own.id}/false?plan=101`, { method: 'POST' });
    // Push set-up: his own notification groups.
    const me = own;
    // The path of the next request needs the identity number and telephone as the identity server
    // gives them, so they are read there with the member's own token.
    const identity = await json(
      await fetch(`${s.stack.urls.issuer}/protocol/openid-connect/userinfo`, {
        headers: { authorization: `Bearer ${m}` },
      }),
    );
    await step(
      m,
      `usuarios/login/${seg(identity.dni as string)}/${seg(identity.telephone as string)}?plan=101`,
      { method: 'POST' },
    );
    // Levels, sheets, actions.
    await step(m, 'nivel-emergencias/plan/101');
    const activations = await step(m, 'nivel-emergencia-activados/plan/101');
    const [current] = await step(m, 'nivel-emergencia-activados/plan/101?top=true');
    // `top=true` still answers with a list; its first entry must be the first of the full list.
    assert.equal(current.id, activations[0].id);
    const [sheet] = await step(m, `ficha-actuacion-activadas/nivel-emergencia/${current.id}`);
    await step(m, `ficha-actuacion-activadas/${sheet.id}`);
    await step(m, `actuacion-activadas-ficha-nivel/${sheet.id}/${current.id}`);
    // From here on `action` is the complete record, which the PUT requests below send back with
    // only `estado` changed.
    const action = await step(m, `actuacion-activadas/${sheet.actuacionActivadas[0].id}`);
    // The chat: a page, a text, a photo with its file, the done switch, documents.
    await step(m, `chatv2/${action.id}?size=1000`);
    await step(m, 'chatv2', { json: sendRecord(me, action.id, { mensaje: 'En camino', tipo: 1 }) });
    // Copied at once, because the photo message in the next step overwrites `ticket`.
    const text = ticket;
    const photo = await step(m, 'chatv2', { json: sendRecord(me, action.id, { tipo: 3 }) });
    const photoTicket = ticket!;
    assert.equal(text, null, 'a text message has no file to follow it');
    assert.match(photoTicket, /^v1\.[\w-]+\.[\w-]+$/);
    await step(m, `multimediav2/${photo.id}`, {
      form: photoForm(),
      headers: { [TICKET_HEADER]: photoTicket },
    });
    await step(m, `multimedia/${photo.id}`, { headers: { [ACTION_HEADER]: String(action.id) } });
    // PUT must be named, as a request with a body would otherwise go out as POST. The second PUT
    // starts from the answer to the first and sets `estado` back to 1.
    const done = await step(m, `actuacion-activadas?telefono=${seg(me.telefono)}`, {
      method: 'PUT',
      json: { ...action, estado: 2 },
    });
    assert.equal(done.estado, 2);
    await step(m, `actuacion-activadas?telefono=${seg(me.telefono)}`, {
      method: 'PUT',
      json: { ...done, estado: 1 },
    });
    const names = await step(m, `actuacions/documents/${action.actuacion.id}`);
    assert.ok(names.length > 0);
    await step(m, `actuacions/documents/download/${seg(names[0])}`);

    // The administrator changes the activated level.
    const admin = await step(s.ana, `usuarios/login/${seg(ANA)}`);
    const levels = await step(s.ana, 'nivel-emergencias/plan/102');
    await step(s.ana, `nivel-emergencia-activados/102/${levels[2].id}/${admin.id}`, {
      method: 'POST',
    });
    const panel = await step(s.ana, 'controlPanel/102');
    // The panel is read afresh, so it shows that the change took effect and not just that the POST
    // was accepted.
    assert.equal(panel.lvlActivated, levels[2].name);

    // The ticket names its message: it admits no other, and no upload goes without one.
    const upload = (id: unknown, headers: Record<string, string>) =>
      call(gwA, `multimediav2/${id}`, { token: m, form: photoForm(), headers });
    assert.equal((await upload(photo.id, {})).status, 403);
    assert.equal(
      (await upload(Number(photo.id) - 1, { [TICKET_HEADER]: photoTicket })).status,
      403,
    );
    // A retry of the upload (its answer lost on the way) passes again.
    assert.equal((await upload(photo.id, { [TICKET_HEADER]: photoTicket })).status, 200);
  });

  test('the chat endpoint: a member with his token hears the chat of an action, through the service token', async () => {
    const mario = await plan101(gwA, s.mario, MARIO);
    const chatUrl = `${gwA.replace(/^http/, 'ws')}ws-chat`;
    const { instruments } = s.stack;
    // The token may come in the STOMP CONNECT frame or in the HTTP upgrade request; each round
    // uses one way and leaves the other empty.
    for (const [how, connect, upgrade] of [
      ['CONNECT header', { Authorization: `Bearer ${s.mario}` }, {}],
      ['upgrade header', {}, { authorization: `Bearer ${s.mario}`, origin: APP_ORIGIN }],
    ] as [string, Record<string, string>, Record<string, string>][]) {
      const since = instruments.readLog().at(-1)?.seq ?? 0;
      const topic = `/topic/chat/${mario.action.id}`;
      // Waits for the RECEIPT and not just for CONNECTED: it confirms the subscription, and a
      // message posted before that could be missed.
      const { outcome, ws, frames } = await stompAttempt(chatUrl, connect, {
        upgrade,
        after: [`SUBSCRIBE\nid:sub-0\ndestination:${topic}\nreceipt:r1\n\n\0`],
        waitFor: 'RECEIPT',
      });
      assert.equal(outcome, 'RECEIPT', `${how}: ${frames.join(' | ')}`);
      assert.match(frames[0], /^CONNECTED\n/);
      // The listener has to be in place before the message is posted, or the broadcast could
      // arrive unheard.
      const heard = new Promise<string>((resolve) =>
        ws.on('message', (data) => resolve(data.toString())),
      );
      const posted = await json(
        await call(gwA, 'chatv2', {
          token: s.mario,
          json: sendRecord(mario.own, mario.action.id, { mensaje: how, tipo: 1 }),
        }),
      );
      const message = await heard;
      assert.match(message, /^MESSAGE\n/);
      // The body lies between the blank line after the headers and the closing NUL, which the -1
      // cuts off.
      assert.deepEqual(JSON.parse(message.slice(message.indexOf('\n\n') + 2, -1)), posted);
      ws.close();
      const upgradeEntry = instruments
        .readLog()
        .find((e) => e.seq > since && e.path === '/ws-chat')!;
      // The upgrade reaches the service with the service token in both rounds, even when the
      // member's token came only in the CONNECT frame.
      assert.match(upgradeEntry.headers.authorization, /^Bearer <redacted:eyJhbG…>$/);
    }
  });

  test('an access token ended at the identity server is refused; the service token is renewed once after a 401', async () => {
    const [, marioAccount] = s.stack.accounts;
    // Signed in before the expiry but never sent to the gateway, so no earlier check of this token
    // can be in its cache.
    const fresh = (await signIn(s.stack, marioAccount.login, marioAccount.password)).tokens
      .access_token;
    // Every identity and service token ends now, this fresh one unused so far.
    await control(s.stack, 'POST', '/tokens/expire', {});
    // The index of the next line to be logged, which is the refusal's.
    const before = s.lines.length;
    assert.equal((await call(gwA, 'controlPanel/101', { token: fresh })).status, 401);
    assert.ok(s.lines[before].endsWith('401: token not active at the identity server'));

    const again = (await signIn(s.stack, marioAccount.login, marioAccount.password)).tokens
      .access_token;
    const since = s.stack.instruments.readLog().at(-1)?.seq ?? 0;
    assert.equal((await call(gwA, 'controlPanel/101', { token: again })).status, 200);
    const arrivals = s.stack.instruments
      .readLog()
      .filter((e) => e.seq > since && e.server === 'planA')
      .map((e) => `${e.method} ${e.path} ${e.status}`);
    // The member's token is valid again but the gateway's service token has ended: the service
    // refuses the first try, the gateway logs in once and repeats the request.
    assert.deepEqual(arrivals, [
      'GET /api/controlPanel/101 401',
      'POST /api/authenticate 200',
      'GET /api/controlPanel/101 200',
    ]);
    // The new token serves the next request at once.
    const next = s.stack.instruments.readLog().at(-1)!.seq;
    assert.equal((await call(gwA, 'controlPanel/102', { token: again })).status, 200);
    // Not filtered by server: the single entry is the request itself, so no new login came before
    // it.
    assert.equal(s.stack.instruments.readLog().filter((e) => e.seq > next).length, 1);
  });
});
