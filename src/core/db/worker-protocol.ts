import type { SqlValue } from './engine';

export type WorkerRequest =
  /** Opens the file and makes it the app's database: version check, schema, indexes. */
  | { id: number; op: 'open'; name: string; expectExisting: boolean }
  | { id: number; op: 'run'; sql: string; args?: SqlValue[] }
  | { id: number; op: 'batch'; sql: string; argsList: SqlValue[][] }
  | { id: number; op: 'export' }
  | { id: number; op: 'port'; port: MessagePort }
  | { id: number; op: 'close' };

/** A failure as it crosses from the worker: what the page needs to raise the same error again. */
export interface WorkerError {
  name: string;
  message: string;
  /** A newer file's version (`DatabaseTooNewError`). */
  version?: number;
  /** Why a ledger can't be used (`DatabaseUnreadableError`), and what was found. */
  reason?: string;
  detail?: string;
}

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerError };

/** The worker's first message, sent as soon as it runs: a reply to no request. */
export const WORKER_STARTED_ID = 0;

/** The app's database file, in the worker's storage pool. */
export const DATABASE_NAME = 'bookkeeping.db';

/** The name of the Web Lock that the one owner of the database holds for as long as it has the file. */
export const DATABASE_LOCK_NAME = 'tallimo-database';
