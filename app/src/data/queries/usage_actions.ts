import { useCallback } from 'react';
import { useContainer } from '../container';
import { reportVisit, trackEvent, type AnalyticsEventName } from '../../services/analytics';

/** Sends usage events, fire and forget: a lost event is never retried or shown. */
export function useTrackEvent(): (name: AnalyticsEventName, payload?: Record<string, unknown>) => void {
  const container = useContainer();
  return useCallback(
    (name, payload) => {
      void trackEvent(container.apiClient, name, payload);
    },
    [container],
  );
}

/** Reports today's visit of the logged-in user; a counted one reloads the streak. */
export function useReportVisit(): () => Promise<void> {
  const container = useContainer();
  return useCallback(() => reportVisit({ apiClient: container.apiClient, queryClient: container.queryClient }), [container]);
}
