// Push messaging in the phone builds: React Native Firebase's own native set-up
// (google-services on Android; the configuration file and `FirebaseApp.configure()`
// on iOS) for each platform whose configuration file the build was given, in
// `android.googleServicesFile` / `ios.googleServicesFile` (app.config.ts takes
// them from IXA_GOOGLE_SERVICES_JSON / IXA_GOOGLE_SERVICE_INFO_PLIST). The
// library's plugin needs both files at once, so its steps are applied per
// platform here.
//
// A platform without its file is still generated, so that debug builds work
// on a development machine, but push in a closed app needs the file
// (firebaseFiles.js says why): prebuild warns loudly, and the generated project
// refuses a release build (a Gradle check on every release variant; a build
// phase that stops the Release configuration on iOS).
const fs = require('fs');
const path = require('path');
const {
  withAppBuildGradle,
  withDangerousMod,
  withPlugins,
  withXcodeProject,
} = require('expo/config-plugins');

const { FIREBASE_FILES, missingFileMessage, releaseRefusal } = require('./firebaseFiles');

const firebaseBuild = path.join(
  path.dirname(require.resolve('@react-native-firebase/app/app.plugin.js')),
  'plugin',
  'build',
);
const firebaseAndroid = require(path.join(firebaseBuild, 'android'));
const firebaseIos = require(path.join(firebaseBuild, 'ios'));

const BEGIN = '// @ixamovil begin firebase-release-check';
const END = '// @ixamovil end firebase-release-check';
const IOS_PHASE = '[Ixamovil] Refuse a Release build without GoogleService-Info.plist';

/** A Groovy single-quoted string. */
const groovyString = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/** The Gradle block that stops every release variant before it builds anything. */
function releaseCheckGradle() {
  return [
    BEGIN,
    '// Generated without google-services.json: debug builds go on, release builds stop here.',
    "def ixaFirebaseReleaseCheck = tasks.register('ixaRefuseReleaseWithoutGoogleServices') {",
    '    doLast {',
    `        throw new GradleException(${groovyString(releaseRefusal('android'))})`,
    '    }',
    '}',
    'androidComponents {',
    "    onVariants(selector().withBuildType('release')) { variant ->",
    '        def preBuild = "pre${variant.name.substring(0, 1).toUpperCase()}${variant.name.substring(1)}Build"',
    '        tasks.matching { it.name == preBuild }.configureEach { dependsOn ixaFirebaseReleaseCheck }',
    '    }',
    '}',
    END,
  ].join('\n');
}

/** Adds the check once. */
function addReleaseCheckGradle(contents) {
  if (contents.includes(BEGIN)) return contents;
  return `${contents.trimEnd()}\n\n${releaseCheckGradle()}\n`;
}

/** Adds the iOS target's phase once, first of its phases: a Release build stops before compiling. */
function addReleaseCheckXcode(project) {
  const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
  if (Object.values(phases).some((phase) => phase?.name === `"${IOS_PHASE}"`)) return project;
  const target = project.getFirstTarget();
  project.addBuildPhase([], 'PBXShellScriptBuildPhase', IOS_PHASE, target.uuid, {
    shellPath: '/bin/sh',
    shellScript: `if [ "$CONFIGURATION" = "Release" ]; then echo "error: ${releaseRefusal('ios')}"; exit 1; fi`,
    // Nothing to read or write: it must run on every build of that configuration.
    alwaysOutOfDate: true,
  });
  const order = target.firstTarget.buildPhases;
  order.unshift(order.pop());
  return project;
}

const withAndroidReleaseCheck = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addReleaseCheckGradle(mod.modResults.contents);
    return mod;
  });

const withIosReleaseCheck = (config) =>
  withXcodeProject(config, (mod) => {
    mod.modResults = addReleaseCheckXcode(mod.modResults);
    return mod;
  });

const PLATFORMS = {
  android: {
    file: (config) => config.android?.googleServicesFile,
    steps: [
      firebaseAndroid.withBuildscriptDependency,
      firebaseAndroid.withApplyGoogleServicesPlugin,
      firebaseAndroid.withCopyAndroidGoogleServices,
    ],
    releaseCheck: withAndroidReleaseCheck,
  },
  ios: {
    file: (config) => config.ios?.googleServicesFile,
    steps: [firebaseIos.withFirebaseAppDelegate, firebaseIos.withIosGoogleServicesFile],
    releaseCheck: withIosReleaseCheck,
  },
};

/** Says loudly on the prebuild output that the platform goes without its file. */
function withMissingFileNotice(config, platform) {
  return withDangerousMod(config, [
    platform,
    async (mod) => {
      console.warn(`» ${platform}: ${missingFileMessage(platform)}`);
      return mod;
    },
  ]);
}

/** Fails the prebuild clearly when the setting names a file that is not there. */
function withFileCheck(config, platform) {
  const { setting } = FIREBASE_FILES[platform];
  const { file } = PLATFORMS[platform];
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
    const { file, steps, releaseCheck } = PLATFORMS[platform];
    if (file(config)) {
      plugins.push(...steps, [withFileCheck, platform]);
    } else {
      plugins.push([withMissingFileNotice, platform], releaseCheck);
    }
  }
  return withPlugins(config, plugins);
}

module.exports = withPushMessaging;
