/**
 * @jest-environment node
 */
// Run by bench/transfer.mts (never by the test stages; .tsx so that it is type-checked with the app and Jest): the JavaScript-thread
// time of a 40 MB document download on a phone, as Jest can run it.
//
// - Through the HTTP client (what phones did before the transfer tasks):
//   React Native's own XMLHttpRequest with `responseType: 'arraybuffer'` over
//   its networking module shaped as on an iPhone, which hands the whole body
//   over as base64 text in one event (RCTNetworking.mm), decoded by base64-js
//   on the JavaScript thread, then written with File.write (a synchronous
//   native call).
// - On the download task: expo-file-system's own JavaScript over the
//   device-shaped module (src/testing/deviceFiles.ts), which writes the file
//   natively and hands JavaScript its progress only.
//
// Through the client, a "task" is one event handed to JavaScript with the
// promise work it starts (the decoding, the write), timed until the next turn
// of the event loop; on the task, it is the progress handler the app runs.
/* eslint-disable @typescript-eslint/no-require-imports */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';

import { deviceShaped, leaveDevice, onDevice } from '../src/testing/deviceShaped';
import { storeServiceToken } from '../src/testing/planSession';

const SIZE = 40 * 1024 * 1024;
const NAME = 'Plan de emergencia completo.pdf';
const OUT = process.env.TRANSFER_BENCH_OUT;

let server: Server;
let origin: string;
const body = Buffer.alloc(SIZE);
for (let i = 0; i < SIZE; i += 4) body.writeUInt32LE((i * 2654435761) >>> 0, i);

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(SIZE) });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Figures {
  longestTaskMs: number;
  totalJsMs: number;
  tasks: number;
  /** Body bytes handed to JavaScript (text or bytes), and written from it. */
  bodyBytesThroughJs: number;
  wallMs: number;
}

async function timed(tasks: number[], work: () => void): Promise<void> {
  const start = performance.now();
  work();
  await turn();
  tasks.push(performance.now() - start);
}

const figures = (tasks: number[], through: number, wallMs: number): Figures => ({
  longestTaskMs: Math.max(0, ...tasks),
  totalJsMs: tasks.reduce((sum, ms) => sum + ms, 0),
  tasks: tasks.length,
  bodyBytesThroughJs: through,
  wallMs,
});

/** Today's path: the client's XMLHttpRequest over React Native's networking module. */
async function throughXhr(): Promise<Figures> {
  const tasks: number[] = [];
  let through = 0;
  let emitter: { emit(event: string, ...args: unknown[]): void } | undefined;
  let nextId = 0;
  const networking = deviceShaped(
    {
      sendRequest(
        query: { url: string; method: string; headers: Record<string, string> },
        done: (id: number) => void,
      ) {
        const id = (nextId += 1);
        setImmediate(() => done(id));
        // The native side: the whole reply is read, then handed over as base64 text.
        httpRequest(query.url, { method: query.method, headers: query.headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', async () => {
            const headers = Object.fromEntries(
              Object.entries(res.headers).map(([k, v]) => [k, String(v)]),
            );
            await timed(tasks, () =>
              emitter!.emit('didReceiveNetworkResponse', [id, res.statusCode, headers, query.url]),
            );
            const text = Buffer.concat(chunks).toString('base64');
            through += text.length;
            await timed(tasks, () => emitter!.emit('didReceiveNetworkData', [id, text]));
            await timed(tasks, () => emitter!.emit('didCompleteNetworkResponse', [id, '', false]));
          });
        }).end();
      },
      abortRequest: () => undefined,
      clearCookies: (callback: (ok: boolean) => void) => callback(true),
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    { os: 'ios' },
  );
  onDevice({ os: 'ios', turbo: { Networking: networking.module } });
  try {
    emitter = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
    const XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = XMLHttpRequest;
    const axios = require('axios').default as typeof import('axios').default;
    const { files } = require('../src/platform/files') as typeof import('../src/platform/files');
    const device = (
      require('../src/testing/deviceFiles') as typeof import('../src/testing/deviceFiles')
    ).deviceFiles;
    const address = files.documentAddress('xhr-' + NAME);
    device.crossings.length = 0;
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      axios
        .get(`${origin}/doc`, { adapter: 'xhr', responseType: 'arraybuffer' })
        .then((reply) => files.writeBytes(address, reply.data as ArrayBuffer))
        .then(resolve, reject);
    });
    const wall = performance.now() - start;
    // The task that settled the request is timed until its next turn.
    await turn();
    await turn();
    through += device.crossings.reduce((sum, c) => sum + c.bytes, 0);
    return figures(tasks, through, wall);
  } finally {
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
    leaveDevice();
  }
}

/** The phone's download task, through the app's own document download. */
async function onTask(): Promise<Figures> {
  jest.resetModules();
  const { deviceFiles: device } =
    require('../src/testing/deviceFiles') as typeof import('../src/testing/deviceFiles');
  const { buildActuacionesApi } =
    require('../src/service/actuacionesApiConnection') as typeof import('../src/service/actuacionesApiConnection');
  const { localFileAddress } =
    require('../src/hooks/useMultimedias') as typeof import('../src/hooks/useMultimedias');
  await require('../src/testing/planSession').storeServiceToken(origin);
  const tasks: number[] = [];
  const service = `${origin}/`;
  const api = buildActuacionesApi({ service, plan: 1, email: 'a@b.c' });
  const address = localFileAddress(service, NAME);
  device.crossings.length = 0;
  const start = performance.now();
  // What JavaScript does per event is the app's progress handler; the rest
  // of each turn is the stand-in's native side (reading the socket, writing
  // and moving the file), which a phone runs off the JavaScript thread.
  const { reportProgress } =
    require('../src/chat/transferProgress') as typeof import('../src/chat/transferProgress');
  await api.downloadDocumento!(NAME, address, (fraction) => {
    const began = performance.now();
    reportProgress('bench', fraction);
    tasks.push(performance.now() - began);
  });
  const ended = performance.now();
  const through = device.crossings.reduce((sum, c) => sum + c.bytes, 0);
  return figures(tasks, through, ended - start);
}

test('a 40 MB document download on a phone', async () => {
  await storeServiceToken(origin);
  const xhr = await throughXhr();
  const task = await onTask();
  const result = { documentBytes: SIZE, xhr, task };
  if (OUT) writeFileSync(OUT, JSON.stringify(result));
  else console.log(JSON.stringify(result, null, 2));
  expect(task.bodyBytesThroughJs).toBe(0);
});
