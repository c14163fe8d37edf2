/*
 * Checks that `limitChars` and `charCount` work in code points: 21 emoji are 42 UTF-16 units, yet
 * a limit of 20 must keep 20 whole emoji.
 */
import { charCount, limitChars } from './char_count';

describe('entry limits count characters, not UTF-16 units', () => {
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十多', 20, '一二三四五六七八九十一二三四五六七八九十'],
    ['😀'.repeat(21), 20, '😀'.repeat(20)],
    ['名字😀', 20, '名字😀'],
    ['😀'.repeat(501), 500, '😀'.repeat(500)],
  ])('%p cut to %p', (text, max, expected) => {
    expect(limitChars(text, max)).toBe(expected);
    expect(charCount(limitChars(text, max))).toBe(Math.min(charCount(text), max));
  });
});
