/**
 * Queries of table `transactions` for the records page, the statistics and the export. Dates are
 * compared as the ISO-8601 text they are stored as; trip records are left out everywhere but in
 * the export.
 *
 * The whole-list queries serve the export and small lists. The records page works on a page of
 * rows at a time (`getRecordDays`, `getRecordsPage`) and the statistics on SQL sums
 * (`sumTransactionsByCategory`), so that a book of tens of thousands of records never crosses
 * the worker boundary whole.
 */
import { toLocalIso } from '../core/dates';
import { getDatabase } from '../core/db/database-service';
import type { Row, SqlValue } from '../core/db/engine';
import { packedSelect, unpackRows } from '../core/db/sql-database';
import { transactionFromMap, type TransactionRecord, type TransactionType } from '../core/transaction-record';

const typeValue = (type: TransactionType) => (type === 'expense' ? 0 : 1);

async function queryTransactions(where: string, whereArgs: SqlValue[]): Promise<TransactionRecord[]> {
  const db = await getDatabase();
  const rows = await db.query('transactions', { where, whereArgs, orderBy: 'date DESC' });
  return rows.map(transactionFromMap);
}

/** All records of a book, newest first; trip records only with `includeTrips`. */
export function getTransactionsOfBook(bookId: number, includeTrips = false): Promise<TransactionRecord[]> {
  return queryTransactions(includeTrips ? 'book_id = ?' : 'book_id = ? AND trip_id IS NULL', [bookId]);
}

/** The records of one direction of a book, newest first, without trip records. */
export function getTransactionsByType(type: TransactionType, bookId: number): Promise<TransactionRecord[]> {
  return queryTransactions('type = ? AND trip_id IS NULL AND book_id = ?', [typeValue(type), bookId]);
}

/** The records from `start` to `end` (both included) of a book, newest first, without trip records. */
export function getTransactionsInRange(start: Date, end: Date, bookId: number): Promise<TransactionRecord[]> {
  return queryTransactions('date >= ? AND date <= ? AND book_id = ? AND trip_id IS NULL', [
    toLocalIso(start),
    toLocalIso(end),
    bookId,
  ]);
}

/** The bounds of one calendar day: 00:00:00 to 23:59:59, local time, no fraction of a second. */
export function dayBounds(day: Date): { start: Date; end: Date } {
  return {
    start: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0),
    end: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 0),
  };
}

/** The records of one calendar day of a book, newest first, without trip records. */
export function getTransactionsOfDay(day: Date, bookId: number): Promise<TransactionRecord[]> {
  const { start, end } = dayBounds(day);
  return getTransactionsInRange(start, end, bookId);
}

// ---------------------------------------------------------------- paged access for the records page

/**
 * What the records page shows of a local book: one direction or both, one day or all. The rows
 * are the same, in the same order, as the whole-list query of that tab and filter gives.
 */
export interface RecordFilter {
  bookId: number;
  type?: TransactionType;
  day?: Date;
}

function filterWhere(filter: RecordFilter): { where: string; args: SqlValue[] } {
  let where = 'book_id = ? AND trip_id IS NULL';
  const args: SqlValue[] = [filter.bookId];
  if (filter.type) {
    where += ' AND type = ?';
    args.push(typeValue(filter.type));
  }
  if (filter.day) {
    const { start, end } = dayBounds(filter.day);
    where += ' AND date >= ? AND date <= ?';
    args.push(toLocalIso(start), toLocalIso(end));
  }
  return { where, args };
}

/** One day of the records list: its records' count and CNY sums by direction. */
export interface RecordDay {
  /** "yyyy-MM-dd" */
  day: string;
  count: number;
  expense: number;
  income: number;
}

/**
 * Which days of the list `getRecordDays` reads: the newest days, whole, that hold at least the
 * first `newestRecords` records of the list (every day when the list is shorter), or the days
 * before a day (`before`, "yyyy-MM-dd"). The two together give the whole list, so that a page
 * can show its first rows without reading the whole book first.
 */
export type RecordDaysPart = { newestRecords: number } | { before: string };

/**
 * The days that have records under the filter, newest first, with their counts and sums (all of
 * them, or a `part`). A record's day is the date part of its stored local date text.
 */
export async function getRecordDays(filter: RecordFilter, part?: RecordDaysPart): Promise<RecordDay[]> {
  const { where, args } = filterWhere(filter);
  let bound = '';
  const boundArgs: SqlValue[] = [];
  if (part && 'before' in part) {
    bound = ' AND substr(date, 1, 10) < ?';
    boundArgs.push(part.before);
  } else if (part) {
    // The day of the list's record at that position, and every record of that day or later.
    bound = ` AND substr(date, 1, 10) >= COALESCE((SELECT substr(date, 1, 10) FROM transactions WHERE ${where}
       ORDER BY date DESC, id DESC LIMIT 1 OFFSET ?), '')`;
    boundArgs.push(...args, Math.max(0, part.newestRecords - 1));
  }
  const db = await getDatabase();
  const rows = await db.select(
    `SELECT substr(date, 1, 10) AS day, COUNT(*) AS count,
       TOTAL(CASE WHEN type = 0 THEN amount END) AS expense,
       TOTAL(CASE WHEN type = 0 THEN NULL ELSE amount END) AS income
     FROM transactions WHERE ${where}${bound} GROUP BY day ORDER BY day DESC`,
    [...args, ...boundArgs],
  );
  return rows.map((r) => ({
    day: String(r.day),
    count: Number(r.count),
    expense: Number(r.expense),
    income: Number(r.income),
  }));
}

