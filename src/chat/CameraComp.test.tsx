/**
 * @jest-environment node
 */
// Capture buttons against a plan service on the wire, the picker mocked at
// its native module.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, PermissionsAndroid, Platform, Text } from 'react-native';
import { File, Paths } from 'expo-file-system';
import { launchCamera, launchImageLibrary } from 'react-native-image-picker';

import { type WireRequest, until } from '../service/testing/fakePlanService';
import { clearLocalStore } from '../offline/store';
import { planSession } from '../testing/planSession';
import { servePlan } from '../testing/planStage';
import { InSession } from '../testing/render';
import {
  CameraComp,
  type CameraType,
  DEJARLO,
  REINTENTAR,
  UPLOAD_FAILED_MESSAGE,
  UPLOAD_FAILED_TITLE,
} from './CameraComp';
import { forgetOutboxes } from './outbox';
import { PhoneFormData } from './testing/phoneForm';

jest.mock('react-native-image-picker', () => ({
  launchCamera: jest.fn(),
  launchImageLibrary: jest.fn(),
}));

const camera = launchCamera as jest.Mock;
const library = launchImageLibrary as jest.Mock;

/**
 * The service's answer for the signed-in user. The posted message takes the sender's name and
 * phone from it, and its `id` 41 becomes `usuario_id`.
 */
const USUARIO = {
  id: 41,
  nombre: 'Ana',
  apellido1: 'Ruiz',
  apellido2: 'Sanz',
  telefono: '600111222',
  userType: 'USUARIO',
};

/**
 * The uri points to a real file in the cache directory, written before each test, so that an
 * upload has content to read.
 */
const PHOTO = {
  uri: new File(Paths.cache, 'IMG_1.jpg').uri,
  fileName: 'IMG_1.jpg',
  type: 'image/jpeg',
};
const VIDEO = {
  ...PHOTO,
  uri: new File(Paths.cache, 'VID_1.mp4').uri,
  fileName: 'VID_1.mp4',
  type: 'video/mp4',
};

// Replaced for the whole file, before any test runs, so every upload here builds its multipart
// body with it.
globalThis.FormData = PhoneFormData as typeof FormData;

/**
 * Paths that answer 500, without their query. Looked up at each request, so a test can make an
 * upload fail and later let it through.
 */
let failing: Set<string>;

/**
 * The failures come first and take precedence over the normal replies; they go by path alone,
 * whatever the method. The 900 given to the posted message is the id under which its file is
 * uploaded next, which is why the upload path ends in 900.
 */
function reply(req: WireRequest) {
  const path = req.url.split('?')[0];
  if (failing.has(path)) return { status: 500, json: {} };
  if (path === '/svc/api/usuarios/login/ana%40plan.test') return { json: USUARIO };
  if (path === '/svc/api/chatv2' && req.method === 'POST') return { json: { id: 900, tipo: 3 } };
  if (path === '/svc/api/multimediav2/900') return { json: { id: 900 } };
  // Nothing of the chat was drawn: the outbox reads it before the first post.
  if (path === '/svc/api/chatv2/77') return { json: { content: [] } };
  return undefined;
}

const server = servePlan(reply);
// The outboxes and the local store would outlive a test, so both are emptied before the next one;
// the exact request lists below count on a fresh start.
beforeEach(async () => {
  forgetOutboxes();
  await clearLocalStore();
  // The picked files, as the picker leaves them in the phone's cache.
  for (const asset of [PHOTO, VIDEO]) new File(asset.uri).write(`contenido de ${asset.uri}`);
  failing = new Set();
  camera.mockReset();
  library.mockReset();
});

/**
 * Draws the button and presses it. The picker is called as a result of the press, so its mock must
 * have its answer before this runs. The button is found by the text of its child, and the
 * session's `/svc` prefix is what starts each path below.
 */
function press(type: CameraType, label = 'Cámara') {
  render(
    <InSession session={planSession(server(), { prefix: '/svc' })}>
      <CameraComp type={type} actuacionId={77}>
        <Text>{label}</Text>
      </CameraComp>
    </InSession>,
  );
  fireEvent.press(screen.getByRole('button', { name: label }));
}

const paths = () => server().requests.map((r) => `${r.method} ${r.url}`);
/**
 * The body of the first message posted. The match is on the exact URL, so the reading of the chat,
 * `/svc/api/chatv2/77?size=1000`, is not taken for it. It throws if nothing was posted yet.
 */
