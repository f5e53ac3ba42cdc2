// The page's own visibility, rather than React Native's AppState module in
// the code every start loads.

/** Calls `listener` each time the page comes to the front. */
export function onComingToFront(listener: () => void): { remove(): void } {
  const changed = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return { remove: () => document.removeEventListener('visibilitychange', changed) };
}
