/**
 * Settlement of a trip kept by one member (the keeper, 方) who holds the trip fund. An expense is
 * advanced by its payer (by default the keeper), an income is a prepayment into the fund by the
 * member who paid it in, a team-balance income is credited to its split members in equal parts,
 * and all expenses together are shared equally by all members. Every transfer has the keeper on
 * one side. Pure: no React, no database.
 */
import type { TransactionRecord } from '../core/transaction-record';
import { resolveLocalSplitMembers, TEAM_BALANCE_KEY } from './trip-record';

/** Nets within this of zero need no transfer (both comparisons strict). */
export const SETTLEMENT_THRESHOLD = 0.01;

export interface SettlementTrip {
  readonly members: readonly string[];
  readonly keeper?: string | null;
}

export type SettlementRecord = Pick<
  TransactionRecord,
  'amount' | 'type' | 'category' | 'note' | 'paidBy' | 'splitMembers'
>;

export interface SettlementTransfer {
  fromMember: string;
  toMember: string;
  /** CNY, rounded to cents. */
  amount: number;
}

/** Amounts by member name. */
export type MemberAmounts = Record<string, number>;

export interface LocalSettlement {
  /** The effective keeper (K). */
  keeper: string;
  /** Expenses advanced, by member (and by K when K is no member). */
  paid: MemberAmounts;
  /** Prepayments into the fund, by member (and by K when K is no member). */
  prepaid: MemberAmounts;
  /** Incomes whose payer could not be told, booked as K's prepayment. */
  unattributed: number;
  totalPrepaid: number;
  /** Each member's part of the total expense. */
  share: number;
  /** paid + prepaid − share, by member. */
  net: MemberAmounts;
  transfers: SettlementTransfer[];
}

/** x written with 2 decimals and read back. */
export function round2(x: number): number {
  return Number.parseFloat(x.toFixed(2));
}

/** The stored keeper when set, else the first member, else empty text. */
export function effectiveTripKeeper(trip: SettlementTrip): string {
  if (trip.keeper != null && trip.keeper !== '') return trip.keeper;
  return trip.members[0] ?? '';
}

/** The first member (in member order) whose name occurs in the note; the entry page writes " (A付)". */
export function findMemberNamedInNote(
  note: string | null | undefined,
  members: readonly string[],
): string | undefined {
  if (note == null) return undefined;
  // An empty name "occurs" in every note; it names nobody.
  return members.find((m) => m !== '' && (note.includes(m) || note.includes(`${m}付`)));
}

/** Who paid a record in or out: its stored payer, else a member named in its note, else K (expense) or nobody. */
export function resolveLocalTripPayer(
  record: SettlementRecord,
  members: readonly string[],
  keeper: string,
): string {
  return payerAmong(record, members, new Set(members), keeper);
}

function payerAmong(
  record: SettlementRecord,
  members: readonly string[],
  memberSet: ReadonlySet<string>,
  keeper: string,
): string {
  const stored = record.paidBy?.trim() ?? '';
  if (stored !== '' && memberSet.has(stored)) return stored;
  const named = findMemberNamedInNote(record.note, members);
  if (named != null) return named;
  return record.type === 'expense' ? keeper : '';
}

const amounts = (): MemberAmounts => Object.create(null) as MemberAmounts;

/**
 * Works the settlement out from the trip's members and keeper and its records as the page loaded
 * them. A trip without members settles nothing (share 0, no transfers).
 */
