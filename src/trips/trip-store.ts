/**
 * The local trips in table `trips` and their records in table `transactions`. Nothing here raises
 * the data-change signal: the trip pages reload themselves after their own writes.
 */
import { backupHooks } from '../core/backup-hooks';
import { formatDate } from '../core/dates';
import { getDatabase } from '../core/db/database-service';
import { TRANSACTION_COLUMNS, transactionFromMap, type TransactionRecord } from '../core/transaction-record';
import { tripDayCount, tripFromStoredRow, tripToMap, type TripRecord } from './trip-record';

/** Every trip, newest `created_at` first. */
export async function loadLocalTrips(): Promise<TripRecord[]> {
  const db = await getDatabase();
  const rows = await db.query('trips', { orderBy: 'created_at DESC' });
  return rows.map(tripFromStoredRow);
}

export async function getTripById(id: number): Promise<TripRecord | null> {
  const db = await getDatabase();
  const [row] = await db.query('trips', { where: 'id = ?', whereArgs: [id] });
  return row ? tripFromStoredRow(row) : null;
}

/** Gives the new row id. */
export async function insertTrip(trip: TripRecord): Promise<number> {
  const db = await getDatabase();
  const id = await db.insert('trips', { ...tripToMap(trip), id: null });
  backupHooks.markUnsentChanges();
  return id;
}

/** Writes every column, `created_at` included; gives the number of rows changed. */
export async function updateTrip(trip: TripRecord): Promise<number> {
  if (trip.id == null) throw new Error('updateTrip: the trip has no id');
  const db = await getDatabase();
  const { id, ...columns } = tripToMap(trip);
  const changed = await db.update('trips', columns, 'id = ?', [id]);
  backupHooks.markUnsentChanges();
  return changed;
}

/**
 * Deletes the trip's records and the trip in one database transaction, so that neither a trip
 * without its records nor records of a deleted trip can be left behind. Gives the trip rows deleted.
 */
export async function deleteLocalTrip(id: number): Promise<number> {
  const db = await getDatabase();
  const deleted = await db.transaction(async (tx) => {
    await tx.delete('transactions', 'trip_id = ?', [id]);
    return tx.delete('trips', 'id = ?', [id]);
  });
  backupHooks.markUnsentChanges();
  return deleted;
}

/**
 * The trip's records, newest date first (the later-added first within a date). A trip can hold
 * thousands of records and its pages need all of them (day sums, categories, the settlement), so
 * they come packed in one JSON text.
 */
export async function getTripTransactions(id: number): Promise<TransactionRecord[]> {
  const db = await getDatabase();
  const rows = await db.selectPacked(
    TRANSACTION_COLUMNS,
    'transactions WHERE trip_id = ? ORDER BY date DESC, id DESC',
    [id],
  );
  return rows.map((row) => transactionFromMap(row));
}

export interface LocalTripStats {
  totalCost: number;
  /** "yyyy-MM-dd" → the day's expenses in CNY. */
  dailyExpenses: Map<string, number>;
  /** Every record of the trip, incomes included. */
  transactionCount: number;
  /** 0 when the trip row is gone. */
  days: number;
}

/** The figures of a trip card. */
export async function computeLocalTripStats(id: number): Promise<LocalTripStats> {
  const transactions = await getTripTransactions(id);
  const trip = await getTripById(id);
  const dailyExpenses = new Map<string, number>();
  let totalCost = 0;
  for (const t of transactions) {
    if (t.type !== 'expense') continue;
    const day = formatDate(t.date);
    dailyExpenses.set(day, (dailyExpenses.get(day) ?? 0) + t.amount);
    totalCost += t.amount;
  }
  return {
    totalCost,
    dailyExpenses,
    transactionCount: transactions.length,
    days: trip ? tripDayCount(trip) : 0,
  };
}
