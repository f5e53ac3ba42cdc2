// The web export's page: the Content-Security-Policy first in its <head>, no
// inline script left, the early read of the stored session, the web app
// manifest and the links a browser installs the app by.
import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { type BuildOptions, buildSync } from 'esbuild';

import { colors } from '../src/theme.ts';

const ROOT = join(import.meta.dirname, '..');

const EARLY_SCRIPT_ENTRY = join(ROOT, 'src', 'session', 'earlyReadScript.ts');

/** How a script of ours that the page or its worker runs as it is gets bundled: one minified file. */
export const BROWSER_SCRIPT = {
  bundle: true,
  format: 'iife',
  minify: true,
  platform: 'browser',
  target: 'es2020',
  legalComments: 'none',
  write: false,
} as const satisfies BuildOptions;

/**
 * The page's early script (the session's stored token set read while the
 * application bundle is still arriving), bundled on its own: a few kilobytes
 * of the app's secure-store code, no framework.
 */
export function buildEarlyScript(): string {
  const result = buildSync({ ...BROWSER_SCRIPT, entryPoints: [EARLY_SCRIPT_ENTRY] });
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
