import type { ConfigContext, ExpoConfig } from 'expo/config';

import { settingsForBuild } from './scripts/buildSettings';

// Deployment settings come from the environment when the app is built; an unset
// variable falls back to the local stack's development value. Unusable values
// stop the build here, whichever command runs it.
function readSettings() {
  return settingsForBuild(process.env).settings;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ixamovil',
  slug: 'ixamovil',
  version: '0.1.0',
  scheme: 'com.ixamovil.auth',
  orientation: 'portrait',
  icon: './src/assets/images/icon.png',
  ios: {
    bundleIdentifier: 'com.ixamovil',
    infoPlist: {
      NSCameraUsageDescription: 'Ixamovil usa la cámara para enviar fotos y vídeos al chat.',
      NSPhotoLibraryUsageDescription: 'Ixamovil usa la galería para enviar fotos y vídeos al chat.',
      NSMicrophoneUsageDescription: 'Ixamovil usa el micrófono para grabar vídeos para el chat.',
    },
  },
  android: {
    package: 'com.ixamovil',
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './src/assets/images/icon.png',
  },
  plugins: [
    './plugins/withMainComponentName',
    ['react-native-app-auth', { redirectUrls: ['com.ixamovil.auth://Homepage'] }],
    'expo-font',
  ],
  extra: {
    settings: readSettings(),
  },
});
