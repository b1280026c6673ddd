/*
 * Runs the trip totals on small bill lists and compares them with sums worked out by hand. The
 * first table goes through one helper, which turns the returned maps into plain objects and the
 * balances into two-decimal text, so that a whole result fits one row. A trip without members is
 * checked on the raw maps instead. The last table takes the rounding on its own, around half a
 * cent.
 */
import { describe, expect, it } from 'vitest';
import { computeCloudTripTotals, memberBalance, money2 } from './cloud-trip-totals';

const ABC = ['A', 'B', 'C'];

/**
 * `paid` keeps every name found in the map, so a payer from outside the trip shows up there, while
 * `balance` lists the given members only. Balances pass through `money2` so that a tiny remainder
 * from adding decimals must still read 0.00.
 */
const balances = (bills: Record<string, unknown>[], members = ABC) => {
  const totals = computeCloudTripTotals(bills, members, '未知');
  return {
    totalExpense: totals.totalExpense,
    totalIncome: totals.totalIncome,
    paid: Object.fromEntries(totals.paidByMember),
    balance: Object.fromEntries(members.map((m) => [m, money2(memberBalance(totals, m).balance)])),
  };
};

describe('computeCloudTripTotals', () => {
  // In the row with payer Z, 'abc' counts as 0, so the expenses are 30 + 0 + 6 = 36 and each of
  // the three members owes 12. None of them has paid, which gives -12.00 each. The unreadable
  // split text 'B,C' falls back to all members, 10 each out of 30.
  it.each([
    {
      what: 'one expense paid by A is shared by all three',
      bills: [{ amount: 90, paid_by: 'A', type: 'expense' }],
      totalExpense: 90,
      totalIncome: 0,
      paid: { A: 90, B: 0, C: 0 },
      balance: { A: '60.00', B: '-30.00', C: '-30.00' },
    },
    {
      what: "an expense's split members are not used: every expense is shared by all",
      bills: [{ amount: 90, paid_by: 'A', split_members: ['A', 'B'] }],
      totalExpense: 90,
      totalIncome: 0,
      paid: { A: 90, B: 0, C: 0 },
      balance: { A: '60.00', B: '-30.00', C: '-30.00' },
    },
    {
      what: 'a team balance is credited to its split members that are members',
      bills: [
        {
          amount: 60,
          type: 'income',
          category: 'team_balance',
          paid_by: 'A',
          split_members: ['A', 'B', 'X'],
        },
      ],
      totalExpense: 0,
      totalIncome: 60,
      paid: { A: 30, B: 30, C: 0 },
      balance: { A: '30.00', B: '30.00', C: '0.00' },
    },
    {
      what: 'a team balance whose split members are JSON text, or unreadable text',
      bills: [
        { amount: 40, type: 'income', category: 'team_balance', split_members: '["B","C"]' },
        { amount: 30, type: 'income', category: 'team_balance', split_members: 'B,C' },
      ],
      totalExpense: 0,
      totalIncome: 70,
      paid: { A: 10, B: 30, C: 30 },
      balance: { A: '10.00', B: '30.00', C: '30.00' },
    },
    {
      what: 'a member payment counts as paid by its payer; an amount as text counts as its number',
      bills: [{ amount: '50', type: 'income', category: 'group_fee', paid_by: 'B' }],
      totalExpense: 0,
      totalIncome: 50,
      paid: { A: 0, B: 50, C: 0 },
      balance: { A: '0.00', B: '50.00', C: '0.00' },
    },
    {
      what: 'a payer who is no member is listed after the members and still grows the shares',
      bills: [{ amount: 30, paid_by: 'Z' }, { amount: 'abc', paid_by: 'A' }, { amount: 6 }],
      totalExpense: 36,
      totalIncome: 0,
      paid: { A: 0, B: 0, C: 0, Z: 30, 未知: 6 },
      balance: { A: '-12.00', B: '-12.00', C: '-12.00' },
    },
    {
      what: 'everyone paying as much as they share shows 0.00, not a negative zero',
      bills: [
        { amount: 0.1, paid_by: 'A' },
        { amount: 19.99, paid_by: 'B' },
        { amount: 19.99, paid_by: 'C' },
        { amount: 19.99, paid_by: 'A' },
        { amount: 0.1, paid_by: 'B' },
        { amount: 0.1, paid_by: 'C' },
      ],
      totalExpense: expect.closeTo(60.27, 9) as unknown as number,
      totalIncome: 0,
      paid: {
        A: expect.closeTo(20.09, 9) as unknown as number,
        B: expect.closeTo(20.09, 9) as unknown as number,
        C: expect.closeTo(20.09, 9) as unknown as number,
      },
      balance: { A: '0.00', B: '0.00', C: '0.00' },
    },
  ])('$what', ({ bills, totalExpense, totalIncome, paid, balance }) => {
    expect(balances(bills)).toEqual({ totalExpense, totalIncome, paid, balance });
  });

  // With no members there is nobody to divide by, so the share map stays empty. A still gets an
  // entry for the expense and the income together: 20 + 5 = 25.
  it('sums a trip without members but makes no shares', () => {
    const totals = computeCloudTripTotals(
      [
        { amount: 20, paid_by: 'A' },
        { amount: 5, type: 'income', paid_by: 'A' },
      ],
      [],
      '未知',
    );
    expect(totals.totalExpense).toBe(20);
    expect(totals.totalIncome).toBe(5);
    expect([...totals.paidByMember]).toEqual([['A', 25]]);
    expect(totals.shareByMember.size).toBe(0);
  });

  // Plain two-decimal rounding turns -0.004 into "-0.00", so the sign has to be dropped there, yet
  // it must stay at -0.005, which rounds to a whole cent.
  it.each([
    [-0.004, '0.00'],
    [0.004999, '0.00'],
    [-0.005, '-0.01'],
    [-30, '-30.00'],
    [12.345, '12.35'],
  ])('money2(%s) is %s', (value, text) => {
    expect(money2(value)).toBe(text);
  });
});
