// A member-mode web build for a journey: no service credential, the plan
// services reached through the local stack's gateways.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';

import { gatewayOrigins } from '../devstack/index.ts';
import { ROOT } from './harness.mts';

/**
 * Builds the web app into `webRoot` in member mode, with the settings named in
 * `unset` left out too; gives back what the build printed.
 */
export function buildMemberWeb(webRoot: string, unset: string[] = []): string {
  const env: Record<string, string | undefined> = {
    ...process.env,
    IXA_SERVICE_AUTH: 'member',
    IXA_PLAN_SERVICE_ORIGINS: gatewayOrigins(),
  };
  for (const name of ['IXA_SERVICE_USERNAME', 'IXA_SERVICE_PASSWORD', ...unset]) delete env[name];
  let printed = '';
  for (const [command, args] of [
    ['node', ['scripts/copy-pdfjs.mjs']],
    ['npx', ['tsx', 'scripts/build.mts', 'web', '--output-dir', webRoot]],
  ] as const) {
    const result = spawnSync(command, args, { cwd: ROOT, env, encoding: 'utf8' });
    assert.equal(result.status, 0, `${command} ${args.join(' ')}: ${result.stderr}`);
    printed += result.stderr + result.stdout;
  }
  return printed;
}
