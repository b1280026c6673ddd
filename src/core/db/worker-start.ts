/**
 * The database worker, started as early as the page allows: the page's first script starts it
 * before the app's own code has loaded, so that fetching and compiling SQLite, waiting for the
 * database's lock and opening the file run while the app loads. Its one open request (the open,
 * the version check, the schema and the indexes) is sent at once; the app's engine takes the
 * worker over with the answer.
 */
import { WORKER_STARTED_ID, type WorkerReply, type WorkerRequest } from './worker-protocol';

/** The open request's id; the engine numbers its own requests after it. */
export const OPEN_REQUEST_ID = 1;

export interface StartedDatabaseWorker {
  worker: Worker;
  name: string;
  expectExisting: boolean;
  /** The worker runs (or could not start): the page's thread may be busy again. */
  running: Promise<void>;
  /** The open request's answer; fails when the worker itself could not start. */
  opened: Promise<WorkerReply>;
}

let started: StartedDatabaseWorker | null = null;
/** Once the app has taken a worker, an early start would only contend with it for the file. */
let taken = false;

function launch(name: string, expectExisting: boolean): StartedDatabaseWorker {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  let isRunning!: () => void;
  const running = new Promise<void>((resolve) => (isRunning = resolve));
  const opened = new Promise<WorkerReply>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      if (e.data?.id === WORKER_STARTED_ID) isRunning();
      if (e.data?.id === OPEN_REQUEST_ID) resolve(e.data);
    };
    worker.onerror = (e) => {
      isRunning();
      reject(new Error(e.message || 'database worker failed'));
    };
  });
  worker.postMessage({ id: OPEN_REQUEST_ID, op: 'open', name, expectExisting } satisfies WorkerRequest);
  return { worker, name, expectExisting, running, opened };
}

/**
 * Starts the worker and its open, once per page; later calls do nothing. Settles once the worker
 * runs (or could not start).
 */
export function startDatabaseWorker(name: string, expectExisting: boolean): Promise<void> {
  if (!taken) started ??= launch(name, expectExisting);
  return started?.running ?? Promise.resolve();
}

/**
 * The worker started early when it opens the same file in the same way; otherwise (none was
 * started, or it was taken already, say by a failed open) a new one, started now.
 */
export function takeDatabaseWorker(name: string, expectExisting: boolean): StartedDatabaseWorker {
  const early = started;
  started = null;
  taken = true;
  if (early && early.name === name && early.expectExisting === expectExisting) return early;
  early?.worker.terminate();
  return launch(name, expectExisting);
}
