/*
 * Checks the pure helpers behind the home screen: the greeting for an hour, the age text of a
 * notification, and the tab list with its titles. The tables put values on both sides of the
 * limits, so a shifted comparison fails on one row.
 */
import { formatNotifTime, greetingFor, homeTabs, tabTitle } from '../home_logic';

describe('greetingFor', () => {
  it.each([
    [0, '夜深了', '🌙'],
    [4, '夜深了', '🌙'], // 04:59
    [5, '早上好', '🌅'], // 05:00
    [8, '早上好', '🌅'],
    [9, '上午好', '☀️'],
    [11, '上午好', '☀️'],
    [12, '午安', '☀️'],
    [13, '午安', '☀️'], // 13:59
    [14, '下午好', '🌤️'],
    [17, '下午好', '🌤️'], // 17:59
    [18, '晚上好', '🌙'], // 18:00
    [23, '晚上好', '🌙'],
  ])('hour %i → %s %s', (hour, text, emoji) => {
    expect(greetingFor(hour)).toEqual({ text, emoji });
  });
});

describe('formatNotifTime', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  // The creation time lies `ms` before `now`, so a negative value puts it in the future; -30 s
  // must give "0分钟前", not a negative age.
  const ago = (ms: number) => formatNotifTime(new Date(now.getTime() - ms), now);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  it.each([
    ['a few seconds', 5 * s, '0分钟前'],
    ['90 seconds', 90 * s, '1分钟前'],
    ['59 min 59 s', h - s, '59分钟前'],
    ['one hour', h, '1小时前'],
    ['23 h 59 min', 23 * h + 59 * min, '23小时前'],
    ['24 hours', 24 * h, '1天前'],
    ['47 h 59 min', 47 * h + 59 * min, '1天前'],
    ['three days', 72 * h, '3天前'],
    ['a creation time ahead of the device clock', -30 * s, '0分钟前'],
  ])('%s ago shows %s', (_label, ms, text) => {
    expect(ago(ms)).toBe(text);
  });
});

describe('tabs', () => {
  it('staff get "管理" as a fifth tab, everyone else four', () => {
    expect(homeTabs(false).map((t) => t.label)).toEqual(['朋友圈', '动态', '消息', '我的']);
    expect(homeTabs(true).map((t) => t.label)).toEqual(['朋友圈', '动态', '消息', '我的', '管理']);
  });

  it('titles stay within the five labels', () => {
    // Indexes outside the list are clamped: -1 becomes 0 and 9 becomes 4.
    expect([-1, 0, 4, 9].map(tabTitle)).toEqual(['朋友圈', '朋友圈', '管理', '管理']);
  });
});
