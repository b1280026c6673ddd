import { buildBackupPayload } from '../account/backup-payload';
import { restoreFromCloud, uploadBackup } from '../account/cloud-backup';
import { notifyDataChanged } from '../core/data-change';
import { toLocalIso } from '../core/dates';
import type { DatabaseService } from '../core/db/database-service';
import type { SqlValue } from '../core/db/engine';
import type { LanguageService } from '../core/language';
import { createTransaction, type NewTransaction } from '../core/transaction-record';
import { files } from '../platform/files';
import { benchQueries, seedBenchDatabase, timeQueries } from './bench-data';

/** Browser tests reach the app's own database and language through these; test builds only. */
export function createTestHooks(database: DatabaseService, language: LanguageService) {
  return {
    async query(sql: string, args: SqlValue[] = []) {
      return (await database.getDatabase()).select(sql, args);
    },
    /** Runs a statement that returns nothing, e.g. a trigger that makes a later write fail. */
    async execute(sql: string) {
      await (await database.getDatabase()).execute(sql);
    },
    async insertTransaction(fields: Omit<NewTransaction, 'date'> & { date: string }) {
      return database.insertTransaction(createTransaction({ ...fields, date: new Date(fields.date) }));
    },
    async insertTransactions(count: number, bookId = 1) {
      const db = await database.getDatabase();
      const start = new Date(2026, 0, 1).getTime();
      const rows = Array.from({ length: count }, (_, i) => ({
        amount: 1 + (i % 500) / 10,
        category: ['food', 'transport', 'shopping', 'daily', 'salary'][i % 5],
        item_name: `item ${i}`,
        date: toLocalIso(new Date(start + i * 600_000)),
        type: i % 5 === 4 ? 1 : 0,
        book_id: bookId,
        is_split_equally: 1,
      }));
      await db.transaction((tx) => tx.insertMany('transactions', rows));
      return count;
    },
    /** Times `count` single inserts inside one transaction, the way a restore writes rows. */
    async timeInsertsInOneTransaction(count: number) {
      const db = await database.getDatabase();
      const started = performance.now();
      await db.transaction(async (tx) => {
        for (let i = 0; i < count; i++) {
          await tx.insert('transactions', {
            amount: 10 + (i % 90),
            category: 'food',
            item_name: `bench ${i}`,
            date: toLocalIso(new Date(2025, 0, 1, 0, i % 60)),
            type: 0,
            book_id: 1,
            is_split_equally: 1,
          });
        }
      });
      return performance.now() - started;
    },
    /** The backup's size as sent, and the time to read the tables and encode them. */
    async measureBackupPayload() {
      const started = performance.now();
      const payload = await buildBackupPayload(await database.getDatabase());
      const body = JSON.stringify({ backupData: JSON.stringify(payload) });
      return { buildMs: performance.now() - started, bytes: new TextEncoder().encode(body).length };
    },
    uploadBackup,
    restoreFromCloud,
    /** The benchmark's book of `count` records ending at `endIso` (books, trips, notes). */
    async seedBench(count: number, endIso: string) {
      await seedBenchDatabase(await database.getDatabase(), count, new Date(endIso));
    },
    /** Median milliseconds of each of the app's benchmark queries over `runs` runs, in this page. */
    async timeBenchQueries(endIso: string, count: number, runs: number) {
      const db = await database.getDatabase();
      return timeQueries(
        benchQueries(new Date(endIso), count, (sql, args) => db.select(sql, args)),
        runs,
      );
    },
    setLanguage: (code: string) => language.setLanguage(code),
    /** Raises the app-wide data-change event, as every local write does. */
    notifyDataChanged: () => notifyDataChanged(),
    listTemporaryFiles: async () => (await files().list('temporary')).map((f) => f.name),
  };
}
