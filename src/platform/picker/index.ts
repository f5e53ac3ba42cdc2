import { PermissionsAndroid, Platform } from 'react-native';
import { launchCamera, launchImageLibrary } from 'react-native-image-picker';

import type { PickerApi } from './types';

export type { CameraMedia, PickedAsset, PickerApi, PickerResponse } from './types';

// Native: react-native-image-picker with its default settings; only the media
// type is chosen.
export const picker: PickerApi = {
  async launchCamera(mediaType) {
    // Android refuses the camera intent to an app whose manifest declares
    // CAMERA and that has not been granted it at run time: ask first.
    if (Platform.OS === 'android') {
      const { CAMERA } = PermissionsAndroid.PERMISSIONS;
      const answer = await PermissionsAndroid.request(CAMERA);
      if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
        return { errorCode: 'permission', errorMessage: `camera permission ${answer}` };
      }
    }
    return launchCamera({ mediaType });
  },
  launchImageLibrary: (mediaType) => launchImageLibrary({ mediaType }),
  appendFile(form, field, asset) {
    // React Native's FormData sends the file behind a URI given as {uri, name, type}.
    const part = { uri: asset.uri, name: asset.fileName, type: asset.type };
    form.append(field, part as unknown as Blob);
  },
  async keepFile(asset, address) {
    if (!asset.uri) throw new Error('El fichero elegido no tiene dirección');
    // The file module is reached when a file is kept, not with the picker.
    const [{ File }, { files }] = await Promise.all([
      import('expo-file-system'),
      import('../files'),
    ]);
    // Only an address of the documents directory is written to.
    await files.remove(address);
    await new File(asset.uri).copy(new File(address));
  },
  async appendKept(form, field, { address, fileName, type }) {
    const { files } = await import('../files');
    if (!(await files.exists(address))) throw new Error('El fichero guardado ya no está');
    const part = { uri: address, name: fileName, type };
    form.append(field, part as unknown as Blob);
  },
};
