import { answerAsOwner } from './database-peers';
import {
  DatabaseClosedError,
  DatabaseInUseError,
  DatabaseUnreadableError,
  type RunResult,
  type SqlEngine,
  type SqlValue,
} from './engine';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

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
  private nextId = 1;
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

  static async open(name: string, expectExisting: boolean): Promise<WorkerSqlEngine> {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    const engine = new WorkerSqlEngine(worker);
    try {
      await engine.call({ op: 'open', name, expectExisting });
    } catch (e) {
      worker.terminate();
      const err = e as Error;
      if (err.name === 'DatabaseMissingError') throw new DatabaseUnreadableError('missing', err.message);
      // The lock is ours, yet the pool's access handles stay taken: a holder that takes no lock.
      if (/NoModificationAllowed|access handle|createSyncAccessHandle/i.test(`${err.name} ${err.message}`)) {
        throw new DatabaseInUseError();
      }
      throw err;
    }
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
