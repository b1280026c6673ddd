// The app's SqlEngine on native SQLite (better-sqlite3), so that the app's own query code runs on
// both engines with the same SQL.
import Database from 'better-sqlite3';
import type { RunResult, SqlEngine, SqlValue } from '../src/core/db/engine';

const bindable = (args: SqlValue[]) => args.map((a) => (a instanceof Uint8Array ? Buffer.from(a) : a));

export class NativeSqlEngine implements SqlEngine {
  constructor(private db: Database.Database) {}

  static open(file: string): NativeSqlEngine {
    return new NativeSqlEngine(new Database(file));
  }

  async run(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    const stmt = this.db.prepare(sql);
    // better-sqlite3 throws when run() is given a statement that returns rows, or all() one that
    // doesn't, so the prepared statement decides the path.
    if (stmt.reader)
      return { rows: stmt.all(...bindable(args)) as RunResult['rows'], changes: 0, lastInsertRowid: 0 };
    const info = stmt.run(...bindable(args));
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  /**
   * Prepares once and binds per row. It opens no transaction, so grouping the rows is up to the
   * caller. The result counts argument lists, not changed rows: three updates that match nothing
   * still give 3.
   */
  async runBatch(sql: string, argsList: SqlValue[][]): Promise<number> {
    const stmt = this.db.prepare(sql);
    for (const args of argsList) stmt.run(...bindable(args));
    return argsList.length;
  }

  async exportBytes(): Promise<Uint8Array> {
    return new Uint8Array(this.db.serialize());
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
