// The writers of local data that leave the auto-backup timer alone still mark their change as not in
// the cloud, so that logout uploads it before it empties the device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './wiring';
import { clearUnsentChanges, hasUnsentChanges } from '../account/backup-marks';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { saveSignInState } from '../core/sign-in-state';
import { listLocalBooks, saveLocalBook, setDefaultLocalBook } from '../ledger/books';
import { deleteLocalTransaction } from '../ledger/transaction-save';
import { deleteLocalTrip, insertTrip, loadLocalTrips, updateTrip } from '../trips/trip-store';
import { createTrip } from '../trips/trip-record';
import { saveVoiceResult } from '../voice/result-sheet';

const trip = () =>
  createTrip({
    name: '厦门',
    startDate: new Date(2026, 4, 1, 10),
    endDate: new Date(2026, 4, 3, 10),
    members: ['A', 'B'],
  });

// A new in-memory database for each case keeps rows from leaking between cases, and lets the
// deleted-record case name its row by id 1.
beforeEach(async () => {
  setDatabaseService(createMemoryDatabaseService());
  await saveSignInState('tok', '7', false);
  // Only the two timeout functions are faked, so that the last step of a case can run pending
  // timeouts at once while promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Each call builds its own Response because a body can be read only once. The spy also records
  // the URLs that the final check looks through.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{}', { status: 500 }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Inserts straight into the table instead of going through the ledger's save code, since the case
 * is only about the delete that follows.
 */
const addRecord = () =>
  getDatabase().then((db) =>
    db.insert('transactions', {
      amount: 3,
      category: 'food',
      item_name: 'tea',
      date: '2026-01-01T08:00:00.000',
      type: 0,
    }),
  );
/**
 * The name matters: the default-book case finds this book's id by looking for it in the list.
 */
const addBook = () =>
  saveLocalBook({ name: '旅行', description: '', icon: 'book', color: '4294940377' }, null);
const voiceLunch = {
  text: '午餐25元',
  amount: 25,
  itemName: '午餐',
  category: { categoryKey: 'food', isExpense: true, fromLearned: false },
  success: true,
};

describe('changes that restart no auto-backup', () => {
  // Each case: what the ledger holds before (its marks then cleared), and the change.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['a voice entry', async () => undefined, () => saveVoiceResult(voiceLunch, null, (k) => k)],
    ['a deleted record', addRecord, async () => deleteLocalTransaction(1)],
    ['a new trip', async () => undefined, () => insertTrip(trip())],
    [
      'an edited trip',
      () => insertTrip(trip()),
      async () => updateTrip({ ...(await loadLocalTrips())[0], name: '鼓浪屿' }),
    ],
    [
      'a deleted trip',
      () => insertTrip(trip()),
      async () => deleteLocalTrip((await loadLocalTrips())[0].id!),
    ],
    ['a new book', async () => undefined, addBook],
    [
      'another default book',
      addBook,
      async () => setDefaultLocalBook((await listLocalBooks()).find((b) => b.name === '旅行')!.id),
    ],
  ])('%s is marked as not in the cloud, and uploads nothing by itself', async (_label, before, change) => {
    // Preparation may use the very writers under test (`insertTrip`, `saveLocalBook`), which leave
    // a mark themselves. Clearing it, and checking that it is gone, ties the later true to
    // `change` alone.
    await before();
    await clearUnsentChanges();
    expect(await hasUnsentChanges()).toBe(false);

    await change();
    expect(await hasUnsentChanges()).toBe(true);
    // Ten faked seconds fire the timeouts due by then; the async form also lets promise work
    // between them proceed.
    await vi.advanceTimersByTimeAsync(10_000);
    // Only backup addresses count, so a change may send other requests without failing the case.
    const backupCalls = vi.mocked(fetch).mock.calls.filter(([url]) => String(url).includes('/backup'));
    expect(backupCalls).toEqual([]);
  });
});
