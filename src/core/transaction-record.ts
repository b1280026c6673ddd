/*
 * Converts transactions between the record the app works with and the flat row the database keeps,
 * and formats their amounts and dates for display. Writing turns absent optional fields into null,
 * and the direction and split flag into numbers; reading takes untyped input, replaces some bad
 * values and throws on others. Amounts are held in CNY, so the amount in a foreign currency is
 * worked out from the rate each time it is shown.
 */
import { currencySymbol, isCny } from './currencies';
import { formatDateTime, parseIsoDate, toLocalIso } from './dates';
import type { Row } from './db/engine';

export type TransactionType = 'expense' | 'income';

/** The text form of a direction: "TransactionType.expense" or "TransactionType.income". */
export const transactionTypeText = (t: TransactionType) => `TransactionType.${t}`;

export interface TransactionRecord {
  readonly id?: number;
  /** Always in CNY. */
  readonly amount: number;
  readonly currency?: string;
  /** CNY per unit of `currency`. */
  readonly exchangeRate?: number;
  readonly category: string;
  readonly itemName: string;
  readonly date: Date;
  readonly type: TransactionType;
  readonly note?: string;
  readonly paidBy?: string;
  readonly tripId?: number;
  readonly bookId?: number;
  readonly splitMembers?: string;
  readonly isSplitEqually: boolean;
}

export type NewTransaction = Omit<TransactionRecord, 'isSplitEqually'> & { isSplitEqually?: boolean };

export function createTransaction(fields: NewTransaction): TransactionRecord {
  // The default comes after the spread, so it also replaces an explicit undefined.
  return { ...fields, isSplitEqually: fields.isSplitEqually ?? true };
}

export interface TransactionRow {
  id: number | null;
  amount: number;
  currency: string | null;
  exchange_rate: number | null;
  category: string;
  item_name: string;
  date: string;
  /**
   * 0 is an expense, 1 an income; on reading, whatever is not the number 0 counts as income.
   */
  type: number;
  note: string | null;
  paid_by: string | null;
  trip_id: number | null;
  book_id: number | null;
  split_members: string | null;
  /**
   * Only the number 1 reads back as true.
   */
  is_split_equally: number;
}

export function transactionToMap(t: TransactionRecord): TransactionRow {
  return {
    id: t.id ?? null,
    amount: t.amount,
    currency: t.currency ?? null,
    exchange_rate: t.exchangeRate ?? null,
    category: t.category,
    item_name: t.itemName,
    date: toLocalIso(t.date),
    type: t.type === 'expense' ? 0 : 1,
    note: t.note ?? null,
    paid_by: t.paidBy ?? null,
    trip_id: t.tripId ?? null,
    book_id: t.bookId ?? null,
    split_members: t.splitMembers ?? null,
    is_split_equally: t.isSplitEqually ? 1 : 0,
  };
}

export class RecordFormatError extends Error {
  constructor(field: string) {
    super(`transaction row: missing or invalid ${field}`);
    this.name = 'RecordFormatError';
  }
}

/**
 * NaN has the type 'number' too and has to be excluded by hand.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);
const optText = (v: unknown) => (typeof v === 'string' ? v : undefined);
/**
 * Cuts towards zero, so 7.9 becomes 7. Numeric text such as '7' is not converted but gives
 * undefined.
 */
const optInt = (v: unknown) => (isNum(v) ? Math.trunc(v) : undefined);

/**
 * Checks the type only: an empty text passes.
 */
function requiredText(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new RecordFormatError(key);
  return v;
}

/** Reads a row (or a backup row) back; throws `RecordFormatError` on a missing or invalid field. */
/** The columns of table `transactions`, every one that `transactionFromMap` reads. */
export const TRANSACTION_COLUMNS = [
  'id',
  'amount',
  'currency',
  'exchange_rate',
  'category',
  'item_name',
  'date',
  'type',
  'note',
  'paid_by',
  'trip_id',
  'book_id',
  'split_members',
  'is_split_equally',
] as const;

/**
 * Date, category and item name are required and throw when they are not text. The other fields
 * fall back: an amount of '12.5' as text becomes 0, and a wrong optional value becomes undefined.
 * A null split flag gives false here, although `createTransaction` defaults to true.
 */
export function transactionFromMap(row: Record<string, unknown>): TransactionRecord {
  const dateText = requiredText(row, 'date');
  const date = parseIsoDate(dateText);
  // Text that is present but cannot be parsed as a date is reported just like a missing date.
  if (!date) throw new RecordFormatError('date');
  return {
    id: optInt(row.id),
    amount: isNum(row.amount) ? row.amount : 0,
    currency: optText(row.currency),
    exchangeRate: isNum(row.exchange_rate) ? row.exchange_rate : undefined,
    category: requiredText(row, 'category'),
    itemName: requiredText(row, 'item_name'),
    date,
    type: row.type === 0 ? 'expense' : 'income',
    note: optText(row.note),
    paidBy: optText(row.paid_by),
    tripId: optInt(row.trip_id),
    bookId: optInt(row.book_id),
    splitMembers: optText(row.split_members),
    isSplitEqually: row.is_split_equally === 1,
  };
}

export const rowToTransaction = (row: Row) => transactionFromMap(row);

export function isForeignCurrency(t: TransactionRecord): boolean {
  return !isCny(t.currency);
}

const sign = (t: { type: TransactionType }) => (t.type === 'expense' ? '-' : '+');

export function formatSignedCnyAmount(t: TransactionRecord): string {
  return `${sign(t)}${t.amount.toFixed(2)}`;
}

/**
 * Gives the number of decimals to show. The code is matched in any letter case, and a missing code
 * counts as a currency with two decimals.
 */
export function currencyDecimals(code: string | null | undefined): number {
  if (code == null) return 2;
  return ['JPY', 'KRW', 'VND', 'IDR'].includes(code.toUpperCase()) ? 0 : 2;
}

export function formatEnteredAmount(t: TransactionRecord): string {
  if (isCny(t.currency)) return formatSignedCnyAmount(t);
  const rate = t.exchangeRate;
  // Dividing undoes the conversion: 72.5 CNY at 7.25 is 10 units. The check for a positive rate
  // prevents a division by zero; without a usable rate the stored amount is shown unconverted.
  const value = rate != null && rate > 0 ? t.amount / rate : t.amount;
  return `${sign(t)}${currencySymbol(t.currency)}${value.toFixed(currencyDecimals(t.currency))}`;
}

export function formatIsoDateTime(text: string): string {
  const date = parseIsoDate(text);
  if (date) return formatDateTime(date);
  // Sixteen characters reach just past the minutes, so '2026-13-45T10:20:30' becomes '2026-13-45
  // 10:20'. Text that is no date at all is still shown, cut to that length.
  return text.slice(0, 16).replaceAll('T', ' ');
}

/** "#4A90D9" → 0xFF4A90D9 as an opaque colour number; undefined when it isn't hex. */
export function parseHexColor(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  const hex = text.replace('#', '');
  // Needed because `parseInt` stops quietly at the first bad character: 'FFzz' would give 255
  // instead of failing.
  if (!/^[0-9a-fA-F]+$/.test(hex)) return undefined;
  // For a six-digit colour the leading FF becomes the top byte, which makes it fully opaque.
  const value = parseInt(`FF${hex}`, 16);
  // Very long hex text overflows to Infinity, which is turned into undefined here.
  return Number.isFinite(value) ? value : undefined;
}
