/** Where the worker is served from: the root, so that its scope is the whole app. */
export const WORKER_PATH = '/sw.js';
