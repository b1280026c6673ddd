/**
 * Amounts as the screens print them. A sum of decimal amounts carries float residue
 * (0.1 + 0.2 − 0.3 is 5.6e−17) and a small negative balance rounds to nothing, so a figure that
 * rounds to zero is printed without a sign: "0" and "0.00", never "-0" or "-0.00".
 */

/** `value` with `decimals` decimals, an exact half rounding away from zero, and no sign on zero. */
export function formatFixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}
