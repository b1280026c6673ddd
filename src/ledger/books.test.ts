// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backupHooks } from '../core/backup-hooks';
import { createServer, type StandInServer } from '../../dev-server/src/app';
import { signInState } from '../core/sign-in-state';
import { setApiBaseUrl } from '../core/api';
import { dataChangeNotifier } from '../core/data-change';
import { getDatabase, getDatabaseService, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { createTransaction } from '../core/transaction-record';
import { preferences } from '../platform/preferences';
import {
  deleteLocalBookWithSync,
  generateBookSyncId,
  insertLocalBook,
  LAST_LOCAL_BOOK_KEY,
  listLocalBooks,
  parseBookColor,
  refreshLocalBook,
  resolveCurrentLocalBook,
  saveLocalBook,
  setDefaultLocalBook,
  syncBooksFromServer,
  type LocalBook,
} from './books';

/**
 * One server serves the whole run; its contents are reset before each test, while its address
 * stays the same.
 */
let server: StandInServer;
let url: string;

interface ServerBook {
  id: number;
  user_id: number;
  name: string;
  description: string | null;
  icon: string | null;
  color: string | null;
  is_default: number;
  sync_id: string | null;
}

async function control(method: string, path: string, body?: unknown) {
  const r = await fetch(`${url}/__control${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

/**
 * Reads the server's own state instead of asking the API, so checking the copies adds nothing to
 * the recorded requests.
 */
const serverBooks = async () => (await control('GET', '/state')).books as ServerBook[];

async function signInAsGuest(device = 'device-1') {
  const r = await fetch(`${url}/api/auth/guest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceUUID: device }),
  });
  const body = (await r.json()) as { token: string };
  signInState.apiToken = body.token;
  // The guest request went through the recording fetch as well; clearing the list lets a test
  // compare exact requests from this point.
  sent = [];
}

/** The requests the app sends, as "METHOD /path" below the base address. */
let sent: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only from what listen
  // returns.
  server = createServer({ control: true, distDir: '/nonexistent' });
  url = await server.listen(0, '127.0.0.1');
  setApiBaseUrl(`${url}/api`);
});

afterAll(async () => {
  setApiBaseUrl(null);
  await server.close();
});

beforeEach(async () => {
  await control('POST', '/reset');
  setDatabaseService(createMemoryDatabaseService());
  signInState.apiToken = null;
  sent = [];
  // Must be taken before the spy is installed; read afterwards, it would be the spy itself and the
  // call below would never end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const target = String(input);
    // The 4 is the length of "/api", so the cut keeps the slash after it: a GET of the base
    // address plus /api/books is recorded as "GET /books".
    if (target.startsWith(`${url}/api/`))
      sent.push(`${init?.method ?? 'GET'} ${target.slice(url.length + 4)}`);
    return realFetch(input, init);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // This hook is replaced by plain assignment in a test, which restoreAllMocks does not undo, so
  // it is put back by hand.
  backupHooks.scheduleAutoBackup = () => undefined;
});

/**
 * A complete form input; a test names only the fields it cares about and overrides the rest
 * through extra.
 */
const draft = (name: string, extra: Partial<{ description: string; icon: string; color: string }> = {}) => ({
  name,
  description: '',
  icon: '📒',
  color: '#4A90D9',
  ...extra,
});

/**
 * Has the same form as a generated id: 16 characters, lower-case letters and digits.
 */
const TRIP_SYNC_ID = 'abcdefghij012345';
/** A local book "Trip" that already has a server copy under `TRIP_SYNC_ID`. */
const insertSyncedTrip = () =>
  insertLocalBook({ name: 'Trip', sync_id: TRIP_SYNC_ID, created_at: '2026-01-01T00:00:00.000' });

/** The stand-in answers the next book list with `body`. */
const replyToNextBookList = (body: unknown) =>
  control('POST', '/override', { method: 'GET', path: '/api/books', status: 200, body, times: 1 });

/**
 * Throws when the book is missing, so a test stops with the name it looked for and not at a later
 * use of undefined.
 */
async function bookNamed(name: string): Promise<LocalBook> {
  const book = (await listLocalBooks()).find((b) => b.name === name);
  if (!book) throw new Error(`no book ${name}`);
  return book;
}

async function addTransactions(bookId: number, count: number) {
  for (let i = 0; i < count; i++) {
    await getDatabaseService().insertTransaction(
      createTransaction({
        amount: 10 + i,
        category: 'food',
        itemName: `t${i}`,
        date: new Date(),
        type: 'expense',
        bookId,
      }),
    );
  }
}

