// `npm start`: builds the web app if needed, starts the local stack with the
// app served from it, and prints where to open it and how to sign in.
import { startStack } from '../devstack/index.ts';
import { DIST, ensureWebBuild } from './webBuild.mts';

ensureWebBuild();

const stack = await startStack({ webRoot: DIST });

console.log('');
console.log('Ixamovil is running on the local stack.');
console.log(`  Open:            ${stack.urls.web}/`);
console.log(`  Identity server: ${stack.urls.issuer}`);
stack.urls.planServices.forEach((url, i) => console.log(`  Plan service ${i + 1}:  ${url}`));
console.log(`  Push relay:      ${stack.urls.pushRelay}`);
console.log(`  Test controls:   ${stack.urls.control}`);
console.log('');
console.log('Sign in with one of the demo accounts:');
for (const account of stack.accounts) {
  console.log(`  ${account.login} / ${account.password}`);
}
console.log('');
console.log('Press Ctrl+C to stop.');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
