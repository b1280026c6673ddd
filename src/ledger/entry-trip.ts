/**
 * The trip fields of the entry page: their defaults and the two adjustments a trip save applies.
 * The trip sections of the form (payer, participants, income source) build on these.
 */
import type { TransactionRecord, TransactionType } from '../core/transaction-record';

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

export const TEAM_BALANCE_KEY = 'team_balance';
export const TEAM_BALANCE_NOTE = '上次旅行结余';

/** The keeper when they are a member, else the first member, else none. */
export function defaultTripPayer(members: readonly string[], defaultPayer?: string): string | undefined {
  if (defaultPayer != null && members.includes(defaultPayer)) return defaultPayer;
  return members[0];
}

function readNameList(text: string): string[] | null {
  try {
    const decoded: unknown = JSON.parse(text);
    if (Array.isArray(decoded) && decoded.every((v) => typeof v === 'string')) return decoded as string[];
  } catch {
    // Not JSON: all members share it.
  }
  return null;
}

export function initialTripFields(input: TripFieldInput): TripFields {
  const { record, type, tripId, tripMembers, defaultPayer } = input;
  const fallbackPayer = defaultTripPayer(tripMembers, defaultPayer);
  let payer = record?.paidBy ?? fallbackPayer;
  if (type === 'income' && tripId != null && record?.paidBy == null) {
    const other = tripMembers.find((m) => m !== defaultPayer);
    payer = other || fallbackPayer || undefined;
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
    next.payer = next.defaultPayer ?? next.payer;
    next.participants = [...next.tripMembers];
    next.splitEqually = true;
    if (next.note.trim() === '') next.note = TEAM_BALANCE_NOTE;
  }
  if (next.type === 'expense' && next.payer) {
    next.note = next.note === '' ? `${next.payer}付` : `${next.note} (${next.payer}付)`;
  }
  return next;
}
