/**
 * The detail page's figures of a local trip: the records by day, the trip's totals, the expenses
 * by category and the date a new record starts with. Pure.
 */
import { formatDate, startOfDay } from '../core/dates';
import type { TransactionRecord } from '../core/transaction-record';
import { tripDayCount, type TripRecord } from './trip-record';

export interface TripDayBucket {
  date: Date;
  income: number;
  expense: number;
  /** The day's records in the order they were added. */
  transactions: TransactionRecord[];
}

export interface TripDays {
  /** "yyyy-MM-dd" → the day. */
  buckets: Map<string, TripDayBucket>;
  totalIncome: number;
  totalExpense: number;
}

/**
 * One bucket per day of the trip, then the records into the bucket of their day; a record outside
 * the trip's dates gets a bucket of its own. The totals count every record.
 */
export function buildTripDayBuckets(
  trip: Pick<TripRecord, 'startDate' | 'endDate'>,
  transactions: readonly TransactionRecord[],
): TripDays {
  const buckets = new Map<string, TripDayBucket>();
  const start = trip.startDate;
  const count = tripDayCount(trip);
  for (let j = 0; j < count; j++) {
    // Calendar days, not multiples of 24 hours: a day on which the clocks change is 23 or 25 hours.
    const day = new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() + j,
      start.getHours(),
      start.getMinutes(),
      start.getSeconds(),
      start.getMilliseconds(),
    );
    buckets.set(formatDate(day), { date: day, income: 0, expense: 0, transactions: [] });
  }
  let totalIncome = 0;
  let totalExpense = 0;
  for (const t of transactions) {
    const key = formatDate(t.date);
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { date: t.date, income: 0, expense: 0, transactions: [] };
      buckets.set(key, bucket);
    }
    if (t.type === 'income') {
      bucket.income += t.amount;
      totalIncome += t.amount;
    } else {
      bucket.expense += t.amount;
      totalExpense += t.amount;
    }
    bucket.transactions.push(t);
  }
  return { buckets, totalIncome, totalExpense };
}

/** The day cards in date order: a day without records shows only when it comes first. */
export function visibleTripDays(days: TripDays): TripDayBucket[] {
  const keys = [...days.buckets.keys()].sort();
  return keys
    .map((k) => days.buckets.get(k)!)
    .filter((bucket, index) => index === 0 || bucket.transactions.length > 0);
}

/** Today, moved into the trip's dates when it lies outside them; the date part only. */
export function defaultTripEntryDate(
  trip: Pick<TripRecord, 'startDate' | 'endDate'>,
  now: Date = new Date(),
): Date {
  const today = startOfDay(now);
  const start = startOfDay(trip.startDate);
  const end = startOfDay(trip.endDate);
  if (today < start) return start;
  if (today > end) return end;
  return today;
}

const WEEKDAYS_ZH = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const WEEKDAYS_EN = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** Monday first. */
export function weekdayShortLabel(date: Date, chinese: boolean): string {
  const mondayFirst = (date.getDay() + 6) % 7;
  return (chinese ? WEEKDAYS_ZH : WEEKDAYS_EN)[mondayFirst];
}

/** "5月3日", the same in both languages. */
export function tripDayTitle(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

export interface CategoryExpense {
  key: string;
  sum: number;
  /** sum / total expense, 0 when the total is not above 0. */
  fraction: number;
}

/** The expenses by category key, largest sum first. */
export function expensesByCategory(
  transactions: readonly TransactionRecord[],
  totalExpense: number,
): CategoryExpense[] {
  const sums = new Map<string, number>();
  for (const t of transactions) {
    if (t.type !== 'expense') continue;
    sums.set(t.category, (sums.get(t.category) ?? 0) + t.amount);
  }
  return [...sums]
    .map(([key, sum]) => ({ key, sum, fraction: totalExpense > 0 ? sum / totalExpense : 0 }))
    .sort((a, b) => b.sum - a.sum);
}

/** An amount per member with 2 decimals, 0.00 without members. */
export function perMember(total: number, memberCount: number): string {
  return (memberCount > 0 ? total / memberCount : 0).toFixed(2);
}
