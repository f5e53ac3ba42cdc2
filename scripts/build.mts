// `npm run build:web|build:android|build:ios`: exports the app for one platform
// with the deployment settings of this environment (its variables and the
// project's `.env*` files, as `expo export` reads them). Unusable settings stop
// it before anything is bundled; the web build gets its Content-Security-Policy,
// its web app manifest and the service worker that lets it open with no
// network; a stamp next to the output records what it was made with. A phone bundle
// built without the platform's Firebase file says loudly what that costs.
//   tsx scripts/build.mts <web|android|ios> [--output-dir DIR] [expo export options]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { bundleFileWarning } from '../plugins/firebaseFiles.js';
import {
  contentSecurityPolicy,
  directModeWarning,
  settingsForBuild,
  webPushConfig,
  settingsStamp,
  type ResolvedSettings,
  type SettingsStamp,
} from './buildSettings.js';
import { exportEnv, exportMode } from './exportEnv.mts';
import { writeServiceWorker } from './serviceWorker.mts';
import {
  buildEarlyScript,
  MANIFEST_FILE,
  secureIndexHtml,
  TOUCH_ICON,
  WEB_ICONS,
  webAppManifest,
  withWebAppLinks,
} from './webPage.mts';
import { WORKER_PATH } from '../src/platform/offlineShell/workerPath.ts';

export { NOT_KEPT, writeServiceWorker } from './serviceWorker.mts';
export {
  buildEarlyScript,
  MANIFEST_FILE,
  secureIndexHtml,
  TOUCH_ICON,
  WEB_ICONS,
  webAppManifest,
  withWebAppLinks,
} from './webPage.mts';

