/**
 * Runs the export's workbook in a worker of its own. It reads the rows page by page straight
 * from the database worker over a channel, so this thread only passes the book list in and gets
 * progress and the finished file back.
 */
import { getDatabase } from '../core/db/database-service';
import type { ExportBook, ExportProgress, WorkbookOptions } from './export-workbook';

/** Builds the encoded workbook of `books`; null when there is nothing to export. */
export type ExportRunner = (
  books: readonly ExportBook[],
  options: WorkbookOptions,
) => Promise<Uint8Array | null>;

export interface ExportWorkerRequest {
  port: MessagePort;
  books: ExportBook[];
  zh: boolean;
  pageSize: number;
}

export type ExportWorkerReply =
  | { kind: 'progress'; progress: ExportProgress }
  | { kind: 'done'; bytes: Uint8Array | null }
  | { kind: 'error'; message: string };

/** The worker runner, when the database lives in a worker that can give a channel; else null. */
export async function exportRunnerOf(): Promise<ExportRunner | null> {
  if (typeof Worker === 'undefined') return null;
  const engine = (await getDatabase()).engine;
  if (!engine.openPort) return null;
  const openPort = () => engine.openPort!();
  return async (books, options) => runInWorker(await openPort(), books, options);
}

function runInWorker(
  port: MessagePort,
  books: readonly ExportBook[],
  { zh, pageSize, onProgress }: WorkbookOptions,
): Promise<Uint8Array | null> {
  const worker = new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array | null>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ExportWorkerReply>) => {
      const reply = event.data;
      if (reply.kind === 'progress') {
        onProgress?.(reply.progress);
        return;
      }
      if (reply.kind === 'done') resolve(reply.bytes);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => reject(new Error(event.message || 'export worker failed'));
    const request: ExportWorkerRequest = {
      port,
      books: books.map((b) => ({ id: b.id, name: b.name })),
      zh,
      pageSize,
    };
    worker.postMessage(request, [port]);
  }).finally(() => {
    worker.terminate();
    port.close();
  });
}
