/**
 * Every query the app runs on `transactions`, through `EXPLAIN QUERY PLAN` on a database opened
 * as the app opens it (no statistics: the app never runs ANALYZE). A query that asks for a window
 * (a page, a date range, one trip) must find its rows through an index, never by scanning the
 * table, and must not sort what it reads. Sums over a window may group the window's rows; sums
 * over a whole book must read them in index order, so that nothing of the size of the book is
 * sorted.
 *
 * To cover a new query, add the call that runs it to `CASES`: the statements are recorded as the
 * app runs them, so the test checks the SQL the code really sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService, getDatabase, setDatabaseService } from '../core/db/database-service';
import type { SqlEngine, SqlValue } from '../core/db/engine';
import { MemorySqlEngine } from '../core/db/memory-engine';
import { listLocalBooks, deleteLocalBook } from './books';
import { exportOnThisThread } from './excel-export';
import {
  getRecordDays,
  getRecordsPage,
  getTransactionsInRange,
  getTransactionsOfDay,
  readExportPage,
  sumTransactionsByCategory,
} from './record-queries';
import { addTestRecords } from './ledger-test-kit';
import { getTripTransactions } from '../trips/trip-store';

interface Statement {
  sql: string;
  args: SqlValue[];
}

let engine: MemorySqlEngine;
let log: Statement[] = [];

beforeEach(async () => {
  engine = await MemorySqlEngine.create();
  const recording: SqlEngine = {
    run: (sql, args = []) => {
      log.push({ sql, args });
      return engine.run(sql, args);
    },
    runBatch: (sql, argsList) => engine.runBatch(sql, argsList),
    exportBytes: () => engine.exportBytes(),
    close: () => engine.close(),
  };
  setDatabaseService(new DatabaseService(async () => recording));
  await getDatabase();
  await addTestRecords([
    { item: 'a', date: '2026-03-01T08:00:00.000' },
    { item: 'b', date: '2026-03-02T08:00:00.000', type: 1, book: 2 },
    { item: 'c', date: '2026-03-02T09:00:00.000', trip: 1 },
  ]);
});

const select = async (sql: string, args: SqlValue[]) => (await getDatabase()).select(sql, args);
const march = [new Date(2026, 2, 1), new Date(2026, 2, 31, 23, 59, 59)] as const;

/** rows: a window of rows; window sums: sums over a window; book sums: sums over a whole book. */
type Kind = 'rows' | 'window sums' | 'book sums';
const CASES: [string, Kind, () => Promise<unknown>][] = [
  ['records page: first page of a book', 'rows', () => getRecordsPage({ bookId: 1 }, 0, 50)],
  ['records page: a later page', 'rows', () => getRecordsPage({ bookId: 1 }, 200, 50)],
  ['records page: one direction', 'rows', () => getRecordsPage({ bookId: 1, type: 'income' }, 0, 50)],
  ['records page: one day', 'rows', () => getRecordsPage({ bookId: 1, day: march[0] }, 0, 50)],
  ['records page: the days of a book', 'book sums', () => getRecordDays({ bookId: 1 })],
  [
    'records page: the days of one direction',
    'book sums',
    () => getRecordDays({ bookId: 1, type: 'expense' }),
  ],
  [
    'records page: the newest days of a book',
    'window sums',
    () => getRecordDays({ bookId: 1 }, { newestRecords: 100 }),
  ],
  [
    'records page: the older days of a book',
    'book sums',
    () => getRecordDays({ bookId: 1, type: 'income' }, { before: '2026-03-02' }),
  ],
  ['statistics: sums of a period', 'window sums', () => sumTransactionsByCategory(march[0], march[1], 1)],
  ['records of a period', 'rows', () => getTransactionsInRange(march[0], march[1], 1)],
  ['records of a day', 'rows', () => getTransactionsOfDay(march[0], 1)],
  ['export: first page of a book', 'rows', () => readExportPage(select, 1, null, 100)],
  [
    'export: a page after a cursor',
    'rows',
    () => readExportPage(select, 1, { date: '2026-03-02', id: 9 }, 100),
  ],
  [
    'export: the whole workbook',
    'rows',
    async () => exportOnThisThread(await listLocalBooks(), { zh: true, pageSize: 2 }),
  ],
  ['book deletion: moving its records', 'rows', () => deleteLocalBook(2)],
  // The trip pages read a trip's records by date: the index they need is in place.
  [
    'a trip, newest first',
    'rows',
    () => select('SELECT * FROM transactions WHERE trip_id = ? ORDER BY date DESC, id DESC', [1]),
  ],
  ["a trip's records, as its pages read them", 'rows', () => getTripTransactions(1)],
];

async function planOf({ sql, args }: Statement): Promise<string[]> {
  const rows = (await engine.run(`EXPLAIN QUERY PLAN ${sql}`, args)).rows;
  return rows.map((r) => String(r.detail));
}

describe('query plans on transactions', () => {
  it.each(CASES)('%s', async (_name, kind, call) => {
    log = [];
    await call();
    const statements = log.filter(
      (s) => /\btransactions\b/.test(s.sql) && !/^\s*(INSERT|PRAGMA)/i.test(s.sql),
    );
    expect(statements.length).toBeGreaterThan(0);
    for (const statement of statements) {
      const plan = await planOf(statement);
      const where = `${statement.sql}\n  → ${plan.join(' | ')}`;
      const onTransactions = plan.filter((line) => /\btransactions\b/.test(line));
      expect(onTransactions.length, where).toBeGreaterThan(0);
      for (const line of onTransactions) {
        expect(line, where).toMatch(/^SEARCH transactions USING (COVERING )?(INDEX|INTEGER PRIMARY KEY)/);
      }
      const sorts = plan.filter((l) => l.includes('TEMP B-TREE'));
      if (kind === 'rows') expect(sorts, where).toEqual([]);
      if (kind === 'book sums')
        expect(
          sorts.filter((l) => l.includes('GROUP BY')),
          where,
        ).toEqual([]);
    }
  });
});