/**
 * Ordered by id, which is the order of insertion, so positions in the result match the order in
 * which a test added its transactions.
 */
async function bookIdsOfTransactions(): Promise<number[]> {
  const db = await getDatabase();
  return (await db.select('SELECT book_id FROM transactions ORDER BY id')).map((r) => Number(r.book_id));
}

describe('saving a book', () => {
  it('stores a trimmed name and refuses a name of blanks without writing', async () => {
    expect(await saveLocalBook(draft('   '), null)).toEqual({ ok: false, reason: 'empty_name' });
    // The one row is the default book that the new database already holds; the refused save added
    // nothing.
    expect(await listLocalBooks()).toHaveLength(1);

    const r = await saveLocalBook(draft('  旅行  ', { description: '  出差  ' }), null);
    expect(r.ok).toBe(true);
    const book = await bookNamed('旅行');
    expect(book.description).toBe('出差');
    expect(book.sync_id).toMatch(/^[a-z0-9]{16}$/);
    expect(book.is_default).toBe(0);
  });

  it('touches only the local table while signed out', async () => {
    await saveLocalBook(draft('Local only'), null);
    // Nobody is signed in here, as the setup cleared the token, so the save ends with the local
    // row.
    expect(sent).toEqual([]);
  });

  it('gives the default book a sync id and one server copy, which a second edit updates', async () => {
    await signInAsGuest();
    const original = (await listLocalBooks())[0];
    expect(original.sync_id).toBeNull();

    await saveLocalBook(draft('家庭账本'), original);
    const once = await bookNamed('家庭账本');
    expect(once.sync_id).toMatch(/^[a-z0-9]{16}$/);
    expect(once.is_default).toBe(1);
    // The default book had no sync id before this save, so there is no list request to look for a
    // copy: a new one is posted at once.
    expect(sent).toEqual(['POST /books']);
    const [copy] = await serverBooks();
    expect(copy).toMatchObject({ name: '家庭账本', is_default: 1, sync_id: once.sync_id });

    sent = [];
    await saveLocalBook(draft('家庭', { color: '#E74C3C' }), once);
    // Now the book has a sync id, so the save first reads the server list, finds the copy with
    // that id and updates it under the server's own id. The sync id stays the link between the
    // two.
    expect(sent).toEqual(['GET /books', `POST /books/${copy.id}`]);
    const after = await serverBooks();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: copy.id, name: '家庭', color: '#E74C3C', sync_id: once.sync_id });
    expect((await bookNamed('家庭')).sync_id).toBe(once.sync_id);
  });

  it('moves an edited book to the top of the non-default books', async () => {
    await insertLocalBook({ name: 'A', created_at: '2026-01-01T00:00:00.000' });
    await insertLocalBook({ name: 'B', created_at: '2026-01-02T00:00:00.000' });
    // The slice drops the default book, which heads the list. The others come newest first, so B
    // of 2 January stands before A of 1 January until the edit lifts A.
    expect((await listLocalBooks()).slice(1).map((b) => b.name)).toEqual(['B', 'A']);
    await saveLocalBook(draft('A2'), await bookNamed('A'));
    expect((await listLocalBooks()).slice(1).map((b) => b.name)).toEqual(['A2', 'B']);
  });

  // A successful list without a match, or without the books field at all, leads to a new copy. A
  // failed list leads to no further request, since a copy may exist and a post could double it.
  // The save counts as successful in each of the three cases.
  it.each([
    ['the server copy is missing', { success: true, books: [] }, ['GET /books', 'POST /books'], 1],
    ['the list is absent', { success: true }, ['GET /books', 'POST /books'], 1],
    ['the GET fails', { success: false, error: 'x' }, ['GET /books'], 0],
  ])('an edit when %s', async (_name, reply, requests, copies) => {
    await signInAsGuest();
    // Writes only the local row: the server holds no book at this point, so the count at the end
    // shows just what the save has posted.
    await insertSyncedTrip();
    await replyToNextBookList(reply);
    const r = await saveLocalBook(draft('Trip 2'), await bookNamed('Trip'));
    expect(r.ok).toBe(true);
    expect(sent).toEqual(requests);
    expect(await serverBooks()).toHaveLength(copies);
  });

  it('reports a server copy whose id is not an integer as a failed save, keeping the local write', async () => {
    await signInAsGuest();
    await insertSyncedTrip();
    // The sync id matches, but the id is the text '7' and not a number, so the copy cannot be
    // addressed and the save ends with an error.
    await replyToNextBookList({ success: true, books: [{ id: '7', sync_id: TRIP_SYNC_ID }] });
    const r = await saveLocalBook(draft('Trip 2'), await bookNamed('Trip'));
    expect(r).toMatchObject({ ok: false, reason: 'error' });
    // The local write comes before the server step and is not rolled back, so the new name is
    // there although the result says the save failed.
    expect(await bookNamed('Trip 2')).toBeTruthy();
  });
});

