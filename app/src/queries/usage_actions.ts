import { useCallback } from 'react';
import { useContainer } from '../container/container';
import { trackEvent, type AnalyticsEventName } from '../services/analytics';

/** Sends usage events, fire and forget: a lost event is never retried or shown. */
export function useTrackEvent(): (name: AnalyticsEventName, payload?: Record<string, unknown>) => void {
  const container = useContainer();
  return useCallback(
    (name, payload) => {
      void trackEvent(container.apiClient, name, payload, container.device);
    },
    [container],
  );
}
