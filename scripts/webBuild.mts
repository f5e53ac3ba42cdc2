// Builds the web app into dist/ when it is missing or older than its sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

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
  'package-lock.json',
  'devstack/dev-settings.json',
];

export function webBuildIsCurrent(): boolean {
  const index = join(DIST, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newestMtime(join(ROOT, source)) <= built);
}

export function ensureWebBuild(options: { force?: boolean } = {}): void {
  if (!options.force && webBuildIsCurrent()) return;
  console.log('Building the web app (expo export)…');
  execSync('npm run build:web', { cwd: ROOT, stdio: 'inherit' });
}
