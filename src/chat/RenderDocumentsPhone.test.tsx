/**
 * @jest-environment node
 */
// Documents and media fetched as a phone fetches them: expo-file-system's own
// JavaScript over its native module shaped as on a device, whose download
// task writes the file natively (src/testing/deviceFiles.ts). No body byte
// crosses to JavaScript, and the row tells how far the download has come.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { settings } from '../config';
import { localFileAddress } from '../hooks/useMultimedias';
import { files } from '../platform/files';
import { ACTION_HEADER } from '../service/answer';
import { buildChatApi } from '../service/chatApiConnection';
import { setMemberTokenSource } from '../service/memberToken';
import type { WireRequest } from '../service/testing/fakePlanService';
import { deviceFiles } from '../testing/deviceFiles';
import { planSession } from '../testing/planSession';
import { servePlan } from '../testing/planStage';
import { InSession } from '../testing/render';
import { RenderDocuments } from './RenderDocuments';

jest.mock('react-native-pdf', () =>
  jest
    .requireActual<typeof import('./testing/documentViewerMocks')>('./testing/documentViewerMocks')
    .pdfModule(),
);
jest.mock('react-native-blob-util', () =>
  jest
    .requireActual<typeof import('./testing/documentViewerMocks')>('./testing/documentViewerMocks')
    .blobUtilModule(),
);

/** Each case has a document of its own: the file store is shared by the whole file. */
const documentOf = (os: string) => `Plan de presa ${os}.pdf`;
const SIZE = 2 * 1024 * 1024;
const pdf = Buffer.concat([Buffer.from('%PDF-1.4 '), Buffer.alloc(SIZE - 9, 0x41)]);

function reply(req: WireRequest) {
  if (req.url === '/svc/api/actuacions/documents/5')
    return { json: [documentOf('android'), documentOf('ios')] };
  if (req.url.startsWith('/svc/api/actuacions/documents/download/')) {
    return {
      bytes: pdf,
      contentType: 'application/pdf',
      headers: { 'Content-Length': String(pdf.length) },
    };
  }
  if (req.url.startsWith('/svc/api/chatv2/77')) return { json: { content: [{ id: 9, tipo: 3 }] } };
  if (req.url === '/svc/api/multimedia/9') return { bytes: pdf.subarray(0, 1000) };
  return undefined;
}

const server = servePlan(reply);
beforeEach(() => {
  deviceFiles.reset();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  deviceFiles.reset();
  settings.serviceAuth = 'service';
});

describe.each(['android', 'ios'] as const)('%s: a document fetched on the download task', (os) => {
  test('tells its progress on its row, is written natively, whole, and only then shown', async () => {
    deviceFiles.os = os;
    const DOCUMENT = documentOf(os);
    let release!: () => void;
    deviceFiles.link = { holdAfter: SIZE / 2, hold: new Promise<void>((go) => (release = go)) };
    render(
      <InSession session={planSession(server(), { prefix: '/svc' })}>
        <RenderDocuments actuacionId={5} />
      </InSession>,
    );
    fireEvent.press(await screen.findByRole('button', { name: DOCUMENT }));
    await screen.findByText(/^Descargando · ([1-9]?\d) %$/);
    const address = localFileAddress(`${server().origin}/svc/`, DOCUMENT);
    // Half-way, nothing is where a complete copy is looked for.
    expect(await files.exists(address)).toBe(false);
    expect(screen.queryByTestId('pdf')).toBeNull();

    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('pdf').props.source.uri).toBe(address));
    expect(screen.queryByText(/^Descargando/)).toBeNull();
    expect(deviceFiles.calls).toMatchObject([{ kind: 'download', outcome: 200 }]);
    // No body byte was handed between JavaScript and the file module.
    expect(deviceFiles.crossings.filter((c) => c.bytes > 0)).toEqual([]);
    expect(Buffer.from(await files.readBytes(address)).equals(pdf)).toBe(true);
  });
});

describe("a media read names its message's action to a gateway", () => {
  test.each([
    ['member', '77'],
    ['service', undefined],
  ] as const)('%s mode', async (mode, header) => {
    settings.serviceAuth = mode;
    const undo = setMemberTokenSource({ current: () => 'm1', refresh: async () => undefined });
    try {
      const chat = buildChatApi({ service: `${server().origin}/svc/`, plan: 7, email: 'a@b.c' });
      await chat.getMessages(77);
      const address = localFileAddress(`${server().origin}/svc/`, 'm9', '.png');
      await chat.downloadMultimedia!(9, address);
      await chat.getMultimedia(9);
      const reads = server().requests.filter((r) => r.url === '/svc/api/multimedia/9');
      expect(reads.map((r) => r.headers[ACTION_HEADER])).toEqual([header, header]);
      expect((await files.readBytes(address)).length).toBe(1000);
    } finally {
      undo();
    }
  });
});
