// Work that may wait until the first screen is drawn and the event thread is
// free: chunks and head starts that nothing on screen is waiting for.
const IDLE_TIMEOUT_MS = 1000;

type IdleCallback = (callback: () => void, options?: { timeout: number }) => unknown;

export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const request = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
    if (typeof request === 'function') request(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}
