import type { Row, RunResult, SqlValue } from './engine';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

/**
 * Runs statements over a channel to the database worker (`SqlEngine.openPort`), from another
 * worker; gives a function that answers with the rows of one statement.
 */
export function selectOverPort(port: MessagePort): (sql: string, args: SqlValue[]) => Promise<Row[]> {
  let nextId = 1;
  const pending = new Map<number, { resolve: (rows: Row[]) => void; reject: (e: Error) => void }>();
  port.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve((reply.result as RunResult).rows);
    else {
      const err = new Error(reply.error.message);
      err.name = reply.error.name;
      p.reject(err);
    }
  };
  return (sql, args) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      port.postMessage({ id, op: 'run', sql, args } satisfies WorkerRequest);
    });
}
