// Runs the local stack in a child process for the integration test (the stack
// is an ES module, the test runner is not): free ports, a throw-away data
// folder, one JSON line on stdout once ready; it stops when its stdin closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStack } from '../../../devstack/index';
import { ACCOUNTS } from '../../../devstack/src/seed';

const dataDir = mkdtempSync(join(tmpdir(), 'ixa-service-it-'));
const stack = await startStack({
  ports: { web: 0, identity: 0, planA: 0, planB: 0, push: 0, control: 0 },
  dataDir,
  reset: true,
  webRoot: null,
  quiet: true,
});

process.stdout.write(
  JSON.stringify({
    ready: true,
    planServices: stack.urls.planServices,
    control: stack.urls.control,
    // The identity record's dni and telephone travel with each account.
    accounts: stack.accounts.map((account) => {
      const seed = ACCOUNTS.find((a) => a.login === account.login);
      return { ...account, dni: seed?.dni, telephone: seed?.telephone };
    }),
  }) + '\n',
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop().catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
