/*
 * Checks local trips in two stages: first the pure functions on trip values (day count, row form,
 * split members), then the store operations against an in-memory database. The dates are built
 * from local wall-clock parts, so the process time zone is pinned before the first one is made.
 * The store tests share the database service set before each of them, and some write rows or a
 * trigger directly to it to reach states the store functions would not produce themselves.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { addTestRecords } from '../ledger/ledger-test-kit';
import {
  createTrip,
  formatTripDateRange,
  resolveLocalSplitMembers,
  tripDayCount,
  tripFromMap,
  tripToMap,
} from './trip-record';
import {
  computeLocalTripStats,
  deleteLocalTrip,
  getTripById,
  getTripTransactions,
  insertTrip,
  loadLocalTrips,
  updateTrip,
} from './trip-store';

// Days are counted in a zone with daylight saving, so that the days on which the clocks change are
// among the cases.
const savedZone = process.env.TZ;
// This has to run at the top level: the date tables below are built while the describe bodies run,
// which is before a beforeAll hook would fire.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * The month is 1-based here, unlike in the Date constructor, so at(2026, 5, 1) is midnight on 1
 * May.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('tripDayCount', () => {
  // The count truncates before adding 1, so 23 hours give 0 + 1 = 1. From 28 to 30 March only 47
  // hours elapse, which would give 1 + 1 = 2; the wall clock reads 48 hours and gives 3.
  it.each([
    ['the same date', at(2026, 5, 1), at(2026, 5, 1), 1],
    ['1 May 00:00 to 3 May 00:00', at(2026, 5, 1), at(2026, 5, 3), 3],
    ['23 hours apart', at(2026, 5, 1, 10), at(2026, 5, 2, 9), 1],
    ['the editor defaults, a week apart', at(2026, 5, 1, 14, 30), at(2026, 5, 8, 14, 30), 8],
    ['over the spring change (a 23-hour day)', at(2026, 3, 28), at(2026, 3, 30), 3],
    ['over the autumn change (a 25-hour day)', at(2026, 10, 24), at(2026, 10, 26), 3],
    ['23 wall-clock hours over the spring change', at(2026, 3, 28, 10), at(2026, 3, 29, 9), 1],
  ])('%s', (_name, startDate, endDate, days) => {
    expect(tripDayCount({ startDate, endDate })).toBe(days);
  });
});

describe('row form', () => {
  // The quotes in the second name make the members column need JSON escaping, and the 9:00 start
  // shows that the time of day is stored, not just the date.
  const trip = createTrip({
    id: 4,
    name: '云南',
    startDate: at(2026, 5, 1, 9),
    endDate: at(2026, 5, 3),
    members: ['A', 'B "the second"'],
    keeper: 'A',
    note: 'note',
    createdAt: at(2026, 4, 20, 8, 5),
  });

  it('writes one key per column and reads the same trip back', () => {
    const row = tripToMap(trip);
    expect(row).toEqual({
      id: 4,
      name: '云南',
      start_date: '2026-05-01T09:00:00.000',
      end_date: '2026-05-03T00:00:00.000',
      members: '["A","B \\"the second\\""]',
      keeper: 'A',
      note: 'note',
      created_at: '2026-04-20T08:05:00.000',
    });
    // The stored dates carry no zone offset, so the trip comes back equal only if they are read as
    // local time, the way they were written.
    expect(tripFromMap(row as unknown as Record<string, unknown>)).toEqual(trip);
    expect(formatTripDateRange(trip)).toBe('2026-05-01 ~ 2026-05-03');
  });

  it('gives a new trip the time of its construction and no id', () => {
    // createTrip falls back to the current time, so the clock is frozen to give that fallback an
    // exact value to compare with.
    vi.useFakeTimers({ now: at(2026, 6, 1, 12) });
    try {
      const fresh = createTrip({
        name: 'x',
        startDate: at(2026, 6, 1),
        endDate: at(2026, 6, 1),
        members: [],
      });
      expect(fresh.createdAt).toEqual(at(2026, 6, 1, 12));
      expect(tripToMap(fresh)).toMatchObject({ id: null, keeper: null, note: null });
    } finally {
      // Runs even when an expectation above throws; otherwise the tests after this one would
      // inherit the frozen clock.
      vi.useRealTimers();
    }
  });

  // Each patch spoils one column of an otherwise valid row. '[1,2]' parses as JSON but fails the
  // check that its elements are texts. This is the strict reader; the store reads through
  // tripFromStoredRow, which falls back instead of throwing.
  it.each([
    ['members that are no JSON', { members: 'A,B' }],
    ['members that are no list of texts', { members: '[1,2]' }],
    ['a start date that is no date', { start_date: 'soon' }],
  ])('refuses %s', (_name, patch) => {
    expect(() => tripFromMap({ ...tripToMap(trip), ...patch })).toThrow();
  });
});

describe('resolveLocalSplitMembers', () => {
  // Unknown names are dropped one by one, but one element that is not a text discards the whole
  // list: '["A",3]' gives both members, not just A. Repeated names stay repeated.
  it.each([
    ['stored members that are members', '["A","Z"]', ['A']],
    ['a name stored twice', '["B","A","B"]', ['B', 'A', 'B']],
    ['only non-members', '["Z"]', ['A', 'B']],
    ['text that is no JSON', 'A,B', ['A', 'B']],
    ['a list with a number', '["A",3]', ['A', 'B']],
    ['empty text', '', ['A', 'B']],
    ['nothing stored', undefined, ['A', 'B']],
  ])('%s', (_name, splitMembers, expected) => {
    expect(resolveLocalSplitMembers({ splitMembers }, ['A', 'B'])).toEqual(expected);
  });
});

describe('the trips table', () => {
  // A new database for each test keeps rows, and the trigger one test creates, from reaching the
  // next.
  beforeEach(() => {
    setDatabaseService(createMemoryDatabaseService());
  });

  const newTrip = (name: string, createdAt: Date, members = ['A', 'B']) =>
    createTrip({
      name,
      startDate: at(2026, 5, 1),
      endDate: at(2026, 5, 3),
      members,
      keeper: members[0],
      createdAt,
    });

  it('lists newest first, and an edit saved later moves the trip up', async () => {
    const older = await insertTrip(newTrip('older', at(2026, 1, 1)));
    await insertTrip(newTrip('newer', at(2026, 2, 1)));
    expect((await loadLocalTrips()).map((t) => t.name)).toEqual(['newer', 'older']);
    const edited = (await getTripById(older))!;
    // The spread carries the id over, which updateTrip requires. It also writes created_at, the
    // column the list is sorted by, so 1 March now ranks above the other trip's 1 February.
    expect(
      await updateTrip(createTrip({ ...edited, name: 'older, edited', createdAt: at(2026, 3, 1) })),
    ).toBe(1);
    expect((await loadLocalTrips()).map((t) => t.name)).toEqual(['older, edited', 'newer']);
    expect(await getTripById(9999)).toBeNull();
  });

  it('shows an unreadable row as a trip without members and keeps the others', async () => {
    await insertTrip(newTrip('good', at(2026, 2, 1)));
    const db = await getDatabase();
    // Inserted directly, because insertTrip serialises a trip value and would write a valid
    // members list.
    await db.insert('trips', {
      name: 'bad members',
      start_date: '2026-05-01T00:00:00.000',
      end_date: '2026-05-02T00:00:00.000',
      members: 'not json',
      created_at: '2026-01-02T00:00:00.000',
    });
    await db.insert('trips', {
      name: 'bad dates',
      start_date: 'someday',
      end_date: '2026-06-02T00:00:00.000',
      members: '["C"]',
      created_at: '2026-01-01T00:00:00.000',
    });
    const trips = await loadLocalTrips();
    expect(trips.map((t) => [t.name, t.members])).toEqual([
      ['good', ['A', 'B']],
      ['bad members', []],
      ['bad dates', ['C']],
    ]);
    // The unreadable start date takes the row's end date, so both ends of the range show 2 June.
    expect(formatTripDateRange(trips[2])).toBe('2026-06-02 ~ 2026-06-02');
  });

  it('deletes a trip with all its records and leaves other records alone', async () => {
    const id = await insertTrip(newTrip('t', at(2026, 1, 1)));
    const other = await insertTrip(newTrip('u', at(2026, 1, 2)));
    // Two records belong to the trip being deleted, one to another trip and one to no trip; the
    // last two must survive.
    await addTestRecords([
      { item: 'a', date: at(2026, 5, 1), trip: id },
      { item: 'b', date: at(2026, 5, 2), trip: id },
      { item: 'c', date: at(2026, 5, 2), trip: other },
      { item: 'd', date: at(2026, 5, 2) },
    ]);
    // The result counts trip rows, so it is 1 although two records are deleted as well.
    expect(await deleteLocalTrip(id)).toBe(1);
    const db = await getDatabase();
    expect(
      (await db.select('SELECT item_name FROM transactions ORDER BY item_name')).map((r) => r.item_name),
    ).toEqual(['c', 'd']);
    expect(await getTripById(id)).toBeNull();
  });

  it('keeps the trip and its records when the delete fails half-way', async () => {
    const id = await insertTrip(newTrip('t', at(2026, 1, 1)));
    await addTestRecords([{ item: 'a', date: at(2026, 5, 1), trip: id }]);
    const db = await getDatabase();
    // A trigger that refuses to delete trips stands in for a failing second statement.
    await db.execute(
      "CREATE TRIGGER no_trip_delete BEFORE DELETE ON trips BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(deleteLocalTrip(id)).rejects.toThrow(/refused/);
    // The records are deleted before the trip inside the same transaction, so finding this one
    // again proves that the first delete was rolled back.
    expect(await getTripTransactions(id)).toHaveLength(1);
    expect(await getTripById(id)).not.toBeNull();
  });

  it('reads the records newest first and sums the expenses by day', async () => {
    const id = await insertTrip(newTrip('t', at(2026, 1, 1)));
    await addTestRecords([
      { item: 'lunch', amount: 30, date: at(2026, 5, 1, 12), trip: id },
      { item: 'dinner', amount: 45.5, date: at(2026, 5, 1, 19), trip: id },
      { item: 'prepay', amount: 100, type: 1, date: at(2026, 5, 2, 8), trip: id },
      { item: 'taxi', amount: 20, date: at(2026, 5, 3, 9), trip: id },
      { item: 'elsewhere', amount: 999, date: at(2026, 5, 3, 9) },
    ]);
    expect((await getTripTransactions(id)).map((t) => t.itemName)).toEqual([
      'taxi',
      'prepay',
      'dinner',
      'lunch',
    ]);
    const stats = await computeLocalTripStats(id);
    // Only expenses are summed: 30 + 45.5 = 75.5 on 1 May, plus 20 on 3 May, makes 95.5. The
    // prepayment of type 1 adds no cost and no day entry, but it is among the 4 records. The 3
    // days come from the trip's own dates, not from the days with expenses.
    expect(stats).toEqual({
      totalCost: 95.5,
      dailyExpenses: new Map([
        ['2026-05-03', 20],
        ['2026-05-01', 75.5],
      ]),
      transactionCount: 4,
      days: 3,
    });
  });

  it('counts a trip of incomes only, and the records of a trip row that is gone', async () => {
    const id = await insertTrip(newTrip('t', at(2026, 1, 1)));
    await addTestRecords([
      { item: 'p1', amount: 10, type: 1, date: at(2026, 5, 1), trip: id },
      { item: 'p2', amount: 20, type: 1, date: at(2026, 5, 1), trip: id },
      { item: 'orphan', amount: 7, date: at(2026, 5, 1), trip: 77 },
    ]);
    expect(await computeLocalTripStats(id)).toEqual({
      totalCost: 0,
      dailyExpenses: new Map(),
      transactionCount: 2,
      days: 3,
    });
    // No trip has the id 77, so there are no dates to count and days is 0, while the record
    // pointing to it is still summed.
    expect(await computeLocalTripStats(77)).toMatchObject({ totalCost: 7, transactionCount: 1, days: 0 });
  });
});
