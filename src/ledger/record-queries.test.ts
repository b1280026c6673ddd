/*
 * Runs the record queries against an in-memory database and compares the rows, day groups and sums
 * they return with small hand-written lists. Each test gets a new database service, then adds its
 * own records, and item names identify the rows in the results. Several tests put two readers side
 * by side, such as the paged and the whole-list query, because both must give the same rows in the
 * same order. The day header and day sum texts of the records page are checked on the same grouped
 * days.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toLocalIso } from '../core/dates';
import { setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import {
  getExportRowsOfBook,
  getRecordDays,
  getRecordsPage,
  getTransactionsByType,
  getTransactionsInRange,
  getTransactionsOfBook,
  getTransactionsOfDay,
  sumTransactionsByCategory,
} from './record-queries';
import { addTestRecords, type TestRecord } from './ledger-test-kit';
import { dayHeaderDate, dayHeaderWeekday, daySumTexts, formatDaySum } from './records-page';

// Runs before the `beforeEach` of each nested group, so the records added there land in the new
// database and none carry over between tests.
beforeEach(() => {
  setDatabaseService(createMemoryDatabaseService());
});

/**
 * A null slot becomes undefined in the list, so an unreadable row shows up as a mismatch at its
 * position.
 */
const names = (list: readonly ({ itemName: string } | null)[]) => list.map((r) => r?.itemName);

describe('grouping by day', () => {
  // The trip record of 999 and the other book's 50 are there to be left out: either would visibly
  // change a count or a sum. The rows are not added in date order, so the queries have to sort
  // them.
  beforeEach(() =>
    addTestRecords([
      { item: 'feb-28 lunch', amount: 1.2, date: '2026-02-28T12:00:00.000' },
      { item: 'feb-28 tea', amount: 1.3, date: '2026-02-28T15:00:00.000' },
      { item: 'mar-01 salary', amount: 100, type: 1, date: '2026-03-01T09:00:00.000' },
      { item: 'mar-02 late', amount: 3.5, date: '2026-03-02T23:00:00.000' },
      { item: 'mar-02 refund', amount: 0.5, type: 1, date: '2026-03-02T08:00:00.000' },
      { item: 'mar-02 trip', amount: 999, date: '2026-03-02T10:00:00.000', trip: 7 },
      { item: 'other book', amount: 50, date: '2026-03-01T10:00:00.000', book: 2 },
    ]),
  );

  it('gives the days newest first across the month boundary, with counts and direction sums', async () => {
    const days = await getRecordDays({ bookId: 1 });
    expect(days).toEqual([
      { day: '2026-03-02', count: 2, expense: 3.5, income: 0.5 },
      { day: '2026-03-01', count: 1, expense: 0, income: 100 },
      { day: '2026-02-28', count: 2, expense: 2.5, income: 0 },
    ]);
    expect(names(await getRecordsPage({ bookId: 1 }, 0, 100))).toEqual([
      'mar-02 late',
      'mar-02 refund',
      'mar-01 salary',
      'feb-28 tea',
      'feb-28 lunch',
    ]);
  });

  // The day holding the n-th record comes whole: records 1 and 2 are both of 2 March, record 3
  // brings in 1 March and record 4 brings in 28 February. With 100 there is no such record, and
  // every day comes. Among incomes alone, the second record is already the one of 1 March.
  it.each([
    [1, undefined, ['2026-03-02']],
    [2, undefined, ['2026-03-02']],
    [3, undefined, ['2026-03-02', '2026-03-01']],
    [4, undefined, ['2026-03-02', '2026-03-01', '2026-02-28']],
    [100, undefined, ['2026-03-02', '2026-03-01', '2026-02-28']],
    [1, 'income', ['2026-03-02']],
    [2, 'income', ['2026-03-02', '2026-03-01']],
  ] as const)(
    'the newest days holding the first %i records (%s) come whole, and the days before them are the rest',
    async (rows, type, newest) => {
      const filter = { bookId: 1, type };
      const all = await getRecordDays(filter);
      const first = await getRecordDays(filter, { newestRecords: rows });
      expect(first.map((d) => d.day)).toEqual(newest);
      // `before` excludes the day it names, so the two parts join without a gap or a repeated day.
      // The rest is empty when the first part already holds every day.
      const rest = await getRecordDays(filter, { before: first.at(-1)!.day });
      expect([...first, ...rest]).toEqual(all);
    },
  );

  it.each([
    ['zh', ['周一', '周日', '周六']],
    ['en', ['Mon', 'Sun', 'Sat']],
  ])('heads each day with "MM-dd" and the weekday in %s', async (code, weekdays) => {
    const days = await getRecordDays({ bookId: 1 });
    expect(days.map((d) => dayHeaderDate(d.day))).toEqual(['03-02', '03-01', '02-28']);
    expect(days.map((d) => dayHeaderWeekday(d.day, code))).toEqual(weekdays);
  });

  // 1 March 2026 is a Sunday, so days 1 to 7 cover each weekday once.
  it.each(['zh', 'en', 'de', 'ja'])('names all seven weekdays in %s as the platform does', (code) => {
    for (let d = 1; d <= 7; d++) {
      const day = `2026-03-0${d}`;
      const platform = new Intl.DateTimeFormat(code, { weekday: 'short' }).format(new Date(2026, 2, d));
      expect(dayHeaderWeekday(day, code)).toBe(platform);
    }
  });

  // On 2 March 0.5 becomes +1 and 3.5 becomes -4; on 28 February 2.5 becomes -3. A direction
  // without records sums to 0 and gives undefined instead of a zero text.
  it('shows a day sum only when above 0, rounded to whole units with halves away from zero', async () => {
    const days = await getRecordDays({ bookId: 1 });
    expect(days.map(daySumTexts)).toEqual([
      { income: '+1', expense: '-4' },
      { income: '+100', expense: undefined },
      { income: undefined, expense: '-3' },
    ]);
  });

  // 2.5 tells this rounding from half-to-even, which would give 2; 2.4999 shows that only a true
  // half goes up.
  it.each([
    [2.5, '3'],
    [3.5, '4'],
    [2.4999, '2'],
    [0.5, '1'],
    [0, '0'],
  ])('rounds %d to %s', (sum, text) => {
    expect(formatDaySum(sum)).toBe(text);
  });

  // 28 February has only expenses, so it is missing from the income days rather than listed with a
  // count of 0.
  it('groups one direction per tab in the same way', async () => {
    expect(await getRecordDays({ bookId: 1, type: 'income' })).toEqual([
      { day: '2026-03-02', count: 1, expense: 0, income: 0.5 },
      { day: '2026-03-01', count: 1, expense: 0, income: 100 },
    ]);
    expect(names(await getRecordsPage({ bookId: 1, type: 'expense' }, 0, 10))).toEqual([
      'mar-02 late',
      'feb-28 tea',
      'feb-28 lunch',
    ]);
  });
});

