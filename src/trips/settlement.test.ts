/*
 * Checks the settlement calculation and the texts made from its result. A table of small trips
 * runs through computeLocalSettlement, and the expected figures follow one rule: a member's net is
 * what they paid plus what they prepaid, less an equal share of the expenses. Transfers then run
 * between the keeper and the members whose net is more than a cent from zero. Separate tests cover
 * awkward member names, a trip without members, and the wording and tone at the one-cent limit.
 */
import { describe, expect, it } from 'vitest';
import {
  computeLocalSettlement,
  keeperSettlementStatus,
  memberDetailLine,
  memberSettlementStatus,
  netTone,
  round2,
  transferSubtitle,
  unattributedNotice,
  type SettlementRecord,
  type SettlementTransfer,
} from './settlement';

/**
 * Names no payer unless the fields do, and such an expense counts as paid by the keeper. The
 * fields are spread last, so they override the defaults.
 */
const expense = (amount: number, fields: Partial<SettlementRecord> = {}): SettlementRecord => ({
  amount,
  type: 'expense',
  category: 'food',
  ...fields,
});
/**
 * The category "other" keeps it clear of the team balance split. Without a known payer it is
 * credited to the keeper and counted as unattributed.
 */
const income = (amount: number, fields: Partial<SettlementRecord> = {}): SettlementRecord => ({
  amount,
  type: 'income',
  category: 'other',
  ...fields,
});
/**
 * Payer first, receiver second.
 */
const to = (fromMember: string, toMember: string, amount: number): SettlementTransfer => ({
  fromMember,
  toMember,
  amount,
});

/**
 * Nets are not rounded by the calculation, so both thirds and binary fractions need this before an
 * exact comparison: 100 - 100 / 3 becomes 66.67.
 */
const cents = (values: Record<string, number>) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, round2(v)]));

/**
 * One trip and its expected result. An optional expectation is checked only in the rows that set
 * it.
 */
interface Case {
  name: string;
  members: string[];
  keeper?: string;
  records: SettlementRecord[];
  /**
   * The keeper after the fallback: with an empty input it is the first member, while a name
   * outside the trip is kept.
   */
  keeperIs: string;
  /**
   * Unrounded, hence 100 / 3 in the row of thirds; compared to ten decimals.
   */
  share: number;
  paid?: Record<string, number>;
  prepaid?: Record<string, number>;
  /**
   * Has to list exactly the members. A keeper from outside the trip has paid and prepaid entries
   * but no net.
   */
  net: Record<string, number>;
  /**
   * An expected 0 is still checked, because the test skips only a missing value.
   */
  unattributed?: number;
  transfers: SettlementTransfer[];
  statuses?: Record<string, string>;
}

const ABC = ['A', 'B', 'C'];

/**
 * The first row traced: 90 shared by three is 30 each, so A has 90 - 30 = 60, B has 30 - 30 = 0
 * and C has -30. Only C's debt becomes a transfer; the keeper's own net of 60 does not. In the row
 * with B listed twice, 90 is cut into three parts of 30 and B collects two of them. In the
 * one-cent row both nets are 0.01 from zero, which is still within the limit.
 */