/** A record as read for a list, or null for a stored row that cannot be read (a bad date, a missing text). */
export type RecordSlot = TransactionRecord | null;

function readRecordSlot(row: Record<string, unknown>): RecordSlot {
  try {
    return transactionFromMap(row);
  } catch {
    return null;
  }
}

/**
 * `limit` records from position `offset` of the filter's list, newest first. Records of the same
 * moment are ordered by id (newest row first), so that pages never overlap or skip a row. A row
 * that cannot be read keeps its place as null, so that one bad row hides only itself.
 */
export async function getRecordsPage(
  filter: RecordFilter,
  offset: number,
  limit: number,
): Promise<RecordSlot[]> {
  const { where, args } = filterWhere(filter);
  const db = await getDatabase();
  const rows = await db.select(
    `SELECT * FROM transactions WHERE ${where} ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
    [...args, limit, offset],
  );
  return rows.map(readRecordSlot);
}

// ---------------------------------------------------------------- sums for the statistics

/** The CNY sum of one category of one direction. */
export interface CategorySum {
  isExpense: boolean;
  category: string;
  total: number;
  count: number;
}

/**
 * Per-category sums of a book's records from `start` to `end` (both included), trips left out;
 * an expense is type 0, every other record counts as income. The categories come in the order a
 * newest-first walk of the records meets them.
 */
export async function sumTransactionsByCategory(
  start: Date,
  end: Date,
  bookId: number,
): Promise<CategorySum[]> {
  const db = await getDatabase();
  const rows = await db.select(
    `SELECT (type = 0) AS is_expense, category, TOTAL(amount) AS total, COUNT(*) AS count,
       MAX(date) AS newest
     FROM transactions
     WHERE date >= ? AND date <= ? AND book_id = ? AND trip_id IS NULL
     GROUP BY is_expense, category ORDER BY newest DESC`,
    [toLocalIso(start), toLocalIso(end), bookId],
  );
  return rows.map((r) => ({
    isExpense: r.is_expense === 1,
    category: String(r.category),
    total: Number(r.total),
    count: Number(r.count),
  }));
}

// ---------------------------------------------------------------- rows for the export

/** The fields of a record that the export writes; `date` is the stored text. */
export interface ExportRow {
  id: number;
  date: string;
  type: TransactionType;
  category: string;
  itemName: string;
  amount: number;
  note: string | null;
}

const EXPORT_COLUMNS = ['id', 'date', 'type', 'category', 'item_name', 'amount', 'note'];

/** Where the previous page of a book's export rows ended. */
export type ExportCursor = Pick<ExportRow, 'date' | 'id'>;

/** Something that runs a SELECT: the app's database, or a channel to the database worker. */
export type SelectRunner = (sql: string, args: SqlValue[]) => Promise<Row[]>;

/** The number of records of a book, trips included: what the export will write for it. */
export async function countExportRows(select: SelectRunner, bookId: number): Promise<number> {
  const [row] = await select('SELECT COUNT(*) AS n FROM transactions WHERE book_id = ?', [bookId]);
  return Number(row?.n ?? 0);
}

/**
 * Up to `limit` records of a book, trips included, newest first, after `after` (from the start
 * when null), with only the columns the export writes. Records of the same moment come by id,
 * newest row first, and the next page starts after the last row given, so a record written
 * while the export runs never makes a page repeat or skip a row.
 */
export async function readExportPage(
  select: SelectRunner,
  bookId: number,
  after: ExportCursor | null,
  limit: number,
): Promise<ExportRow[]> {
  // Packed in one JSON text: the export reads every record, and most of a plain read's time
  // is spent taking the values out of the engine one by one.
  const rows = unpackRows(
    await select(
      packedSelect(
        EXPORT_COLUMNS,
        `transactions WHERE book_id = ?${after ? ' AND (date, id) < (?, ?)' : ''}
         ORDER BY date DESC, id DESC LIMIT ?`,
      ),
      after ? [bookId, after.date, after.id, limit] : [bookId, limit],
    ),
  );
  return rows.map((r) => ({
    id: Number(r.id),
    date: String(r.date),
    type: r.type === 0 ? 'expense' : 'income',
    category: String(r.category),
    itemName: String(r.item_name),
    amount: typeof r.amount === 'number' ? r.amount : 0,
    note: typeof r.note === 'string' ? r.note : null,
  }));
}

/**
 * The rows of a book's export in pages of `pageSize`. The next page is asked for before this one
 * is handed on, so that where the database runs elsewhere (its worker) it reads while the caller
 * writes; at most two pages are held at a time.
 */
export async function* exportPagesOfBook(
  select: SelectRunner,
  bookId: number,
  pageSize: number,
): AsyncGenerator<ExportRow[]> {
  let next = readExportPage(select, bookId, null, pageSize);
  for (;;) {
    const page = await next;
    const full = page.length === pageSize;
    if (full) {
      next = readExportPage(select, bookId, page[page.length - 1], pageSize);
      // A caller that stops early never awaits it; its failure must not go unhandled.
      next.catch(() => undefined);
    }
    if (page.length) yield page;
    if (!full) return;
  }
}

const appSelect: SelectRunner = async (sql, args) => (await getDatabase()).select(sql, args);

/**
 * Every record of a book, trips included, newest first, with only the columns the export
 * writes: the same rows as `getTransactionsOfBook(bookId, true)`, lighter to carry.
 */
export async function getExportRowsOfBook(bookId: number): Promise<ExportRow[]> {
  const all: ExportRow[] = [];
  for await (const page of exportPagesOfBook(appSelect, bookId, 1000)) all.push(...page);
  return all;
}
