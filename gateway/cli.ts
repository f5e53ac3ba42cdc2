// Runs the plan gateway with settings from the environment (see README.md);
// Ctrl+C or SIGTERM stops it.
import { settingsFromEnv, startGateway } from './index';

const gateway = await (async () => startGateway(settingsFromEnv()))().catch((error: unknown) => {
  // A setting missing or unusable: the reason, not a stack trace.
  console.error(
    `Plan gateway not started: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(2);
});
console.log(`Plan gateway: ${gateway.url}`);
for (const url of gateway.serviceUrls) console.log(`  plan service at ${url}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await gateway.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
