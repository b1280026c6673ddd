/*
 * Pins down how transaction rows are read, stored and displayed. The reading tests change one
 * field at a time in a valid sample row, separating the values that get a fallback from those that
 * are refused. A round trip through an in-memory database then covers writing, and the rest checks
 * the formatting helpers on tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDatabaseService } from './db/memory-database';
import {
  createTransaction,
  currencyDecimals,
  formatEnteredAmount,
  formatIsoDateTime,
  formatSignedCnyAmount,
  parseHexColor,
  rowToTransaction,
  transactionFromMap,
  transactionToMap,
} from './transaction-record';

/**
 * A valid row with `over` spread last, so a test can replace any column, even with undefined. The
 * order of the keys matters: the round trip compares it with that of `transactionToMap`.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 7,
  amount: 12.5,
  currency: null,
  exchange_rate: null,
  category: 'food',
  item_name: '午餐',
  date: '2026-03-05T12:30:00.000',
  type: 0,
  note: null,
  paid_by: null,
  trip_id: null,
  book_id: 1,
  split_members: null,
  is_split_equally: 1,
  ...over,
});

describe('reading a row', () => {
  it.each([
    [{ type: 0 }, 'type', 'expense'],
    [{ type: 1 }, 'type', 'income'],
    [{ type: 2 }, 'type', 'income'],
    [{ type: null }, 'type', 'income'],
    [{ is_split_equally: null }, 'isSplitEqually', false],
    [{ is_split_equally: 0 }, 'isSplitEqually', false],
    [{ is_split_equally: 1 }, 'isSplitEqually', true],
    [{ amount: '12.5' }, 'amount', 0],
    [{ amount: null }, 'amount', 0],
    [{ amount: 3 }, 'amount', 3],
    [{ exchange_rate: '7.2' }, 'exchangeRate', undefined],
    [{ id: null }, 'id', undefined],
  ])('%j gives %s = %j', (over, field, expected) => {
    // The rows of the table give the field as plain text, hence the cast to a key of the record.
    expect(transactionFromMap(row(over))[field as keyof ReturnType<typeof transactionFromMap>]).toEqual(
      expected,
    );
  });

  // 'yesterday' is text and so passes the type check, but fails as a date; the others fail the
  // type check itself.
  it.each([[{ category: null }], [{ item_name: 5 }], [{ date: 'yesterday' }], [{ date: undefined }]])(
    'refuses %j',
    (over) => {
      expect(() => transactionFromMap(row(over))).toThrow(/transaction row/);
    },
  );

  it('survives a round trip through the database with the date unchanged', async () => {
    const svc = createMemoryDatabaseService();
    // `isSplitEqually` is left out, so the round trip also carries the default of true. The date
    // is local time, half a second before February: a shift to another time zone could change even
    // the month.
    const record = createTransaction({
      amount: 72.5,
      currency: 'USD',
      exchangeRate: 7.25,
      category: 'shopping',
      itemName: 'Book',
      date: new Date(2026, 0, 31, 23, 59, 59, 500),
      type: 'expense',
      bookId: 3,
    });
    const id = await svc.insertTransaction(record);
    const [stored] = await (
      await svc.getDatabase()
    ).query('transactions', { where: 'id = ?', whereArgs: [id] });
    expect(stored.date).toBe('2026-01-31T23:59:59.500');
    // `toEqual` ignores properties that are undefined, so optional fields read back as undefined
    // match a record that never had them.
    expect(rowToTransaction(stored)).toEqual({ ...record, id });
    expect(Object.keys(transactionToMap(record))).toEqual(Object.keys(row()));
  });
});

describe('display helpers', () => {
  const rec = (over: Partial<Parameters<typeof createTransaction>[0]>) =>
    createTransaction({
      amount: 12.5,
      category: 'food',
      itemName: 'x',
      date: new Date(),
      type: 'expense',
      ...over,
    });

  it.each([
    [rec({}), '-12.50', '-12.50'],
    [rec({ type: 'income', amount: 3 }), '+3.00', '+3.00'],
    [rec({ amount: 100, currency: 'JPY', exchangeRate: 0.05 }), '-100.00', '-¥2000'],
    [rec({ amount: 72.5, currency: 'usd', exchangeRate: 7.25 }), '-72.50', '-$10.00'],
    [rec({ amount: 50, currency: 'EUR', exchangeRate: 0 }), '-50.00', '-€50.00'],
    [rec({ amount: 50, currency: 'EUR' }), '-50.00', '-€50.00'],
    [rec({ amount: 5, currency: 'cny', exchangeRate: 2 }), '-5.00', '-5.00'],
  ])('%# signed and entered amounts', (r, signed, entered) => {
    // The signed form ignores the currency, the entered form converts back: 100 / 0.05 = 2000 yen
    // without decimals, 72.5 / 7.25 = 10.00 dollars. With a rate of 0 or none, the 50 stays
    // unconverted behind the euro sign.
    expect([formatSignedCnyAmount(r), formatEnteredAmount(r)]).toEqual([signed, entered]);
  });

  it.each([
    [undefined, 2],
    ['jpy', 0],
    ['KRW', 0],
    ['VND', 0],
    ['IDR', 0],
    ['USD', 2],
  ])('decimals of %s is %i', (code, n) => expect(currencyDecimals(code)).toBe(n));

  // The month 13 survives in the second result, which shows that the text was cut and not rolled
  // over into a real date.
  it.each([
    ['2026-03-05T08:07:00.000', '2026-03-05 08:07'],
    ['2026-13-45T10:20:30', '2026-13-45 10:20'],
    ['garbage', 'garbage'],
  ])('formatIsoDateTime(%s)', (text, shown) => expect(formatIsoDateTime(text)).toBe(shown));

  it('converts an offset date to local time', () => {
    const d = new Date(Date.UTC(2026, 2, 5, 8, 7));
    const local = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:07`;
    expect(formatIsoDateTime('2026-03-05T08:07:00Z')).toBe(local);
  });

  it.each([
    ['#4A90D9', 0xff4a90d9],
    ['#zz', undefined],
    ['', undefined],
  ])('parseHexColor(%s)', (text, value) => expect(parseHexColor(text)).toBe(value));
});
