/**
 * @jest-environment node
 */
// Chat bubbles against a plan service on the wire and the documents directory
// (the file-system module's in-memory mock); media that is not there yet in
// RenderChatLateMedia.test.tsx.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import React from 'react';
import { StyleSheet } from 'react-native';

import { localFileAddress } from '../hooks/useMultimedias';
import { files } from '../platform/files';
import { startFakePlanService } from '../service/testing/fakePlanService';
import { colors } from '../theme';
import { planSession, storeServiceToken } from '../testing/planSession';
import { InSession } from '../testing/render';
import { VER_IMAGEN } from './ChatImageComp';
import { PANTALLA_COMPLETA, sueltaPausa } from './ChatVideoComp';
import { fechaBien, fechaTexto } from './fechaBien';
import { RenderChat } from './RenderChat';
import { CARGANDO_MEDIA } from './RenderChatParts';
import { b64, bubbleStage, mensaje, MP4, OWN, PNG } from './testing/bubbles';
import { GalleryProbe, gallery } from './testing/fixtures';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use an outside variable if the
 * name starts with `mock`. The value is read when a player mounts, by which time this line has
 * run.
 */
const mockFullscreen = jest.fn();
// Stands in for the native player with a plain view that carries the props it was given, so a test
// can read `source` and `paused` from it and call `onProgress` or `onEnd` as the player would.
jest.mock('react-native-video', () => {
  const mockReact = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const Video = mockReact.forwardRef((props: object, ref: unknown) => {
    // The ref offers just the full-screen method, which is what lets a test see that the tap
    // reached the player through its ref.
    mockReact.useImperativeHandle(ref, () => ({ presentFullscreenPlayer: mockFullscreen }));
    return mockReact.createElement(View, { testID: 'player', ...props });
  });
  // Without `__esModule` a default import could receive this whole object instead of the
  // component.
  return { __esModule: true, default: Video };
});

const stage = bubbleStage();
const { routes, draw, settle, copyAt, mediaRequests } = stage;
// The mock is shared by the whole file, so its calls are cleared before each test; the video test
// counts exactly one.
beforeEach(() => mockFullscreen.mockClear());

/**
 * Finds the bubble around a text by climbing to the nearest ancestor whose flattened style sets a
 * background colour, and returns that style. Without such an ancestor `node` ends as null and the
 * last line throws, which fails the test.
 */
const bubbleOf = (text: string) => {
  let node = screen.getByText(text).parent;
  while (node && StyleSheet.flatten(node.props.style)?.backgroundColor === undefined) {
    node = node.parent;
  }
  return StyleSheet.flatten(node!.props.style);
};

