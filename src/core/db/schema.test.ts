/*
 * Tests the schema through real opens on in-memory SQLite: what a new file contains, how files of
 * versions 1 to 5 reach version 6, and how a failed open is retried. Old files are built by hand
 * as bytes and passed to a memory database service, whose first `getDatabase` call does the
 * creating or upgrading. The last group covers the access object itself, namely rollback, the
 * queueing of calls behind a transaction, and the check on identifiers.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDatabaseService } from './memory-database';
import { MemorySqlEngine } from './memory-engine';
import { SqlDatabase } from './sql-database';

async function columns(db: SqlDatabase, table: string) {
  return (await db.select(`PRAGMA table_info(${table})`)).map((r) => r.name);
}

describe('new database', () => {
  it('is at version 6 with the five tables, their indexes and one default book', async () => {
    const db = await createMemoryDatabaseService().getDatabase();
    expect((await db.select('PRAGMA user_version'))[0].user_version).toBe(6);
    // The filter drops the objects SQLite makes for itself, such as `sqlite_sequence` or the
    // automatic index behind a UNIQUE column. Sorting by name makes the order independent of the
    // order of creation.
    const objects = await db.select(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    // Both lists are compared exactly, so a table or index added to the schema has to be entered
    // here too, at its place in name order.
    expect(objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual([
      'books',
      'custom_categories',
      'transactions',
      'trips',
      'user_learned_keywords',
    ]);
    expect(objects.filter((o) => o.type === 'index').map((o) => o.name)).toEqual([
      'idx_learned_keyword',
      'idx_transactions_book',
      'idx_transactions_book_date',
      'idx_transactions_book_day',
      'idx_transactions_date',
      'idx_transactions_trip',
      'idx_transactions_trip_date',
      'idx_transactions_type',
    ]);
    const books = await db.query('books');
    expect(books).toHaveLength(1);
    expect(books[0]).toMatchObject({
      name: '默认账本',
      description: '日常收支记账',
      icon: '📒',
      color: '#4A90D9',
      is_default: 1,
      sync_id: null,
    });
    // The creation time differs on each run, so only its form is checked; the pattern is open at
    // the end and lets the milliseconds follow.
    expect(books[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  });

  it('applies the column defaults and the learned-keyword uniqueness', async () => {
    const db = await createMemoryDatabaseService().getDatabase();
    // `book_id` and `is_split_equally` are left out on purpose, so the values read back below can
    // only come from the column defaults.
    const id = await db.insert('transactions', {
      amount: 1,
      category: 'food',
      item_name: 'x',
      date: '2026-01-01T00:00:00.000',
      type: 0,
    });
    expect((await db.query('transactions', { where: 'id = ?', whereArgs: [id] }))[0]).toMatchObject({
      book_id: 0,
      is_split_equally: 1,
    });
    await db.insert('custom_categories', { key: 'k', name_zh: '甲', name_en: 'A', created_at: 'now' });
    expect((await db.query('custom_categories'))[0].icon).toBe('📝');
    const kw = { keyword: '午餐', category_key: 'food', created_at: 'a', updated_at: 'a' };
    await db.insert('user_learned_keywords', kw);
    expect((await db.query('user_learned_keywords'))[0].count).toBe(1);
    // The same row goes in a second time, so the database itself has to refuse the repeated
    // keyword.
    await expect(db.insert('user_learned_keywords', kw)).rejects.toThrow(/UNIQUE/);
  });
});

/** Builds a database file at an old version, as an older app release left it. */
async function oldDatabase(version: number): Promise<Uint8Array> {
  // The blocks below build on each other: version 3 runs the steps for 2 and 3, version 1 none of
  // them. The raw engine is used without `DatabaseService`, which would upgrade the file at once.
  const engine = await MemorySqlEngine.create();
  const db = new SqlDatabase(engine);
  await db.execute(`CREATE TABLE transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, amount REAL NOT NULL,
    category TEXT NOT NULL, item_name TEXT NOT NULL, date TEXT NOT NULL, type INTEGER NOT NULL, note TEXT,
    trip_id INTEGER, split_members TEXT, is_split_equally INTEGER DEFAULT 1)`);
  await db.execute(`CREATE TABLE trips (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
    start_date TEXT NOT NULL, end_date TEXT NOT NULL, members TEXT NOT NULL, note TEXT, created_at TEXT NOT NULL)`);
  // This row is written before any column is added, so it stands for data that existed before the
  // later versions.
  await db.insert('transactions', {
    amount: 9.5,
    category: 'food',
    item_name: '早餐',
    date: '2020-01-01T08:00:00',
    type: 0,
  });
  if (version >= 2) {
    await db.execute('ALTER TABLE transactions ADD COLUMN book_id INTEGER DEFAULT 0');
    await db.execute(`CREATE TABLE books (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT,
      icon TEXT DEFAULT '📒', color TEXT DEFAULT '#4A90D9', is_default INTEGER DEFAULT 0, created_at TEXT NOT NULL)`);
    await db.execute(`CREATE TABLE custom_categories (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL,
      name_zh TEXT NOT NULL, name_en TEXT NOT NULL, icon TEXT DEFAULT '📝', is_expense INTEGER DEFAULT 1,
      keywords TEXT, book_id INTEGER DEFAULT 0, created_at TEXT NOT NULL)`);
    // From version 2 on the file brings its own default book, while version 1 has no `books`
    // table. The upgrade therefore has to add a default book in one case and must not add a second
    // in the others.
    await db.insert('books', { name: '默认账本', is_default: 1, created_at: '2020-01-01T00:00:00' });
  }
  if (version >= 3) {
    await db.execute(`CREATE TABLE user_learned_keywords (id INTEGER PRIMARY KEY AUTOINCREMENT,
      keyword TEXT NOT NULL UNIQUE, category_key TEXT NOT NULL, is_expense INTEGER DEFAULT 1,
      count INTEGER DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`);
  }
  if (version >= 4) await db.execute('ALTER TABLE books ADD COLUMN sync_id TEXT');
  if (version >= 5) {
    await db.execute('ALTER TABLE transactions ADD COLUMN paid_by TEXT');
    await db.execute('ALTER TABLE trips ADD COLUMN keeper TEXT');
  }
  await db.execute(`PRAGMA user_version = ${version}`);
  return engine.exportBytes();
}

