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
  /** Lets go of the file at once; used when the open fails half-way, so that a retry can have it. */
  close(): Promise<void>;
  /**
   * True when the open itself checked the version, created or upgraded the schema and made the
   * indexes (the database worker does all of it in its one open request).
   */
  readonly preparedAtOpen?: boolean;
}

/** Raised when another tab of the app already holds the database. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The database is open in another tab or window.');
    this.name = 'DatabaseInUseError';
  }
}

/**
 * The ledger is expected (the app stored one before, or the storage holds its files) but can't be
 * opened or read. Nothing was changed and no empty database was created in its place.
 */
export class DatabaseUnreadableError extends Error {
  constructor(
    readonly reason: 'missing' | 'unreadable',
    readonly detail = '',
  ) {
    super(
      `The local database cannot be ${reason === 'missing' ? 'found' : 'read'}${detail ? `: ${detail}` : ''}.`,
    );
    this.name = 'DatabaseUnreadableError';
  }
}

/** The database file was written by a newer release of the app; it is left as it is. */
export class DatabaseTooNewError extends Error {
  constructor(readonly version: number) {
    super(`The local database has version ${version}, newer than this app knows.`);
    this.name = 'DatabaseTooNewError';
  }
}

/** The page is going away and has handed the database over; later statements are refused. */
export class DatabaseClosedError extends Error {
  constructor() {
    super('The database was closed because the page is going away.');
    this.name = 'DatabaseClosedError';
  }
}
