// What a release build has in place of the push relay's client (the local
// stack's demo path): nothing. The bundler takes this file for relayClient.ts
// when the build is given no relay address (metro.config.js).
import type { PushApi, PushMessage } from './types';

export function demoRelay(
  _url: string,
  _take: () => PushMessage | null,
  _log: unknown,
): PushApi | undefined {
  return undefined;
}
