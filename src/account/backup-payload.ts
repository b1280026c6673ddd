/**
 * The backup document: every row of the five local tables as one JSON object, and its writing
 * back into the tables with new row ids.
 */
import type { Row, SqlValue } from '../core/db/engine';
import type { SqlExecutor } from '../core/db/sql-database';
import { isJsonObject } from '../core/api';
import { TRANSACTION_COLUMNS } from '../core/transaction-record';

export const BACKUP_VERSION = 1;

export interface BackupPayload {
  version: number;
  backedUpAt: string;
  books: Row[];
  transactions: Row[];
  trips: Row[];
  customCategories: Row[];
  learnedKeywords: Row[];
}

type ListKey = Exclude<keyof BackupPayload, 'version' | 'backedUpAt'>;

interface BackupTable {
  key: ListKey;
  table: string;
  orderBy: string;
  /** The columns besides "id" that a restore writes; names in a document never reach SQL. */
  columns: readonly string[];
}

/** The payload's lists in the document's order, each with its table, row order and columns. */
export const BACKUP_TABLES: readonly BackupTable[] = [
  {
    key: 'books',
    table: 'books',
    orderBy: 'is_default DESC, created_at DESC',
    columns: ['name', 'description', 'icon', 'color', 'is_default', 'sync_id', 'created_at'],
  },
  {
    key: 'transactions',
    table: 'transactions',
    orderBy: 'date DESC, id DESC',
    columns: TRANSACTION_COLUMNS.filter((c) => c !== 'id'),
  },
  {
    key: 'trips',
    table: 'trips',
    orderBy: 'created_at DESC',
    columns: ['name', 'start_date', 'end_date', 'members', 'keeper', 'note', 'created_at'],
  },
  {
    key: 'customCategories',
    table: 'custom_categories',
    orderBy: 'is_expense DESC, created_at ASC',
    columns: ['key', 'name_zh', 'name_en', 'icon', 'is_expense', 'keywords', 'book_id', 'created_at'],
  },
  {
    key: 'learnedKeywords',
    table: 'user_learned_keywords',
    orderBy: 'count DESC, updated_at DESC',
    columns: ['keyword', 'category_key', 'is_expense', 'count', 'created_at', 'updated_at'],
  },
];

const tableOf = (key: ListKey) => BACKUP_TABLES.find((t) => t.key === key)!;

/**
 * Reads every table inside one transaction, so that a document never mixes the tables of before
 * and after a restore or a wipe that runs at the same time.
 */
export async function buildBackupPayload(
  db: { transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> },
  now: Date = new Date(),
): Promise<BackupPayload> {
  return db.transaction(async (tx) => {
    const payload: BackupPayload = {
      version: BACKUP_VERSION,
      backedUpAt: now.toISOString(),
      books: [],
      transactions: [],
      trips: [],
      customCategories: [],
      learnedKeywords: [],
    };
    for (const t of BACKUP_TABLES) payload[t.key] = await tx.query(t.table, { orderBy: t.orderBy });
    return payload;
  });
}

export class MalformedBackupError extends Error {
  constructor(detail: string) {
    super(`备份数据格式错误：${detail}`);
    this.name = 'MalformedBackupError';
  }
}

function rowsOf(document: Record<string, unknown>, key: ListKey): Record<string, unknown>[] {
  const list = document[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new MalformedBackupError(`${key} 不是列表`);
  return list.map((row, i) => {
    if (!isJsonObject(row)) throw new MalformedBackupError(`${key}[${i}] 不是对象`);
    return row;
  });
}

/** A stored value: number, text or null; true and false as 1 and 0. Anything else is refused. */
function columnValue(value: unknown, where: string): SqlValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new MalformedBackupError(`${where} 的值无效`);
}

/** A row id: an integer, or none when absent or null. */
function idValue(value: unknown, where: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new MalformedBackupError(`${where} 不是整数`);
}

/** The row's known columns that it holds; columns it lacks keep their table defaults. */
function knownColumns(row: Record<string, unknown>, t: BackupTable, i: number): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const c of t.columns) {
    if (Object.hasOwn(row, c) && row[c] !== undefined) out[c] = columnValue(row[c], `${t.key}[${i}].${c}`);
  }
  return out;
}

/**
 * Inserts rows of the same columns with one statement: the values go in as one JSON text that
 * SQLite itself unpacks, row after row in their order. This is several times faster than binding
 * every row from here, and it reads numbers and texts back exactly as JSON wrote them. The text is
 * walked as JSONB, so that each row's values are read from its binary form rather than parsed
 * again for every column (about twice as fast as json_each with json_extract).
 */
async function insertJsonRows(
  tx: SqlExecutor,
  table: string,
  columns: string[],
  rows: Record<string, SqlValue>[],
) {
  const values = columns.map((_, i) => `value ->> ${i}`).join(', ');
  const text = JSON.stringify(rows.map((row) => columns.map((c) => row[c])));
  // Table and column names come from BACKUP_TABLES, never from the document.
  await tx.execute(
    `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM jsonb_each(?) ORDER BY key`,
    [text],
  );
}

