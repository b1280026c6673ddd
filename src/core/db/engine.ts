/** What crosses between the app and the SQLite engine (in a worker or in-process). */
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  rows: Row[];
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}

/** One open SQLite connection behind an async boundary. */
export interface SqlEngine {
  run(sql: string, args?: SqlValue[]): Promise<RunResult>;
  /** Runs one statement once per argument list, in a single round trip. */
  runBatch(sql: string, argsList: SqlValue[][]): Promise<number>;
  /** The whole database file as bytes. */
  exportBytes(): Promise<Uint8Array>;
  /**
   * A channel on which another worker runs statements on this connection directly, so that bulk
   * reads (the export) go from worker to worker. Only engines in a worker have one.
   */
  openPort?(): Promise<MessagePort>;
  /** Lets go of the file; used only when the open fails half-way, so that a retry can have it. */
  close(): Promise<void>;
}

/** Raised when another tab of the app already holds the database. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The database is open in another tab or window.');
    this.name = 'DatabaseInUseError';
  }
}
