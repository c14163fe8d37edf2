/*
 * Wraps a list in a frame that turns touch and mouse movement into a pull, draws the indicator
 * over the list and starts the refresh on release. DOM listeners on the frame feed one tracker,
 * which decides whether a press is a pull, and the distance it returns goes into React state for
 * the indicator. The shared refresh hook then keeps the indicator up until the refresh has ended.
 * The tracker and the click flag live in the effect's closure, so they last as long as its
 * listeners.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { AppIcon } from '../../theme/app_icon';
import { AppColors } from '../../theme/app_theme';
import { PULL_MAX, PULL_TRIGGER, PullTracker, useRefreshRun, type PullToRefreshProps } from './pull_gesture';

// The browser's refresh control does nothing, so the frame around the list reads the pull
// itself, from a finger or a mouse, and runs the same refresh as the phone's control.

/** Whether nothing between the pressed element and the frame is scrolled down. */
function atTop(target: EventTarget | null, frame: HTMLElement): boolean {
  // The walk goes upward and checks the frame itself too, so a nested list scrolled by a single
  // pixel is enough to leave the press to scrolling.
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === frame) return true;
  }
  // Reached when the target is no element, or when the parents ran out before the frame was met;
  // both count as being at the top.
  return true;
}

export function PullToRefresh({ onRefresh, children, testID }: PullToRefreshProps) {
  const { refreshing, run } = useRefreshRun(onRefresh);
  const frame = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // `run` keeps its identity between renders, so the listeners are attached once per mount and a
  // redraw during a pull does not lose the tracker.
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const tracker = new PullTracker();
    let swallowClick = false;

    const begin = (x: number, y: number, target: EventTarget | null) => tracker.begin(x, y, atTop(target, node));
    // Returns whether the move belongs to the pull (and must not scroll or select text).
    const move = (x: number, y: number): boolean => {
      const distance = tracker.move(x, y);
      if (distance == null) {
        setPull(0);
        return false;
      }
      // Within the slop the tracker answers 0, not null: the press may still become a tap, so the
      // indicator and text selection are left alone.
      if (!tracker.dragged) return false;
      setPull(distance);
      node.style.userSelect = 'none';
      return true;
    };
    const end = () => {
      // The click comes after the release, so the drag is remembered for it here. A release
      // without a drag sets the flag back to false.
      swallowClick = tracker.dragged;
      node.style.userSelect = '';
      setPull(0);
      if (tracker.end()) void run();
    };

    const onTouchStart = (e: TouchEvent) => {
      // A second finger landing does not restart the pull.
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!tracker.active) return;
      const { clientX: x, clientY: y } = e.touches[0];
      // Asked before `move`, which forgets the starting point once the press turns out to go up or
      // sideways.
      const claimed = tracker.claims(x, y);
      move(x, y);
      // A browser that is already scrolling sends moves that can no longer be cancelled.
      if (claimed && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientX, e.clientY, e.target);
      // A press on a scrolled list is no pull, so it adds no window listeners.
      if (!tracker.active) return;
      // On the window rather than the frame, so the drag goes on, and its release is noticed, when
      // the pointer leaves the frame.
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // A pull ends where it began on a card or a button: that is no tap on it.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // A passive listener may not prevent the default, and the page would scroll along with the
    // pull.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    // Listens in the capture phase, so a click after a drag is stopped before it reaches the card
    // or button under it.
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('click', onClick, true);
      // Needed when the frame unmounts in the middle of a mouse drag, before the release has
      // removed these two.
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [run]);

  // While refreshing, the indicator rests at 64 - 44 = 20 points below the top. A pull of 10 puts
  // it at -34, so only 6 of its 40 points reach below the frame's top edge. Opacity and rotation
  // follow the pull as well: at 32 it is half opaque and the arrow has turned 60 degrees.
  const shown = refreshing ? PULL_TRIGGER : pull;
  return (
    <View ref={frame} style={styles.frame} testID={testID}>
      {children(undefined)}
      {shown > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: shown - 44 }], opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER) }]}
          accessibilityLabel={refreshing ? '正在刷新' : undefined}
          accessibilityLiveRegion="polite"
          testID="pull-indicator"
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={AppColors.accent} />
          ) : (
            <AppIcon
              name={pull >= PULL_TRIGGER ? 'refresh' : 'arrow-down'}
              size={22}
              color={AppColors.accent}
              style={{ transform: [{ rotate: `${Math.round((pull / PULL_MAX) * 180)}deg` }] }}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 6,
  },
});