describe('text bubbles', () => {
  it.each([
    ['his own message', '600999888', '600999888', true],
    ['his own message with a number as telephone', 600999888, '600999888', true],
    ["another member's message", '600999888', OWN, false],
    ['any message while the own telephone is unknown', '', '', false],
  ])('%s', (_, telefono, own, isOwn) => {
    // The cast lets the numeric telephone of the second case through the types; ownership compares
    // it as text, so 600999888 equals '600999888'. In the last case both sides are empty, and an
    // empty own telephone matches nothing, so the message is drawn as another's.
    draw([mensaje({ mensaje: 'Compuertas abiertas', telefono: telefono as string }), own]);
    const style = bubbleOf('Compuertas abiertas');
    expect(style.backgroundColor).toBe(isOwn ? colors.ownMessage : colors.otherMessage);
    expect(style.alignSelf).toBe(isOwn ? 'flex-end' : 'flex-start');
    // The sender's name is expected on another's bubble alone; the member's own leaves it out.
    expect(screen.queryByText('Lucía') !== null).toBe(!isOwn);
  });

  it('gives an empty row for a kind other than text, video or image', () => {
    // Kind 4 falls to the default branch, an empty view. The sender is checked as well as the
    // text, since a bubble drawn for another member would show the name.
    draw([mensaje({ tipo: 4, mensaje: 'Oculto' }), OWN]);
    expect(screen.queryByText('Oculto')).toBeNull();
    expect(screen.queryByText('Lucía')).toBeNull();
  });

  // Times without an offset are local times, so these read the same in every time zone.
  it.each([
    ['2026-03-03T14:05:00', '03-03-2026 02:05', '2026-03-03 02:05'],
    ['2026-03-04T00:30:00', '04-03-2026 12:30', '2026-03-04 12:30'],
    ['2026-07-14T12:59:59', '14-07-2026 12:59', '2026-07-14 12:59'],
    ['2026-12-31T23:05:00.000', '31-12-2026 11:05', '2026-12-31 11:05'],
  ])('%s reads %s in a text bubble and %s in a media bubble', (created, texto, media) => {
    // Both forms use a twelve-hour clock with no morning or afternoon mark: 14:05 reads 02:05 and
    // 00:30 reads 12:30. They differ in the date, day first in text bubbles and year first in
    // media bubbles.
    expect(fechaTexto(created)).toBe(texto);
    expect(fechaBien(created)).toBe(media);
    // The media name 'x/y' is one that gets refused, so the second bubble stays waiting; it shows
    // its time even so.
    draw(
      [mensaje({ created, mensaje: 'T' }), OWN],
      [mensaje({ created, tipo: 3, multimedia: 'x/y' }), OWN],
    );
    screen.getByText(texto);
    screen.getByText(media);
  });

  it('shows a time sent with an offset in local time', () => {
    const created = '2026-03-03T13:05:00Z';
    // The expected text is built from the local getters, because the offset makes the result
    // depend on the machine's zone. One hour ahead of UTC, 13:05Z is hour 14, and 14 % 12 gives
    // 02:05.
    const local = new Date(created);
    const two = (n: number) => String(n).padStart(2, '0');
    // The remainder is 0 at midnight and at noon, which a twelve-hour clock writes as 12.
    const hour = two(local.getHours() % 12 === 0 ? 12 : local.getHours() % 12);
    expect(fechaBien(created)).toBe(
      `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ${hour}:05`,
    );
    // A message without a time gives an empty line rather than an error or an invalid date.
    expect(fechaBien(null)).toBe('');
  });
});

