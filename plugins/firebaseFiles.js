// The push project's native configuration files, one per platform, and what
// the builds say when one is missing. Shared by the prebuild plugin
// (withPushMessaging.js) and the bundle export (scripts/build.mts).
//
// React Native Firebase creates its default app from these files before any
// JavaScript runs, and registers the background message task inside the first
// `getMessaging()`: a start in the background for a push message never gets
// that far without the file, so a closed app receives nothing.

const FIREBASE_FILES = {
  android: { setting: 'IXA_GOOGLE_SERVICES_JSON', file: 'google-services.json' },
  ios: { setting: 'IXA_GOOGLE_SERVICE_INFO_PLIST', file: 'GoogleService-Info.plist' },
};

/** The prebuild's warning for a platform generated without its file. */
function missingFileMessage(platform) {
  const { setting, file } = FIREBASE_FILES[platform];
  return (
    `${setting} is not set: this project has no ${file}.\n` +
    `  WARNING: without it push messages do not reach the app while it is closed, ` +
    `and a release build of this project fails.\n` +
    `  Debug builds work. For a release, set ${setting} to the file's path and run ` +
    '`npx expo prebuild` again.'
  );
}

/**
 * What a release build of a project generated without the file stops with.
 * Plain words only (no quotes, no `$`): it is written into a Gradle string and
 * a shell script as it is.
 */
function releaseRefusal(platform) {
  const { setting, file } = FIREBASE_FILES[platform];
  return (
    `This project was generated without ${file} (${setting} was not set), so push ` +
    `messages would not reach the app while it is closed. Set ${setting} to the ` +
    'path of the file and run npx expo prebuild again.'
  );
}

/** The bundle export's warning, or undefined when the platform's file is given and exists. */
function bundleFileWarning(platform, env, exists) {
  const entry = FIREBASE_FILES[platform];
  if (!entry) return undefined;
  const given = env[entry.setting]?.trim();
  if (given && exists(given)) return undefined;
  if (given)
    return `WARNING: ${entry.setting} names ${given}, which does not exist: expo prebuild stops on it.`;
  return (
    `WARNING: ${entry.setting} is not set. A native project generated from this environment has ` +
    `no ${entry.file}: push messages do not reach the closed app and its release build fails.`
  );
}

module.exports = { FIREBASE_FILES, missingFileMessage, releaseRefusal, bundleFileWarning };
