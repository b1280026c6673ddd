/**
 * The trip fields of the entry page: their defaults and the two adjustments a trip save applies.
 * The trip sections of the form (payer, participants, income source) build on these.
 */
import type { TransactionRecord, TransactionType } from '../core/transaction-record';
import { readNameList, TEAM_BALANCE_KEY } from '../trips/trip-record';

export interface TripFieldInput {
  record?: TransactionRecord;
  type: TransactionType;
  tripId?: number;
  tripMembers: readonly string[];
  defaultPayer?: string;
}

export interface TripFields {
  payer?: string;
  participants: readonly string[];
  splitEqually: boolean;
}

export { TEAM_BALANCE_KEY };
export const TEAM_BALANCE_NOTE = '上次旅行结余';

/** The keeper when they are a member, else the first member, else none. */
export function defaultTripPayer(members: readonly string[], defaultPayer?: string): string | undefined {
  if (defaultPayer != null && members.includes(defaultPayer)) return defaultPayer;
  return members[0];
}

/** The first member who is not the keeper (`isNotDefaultPayer`). */
const firstOtherMember = (members: readonly string[], defaultPayer?: string) =>
  members.find((m) => m !== defaultPayer);

export function initialTripFields(input: TripFieldInput): TripFields {
  const { record, type, tripId, tripMembers, defaultPayer } = input;
  const fallbackPayer = defaultTripPayer(tripMembers, defaultPayer);
  let payer = record?.paidBy ?? fallbackPayer;
  if (type === 'income' && tripId != null && record?.paidBy == null) {
    payer = firstOtherMember(tripMembers, defaultPayer) || fallbackPayer || undefined;
  }
  let participants: readonly string[] = [...tripMembers];
  if (record?.splitMembers != null) participants = readNameList(record.splitMembers) ?? [...tripMembers];
  return { payer, participants, splitEqually: record?.isSplitEqually ?? true };
}

export interface TripSaveFields {
  tripId?: number;
  type: TransactionType;
  teamBalanceIncome: boolean;
  categoryKey: string;
  payer?: string;
  participants: readonly string[];
  splitEqually: boolean;
  note: string;
  tripMembers: readonly string[];
  defaultPayer?: string;
}

/** The save's trip adjustments: team-balance income first, then the payer suffix of a trip expense. */
export function applyTripSaveAdjustments(fields: TripSaveFields): TripSaveFields {
  if (fields.tripId == null) return fields;
  const next = { ...fields };
  if (next.teamBalanceIncome) {
    next.categoryKey = TEAM_BALANCE_KEY;
    next.payer = next.defaultPayer || next.payer;
    next.participants = [...next.tripMembers];
    next.splitEqually = true;
    if (next.note.trim() === '') next.note = TEAM_BALANCE_NOTE;
  }
  if (next.type === 'expense' && next.payer) next.note = withPayerSuffix(next.note, next.payer);
  return next;
}

/**
 * The note of a trip expense with its payer: "A付" for an empty note, else note + " (A付)". A note
 * that already carries the suffix (a re-saved record) keeps it once.
 */
export function withPayerSuffix(note: string, payer: string): string {
  const suffix = `${payer}付`;
  if (note === '') return suffix;
  if (note === suffix || note.endsWith(` (${suffix})`)) return note;
  return `${note} (${suffix})`;
}

// ---------------------------------------------------------------- the form's trip sections

export type IncomeSource = 'member' | 'team';

export const INCOME_SOURCE_TEXTS = {
  label: '收入来源',
  member: '成员预付',
  team: '团队结余',
  prepaymentPayer: '交款人（预付给方）:',
} as const;

export interface TripSectionFields {
  type: TransactionType;
  tripId?: number;
  tripMembers: readonly string[];
  teamBalanceIncome: boolean;
  categoryKey: string;
  payer?: string;
  participants: readonly string[];
  splitEqually: boolean;
  noteText: string;
}

export interface TripSections {
  /** Payer, split method and participants. */
  splitSettings: boolean;
  /** The two income-source chips. */
  incomeSource: boolean;
  /**
   * The label of the payer drop-down; a member prepayment shows it too, in the income-source
   * section, so that the member who really paid in can be chosen.
   */
  payerLabel: 'payer' | 'prepayment';
}

export function tripSectionsOf(form: TripSectionFields): TripSections {
  const inTrip = form.tripId != null;
  return {
    splitSettings:
      inTrip && form.tripMembers.length > 0 && (form.type === 'expense' || form.teamBalanceIncome),
    incomeSource: inTrip && form.type === 'income',
    payerLabel: form.type === 'expense' ? 'payer' : 'prepayment',
  };
}

type SourceChange = Pick<
  TripSectionFields,
  'teamBalanceIncome' | 'categoryKey' | 'payer' | 'participants' | 'splitEqually' | 'noteText'
>;

/** The income-source chips: a team balance, or back to a member's prepayment. */
export function chooseIncomeSource(
  form: TripSectionFields,
  source: IncomeSource,
  defaultPayer?: string,
): SourceChange {
  const { tripMembers } = form;
  if (source === 'team') {
    return {
      teamBalanceIncome: true,
      categoryKey: TEAM_BALANCE_KEY,
      payer: defaultPayer || tripMembers[0],
      participants: [...tripMembers],
      splitEqually: true,
      noteText: form.noteText.trim() === '' ? TEAM_BALANCE_NOTE : form.noteText,
    };
  }
  const change: SourceChange = {
    teamBalanceIncome: false,
    categoryKey: form.categoryKey,
    payer: form.payer,
    participants: form.participants,
    splitEqually: form.splitEqually,
    noteText: form.noteText,
  };
  if (form.categoryKey === TEAM_BALANCE_KEY) {
    change.categoryKey = 'other';
    change.payer = firstOtherMember(tripMembers, defaultPayer) || tripMembers[0] || undefined;
  }
  return change;
}

/** Adds (at the end) or removes one participant of a split by person. */
export function toggleParticipant(participants: readonly string[], member: string): string[] {
  return participants.includes(member) ? participants.filter((m) => m !== member) : [...participants, member];
}