describe('image bubbles', () => {
  it('show a readable copy without any request, feed the gallery and open it at their own picture', async () => {
    // Both copies are on disk before the bubbles are drawn, so any media request afterwards would
    // be a needless one.
    await files.writeBase64(copyAt('copia-1.png'), b64(PNG));
    await files.writeBase64(copyAt('copia-2.png'), b64(PNG));
    draw(
      [mensaje({ tipo: 3, multimedia: 'copia-1' }), OWN],
      [mensaje({ tipo: 3, multimedia: 'copia-2' }), OWN],
    );
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Ver imagen' })).toHaveLength(2),
    );
    expect(mediaRequests()).toHaveLength(0);
    const uris = gallery.current.imageList.map((i) => i.uri);
    expect(uris.sort()).toEqual([copyAt('copia-1.png'), copyAt('copia-2.png')]);
    const second = uris.indexOf(copyAt('copia-2.png'));
    const images = screen.getAllByRole('button', { name: 'Ver imagen' });
    // The button pressed is the one that shows that picture.
    expect(within(images[1]).getByLabelText('Imagen de Lucía').props.source).toEqual({
      uri: uris[second],
    });
    fireEvent.press(images[1]);
    expect(gallery.current.galleryVisible).toBe(true);
    expect(gallery.current.imageList[gallery.current.index].uri).toBe(
      gallery.current.imageList[second].uri,
    );
  });

  it('fetch the media once when no copy can be read, write it, then show it; a later bubble shares the copy', async () => {
    // The name holds a space and the characters #, ? and %, which have a meaning of their own in
    // an address. The request goes by the message's id, so the name matters just for the stored
    // copy.
    const first = mensaje({ tipo: 3, multimedia: 'nueva foto #1 ?%' });
    routes[`/api/multimedia/${first.id}`] = { bytes: PNG, contentType: 'image/png' };
    draw([first, OWN]);
    screen.getByLabelText(CARGANDO_MEDIA);
    await screen.findByRole('button', { name: 'Ver imagen' });
    expect(mediaRequests().map((r) => r.url)).toEqual([`/api/multimedia/${first.id}`]);
    // Stored under exactly that name, one segment of its address.
    const copy = copyAt('nueva foto #1 ?%.png');
    expect(await files.readBase64(copy)).toBe(b64(PNG));
    expect(gallery.current.imageList).toEqual([{ uri: copy }]);

    // Unmounting takes the first bubble away, so the button found below belongs to the second one,
    // which has to find the copy by its media name.
    screen.unmount();
    // Emptied in place, so the count below covers the second bubble alone.
    stage.server.requests.length = 0;
    draw([mensaje({ tipo: 3, multimedia: 'nueva foto #1 ?%' }), OWN]);
    await screen.findByRole('button', { name: 'Ver imagen' });
    expect(mediaRequests()).toHaveLength(0);
  });

  it("fetch another plan's picture of the same name from that plan's service, and keep both copies", async () => {
    // Bytes of its own, so the checks at the end can tell which service each stored copy came
    // from.
    const PLAN_B_PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]);
    await files.writeBase64(copyAt('presa.png'), b64(PNG));
    const other = await startFakePlanService(() => ({
      bytes: PLAN_B_PNG,
      contentType: 'image/png',
    }));
    try {
      await storeServiceToken([stage.server, other]);
      const m = mensaje({ tipo: 3, multimedia: 'presa' });
      // Rendered here directly because the bubble needs a session of the second service.
      // `GalleryProbe` goes inside the same session so that `gallery.current` follows this tree.
      render(
        <InSession session={planSession(other)}>
          <GalleryProbe />
          <RenderChat mensaje={m} telefono={OWN} />
        </InSession>,
      );
      await screen.findByRole('button', { name: 'Ver imagen' });

      expect(other.requests.map((r) => r.url)).toEqual([`/api/multimedia/${m.id}`]);
      // The service is part of a copy's address, so 'presa.png' of one plan and 'presa.png' of the
      // other are two files and neither overwrites the other.
      const otherCopy = localFileAddress(planSession(other).service, 'presa.png');
      expect(gallery.current.imageList).toEqual([{ uri: otherCopy }]);
      expect(await files.readBase64(otherCopy)).toBe(b64(PLAN_B_PNG));
      expect(await files.readBase64(copyAt('presa.png'))).toBe(b64(PNG));
    } finally {
      // Closed even when an expectation fails, so the extra server does not outlive the test.
      await other.close();
    }
  });

  it.each(['a/b', '..', '.', 'a\\b', ''])(
    'refuse the media name %j: nothing requested or written, the indicator stays',
    async (multimedia) => {
      const m = mensaje({ tipo: 3, multimedia });
      // The service would answer this message with a picture. That nothing is requested is
      // therefore down to the name, not to a missing route.
      routes[`/api/multimedia/${m.id}`] = { bytes: PNG };
      // With the own telephone empty the message counts as another's, which is why the sender's
      // name is expected below.
      draw([m, '']);
      await settle();
      screen.getByLabelText(CARGANDO_MEDIA);
      screen.getByText('Lucía');
      expect(mediaRequests()).toHaveLength(0);
      expect(gallery.current.imageList).toEqual([]);
    },
  );
});

