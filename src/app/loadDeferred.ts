// The one place that imports ./deferred, so the bundler keeps it one chunk.
type Deferred = typeof import('./deferred');

let loading: Promise<Deferred> | undefined;
let loaded: Deferred | undefined;

export function loadDeferred(): Promise<Deferred> {
  loading ??= import('./deferred').then((module) => {
    loaded = module;
    return module;
  });
  // A chunk that failed to arrive (network) is asked for again next time.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** The chunk, when it has already arrived; set before any `loadDeferred()` caller resumes. */
export function loadedDeferred(): Deferred | undefined {
  return loaded;
}
