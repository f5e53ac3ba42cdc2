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
  // No app-wide `scheme`: com.ixamovil.auth is the sign-in redirect only, and
  // react-native-app-auth declares it itself (its redirect receiver activity on
  // Android, a URL type on iOS). Giving it to the main activity as well made
  // Android ask which of two "Ixamovil" should take the redirect.
  orientation: 'portrait',
  icon: './src/assets/images/icon.png',
  ios: {
    bundleIdentifier: 'com.ixamovil',
    // The phone's light or dark mode reaches the app (unset, iOS is held in light).
    // Android's DayNight theme follows the phone already.
    userInterfaceStyle: 'automatic',
    // Push messaging: a deployment setting, the path of the Firebase file (never committed).
    googleServicesFile: process.env.IXA_GOOGLE_SERVICE_INFO_PLIST || undefined,
    // The signing profile decides the APNs environment of a release export.
    entitlements: { 'aps-environment': 'development' },
    infoPlist: {
      UIBackgroundModes: ['remote-notification'],
      NSCameraUsageDescription: 'Ixamovil usa la cámara para enviar fotos y vídeos al chat.',
      NSPhotoLibraryUsageDescription: 'Ixamovil usa la galería para enviar fotos y vídeos al chat.',
      NSMicrophoneUsageDescription: 'Ixamovil usa el micrófono para grabar vídeos para el chat.',
    },
  },
  android: {
    package: 'com.ixamovil',
    // Push messaging: a deployment setting, the path of the Firebase file (never committed).
    googleServicesFile: process.env.IXA_GOOGLE_SERVICES_JSON || undefined,
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA'],
    // The session's tokens must not leave the phone in a backup.
    allowBackup: false,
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
    // Its backup rules keep the store's entries out of device-to-device transfers too,
    // which allowBackup: false alone does not stop on Android 12 and later. No biometric
    // prompt is used, so no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    './plugins/withPushMessaging',
    // The development profile's own launcher (eas.json): in debug builds only.
    'expo-dev-client',
    // React Native Firebase's iOS pods take Firebase from Swift packages, which need dynamic frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
  ],
  extra: {
    settings: readSettings(),
  },
});
