/**
 * Totals and per-member balances of a cloud trip, worked out on the device from its bills: what
 * each name has put in, each member's share of the expenses, and the two sums.
 */
import {
  billAmount,
  billCategory,
  billPaidBy,
  billType,
  resolveCloudSplitMembers,
  type CloudTripBill,
} from './cloud-trip-records';
import { formatFixed } from '../core/amount-format';

export const TEAM_BALANCE_CATEGORY = 'team_balance';

export interface CloudTripTotals {
  totalExpense: number;
  totalIncome: number;
  /** Name to what it has put in; the members first, in member order, then other payers as met. */
  paidByMember: Map<string, number>;
  /** Member name to its share of the expenses. */
  shareByMember: Map<string, number>;
}

/**
 * Every expense counts as paid by its `paid_by` and is shared equally among all members; a
 * team-balance income is credited equally to its split members; any other income counts as paid
 * by its payer. A payer who is no member still gets an entry in `paidByMember`.
 */
export function computeCloudTripTotals(
  bills: readonly CloudTripBill[],
  members: readonly string[],
  unknownName: string,
): CloudTripTotals {
  const paid = new Map<string, number>();
  const share = new Map<string, number>();
  for (const m of members) {
    paid.set(m, 0);
    share.set(m, 0);
  }
  const addPaid = (name: string, amount: number) => paid.set(name, (paid.get(name) ?? 0) + amount);
  let totalExpense = 0;
  let totalIncome = 0;
  for (const bill of bills) {
    const amount = billAmount(bill);
    const payer = billPaidBy(bill) ?? unknownName;
    if (billType(bill) === 'income') {
      totalIncome += amount;
      if (billCategory(bill) === TEAM_BALANCE_CATEGORY) {
        const split = resolveCloudSplitMembers(bill, members);
        for (const name of split) addPaid(name, amount / split.length);
      } else {
        addPaid(payer, amount);
      }
    } else {
      totalExpense += amount;
      addPaid(payer, amount);
      if (members.length > 0) {
        for (const m of members) share.set(m, (share.get(m) ?? 0) + amount / members.length);
      }
    }
  }
  return { totalExpense, totalIncome, paidByMember: paid, shareByMember: share };
}

/** An amount with 2 decimals; anything within half a cent of zero is "0.00", never "-0.00". */
export function money2(value: number): string {
  return formatFixed(value, 2);
}

/** One member's settlement line: paid, share and their difference. */
export function memberBalance(totals: CloudTripTotals, name: string) {
  const paid = totals.paidByMember.get(name) ?? 0;
  const shouldPay = totals.shareByMember.get(name) ?? 0;
  return { paid, shouldPay, balance: paid - shouldPay };
}
