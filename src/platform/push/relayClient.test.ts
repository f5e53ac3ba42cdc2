/**
 * @jest-environment node
 */
// The browser's messaging client against a relay on 127.0.0.1 that speaks the
// same frames as the local stack's.
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { createRelayClient, messageFromSearch, type RelayEnvironment } from './relayClient';
import type { PushMessage } from './types';

/**
 * A relay under the test's control: what it received, the sockets it holds, and the topics it is
 * told to refuse.
 */
interface Relay {
  url: string;
  /** Topics of the frames received, per connection, in order; an unsubscribe's with a "-" before it. */
  connections: string[][];
  sockets: WebSocket[];
  /**
   * Topics answered with an error frame, for subscribing and unsubscribing alike. Tests may add to
   * it while the relay runs.
   */
  refuse: Set<string>;
  send(topic: string, message: PushMessage): void;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening,
 * hence the wait before the url is built.
 */
async function startRelay(): Promise<Relay> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/relay' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const relay: Relay = {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/relay`,
    connections: [],
    sockets: [],
    refuse: new Set(),
    send(topic, message) {
      const frame = JSON.stringify({ type: 'message', topic, message });
      // Goes to every open socket whatever it subscribed to, so leaving out unwanted topics is up
      // to the client under test. Sockets of dropped connections stay in the list and are skipped.
      relay.sockets.forEach((ws) => ws.readyState === ws.OPEN && ws.send(frame));
    },
    close: () =>
      new Promise((r) => {
        // The sockets are cut first, because the server's close callback can wait for connections
        // that are still open.
        relay.sockets.forEach((ws) => ws.terminate());
        wss.close(() => r());
      }),
  };
  wss.on('connection', (ws) => {
    const frames: string[] = [];
    relay.connections.push(frames);
    relay.sockets.push(ws);
    ws.on('message', (data) => {
      const { type, topic } = JSON.parse(String(data)) as { type: string; topic: string };
      frames.push(type === 'unsubscribe' ? `-${topic}` : topic);
      // One answer per frame, in the order received. The error names no topic, so the client can
      // match it to its caller only by position.
      ws.send(
        JSON.stringify(
          relay.refuse.has(topic)
            ? { type: 'error', error: 'topic must be a short name' }
            : { type: type === 'unsubscribe' ? 'unsubscribed' : 'subscribed', topic },
        ),
      );
    });
  });
  return relay;
}

let relay: Relay;
// Clients of one test stop reconnecting when it ends.
let running = true;
beforeEach(async () => {
  running = true;
  relay = await startRelay();
});
afterEach(async () => {
  // Cleared before the relay closes, since closing cuts the clients' sockets and makes them
  // schedule reconnects.
  running = false;
  await relay.close();
});

/**
 * Builds a client for the relay current at the time of the call. The overrides come last and so
 * win; the notifications it would show are collected with their click callbacks, for a test to
 * press.
 */
function client(overrides: Partial<RelayEnvironment> = {}) {
  const shown: { title: string; body: string; click: () => void }[] = [];
  const env: RelayEnvironment = {
    url: relay.url,
    WebSocket: WebSocket as unknown as RelayEnvironment['WebSocket'],
    isHidden: () => false,
    showNotification: (title, body, click) => shown.push({ title, body, click }),
    takeInitialMessage: () => null,
    log: { debug: () => undefined, error: () => undefined },
    // The flag is read when the timer fires, not when it is set, so a reconnect already scheduled
    // is stopped too.
    setTimeout: (fn, ms) => setTimeout(() => running && fn(), ms),
    backoff: { firstMs: 5, maxMs: 20 },
    ...overrides,
  };
  return { push: createRelayClient(env), shown };
}