describe('deleting a book', () => {
  it('moves its transactions to the default book, deletes the server copy and restarts the backup timer', async () => {
    await signInAsGuest();
    await saveLocalBook(draft('Trip'), null);
    const trip = await bookNamed('Trip');
    const defaultBook = (await listLocalBooks())[0];
    await addTransactions(trip.id, 3);
    await addTransactions(defaultBook.id, 1);
    const backup = vi.fn();
    backupHooks.scheduleAutoBackup = backup;
    const changed = vi.fn();
    const unsubscribe = dataChangeNotifier().subscribe(changed);

    // Drops the request that saving the trip has sent, so the comparison below covers the deletion
    // alone.
    sent = [];
    await deleteLocalBookWithSync(trip.id, await listLocalBooks());
    unsubscribe();

    // Four rows: the three moved from the trip and the one that was in the default book from the
    // start.
    expect(await bookIdsOfTransactions()).toEqual([
      defaultBook.id,
      defaultBook.id,
      defaultBook.id,
      defaultBook.id,
    ]);
    expect((await listLocalBooks()).map((b) => b.id)).toEqual([defaultBook.id]);
    // The server gives out the ids, so a trailing number is replaced by N: "DELETE /books/7"
    // becomes "DELETE /books/N", while "GET /books" has none and stays.
    expect(sent.map((s) => s.replace(/\d+$/, 'N'))).toEqual(['GET /books', 'DELETE /books/N']);
    expect(await serverBooks()).toEqual([]);
    // One call for the whole deletion, although three transactions were moved.
    expect(backup).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalled();
  });

  it('follows the first default book of the list order, and book 0 only when no book is left', async () => {
    // No book has the id -1, so the old mark is cleared and no row receives a new one.
    await setDefaultLocalBook(-1); // no row marked default
    const older = await insertLocalBook({ name: 'Older', created_at: '2026-01-01T00:00:00.000' });
    const newer = await insertLocalBook({ name: 'Newer', created_at: '2026-02-01T00:00:00.000' });
    await addTransactions(newer, 2);
    await deleteLocalBookWithSync(newer, await listLocalBooks());
    // Without a default mark the first remaining book in list order takes them.
    const first = (await listLocalBooks())[0].id;
    expect(await bookIdsOfTransactions()).toEqual([first, first]);

    // The books to loop over are read once at the start, but each deletion gets a freshly read
    // list, because the book that takes over the transactions is chosen from that list and must
    // still exist.
    for (const b of await listLocalBooks())
      if (b.id !== older) await deleteLocalBookWithSync(b.id, await listLocalBooks());
    await addTransactions(older, 1);
    // The list passed here holds just the book being deleted. It cannot take its own transactions,
    // so they go to book 0; the last row is the one added above.
    await deleteLocalBookWithSync(older, await listLocalBooks());
    expect((await bookIdsOfTransactions()).slice(-1)).toEqual([0]);
  });

  it('goes ahead locally when signed out or when the server refuses', async () => {
    await insertSyncedTrip();
    await deleteLocalBookWithSync((await bookNamed('Trip')).id, await listLocalBooks());
    // The book has a sync id and would have a server copy to look for, but without a token no
    // request is made.
    expect(sent).toEqual([]);

    await signInAsGuest();
    await insertSyncedTrip();
    // An error status with an HTML body makes the lookup of the server copy fail; the local row
    // must go all the same.
    await control('POST', '/override', {
      method: 'GET',
      path: '/api/books',
      status: 500,
      body: '<html>',
      contentType: 'text/html',
    });
    await deleteLocalBookWithSync((await bookNamed('Trip')).id, await listLocalBooks());
    expect((await listLocalBooks()).map((b) => b.name)).toEqual(['默认账本']);
  });
});

