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
    }
  } catch (e) {
    reply({ id: req.id, ok: false, error: errorOf(e) });
  }
};
