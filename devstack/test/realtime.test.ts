/*
 * Checks the two live channels of a test stack: the STOMP chat endpoint of the plan services and
 * the push relay, both over WebSocket. The tests open a client, subscribe, wait until the server
 * has confirmed the subscription, and only then cause a message by STOMP, by REST or through the
 * control API. That order is essential, because a message sent before the subscription is in place
 * would not be delivered and the test would wait for it in vain. The stack and its data are
 * shared, so changes made by one test remain for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Client, type IFrame } from '@stomp/stompjs';
import WebSocket from 'ws';

import { api, control, serviceToken, signIn, startTestStack, type TestStack } from './helpers';

/**
 * Started once for the file. The control calls below also clear its log, which is shared by the
 * connections of all tests.
 */
let stack: TestStack;
/** A service token: good on both plan services. */
let token: string;

before(async () => {
  stack = await startTestStack();
  token = await serviceToken(stack.urls.planServices[0]);
});

after(async () => {
  await stack?.close();
});

type Rec = Record<string, unknown>;

/** A STOMP client of the chat endpoint that logs in with the service token, as the app must. */
function stompClient(serviceUrl: string, token: string, heartbeat = 0): Client {
  // Replacing only the leading 'http' turns http into ws and https into wss. A reconnectDelay of 0
  // switches off the library's automatic reconnection, so a refused or closed client stays closed
  // and does not keep the test process busy.
  return new Client({
    connectHeaders: { Authorization: `Bearer ${token}` },
    brokerURL: `${serviceUrl.replace(/^http/, 'ws')}ws-chat`,
    // Supplies the socket from the ws package and offers the three STOMP subprotocols, newest
    // first, for the server to choose from.
    webSocketFactory: () =>
      new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}ws-chat`, [
        'v12.stomp',
        'v11.stomp',
        'v10.stomp',
      ]),
    heartbeatIncoming: heartbeat,
    heartbeatOutgoing: heartbeat,
    reconnectDelay: 0,
  });
}

/**
 * Sets the handlers before activate, so no early outcome is lost. It resolves with the CONNECTED
 * frame, whose headers the tests read, and rejects on an ERROR frame or a socket failure. Once
 * settled, later calls of these handlers have no effect on the promise.
 */
function connect(client: Client): Promise<IFrame> {
  return new Promise((resolve, reject) => {
    client.onConnect = resolve;
    client.onStompError = (frame) => reject(new Error(frame.headers.message));
    client.onWebSocketError = () => reject(new Error('websocket error'));
    client.activate();
  });
}

describe('chat STOMP endpoint', () => {
  test('each plan service accepts a STOMP connection and negotiates heart-beats', async () => {
    for (const url of stack.urls.planServices) {
      const client = stompClient(url, token, 4000);
      const connected = await connect(client);
      assert.equal(connected.headers.version, '1.2');
      // These are the server's own figures in milliseconds. STOMP uses the larger value of the two
      // sides for each direction, so against the client's 4000 the beat is every 10000.
      assert.equal(connected.headers['heart-beat'], '10000,10000');
      await client.deactivate();
    }
  });

  test('SUBSCRIBE and SEND fan out; DISCONNECT with a receipt closes cleanly', async () => {
    const [url] = stack.urls.planServices;
    const listener = stompClient(url, token);
    const sender = stompClient(url, token);
    await connect(listener);
    await connect(sender);
    const got = new Promise<string>((resolve) => {
      listener.subscribe('/topic/prueba', (message) => resolve(message.body));
    });
    // The subscription is in place once the server has answered a receipt for it.
    await new Promise<void>((resolve) => {
      // The watcher is registered before the frame that asks for the receipt goes out. That frame
      // uses another destination, so it cannot be taken for the message the test waits for.
      listener.watchForReceipt('sync-1', () => resolve());
      listener.publish({ destination: '/topic/otro', headers: { receipt: 'sync-1' } });
    });
    sender.publish({ destination: '/topic/prueba', body: 'hola' });
    assert.equal(await got, 'hola');
    await Promise.all([listener.deactivate(), sender.deactivate()]);
  });

  test('a chat message posted over REST reaches subscribers of its action', async () => {
    const [url] = stack.urls.planServices;
    const service = await api(url);
    const [current] = await service.json<Rec[]>(
      'GET',
      'nivel-emergencia-activados/plan/101?top=true',
    );
    const [sheet] = await service.json<Rec[]>(
      'GET',
      `ficha-actuacion-activadas/nivel-emergencia/${current.id}`,
    );
    const aa = (sheet.actuacionActivadas as Rec[])[0];
    const client = stompClient(url, token);
    await connect(client);
    // Subscribed before the POST below, so the promise is already waiting when the message is
    // sent. The topic ends in the id of the activated action, which is also the id the message is
    // posted to.
    const got = new Promise<Rec>((resolve) => {
      client.subscribe(`/topic/chat/${aa.id}`, (message) => resolve(JSON.parse(message.body)));
    });
    await new Promise<void>((resolve) => {
      client.watchForReceipt('sync-2', () => resolve());
      client.publish({ destination: '/topic/none', headers: { receipt: 'sync-2' } });
    });
    const me = await service.json<Rec>('GET', 'usuarios/login/ana.admin@ixamovil.test');
    const posted = await service.json<Rec>('POST', 'chatv2', {
      actuacion_activada_id: aa.id,
      telefono: me.telefono,
      mensaje: 'por STOMP',
      tipo: 1,
      nombre: me.nombre,
      apellido1: me.apellido1,
      apellido2: me.apellido2,
      usuario_id: me.id,
    });
    // The pushed body must equal the whole REST reply, so a screen can treat a message the same
    // way whichever route it came by.
    assert.deepEqual(await got, posted);
    await client.deactivate();
  });

  test('a connection is admitted only with a service token from an allowed page', async () => {
    const [url] = stack.urls.planServices;
    const chat = `${url.replace(/^http/, 'ws')}ws-chat`;
    const { tokens } = await signIn(stack, 'mario.miembro', 'ixamovil-miembro');
    /** Opens the endpoint, sends CONNECT, and tells how it ended. */
    const attempt = (connectHeader: string | undefined, upgrade: Record<string, string> = {}) =>
      new Promise<string>((resolve) => {
        // A bare socket is used instead of the STOMP client, so the token can be put in the
        // CONNECT frame, on the upgrade request, in both or in neither.
        const ws = new WebSocket(chat, ['v12.stomp'], { headers: upgrade });
        const auth = connectHeader === undefined ? '' : `Authorization:${connectHeader}\n`;
        // A STOMP frame is a command line, header lines, an empty line and a closing NUL. Without
        // a token auth is empty, and the frame is still complete with accept-version as its single
        // header.
        ws.on('open', () => ws.send(`CONNECT\naccept-version:1.2\n${auth}\n\0`));
        ws.on('message', (data) => {
          // The first line of the reply is the command, CONNECTED or ERROR, which is all the cases
          // compare.
          const command = data.toString().split('\n')[0];
          ws.close();
          resolve(command);
        });
        // Raised when the server answers the upgrade with a plain HTTP status, so a refusal before
        // STOMP begins reads as 'status 401' or 'status 403'. Whichever event comes first settles
        // the attempt.
        ws.on('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
        ws.on('error', () => resolve('error'));
      });
    // Each case holds a name, the CONNECT header, the upgrade headers, the expected outcome and,
    // for refusals, the end of the log note. A bad token on the upgrade is refused with an HTTP
    // status, while one in CONNECT gets as far as an ERROR frame.
    const cases: [string, string | undefined, Record<string, string>, string, string?][] = [
      ['the service token in CONNECT', `Bearer ${token}`, {}, 'CONNECTED'],
      [
        'the service token on the upgrade',
        undefined,
        { authorization: `Bearer ${token}` },
        'CONNECTED',
      ],
      ['no token', undefined, {}, 'ERROR', 'no service token'],
      [
        'a member identity token',
        `Bearer ${tokens.access_token}`,
        {},
        'ERROR',
        'invalid service token',
      ],
      ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.x', {}, 'ERROR', 'invalid service token'],
      [
        'a bad token on the upgrade',
        undefined,
        { authorization: 'Bearer nope' },
        'status 401',
        'invalid service token',
      ],
      [
        'a foreign page',
        `Bearer ${token}`,
        { origin: 'https://ajeno.example' },
        'status 403',
        'foreign origin',
      ],
      [
        'the app page on loopback',
        `Bearer ${token}`,
        { origin: 'http://127.0.0.1:8080' },
        'CONNECTED',
      ],
    ];
    for (const [name, connectHeader, upgrade, outcome, note] of cases) {
      // Clearing the log first means that the /ws-chat entry found afterwards belongs to this
      // attempt and not to an earlier one.
      await control(stack, 'DELETE', '/log');
      assert.equal(await attempt(connectHeader, upgrade), outcome, name);
      const entry = ((await control(stack, 'GET', '/log?server=planA')).body as Rec[]).find(
        (e) => e.path === '/ws-chat',
      );
      const notes = (entry?.notes as string[] | undefined) ?? [];
      // Only the end of the note is compared, so the log may put text before it. A case with no
      // expected note must leave none at all.
      if (note)
        assert.ok(
          notes.some((n) => n.endsWith(note)),
          `${name}: ${notes.join('; ')}`,
        );
      else assert.deepEqual(notes, [], name);
    }
  });

  test('a connection without a STOMP subprotocol is refused', async () => {
    const [url] = stack.urls.planServices;
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}ws-chat`, ['chat']);
    // The refusal may show as an error or as a close, and either one ends the wait. The check that
    // follows makes sure the offered 'chat' protocol was not agreed.
    await new Promise<void>((resolve) => {
      ws.on('error', () => resolve());
      ws.on('close', () => resolve());
    });
    assert.notEqual(ws.protocol, 'chat');
  });
});

