// `npm test`: the app's unit and component tests, the native projects that
// prebuild generates, the local stack's and the plan gateway's own tests, the
// build commands' checks, then the browser journeys against a freshly started
// stack.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild, ROOT } from './webBuild.mts';

function run(title: string, command: string, args: string[]): void {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n${title} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

const testFiles = (dir: string, suffix: RegExp) =>
  readdirSync(join(ROOT, dir))
    .filter((name) => suffix.test(name))
    .map((name) => join(dir, name));

run('Unit and component tests', 'npx', ['jest', '--ci']);
// The native projects our configuration generates (a few seconds; no phone build here).
run('Native projects', 'node', [
  '--import',
  'tsx',
  '--test',
  ...testFiles('plugins', /\.test\.mts$/),
]);
run('Local stack tests', 'node', [
  '--import',
  'tsx',
  '--test',
  ...testFiles('devstack/test', /\.test\.m?ts$/),
]);
run('Plan gateway tests', 'node', [
  '--import',
  'tsx',
  '--test',
  ...testFiles('gateway/test', /\.test\.m?ts$/),
]);
run('Build checks', 'node', [
  '--import',
  'tsx',
  '--test',
  ...testFiles('scripts', /\.test\.m?ts$/),
]);
ensureWebBuild();
run('Browser journeys', 'node', [
  '--import',
  'tsx',
  '--test',
  '--test-concurrency=1',
  ...testFiles('e2e', /\.test\.m?ts$/),
]);