describe('download after sign-in', () => {
  // Passing undefined leaves the books field out of the reply altogether, which is a different
  // case from sending an empty list.
  const serve = (books: unknown[] | undefined, success = true) =>
    replyToNextBookList(books === undefined ? { success } : { success, books });

  it('stores each sync id once when two downloads overlap', async () => {
    const books = [
      { id: 1, name: 'Home', sync_id: 'overlapsync00001' },
      { id: 2, name: 'Work', sync_id: 'overlapsync00002' },
    ];
    // Each prepared reply is used once, so two are queued, one for each download.
    await serve(books);
    await serve(books);
    // Both downloads start before either has written. If each simply looked for the sync ids and
    // then inserted, both could find nothing and store every book twice.
    await Promise.all([syncBooksFromServer(), syncBooksFromServer()]);
    const synced = (await listLocalBooks()).filter((b) => b.sync_id?.startsWith('overlapsync'));
    expect(synced.map((b) => b.sync_id).sort()).toEqual(['overlapsync00001', 'overlapsync00002']);
  });

  it('updates the local book with the same sync id, the later server book winning', async () => {
    await insertLocalBook({
      name: 'Mine',
      sync_id: 'samesyncid000001',
      created_at: '2026-01-01T00:00:00.000',
    });
    await serve([
      { id: 1, name: 'First', sync_id: 'samesyncid000001', icon: '🏠' },
      { id: 2, name: 'Second', sync_id: 'samesyncid000001', color: '#2ECC71' },
    ]);
    await syncBooksFromServer();
    const books = await listLocalBooks();
    // The default book and the one updated row: two server books with the same sync id do not
    // create a further one.
    expect(books).toHaveLength(2);
    // The second server book carries no icon, and the result has the standard 📒, not the 🏠 of the
    // first. So a server book replaces the fields as a whole, with defaults for what it lacks, and
    // is not merged into the earlier values.
    expect(books[1]).toMatchObject({
      name: 'Second',
      sync_id: 'samesyncid000001',
      icon: '📒',
      color: '#2ECC71',
    });
  });

  it('inserts server books without a sync id at every download and keeps a second default mark', async () => {
    const books = [
      { id: 5, name: 'Server default', is_default: true, created_at: '2025-05-05T10:00:00.000' },
    ];
    await serve(books);
    await syncBooksFromServer();
    await serve(books);
    await syncBooksFromServer();
    const rows = await listLocalBooks();
    // Without a sync id there is nothing to match a row by, so two downloads of the same book
    // leave two rows.
    expect(rows.filter((b) => b.name === 'Server default')).toHaveLength(2);
    // Three marks: the default book of the new database and the two downloaded rows, whose
    // is_default of true is stored as 1. A download does not clear the marks of other rows.
    expect(rows.filter((b) => b.is_default === 1)).toHaveLength(3);
    expect(rows.find((b) => b.name === 'Server default')).toMatchObject({
      description: '',
      icon: '📒',
      color: '#4A90D9',
      sync_id: null,
      created_at: '2025-05-05T10:00:00.000',
    });
  });

  it('reads a numeric sync id as text and matches it again', async () => {
    // The number 12345 is stored as the text '12345', so the second reply, which sends it as text,
    // updates the same row and only N2 remains.
    await serve([{ id: 1, name: 'N', sync_id: 12345 }]);
    await syncBooksFromServer();
    await serve([{ id: 1, name: 'N2', sync_id: '12345' }]);
    await syncBooksFromServer();
    expect((await listLocalBooks()).filter((b) => b.sync_id === '12345').map((b) => b.name)).toEqual(['N2']);
  });

  it('stops silently at a book without a name, keeping the rows written before it', async () => {
    await serve([
      { id: 1, name: 'Kept', sync_id: 'a' },
      { id: 2, sync_id: 'b' },
      { id: 3, name: 'Never', sync_id: 'c' },
    ]);
    // Books are written one by one without a surrounding rollback. The second has no name and ends
    // the run, so the first stays, the third is not reached, and the caller sees no error.
    await expect(syncBooksFromServer()).resolves.toBeUndefined();
    expect((await listLocalBooks()).map((b) => b.name).sort()).toEqual(['Kept', '默认账本']);
  });

  it.each([
    ['success false', () => serve([{ name: 'X' }], false)],
    ['no list', () => serve(undefined)],
    ['an empty list', () => serve([])],
    [
      'an undecodable reply',
      () =>
        control('POST', '/override', {
          method: 'GET',
          path: '/api/books',
          status: 200,
          body: '{',
          contentType: 'application/json',
        }),
    ],
  ])('writes nothing on %s', async (_name, arrange) => {
    // The table holds functions, not replies, because it is built before the server is running;
    // calling them here also places the reply after the reset of the setup.
    await arrange();
    await syncBooksFromServer();
    expect((await listLocalBooks()).map((b) => b.name)).toEqual(['默认账本']);
  });

  it('round-trips through the stand-in: a book saved on one device arrives on another', async () => {
    await signInAsGuest('phone-a');
    await saveLocalBook(draft('Shared name', { icon: '✈️', color: '#9B59B6' }), null);
    const syncId = (await bookNamed('Shared name')).sync_id;

    // A new, empty database plays the second device. The token is kept, so both devices belong to
    // the same guest account.
    setDatabaseService(createMemoryDatabaseService());
    await syncBooksFromServer();
    expect(await bookNamed('Shared name')).toMatchObject({
      icon: '✈️',
      color: '#9B59B6',
      sync_id: syncId,
      is_default: 0,
    });
  });
});