describe('upgrade', () => {
  it.each([1, 2, 3, 4, 5])(
    'from version %i reaches the full schema, keeps data, one default book',
    async (v) => {
      const db = await createMemoryDatabaseService(await oldDatabase(v)).getDatabase();
      expect((await db.select('PRAGMA user_version'))[0].user_version).toBe(6);
      // Only the presence of these names is checked, not their order or any extra columns.
      // `currency` and `exchange_rate` are in none of the old files, so even version 5 has to gain
      // them.
      expect(await columns(db, 'transactions')).toEqual(
        expect.arrayContaining(['book_id', 'paid_by', 'currency', 'exchange_rate', 'split_members']),
      );
      expect(await columns(db, 'books')).toContain('sync_id');
      expect(await columns(db, 'trips')).toContain('keeper');
      expect(await columns(db, 'user_learned_keywords')).toContain('count');
      // Exactly one row is expected for each starting version: added by the upgrade for version 1,
      // kept from the file for 2 to 5.
      expect(await db.query('books', { where: 'is_default = 1' })).toHaveLength(1);
      const [tx] = await db.query('transactions');
      // For version 1 the column itself comes from the upgrade; for the later ones the old row
      // took the default 0 when the column was added.
      expect(tx).toMatchObject({ amount: 9.5, item_name: '早餐', book_id: 0 });
    },
  );

  // A file already at version 6 skips the create and upgrade transaction, so the indexes can only
  // return through the separate index step, which runs on each open that gets past the version
  // checks.
  it('adds the query indexes to a current file that lacks them, and leaves its version alone', async () => {
    const seed = await createMemoryDatabaseService().getDatabase();
    await seed.insert('transactions', {
      amount: 1,
      category: 'food',
      item_name: 'x',
      date: '2026-01-01',
      type: 0,
    });
    // The indexes are dropped after the seed was opened, and the file is then exported, so the
    // second open starts without them.
    await seed.execute('DROP INDEX idx_transactions_book_date');
    await seed.execute('DROP INDEX idx_transactions_book_day');
    await seed.execute('DROP INDEX idx_transactions_trip_date');
    const db = await createMemoryDatabaseService(await seed.exportBytes()).getDatabase();
    expect((await db.select('PRAGMA user_version'))[0].user_version).toBe(6);
    const indexes = await db.select("SELECT name FROM sqlite_master WHERE type = 'index'");
    expect(indexes.map((r) => r.name)).toEqual(
      expect.arrayContaining([
        'idx_transactions_book_date',
        'idx_transactions_book_day',
        'idx_transactions_trip_date',
      ]),
    );
    expect(await db.query('transactions')).toHaveLength(1);
  });

  it('retries a failed open on the next call and shares overlapping first calls', async () => {
    // Counts opens of the engine, not calls of `getDatabase`, which is how sharing shows: three
    // calls below lead to two opens.
    let attempts = 0;
    const { DatabaseService } = await import('./database-service');
    const svc = new DatabaseService(async () => {
      attempts++;
      if (attempts === 1) throw new Error('disk busy');
      return MemorySqlEngine.create();
    });
    await expect(svc.getDatabase()).rejects.toThrow('disk busy');
    // Neither call waits for the other, so the second finds the open of the first still pending
    // and gets the same promise, hence the same object.
    const [a, b] = await Promise.all([svc.getDatabase(), svc.getDatabase()]);
    expect(a).toBe(b);
    expect(attempts).toBe(2);
  });

  it('fails the open on an upgrade step that must not fail, lets go of the file, and retries', async () => {
    // A version-1 file that already has a books table: the first upgrade step cannot create it.
    const seed = new SqlDatabase(await MemorySqlEngine.create(await oldDatabase(1)));
    // The file's version stays 1, so the upgrade still runs and meets a table that is already
    // there.
    await seed.execute('CREATE TABLE books (id INTEGER PRIMARY KEY)');
    const bytes = await seed.exportBytes();
    const { DatabaseService } = await import('./database-service');
    // Gets one entry per opened engine, so its length shows the number of opens and each flag
    // whether that engine was let go.
    const engines: { closed: boolean }[] = [];
    const svc = new DatabaseService(async () => {
      const engine = await MemorySqlEngine.create(bytes);
      const entry = { closed: false };
      engines.push(entry);
      // The original is kept and still called, so the engine is really closed as well as noted.
      const close = engine.close.bind(engine);
      engine.close = async () => {
        entry.closed = true;
        await close();
      };
      return engine;
    });
    await expect(svc.getDatabase()).rejects.toThrow(/books/);
    // Each open loads the same untouched bytes, so the retry meets the same error. It shows that
    // the failure was not remembered as an open database.
    await expect(svc.getDatabase()).rejects.toThrow(/books/);
    expect(engines).toEqual([{ closed: true }, { closed: true }]);
  });
});

