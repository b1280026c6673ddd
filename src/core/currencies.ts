/**
 * Holds a fixed table of currencies and the lookups made on it by code. The rows become objects
 * once, at load, and an index keyed by code is built from them; lookups go through that index and
 * accept either letter case. Null or empty codes are legal input throughout and are treated as
 * yuan by the CNY check.
 */
export interface CurrencyInfo {
  code: string;
  nameZh: string;
  nameEn: string;
  symbol: string;
  decimals: number;
}

const ROWS: [string, string, string, string, number][] = [
  ['CNY', '人民币', 'Chinese Yuan', '¥', 2],
  ['USD', '美元', 'US Dollar', '$', 2],
  ['HKD', '港币', 'Hong Kong Dollar', 'HK$', 2],
  ['JPY', '日元', 'Japanese Yen', '¥', 0],
  ['KRW', '韩元', 'South Korean Won', '₩', 0],
  ['THB', '泰铢', 'Thai Baht', '฿', 2],
  ['SGD', '新加坡元', 'Singapore Dollar', 'S$', 2],
  ['MYR', '马来西亚林吉特', 'Malaysian Ringgit', 'RM', 2],
  ['TWD', '新台币', 'New Taiwan Dollar', 'NT$', 2],
  ['VND', '越南盾', 'Vietnamese Dong', '₫', 0],
  ['PHP', '菲律宾比索', 'Philippine Peso', '₱', 2],
  ['IDR', '印尼盾', 'Indonesian Rupiah', 'Rp', 0],
  ['INR', '印度卢比', 'Indian Rupee', '₹', 2],
  ['MOP', '澳门元', 'Macanese Pataca', 'MOP$', 2],
  ['AED', '阿联酋迪拉姆', 'UAE Dirham', 'د.إ', 2],
  ['SAR', '沙特里亚尔', 'Saudi Riyal', '﷼', 2],
  ['EUR', '欧元', 'Euro', '€', 2],
  ['GBP', '英镑', 'British Pound', '£', 2],
  ['CHF', '瑞士法郎', 'Swiss Franc', 'Fr', 2],
  ['RUB', '俄罗斯卢布', 'Russian Ruble', '₽', 2],
  ['CAD', '加拿大元', 'Canadian Dollar', 'C$', 2],
  ['MXN', '墨西哥比索', 'Mexican Peso', 'Mex$', 2],
  ['AUD', '澳元', 'Australian Dollar', 'A$', 2],
  ['NZD', '新西兰元', 'New Zealand Dollar', 'NZ$', 2],
];

/** The 24 supported currencies, in display order. */
export const CurrencyTable: readonly CurrencyInfo[] = ROWS.map(
  ([code, nameZh, nameEn, symbol, decimals]) => ({
    code,
    nameZh,
    nameEn,
    symbol,
    decimals,
  }),
);

const BY_CODE = new Map<string, CurrencyInfo>();
// If a code appeared twice, the first row would win, as later ones are skipped.
for (const c of CurrencyTable) if (!BY_CODE.has(c.code)) BY_CODE.set(c.code, c);

export function findCurrency(code: string | null | undefined): CurrencyInfo | undefined {
  if (!code) return undefined;
  // The index keys are upper case as written in the table, so 'usd' has to become 'USD' to be
  // found.
  return BY_CODE.get(code.toUpperCase());
}

export function currencySymbol(code: string | null | undefined): string {
  if (code == null) return '';
  // A code outside the table stands in for its own symbol, unchanged: 'xyz' gives 'xyz'.
  return findCurrency(code)?.symbol ?? code;
}

export function isCny(code: string | null | undefined): boolean {
  return !code || code.toUpperCase() === 'CNY';
}
