/**
 * The worker's test seam: while the origin's cache storage holds a cache of
 * this name, every window counts as hidden, as a headless browser's pages
 * never are. Kept in the cache storage so that it outlasts a restart of the
 * worker. Nothing of the app creates it.
 */
export const PAGES_HIDDEN_FOR_TEST = 'ixa-test-pages-hidden';
