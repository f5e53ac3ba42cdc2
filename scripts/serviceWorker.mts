// The web export's service worker: the app's own worker bundled with the list
// of every file of the export written in, so that the app opens with no network.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import { injectManifest } from 'workbox-build';

import { WORKER_PATH } from '../src/platform/offlineShell/workerPath.ts';
import { BROWSER_SCRIPT } from './webPage.mts';

const ROOT = join(import.meta.dirname, '..');

const WORKER_ENTRY = join(ROOT, 'src', 'platform', 'offlineShell', 'worker.ts');
/** Files of the export that the page never loads: the bundler's metadata, source maps, pdf.js's papers. */
export const NOT_KEPT = ['metadata.json', '**/*.map', 'pdfjs/LICENSE', 'pdfjs/VERSION'];
/** Names that change with their content: kept without a revision of their own. */
const VERSIONED_NAME = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/;
/** Larger than any file of the export: a file left out would be missing offline. */
const LARGEST_KEPT_FILE = 8 * 1024 * 1024;

/** The messaging configuration the worker's push part starts with (webPushConfig). */
export interface WorkerPush {
  firebase: Record<string, string>;
}

/**
 * Bundles the app's service worker into the export's root with the list of
 * every file of the export (but NOT_KEPT) written in, and the messaging
 * SDK's worker part (bundled from the package: no script of another origin,
 * so it installs offline), started with `push` when the build has web push. Run last: the list
 * holds each file's revision as it is served.
 */
export async function writeServiceWorker(
  outputDir: string,
  push: WorkerPush | null = null,
): Promise<{ files: number; bytes: number }> {
  const worker = buildSync({
    ...BROWSER_SCRIPT,
    entryPoints: [WORKER_ENTRY],
    define: {
      'process.env.NODE_ENV': '"production"',
      __IXA_WORKER_PUSH__: JSON.stringify(push),
    },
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
