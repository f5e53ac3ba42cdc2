/* eslint-disable @typescript-eslint/no-require-imports */
// The video and PDF views over their libraries' REAL JavaScript, the native
// modules they call shaped as on a phone (src/testing/deviceShaped.ts).
//
// What Jest cannot show: React Native's Jest preset replaces
// requireNativeComponent and NativeComponentRegistry with plain host elements
// named after the component ("RCTVideo", "RNPDFPdfView"), so the native view
// config (which props and events the native view declares) is not checked
// here; only the props and events the library's JavaScript hands to that name.

import React, { createRef } from 'react';

import { deviceShaped, leaveDevice, onDevice, type OS } from '../testing/deviceShaped';

jest.unmock('react-native-video');
jest.unmock('react-native-pdf');
jest.unmock('react-native-blob-util');

const PLATFORMS: OS[] = ['ios', 'android'];

afterEach(() => {
  testing().cleanup();
  leaveDevice();
});

type Testing = typeof import('@testing-library/react-native/pure');

/**
 * The renderer of the device's module registry (React's hooks belong to the
 * copy of React the components were loaded with), after `onDevice`.
 */
const testing = () => require('@testing-library/react-native/pure') as Testing;

/** Draws a lazily loaded view, lets its module arrive, and finds the host element `name`. */
async function drawHost(element: React.ReactElement, name: string) {
  const { act, render } = testing();
  const root = render(element);
  await act(async () => undefined);

  return root.UNSAFE_getByType(name as any);
}

// ---------------------------------------------------------------------------
// react-native-video 6.19.3: the player is requireNativeComponent('RCTVideo')
// (src/specs/VideoNativeComponent.ts line 418); its commands go to
// `NativeModules.VideoManager` (src/specs/NativeVideoManager.ts line 32) with
// the view's tag (src/Video.tsx lines 395–460, getReactTag in src/utils.ts).
// ---------------------------------------------------------------------------
describe.each(PLATFORMS)('video on %s: react-native-video', (os) => {
  function load() {
    // android/src/main/java/com/brentvatne/react/VideoManagerModule.kt:
    // setFullScreenCmd(reactTag: Int, fullScreen: Boolean), no promise.
    const videoManager = deviceShaped(
      {
        setFullScreenCmd: { impl: async () => undefined, java: 'int boolean' },
      },
      { os },
    );
    onDevice({ os, turbo: { VideoManager: videoManager.module } });
    const { VideoPlayer } = require('./video') as typeof import('./video');
    return { VideoPlayer, native: videoManager.calls };
  }

  it('plays the file, reports progress and the end, and asks for full screen', async () => {
    const { VideoPlayer, native } = load();
    const ref = createRef<import('./video').VideoPlayerHandle>();
    const onEnd = jest.fn();
    const onProgress = jest.fn();
    const uri = 'file:///documents/video%201.mp4';
    const player = await drawHost(
      <VideoPlayer
        ref={ref}
        uri={uri}
        paused={false}
        controls
        repeat={false}
        onEnd={onEnd}
        onProgress={onProgress}
        accessibilityLabel="Vídeo de Ana"
      />,
      'RCTVideo',
    );
    expect(player.props).toMatchObject({
      src: expect.objectContaining({ uri }),
      paused: false,
      controls: true,
      repeat: false,
      resizeMode: 'contain',
      accessibilityLabel: 'Vídeo de Ana',
    });

    const { act } = testing();
    act(() => {
      player.props.onVideoProgress({
        nativeEvent: { currentTime: 3.5, playableDuration: 10, seekableDuration: 12 },
      });
      player.props.onVideoEnd({ nativeEvent: {} });
    });
    expect(onProgress.mock.calls).toEqual([[{ currentTime: 3.5, playableDuration: 10 }]]);
    expect(onEnd).toHaveBeenCalledTimes(1);

    act(() => {
      ref.current!.presentFullscreenPlayer();
    });
    expect(native.setFullScreenCmd.mock.calls).toEqual([[expect.any(Number), true]]);
  });
});

// ---------------------------------------------------------------------------
// react-native-pdf 7.0.5: the view is codegenNativeComponent('RNPDFPdfView')
// (fabric/RNPDFPdfNativeComponent.js) on iOS (usePDFKit, the default) and
// Android (index.js lines 460–500, 506–508); before drawing a local file it
// reads react-native-blob-util's fs.dirs.CacheDir and unlinks a cache copy
// (index.js lines 178–260), which reach TurboModuleRegistry.get('ReactNativeBlobUtil').
// ---------------------------------------------------------------------------
describe.each(PLATFORMS)('PDF on %s: react-native-pdf', (os) => {
  function load() {
    // android/src/newarch/java/com/ReactNativeBlobUtil/ReactNativeBlobUtil.java.
    const blobUtil = deviceShaped(
      {
        getConstants: () => ({ CacheDir: '/cache', DocumentDir: '/documents' }),
        unlink: {
          impl: (_path: string, callback: (error: string | null, done: boolean) => void) =>
            callback(null, true),
          java: 'String Callback',
        },
        fetchBlob: () => undefined,
        fetchBlobForm: () => undefined,
        addListener: { impl: () => undefined, java: 'String' },
        removeListeners: { impl: () => undefined, java: 'double' },
      },
      { os },
    );
    onDevice({ os, turbo: { ReactNativeBlobUtil: blobUtil.module } });
    const { PdfView } = require('./pdf') as typeof import('./pdf');
    return { PdfView, native: blobUtil.calls };
  }

  it('draws the local file by its decoded path and hands its links on', async () => {
    const { PdfView, native } = load();
    const onPressLink = jest.fn();
    const view = await drawHost(
      <PdfView
        source="file:///documents/Informe%20final.pdf"
        onPressLink={onPressLink}
        style={{ width: 320, height: 300 }}
      />,
      'RNPDFPdfView',
    );
    expect(view.props.path).toBe('/documents/Informe final.pdf');
    // The cache copy it clears is named after the address, in the native cache directory.
    expect(native.unlink.mock.calls).toEqual([
      [expect.stringMatching(/^\/cache\/\w+\.pdf$/), expect.any(Function)],
    ]);

    const { act } = testing();
    act(() => {
      view.props.onChange({ nativeEvent: { message: 'linkPressed|https://example.org/plan' } });
    });
    expect(onPressLink.mock.calls).toEqual([['https://example.org/plan']]);
  });
});
