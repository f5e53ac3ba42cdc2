import { AppState } from 'react-native';

/** Calls `listener` each time the app comes to the front. */
export function onComingToFront(listener: () => void): { remove(): void } {
  return AppState.addEventListener('change', (next) => {
    if (next === 'active') listener();
  });
}