const cases: Case[] = [
  {
    name: 'the keeper pays, one member prepays, one owes',
    members: ABC,
    keeper: 'A',
    records: [expense(90, { paidBy: 'A' }), income(30, { paidBy: 'B' })],
    keeperIs: 'A',
    share: 30,
    paid: { A: 90, B: 0, C: 0 },
    prepaid: { A: 0, B: 30, C: 0 },
    net: { A: 60, B: 0, C: -30 },
    transfers: [to('C', 'A', 30)],
    statuses: { A: '应收净额\n¥60.00', B: '已结清', C: '还应给方\n¥30.00' },
  },
  {
    name: 'a prepayment above the share comes back from the keeper',
    members: ['A', 'B'],
    keeper: 'A',
    records: [income(100, { paidBy: 'B' }), expense(100, { paidBy: 'A' })],
    keeperIs: 'A',
    share: 50,
    net: { A: 50, B: 50 },
    transfers: [to('A', 'B', 50)],
    statuses: { A: '应收净额\n¥50.00', B: '方应退\n¥50.00' },
  },
  {
    name: 'one member settles with nobody',
    members: ['A'],
    keeper: 'A',
    records: [expense(42)],
    keeperIs: 'A',
    share: 42,
    net: { A: 0 },
    transfers: [],
  },
  {
    name: 'even thirds round to cents',
    members: ABC,
    keeper: 'A',
    records: [expense(100, { paidBy: 'A' })],
    keeperIs: 'A',
    share: 100 / 3,
    net: { A: 66.67, B: -33.33, C: -33.33 },
    transfers: [to('B', 'A', 33.33), to('C', 'A', 33.33)],
    statuses: { A: '应收净额\n¥66.67', B: '还应给方\n¥33.33' },
  },
  {
    name: 'nets of exactly a cent make no transfer',
    members: ['A', 'B'],
    keeper: 'A',
    records: [expense(0.02, { paidBy: 'A' })],
    keeperIs: 'A',
    share: 0.01,
    net: { A: 0.01, B: -0.01 },
    transfers: [],
    statuses: { A: '已平衡', B: '已结清' },
  },
  {
    name: 'an expense paid by no member and naming none is the keeper’s',
    members: ['A', 'B'],
    keeper: 'B',
    records: [expense(40, { paidBy: 'Z', note: '出租车' })],
    keeperIs: 'B',
    share: 20,
    paid: { A: 0, B: 40 },
    net: { A: -20, B: 20 },
    transfers: [to('A', 'B', 20)],
  },
  {
    name: 'the note names the payer when none is stored',
    members: ABC,
    keeper: 'A',
    records: [expense(60, { note: '午饭 (B付)' }), expense(30, { paidBy: '  C ' })],
    keeperIs: 'A',
    share: 30,
    paid: { A: 0, B: 60, C: 30 },
    net: { A: -30, B: 30, C: 0 },
    transfers: [to('A', 'B', 30)],
  },
  {
    name: 'an income of nobody known goes to the keeper and is flagged',
    members: ['A', 'B'],
    keeper: 'A',
    records: [income(50, { note: '押金退回' }), income(20, { paidBy: 'Z' }), expense(70, { paidBy: 'B' })],
    keeperIs: 'A',
    share: 35,
    prepaid: { A: 70, B: 0 },
    unattributed: 70,
    net: { A: 35, B: 35 },
    transfers: [to('A', 'B', 35)],
  },
  {
    name: 'a team balance is split among its members',
    members: ABC,
    keeper: 'A',
    records: [income(90, { category: 'team_balance', paidBy: 'C', splitMembers: '["A","B"]' })],
    keeperIs: 'A',
    share: 0,
    prepaid: { A: 45, B: 45, C: 0 },
    unattributed: 0,
    net: { A: 45, B: 45, C: 0 },
    transfers: [to('A', 'B', 45)],
  },
  {
    name: 'a team balance of non-members is spread over all',
    members: ABC,
    keeper: 'A',
    records: [income(90, { category: 'team_balance', splitMembers: '["X","Y"]' })],
    keeperIs: 'A',
    share: 0,
    prepaid: { A: 30, B: 30, C: 30 },
    net: { A: 30, B: 30, C: 30 },
    transfers: [to('A', 'B', 30), to('A', 'C', 30)],
  },
  {
    name: 'a team balance over a name listed twice credits it twice',
    members: ABC,
    keeper: 'A',
    records: [income(90, { category: 'team_balance', splitMembers: '["B","B","C"]' })],
    keeperIs: 'A',
    share: 0,
    prepaid: { A: 0, B: 60, C: 30 },
    net: { A: 0, B: 60, C: 30 },
    transfers: [to('A', 'B', 60), to('A', 'C', 30)],
  },
  {
    name: 'an expense for some participants is still shared by all',
    members: ABC,
    keeper: 'A',
    records: [expense(90, { paidBy: 'A', splitMembers: '["A"]' })],
    keeperIs: 'A',
    share: 30,
    net: { A: 60, B: -30, C: -30 },
    transfers: [to('B', 'A', 30), to('C', 'A', 30)],
  },
  {
    name: 'an empty keeper is the first member',
    members: ['A', 'B'],
    keeper: '',
    records: [expense(10)],
    keeperIs: 'A',
    share: 5,
    paid: { A: 10, B: 0 },
    net: { A: 5, B: -5 },
    transfers: [to('B', 'A', 5)],
  },
  {
    name: 'a keeper who is no member stays the keeper',
    members: ['A', 'B'],
    keeper: 'Z',
    records: [expense(30), income(10)],
    keeperIs: 'Z',
    share: 15,
    paid: { A: 0, B: 0, Z: 30 },
    prepaid: { A: 0, B: 0, Z: 10 },
    unattributed: 10,
    net: { A: -15, B: -15 },
    transfers: [to('A', 'Z', 15), to('B', 'Z', 15)],
  },
];

