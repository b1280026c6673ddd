import type { SqlValue } from './engine';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; args?: SqlValue[] }
  | { id: number; op: 'batch'; sql: string; argsList: SqlValue[][] }
  | { id: number; op: 'export' }
  | { id: number; op: 'port'; port: MessagePort };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
