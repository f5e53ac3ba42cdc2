// The native projects that `expo prebuild` generates from app.config.ts and our
// plugins, since no phone build is possible here: once with sample Firebase
// configuration files (our own dummies, written below) and once without them.
// Runs the SDK 56 bare template, fetched once with `npm pack` and kept in the
// system's temporary folder.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAME = 'Ixamovil';
const TEMPLATE_CACHE = join(tmpdir(), 'ixamovil-bare-template');
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  'dist',
  'android',
  'ios',
  '.expo',
  'output',
  'data',
]);

const GOOGLE_SERVICES_JSON = JSON.stringify(
  {
    project_info: { project_number: '100000000001', project_id: 'ixamovil-prueba' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:100000000001:android:0000000000000000000000',
          android_client_info: { package_name: 'com.ixamovil' },
        },
        api_key: [{ current_key: 'clave-de-prueba' }],
      },
    ],
    configuration_version: '1',
  },
  null,
  2,
);

const GOOGLE_SERVICE_INFO_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>API_KEY</key><string>clave-de-prueba</string>
  <key>GCM_SENDER_ID</key><string>100000000001</string>
  <key>BUNDLE_ID</key><string>com.ixamovil</string>
  <key>PROJECT_ID</key><string>ixamovil-prueba</string>
  <key>GOOGLE_APP_ID</key><string>1:100000000001:ios:0000000000000000000000</string>
</dict>
</plist>
`;

async function bareTemplate(): Promise<string> {
  mkdirSync(TEMPLATE_CACHE, { recursive: true });
  const cached = () =>
    readdirSync(TEMPLATE_CACHE).find((f) => /^expo-template-bare-minimum-56\..*\.tgz$/.test(f));
  if (!cached()) {
    await run(
      'npm',
      ['pack', 'expo-template-bare-minimum@56', '--pack-destination', TEMPLATE_CACHE],
      {
        cwd: TEMPLATE_CACHE,
      },
    );
  }
  return join(TEMPLATE_CACHE, cached()!);
}

/** A copy of the project (sources and configuration) sharing our node_modules. */
function projectCopy(into: string): string {
  const project = join(into, 'app');
  cpSync(ROOT, project, {
    recursive: true,
    filter: (source) => {
      const rel = relative(ROOT, source);
      return rel === '' || !rel.split(sep).some((part) => LEFT_OUT.has(part));
    },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  return project;
}

interface Generated {
  project: string;
  output: string;
  read(path: string): string;
}

async function prebuild(
  workDir: string,
  template: string,
  env: Record<string, string>,
): Promise<Generated> {
  const project = projectCopy(workDir);
  // Only the files this run names: none inherited from the shell.
  const environment: typeof process.env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  delete environment.IXA_GOOGLE_SERVICES_JSON;
  delete environment.IXA_GOOGLE_SERVICE_INFO_PLIST;
  Object.assign(environment, env);
  const { stdout, stderr } = await run(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--platform', 'all', '--template', template],
    { cwd: project, env: environment, maxBuffer: 16 * 1024 * 1024 },
  );
  return {
    project,
    output: stdout + stderr,
    read: (path) => readFileSync(join(project, path), 'utf8'),
  };
}

const IOS = `ios/${NAME}`;
const BACKGROUND_MODE =
  /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>[\s\S]*?<\/array>/;
const APS = /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/;

function checkCommon(out: Generated) {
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
    out.read(`ios/${NAME}.xcodeproj/project.pbxproj`),
    new RegExp(`CODE_SIGN_ENTITLEMENTS = ${NAME}/${NAME}.entitlements;`),
  );
  assert.match(out.read(`${IOS}/Info.plist`), BACKGROUND_MODE);
  assert.match(
    out.read('android/app/src/main/AndroidManifest.xml'),
    /android\.permission\.POST_NOTIFICATIONS/,
  );
}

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

  it('with the Firebase files: google-services on Android, the file and FirebaseApp.configure() on iOS', () => {
    checkCommon(given);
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
  });

  it('without them: still generates both projects, without Firebase native configuration, and says so', () => {
    checkCommon(absent);
    assert.doesNotMatch(
      absent.read('android/app/build.gradle'),
      /com\.google\.gms\.google-services/,
    );
    assert.equal(existsSync(join(absent.project, 'android/app/google-services.json')), false);
    assert.equal(existsSync(join(absent.project, `${IOS}/GoogleService-Info.plist`)), false);
    assert.doesNotMatch(absent.read(`${IOS}/AppDelegate.swift`), /FirebaseApp\.configure\(\)/);
    assert.match(absent.output, /android: IXA_GOOGLE_SERVICES_JSON is not set/);
    assert.match(absent.output, /ios: IXA_GOOGLE_SERVICE_INFO_PLIST is not set/);
  });
});
