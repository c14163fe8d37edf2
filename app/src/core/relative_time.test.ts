/*
 * Pins the chat time texts and the rule for starting a new time group, with `now` fixed at 20 May
 * 2026, 15:00, because `Date` months count from zero.
 */
import { formatCalendarDate, formatChatTime, formatFullTime, opensTimeGroup } from './relative_time';

// Local times throughout, so the texts do not move with the machine's time zone.
const now = new Date(2026, 4, 20, 15, 0);

describe('chat times', () => {
  // A row's optional fourth value replaces `now`. The last row needs it: at 01:00 on 1 January, 31
  // December must read as yesterday, although the year differs.
  it.each([
    ['earlier today', new Date(2026, 4, 20, 9, 7), '09:07'],
    ['yesterday', new Date(2026, 4, 19, 23, 59), '昨天 23:59'],
    ['two days ago', new Date(2026, 4, 18, 8, 0), '5月18日 08:00'],
    ['the year before', new Date(2025, 11, 31, 20, 30), '2025年12月31日 20:30'],
    ['yesterday across a new year', new Date(2025, 11, 31, 20, 30), '昨天 20:30', new Date(2026, 0, 1, 1, 0)],
  ])('%s reads %p', (_, instant, text, at = now) => expect(formatChatTime(instant, at)).toBe(text));

  it('names days and minutes without leading zeros in the date', () => {
    expect(formatCalendarDate(new Date(2026, 2, 5, 12))).toBe('2026年3月5日');
    expect(formatFullTime(new Date(2026, 2, 5, 9, 7))).toBe('2026年3月5日 09:07');
  });

  // The gap must be exceeded, not just reached: 300000 ms stays in the group, 300001 ms opens a
  // new one, and a missing previous message always does.
  it.each([
    [null, 0, true],
    [0, 5 * 60_000, false],
    [0, 5 * 60_000 + 1, true],
  ])('after a message at %p, one at %p opens a group: %p', (previous, current, opens) => {
    expect(opensTimeGroup(previous == null ? null : new Date(previous), new Date(current))).toBe(opens);
  });
});
