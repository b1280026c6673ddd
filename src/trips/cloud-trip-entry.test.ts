/*
 * Checks two pure functions without any screen or network: the builder that turns the entry form's
 * state into a postable body or a refusal text, and the reader of member names. Each builder case
 * starts from one valid expense and overrides only the fields it is about, so the expected result
 * can be traced to those overrides. The tables cover the accepted shapes first and then the
 * refusals, with the same three member names and the same identity throughout.
 */
import { describe, expect, it } from 'vitest';
import { buildCloudBillBody, cloudTripMemberNames, type CloudEntryState } from './cloud-trip-entry';

const NAMES = ['阿明', '小红', '老王'];

/**
 * Builds a complete state that passes all checks as an equally split CNY expense. The overrides
 * are spread last so they win over the defaults, and the names are copied so a case never shares
 * the NAMES array itself.
 */
const state = (over: Partial<CloudEntryState> = {}): CloudEntryState => ({
  amountText: '90',
  itemNameText: ' 晚饭 ',
  noteText: '',
  type: 'expense',
  date: new Date(2026, 4, 1, 20, 15),
  categoryKey: 'food',
  payer: '小红',
  incomePayer: '阿明',
  splitMembers: [...NAMES],
  splitEqually: true,
  teamBalance: false,
  currency: 'CNY',
  rate: null,
  ...over,
});

describe('the cloud entry body', () => {
  it.each([
    {
      what: 'an expense split among some members sends only those, in member order',
      state: state({ splitEqually: false, splitMembers: ['老王', '阿明'] }),
      body: {
        amount: 90,
        category: 'food',
        itemName: '晚饭',
        paidBy: '小红',
        splitMembers: ['阿明', '老王'],
        note: '',
        type: 'expense',
        date: '2026-05-01',
      },
    },
    {
      what: 'a member income sends its payer and an empty split',
      state: state({
        type: 'income',
        categoryKey: 'group_fee',
        incomePayer: ' 老王 ',
        splitEqually: false,
        splitMembers: ['阿明'],
      }),
      body: {
        amount: 90,
        category: 'group_fee',
        itemName: '晚饭',
        paidBy: '老王',
        splitMembers: [],
        note: '',
        type: 'income',
        date: '2026-05-01',
      },
    },
    {
      what: 'a team balance sends all names whatever the chips show, booked on my identity',
      state: state({
        type: 'income',
        teamBalance: true,
        categoryKey: 'other',
        splitEqually: false,
        splitMembers: ['小红'],
      }),
      body: {
        amount: 90,
        category: 'team_balance',
        itemName: '晚饭',
        paidBy: '阿明',
        splitMembers: NAMES,
        note: '上次旅行结余',
        type: 'income',
        date: '2026-05-01',
      },
    },
    {
      what: 'a foreign amount is sent in CNY with its currency and rate',
      state: state({ amountText: '1000', currency: 'JPY', rate: 0.05, noteText: ' 便利店 ' }),
      body: {
        amount: 50,
        category: 'food',
        itemName: '晚饭',
        paidBy: '小红',
        splitMembers: NAMES,
        note: '便利店',
        type: 'expense',
        date: '2026-05-01',
        currency: 'JPY',
        exchangeRate: 0.05,
      },
    },
  ])('$what', ({ state: s, body }) => {
    // The whole result is compared, so a stray error key or an extra currency field on a CNY bill
    // fails the case as surely as a wrong amount.
    expect(buildCloudBillBody(s, NAMES, '阿明')).toEqual({ body });
  });

  // Each row spoils one precondition and leaves the rest valid, so the check it names is the one
  // that answers. The foreign amount row needs the conversion: 999999999999 times 7.2 is about 7.2
  // trillion CNY.
  it.each([
    ['no amount', state({ amountText: '0' }), '请输入有效金额'],
    ['an amount whose cents cannot be kept', state({ amountText: '12345678901234567890' }), '请输入有效金额'],
    [
      'a foreign amount past the limit in CNY',
      state({ currency: 'USD', rate: 7.2, amountText: '999999999999' }),
      '请输入有效金额',
    ],
    [
      'a foreign currency without a rate',
      state({ currency: 'USD', rate: null }),
      '暂无该币种汇率，请联网后重试或改用人民币记账',
    ],
    ['no item', state({ itemNameText: '  ' }), '请输入项目名称'],
    ['no payer', state({ payer: ' ' }), '请选择付款人'],
    ['nobody to share', state({ splitEqually: false, splitMembers: [] }), '请选择分摊成员'],
    ['a member income without payer', state({ type: 'income', incomePayer: null }), '请选择付款成员'],
  ])('refuses %s', (_what, s, error) => {
    expect(buildCloudBillBody(s, NAMES, '阿明')).toEqual({ error });
  });
});

describe('cloudTripMemberNames', () => {
  it('reads texts and objects, drops empties and puts a missing identity first', () => {
    // The padded text is trimmed, the blank name falls through to the nickname, and the empty
    // text, the empty object and the number yield nothing. The absent identity then goes in front,
    // giving four names from six elements.
    expect(
      cloudTripMemberNames([' 阿明 ', { name: '', nickname: '小红' }, { identity: '老王' }, '', {}, 7], '我'),
    ).toEqual(['我', '阿明', '小红', '老王']);
    expect(cloudTripMemberNames(['阿明'], '阿明')).toEqual(['阿明']);
  });
});
