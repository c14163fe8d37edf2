/*
 * Checks the pull tracker as plain arithmetic, feeding it points without a browser or a rendered
 * list. A table walks whole gestures from press to release, while the other tests look at single
 * moves: the distance returned, the drag flag and the early claim.
 */
import { PULL_MAX, PullTracker } from './pull_gesture';

// A press is a pull only on a list at its top and going down; the rest is left to scrolling,
// the sideways strips and taps.
describe('a pull on the web', () => {
  // An offset from the press point, not from the step before. In the first row the last step gives
  // 160 / 2 = 80, past the trigger of 64; in the second, 100 / 2 = 50 falls short.
  type Step = [number, number];
  it.each<[string, boolean, Step[], boolean]>([
    ['far enough down at the top', true, [[0, 20], [2, 80], [4, 160]], true],
    ['not far enough', true, [[0, 40], [0, 100]], false],
    ['down on a list scrolled away from its top', false, [[0, 200]], false],
    ['up first, then down', true, [[0, -20], [0, 200]], false],
    ['mostly sideways, as on the featured strip', true, [[60, 30], [200, 200]], false],
    ['a tap that barely moves', true, [[2, 3]], false],
  ])('%s: refresh %s', (_name, atTop, steps, refreshes) => {
    const tracker = new PullTracker();
    tracker.begin(100, 100, atTop);
    for (const [dx, dy] of steps) tracker.move(100 + dx, 100 + dy);
    expect(tracker.end()).toBe(refreshes);
  });

  it('follows at half speed up to its stop, and a tap is no drag', () => {
    const tracker = new PullTracker();
    tracker.begin(0, 0, true);
    expect(tracker.move(0, 4)).toBe(0);
    expect(tracker.dragged).toBe(false);
    expect(tracker.move(0, 60)).toBe(30);
    expect(tracker.move(0, 1000)).toBe(PULL_MAX);
    expect(tracker.dragged).toBe(true);
  });

  it('claims a move down from the first point, and never one up or sideways', () => {
    const tracker = new PullTracker();
    tracker.begin(0, 0, true);
    expect([tracker.claims(0, 2), tracker.claims(0, -2), tracker.claims(10, 3)]).toEqual([true, false, false]);
    tracker.begin(0, 0, false);
    expect(tracker.claims(0, 50)).toBe(false);
  });
});
