import { describe, expect, it, vi } from 'vitest';
import { browserEngineOpener, type PersistentStorage } from './browser-engine';
import { DatabaseService } from './database-service';
import { DatabaseTooNewError, DatabaseUnreadableError, type SqlEngine } from './engine';
import { MemorySqlEngine } from './memory-engine';
import { openFlags, planPoolOpen } from './pool-open';
import { SqlDatabase } from './sql-database';

/** A database file's bytes, built by running `sql` on an empty database. */
async function fileOf(...sql: string[]): Promise<Uint8Array> {
  // The access object is used directly, without `DatabaseService`, so no schema step runs and the
  // file holds just what the given statements make. With no statements it stays at version 0
  // without tables.
  const db = new SqlDatabase(await MemorySqlEngine.create());
  for (const s of sql) await db.execute(s);
  return db.exportBytes();
}

/** A service over `bytes` that records every statement it runs. */
function recordingService(bytes: Uint8Array) {
  // The list lives outside the opener, so statements from a retried open are added to those of the
  // first one.
  const statements: string[] = [];
  const svc = new DatabaseService(async () => {
    const engine = await MemorySqlEngine.create(bytes);
    // The real method is bound before it is replaced, because the wrapper calls it without a
    // receiver. Batches go through `runBatch` and are not logged.
    const run = engine.run.bind(engine);
    engine.run = (sql, args) => {
      statements.push(sql);
      return run(sql, args);
    };
    return engine;
  });
  return { svc, statements };
}

const READ_ONLY = /^(PRAGMA user_version$|SELECT )/;

describe('an existing ledger is never written over', () => {
  it('leaves a newer version untouched and says which version it found, on every try', async () => {
    const bytes = await fileOf(
      'CREATE TABLE transactions (id INTEGER PRIMARY KEY, amount REAL, shop TEXT)',
      "INSERT INTO transactions (amount, shop) VALUES (12.5, 'x')",
      'PRAGMA user_version = 7',
    );
    const { svc, statements } = recordingService(bytes);
    // A failed open is forgotten, so the second pass opens a new engine from the same bytes and
    // has to reach the same refusal.
    for (let attempt = 0; attempt < 2; attempt++) {
      const failure = await svc.getDatabase().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DatabaseTooNewError);
      expect((failure as DatabaseTooNewError).version).toBe(7);
    }
    // Without this, the next check would also pass if nothing had been recorded at all.
    expect(statements.length).toBeGreaterThan(0);
    expect(statements.filter((s) => !READ_ONLY.test(s))).toEqual([]);
  });

  // The first file reads as version 0 but has a row in `sqlite_master`, so it is not taken for a
  // new one. The second has no SQLite header, so reading the version already fails and that error
  // is turned into the unreadable one.
  it.each([
    ['tables without a schema version', () => fileOf('CREATE TABLE transactions (id INTEGER PRIMARY KEY)')],
    ['bytes that are not a database', async () => new Uint8Array(8192).fill(0x41)],
  ])('refuses %s as unreadable and creates nothing in its place', async (_, bytesOf) => {
    const { svc, statements } = recordingService(await bytesOf());
    await expect(svc.getDatabase()).rejects.toBeInstanceOf(DatabaseUnreadableError);
    expect(statements.filter((s) => !READ_ONLY.test(s))).toEqual([]);
  });

  it('still creates a new database in an empty file', async () => {
    // Version 0 with an empty `sqlite_master` is the one state that leads to the create step; the
    // single book found below is the default one it inserts.
    const { svc } = recordingService(await fileOf());
    const db = await svc.getDatabase();
    expect(await db.query('books')).toHaveLength(1);
  });

  // A file in the pool settles the plan whatever the other flags say. Without it, either remaining
  // flag is enough for a loss: false, true, false gives 'missing' because of the other named files
  // alone. Only three times false gives 'create'.
  it.each([
    // fileInPool, otherNamedFiles, expectExisting → plan
    [true, false, true, 'open'],
    [true, true, false, 'open'],
    [false, false, false, 'create'],
    [false, false, true, 'missing'],
    [false, true, false, 'missing'],
    [false, true, true, 'missing'],
  ] as const)(
    'in the storage pool: file %s, other named files %s, opened before %s → %s',
    (fileInPool, otherNamedFiles, expectExisting, plan) => {
      expect(planPoolOpen({ fileInPool, otherNamedFiles, expectExisting })).toBe(plan);
    },
  );

  it('opens an existing file without the create flag', () => {
    expect(openFlags('open')).not.toContain('c');
    expect(openFlags('create')).toContain('c');
  });
});

describe('the browser engine opener', () => {
  // Only its identity matters: the opener hands the engine through without calling it.
  const fakeEngine = {} as SqlEngine;

  it('tells the worker a ledger is expected once a database was opened on this device', async () => {
    let stored = false;
    const openWorker = vi.fn(async () => fakeEngine);
    const open = browserEngineOpener({
      openWorker,
      marker: { get: () => stored, set: () => (stored = true) },
    });
    await open('bookkeeping.db');
    await open('bookkeeping.db');
    // The marker is read before the open and set after it, so the first call still passes false
    // and the second passes true.
    expect(openWorker.mock.calls).toEqual([
      ['bookkeeping.db', false],
      ['bookkeeping.db', true],
    ]);
  });

  it('keeps a failed open from marking the device', async () => {
    let stored = false;
    // The marker is set only after the awaited open succeeds. If a failed first open set it, the
    // next try would expect a ledger that was never created and be planned as 'missing'.
    const open = browserEngineOpener({
      openWorker: async () => {
        throw new Error('no storage');
      },
      marker: { get: () => stored, set: () => (stored = true) },
    });
    await expect(open('bookkeeping.db')).rejects.toThrow('no storage');
    expect(stored).toBe(false);
  });

  // The last column says whether `persist` has to be called: a storage that already reports itself
  // persistent is not asked again.
  it.each<[string, PersistentStorage | undefined, boolean]>([
    ['granted', { persisted: async () => false, persist: vi.fn(async () => true) }, true],
    ['refused', { persisted: async () => false, persist: vi.fn(async () => false) }, true],
    [
      'failing',
      {
        persisted: async () => false,
        persist: vi.fn(async () => {
          throw new Error('denied');
        }),
      },
      true,
    ],
    ['already persistent', { persisted: async () => true, persist: vi.fn(async () => true) }, false],
    ['missing', undefined, false],
  ])('asks for persistent storage (%s) and opens all the same', async (_, storage, asks) => {
    const open = browserEngineOpener({
      openWorker: async () => fakeEngine,
      marker: { get: () => false, set: () => undefined },
      storage,
    });
    expect(await open('bookkeeping.db')).toBe(fakeEngine);
    // The opener does not await the storage request, so `persist` may run after the engine was
    // returned; hence the polling.
    if (asks) await vi.waitFor(() => expect(storage!.persist).toHaveBeenCalledTimes(1));
    else {
      // A call that must not happen gives nothing to wait for, so a short pause lets a wrong one
      // show up first.
      await new Promise((r) => setTimeout(r, 10));
      if (storage?.persist) expect(storage.persist).not.toHaveBeenCalled();
    }
  });
});
