// `tsx devstack/cli.ts [--reset]`: runs the local stack on its fixed ports
// until interrupted.
import { describeStack, startStack, stopOnSignals } from './index';

const reset = process.argv.includes('--reset');
const stack = await startStack({ reset });

console.log('Local stack running:');
for (const line of describeStack(stack)) console.log(line);
stopOnSignals(stack);
