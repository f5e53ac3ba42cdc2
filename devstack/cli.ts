// `tsx devstack/cli.ts [--reset]`: runs the local stack on its fixed ports
// until interrupted.
import { startStack } from './index';

const reset = process.argv.includes('--reset');
const stack = await startStack({ reset });

console.log('Local stack running:');
console.log(`  Web app:         ${stack.urls.web}/`);
console.log(`  Identity server: ${stack.urls.issuer}`);
stack.urls.planServices.forEach((url, i) => console.log(`  Plan service ${i + 1}:  ${url}`));
console.log(`  Push relay:      ${stack.urls.pushRelay}`);
console.log(`  Test controls:   ${stack.urls.control}`);
console.log('Demo accounts:');
for (const account of stack.accounts) {
  console.log(
    `  ${account.login} / ${account.password}  (${account.plans.map((p) => p.client).join(', ')})`,
  );
}

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
