import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

/**
 * The Expo preset swaps in a structured-clone polyfill that turns a CryptoKey
 * into a plain object; browsers (and IndexedDB) clone it for real. This gives
 * the fake IndexedDB the host's own algorithm, reached through a message port.
 */
export function cloneLikeTheHost(): void {
  globalThis.structuredClone = <T>(value: T): T => {
    const { port1, port2 } = new MessageChannel();
    try {
      port1.postMessage(value);
      return receiveMessageOnPort(port2)!.message as T;
    } finally {
      port1.close();
    }
  };
}