/** A relay client that collects messages and waits for acknowledgements. */
async function relayClient(url: string) {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Keeps each frame received, so next can also find one that arrived before it was called.
  const frames: Rec[] = [];
  const waiters: { test: (f: Rec) => boolean; resolve: (f: Rec) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Rec;
    frames.push(frame);
    // splice(0) empties the list and loops over the removed entries. Waiters that do not match go
    // back into the list without being visited again in the same pass.
    for (const w of waiters.splice(0)) {
      if (w.test(frame)) w.resolve(frame);
      else waiters.push(w);
    }
  });
  // Looks through the stored frames first and waits only if none fits. A match is not removed, so
  // asking again with the same test returns the same old frame; a caller that needs a fresh one
  // must empty frames first. There is no time limit here.
  const next = (test: (f: Rec) => boolean) =>
    new Promise<Rec>((resolve) => {
      const seen = frames.find(test);
      if (seen) resolve(seen);
      else waiters.push({ test, resolve });
    });
  return {
    ws,
    frames,
    next,
    send: (frame: Rec) => ws.send(JSON.stringify(frame)),
    subscribe: async (topic: string) => {
      ws.send(JSON.stringify({ type: 'subscribe', topic }));
      // Waits for the relay to confirm this topic, so a message caused after subscribe returns
      // will find the subscription in place.
      await next((f) => f.type === 'subscribed' && f.topic === topic);
    },
  };
}

