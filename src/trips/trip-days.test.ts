/*
 * Checks the day grouping, the default entry date, the labels and the category sums of a local
 * trip. Trips and records are built in memory with small helpers and passed straight to the
 * functions, so no test depends on another. Day keys come from local calendar dates, which is why
 * the time zone is fixed before the first date is made.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatDate } from '../core/dates';
import { createTransaction, type TransactionRecord } from '../core/transaction-record';
import {
  buildTripDayBuckets,
  defaultTripEntryDate,
  expensesByCategory,
  tripDayTitle,
  visibleTripDays,
  weekdayShortLabel,
} from './trip-days';

const savedZone = process.env.TZ;
// In this zone 29 March 2026 has 23 hours and 25 October 2026 has 25, the two days the
// clock-change cases below run across.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Takes the month from 1, so at(2026, 5, 1) is 1 May in local time.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
/**
 * The fields are spread last, so a given type or category replaces the expense and food defaults.
 */
const rec = (date: Date, amount: number, fields: Partial<TransactionRecord> = {}) =>
  createTransaction({ amount, category: 'food', itemName: `r${amount}`, date, type: 'expense', ...fields });

const trip = (startDate: Date, endDate: Date) => ({ startDate, endDate });

describe('day buckets', () => {
  it('makes one bucket per trip day and puts each record into its day', () => {
    // The 20:00 record is given before the 08:00 one and stays first: a bucket keeps the order of
    // adding, not of time. Its expense is 30 + 12.5 = 42.5.
    const days = buildTripDayBuckets(trip(at(2026, 5, 1, 9), at(2026, 5, 3, 9)), [
      rec(at(2026, 5, 2, 20), 30),
      rec(at(2026, 5, 2, 8), 50, { type: 'income' }),
      rec(at(2026, 5, 2, 7), 12.5),
    ]);
    expect([...days.buckets.keys()]).toEqual(['2026-05-01', '2026-05-02', '2026-05-03']);
    const day2 = days.buckets.get('2026-05-02')!;
    expect(day2).toMatchObject({ income: 50, expense: 42.5 });
    expect(day2.transactions.map((t) => t.amount)).toEqual([30, 50, 12.5]);
    expect(days).toMatchObject({ totalIncome: 50, totalExpense: 42.5 });
    // Day 1 stays (it comes first), day 3 is hidden.
    expect(visibleTripDays(days).map((b) => formatDate(b.date))).toEqual(['2026-05-01', '2026-05-02']);
  });

  it('gives a record outside the dates its own day and counts it in the totals', () => {
    const days = buildTripDayBuckets(trip(at(2026, 5, 1), at(2026, 5, 3)), [
      rec(at(2026, 5, 3, 12), 10),
      rec(at(2026, 4, 29, 12), 20),
      rec(at(2026, 6, 1, 12), 5, { type: 'income' }),
    ]);
    // 29 April now comes first, so the empty 1 and 2 May are both hidden.
    expect(visibleTripDays(days).map((b) => formatDate(b.date))).toEqual([
      '2026-04-29',
      '2026-05-03',
      '2026-06-01',
    ]);
    expect(days).toMatchObject({ totalIncome: 5, totalExpense: 30 });
  });

  it.each([
    [
      'the spring change',
      at(2026, 3, 28),
      at(2026, 3, 31),
      ['2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31'],
    ],
    [
      'the autumn change',
      at(2026, 10, 24),
      at(2026, 10, 27),
      ['2026-10-24', '2026-10-25', '2026-10-26', '2026-10-27'],
    ],
  ])('has every calendar day across %s', (_name, start, end, keys) => {
    // Steps of 24 hours from 24 October 00:00 would reach 25 October 23:00 on the third step,
    // repeating that key and losing 27 October.
    expect([...buildTripDayBuckets(trip(start, end), []).buckets.keys()]).toEqual(keys);
  });
});

describe('the date of a new trip record', () => {
  const t = trip(at(2026, 5, 1, 15), at(2026, 5, 5, 10));
  it.each([
    ['today inside the trip', at(2026, 5, 3, 18), at(2026, 5, 3)],
    ['today before the start', at(2026, 4, 20, 9), at(2026, 5, 1)],
    ['today after the end', at(2026, 6, 1, 9), at(2026, 5, 5)],
    ['the last day itself', at(2026, 5, 5, 23), at(2026, 5, 5)],
  ])('%s', (_name, now, expected) => {
    // Only the dates count: 23:00 on 5 May is later than the stored end at 10:00, yet it still
    // lies inside the trip.
    expect(defaultTripEntryDate(t, now)).toEqual(expected);
  });
});

describe('labels and sums', () => {
  it('names the weekday Monday first and titles the day without zeros', () => {
    // 2026-05-04 is a Monday.
    const week = Array.from({ length: 7 }, (_, i) => at(2026, 5, 4 + i));
    expect(week.map((d) => weekdayShortLabel(d, true))).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
    expect(week.map((d) => weekdayShortLabel(d, false))).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    expect(tripDayTitle(at(2026, 5, 4))).toBe('5月4日');
  });

  it('sums the expenses by category, largest first, incomes left out', () => {
    const records = [
      rec(at(2026, 5, 1), 30, { category: 'food' }),
      rec(at(2026, 5, 1), 60, { category: 'transport' }),
      rec(at(2026, 5, 2), 10, { category: 'food' }),
      rec(at(2026, 5, 2), 500, { category: 'salary', type: 'income' }),
    ];
    expect(expensesByCategory(records, 100)).toEqual([
      { key: 'transport', sum: 60, fraction: 0.6 },
      { key: 'food', sum: 40, fraction: 0.4 },
    ]);
    // A total of 0 must give fractions of 0, not a division by zero.
    expect(expensesByCategory(records, 0).map((c) => c.fraction)).toEqual([0, 0]);
  });
});
