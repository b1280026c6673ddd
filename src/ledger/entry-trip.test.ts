/*
 * Checks the trip part of the entry page along its path: the fields a form opens with, the
 * sections it shows, the change an income-source chip makes and the adjustments at save. The
 * groups before the save build most forms with initialEntryForm, so they also cover how page
 * options and a stored record reach the trip defaults. The save group skips the form and hands
 * plain fields to applyTripSaveAdjustments. Tests only spread from TRIP, so they need no order.
 */
import { describe, expect, it } from 'vitest';
import { createTransaction, type TransactionRecord } from '../core/transaction-record';
import { initialEntryForm, type TransactionEditPageOptions } from './entry-form';
import {
  applyTripSaveAdjustments,
  chooseIncomeSource,
  toggleParticipant,
  tripSectionsOf,
  withPayerSuffix,
  type TripSaveFields,
} from './entry-trip';

/**
 * The keeper A is also the first member, so an expected A cannot tell the two apart; rows that
 * need the difference replace tripMembers or defaultPayer.
 */
const TRIP: TransactionEditPageOptions = { tripId: 5, tripMembers: ['A', 'B', 'C'], defaultPayer: 'A' };
const stored = (fields: Partial<TransactionRecord>) =>
  createTransaction({
    id: 1,
    amount: 10,
    category: 'food',
    itemName: 'x',
    date: new Date(2026, 4, 1),
    type: 'expense',
    tripId: 5,
    ...fields,
  });

describe('trip defaults of the entry page', () => {
  it.each([
    ['a new expense: the keeper pays, all share', { type: 'expense' }, 'A', ['A', 'B', 'C'], true],
    ['a new income: the first member who is not the keeper', { type: 'income' }, 'B', ['A', 'B', 'C'], true],
    [
      'a new income when the keeper is not first',
      { type: 'income', tripMembers: ['A', 'B'], defaultPayer: 'B' },
      'A',
      ['A', 'B'],
      true,
    ],
    [
      'a keeper who is no member: the first member pays',
      { type: 'expense', defaultPayer: 'Z' },
      'A',
      ['A', 'B', 'C'],
      true,
    ],
    [
      'an edited record keeps its payer and split',
      { record: stored({ paidBy: 'C', splitMembers: '["B","C"]', isSplitEqually: false }) },
      'C',
      ['B', 'C'],
      false,
    ],
    [
      'an edited income without payer: the first other member',
      { record: stored({ type: 'income', category: 'other' }) },
      'B',
      ['A', 'B', 'C'],
      true,
    ],
    [
      'split members that are no JSON: all members',
      { record: stored({ paidBy: 'A', splitMembers: 'B;C' }) },
      'A',
      ['A', 'B', 'C'],
      true,
    ],
  ] as const)('%s', (_name, options, payer, participants, splitEqually) => {
    // The edited rows pass no type, so the income row yields B only if the record's own type
    // reaches the defaults; as an expense it would fall back to A.
    const form = initialEntryForm({ ...TRIP, ...options });
    expect(form).toMatchObject({ payer, participants, splitEqually });
  });

  it('opens a stored team balance as one', () => {
    const form = initialEntryForm({ ...TRIP, record: stored({ type: 'income', category: 'team_balance' }) });
    expect(form.teamBalanceIncome).toBe(true);
  });
});

describe('the trip sections shown', () => {
  it.each([
    [
      'a trip expense',
      { ...TRIP, type: 'expense' },
      {},
      { splitSettings: true, incomeSource: false, payerLabel: 'payer' },
    ],
    [
      'a member prepayment',
      { ...TRIP, type: 'income' },
      {},
      { splitSettings: false, incomeSource: true, payerLabel: 'prepayment' },
    ],
    [
      'a team balance',
      { ...TRIP, type: 'income' },
      { teamBalanceIncome: true },
      { splitSettings: true, incomeSource: true, payerLabel: 'prepayment' },
    ],
    [
      'a trip without members',
      { tripId: 5, type: 'expense' },
      {},
      { splitSettings: false, incomeSource: false },
    ],
    ['no trip', { type: 'income' }, {}, { splitSettings: false, incomeSource: false }],
  ] as const)('%s', (_name, options, patch, sections) => {
    // The patch goes on after the form is built, since the flag alone turns the split settings on
    // for an income. The last two rows name no payerLabel, so toMatchObject leaves it unchecked; a
    // label is still returned there.
    expect(tripSectionsOf({ ...initialEntryForm(options), ...patch })).toMatchObject(sections);
  });
});

