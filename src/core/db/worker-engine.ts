import { answerAsOwner } from './database-peers';
import {
  DatabaseClosedError,
  DatabaseInUseError,
  DatabaseTooNewError,
  DatabaseUnreadableError,
  type RunResult,
  type SqlEngine,
  type SqlValue,
} from './engine';
import type { WorkerError, WorkerReply, WorkerRequest } from './worker-protocol';
import { OPEN_REQUEST_ID, takeDatabaseWorker } from './worker-start';

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type Job = {
  body: RequestBody;
  transfer?: Transferable[];
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
};

/**
 * The browser engine: sqlite-wasm with the OPFS SAH-pool VFS, in a dedicated worker that holds the
 * database's Web Lock for its life. One request is in the worker at a time and the rest wait here, so
 * that when the page goes away the worker only finishes the statement it is in, then closes the file
 * and hands it to the next page at once.
 */
export class WorkerSqlEngine implements SqlEngine {
  /** The worker's open request did the version check, the schema and the indexes. */
  readonly preparedAtOpen = true;
  private nextId = OPEN_REQUEST_ID + 1;
  private queue: Job[] = [];
  private current: (Job & { id: number }) | null = null;
  private handedOver = false;

  private constructor(private worker: Worker) {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const job = this.current;
      if (!job || e.data.id !== job.id) return;
      this.current = null;
      if (e.data.ok) job.resolve(e.data.result);
      else {
        const err = new Error(e.data.error.message);
        err.name = e.data.error.name;
        job.reject(err);
      }
      this.pump();
    };
    worker.onerror = (e) => this.failAll(new Error(e.message || 'database worker failed'));
  }

  private failAll(err: Error) {
    const jobs = [...(this.current ? [this.current] : []), ...this.queue.splice(0)];
    this.current = null;
    for (const job of jobs) job.reject(err);
  }

  private pump() {
    if (this.current || !this.queue.length) return;
    const job = this.queue.shift()!;
    this.current = { ...job, id: this.nextId++ };
    this.worker.postMessage({ ...job.body, id: this.current.id } as WorkerRequest, job.transfer ?? []);
  }

  private call(body: RequestBody, transfer: Transferable[] = []): Promise<unknown> {
    if (this.handedOver) return Promise.reject(new DatabaseClosedError());
    return new Promise((resolve, reject) => {
      this.queue.push({ body, transfer, resolve, reject });
      this.pump();
    });
  }

  /**
   * Takes over the database worker (started early by the page's first script, or now) once its
   * open request has answered: the file is then open, checked and ready.
   */
  static async open(name: string, expectExisting: boolean): Promise<WorkerSqlEngine> {
    const { worker, opened } = takeDatabaseWorker(name, expectExisting);
    let reply: WorkerReply;
    try {
      reply = await opened;
    } catch (e) {
      worker.terminate();
      throw e;
    }
    if (!reply.ok) {
      worker.terminate();
      throw openFailure(reply.error);
    }
    const engine = new WorkerSqlEngine(worker);
    const stopAnswering = answerAsOwner();
    addEventListener('pagehide', () => {
      stopAnswering();
      engine.handOver();
    });
    // A page restored from the back-forward cache has given the database away: start afresh.
    addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted && engine.handedOver) location.reload();
    });
    return engine;
  }

  /**
   * The page is going away: the statement under way finishes, the ones still waiting are refused
   * (none of them was acknowledged), and the worker closes the file and releases the lock.
   */
  handOver(): void {
    if (this.handedOver) return;
    this.handedOver = true;
    const refused = new DatabaseClosedError();
    for (const job of this.queue.splice(0)) job.reject(refused);
    const end = () => this.worker.terminate();
    this.queue.push({ body: { op: 'close' }, resolve: end, reject: end });
    this.pump();
  }

  run(sql: string, args?: SqlValue[]) {
    return this.call({ op: 'run', sql, args }) as Promise<RunResult>;
  }
  runBatch(sql: string, argsList: SqlValue[][]) {
    return this.call({ op: 'batch', sql, argsList }) as Promise<number>;
  }
  exportBytes() {
    return this.call({ op: 'export' }) as Promise<Uint8Array>;
  }
  async openPort() {
    const channel = new MessageChannel();
    await this.call({ op: 'port', port: channel.port1 }, [channel.port1]);
    return channel.port2;
  }
  async close() {
    // Ending the worker releases the pool's access handles and the lock.
    this.handedOver = true;
    this.worker.terminate();
    this.failAll(new Error('database closed'));
  }
}

/** The error a failed open in the worker stands for, raised again on the page. */
function openFailure(error: WorkerError): Error {
  if (error.name === 'DatabaseMissingError') return new DatabaseUnreadableError('missing', error.message);
  if (error.name === 'DatabaseUnreadableError') {
    return new DatabaseUnreadableError(error.reason === 'missing' ? 'missing' : 'unreadable', error.detail);
  }
  if (error.name === 'DatabaseTooNewError' && typeof error.version === 'number') {
    return new DatabaseTooNewError(error.version);
  }
  // The lock is ours, yet the pool's access handles stay taken: a holder that takes no lock.
  if (/NoModificationAllowed|access handle|createSyncAccessHandle/i.test(`${error.name} ${error.message}`)) {
    return new DatabaseInUseError();
  }
  const err = new Error(error.message);
  err.name = error.name;
  return err;
}
