import { transactionToMap, type TransactionRecord } from '../transaction-record';
import { browserEngineOpener, localStorageMarker } from './browser-engine';
import { DatabaseTooNewError, DatabaseUnreadableError, type SqlEngine } from './engine';
import {
  createDatabase,
  createQueryIndexes,
  DATABASE_NAME,
  DATABASE_VERSION,
  upgradeDatabase,
} from './schema';
import { SqlDatabase } from './sql-database';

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
    try {
      const version = await readVersion(db);
      // A newer release's file is left exactly as it is: marking it back would make that release run
      // its upgrade steps a second time.
      if (version > DATABASE_VERSION) throw new DatabaseTooNewError(version);
      // Version 0 is a new file only when it holds nothing: the create step never runs over tables.
      if (version === 0 && (await db.select('SELECT 1 FROM sqlite_master LIMIT 1')).length) {
        throw new DatabaseUnreadableError('unreadable', 'tables without a schema version');
      }
      if (version !== DATABASE_VERSION) {
        await db.transaction(async (tx) => {
          if (version === 0) await createDatabase(tx);
          else if (version < DATABASE_VERSION) await upgradeDatabase(tx, version);
          await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
        });
      }
      // Without these indexes the queries are slower, not wrong: a failure here doesn't fail the open.
      await db.transaction(createQueryIndexes).catch(() => undefined);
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

/** The file's `user_version`; a file that is not a database (or is damaged) reads as unreadable. */
async function readVersion(db: SqlDatabase): Promise<number> {
  try {
    const [{ user_version: version }] = (await db.select('PRAGMA user_version')) as [
      { user_version: number },
    ];
    return version;
  } catch (e) {
    const message = (e as Error)?.message ?? String(e);
    if (/NOTADB|not a database|CORRUPT|malformed/i.test(message)) {
      throw new DatabaseUnreadableError('unreadable', message);
    }
    throw e;
  }
}

let service: DatabaseService | null = null;

const openBrowserEngine = browserEngineOpener({
  openWorker: async (name, expectExisting) => {
    const { WorkerSqlEngine } = await import('./worker-engine');
    return WorkerSqlEngine.open(name, expectExisting);
  },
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
