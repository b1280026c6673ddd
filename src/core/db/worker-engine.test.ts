/*
 * Drives the page's side of the database worker with a fake worker that records requests and
 * replies when told. The tests cover the order of statements around `pagehide`, the takeover of a
 * worker started early, the errors a failed open raises, and how a live owner is told from a
 * departing page. Request ids count up from 1 for each worker, so the tests can answer a given
 * request by its number.
 */
import { BroadcastChannel as NodeChannel } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerAsOwner, askForLiveOwner, type ChannelFactory } from './database-peers';
import {
  DatabaseClosedError,
  DatabaseInUseError,
  DatabaseTooNewError,
  DatabaseUnreadableError,
} from './engine';
import { WorkerSqlEngine } from './worker-engine';
import type { WorkerError, WorkerRequest } from './worker-protocol';

/** Stands in for the database worker: records what it is sent and answers when told. */
class FakeWorker {
  static last: FakeWorker;
  static all: FakeWorker[] = [];
  /** How the next workers answer their open request. */
  static openFails: WorkerError | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string }) => void) | null = null;
  received: WorkerRequest[] = [];
  terminated = false;
  constructor() {
    FakeWorker.last = this;
    FakeWorker.all.push(this);
  }
  postMessage(req: WorkerRequest) {
    // Only an open is answered by itself; any other request stays pending until the test calls
    // `answer`.
    this.received.push(req);
    const error = FakeWorker.openFails;
    if (req.op === 'open') {
      // The reply comes in a microtask, after `postMessage` has returned, as a real worker's reply
      // also would.
      queueMicrotask(() =>
        error ? this.onmessage?.({ data: { id: req.id, ok: false, error } }) : this.answer(req.id, null),
      );
    }
  }
  answer(id: number, result: unknown) {
    this.onmessage?.({ data: { id, ok: true, result } });
  }
  terminate() {
    this.terminated = true;
  }
}

const channels: ChannelFactory = (name) => new NodeChannel(name) as unknown as BroadcastChannel;

beforeEach(() => {
  FakeWorker.all = [];
  FakeWorker.openFails = null;
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('BroadcastChannel', NodeChannel);
});
afterEach(() => {
  // Sent while the stubs are still in place, so that an engine left open by a test begins its
  // close before the next test.
  window.dispatchEvent(new Event('pagehide'));
  vi.unstubAllGlobals();
});

describe('the worker engine', () => {
  it('keeps one statement in the worker; on pagehide it finishes that one, refuses the rest, then closes', async () => {
    const engine = await WorkerSqlEngine.open('bookkeeping.db', true);
    const worker = FakeWorker.last;
    expect(worker.received).toEqual([{ id: 1, op: 'open', name: 'bookkeeping.db', expectExisting: true }]);
    const first = engine.run('INSERT INTO t VALUES (1)');
    const waiting = [engine.run('INSERT INTO t VALUES (2)'), engine.run('INSERT INTO t VALUES (3)')];
    // The first statement has no answer yet, so the other two are held on the page and the worker
    // has seen a single run.
    expect(worker.received.map((r) => r.op)).toEqual(['open', 'run']);

    window.dispatchEvent(new Event('pagehide'));
    for (const w of waiting) await expect(w).rejects.toBeInstanceOf(DatabaseClosedError);
    await expect(engine.run('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
    expect(worker.received.map((r) => r.op)).toEqual(['open', 'run']);

    // The open took id 1 and the first statement id 2. The refused statements were never posted
    // and used no id, which is why the close below is answered as 3.
    worker.answer(2, { rows: [], changes: 1, lastInsertRowid: 1 });
    await expect(first).resolves.toMatchObject({ lastInsertRowid: 1 });
    expect(worker.received.map((r) => r.op)).toEqual(['open', 'run', 'close']);
    // The worker is kept until it confirms the close, since ending it earlier could cut the close
    // short.
    expect(worker.terminated).toBe(false);
    worker.answer(3, null);
    expect(worker.terminated).toBe(true);
  });
});

describe("the worker started by the page's first script", () => {
  it('is taken over with its open already sent, once; a later start starts nothing', async () => {
    // A fresh page: nothing started or taken yet.
    vi.resetModules();
    // Both modules are loaded after the reset; the `WorkerSqlEngine` imported at the top still
    // belongs to the earlier module state.
    const { startDatabaseWorker } = await import('./worker-start');
    const { WorkerSqlEngine } = await import('./worker-engine');
    startDatabaseWorker('bookkeeping.db', true);
    const early = FakeWorker.last;
    const engine = await WorkerSqlEngine.open('bookkeeping.db', true);
    startDatabaseWorker('bookkeeping.db', true);
    // One worker with one open request shows that neither the engine nor the second start created
    // another or sent the open again.
    expect(FakeWorker.all).toEqual([early]);
    expect(early.received).toEqual([{ id: 1, op: 'open', name: 'bookkeeping.db', expectExisting: true }]);
    void engine.run('SELECT 1');
    expect(early.received.map((r) => r.op)).toEqual(['open', 'run']);
  });

  // Each row gives a label, the error as the worker posts it, the class expected on the page and
  // the fields it must carry. The names can differ: `DatabaseMissingError` arrives as a
  // `DatabaseUnreadableError` with the reason `missing`.
  it.each<[string, WorkerError, new (...args: never[]) => Error, object]>([
    [
      'a newer file',
      { name: 'DatabaseTooNewError', message: 'x', version: 9 },
      DatabaseTooNewError,
      { version: 9 },
    ],
    [
      'tables without a version',
      { name: 'DatabaseUnreadableError', message: 'x', reason: 'unreadable', detail: 'tables' },
      DatabaseUnreadableError,
      { reason: 'unreadable', detail: 'tables' },
    ],
    [
      'a file gone from the pool',
      { name: 'DatabaseMissingError', message: 'not in the pool' },
      DatabaseUnreadableError,
      { reason: 'missing' },
    ],
    [
      'access handles held elsewhere',
      { name: 'NoModificationAllowedError', message: 'createSyncAccessHandle' },
      DatabaseInUseError,
      {},
    ],
  ])(
    'a failed open (%s) ends the worker and raises the same error on the page',
    async (_, error, kind, fields) => {
      FakeWorker.openFails = error;
      const failure = await WorkerSqlEngine.open('bookkeeping.db', false).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(kind);
      expect(failure).toMatchObject(fields);
      expect(FakeWorker.last.terminated).toBe(true);
      // The retry starts a worker of its own.
      FakeWorker.openFails = null;
      await WorkerSqlEngine.open('bookkeeping.db', false);
      // The list is emptied before each test, so the two are the failed worker and the retry's.
      expect(FakeWorker.all).toHaveLength(2);
    },
  );
});

describe('telling a live owner from a departing page', () => {
  it.each([
    ['a live owner answers', false, true],
    ['a page that fired pagehide stays silent', true, false],
  ])('%s', async (_, leaves, answered) => {
    // A target of its own keeps this `pagehide` away from listeners on `window`.
    const page = new EventTarget();
    const stop = answerAsOwner(channels, page);
    if (leaves) page.dispatchEvent(new Event('pagehide'));
    expect(await askForLiveOwner(300, channels)).toBe(answered);
    // Ends the answering, as the test after these expects silence on the same channels.
    stop();
  });

  it('hears nothing when no tab holds the database', async () => {
    expect(await askForLiveOwner(100, channels)).toBe(false);
  });
});