export function computeLocalSettlement(
  trip: SettlementTrip,
  transactions: readonly SettlementRecord[],
): LocalSettlement {
  const members = trip.members;
  const memberSet = new Set(members);
  const keeper = effectiveTripKeeper(trip);
  // Sums are kept in maps and handed out as plain objects at the end.
  const paidBy = new Map<string, number>();
  const prepaidBy = new Map<string, number>();
  for (const m of members) {
    paidBy.set(m, 0);
    prepaidBy.set(m, 0);
  }
  const add = (map: Map<string, number>, name: string, value: number) => {
    map.set(name, (map.get(name) ?? 0) + value);
  };
  let unattributed = 0;
  let totalExpense = 0;
  for (const record of transactions) {
    if (record.type === 'expense') {
      totalExpense += record.amount;
      add(paidBy, payerAmong(record, members, memberSet, keeper), record.amount);
    } else if (record.category === TEAM_BALANCE_KEY) {
      const split = resolveLocalSplitMembers(record, members);
      if (split.length === 0) continue;
      const part = record.amount / split.length;
      for (const name of split) add(prepaidBy, name, part);
    } else {
      const payer = payerAmong(record, members, memberSet, keeper);
      if (payer !== '' && memberSet.has(payer)) {
        add(prepaidBy, payer, record.amount);
      } else {
        add(prepaidBy, keeper, record.amount);
        unattributed += record.amount;
      }
    }
  }
  let totalPrepaid = 0;
  for (const value of prepaidBy.values()) totalPrepaid += value;
  const share = members.length > 0 ? totalExpense / members.length : 0;
  const paid = amounts();
  const prepaid = amounts();
  for (const [name, value] of paidBy) paid[name] = value;
  for (const [name, value] of prepaidBy) prepaid[name] = value;
  const net = amounts();
  for (const m of members) net[m] = paidBy.get(m)! + prepaidBy.get(m)! - share;
  const transfers: SettlementTransfer[] = [];
  for (const m of members) {
    if (m === keeper) continue;
    if (net[m] < -SETTLEMENT_THRESHOLD)
      transfers.push({ fromMember: m, toMember: keeper, amount: round2(-net[m]) });
    else if (net[m] > SETTLEMENT_THRESHOLD)
      transfers.push({ fromMember: keeper, toMember: m, amount: round2(net[m]) });
  }
  return { keeper, paid, prepaid, unattributed, totalPrepaid, share, net, transfers };
}

// ---------------------------------------------------------------- texts

/** A member's standing against the keeper. */
export function memberSettlementStatus(net: number): string {
  if (net < -SETTLEMENT_THRESHOLD) return `还应给方\n¥${(-net).toFixed(2)}`;
  if (net > SETTLEMENT_THRESHOLD) return `方应退\n¥${net.toFixed(2)}`;
  return '已结清';
}

/** The keeper's standing: what the keeper gets back in all, prepayments already received included. */
export function keeperSettlementStatus(net: number): string {
  if (net > SETTLEMENT_THRESHOLD) return `应收净额\n¥${net.toFixed(2)}`;
  if (net < -SETTLEMENT_THRESHOLD) return `应退净额\n¥${(-net).toFixed(2)}`;
  return '已平衡';
}

export type NetTone = 'settled' | 'positive' | 'negative';

/** Grey below a cent either way, else green above 0 and red below. */
export function netTone(net: number): NetTone {
  if (Math.abs(net) < SETTLEMENT_THRESHOLD) return 'settled';
  return net > 0 ? 'positive' : 'negative';
}

/** The line under a transfer's title. */
export function transferSubtitle(transfer: SettlementTransfer, keeper: string): string {
  return transfer.toMember === keeper ? `${transfer.fromMember} 还应给方` : `方应退给 ${transfer.toMember}`;
}

/** The keeper card's line on incomes without a known payer; none at a cent or less. */
export function unattributedNotice(unattributed: number): string | null {
  if (!(unattributed > SETTLEMENT_THRESHOLD)) return null;
  return `有 ¥${unattributed.toFixed(2)} 收入未识别交款人，已暂按方处理，建议编辑该收入补充交款人。`;
}

/** The detail line of a member card, amounts with 2 decimals. */
export function memberDetailLine(settlement: LocalSettlement, member: string): string {
  const { share } = settlement;
  if (member === settlement.keeper) {
    const paid = settlement.paid[member] ?? 0;
    return `垫付支出 ¥${paid.toFixed(2)} | 已收预付 ¥${settlement.totalPrepaid.toFixed(2)} | 自己承担 ¥${share.toFixed(2)}`;
  }
  return `应承担 ¥${share.toFixed(2)} | 已预付 ¥${(settlement.prepaid[member] ?? 0).toFixed(2)}`;
}

export const SETTLEMENT_TEXTS = {
  noMembers: '请先添加行程成员',
  keeperTitle: '记账人（方）：',
  keeperUnset: '未设置',
  setKeeper: '设置',
  oldTripNotice: '旧行程尚未指定记账人，当前默认使用第一个成员，请按实际情况设置。',
  totalExpense: '总支出',
  totalPrepaid: '总预付',
  share: '每人承担',
  memberHeading: '成员明细',
  transferHeading: '转账建议',
  keeperBadge: '方',
} as const;
