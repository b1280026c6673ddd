/**
 * What a backup document must be before a restore may touch the tables: a version this app knows,
 * the five lists, at least one book, and in every row values of the kind its column holds. The
 * first fault found is described by what is wrong and where, so that the person restoring learns
 * more than "failed"; a refused document changes nothing.
 */
import { isJsonObject } from '../core/api';
import { MAX_AMOUNT } from '../core/amount-limit';
import { parseIsoDate } from '../core/dates';
import { MAX_TEXT_LENGTH } from '../core/text-limit';
import { readNameList } from '../trips/trip-record';
import type { SqlValue } from '../core/db/engine';
import type { TRANSACTION_COLUMNS } from '../core/transaction-record';

export const BACKUP_VERSION = 1;

/** The document's lists, in its order. */
export const BACKUP_LISTS = [
  'books',
  'transactions',
  'trips',
  'customCategories',
  'learnedKeywords',
] as const;
export type BackupListKey = (typeof BACKUP_LISTS)[number];

/**
 * How a column's value is read: `text` and `number` as stored, `flag` as a number where true and
 * false count as 1 and 0, `id` as an integer row id; `required` for the columns the table keeps
 * NOT NULL without a default.
 */
interface ColumnRule {
  kind: 'text' | 'number' | 'flag' | 'id';
  required?: boolean;
  /** A further rule on a value of the right kind. */
  accepts?: (value: SqlValue) => boolean;
  /** For a text: whether it is within the bound; by default, `MAX_TEXT_LENGTH` characters. */
  fits?: (text: string) => boolean;
}

const withinTextLimit = (value: string) => value.length <= MAX_TEXT_LENGTH;

const text: ColumnRule = { kind: 'text' };
const requiredText: ColumnRule = { kind: 'text', required: true };
const number: ColumnRule = { kind: 'number' };
const flag: ColumnRule = { kind: 'flag' };
/**
 * A list of names kept as one JSON text (a trip's members, who shares a record): each name is a
 * field of its own, so the bound is each name's, not the whole text's.
 */
const nameListFits = (value: string) => {
  if (withinTextLimit(value)) return true;
  const names = readNameList(value);
  return names != null && names.every(withinTextLimit);
};
const nameList: ColumnRule = { kind: 'text', fits: nameListFits };

type TransactionColumn = Exclude<(typeof TRANSACTION_COLUMNS)[number], 'id'>;

const TRANSACTION_RULES: Record<TransactionColumn, ColumnRule> = {
  amount: {
    kind: 'number',
    required: true,
    accepts: (v) => typeof v === 'number' && v >= 0 && v <= MAX_AMOUNT,
  },
  currency: text,
  exchange_rate: number,
  category: requiredText,
  item_name: requiredText,
  date: { kind: 'text', required: true, accepts: (v) => typeof v === 'string' && parseIsoDate(v) != null },
  // Stored as 0 for an expense and 1 for an income, nothing else.
  type: { kind: 'number', required: true, accepts: (v) => v === 0 || v === 1 },
  note: text,
  paid_by: text,
  trip_id: { kind: 'id' },
  book_id: { kind: 'id' },
  split_members: nameList,
  is_split_equally: flag,
};

/** The columns besides "id" that a restore writes, each with its rule; names in a document never reach SQL. */
export const BACKUP_COLUMNS: Record<BackupListKey, Readonly<Record<string, ColumnRule>>> = {
  books: {
    name: requiredText,
    description: text,
    icon: text,
    color: text,
    is_default: flag,
    sync_id: text,
    created_at: requiredText,
  },
  transactions: TRANSACTION_RULES,
  trips: {
    name: requiredText,
    start_date: requiredText,
    end_date: requiredText,
    members: { ...nameList, required: true },
    keeper: text,
    note: text,
    created_at: requiredText,
  },
  customCategories: {
    key: requiredText,
    name_zh: requiredText,
    name_en: requiredText,
    icon: text,
    is_expense: flag,
    keywords: text,
    book_id: number,
    created_at: requiredText,
  },
  learnedKeywords: {
    keyword: requiredText,
    category_key: requiredText,
    is_expense: flag,
    count: number,
    created_at: requiredText,
    updated_at: requiredText,
  },
};

/** Where a document is wrong: the first fault, with rows counted from 1. */
export type BackupFault =
  | { kind: 'document' }
  | { kind: 'version' }
  | { kind: 'list'; list: BackupListKey }
  | { kind: 'noBooks' }
  | { kind: 'row'; list: BackupListKey; row: number }
  | { kind: 'value'; list: BackupListKey; row: number; column: string };

export class InvalidBackupError extends Error {
  constructor(readonly fault: BackupFault) {
    super(`invalid backup: ${JSON.stringify(fault)}`);
    this.name = 'InvalidBackupError';
  }
}

/** A row's values to write, by column; columns it lacks keep their table defaults. */
export type BackupValues = Record<string, SqlValue>;

export interface CheckedBackup {
  /** Books and trips keep the document's id, so that records can follow them to their new ones. */
  books: { id: number | null; values: BackupValues }[];
  trips: { id: number | null; values: BackupValues }[];
  /** `bookId` 0 for no book; `tripId` null for no trip; otherwise ids of the document's books and trips. */
  transactions: { values: BackupValues; bookId: number; tripId: number | null }[];
  customCategories: BackupValues[];
  learnedKeywords: BackupValues[];
}

