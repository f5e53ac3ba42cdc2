/**
 * @jest-environment jsdom
 */
// Installing the worker from the page: only from a built export that the
// browser lets have one, and only once the page has loaded.
import { waitFor } from '@testing-library/react-native';

import { registerOfflineShell } from './index.web';
import { WORKER_PATH } from './workerPath';

/**
 * These tests drive registerOfflineShell against a jsdom page whose conditions each test chooses.
 * browser() sets the build flag, the worker support and the secure context, all of which are read
 * during the call, so it has to run first. The shared register mock records what reaches the
 * browser, and readyState decides between registering at once and waiting for the load event.
 */
const global = globalThis as unknown as { __DEV__: boolean };
const register = jest.fn();
let readyState: DocumentReadyState;

function browser({
  dev = false,
  worker = true,
  secure = true,
}: { dev?: boolean; worker?: boolean; secure?: boolean } = {}) {
  global.__DEV__ = dev;
  if (worker)
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } });
  else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: secure });
}

/**
 * Registration goes through whenIdle and a promise, so a check for no call made straight away
 * would prove nothing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeAll(() => {
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => readyState });
});

beforeEach(() => {
  register.mockReset().mockResolvedValue({});
  readyState = 'complete';
});

afterAll(() => {
  global.__DEV__ = true;
});

describe('registerOfflineShell', () => {
  it('registers the root worker once the page has loaded, its file never taken from the cache', async () => {
    browser();
    readyState = 'loading';
    registerOfflineShell();
    await settle();
    expect(register).not.toHaveBeenCalled();
    readyState = 'complete';
    window.dispatchEvent(new Event('load'));
    // The second load event must add no call: the listener is registered with once.
    window.dispatchEvent(new Event('load'));
    await waitFor(() => expect(register).toHaveBeenCalled());
    await settle();
    // The code passes a literal path, and this comparison keeps it equal to WORKER_PATH.
    expect(register.mock.calls).toEqual([[WORKER_PATH, { scope: '/', updateViaCache: 'none' }]]);
  });

  it.each([
    ['the development server', { dev: true }],
    ['a browser without service workers', { worker: false }],
    ['a page the browser does not trust (plain http to another machine)', { secure: false }],
  ])('registers nothing under %s', async (_, setting) => {
    browser(setting);
    registerOfflineShell();
    window.dispatchEvent(new Event('load'));
    await settle();
    expect(register).not.toHaveBeenCalled();
  });

  it('a refused registration is logged and the app goes on', async () => {
    browser();
    register.mockRejectedValue(new Error('The script has an unsupported MIME type'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    registerOfflineShell();
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        'Offline shell not installed: The script has an unsupported MIME type',
      ),
    );
    error.mockRestore();
  });
});
