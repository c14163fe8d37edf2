/*
 * Checks the hug bookkeeping and the small text helpers of the feed without rendering anything.
 * The first suite plays short scripts of taps, answers, reloads and user changes against one
 * HugOverrides, with a clock moved by hand, and compares the merged post at the end. The second
 * checks plain functions from input to text or number, mostly at their limits.
 */
import { Post } from '../../../../domain/post';
import { HugOverrides, hugBannerText, kindBadge, momentAge, widthFactor, type HugAnswer } from '../moments_logic';

/**
 * Just the count, the hug flag and the id vary between cases, so nothing else in the post can
 * explain a different result.
 */
const post = (count: number, reacted: boolean, id = 'p1') =>
  Post.fromJson({ id, creator_id: 'c1', created_at: '2026-03-01T08:00:00Z', reaction_count: count, reacted_by_me: reacted });

/**
 * A null count stands for a server that accepted the tap without saying how many hugs there are,
 * which is not the same as a count of 0.
 */
const OK = (count: number | null = null): HugAnswer => ({ ok: true, count });
const FAILED: HugAnswer = { ok: false };

describe('hug overrides', () => {
  // Each step taps the post as loaded (`p`) or settles the n-th tap; `shows` is what the card shows after it.
  type Step = ['tap'] | ['settle', number, HugAnswer] | ['reload', Post] | ['user', string | null];
  it.each<[string, Post, Step[], { count: number; reacted: boolean }]>([
    ['a hug on 0 shows 1 at once', post(0, false), [['tap']], { count: 1, reacted: true }],
    ['the answer\'s count wins over the optimistic one', post(0, false), [['tap'], ['settle', 0, OK(7)]], { count: 7, reacted: true }],
    ['an answer without a count keeps the optimistic one', post(3, false), [['tap'], ['settle', 0, OK()]], { count: 4, reacted: true }],
    ['un-hugging a hugged post at 0 stays at 0', post(0, true), [['tap']], { count: 0, reacted: false }],
    ['tap again takes the hug back', post(2, false), [['tap'], ['settle', 0, OK(3)], ['tap'], ['settle', 1, OK(2)]], { count: 2, reacted: false }],
    ['a failed hug rolls back', post(5, false), [['tap'], ['settle', 0, FAILED]], { count: 5, reacted: false }],
    ['a failed un-hug at 0 goes back to 0, not 1', post(0, true), [['tap'], ['settle', 0, FAILED]], { count: 0, reacted: true }],
    ['a failed un-hug restores the hug and its count', post(4, true), [['tap'], ['settle', 0, FAILED]], { count: 4, reacted: true }],
    [
      'an earlier tap answering last changes nothing',
      post(1, false),
      [['tap'], ['tap'], ['settle', 1, OK(1)], ['settle', 0, OK(2)]],
      { count: 1, reacted: false },
    ],
    [
      'a failed later tap rolls back to what it started from',
      post(1, false),
      [['tap'], ['tap'], ['settle', 0, OK(2)], ['settle', 1, FAILED]],
      { count: 2, reacted: true },
    ],
    ['a list loaded while the tap was on its way keeps the override', post(0, false), [['tap'], ['reload', post(0, false)], ['settle', 0, OK(1)]], { count: 1, reacted: true }],
    ['a list loaded after the answer is the server\'s word', post(0, false), [['tap'], ['settle', 0, OK(3)], ['reload', post(2, false)]], { count: 2, reacted: false }],
    ['a failed tap gives way to a later load too', post(0, false), [['tap'], ['settle', 0, FAILED], ['reload', post(4, true)]], { count: 4, reacted: true }],
    ['a tap after a newer load starts from it', post(3, true), [['tap'], ['settle', 0, OK(2)], ['reload', post(5, true)], ['tap']], { count: 4, reacted: false }],
    ['another user starts from the server\'s values', post(0, false), [['user', 'u1'], ['tap'], ['user', 'u2'], ['reload', post(9, false)]], { count: 9, reacted: false }],
    ['an answer for the previous user is dropped', post(0, false), [['user', 'u1'], ['tap'], ['user', null], ['settle', 0, OK(1)]], { count: 0, reacted: false }],
  ])('%s', (_name, loaded, steps, shows) => {
    // Every step happens a millisecond after the one before.
    let clock = 0;
    // The overrides read the same clock that stamps the reloads below, so whether a list was
    // loaded before or after an answer can be compared exactly.
    const overrides = new HugOverrides(() => clock);
    let current = loaded;
    // Time 0 lies before every step, as the first one runs at 1.
    let loadedAt = 0;
    const taps = [];
    for (const step of steps) {
      // Moved on before the step, so no two steps share a time. With tap 1, settle 2, reload 3 the
      // list is newer than the answer and wins; with tap 1, reload 2, settle 3 it is older and the
      // override stays.
      clock++;
      // The tap gets the merged post, as a card would pass it, not the loaded one. From 1 and not
      // hugged, the first tap gives 2 and hugged; the second starts from there and returns to 1
      // and not hugged.
      if (step[0] === 'tap') taps.push(overrides.tap(overrides.merge(current, loadedAt)));
      else if (step[0] === 'settle') overrides.settle(taps[step[1]], step[2]);
      else if (step[0] === 'reload') [current, loadedAt] = [step[1], clock];
      else overrides.ownBy(step[1]);
    }
    const merged = overrides.merge(current, loadedAt);
    expect({ count: merged.reaction_count, reacted: merged.reacted_by_me }).toEqual(shows);
  });

  // Overrides are keyed by post id: the tap on `a` lifts it from 1 to 2 for whoever merges it, and
  // `b` stays at 1.
  it('keeps one override per post, shared by every list that shows it', () => {
    const overrides = new HugOverrides();
    overrides.tap(post(1, false, 'a'));
    expect(overrides.merge(post(1, false, 'a')).reaction_count).toBe(2);
    expect(overrides.merge(post(1, false, 'b')).reaction_count).toBe(1);
  });
});

