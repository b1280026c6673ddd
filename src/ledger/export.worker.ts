/// <reference lib="webworker" />
import { selectOverPort } from '../core/db/port-client';
import type { ExportWorkerReply, ExportWorkerRequest } from './export-in-worker';
import { writeExportWorkbook } from './export-workbook';
import { errorText } from '../core/error-text';

const post = (reply: ExportWorkerReply, transfer: Transferable[] = []) =>
  (self as DedicatedWorkerGlobalScope).postMessage(reply, transfer);

// Answers one request with progress replies and then a single done or error reply, which settles
// the promise in `runInWorker`.
self.onmessage = async (event: MessageEvent<ExportWorkerRequest>) => {
  const { port, books, zh, pageSize } = event.data;
  try {
    const bytes = await writeExportWorkbook(selectOverPort(port), books, {
      zh,
      pageSize,
      onProgress: (progress) => post({ kind: 'progress', progress }),
    });
    // Transferring moves the buffer instead of copying it, so `bytes` can't be used here
    // afterwards; null has no buffer to move.
    post({ kind: 'done', bytes }, bytes ? [bytes.buffer] : []);
  } catch (e) {
    post({ kind: 'error', message: errorText(e) });
  } finally {
    port.close();
  }
};
