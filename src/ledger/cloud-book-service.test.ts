/*
 * Tests CloudBookService without a network by replacing the global fetch with a table of route
 * handlers. A test fills the table, drives the service, then checks the record list, the current
 * book, the refresh timer, the stored preference or the requests that were sent. Handlers are
 * looked up at the moment of each request, so setting a route again changes only later replies. A
 * handler may return a promise the test resolves by hand, which fixes the order in which
 * overlapping loads finish. The table, the request log and the service are rebuilt before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../core/api';
import { preferences } from '../platform/preferences';
import { CloudBookService, LAST_CLOUD_BOOK_KEY } from './cloud-book-service';
import { parseCloudBook, type CloudBook } from './cloud-models';

type Reply = Record<string, unknown>;
type Handler = (body: unknown) => Reply | Promise<Reply>;

/** A fake server: replies by "METHOD /path"; every request is recorded with its body. */
let routes: Map<string, Handler>;
let requests: { route: string; body: unknown }[];

/**
 * A reply the test releases when it likes. The Promise constructor runs its callback at once, so
 * resolve is already assigned when the object is returned.
 */
function deferred() {
  let resolve!: (r: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Goes through the real parser, so the fields use the server's spelling. For example, book(4) is
 * named "Book 4" and has the invite code "CODE04".
 */
const book = (id: number, name = `Book ${id}`): CloudBook =>
  parseCloudBook({ id, name, invite_code: `CODE0${id}` });
/**
 * A record as the server would send it, not yet parsed. The amount follows from the id, so
 * record(11, 1) has 110, and extra is spread last so that it can override any field.
 */
const record = (id: number, bookId: number, extra: Reply = {}) => ({
  id,
  cloud_book_id: bookId,
  user_id: 1,
  amount: 10 * id,
  category: 'food',
  item_name: `item ${id}`,
  type: 'expense',
  created_at: '2026-03-01T12:00:00',
  ...extra,
});

const ids = (s: CloudBookService) => s.getCloudBookTransactions().map((t) => t.id);
/**
 * selectCloudBook resolves without waiting for its records. A zero timeout runs after the promise
 * callbacks already queued, which gives a load whose reply is ready the time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let service: CloudBookService;

beforeEach(() => {
  routes = new Map();
  requests = [];
  setApiBaseUrl('http://127.0.0.1:9/api');
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    // The base URL is cut off and a missing method counts as GET, so a plain fetch of the records
    // of book 1 becomes "GET /cloud-books/1/transactions".
    const route = `${init?.method ?? 'GET'} ${String(input).replace('http://127.0.0.1:9/api', '')}`;
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    // Logged before the handler is awaited, so requests that are still pending or have no route
    // are in the list too.
    requests.push({ route, body });
    const handler = routes.get(route);
    // A route nobody set answers with a refusal in an ordinary 200 response; fetch itself does not
    // fail.
    const reply = handler ? await handler(body) : { success: false, error: 'not found' };
    return new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } });
  });
  service = new CloudBookService();
});

afterEach(() => {
  // Selecting a book starts an interval, which would otherwise go on into later tests. It is
  // stopped before the real timers come back, so the clearInterval in use matches the one that set
  // it.
  service.stopCloudRefreshTimer();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setApiBaseUrl(null);
});

describe('switching between shared books', () => {
  it('empties the list at once and drops a load that finishes for a book no longer current', async () => {
    routes.set('GET /cloud-books/1/transactions', () => ({ success: true, transactions: [record(11, 1)] }));
    await service.selectCloudBook(book(1));
    await settle();
    expect(ids(service)).toEqual([11]);

    const slowA = deferred();
    const slowB = deferred();
    routes.set('GET /cloud-books/1/transactions', () => slowA.promise);
    routes.set('GET /cloud-books/2/transactions', () => slowB.promise);
    // This reload belongs to book 1 and stays open while the selection moves on to book 2.
    const reloadA = service.loadCloudBookTransactions(1);
    await settle();

    await service.selectCloudBook(book(2));
    expect(service.currentCloudBook?.id).toBe(2);
    // Book 2 has not answered yet, so the empty list shows that the rows of book 1 went away on
    // selection and not on the arrival of new ones.
    expect(ids(service)).toEqual([]);

    slowA.resolve({ success: true, transactions: [record(12, 1), record(11, 1)] });
    // The reply itself was a success; the load reports false because book 2 is current by the time
    // it lands.
    expect(await reloadA).toBe(false);
    expect(ids(service)).toEqual([]);

    slowB.resolve({ success: true, transactions: [record(21, 2)] });
    await settle();
    expect(ids(service)).toEqual([21]);
  });

  it('drops a load finishing after the user left shared-book mode', async () => {
    const slow = deferred();
    routes.set('GET /cloud-books/1/transactions', () => slow.promise);
    await service.selectCloudBook(book(1));
    await service.leaveCloudBook();
    slow.resolve({ success: true, transactions: [record(11, 1)] });
    await settle();
    expect(service.currentCloudBook).toBeNull();
    expect(ids(service)).toEqual([]);
  });

  it('does not put a record added to a book that is no longer current into the list', async () => {
    routes.set('GET /cloud-books/2/transactions', () => ({ success: true, transactions: [] }));
    routes.set('POST /cloud-books/1/transactions', () => ({ success: true, data: record(15, 1) }));
    // Book 2 is current while the record below is posted to book 1.
    await service.selectCloudBook(book(2));
    const added = await service.addCloudBookTransaction(1, {
      amount: 5,
      category: 'food',
      itemName: 'x',
      type: 'expense',
    });
    // The caller still gets the saved record; only the visible list is left alone.
    expect(added?.id).toBe(15);
    expect(ids(service)).toEqual([]);
  });

  it('keeps the last completed load when two loads of the current book overlap', async () => {
    const first = deferred();
    const second = deferred();
    const queue = [first, second];
    // Each request takes the next deferred reply, so replies are tied to the order in which the
    // loads start.
    routes.set('GET /cloud-books/1/transactions', () => queue.shift()!.promise);
    await service.selectCloudBook(book(1)); // takes `first`
    const reload = service.loadCloudBookTransactions(1); // takes `second`
    second.resolve({ success: true, transactions: [record(2, 1)] });
    await reload;
    // The load that started first finishes last, and its [1] replaces the [2] already shown.
    // Completion order decides, not start order, as long as the book is still current.
    first.resolve({ success: true, transactions: [record(1, 1)] });
    await settle();
    expect(ids(service)).toEqual([1]);
  });
});

describe('selection and the remembered book', () => {
  it('stores the id on select, removes it on leave, and restores only a book still in the list', async () => {
    routes.set('GET /cloud-books/4/transactions', () => ({ success: true, transactions: [record(41, 4)] }));
    await service.selectCloudBook(book(4));
    expect(await preferences().getInt(LAST_CLOUD_BOOK_KEY)).toBe(4);
    await service.leaveCloudBook();
    expect(await preferences().containsKey(LAST_CLOUD_BOOK_KEY)).toBe(false);
    expect(service.refreshTimerRunning).toBe(false);

    await preferences().setInt(LAST_CLOUD_BOOK_KEY, 4);
    routes.set('GET /cloud-books', () => ({ success: true, cloudBooks: [{ id: 3 }] }));
    const next = new CloudBookService();
    await next.restoreLastCloudBook();
    expect(next.currentCloudBook).toBeNull();
    // A remembered book missing from the list is not opened, but its id stays stored.
    expect(await preferences().getInt(LAST_CLOUD_BOOK_KEY)).toBe(4);

    routes.set('GET /cloud-books', () => ({ success: true, cloudBooks: [{ id: 3 }, { id: 4, name: 'Us' }] }));
    const third = new CloudBookService();
    await third.restoreLastCloudBook();
    expect(third.currentCloudBook?.name).toBe('Us');
    // There is no settle() before this check: unlike a selection, a restore has the records in
    // place when it resolves.
    expect(ids(third)).toEqual([41]);
    expect(third.refreshTimerRunning).toBe(true);
    // afterEach stops only the shared service, so this extra one has to be stopped by hand.
    third.stopCloudRefreshTimer();
  });

  it('tells when the current book becomes another one, whoever changed it, and not on list refreshes', async () => {
    routes.set('GET /cloud-books', () => ({ success: true, cloudBooks: [{ id: 4 }, { id: 5 }] }));
    routes.set('GET /cloud-books/4/transactions', () => ({ success: true, transactions: [] }));
    routes.set('GET /cloud-books/5/transactions', () => ({ success: true, transactions: [] }));
    const seen: (number | null)[] = [];
    // The restore adds 4, the list refresh and the second selection of book 4 add nothing, book 5
    // adds 5 and leaving adds null. The last selection comes after off() and is not heard.
    const off = service.onCurrentBookChanged(() => seen.push(service.currentCloudBook?.id ?? null));
    await preferences().setInt(LAST_CLOUD_BOOK_KEY, 4);
    await service.restoreLastCloudBook();
    await service.refreshCloudBooks();
    await service.selectCloudBook(book(4));
    await service.selectCloudBook(book(5));
    await service.leaveCloudBook();
    off();
    await service.selectCloudBook(book(4));
    expect(seen).toEqual([4, 5, null]);
  });

  it('stays local when the list cannot be loaded or nothing is remembered', async () => {
    await service.restoreLastCloudBook();
    // With no remembered id, the list is not even requested.
    expect(requests).toEqual([]);
    await preferences().setInt(LAST_CLOUD_BOOK_KEY, 4);
    // An id is stored now, but no route is set for the list, so the request is refused and no book
    // is opened.
    await service.restoreLastCloudBook();
    expect(service.currentCloudBook).toBeNull();
  });

  it('reads the records again every 180 s until the user leaves', async () => {
    // Only the interval functions are faked. settle() relies on setTimeout, which would never fire
    // here if it were faked as well.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let loads = 0;
    routes.set('GET /cloud-books/1/transactions', () => {
      loads++;
      return { success: true, transactions: [] };
    });
    await service.selectCloudBook(book(1));
    await settle();
    expect(loads).toBe(1);
    // One millisecond short of the 180,000 ms period; the step of 1 ms below completes it.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(loads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(loads).toBe(2);
    await vi.advanceTimersByTimeAsync(180_000);
    await settle();
    expect(loads).toBe(3);
    await service.leaveCloudBook();
    // Long enough for three more periods, so a timer left running would have raised the count.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(loads).toBe(3);
  });

  it('leaves shared-book mode when the current book is deleted, and only then', async () => {
    routes.set('GET /cloud-books/1/transactions', () => ({ success: true, transactions: [record(11, 1)] }));
    routes.set('DELETE /cloud-books/2', () => ({ success: true, deleted: true }));
    routes.set('DELETE /cloud-books/1', () => ({ success: true, deleted: true }));
    routes.set('GET /cloud-books', () => ({ success: true, cloudBooks: [] }));
    await service.selectCloudBook(book(1));
    await settle();

    // Book 2 is not the current one, so its deletion must leave the selection, the timer and the
    // records of book 1 untouched.
    expect(await service.deleteCloudBook(2)).toBe(true);
    expect(service.currentCloudBook?.id).toBe(1);
    expect(service.refreshTimerRunning).toBe(true);
    expect(ids(service)).toEqual([11]);

    expect(await service.deleteCloudBook(1)).toBe(true);
    expect(service.currentCloudBook).toBeNull();
    expect(service.refreshTimerRunning).toBe(false);
    expect(ids(service)).toEqual([]);
    // The stored id goes as well, so a later restore does not look for the deleted book.
    expect(await preferences().containsKey(LAST_CLOUD_BOOK_KEY)).toBe(false);
  });

  it('forgets everything in memory on reset', async () => {
    routes.set('GET /cloud-books', () => ({ success: true, cloudBooks: [{ id: 1 }] }));
    routes.set('GET /cloud-books/1/transactions', () => ({ success: true, transactions: [record(11, 1)] }));
    await service.refreshCloudBooks();
    await service.selectCloudBook(book(1));
    await settle();
    service.reset();
    expect([service.currentCloudBook, service.getCloudBooks().length, ids(service).length]).toEqual([
      null,
      0,
      0,
    ]);
    expect(service.refreshTimerRunning).toBe(false);
  });
});

describe('requests', () => {
  // Every test in this group starts with book 1 selected and record 11 listed, so the request log
  // already holds that first load.
  beforeEach(async () => {
    routes.set('GET /cloud-books/1/transactions', () => ({ success: true, transactions: [record(11, 1)] }));
    await service.selectCloudBook(book(1));
    await settle();
  });

  it('posts a record with the keys in order, currency and rate only when given, and puts it first', async () => {
    routes.set('POST /cloud-books/1/transactions', () => ({ success: true, data: record(12, 1) }));
    await service.addCloudBookTransaction(1, {
      amount: 72.5,
      category: 'food',
      itemName: 'Lunch',
      type: 'expense',
      note: 'n',
      currency: 'USD',
      exchangeRate: 7.25,
    });
    await service.addCloudBookTransaction(1, {
      amount: 3,
      category: 'salary',
      itemName: 'x',
      type: 'income',
    });
    const bodies = requests.filter((r) => r.route === 'POST /cloud-books/1/transactions').map((r) => r.body);
    // Key lists are compared because toEqual on objects ignores the order of keys.
    expect(bodies.map((b) => Object.keys(b as object))).toEqual([
      ['amount', 'category', 'itemName', 'type', 'note', 'currency', 'exchangeRate'],
      ['amount', 'category', 'itemName', 'type', 'note'],
    ]);
    // A note that was not given is sent as null, while currency and rate are left out altogether.
    expect(bodies[1]).toEqual({ amount: 3, category: 'salary', itemName: 'x', type: 'income', note: null });
    // Both posts got the same record 12 back. Each is put in front without a check for an id
    // already present, hence 12 twice.
    expect(ids(service)).toEqual([12, 12, 11]);
  });

  it.each([
    ['a refusal', { success: false, error: 'no' }],
    ['a reply without a readable record', { success: true, data: { id: 'x' } }],
  ])('a failed add (%s) gives none and leaves the list', async (_name, reply) => {
    routes.set('POST /cloud-books/1/transactions', () => reply);
    // Registered after the first load has settled, so only a change caused by the failed add could
    // call it.
    const signal = vi.fn();
    service.onTransactionsChanged(signal);
    expect(
      await service.addCloudBookTransaction(1, {
        amount: 1,
        category: 'food',
        itemName: 'x',
        type: 'expense',
      }),
    ).toBeNull();
    expect(ids(service)).toEqual([11]);
    expect(signal).not.toHaveBeenCalled();
  });

  it('puts an edit with the note always present and replaces the record with the same id', async () => {
    routes.set('PUT /cloud-books/1/transactions/11', () => ({
      success: true,
      data: record(11, 1, { item_name: 'edited' }),
    }));
    expect(
      await service.updateCloudBookTransaction(1, 11, {
        amount: 8,
        category: 'food',
        itemName: 'edited',
        type: 'expense',
      }),
    ).toBe(true);
    // The caller gave no note, yet the key must be there with null; toEqual would not accept a
    // missing key in its place.
    expect(requests.at(-1)?.body).toEqual({
      amount: 8,
      category: 'food',
      itemName: 'edited',
      type: 'expense',
      note: null,
    });
    expect(service.getCloudBookTransactions()[0].itemName).toBe('edited');

    // The same route now refuses, and the list must keep the text of the last accepted edit.
    routes.set('PUT /cloud-books/1/transactions/11', () => ({ success: false }));
    expect(
      await service.updateCloudBookTransaction(1, 11, {
        amount: 8,
        category: 'food',
        itemName: 'again',
        type: 'expense',
      }),
    ).toBe(false);
    expect(service.getCloudBookTransactions()[0].itemName).toBe('edited');
  });

  it('deletes a record on the server and drops it from the list only on success', async () => {
    routes.set('DELETE /cloud-books/1/transactions/11', () => ({ success: false }));
    expect(await service.deleteCloudBookTransaction(1, 11)).toBe(false);
    expect(ids(service)).toEqual([11]);
    routes.set('DELETE /cloud-books/1/transactions/11', () => ({ success: true }));
    expect(await service.deleteCloudBookTransaction(1, 11)).toBe(true);
    expect(ids(service)).toEqual([]);
  });

  it('joins by code and refreshes the list; a create without a book in the reply is a failure', async () => {
    routes.set('POST /cloud-books/join', () => ({ success: true, cloudBook: { id: 7, name: 'Joined' } }));
    routes.set('GET /cloud-books', () => ({ success: true, cloudBooks: [{ id: 1 }, { id: 7 }] }));
    expect((await service.joinCloudBook('ABC123'))?.name).toBe('Joined');
    expect(requests.find((r) => r.route === 'POST /cloud-books/join')?.body).toEqual({
      inviteCode: 'ABC123',
    });
    expect(service.getCloudBooks().map((b) => b.id)).toEqual([1, 7]);

    // Clearing the log leaves only what the create sends. The single POST below shows that a
    // failed create does not go on to refresh the list.
    requests = [];
    routes.set('POST /cloud-books', () => ({ success: true }));
    expect(await service.createCloudBook('Us', '')).toBeNull();
    expect(requests.map((r) => r.route)).toEqual(['POST /cloud-books']);
    // The caller passes just a name and a description; the service adds the icon and the color
    // itself.
    expect(requests[0].body).toEqual({ name: 'Us', description: '', icon: '💑', color: '#E91E63' });

    routes.set('POST /cloud-books', () => ({ success: true, cloudBook: { id: 8, invite_code: 'XYZ789' } }));
    expect((await service.createCloudBook('Us', ''))?.inviteCode).toBe('XYZ789');
    expect(requests.at(-1)?.route).toBe('GET /cloud-books');
  });

  it('keeps the books list when a refresh fails or a book in it does not read', async () => {
    routes.set('GET /cloud-books', () => ({ success: true, cloudBooks: [{ id: 1 }] }));
    await service.refreshCloudBooks();
    // One unreadable id rejects the whole reply. Book 2 is readable but is not taken over, so the
    // list stays at [1].
    routes.set('GET /cloud-books', () => ({ success: true, cloudBooks: [{ id: 2 }, { id: 'bad' }] }));
    expect(await service.refreshCloudBooks()).toBe(false);
    expect(service.getCloudBooks().map((b) => b.id)).toEqual([1]);
  });

  it('gives the detail reply as sent, or the failure reply', async () => {
    routes.set('GET /cloud-books/1', () => ({ success: true, cloudBook: { id: 1, members: [] } }));
    expect(await service.fetchCloudBookDetail(1)).toEqual({
      success: true,
      cloudBook: { id: 1, members: [] },
    });
    // Book 2 has no route, so the default refusal comes back as a value the caller can inspect,
    // not as an exception.
    expect((await service.fetchCloudBookDetail(2)).success).toBe(false);
  });
});
