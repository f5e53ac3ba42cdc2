import { launchCamera, launchImageLibrary } from 'react-native-image-picker';

import type { PickerApi } from './types';

export type { CameraMedia, PickedAsset, PickerApi, PickerResponse } from './types';

// Native: react-native-image-picker with its default settings; only the media
// type is chosen.
export const picker: PickerApi = {
  launchCamera: (mediaType) => launchCamera({ mediaType }),
  launchImageLibrary: (mediaType) => launchImageLibrary({ mediaType }),
  appendFile(form, field, asset) {
    // React Native's FormData sends the file behind a URI given as {uri, name, type}.
    const part = { uri: asset.uri, name: asset.fileName, type: asset.type };
    form.append(field, part as unknown as Blob);
  },
};