describe('media bubbles as controls', () => {
  // A control holds only what its name says: the sender's name and the time
  // are texts beside it, and the player's own controls are not inside it.
  it.each([
    ['a picture of another', 3, '.png', PNG, '600999888', VER_IMAGEN, 'Imagen de Lucía'],
    ['his own picture', 3, '.png', PNG, OWN, VER_IMAGEN, 'Tu imagen'],
    ['a video of another', 2, '.mp4', MP4, '600999888', PANTALLA_COMPLETA, 'Vídeo de Lucía'],
  ])(
    '%s: one control, named by what it does, with nothing else inside',
    async (_, tipo, ending, bytes, telefono, label, description) => {
      // Telephone and kind make the name different in each case, for example
      // `control-600999888-3`, so no case finds the copy written by another.
      const multimedia = `control-${telefono}-${tipo}`;
      await files.writeBase64(copyAt(multimedia + ending), b64(bytes));
      draw([mensaje({ tipo, multimedia, telefono }), OWN]);
      const control = await screen.findByRole('button', { name: label });
      await screen.findByLabelText(description); // the picture or the player, described
      // Counted over the whole screen: a second button beside the control would fail this too.
      expect(screen.getAllByRole('button')).toHaveLength(1);
      expect(within(control).queryByText('2026-03-03 02:05')).toBeNull();
      screen.getByText('2026-03-03 02:05');
      expect(within(control).queryByText('Lucía')).toBeNull();
      expect(screen.queryByText('Lucía') !== null).toBe(telefono !== OWN);
      // The player has controls of its own, and nesting them inside a button would leave them out
      // of reach for assistive technology.
      expect(within(control).queryByTestId('player')).toBeNull();
      if (tipo === 3) {
        // The picture is inside its button, which carries its description.
        within(control).getByLabelText(description);
        // The test platform is not web, so the description arrives as a hint and not as a
        // reference to an element's id.
        expect(control.props.accessibilityHint).toBe(description);
      }
    },
  );
});

describe('video bubbles', () => {
  it('play the copy once written, start paused, pause at the end, let go by the progress rule, and go full screen on a tap', async () => {
    const m = mensaje({ tipo: 2, multimedia: 'aliviadero' });
    routes[`/api/multimedia/${m.id}`] = { bytes: MP4, contentType: 'video/mp4' };
    draw([m, OWN]);
    // A function, so that each use looks the player up again; props taken before a redraw would be
    // the old ones.
    const player = () => screen.getByTestId('player');
    await waitFor(player);
    expect(await new File(copyAt('aliviadero.mp4')).base64()).toBe(b64(MP4));
    expect(player().props.source).toEqual({ uri: copyAt('aliviadero.mp4') });
    expect(player().props).toMatchObject({ paused: true, controls: true, repeat: true });
    screen.getByText('2026-03-03 02:05');

    // 7.5 rounds to 8 and 11.4 to 11. The pause goes at two seconds less than the playable part,
    // here 9, so the video stays paused.
    act(() => player().props.onProgress({ currentTime: 7.5, playableDuration: 11.4 }));
    expect(screen.getByTestId('player').props.paused).toBe(true);
    // Now 9.6 rounds to 10, and 8 = 10 - 2, so the pause is let go.
    act(() => player().props.onProgress({ currentTime: 7.5, playableDuration: 9.6 }));
    expect(screen.getByTestId('player').props.paused).toBe(false);
    // The player has `repeat` set, so the end has to put the pause back or the video would start
    // over by itself.
    act(() => screen.getByTestId('player').props.onEnd());
    expect(screen.getByTestId('player').props.paused).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: PANTALLA_COMPLETA }));
    expect(mockFullscreen).toHaveBeenCalledTimes(1);
  });

  it.each([
    [8, 10, true],
    [7.5, 9.5, true], // halves go up: 8 = 10 - 2
    [7.49, 9.5, false],
    [9, 10, false],
    [0, 2, true],
  ])('progress %d of %d lets the pause go: %s', (currentTime, playableDuration, expected) => {
    // The rule is an equality, not a minimum: 9 of 10 is past the point and gives false. In the
    // third case 7.49 rounds to 7 while 9.5 rounds to 10, and 7 is not 8.
    expect(sueltaPausa({ currentTime, playableDuration })).toBe(expected);
  });
});