describe('feed texts', () => {
  // 414 / 360 is 1.15. Plain division would give 0.833 at 300 and 1.333 at 480, so those rows pin
  // the bounds 0.85 and 1.15.
  it.each([
    [300, 0.85],
    [360, 1],
    [414, 1.15],
    [480, 1.15],
  ])('the text factor at width %i is %f', (width, factor) => expect(widthFactor(width)).toBeCloseTo(factor));

  // `constructor` is a name that plain objects inherit, so a bare lookup in an object literal
  // would find a function where null is expected. `noon` covers an ordinary unknown kind.
  it.each([
    ['morning', '早安'],
    ['evening', '晚安'],
    ['featured', '精选'],
    ['normal', null],
    ['noon', null],
    ['constructor', null],
  ])('kind %s has the badge %s', (kind, badge) => expect(kindBadge(kind)).toBe(badge));

  // The first date is two minutes in the future and must not give a negative age. The second is
  // exactly 24 hours back, the point where days begin to be written.
  it('a moment dated ahead of the device clock is 0 minutes old', () => {
    const now = new Date('2026-03-01T08:00:00Z');
    expect(momentAge(new Date('2026-03-01T08:02:00Z'), now)).toBe('0分钟前');
    expect(momentAge(new Date('2026-02-28T08:00:00Z'), now)).toBe('1天前');
  });

  // An empty nickname and a null one must give the same text.
  it('the banner names the user, or "我" without a nickname', () => {
    expect(hugBannerText('星星', '晨光')).toBe('星星 抱了抱 晨光');
    expect(hugBannerText('', '晨光')).toBe('我 抱了抱 晨光');
    expect(hugBannerText(null, '晨光')).toBe('我 抱了抱 晨光');
  });
});
