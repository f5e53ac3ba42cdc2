// Builds the web app into dist/ when it is missing, older than its sources, or
// made with other deployment settings than those of this environment.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { readStamp, stampMatches } from './build.mts';
import { settingsForBuild } from './buildSettings.js';

export const ROOT = join(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');

function newestMtime(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
  'devstack/dev-settings.json',
  'scripts/build.mts',
  'scripts/buildSettings.js',
];

/** Throws when the environment's settings are unusable: nothing should be started on them. */
export function webBuildIsCurrent(): boolean {
  const index = join(DIST, 'index.html');
  if (!existsSync(index)) return false;
  if (!stampMatches(readStamp(DIST), settingsForBuild(process.env), 'web')) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newestMtime(join(ROOT, source)) <= built);
}

export function ensureWebBuild(options: { force?: boolean } = {}): void {
  let current: boolean;
  try {
    current = webBuildIsCurrent();
  } catch (error) {
    // Unusable settings: say which, and start nothing.
    console.error((error as Error).message);
    process.exit(1);
  }
  if (!options.force && current) return;
  console.log('Building the web app (expo export)…');
  execSync('npm run build:web', { cwd: ROOT, stdio: 'inherit' });
}
