// The one place that imports ./deferred, so the bundler keeps it one chunk.
type Deferred = typeof import('./deferred');

let loading: Promise<Deferred> | undefined;

export function loadDeferred(): Promise<Deferred> {
  loading ??= import('./deferred');
  // A chunk that failed to arrive (network) is asked for again next time.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
