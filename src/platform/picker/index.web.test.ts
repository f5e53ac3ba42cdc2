/**
 * @jest-environment jsdom
 */
// The browser picker: a file input, answered here as the browser would.
import { TextDecoder, TextEncoder } from 'node:util';

import { picker, WRONG_KIND } from './index.web';

// Expo's URL for the runtime needs these, which jsdom leaves out.
Object.assign(globalThis, { TextEncoder, TextDecoder });

let made = 0;
URL.createObjectURL = () => `blob:test/${++made}`;
URL.revokeObjectURL = () => undefined;

/** The input the picker adds, once it is there. */
function input(): HTMLInputElement {
  const found = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!found) throw new Error('no file input');
  return found;
}

function choose(file: File) {
  Object.defineProperty(input(), 'files', { value: [file] });
  input().dispatchEvent(new Event('change'));
}

const photo = () => new File([new Uint8Array(300)], 'foto #1.png', { type: 'image/png' });
const video = () => new File([new Uint8Array(4000)], 'clip.mp4', { type: 'video/mp4' });

describe('web picker', () => {
  test.each([
    ['the camera for a photo', () => picker.launchCamera('photo'), 'image/*', 'environment'],
    ['the camera for a video', () => picker.launchCamera('video'), 'video/*', 'environment'],
    ['the library', () => picker.launchImageLibrary('mixed'), 'image/*,video/*', null],
  ])('%s asks for the right files and capture source', async (_case, open, accept, capture) => {
    const answer = open();
    expect(input().accept).toBe(accept);
    expect(input().getAttribute('capture')).toBe(capture);
    input().dispatchEvent(new Event('cancel'));
    expect(await answer).toEqual({ didCancel: true });
    // The input goes with the answer.
    expect(document.querySelector('input')).toBeNull();
  });

  test('a photo comes back without a bit rate, a video with one', async () => {
    const photoAnswer = picker.launchImageLibrary('mixed');
    choose(photo());
    const [asset] = (await photoAnswer).assets!;
    expect(asset).toEqual({
      uri: expect.stringMatching(/^blob:/),
      fileName: 'foto #1.png',
      type: 'image/png',
    });

    jest.useFakeTimers();
    const videoAnswer = picker.launchImageLibrary('mixed');
    choose(video());
    // jsdom reads no media: the length is unknown and the size alone gives the rate.
    await jest.advanceTimersByTimeAsync(3000);
    jest.useRealTimers();
    const [clip] = (await videoAnswer).assets!;
    expect(clip.type).toBe('video/mp4');
    expect(clip.bitrate).toBe(4000 * 8);
  });

  test('a file of another kind is an error, not an asset', async () => {
    const answer = picker.launchCamera('photo');
    choose(new File(['%PDF'], 'informe.pdf', { type: 'application/pdf' }));
    expect(await answer).toEqual({ errorCode: 'others', errorMessage: WRONG_KIND });
  });

  test('the chosen file becomes the one form part, with its name and type', async () => {
    const answer = picker.launchImageLibrary('mixed');
    choose(photo());
    const [asset] = (await answer).assets!;
    const form = new FormData();
    picker.appendFile(form, 'file', asset);
    const parts = [...form.entries()];
    expect(parts).toHaveLength(1);
    const [name, value] = parts[0];
    expect(name).toBe('file');
    expect((value as File).name).toBe('foto #1.png');
    expect((value as File).type).toBe('image/png');
    expect((value as File).size).toBe(300);
    // Used once: the same asset cannot be sent twice from a stale address.
    expect(() => picker.appendFile(new FormData(), 'file', asset)).toThrow();
  });
});
