// `npm start`: builds the web app if needed, starts the local stack with the
// app served from it, and prints where to open it and how to sign in.
// `npm start -- --member` (or IXA_SERVICE_AUTH=member npm start) runs the app
// in member mode: a gateway in front of each plan service, the user records
// naming the gateways, the web app built in member mode and allowed to reach them.
import {
  DEFAULT_GATEWAY_PORTS,
  describeStack,
  gatewayOrigins,
  startStack,
  stopOnSignals,
} from '../devstack/index.ts';
import { loadSettings } from '../devstack/src/settings.ts';
import { DIST, ensureWebBuild } from './webBuild.mts';

if (process.argv.includes('--member')) process.env.IXA_SERVICE_AUTH = 'member';
const member = process.env.IXA_SERVICE_AUTH === 'member';
if (member && !process.env.IXA_PLAN_SERVICE_ORIGINS) {
  process.env.IXA_PLAN_SERVICE_ORIGINS = gatewayOrigins(DEFAULT_GATEWAY_PORTS);
}

// The demo's alerts reach a page the stack does not drive through the local
// stack's push relay; a build is given it only here and in the journeys.
process.env.IXA_PUSH_RELAY_URL ||= `ws://127.0.0.1:${loadSettings().ports.push}/relay`;

ensureWebBuild();

const stack = await startStack({ webRoot: DIST, gateways: member });

console.log('');
console.log(`Ixamovil is running on the local stack. Open ${stack.urls.web}/ in a browser`);
console.log('and sign in on the identity page with one of the demo accounts.');
console.log(
  member
    ? 'Member mode: the app calls the plan gateways with the member’s own token.'
    : 'Direct mode: the app logs in to the plan services with the service account it carries.',
);
console.log('');
for (const line of describeStack(stack)) console.log(line);
console.log('');
console.log('Press Ctrl+C to stop.');
stopOnSignals(stack);
