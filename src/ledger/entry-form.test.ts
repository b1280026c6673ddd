/*
 * Pins down the pure rules of the entry form: opening values, number parsing, the rate block, the
 * manual-rate bounds, the kept CNY amount and the date range. Most cases build a form with
 * `initialEntryForm` from a small record, then hand that form, sometimes patched, to the rule
 * under test. No page is rendered and no rate is fetched; loading and stale states are passed in
 * as plain arguments.
 */
import { describe, expect, it } from 'vitest';
import { createTransaction, type TransactionRecord } from '../core/transaction-record';
import {
  checkManualRate,
  datePickerRange,
  editPageCnyPreview,
  initialEntryForm,
  keepsStoredCnyAmount,
  parseAmountText,
  plainDecimalText,
  rateBlockOf,
} from './entry-form';

/**
 * Local time with the month counted from 1, so day(2026, 5, 6) is 6 May.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Passed as `now` wherever the current time matters to the result, so those cases don't depend on
 * the clock.
 */
const NOW = day(2026, 5, 6, 9, 30);

/**
 * A CNY lunch unless told otherwise. `fields` is spread last and so wins over each default;
 * currency and rate are left out, and a case that needs them passes them.
 */
const record = (fields: Partial<TransactionRecord> = {}) =>
  createTransaction({
    id: 7,
    amount: 35,
    category: 'food',
    itemName: '午饭',
    date: day(2026, 3, 1, 12),
    type: 'expense',
    bookId: 3,
    ...fields,
  });

describe('initial values', () => {
  it('takes each value from the record first, then the options, then the default', () => {
    // Every option here differs from the record's value, so a field that read the option first
    // would show up at once, such as 99 instead of 35.0.
    const withRecord = initialEntryForm(
      {
        record: record({ type: 'income', note: '记下', tripId: 4 }),
        type: 'expense',
        initialAmount: 99,
        initialCategory: 'transport',
        initialItemName: '打车',
        initialNote: '语音',
        initialDate: day(2025, 1, 1),
        tripId: 9,
        bookId: 8,
      },
      NOW,
    );
    expect(withRecord).toMatchObject({
      type: 'income',
      tripId: 4,
      bookId: 3,
      amountText: '35.0',
      itemNameText: '午饭',
      noteText: '记下',
      categoryKey: 'food',
      date: day(2026, 3, 1, 12),
      currency: 'CNY',
      exchangeRate: null,
    });

    const fromOptions = initialEntryForm(
      {
        type: 'income',
        initialAmount: 25,
        initialCategory: 'salary',
        initialItemName: '工资',
        initialNote: '发工资8000',
        initialDate: day(2025, 1, 1),
        tripId: 9,
        bookId: 8,
      },
      NOW,
    );
    expect(fromOptions).toMatchObject({
      type: 'income',
      tripId: 9,
      bookId: 8,
      amountText: '25.0',
      itemNameText: '工资',
      noteText: '发工资8000',
      categoryKey: 'salary',
      date: day(2025, 1, 1),
    });

    expect(initialEntryForm({}, NOW)).toMatchObject({
      type: 'expense',
      tripId: undefined,
      bookId: 0,
      amountText: '',
      itemNameText: '',
      noteText: '',
      categoryKey: 'other',
      date: NOW,
      currency: 'CNY',
      exchangeRate: null,
      teamBalanceIncome: false,
      manualRate: false,
      splitEqually: true,
    });
  });

  it('marks a team-balance income only for an income of that category', () => {
    // `now` is left to its default here, since only the flag is read.
    expect(initialEntryForm({ type: 'income', initialCategory: 'team_balance' }).teamBalanceIncome).toBe(
      true,
    );
    expect(initialEntryForm({ type: 'expense', initialCategory: 'team_balance' }).teamBalanceIncome).toBe(
      false,
    );
  });

  // The field shows amount / rate in the currency's own decimals: 72.5 / 7.25 gives "10.00", and
  // 48.3 / 0.0483 gives "1000" for JPY. Without a usable rate there is nothing to divide by, so
  // the stored amount is shown as it is, beside the foreign code.
  it.each([
    ['a whole CNY amount keeps one decimal', record({ amount: 35 }), '35.0', 'CNY'],
    ['a fractional CNY amount', record({ amount: 72.5 }), '72.5', 'CNY'],
    [
      'USD 72.5 at 7.25 shows the entered dollars',
      record({ amount: 72.5, currency: 'USD', exchangeRate: 7.25 }),
      '10.00',
      'USD',
    ],
    [
      'a lower-case code opens upper-cased',
      record({ amount: 72.5, currency: 'usd', exchangeRate: 7.25 }),
      '10.00',
      'USD',
    ],
    ['JPY shows no decimals', record({ amount: 48.3, currency: 'JPY', exchangeRate: 0.0483 }), '1000', 'JPY'],
    [
      'an unknown code shows 2 decimals',
      record({ amount: 10, currency: 'XYZ', exchangeRate: 4 }),
      '2.50',
      'XYZ',
    ],
    [
      'a foreign record without a rate shows the stored amount',
      record({ amount: 72.5, currency: 'USD' }),
      '72.5',
      'USD',
    ],
    ['a rate of 0 counts as none', record({ amount: 20, currency: 'EUR', exchangeRate: 0 }), '20.0', 'EUR'],
    ['an empty code is CNY', record({ amount: 5, currency: '' }), '5.0', 'CNY'],
  ])('%s', (_name, rec, amountText, currency) => {
    const form = initialEntryForm({ record: rec }, NOW);
    expect(form.amountText).toBe(amountText);
    expect(form.currency).toBe(currency);
  });

  it('writes numbers as plain decimals', () => {
    // Only whole numbers get the added ".0". The sum 0.1 + 0.2 keeps all its digits, because this
    // function never rounds.
    expect([35, 0.5, 25, 1234567, 0.1 + 0.2].map(plainDecimalText)).toEqual([
      '35.0',
      '0.5',
      '25.0',
      '1234567.0',
      '0.30000000000000004',
    ]);
  });
});

