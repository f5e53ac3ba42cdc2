// The native projects that `expo prebuild` generates from app.config.ts and our
// plugins, made in a copy of the project from the SDK 56 bare template (fetched
// once with `npm pack` and kept in the system's temporary folder), and the
// readers of what they hold. Used by prebuild.test.mts.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const NAME = 'Ixamovil';
const TEMPLATE_CACHE = join(tmpdir(), 'ixamovil-bare-template');
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  'dist',
  'dist-e2e',
  'dist-android',
  'dist-ios',
  'android',
  'ios',
  '.expo',
  'output',
  'data',
]);

export const GOOGLE_SERVICES_JSON = JSON.stringify(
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

export const GOOGLE_SERVICE_INFO_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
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

export async function bareTemplate(): Promise<string> {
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
export function projectCopy(into: string): string {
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

export interface Generated {
  project: string;
  output: string;
  read(path: string): string;
}

export async function prebuild(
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

// CommonJS packages whose exports Node's ES module loader cannot see.
const require = createRequire(import.meta.url);
export const { AndroidConfig } =
  require('expo/config-plugins') as typeof import('expo/config-plugins');
export type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

/** The activities of a manifest whose intent filters take URLs of this scheme. */
export function activitiesTaking(
  activities: { name: string; schemes: string[] }[],
  scheme: string,
) {
  return activities.filter((a) => a.schemes.includes(scheme)).map((a) => a.name);
}

export function appActivities(manifest: Manifest) {
  return (manifest.manifest.application?.[0].activity ?? []).map((activity) => ({
    name: activity.$['android:name'],
    schemes: (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$['android:scheme'] ?? ''),
    ),
  }));
}

/** The manifest placeholders of app/build.gradle's defaultConfig. */
export function manifestPlaceholders(gradle: string): Record<string, string> {
  const block = /manifestPlaceholders\s*=\s*\[([^\]]*)\]/.exec(gradle)?.[1] ?? '';
  return Object.fromEntries(
    [...block.matchAll(/(\w+)\s*:\s*['"]([^'"]*)['"]/g)].map(([, key, value]) => [key, value]),
  );
}

/** Every generated text file under a folder that mentions the text. */
export function filesMentioning(root: string, text: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (
        /\.(xml|gradle|kts|properties|plist|pbxproj|swift|kt|java|json|m|h)$/.test(entry.name)
      ) {
        if (readFileSync(path, 'utf8').includes(text)) found.push(relative(root, path));
      }
    }
  };
  walk(root);
  return found.sort();
}

/** The message of app/build.gradle's release check, or undefined when it has none. */
export function gradleReleaseCheck(gradle: string): string | undefined {
  const task =
    /def (\w+) = tasks\.register\('\w+'\) \{\s*doLast \{\s*throw new GradleException\('([^']*)'\)\s*\}\s*\}/.exec(
      gradle,
    );
  if (!task) return undefined;
  const [, variable, message] = task;
  // Hooked to release variants only, so debug builds never run it.
  assert.match(
    gradle,
    new RegExp(
      `onVariants\\(selector\\(\\)\\.withBuildType\\('release'\\)\\) \\{ variant ->[\\s\\S]*?dependsOn ${variable}\\b`,
    ),
  );
  return message;
}

/** The app target's build phases in build order: [name, shell script if it is one]. */
export function iosBuildPhases(pbxproj: string): [string, string | undefined][] {
  const order = /buildPhases = \(([^)]*)\);/.exec(pbxproj)?.[1] ?? '';
  return [...order.matchAll(/([0-9A-F]{24}) \/\* ([^*]+) \*\//g)].map(([, id, name]) => {
    // The phase's object, skipping over quoted values (scripts hold braces).
    const quoted = '"(?:[^"\\\\]|\\\\.)*"';
    const script = new RegExp(
      `${id} /\\* [^*]+ \\*/ = \\{(?:[^"}]|${quoted})*?shellScript = (${quoted});`,
    ).exec(pbxproj)?.[1];
    // A plugin's script may hold a raw tab, which the project file keeps as it is.
    const escaped = script?.replace(
      /[\u0000-\u001f]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    return [name, escaped && (JSON.parse(escaped) as string)];
  });
}
