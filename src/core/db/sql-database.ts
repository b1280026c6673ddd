import type { Row, SqlEngine, SqlValue } from './engine';

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`invalid SQL identifier: ${name}`);
  return name;
}

type Values = Record<string, SqlValue | boolean | undefined>;

/**
 * `SELECT <columns> FROM <rest>` (`rest`: the table and its WHERE, ORDER BY and LIMIT clauses)
 * with its rows built into one JSON text by SQLite, for `unpackRows`. Reading each value out of
 * the wasm engine costs several times what parsing it from JSON costs, so a long read of many
 * columns comes back much faster this way. Rows keep the order of `rest`; real numbers come back
 * exact. Text, numbers and NULL only: a blob column fails the query (JSON holds no blobs).
 */
export function packedSelect(columns: readonly string[], rest: string): string {
  const names = columns.map(ident);
  const pairs = names.map((c) => `'${c}', ${c}`).join(', ');
  // The outer query neither sorts nor joins, so SQLite keeps the inner ORDER BY for the aggregate.
  return `SELECT json_group_array(json_object(${pairs})) AS packed FROM (SELECT ${names.join(', ')} FROM ${rest})`;
}

/** The rows that a `packedSelect` statement gave. */
export function unpackRows(result: Row[]): Row[] {
  return JSON.parse(String(result[0]?.packed ?? '[]')) as Row[];
}

function bindable(v: SqlValue | boolean | undefined): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

/**
 * The app's one async access object to SQLite. Table and column names are checked identifiers;
 * every value goes through a bound argument.
 */
export abstract class SqlExecutor {
  protected abstract runRaw(sql: string, args?: SqlValue[]): ReturnType<SqlEngine['run']>;
  protected abstract batchRaw(sql: string, argsList: SqlValue[][]): Promise<number>;

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.runRaw(sql, args);
  }

  /** A raw SELECT (or any statement returning rows). */
  async select(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return (await this.runRaw(sql, args)).rows;
  }

  /** The rows of `SELECT <columns> FROM <rest>`, packed in one JSON text on the way (see `packedSelect`). */
  async selectPacked(columns: readonly string[], rest: string, args: SqlValue[] = []): Promise<Row[]> {
    return unpackRows(await this.select(packedSelect(columns, rest), args));
  }

  async query(table: string, opts: QueryOptions = {}): Promise<Row[]> {
    const cols = opts.columns?.length ? opts.columns.map(ident).join(', ') : '*';
    let sql = `SELECT ${cols} FROM ${ident(table)}`;
    if (opts.where) sql += ` WHERE ${opts.where}`;
    if (opts.groupBy) sql += ` GROUP BY ${opts.groupBy}`;
    if (opts.orderBy) sql += ` ORDER BY ${opts.orderBy}`;
    const args = [...(opts.whereArgs ?? [])];
    if (opts.limit != null) {
      sql += ' LIMIT ?';
      args.push(opts.limit);
      if (opts.offset != null) {
        sql += ' OFFSET ?';
        args.push(opts.offset);
      }
    }
    return this.select(sql, args);
  }

  /** Inserts a row and gives its row id. Null or undefined values are written as NULL. */
  async insert(table: string, values: Values): Promise<number> {
    const keys = Object.keys(values);
    const sql = keys.length
      ? `INSERT INTO ${ident(table)} (${keys.map(ident).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
      : `INSERT INTO ${ident(table)} DEFAULT VALUES`;
    return (
      await this.runRaw(
        sql,
        keys.map((k) => bindable(values[k])),
      )
    ).lastInsertRowid;
  }

  /** Inserts many rows of the same columns in one round trip; gives the number inserted. */
  async insertMany(table: string, rows: Values[]): Promise<number> {
    if (!rows.length) return 0;
    const keys = Object.keys(rows[0]);
    const sql = `INSERT INTO ${ident(table)} (${keys.map(ident).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    return this.batchRaw(
      sql,
      rows.map((r) => keys.map((k) => bindable(r[k]))),
    );
  }

  /** Gives the number of rows changed. */
  async update(table: string, values: Values, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    const keys = Object.keys(values);
    if (!keys.length) return 0;
    let sql = `UPDATE ${ident(table)} SET ${keys.map((k) => `${ident(k)} = ?`).join(', ')}`;
    if (where) sql += ` WHERE ${where}`;
    return (await this.runRaw(sql, [...keys.map((k) => bindable(values[k])), ...whereArgs])).changes;
  }

  /** Gives the number of rows deleted. */
  async delete(table: string, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    let sql = `DELETE FROM ${ident(table)}`;
    if (where) sql += ` WHERE ${where}`;
    return (await this.runRaw(sql, whereArgs)).changes;
  }
}

class TransactionHandle extends SqlExecutor {
  constructor(private engine: SqlEngine) {
    super();
  }
  protected runRaw(sql: string, args?: SqlValue[]) {
    return this.engine.run(sql, args);
  }
  protected batchRaw(sql: string, argsList: SqlValue[][]) {
    return this.engine.runBatch(sql, argsList);
  }
}

export type Transaction = SqlExecutor;

export class SqlDatabase extends SqlExecutor {
  /** Settles when the last transaction asked for has ended. */
  private lock: Promise<void> = Promise.resolve();

  constructor(readonly engine: SqlEngine) {
    super();
  }

  private async waitForLock() {
    let seen: Promise<void>;
    do {
      seen = this.lock;
      await seen;
    } while (seen !== this.lock);
  }

  protected async runRaw(sql: string, args?: SqlValue[]) {
    await this.waitForLock();
    return this.engine.run(sql, args);
  }

  protected async batchRaw(sql: string, argsList: SqlValue[][]) {
    await this.waitForLock();
    return this.engine.runBatch(sql, argsList);
  }

  /**
   * Runs `work` inside BEGIN/COMMIT; any error rolls back and is rethrown. Other calls wait until
   * the transaction ends, so nothing else interleaves with it.
   */
  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const previous = this.lock;
    let release!: () => void;
    this.lock = new Promise((r) => (release = r));
    try {
      await previous;
      await this.engine.run('BEGIN IMMEDIATE');
      try {
        const result = await work(new TransactionHandle(this.engine));
        await this.engine.run('COMMIT');
        return result;
      } catch (e) {
        await this.engine.run('ROLLBACK').catch(() => undefined);
        throw e;
      }
    } finally {
      release();
    }
  }

  exportBytes(): Promise<Uint8Array> {
    return this.engine.exportBytes();
  }
}
