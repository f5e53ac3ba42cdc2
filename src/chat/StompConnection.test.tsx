/**
 * @jest-environment node
 */
// The chat's STOMP connection against a WebSocket server on 127.0.0.1.
import { act, render, renderHook } from '@testing-library/react-native';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { Text } from 'react-native';
import { WebSocketServer, type WebSocket } from 'ws';

import { PreferencesKeys } from '../session/PreferencesKeys';
import { IxaContext } from '../session/IxaContext';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { planSession } from '../testing/planSession';
import { type ChildStack, controlCall, startChildStack } from '../testing/localStack';
import { flush, until as turnsUntil } from '../testing/turns';
import {
  chatSocketUrl,
  CLOSE_GRACE_MS,
  StompConnection,
  useStompConnection,
} from './StompConnection';

(globalThis as { WebSocket?: unknown }).WebSocket = jest.requireActual('ws');

interface Seen {
  protocol: string;
  frames: string[];
  closed: boolean;
}

let wss: WebSocketServer;
let url: string;
let seen: Seen[];
let onOpen: (socket: WebSocket) => void;

beforeEach(async () => {
  seen = [];
  onOpen = (socket) => {
    // Answers CONNECT as a broker would.
    socket.on('message', (data) => {
      if (/^(CONNECT|STOMP)\n/.test(data.toString())) {
        socket.send('CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0');
      }
    });
  };
  wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    handleProtocols: (protocols) => (protocols.has('v12.stomp') ? 'v12.stomp' : false),
  });
  wss.on('connection', (socket) => {
    const entry: Seen = { protocol: socket.protocol, frames: [], closed: false };
    seen.push(entry);
    socket.on('message', (data) => entry.frames.push(data.toString()));
    socket.on('close', () => (entry.closed = true));
    onOpen(socket);
  });
  await new Promise((resolve) => wss.once('listening', resolve));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws-chat`;
});

afterEach(async () => {
  jest.restoreAllMocks();
  for (const client of wss.clients) client.terminate();
  await new Promise((resolve) => wss.close(resolve));
});

const wait = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));
/** Checks again every 20 ms until `check` holds: the test's own time-out is the only bound. */
async function until(check: () => boolean | Promise<boolean>) {
  while (!(await check())) await wait(20);
}
/**
 * The client's timers are the test's to run (the sockets stay real, and are
 * waited for turn by turn): `run` gets how to let time pass.
 */
async function withFakeTimers(run: (advance: (ms: number) => Promise<void>) => Promise<void>) {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    await run(async (ms) => {
      await act(async () => void jest.advanceTimersByTime(ms));
      await flush();
    });
  } finally {
    jest.useRealTimers();
  }
}
const commands = (entry: Seen) => entry.frames.map((f) => f.split('\n')[0]).filter(Boolean);
const connectFrames = () =>
  seen.flatMap((entry) => entry.frames.filter((f) => /^(CONNECT|STOMP)\n/.test(f)));
const authorizationOf = (frame: string) => /\nAuthorization:([^\n]*)/.exec(frame)?.[1];

describe('chatSocketUrl', () => {
  it.each([
    ['http://127.0.0.1:8281/', 'ws://127.0.0.1:8281/ws-chat'],
    ['https://plan.example.invalid/ixa/', 'wss://plan.example.invalid/ixa/ws-chat'],
    ['HTTPS://plan.example.invalid/', 'wss://plan.example.invalid/ws-chat'],
    ['https://planes.example.invalid', 'wss://planes.example.invalid/ws-chat'],
    ['https://planes.example.invalid/ixa', 'wss://planes.example.invalid/ixa/ws-chat'],
    ['https://planes.example.invalid/#', undefined],
    ['https://user:secret@planes.example.invalid/', undefined],
    ['http://plan.example.invalid/', undefined],
    ['ftp://plan.example.invalid/', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (service, expected) => {
    expect(chatSocketUrl(service)).toBe(expected);
  });
});

describe('StompConnection', () => {
  it.each([
    ['a broker that answers the DISCONNECT', true],
    ['a broker that sends no receipt', false],
  ])(
    'opens with its content, subscribes to nothing, and closes with it (%s)',
    async (_, receipts) => {
      if (receipts) {
        const answer = onOpen;
        onOpen = (socket) => {
          answer(socket);
          socket.on('message', (data) => {
            const receipt = /\nreceipt:([^\n]+)/.exec(data.toString());
            if (receipt) socket.send(`RECEIPT\nreceipt-id:${receipt[1]}\n\n\0`);
          });
        };
      }
      const screen = render(
        <StompConnection url={url}>
          <Text>Mensajes</Text>
        </StompConnection>,
      );
      screen.getByText('Mensajes');
      await until(() => seen.length === 1 && commands(seen[0]).length > 0);
      expect(seen[0].protocol).toBe('v12.stomp');
      expect(commands(seen[0])[0]).toMatch(/^(CONNECT|STOMP)$/);
      await wait(100);
      expect(commands(seen[0])).not.toContain('SUBSCRIBE');
      expect(commands(seen[0])).not.toContain('SEND');

      screen.unmount();
      await until(() => seen[0].closed);
      expect(commands(seen[0])).toContain('DISCONNECT');
      await wait(300);
      expect(seen).toHaveLength(1);
    },
  );

  it('comes back quietly after a drop, waiting longer each time', async () => {
    const logged = jest.spyOn(console, 'error');
    const warned = jest.spyOn(console, 'warn');
    const logs = jest.spyOn(console, 'log');
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const failed = (n: number) => () =>
      debug.mock.calls.some((call) => call.join('').startsWith(`STOMP: attempt ${n} failed (`));
    onOpen = (socket) => socket.close(); // the endpoint drops every connection
    await withFakeTimers(async (advance) => {
      const hook = renderHook(() => useStompConnection(url, { reconnectDelay: 150 }));
      await turnsUntil(failed(1));
      // 150, 300, 600 ms after each drop: not a tight loop, and longer each time.
      for (const [attempt, delay] of [
        [2, 150],
        [3, 300],
        [4, 600],
      ]) {
        await advance(delay - 1);
        expect(seen).toHaveLength(attempt - 1);
        await advance(1);
        await turnsUntil(failed(attempt));
        expect(seen).toHaveLength(attempt);
      }
      hook.unmount();
      await advance(5_000);
      expect(seen).toHaveLength(4);
    });
    expect(logged).not.toHaveBeenCalled();
    expect(warned).not.toHaveBeenCalled();
    expect(logs).not.toHaveBeenCalled();
  });

  it.each([
    ['the token of each moment', ['uno', 'dos'], ['Bearer uno', 'Bearer dos']],
    ['no header while no token is to be had', [undefined, 'dos'], [undefined, 'Bearer dos']],
    [
      'no header when the token lookup fails',
      [new Error('almacén cerrado'), 'dos'],
      [undefined, 'Bearer dos'],
    ],
  ])('asks for the token again before every attempt: %s', async (_, answers, sent) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const given = [...answers];
    const bearer = jest.fn(async () => {
      const next = given.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    // The broker drops the first connection once it is made.
    const answer = onOpen;
    onOpen = (socket) => {
      answer(socket);
      if (seen.length === 1) socket.on('message', () => setTimeout(() => socket.close(), 20));
    };
    const hook = renderHook(() => useStompConnection(url, { reconnectDelay: 50, bearer }));
    await until(() => connectFrames().length === 2);
    expect(connectFrames().map(authorizationOf)).toEqual(sent);
    expect(bearer).toHaveBeenCalledTimes(2);
    // The lost connection leaves a debug line, and no token goes into any line.
    const lines = debug.mock.calls.map((call) => call.join(''));
    expect(lines.some((line) => /STOMP: connection lost/.test(line))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/uno|dos/);
    hook.unmount();
  });

  it('reads afresh once it is back after the server ended it for its token, not on the first connection', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const tokens = ['viejo', 'nuevo'];
    const bearer = jest.fn(async () => tokens.shift());
    // As the gateway does when a token no longer passes: an ERROR frame, then the close.
    const answer = onOpen;
    onOpen = (socket) => {
      answer(socket);
      if (seen.length === 1) {
        socket.on('message', () =>
          setTimeout(() => {
            socket.send('ERROR\nmessage:Unauthorized\n\nUnauthorized\0');
            socket.close();
          }, 20),
        );
      }
    };
    const onReconnect = jest.fn();
    const hook = renderHook(() =>
      useStompConnection(url, { reconnectDelay: 50, bearer, onReconnect }),
    );
    await until(() => connectFrames().length === 1);
    expect(onReconnect).not.toHaveBeenCalled();
    await until(() => onReconnect.mock.calls.length === 1);
    expect(connectFrames().map(authorizationOf)).toEqual(['Bearer viejo', 'Bearer nuevo']);
    // The same connection stays up: no further call.
    await wait(100);
    expect(onReconnect).toHaveBeenCalledTimes(1);
    hook.unmount();
  });

  it('gives up an attempt the broker leaves unanswered and makes the next one count', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The first connection's CONNECT is held for good; later ones are answered.
    const answer = onOpen;
    onOpen = (socket) => {
      if (seen.length > 1) answer(socket);
    };
    await withFakeTimers(async (advance) => {
      const hook = renderHook(() =>
        useStompConnection(url, { reconnectDelay: 50, connectionTimeout: 300 }),
      );
      await turnsUntil(() => seen.length === 1 && commands(seen[0]).length > 0);
      await advance(299);
      expect(seen[0].closed).toBe(false);
      await advance(1);
      const lines = () => debug.mock.calls.map((call) => call.join(''));
      await turnsUntil(() => lines().some((line) => /^STOMP: attempt 1 failed/.test(line)));
      expect(seen[0].closed).toBe(true);
      await advance(50);
      await turnsUntil(() => seen.length === 2 && commands(seen[1]).length > 0);
      hook.unmount();
      await advance(CLOSE_GRACE_MS);
      await turnsUntil(() => seen[1].closed);
      expect(seen).toHaveLength(2);
    });
  });

  it('opens nothing without a plan service', async () => {
    const hook = renderHook(() => useStompConnection(chatSocketUrl(undefined)));
    await wait(200);
    expect(seen).toHaveLength(0);
    hook.unmount();
  });
});

// The local stack's chat endpoint admits a client only with the plan
// service's own token in the CONNECT frame.
describe('StompConnection against the local stack', () => {
  let stack: ChildStack;
  jest.setTimeout(60_000);

  beforeAll(async () => {
    stack = await startChildStack();
  });
  afterAll(() => stack?.stop());

  const open = async () => (await controlCall(`${stack.control}/stomp`)) as Record<string, number>;

  it('logs in when no token is stored, is admitted at its first attempt, and ends with the screen', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await sharedPreferences().deletePreference(PreferencesKeys.API_TOKEN);
    const service = stack.planServices[0];
    const since = (await stack.log()).at(-1)?.seq ?? 0;
    const screen = render(
      <IxaContext.Provider value={planSession(service.replace(/\/$/, ''))}>
        <StompConnection url={chatSocketUrl(service)}>
          <Text>Mensajes</Text>
        </StompConnection>
      </IxaContext.Provider>,
    );
    // Within the first reconnection delay: the first attempt is the one.
    await until(async () => (await open()).planA === 1);
    const log = await stack.log(since);
    const paths = log.map((e) => `${e.method} ${e.path}`);
    expect(paths).toContain('POST /api/authenticate');
    expect(paths.filter((p) => p.endsWith('/ws-chat'))).toHaveLength(1);
    // The token travels in the frame, never in the address.
    expect(log.find((e) => e.path.endsWith('/ws-chat'))?.query).toEqual({});
    screen.unmount();
    await until(async () => (await open()).planA === 0);
  });
});
