/*
 * Checks how a figure's type size follows from the room it has: unchanged, shrunk in half-pixel
 * steps, or wrapped at the smallest size.
 */
import { describe, expect, it } from 'vitest';
import { FIGURE_MIN_SIZE, fitFigure } from './figure-fit';

describe('fitting a figure to its box', () => {
  // Third row: 24 * 100 / 150 = 16, times 0.97 is 15.52, rounded down to 15.5.
  it.each([
    // size, available, needed → fitted size, wraps
    ['fits as it is', 24, 100, 100, 24, false],
    ['a box not laid out yet keeps the full size', 24, 0, 180, 24, false],
    ['too wide by half: two thirds of the size, a little under, in half pixels', 24, 100, 150, 15.5, false],
    ['just over: shrinks a little', 14, 76, 82, 12.5, false],
    ['far too wide: the smallest size, wrapped', 24, 93, 400, FIGURE_MIN_SIZE, true],
  ])('%s', (_, size, available, needed, fitted, wrap) => {
    expect(fitFigure(size, FIGURE_MIN_SIZE, available, needed)).toEqual({ size: fitted, wrap });
  });

  // Here the shrunk size comes to 0, so the wrap branch runs, and its Math.min keeps 8 instead of
  // raising it to 10.
  it('never grows a figure whose own size is below the smallest one', () => {
    expect(fitFigure(8, FIGURE_MIN_SIZE, 10, 400)).toEqual({ size: 8, wrap: true });
  });
});
