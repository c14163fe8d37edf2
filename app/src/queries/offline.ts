import { useSyncExternalStore } from 'react';

export { offlineMarks } from '../data/offline_store';
import { useAuthState, useContainer } from '../container/container';


/**
 * When the offline copy now shown in place of the given lists was loaded (the oldest of them), or
 * null while they are all live.
 */
export function useOfflineSince(...marks: string[]): number | null {
  const { offline } = useContainer();
  const auth = useAuthState();
  const userId = auth.isLoggedIn ? (auth.user?.id ?? null) : null;
  return useSyncExternalStore(offline.subscribe, () => {
    let oldest: number | null = null;
    for (const mark of marks) {
      const at = offline.shownSince(userId, mark);
      if (at != null && (oldest == null || at < oldest)) oldest = at;
    }
    return oldest;
  });
}
