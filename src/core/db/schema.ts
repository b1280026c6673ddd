import { nowLocalIso } from '../dates';
import type { SqlExecutor } from './sql-database';

export { DATABASE_NAME } from './worker-protocol';
export const DATABASE_VERSION = 6;

const CREATE_TRANSACTIONS = `CREATE TABLE transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  amount REAL NOT NULL,
  currency TEXT,
  exchange_rate REAL,
  category TEXT NOT NULL,
  item_name TEXT NOT NULL,
  date TEXT NOT NULL,
  type INTEGER NOT NULL,
  note TEXT,
  paid_by TEXT,
  trip_id INTEGER,
  book_id INTEGER DEFAULT 0,
  split_members TEXT,
  is_split_equally INTEGER DEFAULT 1,
  FOREIGN KEY (trip_id) REFERENCES trips (id) ON DELETE CASCADE
)`;

const CREATE_TRIPS = `CREATE TABLE trips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  members TEXT NOT NULL,
  keeper TEXT,
  note TEXT,
  created_at TEXT NOT NULL
)`;

const bookColumns = (withSyncId: boolean) => `CREATE TABLE books (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT,
  icon TEXT DEFAULT '📒',
  color TEXT DEFAULT '#4A90D9',
  is_default INTEGER DEFAULT 0,${withSyncId ? '\n  sync_id TEXT,' : ''}
  created_at TEXT NOT NULL
)`;

const CREATE_CUSTOM_CATEGORIES = `CREATE TABLE custom_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  name_zh TEXT NOT NULL,
  name_en TEXT NOT NULL,
  icon TEXT DEFAULT '📝',
  is_expense INTEGER DEFAULT 1,
  keywords TEXT,
  book_id INTEGER DEFAULT 0,
  created_at TEXT NOT NULL
)`;

const CREATE_LEARNED_KEYWORDS = `CREATE TABLE user_learned_keywords (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  keyword TEXT NOT NULL UNIQUE,
  category_key TEXT NOT NULL,
  is_expense INTEGER DEFAULT 1,
  count INTEGER DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

const INDEX = {
  learnedKeyword: 'CREATE INDEX idx_learned_keyword ON user_learned_keywords(keyword)',
  date: 'CREATE INDEX idx_transactions_date ON transactions(date)',
  type: 'CREATE INDEX idx_transactions_type ON transactions(type)',
  trip: 'CREATE INDEX idx_transactions_trip ON transactions(trip_id)',
  book: 'CREATE INDEX idx_transactions_book ON transactions(book_id)',
};

/**
 * Composite indexes that serve the app's windowed queries: a page of a book's records newest
 * first, a date range of one book, a trip's records by date. They change no row and no result,
 * only how fast a query is answered, so they are made at every open when missing and leave
 * `user_version` alone: an app that doesn't know them still reads the file.
 */
export const QUERY_INDEXES: readonly string[] = [
  // A book's records newest first (records pages, the export) and a book's date range (statistics).
  'CREATE INDEX IF NOT EXISTS idx_transactions_book_date ON transactions(book_id, date)',
  // The records page's day list: the days of a book in order, read from the index alone.
  `CREATE INDEX IF NOT EXISTS idx_transactions_book_day
     ON transactions(book_id, trip_id, substr(date, 1, 10), type, amount)`,
  // A trip's records by date; only trip records are in it, so the book queries never pick it.
  `CREATE INDEX IF NOT EXISTS idx_transactions_trip_date
     ON transactions(trip_id, date) WHERE trip_id IS NOT NULL`,
];

export async function createQueryIndexes(db: SqlExecutor): Promise<void> {
  for (const sql of QUERY_INDEXES) await db.execute(sql);
}

export const DEFAULT_BOOK_NAME = '默认账本';
export const DEFAULT_BOOK_DESCRIPTION = '日常收支记账';

async function insertDefaultBook(db: SqlExecutor) {
  await db.insert('books', {
    name: DEFAULT_BOOK_NAME,
    description: DEFAULT_BOOK_DESCRIPTION,
    icon: '📒',
    color: '#4A90D9',
    is_default: 1,
    created_at: nowLocalIso(),
  });
}

/** The default book row, as a wipe inserts it again. */
export const insertDefaultBookRow = insertDefaultBook;

export async function createDatabase(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_TRANSACTIONS);
  await db.execute(CREATE_TRIPS);
  await db.execute(bookColumns(true));
  await db.execute(CREATE_CUSTOM_CATEGORIES);
  await db.execute(CREATE_LEARNED_KEYWORDS);
  await db.execute(INDEX.learnedKeyword);
  await db.execute(INDEX.date);
  await db.execute(INDEX.type);
  await db.execute(INDEX.trip);
  await db.execute(INDEX.book);
  await insertDefaultBook(db);
}

async function trapped(step: Promise<unknown>) {
  try {
    await step;
  } catch {
    // The column is already there: the step is safe to repeat.
  }
}

export async function upgradeDatabase(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.execute('ALTER TABLE transactions ADD COLUMN book_id INTEGER DEFAULT 0');
    await db.execute(INDEX.book);
    await db.execute(bookColumns(false));
    await db.execute(CREATE_CUSTOM_CATEGORIES);
    await insertDefaultBook(db);
  }
  if (oldVersion < 3) {
    await db.execute(CREATE_LEARNED_KEYWORDS);
    await db.execute(INDEX.learnedKeyword);
  }
  if (oldVersion < 4) {
    await trapped(db.execute('ALTER TABLE books ADD COLUMN sync_id TEXT'));
  }
  if (oldVersion < 5) {
    await trapped(db.execute('ALTER TABLE transactions ADD COLUMN paid_by TEXT'));
    await trapped(db.execute('ALTER TABLE trips ADD COLUMN keeper TEXT'));
  }
  if (oldVersion < 6) {
    await trapped(db.execute('ALTER TABLE transactions ADD COLUMN currency TEXT'));
    await trapped(db.execute('ALTER TABLE transactions ADD COLUMN exchange_rate REAL'));
  }
}
