/**
 * The largest amount the app stores. Amounts are doubles; up to here every amount in cents is kept
 * exactly, above it cents are lost (and far above it a typed number turns into a different one).
 */
export const MAX_AMOUNT = 999_999_999_999.99;

/** A finite amount no larger than `MAX_AMOUNT` either way. */
export function withinAmountLimit(amount: number): boolean {
  return Number.isFinite(amount) && Math.abs(amount) <= MAX_AMOUNT;
}
