import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

/** How far the indicator travels at most, and how far it must have come for a refresh. */
export const PULL_MAX = 96;
export const PULL_TRIGGER = 64;
/** Movement below this is still a tap, not a pull. */
export const PULL_SLOP = 8;

/**
 * One pull gesture, from the press to the release, in screen points. A pull only starts on a list
 * scrolled to its top and going down; a mostly sideways move (the featured strip) or a move up is
 * left to scrolling. The list follows the finger at half its speed, as a rubber band does.
 */
export class PullTracker {
  private start: { x: number; y: number } | null = null;
  private distance = 0;
  /** The press moved further than a tap: its click must not open what lay under it. */
  dragged = false;

  begin(x: number, y: number, atTop: boolean): void {
    this.start = atTop ? { x, y } : null;
    this.distance = 0;
    this.dragged = false;
  }

  /** The indicator's distance after a move, or null when this press is not a pull. */
  move(x: number, y: number): number | null {
    if (!this.start) return null;
    const dx = x - this.start.x;
    const dy = y - this.start.y;
    if (!this.dragged) {
      if (Math.abs(dx) < PULL_SLOP && Math.abs(dy) < PULL_SLOP) return 0;
      if (dy <= 0 || Math.abs(dx) > dy) {
        this.start = null;
        return null;
      }
      this.dragged = true;
    }
    this.distance = Math.max(0, Math.min(PULL_MAX, dy / 2));
    return this.distance;
  }

  /**
   * Whether a move at this point goes down the pull's way. A touch browser decides at the first
   * move whether it scrolls (or reloads the page), so a pull claims the move before it has
   * passed the slop.
   */
  claims(x: number, y: number): boolean {
    if (!this.start) return false;
    const dy = y - this.start.y;
    return dy > 0 && Math.abs(x - this.start.x) <= dy;
  }

  /** Whether the release asks for a refresh. */
  end(): boolean {
    const pulled = this.start != null && this.distance >= PULL_TRIGGER;
    this.start = null;
    this.distance = 0;
    return pulled;
  }

  get active(): boolean {
    return this.start != null;
  }
}

/** The refreshing flag of a pull: set while the page's own refresh runs, cleared when it ends. */
export function useRefreshRun(onRefresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const running = useRef(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async () => {
    // A second pull while the first refresh runs would only load the same page again.
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } catch {
      // the page shows its own failure state; the indicator only has to stop
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, []);
  return { refreshing, run };
}

export type PullToRefreshProps = {
  /** The page's refresh; the indicator turns until it has ended. */
  onRefresh: () => Promise<unknown>;
  /** Draws the list, given the refresh control to hand to it (none on the web, where the frame pulls). */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
  testID?: string;
};