describe('amount parsing', () => {
  // "0x10", "Infinity" and "12,5" fail the decimal pattern, although Number alone would read the
  // first as 16. "1e400" passes the pattern, becomes Infinity and is dropped by the finite check.
  // Full-width digits are turned into ASCII before the pattern runs.
  it.each([
    ['12.5', 12.5],
    ['  8 ', 8],
    ['.5', 0.5],
    ['3.', 3],
    ['1e3', 1000],
    ['0', null],
    ['-3', null],
    ['', null],
    ['abc', null],
    ['12,5', null],
    ['Infinity', null],
    ['1e400', null],
    ['NaN', null],
    ['0x10', null],
    ['００２５．５', 25.5],
    ['１２', 12],
  ])('%j → %s', (text, value) => {
    expect(parseAmountText(text)).toBe(value);
  });
});

describe('rate block and manual rate', () => {
  // An opened USD record whose amount text is "10.00". The patch is laid over the finished form,
  // so patched values skip the rules of `initialEntryForm`.
  const usd = (patch: Partial<ReturnType<typeof initialEntryForm>> = {}) => ({
    ...initialEntryForm({ record: record({ amount: 72.5, currency: 'USD', exchangeRate: 7.25 }) }, NOW),
    ...patch,
  });
  const fresh = { stale: false, rateDate: '2026-05-06' };

  it('shows the CNY value of the typed amount with the unit rate', () => {
    // The typed 10.00 × 7.25 gives ¥72.50 with 2 decimals, while the unit rate has 4.
    expect(rateBlockOf(usd(), false, fresh)).toEqual({
      kind: 'rate',
      line: '≈ ¥72.50（1 USD ≈ ¥7.2500）',
      note: null,
    });
    // An empty amount has no preview, which leaves the unit rate alone.
    expect(rateBlockOf(usd({ amountText: '' }), false, fresh)).toMatchObject({ line: '1 USD ≈ ¥7.2500' });
  });

  it('goes loading → missing → rate, with the manual note before the stale one', () => {
    const none = usd({ exchangeRate: null });
    expect(rateBlockOf(none, true, fresh).kind).toBe('loading');
    expect(rateBlockOf(none, false, fresh).kind).toBe('missing');
    // Loading covers only a rate that is still null. A rate of 0 is present but unusable, so it
    // reads as missing even while a load runs.
    expect(rateBlockOf(usd({ exchangeRate: 0 }), true, fresh).kind).toBe('missing');
    expect(rateBlockOf(usd(), false, { stale: true, rateDate: '2026-05-01' })).toMatchObject({
      note: { text: '非当日汇率（2026-05-01），仅供参考，可手动修改', tone: 'stale' },
    });
    expect(rateBlockOf(usd(), false, { stale: true, rateDate: null })).toMatchObject({
      note: { text: '非当日汇率（历史），仅供参考，可手动修改' },
    });
    expect(rateBlockOf(usd({ manualRate: true }), false, { stale: true, rateDate: null })).toMatchObject({
      note: { text: '已手动指定汇率', tone: 'manual' },
    });
    // The currency is tested first, so the 7.25 still in the form doesn't matter.
    expect(rateBlockOf(usd({ currency: 'CNY' }), false, fresh).kind).toBe('hidden');
  });

  // The upper bound is exclusive, so 1000000 itself is refused. "1e400" parses to Infinity, which
  // is above 0, and therefore gets the range text rather than the number text.
  it.each([
    ['0', '请输入大于 0 的数字'],
    ['-1', '请输入大于 0 的数字'],
    ['abc', '请输入大于 0 的数字'],
    ['', '请输入大于 0 的数字'],
    ['1000000', '汇率超出可用范围'],
    ['1e400', '汇率超出可用范围'],
  ])('refuses the manual rate %j', (text, error) => {
    expect(checkManualRate(text)).toEqual({ error });
  });

  it.each([
    ['999999.99', 999999.99],
    [' 7.1 ', 7.1],
    ['0.0001', 0.0001],
  ])('accepts the manual rate %j', (text, rate) => {
    expect(checkManualRate(text)).toEqual({ rate });
  });
});