describe('computeLocalSettlement', () => {
  it.each(cases)('$name', (c) => {
    const s = computeLocalSettlement({ members: c.members, keeper: c.keeper }, c.records);
    expect(s.keeper).toBe(c.keeperIs);
    expect(s.share).toBeCloseTo(c.share, 10);
    // Compared without rounding, which works because the amounts in these rows are whole numbers.
    if (c.paid) expect({ ...s.paid }).toEqual(c.paid);
    if (c.prepaid) expect(cents({ ...s.prepaid })).toEqual(c.prepaid);
    expect(cents({ ...s.net })).toEqual(c.net);
    if (c.unattributed != null) expect(s.unattributed).toBeCloseTo(c.unattributed, 10);
    // The sum runs over all prepaid entries, including that of a keeper who is no member.
    expect(s.totalPrepaid).toBeCloseTo(
      Object.values(s.prepaid).reduce((a, b) => a + b, 0),
      10,
    );
    // Order counts here as well as content, and the amounts must already be rounded to cents.
    expect(s.transfers).toEqual(c.transfers);
    for (const [member, text] of Object.entries(c.statuses ?? {})) {
      // Compares with the keeper from the result, not the input, so a row that relies on the
      // fallback would still get the right wording.
      const status = member === s.keeper ? keeperSettlementStatus : memberSettlementStatus;
      expect(status(s.net[member])).toBe(text);
    }
  });

  // On an ordinary object, assigning a number to "__proto__" is silently ignored and reading
  // "constructor" finds an inherited function, so either name would spoil the sums. With 30 shared
  // by three the nets are 30 - 10 = 20, 0 - 10 = -10 and 30 - 10 = 20.
  it('keeps member names that are also names of object members', () => {
    const members = ['__proto__', 'constructor', 'toString'];
    const s = computeLocalSettlement({ members, keeper: '__proto__' }, [
      expense(30, { paidBy: '__proto__' }),
      income(30, { paidBy: 'toString' }),
    ]);
    // Proves that the names are the object's own keys, in member order.
    expect(Object.keys(s.net)).toEqual(members);
    expect(members.map((m) => round2(s.net[m]))).toEqual([20, -10, 20]);
    expect(s.transfers).toEqual([to('constructor', '__proto__', 10), to('__proto__', 'toString', 20)]);
  });

  // Dividing 10 by no members would give Infinity; the share has to be 0 instead.
  it('settles nothing for a trip without members', () => {
    const s = computeLocalSettlement({ members: [] }, [expense(10), income(5)]);
    expect(s).toMatchObject({ keeper: '', share: 0, transfers: [] });
  });
});

describe('status texts and colours', () => {
  // Columns are the net, the member's text, the keeper's text and the tone. The limits differ: a
  // net of 0.01 either way still reads as settled but has a positive or negative tone, and 0.004
  // is settled in both.
  it.each([
    [-30, '还应给方\n¥30.00', '应退净额\n¥30.00', 'negative'],
    [12.345, '方应退\n¥12.35', '应收净额\n¥12.35', 'positive'],
    [0.01, '已结清', '已平衡', 'positive'],
    [-0.01, '已结清', '已平衡', 'negative'],
    [0.004, '已结清', '已平衡', 'settled'],
    [0, '已结清', '已平衡', 'settled'],
  ])('net %s', (net, member, keeper, tone) => {
    expect(memberSettlementStatus(net)).toBe(member);
    expect(keeperSettlementStatus(net)).toBe(keeper);
    expect(netTone(net)).toBe(tone);
  });

  // The share is 100 / 2 = 50, and B prepaid 80, so the keeper returns 30 to B.
  it('words transfers, the detail lines and the unattributed notice', () => {
    const s = computeLocalSettlement({ members: ['A', 'B'], keeper: 'A' }, [
      expense(100, { paidBy: 'A' }),
      income(80, { paidBy: 'B' }),
    ]);
    expect(s.transfers.map((t) => transferSubtitle(t, s.keeper))).toEqual(['方应退给 B']);
    // Built by hand, since the trip above yields a transfer in the other direction only.
    expect(transferSubtitle(to('B', 'A', 1), 'A')).toBe('B 还应给方');
    // The keeper's line shows the prepayments received from everyone, 80 here, and not the
    // keeper's own, which are 0.
    expect(memberDetailLine(s, 'A')).toBe('垫付支出 ¥100.00 | 已收预付 ¥80.00 | 自己承担 ¥50.00');
    expect(memberDetailLine(s, 'B')).toBe('应承担 ¥50.00 | 已预付 ¥80.00');
    // The limit is inclusive: one cent gives no notice, two cents do.
    expect(unattributedNotice(0.01)).toBeNull();
    expect(unattributedNotice(0.02)).toBe(
      '有 ¥0.02 收入未识别交款人，已暂按方处理，建议编辑该收入补充交款人。',
    );
  });
});
