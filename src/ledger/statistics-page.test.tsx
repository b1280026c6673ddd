/*
 * Exercises the statistics page on two levels: first its exported calculation helpers, then the
 * rendered component. The local sums and page tests write records into an in-memory database,
 * which the code under test reads back, while the cloud tests parse plain objects and pass them
 * straight to the filter and sum helpers. Time is fixed through one shared instant that is passed
 * in as an argument or as the page's clock, so period boundaries do not depend on the day of the
 * run. Page tests add their records before rendering, except where the reload itself is being
 * tested.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toLocalIso } from '../core/dates';
import { setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { setCloudBookService } from './cloud-book-service';
import { parseCloudTransaction } from './cloud-models';
import { addTestRecords, fakeLayout, renderWithServices, testLanguage } from './ledger-test-kit';
import {
  balanceText,
  computeLocalStatistics,
  effectivePeriodEnd,
  filterCloudRecordsToPeriod,
  percentText,
  StatisticsPage,
  sumCloudBookRecords,
} from './statistics-page';

/**
 * Holds the undo function of the fake layout set up for the current test; it is reassigned before
 * each test and called after it, so the layout does not leak into the next one.
 */
let restoreLayout: () => void;

beforeEach(() => {
  // A new database per test keeps totals independent: records left by an earlier test would
  // otherwise be added to the sums below.
  setDatabaseService(createMemoryDatabaseService());
  setCloudBookService(null);
  restoreLayout = fakeLayout();
});

afterEach(() => restoreLayout());

/**
 * Months count from zero, so this is 15 June 2026 at noon, local time.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * The Date constructor normalises days below 1 into earlier months: 31 days ago is day -16 of
 * June, which becomes 15 May at 10:00.
 */
const daysAgo = (n: number, hour = 10) => new Date(2026, 5, 15 - n, hour);

/**
 * The records that count give 10.1 + 20.2 + 5 = 35.30 in expenses and 100 in income, so the
 * balance is +64.70. Changing an amount here breaks the expectations of both the local sums and
 * the page tests.
 */
const fixture = () =>
  addTestRecords([
    { item: 'breakfast', amount: 10.1, category: 'food', date: daysAgo(1) },
    { item: 'lunch', amount: 20.2, category: 'food', date: daysAgo(2) },
    { item: 'metro', amount: 5, category: 'transport', date: daysAgo(3) },
    { item: 'pay', amount: 100, category: 'salary', type: 1, date: daysAgo(4) },
    // Outside the default 30 days, and a trip record: neither counts.
    { item: 'old', amount: 1000, category: 'food', date: daysAgo(31) },
    { item: 'trip', amount: 500, category: 'food', date: daysAgo(1), trip: 4 },
  ]);

describe('local sums', () => {
  it('totals the fixture by direction and category', async () => {
    await fixture();
    // Thirty days before noon on 15 June is noon on 16 May, so the record dated 15 May falls
    // before the window.
    const r = await computeLocalStatistics(new Date(NOW.getTime() - 30 * 86400000), NOW, 1);
    expect([r.totalExpense.toFixed(2), r.totalIncome.toFixed(2), balanceText(r.balance)]).toEqual([
      '35.30',
      '100.00',
      '+64.70',
    ]);
    // Spreading the keys into an array checks their order as well as their presence.
    expect([...r.expenseByCategory.keys()]).toEqual(['food', 'transport']);
    // Amounts are added as binary floats, so 10.1 + 20.2 need not equal 30.3 exactly; a strict
    // comparison would be fragile.
    expect(r.expenseByCategory.get('food')).toBeCloseTo(30.3, 10);
    expect([...r.incomeByCategory]).toEqual([['salary', 100]]);
    expect(r.transactionCount).toBe(4);
  });

  it('counts the whole end day of a custom period', async () => {
    await addTestRecords([
      { item: 'end day evening', amount: 7, category: 'food', date: new Date(2026, 5, 10, 23, 59, 59, 900) },
      { item: 'day after', amount: 9, category: 'food', date: new Date(2026, 5, 11, 0, 0, 0) },
    ]);
    // The end is picked as midnight on 10 June, yet a record at 23:59:59.900 that day must count
    // and one at midnight on 11 June must not. The effective end therefore has to lie between
    // those two instants.
    const end = effectivePeriodEnd(false, new Date(2026, 5, 10), NOW);
    const r = await computeLocalStatistics(new Date(2026, 5, 1), end, 1);
    expect(r.totalExpense).toBe(7);
    // Live mode ends at the present moment instead.
    expect(effectivePeriodEnd(true, new Date(2026, 5, 10), NOW)).toBe(NOW);
  });
});

