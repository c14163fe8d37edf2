import { useSyncExternalStore } from 'react';
import type { Notifier } from './observable';

/** Re-renders the caller whenever the notifier's state changes. */
export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, () => notifier.state, () => notifier.state);
}
