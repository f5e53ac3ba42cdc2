// The native projects that `expo prebuild` generates from app.config.ts and our
// plugins, since no phone build is possible here: once with sample Firebase
// configuration files (our own dummies) and once without them.
import assert from 'node:assert/strict';
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { releaseRefusal } from './firebaseFiles.js';
import {
  activitiesTaking,
  AndroidConfig,
  appActivities,
  bareTemplate,
  filesMentioning,
  type Generated,
  GOOGLE_SERVICE_INFO_PLIST,
  GOOGLE_SERVICES_JSON,
  gradleReleaseCheck,
  iosBuildPhases,
  manifestPlaceholders,
  NAME,
  prebuild,
  ROOT,
} from './prebuildProject.mts';

const IOS = `ios/${NAME}`;
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const APP_GRADLE = 'android/app/build.gradle';
const PBXPROJ = `ios/${NAME}.xcodeproj/project.pbxproj`;
const REDIRECT_SCHEME = 'com.ixamovil.auth';
const DEV_CLIENT_SCHEME = 'exp+ixamovil';
const BACKGROUND_MODE =
  /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>[\s\S]*?<\/array>/;
const APS = /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/;

// AppAuth's own manifest, merged into the app's at build time, declares this
// activity with `<data android:scheme="${appAuthRedirectScheme}"/>`, a
// placeholder that app/build.gradle fills in.
const APPAUTH_RECEIVER = 'net.openid.appauth.RedirectUriReceiverActivity';

// CommonJS packages whose exports Node's ES module loader cannot see.
const require = createRequire(import.meta.url);
const plist = (require('@expo/plist') as typeof import('@expo/plist')).default;
const appConfig = (require('../app.config.ts') as typeof import('../app.config.ts')).default;

interface UrlType {
  CFBundleURLSchemes?: string[];
}

async function checkCommon(out: Generated) {
  // The registered name, not Expo's "main".
  assert.match(
    out.read('android/app/src/main/java/com/ixamovil/MainActivity.kt'),
    new RegExp(`getMainComponentName\\(\\): String = "${NAME}"`),
  );
  assert.match(out.read(`${IOS}/AppDelegate.swift`), new RegExp(`withModuleName: "${NAME}"`));
  // Firebase's Swift packages need dynamic frameworks; the Podfile reads the property.
  assert.equal(JSON.parse(out.read('ios/Podfile.properties.json'))['ios.useFrameworks'], 'dynamic');
  assert.match(
    out.read('ios/Podfile'),
    /use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]\.to_sym/,
  );
  // Push entitlement, signed into the app, and the background mode.
  assert.match(out.read(`${IOS}/${NAME}.entitlements`), APS);
  assert.match(
    out.read(PBXPROJ),
    new RegExp(`CODE_SIGN_ENTITLEMENTS = ${NAME}/${NAME}.entitlements;`),
  );
  const infoPlistText = out.read(`${IOS}/Info.plist`);
  assert.match(infoPlistText, BACKGROUND_MODE);
  // The phone's light or dark mode reaches the app on both systems: iOS is
  // told to follow it, Android's theme follows it and the activity is not
  // restarted when it changes (the app hears of the change instead).
  assert.equal(plist.parse(infoPlistText).UIUserInterfaceStyle, 'Automatic');
  assert.match(out.read('android/app/src/main/res/values/styles.xml'), /parent="[^"]*DayNight/);
  assert.match(
    /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(out.read(MANIFEST))?.[0] ?? '',
    /android:configChanges="[^"]*\buiMode\b/,
  );
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(out.project, MANIFEST),
  );
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
  for (const permission of ['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA']) {
    assert.ok(permissions.includes(permission), permission);
  }

  // The sign-in redirect reaches one activity, AppAuth's receiver, once the
  // library manifests are merged; the scheme is written nowhere else.
  const placeholders = manifestPlaceholders(out.read(APP_GRADLE));
  assert.equal(placeholders.appAuthRedirectScheme, REDIRECT_SCHEME);
  const merged = [
    ...appActivities(manifest),
    { name: APPAUTH_RECEIVER, schemes: [placeholders.appAuthRedirectScheme] },
  ];
  assert.deepEqual(activitiesTaking(merged, REDIRECT_SCHEME), [APPAUTH_RECEIVER]);
  assert.deepEqual(filesMentioning(join(out.project, 'android'), REDIRECT_SCHEME), [
    'app/build.gradle',
  ]);
  // iOS finds the redirect's app by its URL type, which must be there, once.
  const info = plist.parse(infoPlistText);
  const schemes = (info.CFBundleURLTypes as UrlType[]).flatMap((t) => t.CFBundleURLSchemes ?? []);
  assert.equal(schemes.filter((s) => s === REDIRECT_SCHEME).length, 1, schemes.join(', '));

  // The development client: its launcher's own scheme opens the main activity
  // (and the app on iOS), a scheme apart from the sign-in's.
  assert.deepEqual(activitiesTaking(merged, DEV_CLIENT_SCHEME), ['.MainActivity']);
  assert.equal(schemes.filter((s) => s === DEV_CLIENT_SCHEME).length, 1, schemes.join(', '));

  // No backup carries the session: none at all to the cloud, and the secure
  // store's rules keep its entries out of device-to-device transfers.
  const application: Record<string, string | undefined> =
    manifest.manifest.application?.[0].$ ?? {};
  assert.equal(application['android:allowBackup'], 'false');
  const rules = application['android:dataExtractionRules'];
  assert.match(rules ?? '', /^@xml\//);
  const rulesFile = join(
    ROOT,
    'node_modules/expo-secure-store/android/src/main/res/xml',
    `${rules!.slice('@xml/'.length)}.xml`,
  );
  assert.match(
    readFileSync(rulesFile, 'utf8'),
    /<device-transfer>[\s\S]*<exclude domain="sharedpref" path="SecureStore"\/>[\s\S]*<\/device-transfer>/,
  );

  // The usage texts are the app's own Spanish ones; no English Face ID text.
  const wanted = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).ios?.infoPlist ?? {};
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSMicrophoneUsageDescription',
  ]) {
    assert.match(String(wanted[key]), /^Ixamovil usa /, key);
    assert.equal(info[key], wanted[key], key);
  }
  assert.equal(info.NSFaceIDUsageDescription, undefined);
}