const MESSAGE: PushMessage = {
  notification: { title: 'Nivel cambiado', body: 'Emergencia 1' },
  data: { data: JSON.stringify({ ixa_nombre: 'Ebro', notificationType: 3 }) },
};
/**
 * Polls every 5 ms with no limit of its own; a condition that never holds ends in the test
 * runner's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
};

describe('relay client', () => {
  it('subscribes before and after the connection opens; a refused topic fails alone', async () => {
    relay.refuse.add('new_x y');
    const { push } = client();
    // Both calls come before the connection opens and wait under the same topic. One frame answers
    // the two of them, which is why new_a appears once in the list below.
    const early = [push.subscribeToTopic('new_a'), push.subscribeToTopic('new_a')];
    await expect(Promise.all(early)).resolves.toEqual([undefined, undefined]);
    await expect(push.subscribeToTopic('new_x y')).rejects.toThrow('topic must be a short name');
    await expect(push.subscribeToTopic('new_b')).resolves.toBeUndefined();
    expect(relay.connections).toEqual([['new_a', 'new_x y', 'new_b']]);
  });

  it('sends every topic again after the connection drops', async () => {
    const { push } = client();
    await push.subscribeToTopic('new_a');
    await push.subscribeToTopic('new_b');
    relay.sockets[0].terminate();
    await until(() => relay.connections.length === 2 && relay.connections[1].length === 2);
    // Sorted because what matters is that both topics return, not their order.
    expect(relay.connections[1].sort()).toEqual(['new_a', 'new_b']);
  });

  it('a subscription asked for while the relay is down fails, and is sent once it is back', async () => {
    const url = relay.url;
    await relay.close();
    const { push } = createRelayClientAt(url);
    // The refused connection closes the socket, which rejects the waiting caller, but the topic
    // stays remembered.
    await expect(push.subscribeToTopic('new_a')).rejects.toThrow();
    // Assigned to the shared variable so that the cleanup after the test closes this relay and not
    // the one already closed.
    relay = await startRelayAt(url);
    await until(() => relay.connections[0]?.length === 1);
    expect(relay.connections).toEqual([['new_a']]);
  });

  it('an unsubscribed topic is dropped at the relay, delivers nothing more and is not sent again', async () => {
    const foreground: PushMessage[] = [];
    const { push } = client();
    push.onMessage((m) => foreground.push(m));
    await push.subscribeToTopic('new_a');
    await push.subscribeToTopic('new_b');
    await expect(push.unsubscribeFromTopic('new_a')).resolves.toBeUndefined();
    // Refused only now, after its subscription went through, so it is the unsubscribe that fails.
    // The client has forgotten the topic by then, and its messages are dropped all the same.
    relay.refuse.add('new_b');
    await expect(push.unsubscribeFromTopic('new_b')).rejects.toThrow('topic must be a short name');
    expect(relay.connections).toEqual([['new_a', 'new_b', '-new_a', '-new_b']]);
    relay.send('new_a', MESSAGE);
    relay.send('new_b', MESSAGE);
    // Nothing signals a message that was dropped, so the test gives both frames time to arrive
    // before checking that none was delivered.
    await new Promise((r) => setTimeout(r, 20));
    expect(foreground).toEqual([]);
    relay.sockets[0].terminate();
    await until(() => relay.connections.length === 2);
    // Remembered topics go out as soon as a connection opens, so new_a or new_b would show up
    // beside new_c if either had been kept.
    await push.subscribeToTopic('new_c');
    expect(relay.connections[1]).toEqual(['new_c']);
  });

  it('unsubscribing while no connection is open only forgets the topic', async () => {
    const { push } = client();
    // Not awaited: the socket is still connecting, so the request is only waiting and no frame has
    // been sent. Unsubscribing then rejects this caller and resolves its own.
    const asked = push.subscribeToTopic('new_a');
    await expect(push.unsubscribeFromTopic('new_a')).resolves.toBeUndefined();
    await expect(asked).rejects.toThrow('Suscripción anulada');
    await push.subscribeToTopic('new_b');
    expect(relay.connections).toEqual([['new_b']]);
  });

  it.each([
    ['shown', false],
    ['hidden', true],
  ])('delivers a message while the page is %s', async (_, hidden) => {
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    const openedMessages: PushMessage[] = [];
    const { push, shown } = client({ isHidden: () => hidden });
    push.onMessage((m) => foreground.push(m));
    push.setBackgroundMessageHandler(async (m) => void background.push(m));
    push.onNotificationOpenedApp((m) => openedMessages.push(m));
    await push.subscribeToTopic('new_a');
    // Sent first on the same connection, so it arrives before the wanted message; if it were
    // delivered, the lists below would not hold exactly one.
    relay.send('new_zz', MESSAGE); // a topic this page never asked for
    relay.send('new_a', MESSAGE);
    await until(() => foreground.length + background.length > 0);
    expect(foreground).toEqual(hidden ? [] : [MESSAGE]);
    expect(background).toEqual(hidden ? [MESSAGE] : []);
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual(
      hidden ? [{ title: 'Nivel cambiado', body: 'Emergencia 1' }] : [],
    );
    expect(openedMessages).toEqual([]);
    // Opening is reported by the click, not by the arrival. With the page shown there is no
    // notification to click, and the list stays empty.
    shown.forEach((n) => n.click());
    expect(openedMessages).toEqual(hidden ? [MESSAGE] : []);
  });

  it('hands out the initial notification once', async () => {
    // This source would give the message every time, so the null on the second ask comes from the
    // client.
    const { push } = client({ takeInitialMessage: () => MESSAGE });
    expect(await push.getInitialNotification()).toEqual(MESSAGE);
    expect(await push.getInitialNotification()).toBeNull();
  });

  // The text is tried as JSON first and as base64url second. The base64url case arrives without
  // padding, which the decoder has to restore. "{roto" fails both ways, and "[1]" parses but is an
  // array, which is not accepted as a message.
  it.each([
    ['no parameter', '?code=1', null],
    ['encoded JSON', `?notification=${encodeURIComponent(JSON.stringify(MESSAGE))}`, MESSAGE],
    [
      'base64url JSON',
      `?notification=${Buffer.from(JSON.stringify(MESSAGE)).toString('base64url')}`,
      MESSAGE,
    ],
    ['text that is neither', '?notification=%7Broto', null],
    ['a JSON value that is no record', '?notification=%5B1%5D', null],
  ])('reads a message from an address with %s', (_, search, expected) => {
    expect(messageFromSearch(search)).toEqual(expected);
  });
});

function createRelayClientAt(url: string) {
  return client({ url });
}

/**
 * Listens on the port of the given url, because the client under test keeps retrying that address.
 * It is simpler than the first relay: it answers each frame as a subscription, refuses nothing and
 * its send does nothing, so it suits only tests that subscribe.
 */
async function startRelayAt(url: string): Promise<Relay> {
  const port = Number(new URL(url).port);
  const wss = new WebSocketServer({ host: '127.0.0.1', port, path: '/relay' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const next: Relay = {
    url,
    connections: [],
    sockets: [],
    refuse: new Set(),
    send: () => undefined,
    close: () =>
      new Promise((r) => {
        next.sockets.forEach((ws) => ws.terminate());
        wss.close(() => r());
      }),
  };
  wss.on('connection', (ws) => {
    const frames: string[] = [];
    next.connections.push(frames);
    next.sockets.push(ws);
    ws.on('message', (data) => {
      const { topic } = JSON.parse(String(data)) as { topic: string };
      frames.push(topic);
      ws.send(JSON.stringify({ type: 'subscribed', topic }));
    });
  });
  return next;
}
