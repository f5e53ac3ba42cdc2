// `npm start`: builds the web app if needed, starts the local stack with the
// app served from it, and prints where to open it and how to sign in.
import { describeStack, startStack, stopOnSignals } from '../devstack/index.ts';
import { DIST, ensureWebBuild } from './webBuild.mts';

ensureWebBuild();

const stack = await startStack({ webRoot: DIST });

console.log('');
console.log(`Ixamovil is running on the local stack. Open ${stack.urls.web}/ in a browser`);
console.log('and sign in on the identity page with one of the demo accounts.');
console.log('');
for (const line of describeStack(stack)) console.log(line);
console.log('');
console.log('Press Ctrl+C to stop.');
stopOnSignals(stack);