describe('a foreign record saved without a rate', () => {
  // With no rate to divide by, 72.5 is an amount in CNY, and it also becomes the opened amount
  // text.
  const rec = record({ amount: 72.5, currency: 'USD' });
  const opened = initialEntryForm({ record: rec }, NOW);
  // The set-up's rate load fills in today's rate.
  const loaded = { ...opened, exchangeRate: 7.25 };

  it('keeps its stored CNY amount while amount and currency are as opened', () => {
    expect(keepsStoredCnyAmount(loaded, opened, rec)).toBe(true);
    // The kept amount is returned before any conversion. Without it the preview would be 72.5 ×
    // 7.25 = 525.625.
    expect(editPageCnyPreview(loaded, rec.amount)).toBe(72.5);
  });

  // Each patch breaks just one of the three conditions, so each is shown to be enough by itself.
  // Amounts are compared as text, not as numbers.
  it.each([
    ['a changed amount', { amountText: '10' }],
    ['another currency', { currency: 'EUR' }],
    ['a typed rate', { manualRate: true }],
  ])('converts again after %s', (_name, patch) => {
    expect(keepsStoredCnyAmount({ ...loaded, ...patch }, opened, rec)).toBe(false);
  });

  it('does not apply to records that have a rate, to CNY records or to new records', () => {
    const withRate = record({ amount: 72.5, currency: 'USD', exchangeRate: 7.25 });
    const f = initialEntryForm({ record: withRate }, NOW);
    // The same form is passed as current and as opened, so the comparisons between them hold and
    // the record's own rate decides the answer.
    expect(keepsStoredCnyAmount(f, f, withRate)).toBe(false);
    const cny = record();
    const c = initialEntryForm({ record: cny }, NOW);
    expect(keepsStoredCnyAmount(c, c, cny)).toBe(false);
    expect(keepsStoredCnyAmount(loaded, opened, undefined)).toBe(false);
  });
});

describe('date picker range', () => {
  it('is 2020-01-01 to 2030-01-01 for dates inside it', () => {
    expect(datePickerRange(day(2026, 3, 1, 12), NOW)).toEqual({
      first: day(2020, 1, 1),
      last: day(2030, 1, 1),
    });
  });

  // Only the end that is passed moves, and it lands on midnight: 2018-07-09 15:00 makes the first
  // day 2018-07-09 00:00.
  it('widens to take in an older or later record date and today', () => {
    expect(datePickerRange(day(2018, 7, 9, 15), NOW).first).toEqual(day(2018, 7, 9));
    expect(datePickerRange(day(2031, 2, 3, 8), NOW).last).toEqual(day(2031, 2, 3));
    // Today widens the range too, even when the record's date lies inside it.
    expect(datePickerRange(day(2026, 1, 1), day(2032, 6, 1, 10)).last).toEqual(day(2032, 6, 1));
  });
});
