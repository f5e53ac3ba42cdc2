// Push messaging in the phone builds: React Native Firebase's own native set-up
// (google-services on Android; the configuration file and `FirebaseApp.configure()`
// on iOS) for each platform whose configuration file the build was given, in
// `android.googleServicesFile` / `ios.googleServicesFile` (app.config.ts takes
// them from IXA_GOOGLE_SERVICES_JSON / IXA_GOOGLE_SERVICE_INFO_PLIST). A
// platform without its file builds all the same, without the native default
// app: the push client then starts from the JavaScript push settings. The
// library's plugin needs both files at once, so its steps are applied per
// platform here.
const fs = require('fs');
const path = require('path');
const { withDangerousMod, withPlugins } = require('expo/config-plugins');

const firebaseBuild = path.join(
  path.dirname(require.resolve('@react-native-firebase/app/app.plugin.js')),
  'plugin',
  'build',
);
const firebaseAndroid = require(path.join(firebaseBuild, 'android'));
const firebaseIos = require(path.join(firebaseBuild, 'ios'));

const PLATFORMS = {
  android: {
    setting: 'IXA_GOOGLE_SERVICES_JSON',
    file: (config) => config.android?.googleServicesFile,
    steps: [
      firebaseAndroid.withBuildscriptDependency,
      firebaseAndroid.withApplyGoogleServicesPlugin,
      firebaseAndroid.withCopyAndroidGoogleServices,
    ],
  },
  ios: {
    setting: 'IXA_GOOGLE_SERVICE_INFO_PLIST',
    file: (config) => config.ios?.googleServicesFile,
    steps: [firebaseIos.withFirebaseAppDelegate, firebaseIos.withIosGoogleServicesFile],
  },
};

function missingFileMessage(setting) {
  return (
    `${setting} is not set: this build carries no native Firebase configuration; ` +
    'the push client starts from the JavaScript push settings.'
  );
}

/** Says on the prebuild output that the platform goes without its file. */
function withMissingFileNotice(config, platform) {
  const { setting } = PLATFORMS[platform];
  return withDangerousMod(config, [
    platform,
    async (mod) => {
      console.warn(`» ${platform}: ${missingFileMessage(setting)}`);
      return mod;
    },
  ]);
}

/** Fails the prebuild clearly when the setting names a file that is not there. */
function withFileCheck(config, platform) {
  const { setting, file } = PLATFORMS[platform];
  return withDangerousMod(config, [
    platform,
    async (mod) => {
      const given = path.resolve(mod.modRequest.projectRoot, file(mod));
      if (!fs.existsSync(given)) {
        throw new Error(`${setting} names ${given}, which does not exist.`);
      }
      return mod;
    },
  ]);
}

function withPushMessaging(config) {
  const plugins = [];
  for (const platform of Object.keys(PLATFORMS)) {
    const { file, steps } = PLATFORMS[platform];
    if (file(config)) {
      plugins.push(...steps, [withFileCheck, platform]);
    } else {
      plugins.push([withMissingFileNotice, platform]);
    }
  }
  return withPlugins(config, plugins);
}

module.exports = withPushMessaging;
module.exports.missingFileMessage = missingFileMessage;
