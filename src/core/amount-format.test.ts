import { describe, expect, it } from 'vitest';
import { formatFixed } from './amount-format';
import { MAX_AMOUNT } from './amount-limit';

describe('formatFixed', () => {
  it.each([
    // What rounds to zero has no sign, whichever side of zero it lies on.
    [-0.3, 0, '0'],
    [0.3, 0, '0'],
    [-0.004, 2, '0.00'],
    [0.1 + 0.2 - 0.3 - 1e-16, 2, '0.00'],
    [-0, 2, '0.00'],
    // Everything else keeps its sign; an exact half rounds away from zero.
    [-0.5, 0, '-1'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.3, 2, '-0.30'],
    [-0.005, 2, '-0.01'],
    [-12.345, 2, '-12.35'],
    [1234567.885, 2, '1234567.89'],
    [-MAX_AMOUNT, 2, '-999999999999.99'],
    [MAX_AMOUNT, 0, '1000000000000'],
  ])('%d with %d decimals is %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });
});