describe('current book of a page', () => {
  it('takes the remembered book, else the default book, else none', async () => {
    const defaultBook = (await listLocalBooks())[0];
    const trip = await insertLocalBook({ name: 'Trip', created_at: '2026-01-01T00:00:00.000' });
    expect((await resolveCurrentLocalBook())?.id).toBe(defaultBook.id);

    await preferences().setInt(LAST_LOCAL_BOOK_KEY, trip);
    expect((await resolveCurrentLocalBook())?.id).toBe(trip);

    await deleteLocalBookWithSync(trip, await listLocalBooks());
    // Once the remembered book no longer exists, the choice falls to the default book again and
    // not to none.
    expect((await resolveCurrentLocalBook())?.id).toBe(defaultBook.id);

    const db = await getDatabase();
    // Deletes directly in the table, so the default book goes as well; null is the answer only
    // when no row is left to choose.
    await db.delete('books');
    expect(await resolveCurrentLocalBook()).toBeNull();
  });

  it('takes the first of two default rows in list order', async () => {
    // The database already has a default book, so two rows are marked. The date in 2099 puts this
    // one first in list order.
    await insertLocalBook({ name: 'Newer default', is_default: 1, created_at: '2099-01-01T00:00:00.000' });
    expect((await resolveCurrentLocalBook())?.name).toBe('Newer default');
  });

  it('falls back to the default book when the page’s book was deleted meanwhile', async () => {
    const trip = await insertLocalBook({ name: 'Trip', created_at: '2026-01-01T00:00:00.000' });
    const held = await bookNamed('Trip');
    const db = await getDatabase();
    // Changes the row while the test still holds the earlier object, so the new name can only come
    // from reading the book again by its id.
    await db.update('books', { name: 'Trip renamed' }, 'id = ?', [trip]);
    expect((await refreshLocalBook(held))?.name).toBe('Trip renamed');

    await deleteLocalBookWithSync(trip, await listLocalBooks());
    expect((await refreshLocalBook(held))?.name).toBe('默认账本');
  });
});

describe('helpers', () => {
  // Six hex digits get the opaque alpha ff in front, in either letter case: '#e91e63' gives
  // 0xffe91e63. Null, empty text and text that is not hexadecimal give 0xff4a90d9, the same value
  // as '#4A90D9'.
  it.each([
    ['#4A90D9', 0xff4a90d9],
    ['#e91e63', 0xffe91e63],
    ['#FF2ECC71', 0xff2ecc71], // more than 32 bits keeps the low ones
    [null, 0xff4a90d9],
    ['', 0xff4a90d9],
    ['#GGHHII', 0xff4a90d9],
    ['blue', 0xff4a90d9],
  ])('parseBookColor(%s)', (text, expected) => {
    expect(parseBookColor(text)).toBe(expected);
  });

  // Passing the random source makes the result exact. The alphabet has 36 characters, a to z and
  // then 0 to 9: 0 picks the first, and 0.999999 times 36 is 35.99996, which rounds down to index
  // 35, the final 9.
  it('makes sync ids of 16 characters from the alphabet, at both ends of the random range', () => {
    expect(generateBookSyncId(() => 0)).toBe('a'.repeat(16));
    expect(generateBookSyncId(() => 0.999999)).toBe('9'.repeat(16));
    expect(generateBookSyncId()).toMatch(/^[a-z0-9]{16}$/);
  });
});
