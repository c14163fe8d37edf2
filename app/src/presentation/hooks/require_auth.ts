/*
 * Gives a component a memoised callback that runs `requireAuth` with a live view of whether that
 * component is still mounted.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { requireAuth, type PageContext } from '../../core/auth_guard';
import { useContainer } from '../../container/container';

/** The calling component as a `PageContext`. */
export function usePageContext(): PageContext {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      // A getter, so code holding this object across an await sees the flag's current value rather
      // than a copy.
      get mounted() {
        return mounted.current;
      },
    }),
    [],
  );
}

/** `requireAuth` bound to the calling page and the container. */
export function useRequireAuth(): (action: string) => Promise<boolean> {
  const context = usePageContext();
  const container = useContainer();
  return useCallback((action: string) => requireAuth(context, container, action), [context, container]);
}
