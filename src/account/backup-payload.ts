/**
 * The backup document: every row of the five local tables as one JSON object, and its writing
 * back into the tables with new row ids.
 */
import type { Row, SqlValue } from '../core/db/engine';
import type { SqlExecutor } from '../core/db/sql-database';
import {
  BACKUP_COLUMNS,
  BACKUP_VERSION,
  checkBackupDocument,
  type BackupListKey,
  type BackupValues,
  type CheckedBackup,
} from './backup-check';

export { BACKUP_VERSION };

export interface BackupPayload {
  version: number;
  backedUpAt: string;
  books: Row[];
  transactions: Row[];
  trips: Row[];
  customCategories: Row[];
  learnedKeywords: Row[];
}

interface BackupTable {
  key: BackupListKey;
  table: string;
  orderBy: string;
  /** The columns besides "id" that a restore writes; names in a document never reach SQL. */
  columns: readonly string[];
}

const columnsOf = (key: BackupListKey) => Object.keys(BACKUP_COLUMNS[key]);

/** The payload's lists in the document's order, each with its table, row order and columns. */
export const BACKUP_TABLES: readonly BackupTable[] = [
  {
    key: 'books',
    table: 'books',
    orderBy: 'is_default DESC, created_at DESC',
    columns: columnsOf('books'),
  },
  {
    key: 'transactions',
    table: 'transactions',
    orderBy: 'date DESC, id DESC',
    columns: columnsOf('transactions'),
  },
  {
    key: 'trips',
    table: 'trips',
    orderBy: 'created_at DESC',
    columns: columnsOf('trips'),
  },
  {
    key: 'customCategories',
    table: 'custom_categories',
    orderBy: 'is_expense DESC, created_at ASC',
    columns: columnsOf('customCategories'),
  },
  {
    key: 'learnedKeywords',
    table: 'user_learned_keywords',
    orderBy: 'count DESC, updated_at DESC',
    columns: columnsOf('learnedKeywords'),
  },
];

const tableOf = (key: BackupListKey) => BACKUP_TABLES.find((t) => t.key === key)!;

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
  table: string,
  rows: CheckedBackup['books'],
): Promise<Map<number, number>> {
  const ids = new Map<number, number>();
  for (const { id, values } of rows) {
    const newId = await tx.insert(table, values);
    if (id != null) ids.set(id, newId);
  }
  return ids;
}

/**
 * Replaces the five tables by the document's rows; run it inside one transaction. The whole
 * document is checked first (`checkBackupDocument`): a document it refuses raises
 * `InvalidBackupError` before the first statement.
 */
export async function writeBackupPayload(tx: SqlExecutor, document: unknown): Promise<void> {
  await writeCheckedBackup(tx, checkBackupDocument(document));
}

/**
 * Replaces the five tables by the rows of a checked document; run it inside one transaction.
 * Books and trips get new ids, and each record's book and trip follow them; a record of no book
 * keeps book 0. Custom categories keep their book id.
 */
export async function writeCheckedBackup(tx: SqlExecutor, backup: CheckedBackup): Promise<void> {
  await tx.execute('PRAGMA foreign_keys = OFF');
  // The transactions are emptied by the fresh table they are written into.
  for (const table of ['user_learned_keywords', 'custom_categories', 'trips', 'books']) {
    await tx.delete(table);
  }
  const bookIds = await insertWithIdMap(tx, 'books', backup.books);
  const tripIds = await insertWithIdMap(tx, 'trips', backup.trips);
  const remapped: BackupValues[] = backup.transactions.map(({ values, bookId, tripId }) => ({
    ...values,
    book_id: bookIds.get(bookId) ?? bookId,
    trip_id: tripId == null ? null : (tripIds.get(tripId) ?? tripId),
  }));
  const transactions = tableOf('transactions').table;
  await intoFreshTable(tx, transactions, () => insertInOrder(tx, transactions, remapped));
  await insertInOrder(tx, 'custom_categories', backup.customCategories);
  await insertInOrder(tx, 'user_learned_keywords', backup.learnedKeywords);
  await tx.execute('PRAGMA foreign_keys = ON');
}
