/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { prepareAppDatabase } from './database-prepare';
import { openFlags, planPoolOpen } from './pool-open';
import { SqlDatabase } from './sql-database';
import { runBatchStatement, runStatement, type Oo1Db } from './sqlite-runner';
import {
  DATABASE_LOCK_NAME,
  WORKER_STARTED_ID,
  type WorkerError,
  type WorkerReply,
  type WorkerRequest,
} from './worker-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const POOL_OPTIONS = {
  name: 'tallimo-pool',
  directory: '/tallimo',
  // Without this a failed start (another worker still holding the access handles) removes the pool's
  // whole directory, database included, as soon as that other worker has let go of it.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};
/** A worker that has just ended may release its lock a moment before its access handles. */
const HANDLE_RETRY_MS = 100;
const HANDLE_RETRIES = 10;

// The page starts the app's code once the worker runs (starting a worker needs the page's thread).
(self as DedicatedWorkerGlobalScope).postMessage({
  id: WORKER_STARTED_ID,
  ok: true,
  result: null,
} satisfies WorkerReply);

/** SQLite is fetched and compiled from the worker's start, while the open waits for the lock. */
const engine = sqlite3InitModule();
// A failure reaches the open that awaits it.
engine.catch(() => undefined);

let db: (Oo1Db & { close(): void }) | null = null;
let exportDb: (() => Uint8Array) | null = null;
let pool: Pool | null = null;
let releaseLock: (() => void) | null = null;

/** Waits for the database's Web Lock and holds it until `releaseLock` is called or the worker ends. */
function holdLock(): Promise<() => void> {
  // Without Web Locks (an old web view) the pool's exclusive access handles still keep out a second
  // owner, and a failed start keeps the files.
  if (!navigator.locks) return Promise.resolve(() => undefined);
  return new Promise((granted, failed) => {
    navigator.locks
      .request(DATABASE_LOCK_NAME, { mode: 'exclusive' }, () => new Promise<void>((end) => granted(end)))
      .catch(failed);
  });
}

const isHandleBusy = (e: unknown) =>
  /NoModificationAllowed|createSyncAccessHandle/i.test(`${(e as Error)?.name} ${(e as Error)?.message}`);

async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      if (attempt >= HANDLE_RETRIES || !isHandleBusy(e)) throw e;
      await new Promise((r) => setTimeout(r, HANDLE_RETRY_MS));
    }
  }
}

async function open(name: string, expectExisting: boolean) {
  releaseLock = await holdLock();
  const sqlite3 = await engine;
  pool = await installPool(sqlite3);
  const path = `/${name}`;
  const names = pool.getFileNames();
  const plan = planPoolOpen({
    fileInPool: names.includes(path),
    otherNamedFiles: names.some((n) => n !== path),
    expectExisting,
  });
  if (plan === 'missing') {
    const err = new Error(`the database file ${name} is not in the storage pool`);
    err.name = 'DatabaseMissingError';
    throw err;
  }
  // The constructor takes sqlite-wasm's usual (filename, flags) even though its typing shows one.
  const PoolDb = pool.OpfsSAHPoolDb as unknown as new (
    file: string,
    flags: string,
  ) => InstanceType<Pool['OpfsSAHPoolDb']>;
  const opened = new PoolDb(path, openFlags(plan));
  const conn = opened as unknown as Oo1Db & { close(): void };
  db = conn;
  exportDb = () => sqlite3.capi.sqlite3_js_db_export(opened);
  // The version check, the schema and the indexes in the same request, on this connection.
  await prepareAppDatabase(
    new SqlDatabase({
      run: async (sql, args) => runStatement(conn, sql, args),
      runBatch: async (sql, argsList) => runBatchStatement(conn, sql, argsList),
      exportBytes: async () => sqlite3.capi.sqlite3_js_db_export(opened),
      close: async () => closeDatabase(),
    }),
  );
}

/** Closes the file and lets go of the pool and the lock, so that the next owner can start at once. */
function closeDatabase() {
  try {
    db?.close();
    db = null;
    exportDb = null;
    pool?.pauseVfs();
  } finally {
    releaseLock?.();
    releaseLock = null;
  }
}

function errorOf(e: unknown): WorkerError {
  const err = e as { name?: string; message?: string; version?: unknown; reason?: unknown; detail?: unknown };
  return {
    name: String(err?.name ?? 'Error'),
    message: String(err?.message ?? e),
    ...(typeof err?.version === 'number' ? { version: err.version } : {}),
    ...(typeof err?.reason === 'string' ? { reason: err.reason } : {}),
    ...(typeof err?.detail === 'string' ? { detail: err.detail } : {}),
  };
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  const reply = (r: WorkerReply) => (self as DedicatedWorkerGlobalScope).postMessage(r);
  try {
    switch (req.op) {
      case 'open':
        if (!db) await open(req.name, req.expectExisting);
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
      case 'close':
        closeDatabase();
        reply({ id: req.id, ok: true, result: null });
        self.close();
        break;
    }
  } catch (e) {
    if (req.op === 'open') closeDatabase();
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
