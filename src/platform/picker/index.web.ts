/*
 * Opens a hidden file input, checks the chosen file and answers with an asset whose uri is a blob:
 * URL. The File itself stays in a module-level map under that URL, because the asset carries only
 * the address. Sending the asset or storing it looks the File up there, then drops the entry and
 * revokes the URL, so an asset serves for one of the two, once. A stored copy is later sent from
 * its bytes, without the map.
 */
import { files } from '../files';
import type { CameraMedia, PickedAsset, PickerApi, PickerResponse } from './types';

export type { CameraMedia, PickedAsset, PickerApi, PickerResponse } from './types';

// Browser: a file input. For the camera modes it asks for the camera as the
// capture source, which phones' browsers offer; desktops show the file chooser.
// Videos get a bit rate (from their length when the browser can read it) and
// photos none, so a photo is never taken for a video.

/** The chosen files behind their blob: URLs, until they are uploaded. */
const chosen = new Map<string, File>();

const ACCEPT: Record<CameraMedia | 'mixed', string> = {
  photo: 'image/*',
  video: 'video/*',
  mixed: 'image/*,video/*',
};

export const WRONG_KIND = 'El fichero elegido no es una foto ni un vídeo';

/**
 * The input's accept list is only a hint that a user can get past, so the type is checked again
 * here. An empty type, which browsers give for files they don't recognise, fits no mode.
 */
function fits(mode: CameraMedia | 'mixed', type: string): boolean {
  const image = type.startsWith('image/');
  const video = type.startsWith('video/');
  if (mode === 'photo') return image;
  if (mode === 'video') return video;
  return image || video;
}

/** Seconds of a video, or undefined when the browser cannot tell in time. */
function videoSeconds(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (seconds: number | undefined) => {
      clearTimeout(timer);
      // Lets go of the blob. A late event may call this again without effect, since the promise
      // has already settled.
      video.removeAttribute('src');
      resolve(seconds);
    };
    const timer = setTimeout(() => done(undefined), 3000);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () =>
      done(Number.isFinite(video.duration) && video.duration > 0 ? video.duration : undefined);
    video.onerror = () => done(undefined);
    // Set last, so the handlers are in place before loading starts.
    video.src = url;
  });
}

async function assetOf(file: File): Promise<PickedAsset> {
  const uri = URL.createObjectURL(file);
  chosen.set(uri, file);
  const asset: PickedAsset = { uri, fileName: file.name, type: file.type };
  if (file.type.startsWith('video/')) {
    const seconds = await videoSeconds(uri);
    const bits = file.size * 8;
    // 4000 bytes are 32000 bits: over 8 seconds that gives 4000, and with no known length 32000.
    // The floor of 1 keeps an empty video from getting 0.
    asset.bitrate = Math.max(1, Math.round(seconds ? bits / seconds : bits));
  }
  return asset;
}

function choose(mode: CameraMedia | 'mixed', capture: boolean): Promise<PickerResponse> {
  if (typeof document === 'undefined') {
    return Promise.resolve({ errorCode: 'camera_unavailable', errorMessage: 'Sin navegador' });
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[mode];
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    // The first event wins. Given a promise, resolve waits for it, so a video's answer can take
    // the 3 seconds of the length check.
    const finish = (response: PickerResponse | Promise<PickerResponse>) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(response);
    };
    input.addEventListener('cancel', () => finish({ didCancel: true }));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish({ didCancel: true });
      if (!fits(mode, file.type)) return finish({ errorCode: 'others', errorMessage: WRONG_KIND });
      finish(assetOf(file).then((asset) => ({ assets: [asset] })));
    });
    document.body.appendChild(input);
    // Runs within the caller's own call, as browsers open a chooser only on a user's action.
    input.click();
  });
}

export const picker: PickerApi = {
  launchCamera: (mediaType) => choose(mediaType, true),
  launchImageLibrary: (mediaType) => choose(mediaType, false),
  appendFile(form, field, asset) {
    const file = asset.uri ? chosen.get(asset.uri) : undefined;
    if (!file || !asset.uri) throw new Error('El fichero elegido ya no está disponible');
    chosen.delete(asset.uri);
    URL.revokeObjectURL(asset.uri);
    const type = asset.type || file.type;
    form.append(field, new Blob([file], { type }), asset.fileName || file.name);
  },
  async keepFile(asset, address) {
    const file = asset.uri ? chosen.get(asset.uri) : undefined;
    if (!file || !asset.uri) throw new Error('El fichero elegido ya no está disponible');
    // Written before the entry is dropped: if the write fails, the asset can still be used for
    // another try.
    await files.writeBytes(address, file);
    chosen.delete(asset.uri);
    URL.revokeObjectURL(asset.uri);
  },
  async appendKept(form, field, { address, fileName, type }) {
    const bytes = await files.readBytes(address);
    form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), fileName);
  },
};
