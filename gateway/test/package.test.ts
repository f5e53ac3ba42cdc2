// The gateway as an operator runs it: built to plain JavaScript and started
// with plain node (no TypeScript loader), its settings from the environment,
// in front of the local stack.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { settings, signIn, startTestStack, type TestStack } from '../../devstack/test/helpers';
import { call } from './helpers';

const GATEWAY_DIR = fileURLToPath(new URL('..', import.meta.url));
// Under dist/ (ignored), one folder per run: the dependencies resolve from
// gateway/node_modules or, in a checkout with only the root's, from there.
const OUT = join(GATEWAY_DIR, 'dist', `test-${process.pid}`);

let stack: TestStack;
let child: ChildProcess | undefined;

before(async () => {
  stack = await startTestStack();
});

after(async () => {
  child?.kill('SIGKILL');
  rmSync(OUT, { recursive: true, force: true });
  await stack?.close();
});

const run = (
  command: string,
  args: string[],
  env: Record<string, string | undefined> = process.env,
) =>
  spawn(command, args, {
    cwd: GATEWAY_DIR,
    // No NODE_OPTIONS of the parent: nothing loads TypeScript for it.
    env: { PATH: process.env.PATH, ...env } as unknown as NodeJS.ProcessEnv,
  });

const exited = (proc: ChildProcess) =>
  new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));

test('the built gateway runs with plain node against the local stack and stops on SIGTERM', async () => {
  const build = run(process.execPath, ['build.mjs', OUT]);
  let built = '';
  build.stderr!.on('data', (chunk) => (built += chunk));
  assert.equal(await exited(build), 0, built);

  // Only JavaScript, importing no TypeScript file and no loader.
  const cli = readFileSync(join(OUT, 'cli.js'), 'utf8');
  assert.doesNotMatch(cli, /from ["'][^"']*\.ts["']|tsx/);

  const [planA] = stack.urls.planServices;
  child = run(process.execPath, [join(OUT, 'cli.js')], {
    IXA_GATEWAY_PORT: '0',
    IXA_GATEWAY_UPSTREAMS: JSON.stringify([{ prefix: '/planA/', url: planA, publicUrl: planA }]),
    IXA_GATEWAY_ISSUER: stack.urls.issuer,
    IXA_SERVICE_USERNAME: settings.serviceUsername,
    IXA_SERVICE_PASSWORD: settings.servicePassword,
    IXA_GATEWAY_TICKET_KEY: settings.gatewayTicketKey,
    IXA_GATEWAY_LOG_LEVEL: 'info',
  });
  let out = '';
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child!.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /Plan gateway: (\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child!.once('exit', (code) => reject(new Error(`exited ${code}: ${errors}`)));
  });

  const [, account] = stack.accounts;
  const token = (await signIn(stack, account.login, account.password)).tokens.access_token;
  const res = await call(`${url}planA/`, 'controlPanel/101', { token });
  assert.equal(res.status, 200, await res.clone().text());
  assert.equal((await fetch(new URL('readyz', url))).status, 200);

  const ended = exited(child);
  child.kill('SIGTERM');
  assert.equal(await ended, 0, errors);
  child = undefined;
  // Its request log: JSON lines, the member's request among them.
  const logged = out
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  assert.ok(logged.some((entry) => entry.path === '/planA/api/controlPanel/101'));
});