/** Inserts rows in their order; consecutive rows with the same columns go in one statement. */
async function insertInOrder(tx: SqlExecutor, table: string, rows: Record<string, SqlValue>[]) {
  let start = 0;
  while (start < rows.length) {
    const columns = Object.keys(rows[start]);
    const signature = columns.join(',');
    let end = start + 1;
    while (end < rows.length && Object.keys(rows[end]).join(',') === signature) end++;
    if (columns.length) await insertJsonRows(tx, table, columns, rows.slice(start, end));
    else for (let i = start; i < end; i++) await tx.insert(table, {});
    start = end;
  }
}

/**
 * Runs `work` on an empty copy of the table, made from the table's own stored definition, and puts
 * the indexes back afterwards from theirs; the old rows go with the old table. Pages that held data
 * when the transaction began must be copied to the rollback journal before they are written again,
 * and on the web's file storage those writes cost far more than the rows themselves: emptying the
 * table in place and filling it again would journal every page it had. Filled under its own name
 * while the old table is still there, the new table gets pages that need no journal. Building each
 * index once is also much faster than updating it for every row. The row-id counter carries on
 * where the old table left it, so a restore never gives out an id that was used before. All of it
 * happens inside the caller's transaction, so a failure leaves the table as it was.
 */
async function intoFreshTable(tx: SqlExecutor, table: string, work: () => Promise<void>) {
  const [definition] = await tx.select("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [
    table,
  ]);
  const indexes = await tx.select(
    "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    [table],
  );
  const counter = await tx.select('SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
  // Table names come from BACKUP_TABLES, never from the document.
  const replaced = `${table}_replaced`;
  await tx.execute(`ALTER TABLE ${table} RENAME TO ${replaced}`);
  await tx.execute(String(definition.sql));
  if (counter.length)
    await tx.execute('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [table, counter[0].seq]);
  await work();
  await tx.execute(`DROP TABLE ${replaced}`);
  for (const index of indexes) await tx.execute(String(index.sql));
}

/** Inserts rows one by one and maps each old id to the id the row received. */
async function insertWithIdMap(
  tx: SqlExecutor,
  t: BackupTable,
  rows: Record<string, unknown>[],
): Promise<Map<number, number>> {
  const ids = new Map<number, number>();
  for (const [i, row] of rows.entries()) {
    const oldId = idValue(row.id, `${t.key}[${i}].id`);
    const newId = await tx.insert(t.table, knownColumns(row, t, i));
    if (oldId != null) ids.set(oldId, newId);
  }
  return ids;
}

/**
 * Replaces the five tables by the document's rows; run it inside one transaction. Books and trips
 * get new ids, and each transaction's book and trip follow them; an id the maps don't hold (0, or
 * a trip missing from the document) stays as it was. Custom categories keep their book id. The
 * whole document is checked before the first delete.
 */
export async function writeBackupPayload(tx: SqlExecutor, document: unknown): Promise<void> {
  if (!isJsonObject(document)) throw new MalformedBackupError('不是对象');
  const lists = Object.fromEntries(BACKUP_TABLES.map((t) => [t.key, rowsOf(document, t.key)])) as Record<
    ListKey,
    Record<string, unknown>[]
  >;
  const transactions = tableOf('transactions');
  const txRows = lists.transactions.map((row, i) => ({
    values: knownColumns(row, transactions, i),
    bookId: idValue(row.book_id, `transactions[${i}].book_id`),
    tripId: idValue(row.trip_id, `transactions[${i}].trip_id`),
  }));
  const plain = (key: ListKey) => lists[key].map((row, i) => knownColumns(row, tableOf(key), i));
  const categories = plain('customCategories');
  const keywords = plain('learnedKeywords');

  await tx.execute('PRAGMA foreign_keys = OFF');
  // The transactions are emptied by the fresh table they are written into.
  for (const table of ['user_learned_keywords', 'custom_categories', 'trips', 'books']) {
    await tx.delete(table);
  }
  const bookIds = await insertWithIdMap(tx, tableOf('books'), lists.books);
  const tripIds = await insertWithIdMap(tx, tableOf('trips'), lists.trips);
  // A null book or trip counts as absent: no book is book 0 (the column's default), no trip null.
  const remapped = txRows.map(({ values, bookId, tripId }) => ({
    ...values,
    book_id: bookId == null ? 0 : (bookIds.get(bookId) ?? bookId),
    trip_id: tripId == null ? null : (tripIds.get(tripId) ?? tripId),
  }));
  await intoFreshTable(tx, transactions.table, () => insertInOrder(tx, transactions.table, remapped));
  await insertInOrder(tx, 'custom_categories', categories);
  await insertInOrder(tx, 'user_learned_keywords', keywords);
  await tx.execute('PRAGMA foreign_keys = ON');
}
