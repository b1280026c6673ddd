import { DatabaseInUseError, type RunResult, type SqlEngine, type SqlValue } from './engine';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The browser engine: sqlite-wasm with the OPFS SAH-pool VFS, in a dedicated worker. */
export class WorkerSqlEngine implements SqlEngine {
  private nextId = 1;
  private pending = new Map<number, Pending>();

  private constructor(private worker: Worker) {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data.result);
      else {
        const err = new Error(e.data.error.message);
        err.name = e.data.error.name;
        p.reject(err);
      }
    };
    worker.onerror = (e) => {
      const err = new Error(e.message || 'database worker failed');
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  private call(body: RequestBody, transfer: Transferable[] = []): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest, transfer);
    });
  }

  static async open(name: string): Promise<WorkerSqlEngine> {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    const engine = new WorkerSqlEngine(worker);
    try {
      await engine.call({ op: 'open', name });
    } catch (e) {
      worker.terminate();
      const err = e as Error;
      // Another tab holds the pool's files: the SAH pool can't get its access handles.
      if (/NoModificationAllowed|access handle|createSyncAccessHandle/i.test(`${err.name} ${err.message}`)) {
        throw new DatabaseInUseError();
      }
      throw err;
    }
    return engine;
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
    // Ending the worker releases the pool's access handles.
    this.worker.terminate();
    const err = new Error('database closed');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}
