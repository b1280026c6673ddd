// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import type { Row } from '../core/db/engine';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { BACKUP_TABLES, buildBackupPayload, writeBackupPayload } from './backup-payload';

beforeEach(() => {
  // A new database for each test, so that rows and used ids don't carry over. It already holds one
  // book, 默认账本, which the tests on books have to count with.
  setDatabaseService(createMemoryDatabaseService());
});

/**
 * Book and trip are left out on purpose: a record gets the table's defaults for them unless the
 * test passes its own, and the later spread wins.
 */
const tx = (fields: Record<string, unknown>) => ({
  amount: 1,
  category: 'food',
  item_name: 'x',
  date: '2026-01-01T10:00:00.000',
  type: 0,
  ...fields,
});
/**
 * A null id lets SQLite choose the next one on a direct insert; a document's books pass a number
 * that records can refer to.
 */
const book = (id: number | null, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  is_default: 0,
  created_at: '2026-01-01T00:00:00.000',
  ...extra,
});
/**
 * `members` is a JSON text, not an array, because that is how the column stores it, and the check
 * refuses a trip without it.
 */
const trip = (id: number, name: string) => ({
  id,
  name,
  start_date: '2026-02-01',
  end_date: '2026-02-03',
  members: '["A","B"]',
  created_at: '2026-01-05T00:00:00.000',
});

/**
 * The transaction is opened here and handed to the write, so an error thrown while writing leaves
 * through `db.transaction` and rejects this promise.
 */
async function restore(document: unknown) {
  const db = await getDatabase();
  await db.transaction((t) => writeBackupPayload(t, document));
}

/**
 * Takes the table definitions along with the rows, ids included, so that comparing two snapshots
 * shows a dropped table as well as a changed row. SQLite's own objects are left out, and with them
 * the counters of used ids.
 */
async function snapshot(): Promise<Record<string, Row[]>> {
  const db = await getDatabase();
  const out: Record<string, Row[]> = {
    schema: await db.select(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    ),
  };
  for (const t of BACKUP_TABLES) out[t.table] = await db.select(`SELECT * FROM ${t.table} ORDER BY id`);
  return out;
}

describe('the backup document', () => {
  it('holds every row of the five tables, in their orders, after version and a UTC time', async () => {
    const db = await getDatabase();
    await db.insert('books', book(null, 'Travel', { created_at: '2026-03-01T00:00:00.000' }));
    await db.insert('books', book(null, 'Old', { created_at: '2025-01-01T00:00:00.000' }));
    // The helper wants a number, so the 0 is only a filler that the null after it replaces.
    await db.insert('trips', { ...trip(0, 'Early'), id: null, created_at: '2026-01-01T00:00:00.000' });
    await db.insert('trips', { ...trip(0, 'Late'), id: null, created_at: '2026-04-01T00:00:00.000' });
    for (const [item, date] of [
      ['a', '2026-01-02T00:00:00.000'],
      ['b', '2026-01-03T00:00:00.000'],
      ['c', '2026-01-02T00:00:00.000'],
    ]) {
      // Trip 1 is "Early", the first one inserted into the empty table.
      await db.insert('transactions', tx({ item_name: item, date, trip_id: item === 'b' ? 1 : null }));
    }
    // "inc" and "early" share a date, so the date alone can't order them: expenses come first,
    // then the older before the newer.
    for (const [key, isExpense, at] of [
      ['inc', 0, '2026-01-01'],
      ['late', 1, '2026-02-01'],
      ['early', 1, '2026-01-01'],
    ] as const) {
      await db.insert('custom_categories', {
        key,
        name_zh: key,
        name_en: key,
        is_expense: isExpense,
        created_at: at,
      });
    }
    // "tea" and "taxi" tie at a count of 1, so the later update decides between them, after "bus"
    // with its 3.
    for (const [keyword, count, updated] of [
      ['tea', 1, '2026-03-01'],
      ['bus', 3, '2026-01-01'],
      ['taxi', 1, '2026-04-01'],
    ] as const) {
      await db.insert('user_learned_keywords', {
        keyword,
        category_key: 'food',
        count,
        created_at: updated,
        updated_at: updated,
      });
    }

    // Months count from 0 in `Date.UTC`, so the 4 is May, as the expected text below shows.
    const payload = await buildBackupPayload(db, new Date(Date.UTC(2026, 4, 6, 7, 8, 9)));
    // The array comparison checks the order of the keys too, not just their presence.
    expect(Object.keys(payload)).toEqual([
      'version',
      'backedUpAt',
      'books',
      'transactions',
      'trips',
      'customCategories',
      'learnedKeywords',
    ]);
    expect(payload.version).toBe(1);
    expect(payload.backedUpAt).toBe('2026-05-06T07:08:09.000Z');
    // "Travel" was created in 2026 and "Old" in 2025, so the newer of the two comes first.
    expect(payload.books.map((b) => b.name)).toEqual(['默认账本', 'Travel', 'Old']);
    // The same date: the higher id first; the trip record is in the document too.
    expect(payload.transactions.map((t) => t.item_name)).toEqual(['b', 'c', 'a']);
    expect(payload.trips.map((t) => t.name)).toEqual(['Late', 'Early']);
    expect(payload.customCategories.map((c) => c.key)).toEqual(['early', 'late', 'inc']);
    expect(payload.learnedKeywords.map((k) => k.keyword)).toEqual(['bus', 'taxi', 'tea']);
    expect(Object.keys(payload.transactions[0]).sort()).toEqual(
      [
        'id',
        'amount',
        'currency',
        'exchange_rate',
        'category',
        'item_name',
        'date',
        'type',
        'note',
        'paid_by',
        'trip_id',
        'book_id',
        'split_members',
        'is_split_equally',
      ].sort(),
    );
  });
});

