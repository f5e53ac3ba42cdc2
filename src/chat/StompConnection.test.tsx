/**
 * @jest-environment node
 */
// The chat's STOMP connection against a WebSocket server on 127.0.0.1.
import { act, render, renderHook } from '@testing-library/react-native';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { Text } from 'react-native';
import { WebSocketServer, type WebSocket } from 'ws';

import { chatSocketUrl, StompConnection, useStompConnection } from './StompConnection';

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
  for (const client of wss.clients) client.terminate();
  await new Promise((resolve) => wss.close(resolve));
});

const wait = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await wait(20);
  }
}
const commands = (entry: Seen) => entry.frames.map((f) => f.split('\n')[0]).filter(Boolean);

describe('chatSocketUrl', () => {
  it.each([
    ['http://127.0.0.1:8281/', 'ws://127.0.0.1:8281/ws-chat'],
    ['https://plan.example.invalid/ixa/', 'wss://plan.example.invalid/ixa/ws-chat'],
    ['HTTPS://plan.example.invalid/', 'wss://plan.example.invalid/ws-chat'],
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
    onOpen = (socket) => socket.close(); // the endpoint drops every connection
    const hook = renderHook(() => useStompConnection(url, { reconnectDelay: 150 }));
    await wait(1200);
    // 150, 300, 600 ms: at most four attempts in 1.2 s, not a tight loop.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.length).toBeLessThanOrEqual(4);
    hook.unmount();
    const attempts = seen.length;
    await wait(700);
    expect(seen.length).toBe(attempts);
    expect(logged).not.toHaveBeenCalled();
    expect(warned).not.toHaveBeenCalled();
    expect(logs).not.toHaveBeenCalled();
  });

  it('opens nothing without a plan service', async () => {
    const hook = renderHook(() => useStompConnection(chatSocketUrl(undefined)));
    await wait(200);
    expect(seen).toHaveLength(0);
    hook.unmount();
  });
});