const isRowId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The stored form of one value, or undefined when the column can't hold it. */
function storedValue(value: unknown, rule: ColumnRule): SqlValue | undefined {
  if (value === null) return rule.required ? undefined : null;
  let stored: SqlValue;
  if (rule.kind === 'text') {
    if (typeof value !== 'string' || !(rule.fits ?? withinTextLimit)(value)) return undefined;
    stored = value;
  } else if (rule.kind === 'id') {
    if (!isRowId(value)) return undefined;
    stored = value;
  } else if (rule.kind === 'flag' && typeof value === 'boolean') {
    stored = value ? 1 : 0;
  } else {
    if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
    stored = value;
  }
  return rule.accepts && !rule.accepts(stored) ? undefined : stored;
}

/** Each list's columns with their rules, walked once per row. */
const COLUMN_RULES = Object.fromEntries(
  BACKUP_LISTS.map((list) => [list, Object.entries(BACKUP_COLUMNS[list])]),
) as Record<BackupListKey, [string, ColumnRule][]>;

function checkedValues(row: Record<string, unknown>, list: BackupListKey, index: number): BackupValues {
  const values: BackupValues = {};
  for (const [column, rule] of COLUMN_RULES[list]) {
    const present = Object.hasOwn(row, column) && row[column] !== undefined;
    const value = present ? storedValue(row[column], rule) : undefined;
    if (value !== undefined) values[column] = value;
    else if (present || rule.required) {
      throw new InvalidBackupError({ kind: 'value', list, row: index + 1, column });
    }
  }
  return values;
}

function rowsOf(document: Record<string, unknown>, list: BackupListKey): Record<string, unknown>[] {
  const rows = document[list] as unknown[];
  for (const [i, row] of rows.entries()) {
    if (!isJsonObject(row)) throw new InvalidBackupError({ kind: 'row', list, row: i + 1 });
  }
  return rows as Record<string, unknown>[];
}

/** Books and trips: their values, and the id that records name them by (an integer, or none). */
function withIds(document: Record<string, unknown>, list: 'books' | 'trips') {
  return rowsOf(document, list).map((row, i) => {
    const id = row.id ?? null;
    if (id !== null && !isRowId(id)) {
      throw new InvalidBackupError({ kind: 'value', list, row: i + 1, column: 'id' });
    }
    return { id, values: checkedValues(row, list, i) };
  });
}

/**
 * Checks the whole document and gives the rows to write, or raises `InvalidBackupError` with the
 * first fault. A record's book is one of the document's books, or none (absent, null or 0); its
 * trip is one of the document's trips, or none (absent or null).
 */
export function checkBackupDocument(document: unknown): CheckedBackup {
  if (!isJsonObject(document)) throw new InvalidBackupError({ kind: 'document' });
  if (document.version !== BACKUP_VERSION) throw new InvalidBackupError({ kind: 'version' });
  for (const list of BACKUP_LISTS) {
    if (!Array.isArray(document[list])) throw new InvalidBackupError({ kind: 'list', list });
  }
  const books = withIds(document, 'books');
  if (books.length === 0) throw new InvalidBackupError({ kind: 'noBooks' });
  const trips = withIds(document, 'trips');
  const bookIds = new Set(books.map((b) => b.id));
  const tripIds = new Set(trips.map((t) => t.id));

  const transactions = rowsOf(document, 'transactions').map((row, i) => {
    const values = checkedValues(row, 'transactions', i);
    const fault = (column: string) =>
      new InvalidBackupError({ kind: 'value', list: 'transactions', row: i + 1, column });
    const bookId = values.book_id ?? 0;
    if (bookId !== 0 && !bookIds.has(bookId as number)) throw fault('book_id');
    const tripId = values.trip_id ?? null;
    if (tripId !== null && !tripIds.has(tripId as number)) throw fault('trip_id');
    return { values, bookId: bookId as number, tripId: tripId as number | null };
  });

  const plain = (list: 'customCategories' | 'learnedKeywords') =>
    rowsOf(document, list).map((row, i) => checkedValues(row, list, i));
  const customCategories = plain('customCategories');
  const learnedKeywords = plain('learnedKeywords');
  // The table keeps each keyword once.
  const seen = new Set<SqlValue>();
  for (const [i, row] of learnedKeywords.entries()) {
    if (seen.has(row.keyword)) {
      throw new InvalidBackupError({ kind: 'value', list: 'learnedKeywords', row: i + 1, column: 'keyword' });
    }
    seen.add(row.keyword);
  }
  return { books, trips, transactions, customCategories, learnedKeywords };
}

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** The fault for a person: "备份数据无效：第 12 条记录的金额" / "Invalid backup: amount of record 12". */
export function backupFaultText(fault: BackupFault, t: Translate): string {
  const row = (list: BackupListKey, n: number) => t(`invalid_backup.rows.${list}`, { n });
  let detail: string;
  switch (fault.kind) {
    case 'document':
      detail = t('invalid_backup.document');
      break;
    case 'version':
      detail = t('invalid_backup.version');
      break;
    case 'noBooks':
      detail = t('invalid_backup.no_books');
      break;
    case 'list':
      detail = t('invalid_backup.list', { list: t(`invalid_backup.lists.${fault.list}`) });
      break;
    case 'row':
      detail = row(fault.list, fault.row);
      break;
    case 'value':
      detail = t('invalid_backup.field', {
        row: row(fault.list, fault.row),
        column: t(`invalid_backup.columns.${fault.column}`),
      });
      break;
  }
  return t('invalid_backup.message', { detail });
}
