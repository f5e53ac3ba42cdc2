/**
 * @jest-environment node
 */
// A press of a capture button whose picker does not hand a file over: nothing
// is sent, and the member is told whatever kept the camera or the library
// from opening, so the button is never left doing nothing.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, PermissionsAndroid, Platform, Text } from 'react-native';
import { launchCamera } from 'react-native-image-picker';

import { planSession } from '../testing/planSession';
import { servePlan } from '../testing/planStage';
import { InSession } from '../testing/render';
import {
  CameraComp,
  PERMISSION_MESSAGE,
  PERMISSION_TITLE,
  PICK_FAILED,
  PICK_FAILED_MESSAGE,
} from './CameraComp';

// Jest lifts this call above the imports, so the `launchCamera` imported by this file and the one
// behind the picker are the same mock.
jest.mock('react-native-image-picker', () => ({
  launchCamera: jest.fn(),
  launchImageLibrary: jest.fn(),
}));

const camera = launchCamera as jest.Mock;
/**
 * The handler answers no route itself; the tests only read the list of requests, which has to stay
 * empty.
 */
const server = servePlan(() => undefined);
// A reset drops the recorded calls and the resolved answer alike, so each call count belongs to
// one test.
beforeEach(() => camera.mockReset());
afterEach(() => jest.restoreAllMocks());

/**
 * With type "photo" the press goes to `launchCamera`, not to the library. It returns before the
 * picker's promise has settled, so callers must wait for the outcome.
 */
function press() {
  render(
    <InSession session={planSession(server(), { prefix: '/svc' })}>
      <CameraComp type="photo" actuacionId={77}>
        <Text>Cámara</Text>
      </CameraComp>
    </InSession>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Cámara' }));
}

describe('CameraComp without a picked file', () => {
  // Each row holds a name, the picker's answer and the alert text expected; undefined means that
  // the member is told nothing.
  test.each([
    ['a cancelled pick', { didCancel: true }, undefined],
    ['a picker error', { errorCode: 'others', errorMessage: 'x' }, PICK_FAILED_MESSAGE.others],
    [
      'no camera on the phone',
      { errorCode: 'camera_unavailable', errorMessage: 'camera not available on device' },
      PICK_FAILED_MESSAGE.camera_unavailable,
    ],
    ['an answer without assets', { assets: [] }, undefined],
    ['an asset without a file', { assets: [{ fileName: 'x.jpg', type: 'image/jpeg' }] }, undefined],
  ])('%s sends nothing, and a failure is told', async (_case, answer, told) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    camera.mockResolvedValue(answer);
    press();
    await waitFor(() => expect(camera).toHaveBeenCalledTimes(1));
    // Silence gives nothing to wait for, so a wrong request or alert gets 50 ms to turn up before
    // both are ruled out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server().requests).toEqual([]);
    expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual(
      told ? [[PICK_FAILED, told]] : [],
    );
  });

  describe('a refused camera or library', () => {
    // `Platform.OS` is changed by plain assignment, which `restoreAllMocks` does not undo, so it
    // is kept here and put back by hand.
    const os = Platform.OS;
    afterEach(() => {
      Platform.OS = os;
      jest.restoreAllMocks();
    });

    test.each([
      ['Android, refused when asked', 'android', PermissionsAndroid.RESULTS.DENIED, false],
      ['Android, refused for good', 'android', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
      ['iOS, as the picker answers it', 'ios', undefined, true],
    ] as const)(
      '%s: the member is told, nothing is sent',
      async (_case, platform, answer, opened) => {
        Platform.OS = platform;
        // The iOS row has no answer; the `!` only satisfies the type, as the request is expected
        // not to be made there.
        const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer!);
        const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
        camera.mockResolvedValue({ errorCode: 'permission', errorMessage: 'denied' });
        press();
        await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
        expect(alert.mock.calls[0].slice(0, 2)).toEqual([PERMISSION_TITLE, PERMISSION_MESSAGE]);
        expect(request.mock.calls).toEqual(
          platform === 'android' ? [[PermissionsAndroid.PERMISSIONS.CAMERA]] : [],
        );
        // On Android the refusal comes from the permission request, so the camera must stay
        // unopened; on iOS the camera is launched once and itself answers "permission".
        expect(camera).toHaveBeenCalledTimes(opened ? 1 : 0);
        expect(server().requests).toEqual([]);
      },
    );
  });
});