// The window reaches 24 hours beyond the period on both sides, with both limits excluded. For a
// start of 1 June 08:00, a record at 31 May 08:00 is out and one a millisecond later is in.
describe('the shared window', () => {
  const start = new Date(2026, 5, 1, 8, 0, 0);
  const end = new Date(2026, 5, 10, 8, 0, 0);
  // The text has to keep milliseconds: if they were dropped, the case just after the lower limit
  // would land exactly on it and be excluded.
  const at = (ms: number) => toLocalIso(new Date(ms));
  const DAY = 86400000;
  it.each([
    ['exactly 24 hours before the start', at(start.getTime() - DAY), false],
    ['just under 24 hours before the start', at(start.getTime() - DAY + 1), true],
    ['just under 24 hours after the end', at(end.getTime() + DAY - 1), true],
    ['exactly 24 hours after the end', at(end.getTime() + DAY), false],
    ['without created_at', null, false],
  ])('a record %s counts: %s', (_name, createdAt, counts) => {
    const record = parseCloudTransaction({ id: 1, amount: 1, type: 'expense', created_at: createdAt });
    expect(filterCloudRecordsToPeriod([record], start, end)).toHaveLength(counts ? 1 : 0);
  });

  // The refund of 4 joins the income of 3 to make 7, and 7 - 2 leaves a balance of 5.
  it('counts every type but "expense" as income', () => {
    const rows = [
      { id: 1, amount: 2, type: 'expense', category: 'food' },
      { id: 2, amount: 3, type: 'income', category: 'salary' },
      { id: 3, amount: 4, type: 'refund', category: 'salary' },
    ].map(parseCloudTransaction);
    const r = sumCloudBookRecords(rows);
    expect([r.totalExpense, r.totalIncome, r.balance]).toEqual([2, 7, 5]);
    expect([...r.incomeByCategory]).toEqual([['salary', 7]]);
  });
});

// A total of zero must give 0.0% and not the NaN that dividing 0 by 0 produces.
describe('percentages', () => {
  it.each([
    [1, 3, '33.3%'],
    [2, 3, '66.7%'],
    [5, 5, '100.0%'],
    [0, 0, '0.0%'],
  ])('%d of %d is %s', (sum, total, text) => {
    expect(percentText(sum, total)).toBe(text);
  });
});

// The sign follows the rounded amount, not the raw one. 0.3 - (0.1 + 0.2) is a tiny negative
// number and -0.004 rounds to zero, so both must read +0.00, where a plain toFixed(2) would give
// -0.00.
describe('balance', () => {
  it.each([
    [64.7, '+64.70'],
    [0, '+0.00'],
    [0.3 - (0.1 + 0.2), '+0.00'],
    [-12.345, '-12.35'],
    [-0.004, '+0.00'],
  ])('%d shows as %s', (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });
});

