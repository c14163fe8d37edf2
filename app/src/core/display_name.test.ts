/*
 * Checks that only one trailing 达人 is cut: 达人达人 keeps its first half.
 */
import { shortCreatorName } from './display_name';

describe('shortCreatorName', () => {
  it.each([
    ['小美达人', '小美'],
    ['达人', ''],
    ['达', '达'],
    ['小达人美', '小达人美'],
    ['达人达人', '达人'],
    ['', ''],
  ])('%j → %j', (name, expected) => {
    expect(shortCreatorName(name)).toBe(expected);
  });
});
