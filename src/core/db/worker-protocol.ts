import type { SqlValue } from './engine';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; expectExisting: boolean }
  | { id: number; op: 'run'; sql: string; args?: SqlValue[] }
  | { id: number; op: 'batch'; sql: string; argsList: SqlValue[][] }
  | { id: number; op: 'export' }
  | { id: number; op: 'port'; port: MessagePort }
  | { id: number; op: 'close' };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The name of the Web Lock that the one owner of the database holds for as long as it has the file. */
export const DATABASE_LOCK_NAME = 'tallimo-database';
