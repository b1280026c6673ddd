// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { ALLOW_WIPE, endRestarts, REFUSE_WIPE, restartApp } from './account-test-kit';
import { isWipeOwed, recordWipeOwed, settleOwedWipe } from './owed-wipe';

/**
 * Row counts after or before a wipe. The set-up inserts no book, yet the tests expect one: a fresh
 * database already holds a book row, and one is still there after a wipe that went through.
 */
const tableCounts = async () => {
  const db = await getDatabase();
  const n = async (table: string) => Number((await db.select(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  return { transactions: await n('transactions'), trips: await n('trips'), books: await n('books') };
};

// One transaction and one trip in a fresh database, so that a wipe shows as both counts falling
// from 1 to 0.
beforeEach(async () => {
  setDatabaseService(createMemoryDatabaseService());
  const db = await getDatabase();
  await db.insert('transactions', {
    amount: 3,
    category: 'food',
    item_name: 'p',
    date: '2026-01-01',
    type: 0,
  });
  await db.insert('trips', {
    name: 'P trip',
    start_date: 'a',
    end_date: 'b',
    members: '[]',
    created_at: 'x',
  });
  // `settleOwedWipe` reports a failed wipe through `console.error`; the mock keeps that expected
  // failure out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  endRestarts();
  vi.restoreAllMocks();
});

describe('the owed wipe', () => {
  it('is nothing to do when none is owed', async () => {
    expect(await settleOwedWipe()).toBe(true);
    expect(await tableCounts()).toEqual({ transactions: 1, trips: 1, books: 1 });
  });

  it('survives a restart while it fails, and is settled by the first run that goes through', async () => {
    // The statement makes the wipe's transaction fail until `ALLOW_WIPE` is executed.
    await (await getDatabase()).execute(REFUSE_WIPE);
    await recordWipeOwed();
    expect(await settleOwedWipe()).toBe(false);

    let app = await restartApp();
    expect(await app.owedWipe.isWipeOwed()).toBe(true);
    expect(await app.owedWipe.settleOwedWipe()).toBe(false);
    // The failed transaction took nothing: the tables are as they were.
    expect(await tableCounts()).toEqual({ transactions: 1, trips: 1, books: 1 });

    await (await getDatabase()).execute(ALLOW_WIPE);
    app = await restartApp();
    expect(await app.owedWipe.settleOwedWipe()).toBe(true);
    expect(await tableCounts()).toEqual({ transactions: 0, trips: 0, books: 1 });
    // One more restart, so that the answer comes from the stored record and not from what the
    // previous run held in memory.
    expect(await (await restartApp()).owedWipe.isWipeOwed()).toBe(false);
  });

  it('runs once for callers that ask at the same time', async () => {
    await recordWipeOwed();
    const db = await getDatabase();
    const transaction = vi.spyOn(db, 'transaction');
    // Both calls start before either has finished. Each may find the wipe owed, but `wipeOwedData`
    // hands the second caller the promise already in `running`, so one transaction serves both.
    expect(await Promise.all([settleOwedWipe(), settleOwedWipe()])).toEqual([true, true]);
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(await isWipeOwed()).toBe(false);
  });
});
