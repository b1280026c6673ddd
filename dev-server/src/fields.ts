import { MAX_AMOUNT } from '../../src/core/amount-limit.js';
import { CurrencyTable } from '../../src/core/currencies.js';
import { parseIsoDate } from '../../src/core/dates.js';
import { MAX_TEXT_LENGTH } from '../../src/core/text-limit.js';

/**
 * The longest texts the routes store, in characters. Where the app's pages set a bound the route
 * keeps it: the app's own fields keep at most `MAX_TEXT_LENGTH` (names, descriptions, notes,
 * categories), its cloud trips hold the names below; what the app makes itself (icons, colours,
 * ids) and the account's fields have bounds of their own.
 */
export const TEXT_LIMITS = {
  bookName: MAX_TEXT_LENGTH,
  tripName: 100,
  memberName: 30,
  description: MAX_TEXT_LENGTH,
  icon: 16,
  color: 32,
  syncId: 64,
  category: MAX_TEXT_LENGTH,
  itemName: MAX_TEXT_LENGTH,
  note: MAX_TEXT_LENGTH,
  userName: 64,
  email: 254,
  deviceId: 200,
} as const;

/** The most members a trip has. */
export const MAX_TRIP_MEMBERS = 50;

/** The smallest amount a record holds: one cent. */
export const MIN_AMOUNT = 0.01;

/** Exchange rates (CNY per unit) outside this range are no rate of any currency the app knows. */
export const EXCHANGE_RATE_RANGE = { min: 0.000001, max: 1_000_000 } as const;

const CURRENCY_CODES = new Set(CurrencyTable.map((c) => c.code));

/** Characters that show nothing (controls, format and bidirectional marks, zero-width and filler characters). */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u034F\u115F\u1160\u3164\uFFA0]/u;

/** The names the stand-in gives guests ("游客" and the account id); no one else may take one. */
const GUEST_NAME = /^游客\d+$/;

export const charCount = (text: string) => [...text].length;

export const hasInvisible = (text: string) => INVISIBLE.test(text);

export const looksLikeGuest = (name: string) => GUEST_NAME.test(name.normalize('NFKC'));

/** "… 最多 N 个字符", the refusal of a text past its bound. */
export const tooLongText = (label: string, max: number) => `${label}最多${max}个字符`;

/** The refusal when `value` is text longer than `max` characters; undefined otherwise. */
export function overLength(value: unknown, label: string, max: number): string | undefined {
  return typeof value === 'string' && charCount(value) > max ? tooLongText(label, max) : undefined;
}

/** A record's amount: a number from one cent up to the amount limit. */
export function isRecordAmount(v: unknown): v is number {
  return typeof v === 'number' && v >= MIN_AMOUNT && v <= MAX_AMOUNT;
}

/** A record's exchange rate: absent or null gives null; a rate within the range is kept; anything else gives undefined (invalid). */
export function exchangeRateOf(v: unknown): number | null | undefined {
  if (v === undefined || v === null) return null;
  const { min, max } = EXCHANGE_RATE_RANGE;
  return typeof v === 'number' && v >= min && v < max ? v : undefined;
}

/** A currency code of the app's table, upper case; absent, null or empty gives null; anything else undefined. */
export function currencyOf(v: unknown): string | null | undefined {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string') return undefined;
  const code = v.trim().toUpperCase();
  return CURRENCY_CODES.has(code) ? code : undefined;
}

/** A date as ISO-8601 text, kept as sent; absent, null or empty gives null; unreadable text undefined. */
export function isoDateOf(v: unknown): string | null | undefined {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > 40 || !parseIsoDate(v)) return undefined;
  return v;
}

/** A member name as the trip keeps it: trimmed and composed (NFC), so that look-alikes compare equal. */
export const memberNameOf = (v: string) => v.normalize('NFC').trim();

/** The refusal of a member name, or undefined when it is 1 to 30 visible characters. */
export function badMemberName(name: string): string | undefined {
  if (hasInvisible(name)) return '成员名称不能含不可见字符';
  const n = charCount(name);
  if (n < 1 || n > TEXT_LIMITS.memberName) return `成员名称需为1到${TEXT_LIMITS.memberName}个字符`;
  return undefined;
}