describe('push relay', () => {
  test('a chat post, an action change and a level activation reach the plan topics', async () => {
    const client = await relayClient(stack.urls.pushRelay);
    // The two topics belong to different plans: the chat post and the action change arrive on the
    // first, the level activation of plan 102 on the second.
    await client.subscribe('new_valdecanas_todos');
    await client.subscribe('new_estremera_todos');
    const subscriptions = (await control(stack, 'GET', '/push/subscriptions')).body as Rec;
    assert.equal(subscriptions.new_valdecanas_todos, 1);

    const service = await api(stack.urls.planServices[0]);
    const [current] = await service.json<Rec[]>(
      'GET',
      'nivel-emergencia-activados/plan/101?top=true',
    );
    const [sheet] = await service.json<Rec[]>(
      'GET',
      `ficha-actuacion-activadas/nivel-emergencia/${current.id}`,
    );
    const aa = (sheet.actuacionActivadas as Rec[])[1];
    const me = await service.json<Rec>('GET', 'usuarios/login/mario.miembro@ixamovil.test');
    // The payload is JSON text inside the JSON frame, at message.data.data, so it needs a second
    // parse.
    const payloadOf = (frame: Rec) =>
      JSON.parse(((frame.message as Rec).data as Rec).data as string) as Rec;

    await service.json('POST', 'chatv2', {
      actuacion_activada_id: aa.id,
      telefono: me.telefono,
      mensaje: 'hola',
      tipo: 1,
      nombre: me.nombre,
      apellido1: me.apellido1,
      apellido2: me.apellido2,
      usuario_id: me.id,
    });
    // The type is tested first because confirmation frames are stored too, and payloadOf would
    // throw on one that has no message.
    const chat = await client.next(
      (f) => f.type === 'message' && payloadOf(f).notificationType === 1,
    );
    assert.equal(chat.topic, 'new_valdecanas_todos');
    assert.deepEqual(payloadOf(chat), {
      ixa_nombre: 'Presa de Valdecañas',
      notificationType: 1,
      actuacion_activada_id: aa.id,
    });
    const notification = (chat.message as Rec).notification as Rec;
    assert.ok(typeof notification.title === 'string' && typeof notification.body === 'string');

    await service.json('PUT', `actuacion-activadas?telefono=${me.telefono}`, { ...aa, estado: 2 });
    const changed = await client.next(
      (f) => f.type === 'message' && payloadOf(f).notificationType === 2,
    );
    // For an action change the id is in the member actuacion, while a chat post uses
    // actuacion_activada_id. deepEqual also rules out further members.
    assert.deepEqual(payloadOf(changed), {
      ixa_nombre: 'Presa de Valdecañas',
      notificationType: 2,
      actuacion: aa.id,
    });

    const admin = await service.json<Rec>('GET', 'usuarios/login/ana.admin@ixamovil.test');
    const level = (await service.json<Rec[]>('GET', 'nivel-emergencias/plan/102'))[2];
    await service.json('POST', `nivel-emergencia-activados/102/${level.id}/${admin.id}`);
    const activated = await client.next(
      (f) => f.type === 'message' && payloadOf(f).notificationType === 3,
    );
    assert.equal(activated.topic, 'new_estremera_todos');
    assert.deepEqual(payloadOf(activated), {
      ixa_nombre: 'canal de Estremera',
      notificationType: 3,
    });
    client.ws.close();
  });

  test(
    'a message sent by hand through the controls; bad frames get an error',
    { timeout: 15_000 },
    async () => {
      // next can wait for ever, so the timeout set on this test is what ends it if an expected
      // frame does not come.
      const client = await relayClient(stack.urls.pushRelay);
      await client.subscribe('new_demo');
      const payload = { ixa_nombre: 'Presa de Valdecañas', notificationType: 3 };
      const sent = await control(stack, 'POST', '/push', {
        topic: 'new_demo',
        title: 'Aviso',
        body: 'Prueba',
        payload,
      });
      // delivered counts the connections subscribed to the topic, here this single client.
      assert.deepEqual(sent.body, { topic: 'new_demo', delivered: 1 });
      const frame = await client.next((f) => f.type === 'message');
      assert.deepEqual(frame, {
        type: 'message',
        topic: 'new_demo',
        message: {
          notification: { title: 'Aviso', body: 'Prueba' },
          data: { data: JSON.stringify(payload) },
        },
      });

      // JSON that is no object (null first: reading a member of it once ended the
      // whole stack) is refused like text that is no JSON, and each is noted in
      // the log under the connection's upgrade.
      await control(stack, 'DELETE', '/log');
      // Opened after the log was cleared, so its upgrade is the entry read back below and the
      // first client's does not appear there.
      const noted = await relayClient(stack.urls.pushRelay);
      // Covers text that does not parse, JSON that is not an object, an object with an unknown
      // type, a topic holding a blank, and a binary frame, which is how ws sends a Buffer.
      const bad = [
        'not json',
        'null',
        '[]',
        '7',
        '"subscribe"',
        JSON.stringify({ type: 'publish' }),
        JSON.stringify({ type: 'subscribe', topic: 'a b' }),
        Buffer.from('{}'),
      ];
      for (const frame of bad) {
        // Emptied before each send. Otherwise next would return the error of the previous frame at
        // once, and a frame left unanswered would go unnoticed.
        noted.frames.length = 0;
        noted.ws.send(frame);
        const error = await noted.next((f) => f.type === 'error');
        assert.ok(typeof error.error === 'string', String(frame));
      }
      const [upgrade] = (await control(stack, 'GET', '/log?server=push')).body as Rec[];
      const notes = upgrade.notes as string[];
      // One note for each bad frame, in the order sent, so index 1 is the note for 'null'.
      assert.equal(notes.length, bad.length);
      assert.equal(notes[1], 'refused frame: a frame is a JSON object');
      // The relay still serves.
      await noted.subscribe('new_demo');
      noted.ws.close();

      client.send({ type: 'unsubscribe', topic: 'new_demo' });
      await client.next((f) => f.type === 'unsubscribed');
      // The first client has unsubscribed and the second, which had joined the same topic, has
      // closed. Neither may still be counted, so nothing is delivered.
      assert.deepEqual(
        (await control(stack, 'POST', '/push', { topic: 'new_demo', title: 't', body: 'b' })).body,
        {
          topic: 'new_demo',
          delivered: 0,
        },
      );
      client.ws.close();
    },
  );
});
