/**
 * Shared (cloud) books, their members and their records as the server sends them. Books and
 * members are read from snake_case keys only; records also from camelCase keys, the snake_case
 * key winning. A value of the wrong type fails the read (`CloudReadError`).
 */
import { parseIsoDate, toLocalIso } from '../core/dates';

export interface CloudBookMember {
  readonly username: string;
  /** "admin" for the creator, else "member". */
  readonly role: string;
}

export interface CloudBook {
  readonly id: number | null;
  readonly name: string;
  readonly description: string | null;
  readonly icon: string;
  readonly color: string;
  readonly createdBy: number;
  readonly inviteCode: string | null;
  readonly memberLimit: number;
  /** "admin" for the creator, else "member". */
  readonly myRole: string | null;
  readonly createdAt: Date | null;
  readonly members: readonly CloudBookMember[] | null;
}

export type CloudTransactionType = 'expense' | 'income';

export interface CloudTransaction {
  readonly id: number | null;
  readonly cloudBookId: number;
  /** The member who recorded it. */
  readonly userId: number;
  /** Always CNY. */
  readonly amount: number;
  readonly currency: string | null;
  /** CNY per unit of `currency`. */
  readonly exchangeRate: number | null;
  readonly category: string;
  readonly itemName: string;
  /** "expense" or "income" as the server sends it. */
  readonly type: string;
  readonly note: string | null;
  readonly createdByName: string | null;
  readonly createdAt: Date | null;
  /** `created_at` as sent; its calendar fields are shown as written, without a zone conversion. */
  readonly createdAtText: string | null;
}

export class CloudReadError extends Error {
  constructor(what: string) {
    super(`cloud record: ${what}`);
    this.name = 'CloudReadError';
  }
}

type Json = Record<string, unknown>;

function asObject(value: unknown, what: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new CloudReadError(`${what} is not an object`);
  return value as Json;
}

const absent = (v: unknown) => v === undefined || v === null;

function textOf(v: unknown, key: string): string | null {
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new CloudReadError(`"${key}" is not text`);
  return v;
}

function intOf(v: unknown, key: string): number | null {
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new CloudReadError(`"${key}" is not an integer`);
  return v;
}

const optText = (json: Json, key: string) => textOf(json[key], key);
const optInt = (json: Json, key: string) => intOf(json[key], key);

/** Any value but none, written as text. */
function optAsText(json: Json, key: string): string | null {
  const v = json[key];
  if (absent(v)) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function optDate(json: Json, key: string): Date | null {
  const t = optText(json, key);
  if (t == null) return null;
  const d = parseIsoDate(t);
  if (!d) throw new CloudReadError(`"${key}" is not a date`);
  return d;
}

/** The snake_case key's value when it holds one, else the camelCase key's. */
const pick = (json: Json, snake: string, camel: string): unknown =>
  absent(json[snake]) ? json[camel] : json[snake];

const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number, or numeric text; null for anything else. */
function realOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && NUMERIC_TEXT.test(v.trim())) return Number(v.trim());
  return null;
}

export function parseCloudBookMember(value: unknown): CloudBookMember {
  const json = asObject(value, 'member');
  optInt(json, 'user_id'); // must be an integer when present; not kept
  return {
    username: optText(json, 'username') ?? '未知用户',
    role: optText(json, 'role') ?? 'member',
  };
}

export function parseCloudBook(value: unknown): CloudBook {
  const json = asObject(value, 'book');
  let members: CloudBookMember[] | null = null;
  if (!absent(json.members)) {
    if (!Array.isArray(json.members)) throw new CloudReadError('"members" is not a list');
    members = json.members.map(parseCloudBookMember);
  }
  return {
    id: optInt(json, 'id'),
    name: optText(json, 'name') ?? '共享账本',
    description: optText(json, 'description'),
    icon: optText(json, 'icon') ?? '💑',
    color: optText(json, 'color') ?? '#E91E63',
    createdBy: optInt(json, 'created_by') ?? 0,
    inviteCode: optAsText(json, 'invite_code'),
    memberLimit: optInt(json, 'member_limit') ?? 2,
    myRole: optAsText(json, 'my_role'),
    createdAt: optDate(json, 'created_at'),
    members,
  };
}

export function parseCloudTransaction(value: unknown): CloudTransaction {
  const json = asObject(value, 'transaction');
  const createdAtText = optText(json, 'created_at');
  return {
    id: optInt(json, 'id'),
    cloudBookId: intOf(pick(json, 'cloud_book_id', 'cloudBookId'), 'cloud_book_id') ?? 0,
    userId: intOf(pick(json, 'user_id', 'userId'), 'user_id') ?? 0,
    amount: realOf(json.amount) ?? 0,
    currency: optText(json, 'currency'),
    exchangeRate: realOf(pick(json, 'exchange_rate', 'exchangeRate')),
    category: optText(json, 'category') ?? '',
    itemName: textOf(pick(json, 'item_name', 'itemName'), 'item_name') ?? '',
    type: optText(json, 'type') ?? 'expense',
    note: optText(json, 'note'),
    createdByName: textOf(pick(json, 'created_by_name', 'createdByName'), 'created_by_name'),
    createdAt: optDate(json, 'created_at'),
    createdAtText,
  };
}

/** The stand-in book for a remembered id that is not in the list. */
export function makePlaceholderCloudBook(): CloudBook {
  return {
    id: -1,
    name: '',
    description: null,
    icon: '💑',
    color: '#E91E63',
    createdBy: 0,
    inviteCode: null,
    memberLimit: 2,
    myRole: null,
    createdAt: null,
    members: null,
  };
}

const isoOrNull = (d: Date | null) => (d ? toLocalIso(d) : null);

export function serializeCloudBook(book: CloudBook): Json {
  return {
    id: book.id,
    name: book.name,
    description: book.description,
    icon: book.icon,
    color: book.color,
    created_by: book.createdBy,
    invite_code: book.inviteCode,
    member_limit: book.memberLimit,
    my_role: book.myRole,
    created_at: isoOrNull(book.createdAt),
  };
}

export function serializeCloudTransaction(tx: CloudTransaction): Json {
  return {
    id: tx.id,
    cloud_book_id: tx.cloudBookId,
    user_id: tx.userId,
    amount: tx.amount,
    currency: tx.currency,
    exchange_rate: tx.exchangeRate,
    category: tx.category,
    item_name: tx.itemName,
    type: tx.type,
    note: tx.note,
    created_by_name: tx.createdByName,
    created_at: tx.createdAtText ?? isoOrNull(tx.createdAt),
  };
}

const CALENDAR = /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

/**
 * The calendar day ("yyyy-MM-dd") and time ("HH:mm") of a record exactly as its `created_at` was
 * written (no conversion to local time); both "" without one.
 */
export function cloudRecordDateParts(tx: Pick<CloudTransaction, 'createdAtText'>): {
  day: string;
  time: string;
} {
  const m = tx.createdAtText ? CALENDAR.exec(tx.createdAtText) : null;
  if (!m) return { day: '', time: '' };
  return { day: `${m[1]}-${m[2]}-${m[3]}`, time: `${m[4] ?? '00'}:${m[5] ?? '00'}` };
}