const posted = () =>
  JSON.parse(
    server()
      .requests.find((r) => r.url === '/svc/api/chatv2')!
      .body.toString(),
  );

describe('CameraComp', () => {
  // Each row gives the button's type, the picker it opens, the asset picked and the expected
  // `tipo`: 2 for a video, 3 for a picture. A "mixed" button doesn't settle which, so the asset
  // decides. Without a `type`, one with a duration of 4.2 counts as a video and one without a
  // duration as a picture. A bit rate of 0 still gives 2.
  test.each([
    ['photo', 'camera', PHOTO, 3],
    ['video', 'camera', { ...VIDEO, bitrate: 2_000_000 }, 2],
    ['mixed', 'library', { ...VIDEO, bitrate: 800_000 }, 2],
    ['mixed', 'library', PHOTO, 3],
    // Android leaves the bit rate 0 when the file's metadata lacks it.
    ['mixed', 'library', { ...VIDEO, bitrate: 0 }, 2],
    // iOS reports no bit rate at all, for videos either.
    ['video', 'camera', { ...VIDEO, type: 'video/quicktime', duration: 4.2 }, 2],
    ['mixed', 'library', { ...VIDEO, type: undefined, duration: 4.2 }, 2],
    ['mixed', 'library', { ...PHOTO, type: undefined }, 3],
  ] as const)(
    '%s opens the %s and posts its asset as the right tipo (case %#)',
    async (type, opened, asset, tipo) => {
      (opened === 'camera' ? camera : library).mockResolvedValue({ assets: [asset] });
      press(type);
      // The upload is the last request of a sending, so once it is seen the whole list can be
      // compared.
      await waitFor(() => expect(paths()).toContain('POST /svc/api/multimediav2/900'));

      // The picker gets the button's type as its only option, and the other picker is not opened
      // at all.
      expect((opened === 'camera' ? camera : library).mock.calls).toEqual([[{ mediaType: type }]]);
      expect((opened === 'camera' ? library : camera).mock.calls).toEqual([]);
      // The order matters: the user is needed to fill in the message, and the message must exist
      // before the upload because its id, 900, is part of the upload's path.
      expect(paths()).toEqual([
        'GET /svc/api/usuarios/login/ana%40plan.test',
        'GET /svc/api/chatv2/77?size=1000',
        'POST /svc/api/chatv2',
        'POST /svc/api/multimediav2/900',
      ]);
      expect(posted()).toEqual({
        actuacion_activada_id: 77,
        telefono: '600111222',
        tipo,
        nombre: 'Ana',
        apellido1: 'Ruiz',
        apellido2: 'Sanz',
        usuario_id: 41,
      });
      // The media message carries no text, not even an empty one.
      expect(Object.keys(posted())).not.toContain('mensaje');
    },
  );

  test('uploads the first asset only, as the one multipart part "file" with its name and type', async () => {
    // The second asset is a video, so `tipo` tells which one was used: 3 is the photo, 2 would be
    // the video.
    library.mockResolvedValue({ assets: [PHOTO, { ...VIDEO, bitrate: 9 }] });
    press('mixed', 'Galería');
    const upload = await server().waitFor((r) => r.url === '/svc/api/multimediav2/900');

    expect(posted().tipo).toBe(3);
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    const body = upload.body.toString();
    // `match` gives null when nothing is found; the empty list makes the comparison below fail
    // with a readable difference instead of an exception.
    const parts = body.match(/Content-Disposition: form-data; name="[^"]*"/gi) ?? [];
    expect(parts).toEqual(['Content-Disposition: form-data; name="file"']);
    expect(body).toMatch(/name="file"; filename="IMG_1\.jpg"/i);
    expect(body).toMatch(/Content-Type: image\/jpeg/i);
    expect(body).toContain(`contenido de ${PHOTO.uri}`);
  });

  describe('a granted camera', () => {
    // `Platform.OS` is plain shared state that `restoreAllMocks` doesn't reset, so it is kept here
    // and put back by hand after each test.
    const os = Platform.OS;
    afterEach(() => {
      Platform.OS = os;
      jest.restoreAllMocks();
    });

    test('Android, granted: the camera opens', async () => {
      Platform.OS = 'android';
      jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
      camera.mockResolvedValue({ assets: [PHOTO] });
      press('photo');
      await waitFor(() => expect(paths()).toContain('POST /svc/api/multimediav2/900'));
    });
  });

  // The last column is the methods sent up to the failure. Without the user there is one GET; when
  // the message fails, the user and the chat have been read and the POST was tried. The upload
  // would be a further POST, and it never follows.
  test.each([
    ['the own user', '/svc/api/usuarios/login/ana%40plan.test', ['GET']],
    ['the message', '/svc/api/chatv2', ['GET', 'GET', 'POST']],
  ])('when fetching %s fails nothing further is sent', async (_case, path, sent) => {
    failing.add(path);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    camera.mockResolvedValue({ assets: [PHOTO] });
    press('photo');
    // The log line marks the point where the failure has been handled; the requests are counted
    // only after it.
    await until(() => error.mock.calls.length > 0);
    expect(server().requests.map((r) => r.method)).toEqual(sent);
    expect(paths().some((p) => p.includes('multimediav2'))).toBe(false);
    // Only the failure's message is logged.
    expect(error.mock.calls[0]).toEqual([expect.stringMatching(/^No se pudo enviar el fichero: /)]);
    error.mockRestore();
  });

  describe('an upload that fails', () => {
    afterEach(() => jest.restoreAllMocks());

    // The buttons are the third argument of `Alert.alert`; `call` says which alert, 0 being the
    // first.
    const buttonsOf = (alert: jest.SpyInstance, call: number) =>
      alert.mock.calls[call][2] as { text: string; onPress?: () => void }[];

    test.each([
      ['a photo', 'photo', PHOTO, 3],
      ['a video', 'video', VIDEO, 2],
    ] as const)(
      '%s: the member is told and may send the file again, under the same message',
      async (_, type, asset, tipo) => {
        // The alert is mocked to do nothing, so no choice is made until the test calls a button's
        // `onPress` itself.
        const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
        const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
        // Only the upload fails. The message has been accepted as 900 by then, which is what
        // allows a retry without posting it again.
        failing.add('/svc/api/multimediav2/900');
        camera.mockResolvedValue({ assets: [asset] });
        press(type);
        await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
        expect(alert.mock.calls[0].slice(0, 2)).toEqual([
          UPLOAD_FAILED_TITLE[tipo],
          UPLOAD_FAILED_MESSAGE[tipo],
        ]);
        // The order is relied on below: index 0 leaves the file unsent, index 1 sends it again.
        expect(buttonsOf(alert, 0).map((b) => b.text)).toEqual([DEJARLO, REINTENTAR]);
        // Logged by its status alone.
        expect(error.mock.calls[0]).toEqual([
          expect.stringMatching(/^No se pudo subir el fichero: /),
        ]);

        // A second failure asks again; then the upload goes through.
        buttonsOf(alert, 0)[1].onPress!();
        await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
        // Cleared before the button is pressed, since the press starts the third upload.
        failing.clear();
        buttonsOf(alert, 1)[1].onPress!();
        // Three uploads in all: the first, the retry that fails and the retry that succeeds. The
        // pause after it gives a third alert time to appear if one were coming.
        await until(() => paths().filter((p) => p.includes('multimediav2')).length === 3);
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(alert).toHaveBeenCalledTimes(2);
        // One POST to the chat against three uploads, all to 900: a retry repeats the upload
        // alone, so the chat doesn't get a second message.
        expect(paths()).toEqual([
          'GET /svc/api/usuarios/login/ana%40plan.test',
          'GET /svc/api/chatv2/77?size=1000',
          'POST /svc/api/chatv2',
          'POST /svc/api/multimediav2/900',
          'POST /svc/api/multimediav2/900',
          'POST /svc/api/multimediav2/900',
        ]);
        // Each try carries the whole file again.
        const uploads = server().requests.filter((r) => r.url.includes('multimediav2'));
        for (const u of uploads) expect(u.body.toString()).toContain(`contenido de ${asset.uri}`);
      },
    );

    test('left as it is, nothing more is sent', async () => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      failing.add('/svc/api/multimediav2/900');
      camera.mockResolvedValue({ assets: [PHOTO] });
      press('photo');
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
      const leave = buttonsOf(alert, 0)[0];
      expect(leave).toMatchObject({ text: DEJARLO, style: 'cancel' });
      // The button may come without a handler, as dismissing the alert is enough, hence the
      // optional call.
      leave.onPress?.();
      // There is no event to wait for when nothing should happen, so the test allows 50 ms for a
      // stray request before counting: one upload and one message, both from the first try.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(paths().filter((p) => p.includes('multimediav2'))).toHaveLength(1);
      expect(paths().filter((p) => p === 'POST /svc/api/chatv2')).toHaveLength(1);
    });
  });
});
