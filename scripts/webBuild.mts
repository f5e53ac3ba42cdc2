// Builds the web app into dist/ (or another folder) when it is missing, older
// than its sources, or made with other deployment settings than those of its
// environment.
import { execSync, spawn } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { readStamp, stampMatches } from './build.mts';
import { settingsForBuild } from './buildSettings.js';
import { envFiles, exportEnv } from './exportEnv.mts';

export const ROOT = join(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');

type Env = Record<string, string | undefined>;

/** Copied into public/ before each build (its files' times say nothing of their content). */
const GENERATED = new Set([join(ROOT, 'public', 'pdfjs')]);

function newestMtime(path: string): number {
  if (GENERATED.has(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const SOURCES = [
  'src',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
  'devstack/dev-settings.json',
  'babel.config.js',
  // The build itself: the export's settings, its page, its last passes.
  'scripts/build.mts',
  'scripts/buildSettings.js',
  'scripts/contentSecurityPolicy.js',
  'scripts/exportEnv.mts',
  'scripts/webPage.mts',
  'scripts/serviceWorker.mts',
  'scripts/webTransform.js',
  'scripts/copy-pdfjs.mjs',
];

/**
 * True when `outputDir` holds a build of the current sources made with the
 * settings of `env`. Throws when those settings are unusable: nothing should
 * be started on them.
 */
export function webBuildIsCurrent(outputDir = DIST, env: Env = process.env): boolean {
  const index = join(outputDir, 'index.html');
  if (!existsSync(index)) return false;
  // The environment the export would see: the .env files' values included.
  const settings = settingsForBuild(exportEnv(ROOT, env, 'production'));
  if (!stampMatches(readStamp(outputDir), settings, 'web')) return false;
  const built = statSync(index).mtimeMs;
  // The .env files may also hold variables other than the settings.
  const sources = [...SOURCES.map((source) => join(ROOT, source)), ...envFiles(ROOT, 'production')];
  return sources
    .filter((source) => existsSync(source))
    .every((source) => newestMtime(source) <= built);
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

/**
 * A command run through `nice` at this niceness, so that every process it
 * starts inherits the lower priority; as it is where `nice` does not exist.
 */
export function withNiceness(
  niceness: number | undefined,
  command: string,
  args: string[],
): [string, string[]] {
  if (!niceness || process.platform === 'win32') return [command, args];
  return ['nice', ['-n', String(niceness), command, ...args]];
}

export interface WebBuild {
  outputDir: string;
  /** Added to this process's environment for the build. */
  env: Record<string, string>;
}

/**
 * Makes each build that is not current, at most `parallel` at a time, each
 * one's output kept in `<outputDir>.build.log` and shown only when it fails.
 * `niceness` runs them at a lower priority (a positive `nice` value), so that
 * what runs beside them keeps the processors it needs.
 * Resolves with the number of builds made; rejects naming the first failure.
 */
export async function ensureWebBuilds(
  builds: WebBuild[],
  options: { parallel?: number; niceness?: number } = {},
): Promise<number> {
  const stale = builds.filter(
    (build) => !webBuildIsCurrent(build.outputDir, { ...process.env, ...build.env }),
  );
  if (stale.length === 0) return 0;
  execSync('node scripts/copy-pdfjs.mjs', { cwd: ROOT, stdio: 'inherit' });
  const queue = [...stale];
  const failures: string[] = [];
  const worker = async () => {
    for (let build = queue.shift(); build; build = queue.shift()) {
      const log = `${build.outputDir}.build.log`;
      mkdirSync(dirname(log), { recursive: true });
      const status = await new Promise<number | null>((resolve, reject) => {
        const out = createWriteStream(log);
        const [command, args] = withNiceness(options.niceness, 'npx', [
          'tsx',
          'scripts/build.mts',
          'web',
          '--output-dir',
          build.outputDir,
        ]);
        const child = spawn(command, args, {
          cwd: ROOT,
          env: { ...process.env, ...build.env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child.stdout.pipe(out, { end: false });
        child.stderr.pipe(out, { end: false });
        child.on('error', reject);
        child.on('close', (code) => out.end(() => resolve(code)));
      });
      if (status !== 0) {
        failures.push(relative(ROOT, build.outputDir));
        console.error(`\nThe web build into ${relative(ROOT, build.outputDir)} failed:`);
        console.error(readFileSync(log, 'utf8'));
      }
    }
  };
  const workers = Math.max(1, Math.min(options.parallel ?? 1, stale.length));
  await Promise.all(Array.from({ length: workers }, worker));
  if (failures.length > 0) throw new Error(`web build failed: ${failures.join(', ')}`);
  return stale.length;
}
