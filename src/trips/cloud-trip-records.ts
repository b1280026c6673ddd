/**
 * Cloud trips as the server sends them: a trip, one account's identity binding, one bill, and the
 * preview of the invite-code look-up. They stay the decoded JSON maps; these readers take each
 * field from its snake_case key, with its default when it is absent. Numbers may come as text.
 */

export type JsonMap = Record<string, unknown>;

/** A trip, a binding, a bill or a preview: the decoded JSON object. */
export type CloudTrip = JsonMap;
export type CloudTripMemberBinding = JsonMap;
export type CloudTripBill = JsonMap;
export type CloudTripPreview = JsonMap;

type Translate = (key: string) => string;

export const UNKNOWN_TRIP_NAME = '未知行程';
/** The list card's text for a member object without a name. */
export const UNKNOWN_MEMBER_ON_CARD = '未知';

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const absent = (v: unknown) => v === undefined || v === null;

/** Any value but none, as text. */
export function textOf(v: unknown): string | null {
  if (absent(v)) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A number, or text that parses as one; null otherwise. */
export function realOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

// ---------------------------------------------------------------- trip

/** The trip's server id, when it is a whole number (also as text). */
export function tripId(trip: CloudTrip): number | null {
  const n = realOf(trip.id);
  return n != null && Number.isSafeInteger(n) ? n : null;
}

export function tripName(trip: CloudTrip, t: Translate): string {
  return textOf(trip.name) ?? t('unnamed_trip');
}

export function isTripAdmin(trip: CloudTrip): boolean {
  return trip.my_role === 'admin';
}

/** The account's member name in the trip; null when it has none. */
export function myIdentity(trip: CloudTrip): string | null {
  const text = textOf(trip.my_identity);
  return text ? text : null;
}

/** Both dates as sent, only when both are present. */
export function tripDates(trip: CloudTrip): { start: string; end: string } | null {
  const start = textOf(trip.start_date);
  const end = textOf(trip.end_date);
  return start != null && end != null ? { start, end } : null;
}

export function inviteCodeOf(trip: CloudTrip): string | null {
  const code = textOf(trip.invite_code);
  return code ? code : null;
}

/** The raw member elements: texts or objects with a name. */
export function tripMemberElements(trip: CloudTrip): unknown[] {
  return Array.isArray(trip.members) ? trip.members : [];
}

/** A member element's name: text as itself, an object's `name`, else the given fallback. */
export function memberName(element: unknown, fallback: string): string {
  if (isJsonMap(element)) return textOf(element.name) ?? fallback;
  return textOf(element) ?? fallback;
}

/** The trip's member names, in the trip's order; an object without a name is translate(`unknown`). */
export function tripMemberNames(trip: CloudTrip, t: Translate): string[] {
  return tripMemberElements(trip).map((m) => memberName(m, t('unknown')));
}

export function memberBindings(trip: CloudTrip): CloudTripMemberBinding[] {
  return Array.isArray(trip.member_bindings) ? trip.member_bindings.filter(isJsonMap) : [];
}

export const bindingUsername = (b: CloudTripMemberBinding, t: Translate) =>
  textOf(b.username) ?? t('unknown');
export const bindingIdentity = (b: CloudTripMemberBinding, t: Translate) =>
  textOf(b.identity) ?? t('unbound');
export const bindingRole = (b: CloudTripMemberBinding) => textOf(b.role) ?? 'member';

// ---------------------------------------------------------------- bill

export function billId(bill: CloudTripBill): number | null {
  const n = realOf(bill.id);
  return n != null && Number.isSafeInteger(n) ? n : null;
}

/** The amount in CNY; 0 when absent or not a number. */
export function billAmount(bill: CloudTripBill): number {
  return realOf(bill.amount) ?? 0;
}

/** The foreign currency's code, or null for CNY (absent, empty or "CNY" in any case). */
export function billForeignCurrency(bill: CloudTripBill): string | null {
  const code = textOf(bill.currency);
  return code && code.toUpperCase() !== 'CNY' ? code : null;
}

/** The amount in the currency it was entered in, when that is foreign and the rate is above 0. */
export function billForeignAmount(bill: CloudTripBill): { code: string; amount: number } | null {
  const code = billForeignCurrency(bill);
  const rate = realOf(bill.exchange_rate);
  if (code == null || rate == null || !(rate > 0)) return null;
  return { code, amount: billAmount(bill) / rate };
}

/** "income", or "expense" for every other value. */
export function billType(bill: CloudTripBill): 'income' | 'expense' {
  return bill.type === 'income' ? 'income' : 'expense';
}

/** The category key; null when absent. */
export const billCategory = (bill: CloudTripBill): string | null => textOf(bill.category);
export const billItemName = (bill: CloudTripBill): string => textOf(bill.item_name) ?? '';
/** The member name the bill is booked on; null when absent. */
export const billPaidBy = (bill: CloudTripBill): string | null => textOf(bill.paid_by);
export const billAddedBy = (bill: CloudTripBill, t: Translate) =>
  textOf(bill.added_by_name) ?? t('unknown_user');
export const billCreatedAt = (bill: CloudTripBill): string => textOf(bill.created_at) ?? '';

/**
 * The names that share a bill: its `split_members` as a list, or as JSON text of a list, each
 * element as text, only the trip's members kept. All members when it is absent, unreadable, or
 * nothing is left.
 */
export function resolveCloudSplitMembers(bill: CloudTripBill, members: readonly string[]): string[] {
  let raw: unknown = bill.split_members;
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      raw = null;
    }
  }
  if (!Array.isArray(raw)) return [...members];
  const kept = raw.map((m) => textOf(m)).filter((m): m is string => m != null && members.includes(m));
  return kept.length > 0 ? kept : [...members];
}

// ---------------------------------------------------------------- preview

export function previewName(preview: CloudTripPreview): string {
  return textOf(preview.name) ?? UNKNOWN_TRIP_NAME;
}

export function previewMembers(preview: CloudTripPreview): string[] {
  return Array.isArray(preview.members)
    ? preview.members.map((m) => textOf(m)).filter((m): m is string => m != null)
    : [];
}

/** Member name to the name of the account that took it; null (or a missing key) means free. */
export function previewOccupied(preview: CloudTripPreview): Record<string, string | null> {
  const raw = preview.occupied_identities;
  if (!isJsonMap(raw)) return {};
  return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, textOf(v)]));
}