describe('transactions of the access object', () => {
  it('rolls back on error and serialises other calls behind it', async () => {
    const db = await createMemoryDatabaseService().getDatabase();
    // The insert succeeds before the error is thrown, so there is a real change to undo; the error
    // also has to reach the caller unchanged.
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('books', { name: 'B', created_at: 'x' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The one row left is the default book, so 'B' is gone.
    expect(await db.query('books')).toHaveLength(1);
    const order: string[] = [];
    // Both calls are started together and the read is not part of the transaction. It has to wait
    // for the end: 'tx' is logged first, and the read then counts the default book and 'C', giving
    // 2.
    await Promise.all([
      db.transaction(async (tx) => {
        await tx.insert('books', { name: 'C', created_at: 'x' });
        order.push('tx');
      }),
      db.query('books').then((rows) => order.push(`read:${rows.length}`)),
    ]);
    expect(order).toEqual(['tx', 'read:2']);
  });

  // SQLite cannot bind a table name as a parameter, so it has to be part of the statement text.
  // The name is refused with an error of its own instead of reaching the database as SQL.
  it('refuses an identifier that is not a plain name', async () => {
    const db = await createMemoryDatabaseService().getDatabase();
    await expect(db.insert('books; DROP TABLE books', { name: 'x' })).rejects.toThrow(/identifier/);
  });
});