describe('income source', () => {
  it('fills a team balance and goes back to a member prepayment', () => {
    const form = { ...initialEntryForm({ ...TRIP, type: 'income' }), noteText: '  ' };
    const team = chooseIncomeSource(form, 'team', 'A');
    expect(team).toEqual({
      teamBalanceIncome: true,
      categoryKey: 'team_balance',
      payer: 'A',
      participants: ['A', 'B', 'C'],
      splitEqually: true,
      noteText: '上次旅行结余',
    });
    // The team change must be merged into the form first: category and payer are reset only when
    // the form's category is the team balance. The payer then becomes the first member other than
    // A, which is B.
    const member = chooseIncomeSource({ ...form, ...team }, 'member', 'A');
    expect(member).toMatchObject({ teamBalanceIncome: false, categoryKey: 'other', payer: 'B' });
  });

  it('keeps a typed note and leaves a prepayment of another category as it is', () => {
    const form = {
      ...initialEntryForm({ ...TRIP, type: 'income' }),
      noteText: '结余',
      categoryKey: 'bonus',
      payer: 'C',
    };
    expect(chooseIncomeSource(form, 'team', 'A').noteText).toBe('结余');
    expect(chooseIncomeSource(form, 'member', 'A')).toMatchObject({ categoryKey: 'bonus', payer: 'C' });
  });

  it('toggles participants', () => {
    expect(toggleParticipant(['A', 'B', 'C'], 'B')).toEqual(['A', 'C']);
    expect(toggleParticipant(['A', 'C'], 'B')).toEqual(['A', 'C', 'B']);
  });
});

describe('save adjustments', () => {
  const fields = (patch: Partial<TripSaveFields>): TripSaveFields => ({
    tripId: 5,
    type: 'expense',
    teamBalanceIncome: false,
    categoryKey: 'food',
    payer: 'A',
    participants: ['A', 'B', 'C'],
    splitEqually: true,
    note: '',
    tripMembers: ['A', 'B', 'C'],
    defaultPayer: 'A',
    ...patch,
  });

  it.each([
    ['an empty note', '', 'A', 'A付'],
    ['a note', '午饭', 'A', '午饭 (A付)'],
    ['a re-saved note', '午饭 (A付)', 'A', '午饭 (A付)'],
    ['a re-saved empty note', 'A付', 'A', 'A付'],
    ['a note naming another payer', '午饭 (A付)', 'B', '午饭 (A付) (B付)'],
    ['a note that only ends like the payer', '午饭 BA付', 'A', '午饭 BA付 (A付)'],
  ])('adds the payer to %s once', (_name, note, payer, expected) => {
    // Only the exact ending " (A付)", or a note that is "A付" as a whole, counts as already
    // suffixed. "午饭 BA付" has neither, so it gains one, and payer B does not recognise A's suffix.
    expect(withPayerSuffix(note, payer)).toBe(expected);
    expect(applyTripSaveAdjustments(fields({ note, payer })).note).toBe(expected);
  });

  it('makes a team balance the keeper’s, shared by all, with its note', () => {
    // Each trip field starts with a value the adjustment has to replace. The income type matters
    // too: as an expense, the filled-in note would also get the suffix "(A付)".
    const next = applyTripSaveAdjustments(
      fields({
        type: 'income',
        teamBalanceIncome: true,
        categoryKey: 'other',
        payer: 'C',
        participants: ['C'],
        splitEqually: false,
      }),
    );
    expect(next).toMatchObject({
      categoryKey: 'team_balance',
      payer: 'A',
      participants: ['A', 'B', 'C'],
      splitEqually: true,
      note: '上次旅行结余',
    });
  });

  it('adds no suffix to an income or outside a trip', () => {
    expect(applyTripSaveAdjustments(fields({ type: 'income', note: '预付' })).note).toBe('预付');
    // Without a trip the fields come back before either adjustment, though this is an expense with
    // a payer.
    expect(applyTripSaveAdjustments(fields({ tripId: undefined, note: '午饭' })).note).toBe('午饭');
  });
});
