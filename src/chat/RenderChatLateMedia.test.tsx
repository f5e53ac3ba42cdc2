/**
 * @jest-environment node
 */
// Media bubbles whose media is not on the service yet: asked for again at the
// chat's refreshes, shown once it is there, said to be not available after a
// bounded number of tries. Against a plan service on the wire and the
// documents directory (the file-system module's in-memory mock).
import { act, screen, waitFor } from '@testing-library/react-native';

import { files } from '../platform/files';
import { held } from '../testing/planStage';
import { until } from '../testing/turns';
import { VER_IMAGEN } from './ChatImageComp';
import { CARGANDO, MEDIA_NO_DISPONIBLE } from './RenderChatParts';
import { b64, bubbleStage, mensaje, MP4, OWN, PNG } from './testing/bubbles';
import { announceChatRefresh, MEDIA_TRIES } from './useMediaCopy';

jest.mock('react-native-video', () => {
  const mockReact = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const Video = mockReact.forwardRef((props: object, ref: unknown) => {
    mockReact.useImperativeHandle(ref, () => ({ presentFullscreenPlayer: jest.fn() }));
    return mockReact.createElement(View, { testID: 'player', ...props });
  });
  return { __esModule: true, default: Video };
});

const stage = bubbleStage();
const { routes, draw, settle, copyAt, mediaRequests } = stage;

describe('media that is not there yet', () => {
  // The chat's refresh, as the message list announces each page it receives.
  const refresh = async () => {
    await act(async () => announceChatRefresh());
    await settle();
  };
  // A refresh while the last request is on its way asks nothing: refreshes
  // follow until the media has been asked for `count` times in all.
  const refreshUntilAsked = (count: number) =>
    until(async () => {
      await refresh();
      return mediaRequests().length >= count;
    });

  it.each([
    ['a picture', 3, '.png', PNG, 'image/png', CARGANDO.imagen],
    ['a video', 2, '.mp4', MP4, 'video/mp4', CARGANDO.video],
  ])(
    '%s whose upload is slow is asked for again at the refreshes and shown once it is there',
    async (_, tipo, ending, bytes, contentType, cargando) => {
      const m = mensaje({ tipo, multimedia: `lenta-${tipo}` });
      const ready = mensaje({ tipo: 3, multimedia: 'ya-copiada' });
      await files.writeBase64(copyAt('ya-copiada.png'), b64(PNG));
      draw([m, OWN], [ready, OWN]); // the service answers 404: not uploaded yet
      await stage.server.waitFor((r) => r.url === `/api/multimedia/${m.id}`);
      await settle();
      screen.getByLabelText(cargando);
      await refreshUntilAsked(2);
      expect(mediaRequests().map((r) => r.url)).toEqual([
        `/api/multimedia/${m.id}`,
        `/api/multimedia/${m.id}`,
      ]);
      screen.getByLabelText(cargando);

      // The upload has arrived: the next refresh brings it, and it is shown.
      routes[`/api/multimedia/${m.id}`] = { bytes, contentType };
      await refreshUntilAsked(3);
      await waitFor(() => expect(screen.queryByLabelText(cargando)).toBeNull());
      expect(await files.readBase64(copyAt(`lenta-${tipo}${ending}`))).toBe(b64(bytes));

      // From now on a refresh asks for nothing: every bubble has its copy.
      const before = mediaRequests().length;
      await refresh();
      await refresh();
      expect(mediaRequests()).toHaveLength(before);
      expect(mediaRequests().some((r) => r.url === `/api/multimedia/${ready.id}`)).toBe(false);
    },
  );

  it.each([
    ['a picture', 3, CARGANDO.imagen, MEDIA_NO_DISPONIBLE.imagen],
    ['a video', 2, CARGANDO.video, MEDIA_NO_DISPONIBLE.video],
  ])(
    '%s that never arrives is asked for a bounded number of times, then said to be not available',
    async (_, tipo, cargando, noDisponible) => {
      const m = mensaje({ tipo, multimedia: `nunca-${tipo}` });
      draw([m, '']);
      await stage.server.waitFor((r) => r.url === `/api/multimedia/${m.id}`);
      await settle();
      for (let i = 1; i < MEDIA_TRIES; i++) {
        screen.getByLabelText(cargando);
        await refreshUntilAsked(i + 1);
      }
      await screen.findByText(noDisponible);
      expect(screen.queryByLabelText(cargando)).toBeNull();
      // Still the sender's bubble, with name and time.
      screen.getByText('Lucía');
      screen.getByText('2026-03-03 02:05');
      await refresh();
      expect(mediaRequests()).toHaveLength(MEDIA_TRIES);
      expect(await files.exists(copyAt(`nunca-${tipo}${tipo === 3 ? '.png' : '.mp4'}`))).toBe(
        false,
      );
    },
  );

  it('makes no second request while one is still on its way', async () => {
    const m = mensaje({ tipo: 3, multimedia: 'descarga-lenta' });
    const slow = held({ bytes: PNG, contentType: 'image/png' });
    routes[`/api/multimedia/${m.id}`] = slow.reply;
    draw([m, OWN]);
    await stage.server.waitFor((r) => r.url === `/api/multimedia/${m.id}`);
    await refresh();
    await refresh();
    expect(mediaRequests()).toHaveLength(1);
    slow.release();
    await screen.findByRole('button', { name: VER_IMAGEN });
    expect(mediaRequests()).toHaveLength(1);
  });
});
