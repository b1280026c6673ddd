/**
 * The entry page's form: its options, its initial values and the pure rules it shows and saves by
 * (amount texts, the CNY preview, the rate block, the manual-rate bounds).
 */
import { findCurrency, isCny } from '../core/currencies';
import type { TransactionRecord, TransactionType } from '../core/transaction-record';
import { initialTripFields } from './entry-trip';

/** What a caller opens the entry page with; every field is optional. */
export interface TransactionEditPageOptions {
  /** The record to edit; none for a new record. */
  record?: TransactionRecord;
  /** Direction of a new record (an edited record keeps its own). */
  type?: TransactionType;
  initialAmount?: number;
  initialCategory?: string;
  initialItemName?: string;
  /** The voice path passes the transcript. */
  initialNote?: string;
  initialDate?: Date;
  /** The local trip the record belongs to. */
  tripId?: number;
  tripMembers?: readonly string[];
  /** The trip's keeper. */
  defaultPayer?: string;
  /** Start voice capture as soon as the page shows (new records only). */
  startVoiceOnOpen?: boolean;
  /** The local book of a new record. */
  bookId?: number;
  /** Set, the page works on the server's copy in this shared book. */
  cloudBookId?: number;
}

/** The editable part of the page's state. */
export interface EntryForm {
  amountText: string;
  itemNameText: string;
  noteText: string;
  categoryKey: string;
  date: Date;
  type: TransactionType;
  tripId?: number;
  /** 0 when none. */
  bookId: number;
  tripMembers: readonly string[];
  payer?: string;
  participants: readonly string[];
  splitEqually: boolean;
  teamBalanceIncome: boolean;
  /** Upper-case code. */
  currency: string;
  /** CNY per unit of `currency`; none while unknown. */
  exchangeRate: number | null;
  manualRate: boolean;
}

export const MAX_MANUAL_RATE = 1_000_000;

export const RATE_TEXTS = {
  loading: '正在获取汇率…',
  missing: '暂无该币种汇率，请检查网络后重试',
  retry: '重试',
  editRate: '改汇率',
  cnyBasis: 'AA 结算与统计按人民币金额计算',
  manual: '已手动指定汇率',
  notPositive: '请输入大于 0 的数字',
  outOfRange: '汇率超出可用范围',
} as const;

/**
 * A number's plain decimal text, as the app writes amounts it did not format: a whole number keeps
 * one decimal ("35.0"), anything else its shortest exact form ("72.5").
 */
export function plainDecimalText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Full-width digits and decimal point, as Chinese keyboards often type them, in their ASCII form. */
function asciiDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0E]/g, (c) =>
    c === '\uFF0E' ? '.' : String.fromCharCode(c.charCodeAt(0) - 0xff10 + 0x30),
  );
}

/**
 * A typed decimal number, surrounding blanks ignored, full-width digits read as digits; none for
 * anything else. Exponent forms are decimals too, so "1e400" reads as Infinity and callers decide
 * what that means.
 */
export function parseDecimal(text: string): number | null {
  const s = asciiDigits(text).trim();
  if (!DECIMAL.test(s)) return null;
  const n = Number(s);
  return Number.isNaN(n) ? null : n;
}

/** A usable amount: a finite number above 0; none otherwise. */
export function parseAmountText(text: string): number | null {
  const n = parseDecimal(text);
  return n != null && Number.isFinite(n) && n > 0 ? n : null;
}

export function currencyDecimalsOf(code: string): number {
  return findCurrency(code)?.decimals ?? 2;
}

const hasUsableRate = (rate: number | null | undefined): rate is number => rate != null && rate > 0;

/** The amount as the field shows it for an existing record: in the record's own currency. */
export function amountTextOfRecord(record: TransactionRecord): string {
  const currency = normaliseCurrency(record.currency);
  if (isCny(currency) || !hasUsableRate(record.exchangeRate)) return plainDecimalText(record.amount);
  return (record.amount / record.exchangeRate).toFixed(currencyDecimalsOf(currency));
}

export function normaliseCurrency(code: string | null | undefined): string {
  const upper = (code ?? '').toUpperCase();
  return upper === '' ? 'CNY' : upper;
}

