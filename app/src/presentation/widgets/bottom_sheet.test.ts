/*
 * Checks the two pure functions behind a sheet's drag without rendering a sheet.
 */
import { settleSheet, sheetTakesDrag } from './bottom_sheet';

const legal = { initial: 0.85, min: 0.5, max: 0.95 };

describe('draggable sheet', () => {
  it.each<[string, number, number, number, boolean]>([
    ['up while it can grow', -20, 0.85, 0, true],
    ['up once at its maximum: the text scrolls', -20, 0.95, 0, false],
    ['down with the text at its top', 20, 0.85, 0, true],
    ['down with the text scrolled: the text scrolls back', 20, 0.95, 120, false],
  ])('a drag %s', (_, dy, fraction, contentTop, sheetMoves) => {
    expect(sheetTakesDrag(dy, fraction, legal, contentTop)).toBe(sheetMoves);
  });

  // The sheet closes only below 0.5 − 0.12 = 0.38, so 0.45 goes back to the minimum and 0.3 gives
  // null.
  it.each<[number, number | null]>([
    [0.99, 0.95],
    [0.7, 0.7],
    [0.45, 0.5],
    [0.3, null],
  ])('released at %p settles at %p (null closes it)', (fraction, settled) => {
    expect(settleSheet(fraction, legal)).toBe(settled);
  });
});
