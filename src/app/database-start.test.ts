/*
 * Drives openDatabaseAtStart with a database open that each test settles by hand and a clock that
 * moves only when told. The states passed to the show callback collect in a list, so a test checks
 * which pages appeared, in what order, and that none came late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../core/db/database-service';
import { DatabaseInUseError, DatabaseTooNewError, DatabaseUnreadableError } from '../core/db/engine';
import type { SqlDatabase } from '../core/db/sql-database';
import {
  HAND_OVER_WAIT_MS,
  OPENING_NOTICE_MS,
  openDatabaseAtStart,
  SILENT_HOLDER_MS,
} from './database-start';
import type { DatabaseState } from './database-status-page';

/** A database service whose open ends when the test says so. */
function pendingService() {
  // The Promise executor runs synchronously, so settle is assigned before the function returns it.
  let settle!: { open(): void; fail(e: Error): void };
  const opening = new Promise<SqlDatabase>((resolve, reject) => {
    settle = { open: () => resolve({} as SqlDatabase), fail: reject };
  });
  return { service: { getDatabase: () => opening } as unknown as DatabaseService, settle };
}

// The fake clock also replaces Date.now, which the code under test uses to measure how long a
// holder has been silent.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the database at start-up', () => {
  it('shows nothing when the open is quick', async () => {
    const { service, settle } = pendingService();
    const shown: DatabaseState[] = [];
    const outcome = openDatabaseAtStart(
      service,
      (s) => shown.push(s),
      async () => true,
    );
    settle.open();
    expect(await outcome).toBe('open');
    // Runs past every delay to prove that neither the notice nor the owner question shows a page
    // after the open has ended.
    await vi.advanceTimersByTimeAsync(SILENT_HOLDER_MS * 2);
    expect(shown).toEqual([]);
  });

  it('waits for a page that is going away without calling the database busy, then carries on', async () => {
    const { service, settle } = pendingService();
    const shown: DatabaseState[] = [];
    const ask = vi.fn(async () => false);
    const outcome = openDatabaseAtStart(service, (s) => shown.push(s), ask);
    // At 6,500 ms the owner has been asked several times from 1,500 ms on, each time without a
    // live answer, and the 15,000 ms limit is still far off.
    await vi.advanceTimersByTimeAsync(HAND_OVER_WAIT_MS + 5000);
    expect(shown).toEqual([{ kind: 'opening' }]);
    expect(ask).toHaveBeenCalled();
    settle.open();
    expect(await outcome).toBe('open');
    await vi.advanceTimersByTimeAsync(SILENT_HOLDER_MS);
    expect(shown).toEqual([{ kind: 'opening' }]);
  });

  it('shows the in-use page only once a live tab answers, and starts when that tab lets go', async () => {
    const { service, settle } = pendingService();
    const shown: DatabaseState[] = [];
    const outcome = openDatabaseAtStart(
      service,
      (s) => shown.push(s),
      async () => true,
    );
    // 1,400 ms is past the notice at 300 ms but before the first question at 1,500 ms.
    await vi.advanceTimersByTimeAsync(HAND_OVER_WAIT_MS - 100);
    expect(shown).toEqual([{ kind: 'opening' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([{ kind: 'opening' }, { kind: 'in-use' }]);
    settle.open();
    expect(await outcome).toBe('open');
  });

  it('calls a holder that never answers busy after a long wait', async () => {
    const { service } = pendingService();
    const shown: DatabaseState[] = [];
    // Not awaited: this open never settles, so the outcome never would either.
    void openDatabaseAtStart(
      service,
      (s) => shown.push(s),
      async () => false,
    );
    await vi.advanceTimersByTimeAsync(SILENT_HOLDER_MS - 1000);
    expect(shown.map((s) => s.kind)).toEqual(['opening']);
    // Questions fall at 1,500 ms and every 1,000 ms after. The one at 14,500 ms is still under the
    // limit; the one at 15,500 ms shows the in-use page.
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown.map((s) => s.kind)).toEqual(['opening', 'in-use']);
  });

  // Each row gives the error, the page it must lead to and the outcome.
  it.each<[string, Error, DatabaseState, 'open' | 'stop']>([
    ['a newer ledger', new DatabaseTooNewError(9), { kind: 'too-new', version: 9 }, 'stop'],
    ['a missing ledger', new DatabaseUnreadableError('missing'), { kind: 'unreadable' }, 'stop'],
    ['an unreadable ledger', new DatabaseUnreadableError('unreadable'), { kind: 'unreadable' }, 'stop'],
    ['a pool held without the lock', new DatabaseInUseError(), { kind: 'in-use' }, 'stop'],
  ])('stops on %s with its page', async (_, error, state, result) => {
    const { service, settle } = pendingService();
    const shown: DatabaseState[] = [];
    const outcome = openDatabaseAtStart(
      service,
      (s) => shown.push(s),
      async () => true,
    );
    // Stops at 310 ms, before any owner is asked, so the in-use row gets its page from the error
    // alone.
    await vi.advanceTimersByTimeAsync(OPENING_NOTICE_MS + 10);
    settle.fail(error);
    expect(await outcome).toBe(result);
    await vi.advanceTimersByTimeAsync(SILENT_HOLDER_MS);
    expect(shown).toEqual([{ kind: 'opening' }, state]);
  });

  it('lets the app start after another failure, leaving the retry to the next use', async () => {
    const { service, settle } = pendingService();
    const outcome = openDatabaseAtStart(
      service,
      () => undefined,
      async () => false,
    );
    settle.fail(new Error('disk busy'));
    expect(await outcome).toBe('open');
  });
});
