/**
 * The benchmark's book, made the same way in the browser (through the test hooks) and in Node
 * (on native SQLite): several books, categories of both directions, notes, a few trips. A record
 * every ten minutes back from `end`, so that a bigger book reaches further into the past and the
 * last 30 days always hold the same records.
 */
import { toLocalIso } from '../core/dates';
import type { SqlValue } from '../core/db/engine';
import type { SqlDatabase } from '../core/db/sql-database';
import {
  exportPagesOfBook,
  getRecordDays,
  getRecordsPage,
  sumTransactionsByCategory,
  type SelectRunner,
} from '../ledger/record-queries';
import { getTripTransactions } from '../trips/trip-store';

const STEP_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const BENCH_BOOKS = ['家庭', 'Business', '旅行基金'];
export const BENCH_TRIP_COUNT = 3;
/** One more trip, of its own records only, for the trip detail page. */
export const BENCH_BIG_TRIP = { id: BENCH_TRIP_COUNT + 1, name: 'Trip 5000', records: 5000 };
const BIG_TRIP_MEMBERS = ['A', 'B', 'C', 'D'];
const EXPENSE = ['food', 'transport', 'shopping', 'entertainment', 'housing', 'medical', 'pets', 'my_custom'];
const INCOME = ['salary', 'bonus', 'refund'];
const ITEMS = ['午餐', '地铁', 'Coffee', '超市', '电影', '房租', '药店', '猫粮'];

export type BenchRow = Record<string, SqlValue>;

const bookOf = (i: number) => (i % 10 < 6 ? 1 : 2 + (i % 3));
const tripOf = (i: number) => (bookOf(i) === 1 && i % 40 === 0 ? 1 + ((i / 40) % BENCH_TRIP_COUNT) : null);
const itemOf = (i: number) => `${ITEMS[i % ITEMS.length]} ${i}`;

/** How many records the records page lists for the default book. */
export function listedCount(count: number): number {
  let n = 0;
  for (let i = 0; i < count; i++) if (bookOf(i) === 1 && tripOf(i) === null) n++;
  return n;
}

/** The item name of the oldest record that the records page lists for the default book. */
export function oldestListedItem(count: number): string {
  let i = count - 1;
  while (bookOf(i) !== 1 || tripOf(i) !== null) i--;
  return itemOf(i);
}

/** Records `from` to `from + count - 1` of the book (record 0 is the newest). */
export function benchRows(end: Date, from: number, count: number): BenchRow[] {
  const rows: BenchRow[] = [];
  for (let i = from; i < from + count; i++) {
    const book = bookOf(i);
    const income = i % 7 === 3;
    rows.push({
      amount: 1 + ((i * 37) % 5000) / 100,
      category: income ? INCOME[i % INCOME.length] : EXPENSE[i % EXPENSE.length],
      item_name: itemOf(i),
      date: toLocalIso(new Date(end.getTime() - i * STEP_MS)),
      type: income ? 1 : 0,
      note: i % 4 === 0 ? `备注 ${i}` : null,
      trip_id: tripOf(i),
      book_id: book,
      is_split_equally: 1,
    });
  }
  return rows;
}

/** The big trip's records: every 172 s over the ten days before `end`, paid by each member in turn. */
export function bigTripRows(end: Date): BenchRow[] {
  const rows: BenchRow[] = [];
  for (let i = 0; i < BENCH_BIG_TRIP.records; i++) {
    rows.push({
      amount: 1 + ((i * 53) % 3000) / 100,
      category: EXPENSE[i % 5],
      item_name: `trip ${i}`,
      date: toLocalIso(new Date(end.getTime() - i * 172_000)),
      type: i % 9 === 4 ? 1 : 0,
      note: i % 6 === 0 ? `行程备注 ${i}` : null,
      paid_by: BIG_TRIP_MEMBERS[i % BIG_TRIP_MEMBERS.length],
      split_members: JSON.stringify(BIG_TRIP_MEMBERS.slice(0, 2 + (i % 3))),
      trip_id: BENCH_BIG_TRIP.id,
      book_id: 1,
      is_split_equally: 1,
    });
  }
  return rows;
}

/** Fills an empty app database (the default book only) with `count` records ending at `end`, and the big trip. */
export async function seedBenchDatabase(db: SqlDatabase, count: number, end: Date): Promise<void> {
  const created = toLocalIso(new Date(end.getTime() - count * STEP_MS));
  await db.transaction(async (tx) => {
    for (const [i, name] of BENCH_BOOKS.entries()) {
      await tx.insert('books', { name, created_at: toLocalIso(new Date(end.getTime() - (i + 1) * DAY_MS)) });
    }
    for (let t = 1; t <= BENCH_TRIP_COUNT; t++) {
      await tx.insert('trips', {
        name: `Trip ${t}`,
        start_date: created,
        end_date: toLocalIso(end),
        members: JSON.stringify(['A', 'B', 'C']),
        created_at: created,
      });
    }
    await tx.insert('trips', {
      name: BENCH_BIG_TRIP.name,
      start_date: toLocalIso(new Date(end.getTime() - 10 * DAY_MS)),
      end_date: toLocalIso(end),
      members: JSON.stringify(BIG_TRIP_MEMBERS),
      keeper: BIG_TRIP_MEMBERS[0],
      created_at: created,
    });
    await tx.insertMany('transactions', bigTripRows(end));
    const CHUNK = 20_000;
    for (let from = 0; from < count; from += CHUNK) {
      await tx.insertMany('transactions', benchRows(end, from, Math.min(CHUNK, count - from)));
    }
  });
}

/**
 * The app's own queries behind the records page, the statistics and the export, as the app
 * calls them, on the database the app's access object reaches.
 */
export function benchQueries(
  end: Date,
  count: number,
  select: SelectRunner,
): [string, () => Promise<unknown>][] {
  const lastPage = Math.max(0, listedCount(count) - 50);
  const monthAgo = new Date(end.getTime() - 30 * DAY_MS);
  const yearAgo = new Date(end.getTime() - 365 * DAY_MS);
  return [
    ['records: first page', () => getRecordsPage({ bookId: 1 }, 0, 50)],
    ['records: page at 2,000', () => getRecordsPage({ bookId: 1 }, 2000, 50)],
    ['records: last page', () => getRecordsPage({ bookId: 1 }, lastPage, 50)],
    ['records: newest days', () => getRecordDays({ bookId: 1 }, { newestRecords: 100 })],
    ['records: day list', () => getRecordDays({ bookId: 1 })],
    ['statistics: 30 days', () => sumTransactionsByCategory(monthAgo, end, 1)],
    ['trip: the 5,000 records of a trip', () => getTripTransactions(BENCH_BIG_TRIP.id)],
    ['statistics: one year', () => sumTransactionsByCategory(yearAgo, end, 1)],
    [
      'export: rows of the largest book',
      async () => {
        let n = 0;
        for await (const page of exportPagesOfBook(select, 1, 2000)) n += page.length;
        return n;
      },
    ],
  ];
}

/** Median milliseconds of each query over `runs` runs, after one run that warms it up. */
export async function timeQueries(
  queries: [string, () => Promise<unknown>][],
  runs: number,
): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [name, run] of queries) {
    await run();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await run();
      times.push(performance.now() - started);
    }
    out[name] = times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  }
  return out;
}
