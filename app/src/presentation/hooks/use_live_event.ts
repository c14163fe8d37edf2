import { useEffect, useRef } from 'react';
import { useContainer } from '../../container/container';
import type { LiveEvent } from '../../services/websocket_service';

/**
 * Calls `handler` with every live event of `type` while the calling component is mounted. The
 * latest handler is the one called, so it may read the render's values without resubscribing.
 */
export function useLiveEvent(type: string, handler: (event: LiveEvent) => void): void {
  const { sessionManager } = useContainer();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => sessionManager.listen(type, (event) => latest.current(event)), [sessionManager, type]);
}