/** The form's values before the page's loads run, in their order of precedence. */
export function initialEntryForm(options: TransactionEditPageOptions, now: Date = new Date()): EntryForm {
  const record = options.record;
  const type = record?.type ?? options.type ?? 'expense';
  const tripId = record?.tripId ?? options.tripId;
  const bookId = record?.bookId ?? options.bookId ?? 0;
  const tripMembers = options.tripMembers ? [...options.tripMembers] : [];
  const currency = normaliseCurrency(record?.currency);
  const exchangeRate = record?.exchangeRate ?? null;
  let amountText = '';
  if (record) amountText = amountTextOfRecord(record);
  else if (options.initialAmount != null) amountText = plainDecimalText(options.initialAmount);
  const itemNameText = record?.itemName ?? options.initialItemName ?? '';
  const noteText = record?.note ?? options.initialNote ?? '';
  const categoryKey = record?.category ?? options.initialCategory ?? 'other';
  const date = record?.date ?? options.initialDate ?? now;
  const trip = initialTripFields({
    record,
    type,
    tripId,
    tripMembers,
    defaultPayer: options.defaultPayer,
  });
  return {
    amountText,
    itemNameText,
    noteText,
    categoryKey,
    date,
    type,
    tripId,
    bookId,
    tripMembers,
    payer: trip.payer,
    participants: trip.participants,
    splitEqually: trip.splitEqually,
    teamBalanceIncome: type === 'income' && categoryKey === 'team_balance',
    currency,
    exchangeRate,
    manualRate: false,
  };
}

/**
 * An existing foreign-currency record saved without a usable rate shows its CNY amount in the
 * amount field. Reading that number in the foreign currency at today's rate would change the
 * stored amount although the user changed nothing, so while the amount text and the currency are
 * as they were opened (and no rate was typed), the record's own CNY amount stands.
 */
export function keepsStoredCnyAmount(
  form: EntryForm,
  opened: EntryForm,
  record?: TransactionRecord,
): boolean {
  if (!record) return false;
  if (isCny(normaliseCurrency(record.currency)) || hasUsableRate(record.exchangeRate)) return false;
  return !form.manualRate && form.currency === opened.currency && form.amountText === opened.amountText;
}

/** The CNY value of the typed amount, for the rate line; none when it can't be worked out. */
export function editPageCnyPreview(form: EntryForm, keptCnyAmount?: number): number | null {
  if (keptCnyAmount != null) return keptCnyAmount;
  const n = parseAmountText(form.amountText);
  if (n == null) return null;
  if (isCny(form.currency)) return n;
  return hasUsableRate(form.exchangeRate) ? n * form.exchangeRate : null;
}

export type RateBlock =
  | { kind: 'hidden' }
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'rate'; line: string; note: { text: string; tone: 'manual' | 'stale' } | null };

export function rateLine(code: string, rate: number, preview: number | null): string {
  const unit = `1 ${code} ≈ ¥${rate.toFixed(4)}`;
  return preview == null ? unit : `≈ ¥${preview.toFixed(2)}（${unit}）`;
}

export function staleRateNote(rateDate: string | null | undefined): string {
  return `非当日汇率（${rateDate || '历史'}），仅供参考，可手动修改`;
}

/** What the block under the amount field shows; the first matching case wins. */
export function rateBlockOf(
  form: EntryForm,
  rateLoading: boolean,
  rates: { stale: boolean; rateDate: string | null },
  keptCnyAmount?: number,
): RateBlock {
  if (isCny(form.currency)) return { kind: 'hidden' };
  if (rateLoading && form.exchangeRate == null) return { kind: 'loading' };
  if (!hasUsableRate(form.exchangeRate)) return { kind: 'missing' };
  const line = rateLine(form.currency, form.exchangeRate, editPageCnyPreview(form, keptCnyAmount));
  let note: { text: string; tone: 'manual' | 'stale' } | null = null;
  if (form.manualRate) note = { text: RATE_TEXTS.manual, tone: 'manual' };
  else if (rates.stale) note = { text: staleRateNote(rates.rateDate), tone: 'stale' };
  return { kind: 'rate', line, note };
}

/** The manual-rate field's verdict: a rate above 0 and below 1000000, or the text to show. */
export function checkManualRate(text: string): { rate: number } | { error: string } {
  const n = parseDecimal(text);
  if (n == null || !(n > 0)) return { error: RATE_TEXTS.notPositive };
  if (n >= MAX_MANUAL_RATE) return { error: RATE_TEXTS.outOfRange };
  return { rate: n };
}

/** The date picker's range: 2020-01-01 to 2030-01-01, widened to take in the record's date and today. */
export function datePickerRange(current: Date, now: Date = new Date()): { first: Date; last: Date } {
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const candidates = [day(current), day(now)];
  const first = new Date(Math.min(new Date(2020, 0, 1).getTime(), ...candidates.map((d) => d.getTime())));
  const last = new Date(Math.max(new Date(2030, 0, 1).getTime(), ...candidates.map((d) => d.getTime())));
  return { first, last };
}
