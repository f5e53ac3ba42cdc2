import { Linking, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { OpenerApi } from './types';

export type { OpenerApi } from './types';

/** The file system path behind a "file://" address (whose name is percent-encoded). */
export function pathOf(address: string): string {
  return decodeURIComponent(address.replace(/^file:\/\//, ''));
}

// Native: Android's view intent (through the library's own file provider) and
// iOS's document preview.
export const opener: OpenerApi = {
  async openDocument(address, mimeType) {
    const path = pathOf(address);
    if (Platform.OS === 'android') {
      await ReactNativeBlobUtil.android.actionViewIntent(path, mimeType);
    } else {
      await ReactNativeBlobUtil.ios.presentPreview(path);
    }
  },
  openUrl: (url) => Linking.openURL(url),
};
