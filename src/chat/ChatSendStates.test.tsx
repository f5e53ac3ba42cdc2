/**
 * @jest-environment node
 */
// What the chat shows of a send on its way: online a photo shows nothing
// while its upload runs and the list is not reloaded for it; a send whose
// try fails waits at the bottom, and a photo whose message exists already
// cannot be dropped; a send the device cannot keep is told to the member and
// leaves nothing stuck.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import React from 'react';
import { Alert } from 'react-native';
import { launchImageLibrary } from 'react-native-image-picker';

import { noteConnectivity } from '../offline/connection';
import { clearLocalStore, openLocalStore } from '../offline/store';
import type { ActuacionActivada } from '../service/records';
import {
  type FakePlanService,
  type Reply,
  startFakePlanService,
  type WireRequest,
} from '../service/testing/fakePlanService';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { MEMBER, planSession, storeServiceToken } from '../testing/planSession';
import { fakeNavigation, InSession } from '../testing/render';
import { ChatScreen } from './ChatScreen';
import { forgetOutboxes } from './outbox';
import { CARGANDO } from './RenderChatParts';
import { PhoneFormData } from './testing/phoneForm';
import {
  ALMACENAMIENTO_LLENO,
  DESCARTAR,
  LABELS,
  MENSAJE_NO_ENVIADO,
  PENDIENTE_ENVIO,
} from './texts';

jest.mock('react-native-pdf', () => ({ __esModule: true, default: () => null }));
jest.mock('react-native-blob-util', () => ({ __esModule: true, default: {} }));
jest.mock('react-native-video', () => {
  // Required inside the factory because the lifted call runs before the file's own imports are
  // set.
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View };
});
jest.mock('react-native-image-picker', () => ({
  launchCamera: jest.fn(),
  launchImageLibrary: jest.fn(),
}));
// The 10-second refresh is not what is looked at here: every page asked for is a reload.
jest.mock('./const', () => ({ ...jest.requireActual('./const'), REFRESH_MS: 3_600_000 }));
// Unlike the mocks, these two assignments run after the imports, so they serve code that looks the
// globals up when it uses them, not while its module loads.
(globalThis as { WebSocket?: unknown }).WebSocket = jest.requireActual('ws');
globalThis.FormData = PhoneFormData as typeof FormData;

const USUARIO = {
  id: 41,
  nombre: 'Ana',
  apellido1: 'Ruiz',
  apellido2: 'Gil',
  telefono: '600111222',
};
/**
 * Compared as a whole string, query included. The 5 is the id of the action below, so a request
 * for another chat or size is neither answered with the page nor counted.
 */
const PAGE = '/api/chatv2/5?size=1000';
const PHOTO = {
  uri: new File(Paths.cache, 'IMG_7.jpg').uri,
  fileName: 'IMG_7.jpg',
  type: 'image/jpeg',
};

/**
 * One server serves every test in the file, so whatever a test changes in it is put back in
 * beforeEach.
 */
let server: FakePlanService;
/** The chat as the service serves it, oldest first. */
let stored: Record<string, unknown>[];
/** How the next post and upload are answered: at once, held until released, or lost. */
let posting: 'answer' | 'cut';
let uploading: 'answer' | 'hold' | 'lose';
/**
 * Set when a held upload reaches `reply`; a test must therefore see that request arrive before it
 * calls this.
 */
let release: () => void;

/**
 * Plays the service from the variables above, read at each request, so a test can change the
 * outcome halfway through. The page lists newest first while `stored` is oldest first; the copy
 * keeps reverse(), which works in place, from turning `stored` itself around.
 */
function reply(req: WireRequest): Reply | undefined {
  if (req.method === 'GET' && req.url === PAGE) return { json: { content: [...stored].reverse() } };
  if (req.url === '/api/usuarios/login/ana%40plan.test') return { json: USUARIO };
  if (req.method === 'POST' && req.url === '/api/chatv2') {
    // The connection cut before the service got it.
    if (posting === 'cut') return { drop: true };
    const record = JSON.parse(req.body.toString()) as Record<string, unknown>;
    const { tipo, mensaje, telefono, nombre } = record;
    // With the one seeded message the first post gets id 101 and the next 102, so neither collides
    // with id 1.
    const message = {
      id: 100 + stored.length,
      tipo,
      mensaje,
      telefono,
      nombre,
      created: '2026-03-03T14:05:00',
    };
    // Kept before the answer goes out, so a reload that follows the post finds the message.
    stored.push(message);
    return { json: message };
  }
  if (req.method === 'POST' && req.url.startsWith('/api/multimediav2/')) {
    // Only the reply is lost: the request itself is recorded, and the message posted before it
    // stays in `stored`.
    if (uploading === 'lose') return { drop: true };
    if (uploading === 'hold')
      return { json: {}, after: new Promise<void>((done) => (release = done)) };
    return { json: {} };
  }
  return undefined;
}

beforeAll(async () => {
  server = await startFakePlanService(reply);
});
afterAll(() => server.close());

