/**
 * A local trip as a plain value: its row form, its day count and the split members of one of its
 * records. No database here; the operations on the table are in trip-store.ts.
 */
import { formatDate, parseIsoDate, toLocalIso } from '../core/dates';
import type { TransactionRecord } from '../core/transaction-record';

/** The category of an income that carries a balance over from an earlier trip. */
export const TEAM_BALANCE_KEY = 'team_balance';

export interface TripRecord {
  readonly id?: number;
  readonly name: string;
  readonly startDate: Date;
  readonly endDate: Date;
  /** Member names in the order they were added. */
  readonly members: readonly string[];
  /** The member who keeps the accounts; none in trips stored before keepers existed. */
  readonly keeper?: string;
  readonly note?: string;
  readonly createdAt: Date;
}

export type NewTrip = Omit<TripRecord, 'createdAt'> & { createdAt?: Date };

/** A missing `createdAt` is the moment of construction. */
export function createTrip(fields: NewTrip): TripRecord {
  return { ...fields, members: [...fields.members], createdAt: fields.createdAt ?? new Date() };
}

export interface TripRow {
  id: number | null;
  name: string;
  start_date: string;
  end_date: string;
  members: string;
  keeper: string | null;
  note: string | null;
  created_at: string;
}

export function tripToMap(trip: TripRecord): TripRow {
  return {
    id: trip.id ?? null,
    name: trip.name,
    start_date: toLocalIso(trip.startDate),
    end_date: toLocalIso(trip.endDate),
    members: JSON.stringify(trip.members),
    keeper: trip.keeper ?? null,
    note: trip.note ?? null,
    created_at: toLocalIso(trip.createdAt),
  };
}

export class TripFormatError extends Error {
  constructor(field: string) {
    super(`trip row: missing or invalid ${field}`);
    this.name = 'TripFormatError';
  }
}

/** A JSON array of texts, or null for anything else. */
export function readNameList(text: string): string[] | null {
  try {
    const decoded: unknown = JSON.parse(text);
    if (Array.isArray(decoded) && decoded.every((v) => typeof v === 'string')) return decoded as string[];
  } catch {
    // Not JSON.
  }
  return null;
}

const optText = (v: unknown) => (typeof v === 'string' ? v : undefined);
const dateOf = (v: unknown) => (typeof v === 'string' ? parseIsoDate(v) : null);

/** Reads a row back; throws `TripFormatError` when the members or a date can't be read. */
export function tripFromMap(row: Record<string, unknown>): TripRecord {
  const members = typeof row.members === 'string' ? readNameList(row.members) : null;
  if (!members) throw new TripFormatError('members');
  const startDate = dateOf(row.start_date);
  if (!startDate) throw new TripFormatError('start_date');
  const endDate = dateOf(row.end_date);
  if (!endDate) throw new TripFormatError('end_date');
  const createdAt = dateOf(row.created_at);
  if (!createdAt) throw new TripFormatError('created_at');
  return {
    id: typeof row.id === 'number' ? Math.trunc(row.id) : undefined,
    name: typeof row.name === 'string' ? row.name : String(row.name ?? ''),
    startDate,
    endDate,
    members,
    keeper: optText(row.keeper),
    note: optText(row.note),
    createdAt,
  };
}

/**
 * A stored row as the pages read it. One unreadable row must not hide every other trip, so what
 * can't be read falls back: unreadable members make a trip without members, an unreadable date
 * takes the trip's other dates (or now).
 */
export function tripFromStoredRow(row: Record<string, unknown>): TripRecord {
  try {
    return tripFromMap(row);
  } catch {
    const members = typeof row.members === 'string' ? (readNameList(row.members) ?? []) : [];
    const created = dateOf(row.created_at);
    const start = dateOf(row.start_date) ?? dateOf(row.end_date) ?? created ?? new Date();
    const end = dateOf(row.end_date) ?? start;
    return {
      id: typeof row.id === 'number' ? Math.trunc(row.id) : undefined,
      name: typeof row.name === 'string' ? row.name : String(row.name ?? ''),
      startDate: start,
      endDate: end,
      members,
      keeper: optText(row.keeper),
      note: optText(row.note),
      createdAt: created ?? start,
    };
  }
}

const DAY_MS = 86_400_000;

/** A local date-time's wall-clock reading as milliseconds, so that a day is always 24 hours. */
const wallClock = (d: Date) =>
  Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );

/**
 * Whole days from start to end, plus 1. The days are counted on the wall clock: a day on which the
 * clocks change still counts as one day (by elapsed time a 23-hour day would make a trip a day short).
 */
export function tripDayCount(trip: Pick<TripRecord, 'startDate' | 'endDate'>): number {
  return Math.trunc((wallClock(trip.endDate) - wallClock(trip.startDate)) / DAY_MS) + 1;
}

/** The trip card's dates: "2026-05-01 ~ 2026-05-03", month and day padded to two digits. */
export function formatTripDateRange(trip: Pick<TripRecord, 'startDate' | 'endDate'>): string {
  return `${formatDate(trip.startDate)} ~ ${formatDate(trip.endDate)}`;
}

/**
 * The members a record is split among: its stored names that are members (in stored order, a name
 * stored twice twice), or all members when none is stored, none of them is a member, or the text
 * can't be read.
 */
export function resolveLocalSplitMembers(
  record: Pick<TransactionRecord, 'splitMembers'>,
  members: readonly string[],
): readonly string[] {
  const text = record.splitMembers;
  if (text == null || text === '') return members;
  const stored = readNameList(text);
  if (!stored) return members;
  const kept = stored.filter((name) => members.includes(name));
  return kept.length > 0 ? kept : members;
}
