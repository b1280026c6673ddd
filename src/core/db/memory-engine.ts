/*
 * Runs SQLite inside the current process behind the async engine interface. `create` is the only
 * way to an instance: it loads the WebAssembly module, opens a private in-memory database and,
 * when given bytes, loads them as its content. It leaves `preparedAtOpen` unset, so
 * `DatabaseService` prepares the schema itself.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlEngine, SqlValue } from './engine';
import { runBatchStatement, runStatement, type Oo1Db } from './sqlite-runner';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Holds the promise, not its result, so overlapping first calls share one load. Each `create`
 * still opens its own database.
 */
let module: Promise<Sqlite3> | null = null;

/** The same SQLite engine, in memory and in-process: for tests and tools. */
export class MemorySqlEngine implements SqlEngine {
  private constructor(
    private sqlite3: Sqlite3,
    private db: InstanceType<Sqlite3['oo1']['DB']>,
  ) {}

  static async create(bytes?: Uint8Array): Promise<MemorySqlEngine> {
    module ??= sqlite3InitModule();
    const sqlite3 = await module;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    if (bytes) {
      // SQLite works on this copy in WebAssembly memory: FREEONCLOSE makes it SQLite's to free,
      // and RESIZEABLE lets the database grow past the loaded size.
      const p = sqlite3.wasm.allocFromTypedArray(bytes);
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags);
      db.checkRc(rc);
    }
    return new MemorySqlEngine(sqlite3, db);
  }

  private get oo1() {
    return this.db as unknown as Oo1Db;
  }
  async run(sql: string, args?: SqlValue[]) {
    return runStatement(this.oo1, sql, args);
  }
  async runBatch(sql: string, argsList: SqlValue[][]) {
    return runBatchStatement(this.oo1, sql, argsList);
  }
  async exportBytes() {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }
  async close() {
    this.db.close();
  }
}
