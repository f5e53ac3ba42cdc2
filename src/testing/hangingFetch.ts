// A server behind fetch that never answers, and the clock its time-outs run
// on, for tests whose subject is a time-out: the test waits for the request it
// expects, then moves Jest's clock past the limit, so a busy machine changes
// nothing. Installed as the global fetch; restore it after the test.
/**
 * What the clients send, seen as it is sent; every request is left unanswered
 * until its signal aborts it, rejecting with the signal's reason as browsers do.
 */
export interface Hanging {
  seen: string[];
  /** The nth request (from 1), once it has been sent. */
  request(n: number): Promise<string>;
}

export function hangingFetch(answer?: (url: string) => Response | undefined) {
  const waiting: { n: number; resolve: (line: string) => void }[] = [];
  const hanging: Hanging = {
    seen: [],
    request: (n) =>
      n <= hanging.seen.length
        ? Promise.resolve(hanging.seen[n - 1])
        : new Promise((resolve) => waiting.push({ n, resolve })),
  };
  const fetchMock = jest.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const request = input instanceof Request ? input : undefined;
    const url = request?.url ?? String(input);
    const line = `${init.method ?? request?.method ?? 'GET'} ${new URL(url).pathname}`;
    hanging.seen.push(line);
    for (const waiter of waiting.filter((w) => w.n === hanging.seen.length)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(line);
    }
    const answered = answer?.(url);
    if (answered) return Promise.resolve(answered);
    const signal = init.signal ?? request?.signal;
    return new Promise<Response>((_, reject) => {
      if (signal?.aborted) reject(signal.reason);
      signal?.addEventListener('abort', () => reject(signal.reason));
    });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return hanging;
}

/** Jest's clock for the timers that time-outs use; promises and I/O run as ever. */
export function useTestClock(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
    ],
  });
}
