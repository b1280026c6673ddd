/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runBatchStatement, runStatement, type Oo1Db } from './sqlite-runner';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

let db: (Oo1Db & { close(): void }) | null = null;
let exportDb: (() => Uint8Array) | null = null;

async function open(name: string) {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'tallimo-pool', directory: '/tallimo' });
  const opened = new pool.OpfsSAHPoolDb(`/${name}`);
  db = opened as unknown as Oo1Db & { close(): void };
  exportDb = () => sqlite3.capi.sqlite3_js_db_export(opened);
}

function errorOf(e: unknown) {
  const err = e as { name?: string; message?: string };
  return { name: String(err?.name ?? 'Error'), message: String(err?.message ?? e) };
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  const reply = (r: WorkerReply) => (self as DedicatedWorkerGlobalScope).postMessage(r);
  try {
    switch (req.op) {
      case 'open':
        if (!db) await open(req.name);
        reply({ id: req.id, ok: true, result: null });
        break;
      case 'run':
        if (!db) throw new Error('database not open');
        reply({ id: req.id, ok: true, result: runStatement(db, req.sql, req.args) });
        break;
      case 'batch':
        if (!db) throw new Error('database not open');
        reply({ id: req.id, ok: true, result: runBatchStatement(db, req.sql, req.argsList) });
        break;
      case 'export':
        if (!exportDb) throw new Error('database not open');
        reply({ id: req.id, ok: true, result: exportDb() });
        break;
      case 'port':
        servePort(req.port);
        reply({ id: req.id, ok: true, result: null });
        break;
    }
  } catch (e) {
    reply({ id: req.id, ok: false, error: errorOf(e) });
  }
};

// ---------------------------------------------------------------- a channel for another worker

const TRANSACTION_OPEN = /within a transaction/i;
const RETRY_MS = 10;

/**
 * Runs statements sent on `port` (the export's worker) on the same connection. Each one runs in
 * a read transaction of its own; while the app has a transaction open it waits for its end, so
 * that rows not yet committed (or about to be rolled back) are never read.
 */
function servePort(port: MessagePort) {
  port.onmessage = (event: MessageEvent<WorkerRequest>) => serveOnPort(port, event.data);
}

function serveOnPort(port: MessagePort, req: WorkerRequest) {
  const reply = (r: WorkerReply) => port.postMessage(r);
  if (!db) return reply({ id: req.id, ok: false, error: errorOf(new Error('database not open')) });
  if (req.op !== 'run') {
    return reply({ id: req.id, ok: false, error: errorOf(new Error(`not served here: ${req.op}`)) });
  }
  try {
    runStatement(db, 'BEGIN');
  } catch (e) {
    if (TRANSACTION_OPEN.test(errorOf(e).message)) setTimeout(() => serveOnPort(port, req), RETRY_MS);
    else reply({ id: req.id, ok: false, error: errorOf(e) });
    return;
  }
  try {
    reply({ id: req.id, ok: true, result: runStatement(db, req.sql, req.args) });
  } catch (e) {
    reply({ id: req.id, ok: false, error: errorOf(e) });
  } finally {
    runStatement(db, 'COMMIT');
  }
}