describe('the page', () => {
  // Resolves once the totals card is present, so callers can query the totals straight away.
  // Records added after this call need a data change notification, as in the reload test.
  const open = async (code: 'zh' | 'en' = 'zh') => {
    const language = await testLanguage(code);
    const view = renderWithServices(<StatisticsPage now={() => NOW} />, language);
    await screen.findByTestId('totals-card');
    return view;
  };

  it('shows the fixture totals, both pies and the breakdown with percentages', async () => {
    await fixture();
    await open();
    expect(screen.getByTestId('total-expense').textContent).toBe('35.30');
    expect(screen.getByTestId('total-income').textContent).toBe('100.00');
    expect(screen.getByTestId('balance').textContent).toBe('+64.70');
    expect(screen.getByTestId('expense-pie')).toBeTruthy();
    expect(screen.getByTestId('income-pie')).toBeTruthy();
    const rows = within(screen.getByTestId('expense-list')).getAllByTestId('category-row');
    // The text of a row joins its cells, hence the loose patterns. The shares are of total
    // expense: 30.3 / 35.3 is 85.8% and 5 / 35.3 is 14.2%.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/餐饮.*30\.30.*85\.8%/),
      expect.stringMatching(/交通.*5\.00.*14\.2%/),
    ]);
  });

  it('shows zeros and no sections for an empty period', async () => {
    await open('en');
    expect(screen.getByTestId('total-expense').textContent).toBe('0.00');
    expect(screen.getByTestId('total-income').textContent).toBe('0.00');
    expect(screen.getByTestId('balance').textContent).toBe('+0.00');
    // The query variants return null for a missing element, whereas the get variants would throw
    // before the assertion ran.
    expect(screen.queryByTestId('expense-pie')).toBeNull();
    expect(screen.queryByTestId('income-pie')).toBeNull();
    expect(screen.queryByTestId('expense-list')).toBeNull();
  });

  it('shows the income pie only for a period of incomes', async () => {
    await addTestRecords([{ item: 'pay', amount: 100, category: 'salary', type: 1, date: daysAgo(2) }]);
    await open();
    expect(screen.getByTestId('income-pie')).toBeTruthy();
    expect(screen.queryByTestId('expense-pie')).toBeNull();
    expect(screen.queryByTestId('expense-list')).toBeNull();
    expect(screen.getByTestId('balance').textContent).toBe('+100.00');
  });

  it('reloads on a data change', async () => {
    const { dataChange } = await open();
    await addTestRecords([{ item: 'snack', amount: 3, category: 'food', date: daysAgo(1) }]);
    // The page is already open with no records, so the notification is what should trigger the
    // reload; the new total arrives asynchronously and has to be waited for.
    act(() => dataChange.notifyDataChanged());
    await waitFor(() => expect(screen.getByTestId('total-expense').textContent).toBe('3.00'));
  });

  it('takes a start and an end day with live mode off, and keeps both when the end is dismissed', async () => {
    // Both records predate the default 30 days. A period of 1 to 2 May takes in only the first,
    // and its time of 20:00 also checks that the whole end day counts.
    await addTestRecords([
      { item: 'in range', amount: 4, category: 'food', date: new Date(2026, 4, 2, 20) },
      { item: 'before', amount: 8, category: 'food', date: new Date(2026, 3, 30, 20) },
    ]);
    await open('en');
    fireEvent.click(screen.getByRole('tab', { name: 'Custom Range' }));
    fireEvent.click(await screen.findByRole('switch', { name: 'Real-time to Now' }));
    await waitFor(() => expect(screen.getByTestId('period-end').textContent).toBe('End Date2026-06-15'));
    // Answers one date dialog, with null meaning Cancel. The label lookup runs even when
    // cancelling, so it fails if the wrong dialog is open, and the final wait keeps the next call
    // from picking up the dialog just answered.
    const choose = async (label: string, day: string | null) => {
      const dialog = await screen.findByRole('dialog');
      const input = within(dialog).getByLabelText(label);
      if (day == null) {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      } else {
        fireEvent.change(input, { target: { value: day } });
        fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      }
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    fireEvent.click(screen.getByRole('button', { name: 'Select Range' }));
    await choose('Start Date', '2026-05-01');
    await choose('End Date', '2026-05-02');
    await waitFor(() => expect(screen.getByTestId('total-expense').textContent).toBe('4.00'));
    expect(screen.getByTestId('period-end').textContent).toBe('End Date2026-05-02');

    fireEvent.click(screen.getByRole('button', { name: 'Select Range' }));
    // The new start is confirmed but the end is dismissed, so neither may be applied. Had 1 April
    // been kept as the start, the record of 30 April would count too and the total would be 12.00.
    await choose('Start Date', '2026-04-01');
    await choose('End Date', null);
    expect(screen.getByTestId('period-start').textContent).toContain('2026-05-01');
    expect(screen.getByTestId('total-expense').textContent).toBe('4.00');
  });

  it('turns live mode off on the range tab and shows the end day', async () => {
    await open('en');
    fireEvent.click(screen.getByRole('tab', { name: 'Custom Range' }));
    await screen.findByTestId('range-card');
    // Live mode is on at first, so the end shows the current time as well as the day; switching it
    // off leaves the day alone.
    expect(screen.getByTestId('period-end').textContent).toBe('To Now2026-06-15 12:00');
    expect(screen.getByTestId('period-start').textContent).toContain('2026-05-16');
    fireEvent.click(screen.getByRole('switch', { name: 'Real-time to Now' }));
    await waitFor(() => expect(screen.getByTestId('period-end').textContent).toBe('End Date2026-06-15'));
    expect(screen.queryByText('Refresh Current Data')).toBeNull();
  });
});