export const ROOT = join(import.meta.dirname, '..');
const PLATFORMS = ['web', 'android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];
type Env = Record<string, string | undefined>;

export const DEFAULT_OUTPUT: Record<Platform, string> = {
  web: join(ROOT, 'dist'),
  android: join(ROOT, 'dist-android'),
  ios: join(ROOT, 'dist-ios'),
};

export interface BuildStamp extends SettingsStamp {
  contentSecurityPolicy?: string;
  /** The files the web build's worker keeps on the device, and their size in bytes. */
  offlineShell?: { files: number; bytes: number };
}

/** The stamp file of an output folder: beside it, so the web server never serves it. */
export function stampFile(outputDir: string): string {
  return `${resolve(outputDir)}.stamp.json`;
}

export function readStamp(outputDir: string): BuildStamp | undefined {
  try {
    return JSON.parse(readFileSync(stampFile(outputDir), 'utf8')) as BuildStamp;
  } catch {
    return undefined;
  }
}

/** True when the stamp names exactly these settings (the password compared by hash). */
export function stampMatches(
  stamp: BuildStamp | undefined,
  resolved: ResolvedSettings,
  platform: Platform,
) {
  if (!stamp) return false;
  const { platform: p, settings, planServiceOrigins } = stamp;
  return (
    JSON.stringify({ platform: p, settings, planServiceOrigins }) ===
    JSON.stringify(settingsStamp(resolved, platform))
  );
}

/** Raised with the message a failed step prints; the build then ends with status 1. */
class BuildFailure extends Error {}

/**
 * The scripts a page loads at start other than the early read and the entry's
 * bundle. The bundler puts whatever two chunks fetched later share into a
 * chunk of its own that the page loads at start, with a runtime chunk: those
 * would start with the page although its first screen needs none of them.
 */
export function extraStartScripts(html: string): string[] {
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
    .map((m) => m[1])
    .filter((src) => !/^\/_expo\/static\/js\/web\/(early-read|index)-[0-9a-f]+\.js$/.test(src));
}

/**
 * After the export of a web build: the policy and the early read in its page,
 * the manifest and the service worker beside it. The bundles stay as the
 * bundler wrote them (their names are digests of what they hold).
 */
async function finishWebExport(outputDir: string, resolved: ResolvedSettings, stamp: BuildStamp) {
  const scripts = join(outputDir, '_expo', 'static', 'js', 'web');
  const policy = contentSecurityPolicy(resolved);
  const index = join(outputDir, 'index.html');
  if (!existsSync(index)) throw new BuildFailure(`The export wrote no ${index}`);
  const html = secureIndexHtml(
    readFileSync(index, 'utf8'),
    policy,
    (name, code) => writeFileSync(join(scripts, name), code),
    buildEarlyScript(),
  );
  const extra = extraStartScripts(html);
  if (extra.length > 0) {
    throw new BuildFailure(
      `The page would load at start ${extra.join(', ')}: chunks fetched later share modules, ` +
        'which the bundler then loads at start. Import what they share through one module.',
    );
  }
  writeFileSync(index, withWebAppLinks(html));
  stamp.contentSecurityPolicy = policy;
  console.log(`Content-Security-Policy (in index.html; send it as a header too):\n  ${policy}`);
  for (const { file } of [...WEB_ICONS, TOUCH_ICON]) {
    if (!existsSync(join(outputDir, file))) {
      throw new BuildFailure(`The export has no ${file} (public/${file})`);
    }
  }
  writeFileSync(join(outputDir, MANIFEST_FILE), JSON.stringify(webAppManifest(), null, 2) + '\n');
  try {
    stamp.offlineShell = await writeServiceWorker(outputDir, webPushConfig(resolved));
  } catch (error) {
    throw new BuildFailure((error as Error).message);
  }
  const { files, bytes } = stamp.offlineShell;
  console.log(
    `Service worker ${WORKER_PATH}: ${files} files kept for offline use (${Math.round(bytes / 1024)} KB)`,
  );
}

/** The platform, the output folder and the options handed on to `expo export`. */
function parseArguments(argv: string[]) {
  const [platform, ...rest] = argv;
  if (!PLATFORMS.includes(platform as Platform)) return undefined;
  let outputDir = DEFAULT_OUTPUT[platform as Platform];
  const passOn: string[] = [];
  for (let i = 0; i < rest.length; i += 1) {
    if (rest[i] === '--output-dir' && rest[i + 1]) outputDir = resolve(rest[++i]);
    else passOn.push(rest[i]);
  }
  return { platform: platform as Platform, outputDir, passOn };
}

/** The environment and settings of the export, or a failure saying why there is none. */
function exportSettings(passOn: string[]): {
  env: Env;
  resolved: ResolvedSettings;
} {
  try {
    const env = exportEnv(ROOT, process.env, exportMode(passOn));
    return { env, resolved: settingsForBuild(env) };
  } catch (error) {
    throw new BuildFailure((error as Error).message);
  }
}

async function build(argv: string[]): Promise<number> {
  const args = parseArguments(argv);
  if (!args) {
    console.error(
      `Usage: tsx scripts/build.mts <${PLATFORMS.join('|')}> [--output-dir DIR] [expo export options]`,
    );
    return 2;
  }
  const { platform, outputDir, passOn } = args;
  const { env, resolved } = exportSettings(passOn);
  // A failed build must not leave the stamp of the previous one beside its output.
  rmSync(stampFile(outputDir), { force: true });
  // Said first and again last on the output: the bundle itself is fine without
  // the file, a native project generated from the same environment is not.
  const firebaseWarning = bundleFileWarning(platform, env, (file) =>
    existsSync(resolve(ROOT, file)),
  );
  if (firebaseWarning) console.warn(firebaseWarning);

  // The export reads the same files again and keeps every value given here.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outputDir, ...passOn],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) return result.status ?? 1;
  if (firebaseWarning) console.warn(`\n${firebaseWarning}\n`);

  const stamp: BuildStamp = settingsStamp(resolved, platform);
  if (platform === 'web') await finishWebExport(outputDir, resolved, stamp);
  writeFileSync(stampFile(outputDir), JSON.stringify(stamp, null, 2) + '\n');
  // Last on the output, where it is read: what a direct-mode build gives away.
  const exposed = directModeWarning(resolved, platform);
  if (exposed) console.warn(`\n${exposed}\n`);
  return 0;
}

async function main(argv: string[]): Promise<number> {
  try {
    return await build(argv);
  } catch (error) {
    if (!(error instanceof BuildFailure)) throw error;
    console.error(error.message);
    return 1;
  }
}

if (import.meta.filename === resolve(process.argv[1] ?? ''))
  void main(process.argv.slice(2)).then((code) => (process.exitCode = code));