// Both the outboxes in use and the local store are emptied, because a send left waiting by one
// test would otherwise show up, or be tried again, in the next.
beforeEach(async () => {
  forgetOutboxes();
  await clearLocalStore();
  noteConnectivity({ isConnected: true });
  new File(PHOTO.uri).write('contenido de la foto');
  (launchImageLibrary as jest.Mock).mockReset().mockResolvedValue({ assets: [PHOTO] });
  stored = [{ id: 1, tipo: 1, mensaje: 'Primero', telefono: '600999888', nombre: 'Lucía' }];
  posting = 'answer';
  uploading = 'answer';
  // Emptied in place, since the array belongs to the server; the counts of pages and uploads start
  // from zero.
  server.requests.length = 0;
  await storeServiceToken(server);
  await sharedPreferences().setPreference(PreferencesKeys.KEYCLOAK_USER, {
    email: 'ana@plan.test',
    telephone: USUARIO.telefono,
  });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Also undoes the failing store write of the last test, which would otherwise go on rejecting.
afterEach(() => jest.restoreAllMocks());

const actuacion = {
  id: 5,
  estado: 0,
  actuacion: { id: 77, anotaciones: 'Comprobar el nivel', accion: 0 },
} as ActuacionActivada;

/**
 * Returns once the seeded message is on the screen, which means the first page has been read.
 * Tests change `posting` and `uploading` after this.
 */
async function drawChat() {
  const session = planSession(server, {
    user: { ...MEMBER, clientes: [{ client: 'c', plan: 7, url: `${server.origin}/` }] } as never,
  });
  render(
    <InSession session={session}>
      <ChatScreen
        navigation={fakeNavigation() as never}
        route={{ key: 'chat', name: 'ChatScreen', params: { actuacion } } as never}
      />
    </InSession>,
  );
  await waitFor(() => expect(screen.getByText('Primero')).toBeTruthy());
}

const pages = () => server.requests.filter((r) => r.method === 'GET' && r.url === PAGE).length;
/**
 * Anchored at the start only, as more text may follow the label. The queryAll form gives an empty
 * list when nothing waits, instead of throwing.
 */
const pendiente = () => screen.queryAllByText(new RegExp(`^${PENDIENTE_ENVIO}`));
const uploads = () => server.requests.filter((r) => r.url.startsWith('/api/multimediav2/'));

/**
 * Opens the media panel first, as the gallery button is in it. It returns before the picked photo
 * is sent, so callers wait for what they expect to see.
 */
async function pickPhoto() {
  fireEvent.press(screen.getByRole('button', { name: LABELS.adjuntar }));
  fireEvent.press(screen.getByRole('button', { name: 'Galería' }));
}

describe('a photo sent online', () => {
  test('shows nothing while its upload runs, and the list is not reloaded for it', async () => {
    await drawChat();
    uploading = 'hold';
    await pickPhoto();
    await server.waitFor((r) => r.url.startsWith('/api/multimediav2/'));
    expect(pendiente()).toEqual([]);
    // Counted while the upload is still held, so a reload caused by its end would show in the
    // final count: from 1 page, the text alone makes 2, and a reload for the photo would make 3.
    const before = pages();
    release();
    // Until its entry has left the device's outbox.
    await waitFor(async () =>
      expect(await (await openLocalStore()).keys('outbox', '')).toEqual([]),
    );
    // A text sent now reloads the list once; the photo added no reload before it.
    fireEvent.changeText(screen.getByPlaceholderText('Mensaje'), 'Recibido');
    fireEvent.press(screen.getByRole('button', { name: LABELS.enviar }));
    await waitFor(() => expect(screen.getByText('Recibido')).toBeTruthy());
    expect(pendiente()).toEqual([]);
    expect(pages()).toBe(before + 1);
  });

  // Each row gives the fate of the post, that of the upload, and whether the discard button is
  // offered.
  test.each([
    ['its upload got no reply: its message exists, it cannot be dropped', 'answer', 'lose', false],
    ['its message was cut before the service got it: it may be dropped', 'cut', 'answer', true],
  ] as const)('%s', async (_, post, upload, droppable) => {
    await drawChat();
    posting = post;
    uploading = upload;
    await pickPhoto();
    await waitFor(() => expect(pendiente()).toHaveLength(1));
    expect(screen.getByText(/Foto · IMG_7\.jpg/)).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: DESCARTAR })).toHaveLength(droppable ? 1 : 0);
    // The upload comes after the post has been answered: a cut post leads to none, a lost upload
    // counts as one try.
    expect(uploads()).toHaveLength(post === 'cut' ? 0 : 1);
  });

  test('one whose message the chat shows already still waits below it for its file', async () => {
    await drawChat();
    uploading = 'lose';
    await pickPhoto();
    await waitFor(() => expect(pendiente()).toHaveLength(1));
    // The chat opened again: its page has the message, whose picture is not there yet.
    screen.unmount();
    // The outboxes are not forgotten in between, so the waiting photo outlives the unmounted
    // screen.
    await drawChat();
    await waitFor(() => expect(screen.getByLabelText(CARGANDO.imagen)).toBeTruthy());
    // The first try plus one more on reopening, lost again because `uploading` is still 'lose'.
    // The entry must stay single after both.
    await waitFor(() => expect(uploads()).toHaveLength(2));
    expect(pendiente()).toHaveLength(1);
    expect(screen.queryAllByRole('button', { name: DESCARTAR })).toHaveLength(0);
  });
});

describe('a device whose storage is full', () => {
  test('a text that cannot be kept is told, stays in the input, and the button works again', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await drawChat();
    // The spy sits on this one object, so the test depends on the app being given the same store
    // when it opens it.
    const store = await openLocalStore();
    jest
      .spyOn(store, 'write')
      .mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    fireEvent.changeText(screen.getByPlaceholderText('Mensaje'), 'Nivel 2,3 m');
    fireEvent.press(screen.getByRole('button', { name: LABELS.enviar }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // Only the title and the text are compared; further arguments of the alert are left open.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([MENSAJE_NO_ENVIADO, ALMACENAMIENTO_LLENO]);
    await waitFor(() => expect(screen.getByRole('button', { name: LABELS.enviar })).toBeEnabled());
    expect(screen.getByPlaceholderText('Mensaje').props.value).toBe('Nivel 2,3 m');
    // Keeping the text comes before sending it: when the write fails, no post goes out and no
    // waiting bubble is left.
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(pendiente()).toEqual([]);
  });
});
