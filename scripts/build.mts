// `npm run build:web|build:android|build:ios`: exports the app for one platform
// with the deployment settings of this environment. Unusable settings stop it
// before anything is bundled; the web build gets its Content-Security-Policy,
// its web app manifest and the service worker that lets it open with no
// network; a stamp next to the output records what it was made with. A phone bundle
// built without the platform's Firebase file says loudly what that costs.
//   tsx scripts/build.mts <web|android|ios> [--output-dir DIR] [expo export options]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';
import { injectManifest } from 'workbox-build';

import { bundleFileWarning } from '../plugins/firebaseFiles.js';
import { mangleBundles } from './mangleBundles.mts';
import {
  contentSecurityPolicy,
  directModeWarning,
  settingsForBuild,
  settingsStamp,
  type ResolvedSettings,
  type SettingsStamp,
} from './buildSettings.js';
import { WORKER_PATH } from '../src/platform/offlineShell/workerPath.ts';
import { colors } from '../src/theme.ts';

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

/** The app's name where a browser shows it (its registered name). */
const APP_TITLE = 'Ixamovil';
export const MANIFEST_FILE = 'manifest.webmanifest';

/** The app's icons for browsers, drawn by scripts/draw-web-icons.mts into public/icons. */
export const WEB_ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;
/** iOS takes its home-screen icon from the page, not from the manifest. */
export const TOUCH_ICON = { file: 'icons/apple-touch-icon.png', size: 180 } as const;

/** What a browser installs: the app at the root of its origin, on its own, in the brand's blue. */
export function webAppManifest() {
  return {
    id: '/',
    name: APP_TITLE,
    short_name: APP_TITLE,
    lang: 'es',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: colors.white,
    theme_color: colors.brand,
    icons: WEB_ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

/** The manifest, the bar colour and the iOS icon named in the page's <head>. */
export function withWebAppLinks(html: string): string {
  const end = /<\/head\s*>/i.exec(html);
  if (!end) throw new Error('index.html has no </head> to name the web app manifest in');
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${colors.brand}" />`,
    `<link rel="apple-touch-icon" sizes="${TOUCH_ICON.size}x${TOUCH_ICON.size}" href="/${TOUCH_ICON.file}" />`,
  ];
  const linked = `${html.slice(0, end.index)}\n    ${tags.join('\n    ')}\n  ${html.slice(end.index)}`;
  // The app speaks Spanish: a screen reader reads it with a Spanish voice.
  return linked.replace(/<html\b[^>]*>/i, (tag) =>
    /\blang\s*=/i.test(tag)
      ? tag.replace(/\blang\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/i, 'lang="es"')
      : tag.replace(/^<html/i, '<html lang="es"'),
  );
}

const WORKER_ENTRY = join(ROOT, 'src', 'platform', 'offlineShell', 'worker.ts');
/** Files of the export that the page never loads: the bundler's metadata, source maps, pdf.js's papers. */
export const NOT_KEPT = ['metadata.json', '**/*.map', 'pdfjs/LICENSE', 'pdfjs/VERSION'];
/** Names that change with their content: kept without a revision of their own. */
const VERSIONED_NAME = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/;
/** Larger than any file of the export: a file left out would be missing offline. */
const LARGEST_KEPT_FILE = 8 * 1024 * 1024;

/**
 * Bundles the app's service worker into the export's root with the list of
 * every file of the export (but NOT_KEPT) written in. Run last: the list
 * holds each file's revision as it is served.
 */
export async function writeServiceWorker(
  outputDir: string,
): Promise<{ files: number; bytes: number }> {
  const worker = buildSync({
    entryPoints: [WORKER_ENTRY],
    bundle: true,
    format: 'iife',
    minify: true,
    platform: 'browser',
    target: 'es2020',
    legalComments: 'none',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
  }).outputFiles[0].text;
  const scratch = mkdtempSync(join(tmpdir(), 'ixamovil-worker-'));
  try {
    const swSrc = join(scratch, 'sw.js');
    writeFileSync(swSrc, worker);
    const { count, size, warnings } = await injectManifest({
      swSrc,
      swDest: join(outputDir, WORKER_PATH.slice(1)),
      globDirectory: outputDir,
      globPatterns: ['**/*'],
      globIgnores: NOT_KEPT,
      dontCacheBustURLsMatching: VERSIONED_NAME,
      maximumFileSizeToCacheInBytes: LARGEST_KEPT_FILE,
    });
    if (warnings.length > 0)
      throw new Error(`The service worker is incomplete:\n  ${warnings.join('\n  ')}`);
    return { files: count, bytes: size };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(argv: string[]): Promise<number> {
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
    // Before anything below writes its own scripts beside the bundles.
    const mangled = await mangleBundles(join(outputDir, '_expo', 'static', 'js', 'web'));
    console.log(`Bundles mangled as one: ${mangled.files} files, ${mangled.saved} bytes fewer`);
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
    writeFileSync(index, withWebAppLinks(html));
    stamp.contentSecurityPolicy = policy;
    console.log(`Content-Security-Policy (in index.html; send it as a header too):\n  ${policy}`);
    for (const { file } of [...WEB_ICONS, TOUCH_ICON]) {
      if (!existsSync(join(outputDir, file))) {
        console.error(`The export has no ${file} (public/${file})`);
        return 1;
      }
    }
    writeFileSync(join(outputDir, MANIFEST_FILE), JSON.stringify(webAppManifest(), null, 2) + '\n');
    try {
      stamp.offlineShell = await writeServiceWorker(outputDir);
    } catch (error) {
      console.error((error as Error).message);
      return 1;
    }
    const { files, bytes } = stamp.offlineShell;
    console.log(
      `Service worker ${WORKER_PATH}: ${files} files kept for offline use (${Math.round(bytes / 1024)} KB)`,
    );
  }
  writeFileSync(stampFile(outputDir), JSON.stringify(stamp, null, 2) + '\n');
  // Last on the output, where it is read: what a direct-mode build gives away.
  const exposed = directModeWarning(resolved, platform);
  if (exposed) console.warn(`\n${exposed}\n`);
  return 0;
}

if (import.meta.filename === resolve(process.argv[1] ?? ''))
  void main(process.argv.slice(2)).then((code) => (process.exitCode = code));