describe('the day filter', () => {
  beforeEach(() =>
    addTestRecords([
      { item: 'previous day last moment', date: '2026-03-04T23:59:59.999' },
      { item: 'midnight', date: '2026-03-05T00:00:00.000' },
      { item: 'last whole second', date: '2026-03-05T23:59:59.000' },
      { item: 'half a second late', date: '2026-03-05T23:59:59.500' },
      { item: 'next day', date: '2026-03-06T00:00:00.000' },
      { item: 'trip on the day', date: '2026-03-05T12:00:00.000', trip: 1 },
    ]),
  );

  // The upper bound is the last whole second, so the record at 23:59:59.500 falls outside the day
  // although its date text names it. The filter's own time, 15:30, has no effect, because the
  // bounds use only its year, month and day.
  it('runs from 00:00:00.000 to 23:59:59 without fraction, trips left out', async () => {
    const day = new Date(2026, 2, 5, 15, 30);
    const expected = ['last whole second', 'midnight'];
    expect(names(await getTransactionsOfDay(day, 1))).toEqual(expected);
    // The records page reads the same rows a page at a time.
    expect(names(await getRecordsPage({ bookId: 1, day }, 0, 10))).toEqual(expected);
    // Both records were added without an amount or a type and count as expenses of 1 each, hence
    // the sum of 2.
    expect(await getRecordDays({ bookId: 1, day })).toEqual([
      { day: '2026-03-05', count: 2, expense: 2, income: 0 },
    ]);
  });
});

describe('trip records', () => {
  beforeEach(() =>
    addTestRecords([
      { item: 'plain expense', date: '2026-05-01T10:00:00.000' },
      { item: 'plain income', type: 1, date: '2026-05-01T11:00:00.000', category: 'salary' },
      { item: 'trip expense', date: '2026-05-01T12:00:00.000', trip: 2 },
      { item: 'trip income', type: 1, date: '2026-05-01T13:00:00.000', trip: 2 },
    ]),
  );

  // Each page query is called on the same four records. The range ends at midnight of 2 May, so it
  // covers the trip records too, and only the trip condition can keep them out.
  it('never come back from the page queries', async () => {
    const start = new Date(2026, 4, 1);
    const end = new Date(2026, 4, 2);
    expect(names(await getTransactionsOfBook(1))).toEqual(['plain income', 'plain expense']);
    expect(names(await getTransactionsByType('expense', 1))).toEqual(['plain expense']);
    expect(names(await getTransactionsByType('income', 1))).toEqual(['plain income']);
    expect(names(await getTransactionsInRange(start, end, 1))).toEqual(['plain income', 'plain expense']);
    expect(names(await getRecordsPage({ bookId: 1 }, 0, 10))).toEqual(['plain income', 'plain expense']);
    expect((await getRecordDays({ bookId: 1 }))[0].count).toBe(2);
    // One group per direction with one record each; a trip record let through would raise a count
    // or add a group.
    expect((await sumTransactionsByCategory(start, end, 1)).map((s) => s.count)).toEqual([1, 1]);
  });

  // All four times differ, so the order by date alone in one reader and by date and id in the
  // other must agree.
  it('come back for the export, in both of its readers', async () => {
    const expected = ['trip income', 'trip expense', 'plain income', 'plain expense'];
    expect(names(await getTransactionsOfBook(1, true))).toEqual(expected);
    expect(names(await getExportRowsOfBook(1))).toEqual(expected);
  });
});

describe('paging', () => {
  // Fifty records share each noon from 1 to 5 January: `r0` to `r49` fall on the 1st, `r50` starts
  // the 2nd. Within such a group only the id decides the order.
  it('reads every record exactly once, also when many share one moment', async () => {
    const rows: TestRecord[] = [];
    for (let i = 0; i < 250; i++) {
      rows.push({ item: `r${i}`, date: toLocalIso(new Date(2026, 0, 1 + Math.floor(i / 50), 12)) });
    }
    await addTestRecords(rows);
    const paged = [
      ...(await getRecordsPage({ bookId: 1 }, 0, 100)),
      ...(await getRecordsPage({ bookId: 1 }, 100, 100)),
      ...(await getRecordsPage({ bookId: 1 }, 200, 100)),
    ];
    expect(paged).toHaveLength(250);
    // 250 rows with 250 different ids mean that none was read twice and none left out.
    expect(new Set(paged.map((r) => r!.id)).size).toBe(250);
    const dates = paged.map((r) => r!.date.getTime());
    // The copy is sorted because `sort` works in place; sorting `dates` itself would make the
    // comparison pass for any order.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
  });
});
