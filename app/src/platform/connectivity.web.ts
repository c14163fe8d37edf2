import type { Connectivity } from './connectivity';

export type { Connectivity } from './connectivity';

// The browser says when it has a network again.
export const connectivity: Connectivity = {
  onOnline: (listener) => {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
