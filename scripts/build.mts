// `npm run build:web|build:android|build:ios`: exports the app for one platform
// with the deployment settings of this environment. Unusable settings stop it
// before anything is bundled; the web build gets its Content-Security-Policy;
// a stamp next to the output records what it was made with. A phone bundle
// built without the platform's Firebase file says loudly what that costs.
//   tsx scripts/build.mts <web|android|ios> [--output-dir DIR] [expo export options]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';

import { bundleFileWarning } from '../plugins/firebaseFiles.js';
import {
  contentSecurityPolicy,
  directModeWarning,
  settingsForBuild,
  settingsStamp,
  type ResolvedSettings,
  type SettingsStamp,
} from './buildSettings.js';

export const ROOT = join(import.meta.dirname, '..');
const PLATFORMS = ['web', 'android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

export const DEFAULT_OUTPUT: Record<Platform, string> = {
  web: join(ROOT, 'dist'),
  android: join(ROOT, 'dist-android'),
  ios: join(ROOT, 'dist-ios'),
};

export interface BuildStamp extends SettingsStamp {
  contentSecurityPolicy?: string;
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

const EARLY_SCRIPT_ENTRY = join(ROOT, 'src', 'session', 'earlyReadScript.ts');

/**
 * The page's early script (the session's stored token set read while the
 * application bundle is still arriving), bundled on its own: a few kilobytes
 * of the app's secure-store code, no framework.
 */
export function buildEarlyScript(): string {
  const result = buildSync({
    entryPoints: [EARLY_SCRIPT_ENTRY],
    bundle: true,
    format: 'iife',
    minify: true,
    platform: 'browser',
    target: 'es2020',
    legalComments: 'none',
    write: false,
  });
  return result.outputFiles[0].text;
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * Puts the policy first in <head> and moves any inline script to a file of the
 * bundle, so that the policy can refuse every inline script.
 */
export function secureIndexHtml(
  html: string,
  policy: string,
  writeScript: (name: string, code: string) => void,
  earlyScript?: string,
) {
  const moved = html.replace(INLINE_SCRIPT, (tag, attributes: string, code: string) => {
    if (/\bsrc\s*=/i.test(attributes)) return tag;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1].toLowerCase();
    if (type && type !== 'module' && type !== 'text/javascript') return tag; // data, not run
    if (code.trim() === '') return '';
    const name = `inline-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.js`;
    writeScript(name, code);
    return `<script${attributes} src="/_expo/static/js/web/${name}"></script>`;
  });
  const head = /<head\b[^>]*>/i.exec(moved);
  if (!head) throw new Error('index.html has no <head> to put the Content-Security-Policy in');
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  let meta = `\n    <meta http-equiv="Content-Security-Policy" content="${escaped}" />`;
  if (earlyScript !== undefined) {
    // Fetched beside everything else and run as soon as it is there.
    const name = `early-read-${createHash('sha256').update(earlyScript).digest('hex').slice(0, 16)}.js`;
    writeScript(name, earlyScript);
    meta += `\n    <script src="/_expo/static/js/web/${name}" async></script>`;
  }
  // Before anything that loads, but after the charset, which must stay in the first 1024 bytes.
  const fromHead = moved.slice(head.index);
  const charset = /<meta\s+charset\s*=[^>]*>/i.exec(fromHead);
  const firstLoad = fromHead.search(/<(script|link|style)\b/i);
  const at =
    charset && (firstLoad === -1 || charset.index < firstLoad)
      ? head.index + charset.index + charset[0].length
      : head.index + head[0].length;
  return moved.slice(0, at) + meta + moved.slice(at);
}

function main(argv: string[]): number {
  const [platform, ...rest] = argv;
  if (!PLATFORMS.includes(platform as Platform)) {
    console.error(
      `Usage: tsx scripts/build.mts <${PLATFORMS.join('|')}> [--output-dir DIR] [expo export options]`,
    );
    return 2;
  }
  let outputDir = DEFAULT_OUTPUT[platform as Platform];
  const passOn: string[] = [];
  for (let i = 0; i < rest.length; i += 1) {
    if (rest[i] === '--output-dir' && rest[i + 1]) outputDir = resolve(rest[++i]);
    else passOn.push(rest[i]);
  }

  let resolved: ResolvedSettings;
  try {
    resolved = settingsForBuild(process.env);
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  // A failed build must not leave the stamp of the previous one beside its output.
  rmSync(stampFile(outputDir), { force: true });
  // Said first and again last on the output: the bundle itself is fine without
  // the file, a native project generated from the same environment is not.
  const firebaseWarning = bundleFileWarning(platform, process.env, (file) =>
    existsSync(resolve(ROOT, file)),
  );
  if (firebaseWarning) console.warn(firebaseWarning);

  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outputDir, ...passOn],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) return result.status ?? 1;
  if (firebaseWarning) console.warn(`\n${firebaseWarning}\n`);

  const stamp: BuildStamp = settingsStamp(resolved, platform);
  if (platform === 'web') {
    const policy = contentSecurityPolicy(resolved);
    const index = join(outputDir, 'index.html');
    if (!existsSync(index)) {
      console.error(`The export wrote no ${index}`);
      return 1;
    }
    const html = secureIndexHtml(
      readFileSync(index, 'utf8'),
      policy,
      (name, code) => writeFileSync(join(outputDir, '_expo', 'static', 'js', 'web', name), code),
      buildEarlyScript(),
    );
    writeFileSync(index, html);
    stamp.contentSecurityPolicy = policy;
    console.log(`Content-Security-Policy (in index.html; send it as a header too):\n  ${policy}`);
  }
  writeFileSync(stampFile(outputDir), JSON.stringify(stamp, null, 2) + '\n');
  // Last on the output, where it is read: what a direct-mode build gives away.
  const exposed = directModeWarning(resolved, platform);
  if (exposed) console.warn(`\n${exposed}\n`);
  return 0;
}

if (import.meta.filename === resolve(process.argv[1] ?? ''))
  process.exitCode = main(process.argv.slice(2));
