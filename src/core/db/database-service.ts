import { transactionToMap, type TransactionRecord } from '../transaction-record';
import { browserEngineOpener, localStorageMarker } from './browser-engine';
import { prepareAppDatabase } from './database-prepare';
import type { SqlEngine } from './engine';
import { DATABASE_NAME } from './schema';
import { SqlDatabase } from './sql-database';
import { WorkerSqlEngine } from './worker-engine';

export type EngineOpener = (name: string) => Promise<SqlEngine>;

/** Opens the one app database on first use and keeps it open for the life of the process. */
export class DatabaseService {
  private opening: Promise<SqlDatabase> | null = null;

  constructor(private readonly openEngine: EngineOpener) {}

  /** Overlapping first calls share one open; a failed open is forgotten so the next call retries. */
  getDatabase(): Promise<SqlDatabase> {
    if (!this.opening) {
      this.opening = this.openAppDatabase().catch((e) => {
        this.opening = null;
        throw e;
      });
    }
    return this.opening;
  }

  private async openAppDatabase(): Promise<SqlDatabase> {
    const engine = await this.openEngine(DATABASE_NAME);
    const db = new SqlDatabase(engine);
    // The worker engine has done this as part of its open, in one request.
    if (engine.preparedAtOpen) return db;
    try {
      await prepareAppDatabase(db);
    } catch (e) {
      // A connection left open would keep the file from the retry (in the browser it reads as
      // "open in another tab").
      await engine.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  async insertTransaction(record: TransactionRecord): Promise<number> {
    const db = await this.getDatabase();
    return db.insert('transactions', { ...transactionToMap(record), id: null });
  }
}

let service: DatabaseService | null = null;

const openBrowserEngine = browserEngineOpener({
  openWorker: (name, expectExisting) => WorkerSqlEngine.open(name, expectExisting),
  marker: localStorageMarker,
  storage: typeof navigator === 'undefined' ? undefined : navigator.storage,
});

/** The app-wide database service (the browser's persistent engine unless replaced). */
export function getDatabaseService(): DatabaseService {
  service ??= new DatabaseService(openBrowserEngine);
  return service;
}

export function setDatabaseService(next: DatabaseService): void {
  service = next;
}

/** Shorthand for `getDatabaseService().getDatabase()`. */
export function getDatabase(): Promise<SqlDatabase> {
  return getDatabaseService().getDatabase();
}