describe('restoring a document', () => {
  // The records cover the mixes of book and trip: both, either one, neither, and explicit nulls.
  // Dates such as "x" pass because those columns only have to be text; a record's own `date` must
  // parse.
  const document = {
    version: 1,
    books: [book(5, 'Home'), book(9, 'Travel')],
    trips: [trip(3, 'Kyoto')],
    transactions: [
      tx({ id: 1, item_name: 'on 9', book_id: 9 }),
      tx({ id: 2, item_name: 'no book', book_id: 0 }),
      tx({ id: 3, item_name: 'in trip', book_id: 5, trip_id: 3 }),
      tx({ id: 4, item_name: 'trip, no book', book_id: 0, trip_id: 3 }),
      tx({ id: 5, item_name: 'on 5', book_id: 5 }),
      tx({ id: 6, item_name: 'nulls', book_id: null, trip_id: null }),
    ],
    customCategories: [{ id: 8, key: 'pet', name_zh: '宠物', name_en: 'Pets', book_id: 5, created_at: 'x' }],
    learnedKeywords: [
      { id: 4, keyword: 'cat', category_key: 'pet', count: 2, created_at: 'x', updated_at: 'y' },
    ],
  };

  it('moves records onto the new ids of their books and trips; no book stays 0', async () => {
    const db = await getDatabase();
    // Ids taken before the restore, so that the new ones differ from the document's.
    for (let i = 0; i < 12; i++) await db.insert('books', book(null, `filler ${i}`));
    await restore(document);

    const books = await db.select('SELECT id, name FROM books ORDER BY id');
    expect(books.map((b) => b.name)).toEqual(['Home', 'Travel']);
    // The new ids can't be known beforehand, so the expected rows look them up by book name.
    const newId = Object.fromEntries(books.map((b) => [b.name, b.id]));
    // Had the write kept the document's ids, the comparison of the records below would still pass;
    // this line proves that the ids really moved.
    expect(newId.Home).not.toBe(5);
    const [kyoto] = await db.select('SELECT id FROM trips');
    const rows = await db.select('SELECT item_name, book_id, trip_id FROM transactions ORDER BY id');
    // Reading by id also shows that records are written in the document's order. The null book of
    // "nulls" comes out as 0, because the check turns a missing or null book into 0, while a null
    // trip stays null.
    expect(rows).toEqual([
      { item_name: 'on 9', book_id: newId.Travel, trip_id: null },
      { item_name: 'no book', book_id: 0, trip_id: null },
      { item_name: 'in trip', book_id: newId.Home, trip_id: kyoto.id },
      { item_name: 'trip, no book', book_id: 0, trip_id: kyoto.id },
      { item_name: 'on 5', book_id: newId.Home, trip_id: null },
      { item_name: 'nulls', book_id: 0, trip_id: null },
    ]);
    // A category's `book_id` is read as a plain number and not moved: it stays 5 although "Home"
    // has a new id.
    expect(await db.select('SELECT key, book_id FROM custom_categories')).toEqual([
      { key: 'pet', book_id: 5 },
    ]);
    expect(await db.select('SELECT keyword, count FROM user_learned_keywords')).toEqual([
      { keyword: 'cat', count: 2 },
    ]);
  });

  it('never gives a record an id used before, and leaves no second table behind', async () => {
    const db = await getDatabase();
    await restore(document);
    // Deleting the newest rows leaves the largest id in the table below the highest one ever given
    // out, which SQLite remembers in `sqlite_sequence`. Numbering from the remaining rows alone
    // would hand those ids out again.
    await db.delete('transactions', 'id > 3');
    const [{ used }] = await db.select('SELECT MAX(seq) AS used FROM sqlite_sequence WHERE name = ?', [
      'transactions',
    ]);
    await restore(document);
    const ids = (await db.select('SELECT id FROM transactions ORDER BY id')).map((r) => Number(r.id));
    expect(ids).toHaveLength(6);
    expect(Math.min(...ids)).toBeGreaterThan(Number(used));
    await db.insert('transactions', tx({ item_name: 'after' }));
    const [{ id }] = await db.select("SELECT id FROM transactions WHERE item_name = 'after'");
    // The next ordinary insert must follow straight on, which shows that the table's counter kept
    // step with the restored rows.
    expect(id).toBe(Math.max(...ids) + 1);
    expect(await db.select("SELECT name FROM sqlite_master WHERE name LIKE '%replaced%'")).toEqual([]);
  });

  it('brings every value back exactly: reals, texts with quotes and emoji, nulls', async () => {
    const db = await getDatabase();
    // 0.30000000000000004 is what 0.1 + 0.2 gives, so any rounding on the way would show. Each
    // amount must stay within `MAX_AMOUNT`, or the check refuses the document.
    const amounts = [0.1, 0.30000000000000004, 12.345, 1e-7, 999_999_999_999.99, 88.8];
    for (const [i, amount] of amounts.entries()) {
      // Even rows carry a note and no rate, odd rows a rate and no note, so both columns are tried
      // with a value and with null. Each row has its own day, which keeps the order by date
      // independent of the ids.
      await db.insert('transactions', {
        ...tx({
          amount,
          item_name: `"引号" \\ 😀 ${i}`,
          note: i % 2 ? null : '\u2028line',
          date: `2026-01-0${i + 1}T10:00:00.000`,
        }),
        exchange_rate: i % 2 ? 7.123456789 : null,
        split_members: '["A","B"]',
        is_split_equally: 0,
      });
    }
    const first = await buildBackupPayload(db);
    // Going through JSON text puts the values through the form a document has outside the app,
    // where numbers become digits and quotes are escaped.
    await restore(JSON.parse(JSON.stringify(first)));
    const second = await buildBackupPayload(db);
    // Row ids and book ids change with a restore, so they are set aside; every other column must
    // match.
    const withoutIds = (rows: Row[]) => rows.map(({ id: _id, book_id: _b, ...rest }) => rest);
    expect(withoutIds(second.transactions)).toEqual(withoutIds(first.transactions));
    expect(withoutIds(second.books)).toEqual(withoutIds(first.books));
  });

  it('keeps the schema, indexes included, exactly as it was', async () => {
    const db = await getDatabase();
    const schema = () => db.select('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    const before = await schema();
    await restore(document);
    expect(await schema()).toEqual(before);
    // The plan names the index that SQLite would use, so this shows that it still serves queries
    // on the date, beyond its definition being unchanged.
    const plan = await db.select("EXPLAIN QUERY PLAN SELECT * FROM transactions WHERE date > '2026'");
    expect(JSON.stringify(plan)).toContain('idx_transactions_date');
  });

  it('gives columns a row lacks their table defaults', async () => {
    const db = await getDatabase();
    await restore({
      ...document,
      books: [{ id: 2, name: 'Bare', created_at: '2026-01-01T00:00:00.000' }],
      transactions: [{ amount: 3, category: 'food', item_name: 'tea', date: '2026-01-01', type: 0 }],
    });
    // The document leaves out all three columns, so these values can only come from the table.
    expect(await db.select('SELECT icon, color, is_default FROM books')).toEqual([
      { icon: '📒', color: '#4A90D9', is_default: 0 },
    ]);
    // The default for the split flag is 1, so a column written as 0 or null in place of being left
    // out would fail here.
    expect(await db.select('SELECT book_id, is_split_equally FROM transactions')).toEqual([
      { book_id: 0, is_split_equally: 1 },
    ]);
  });

  it('writes only the known columns, whatever names the document holds', async () => {
    const db = await getDatabase();
    // Joined into an INSERT as a column name, this text would end the statement and drop the
    // books. The check goes through its own list of columns and never takes a name from the row.
    const hostile = 'item_name) VALUES (1); DROP TABLE books; --';
    await restore({
      ...document,
      books: [{ ...book(1, 'B'), [hostile]: 'x', extra: 1 }],
      transactions: [tx({ id: 1, [hostile]: 1, book_id: 1 })],
    });
    expect((await db.select('SELECT name FROM books')).map((b) => b.name)).toEqual(['B']);
    expect(await db.select('SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 1 }]);
  });

  it.each([
    ['a row that is not an object', { ...document, transactions: [tx({ id: 1 }), 'oops'] }],
    ['a book id given as text', { ...document, transactions: [tx({ id: 1, book_id: '9' })] }],
    ['a trip id with a fraction', { ...document, transactions: [tx({ id: 1, trip_id: 3.5 })] }],
    ['a list that is no list', { ...document, trips: { 3: trip(3, 'x') } }],
    ['a value that is an object', { ...document, books: [book(5, { zh: 'x' } as unknown as string)] }],
    ['a missing required column', { ...document, learnedKeywords: [{ keyword: 'k' }] }],
    [
      'two rows with one unique keyword',
      { ...document, learnedKeywords: [...document.learnedKeywords, ...document.learnedKeywords] },
    ],
    ['a document that is a list', [document]],
  ])('fails on %s and leaves all five tables as they were', async (_label, bad) => {
    // A good restore comes first so that the tables hold rows; a failed one that had already
    // emptied them would then show in the second snapshot.
    await restore(document);
    const before = await snapshot();
    // Any error will do here; which fault is reported is tested with the check itself.
    await expect(restore(bad)).rejects.toThrow();
    expect(await snapshot()).toEqual(before);
  });
});