const WARNING =
  /WARNING: without it push messages do not reach the app while it is closed, and a release build of this project fails\./;

describe('expo prebuild', { timeout: 240_000 }, () => {
  let work: string;
  let given: Generated;
  let absent: Generated;

  before(async () => {
    work = mkdtempSync(join(tmpdir(), 'ixamovil-prebuild-'));
    const template = await bareTemplate();
    const samples = join(work, 'samples');
    mkdirSync(samples);
    writeFileSync(join(samples, 'google-services.json'), GOOGLE_SERVICES_JSON);
    writeFileSync(join(samples, 'GoogleService-Info.plist'), GOOGLE_SERVICE_INFO_PLIST);
    mkdirSync(join(work, 'given'));
    mkdirSync(join(work, 'absent'));
    [given, absent] = await Promise.all([
      prebuild(join(work, 'given'), template, {
        IXA_GOOGLE_SERVICES_JSON: join(samples, 'google-services.json'),
        IXA_GOOGLE_SERVICE_INFO_PLIST: join(samples, 'GoogleService-Info.plist'),
      }),
      prebuild(join(work, 'absent'), template, {}),
    ]);
  });

  after(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('with the Firebase files: google-services on Android, the file and FirebaseApp.configure() on iOS', async () => {
    await checkCommon(given);
    assert.match(
      given.read('android/build.gradle'),
      /classpath ['"]com\.google\.gms:google-services:[\d.]+['"]/,
    );
    assert.match(
      given.read('android/app/build.gradle'),
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/,
    );
    assert.equal(given.read('android/app/google-services.json'), GOOGLE_SERVICES_JSON);

    assert.equal(given.read(`${IOS}/GoogleService-Info.plist`), GOOGLE_SERVICE_INFO_PLIST);
    assert.match(
      given.read(`ios/${NAME}.xcodeproj/project.pbxproj`),
      /GoogleService-Info\.plist in Resources/,
    );
    const delegate = given.read(`${IOS}/AppDelegate.swift`);
    assert.match(delegate, /^import FirebaseCore$/m);
    const configure = delegate.indexOf('FirebaseApp.configure()');
    assert.ok(
      configure > 0 && configure < delegate.indexOf('factory.startReactNative('),
      'Firebase is configured before React Native starts',
    );
    assert.doesNotMatch(
      given.output,
      /IXA_GOOGLE_SERVICES_JSON is not set|IXA_GOOGLE_SERVICE_INFO_PLIST is not set/,
    );
    assert.doesNotMatch(given.output, WARNING);
    // Release builds go ahead: no check in their way.
    assert.equal(gradleReleaseCheck(given.read(APP_GRADLE)), undefined);
    assert.doesNotMatch(given.read(APP_GRADLE), /GradleException/);
    assert.doesNotMatch(given.read(PBXPROJ), /IXA_GOOGLE_SERVICE_INFO_PLIST/);
  });

  it('without them: still generates both projects, without Firebase native configuration, and says so', async () => {
    await checkCommon(absent);
    assert.doesNotMatch(
      absent.read('android/app/build.gradle'),
      /com\.google\.gms\.google-services/,
    );
    assert.equal(existsSync(join(absent.project, 'android/app/google-services.json')), false);
    assert.equal(existsSync(join(absent.project, `${IOS}/GoogleService-Info.plist`)), false);
    assert.doesNotMatch(absent.read(`${IOS}/AppDelegate.swift`), /FirebaseApp\.configure\(\)/);
    assert.match(absent.output, /android: IXA_GOOGLE_SERVICES_JSON is not set/);
    assert.match(absent.output, /ios: IXA_GOOGLE_SERVICE_INFO_PLIST is not set/);
    assert.equal(absent.output.match(new RegExp(WARNING, 'g'))?.length, 2, absent.output);
  });

  it('without them: a release build stops with a clear message, a debug build goes on', () => {
    const message = gradleReleaseCheck(absent.read(APP_GRADLE));
    assert.equal(message, releaseRefusal('android'), 'app/build.gradle holds the release check');
    assert.match(message, /generated without google-services\.json \(IXA_GOOGLE_SERVICES_JSON/);

    // iOS: the first phase of the app target stops a Release build, and only that one.
    const phases = iosBuildPhases(absent.read(PBXPROJ));
    const [name, script] = phases[0];
    assert.match(name, /GoogleService-Info\.plist/);
    assert.ok(script, 'the first phase is a shell script');
    for (const [configuration, stops] of [
      ['Release', true],
      ['Debug', false],
    ] as const) {
      const result: SpawnSyncReturns<string> = spawnSync('/bin/sh', ['-c', script], {
        env: { CONFIGURATION: configuration },
        encoding: 'utf8',
      });
      assert.equal(result.status, stops ? 1 : 0, configuration);
      assert.equal(result.stdout.trim(), stops ? `error: ${releaseRefusal('ios')}` : '');
    }
  });
});
