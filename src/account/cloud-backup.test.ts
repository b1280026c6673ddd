// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_ERROR } from '../core/api';
import { MAX_TEXT_LENGTH } from '../core/text-limit';
import { MAX_AMOUNT } from '../core/amount-limit';
import { insertCustomCategory } from '../core/custom-categories';
import { getDatabase, getDatabaseService, setDatabaseService } from '../core/db/database-service';
import type { Row } from '../core/db/engine';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { LanguageService, setLanguageService } from '../core/language';
import { createTransaction } from '../core/transaction-record';
import { insertLocalBook } from '../ledger/books';
import { preferences } from '../platform/preferences';
import { insertTrip } from '../trips/trip-store';
import { upsertLearnedKeyword } from '../voice/learned-keywords';
import { buildBackupPayload, type BackupPayload } from './backup-payload';
import {
  AUTO_BACKUP_ENABLED_KEY,
  cancelAutoBackup,
  checkCloudBackup,
  cloudCopyState,
  LAST_BACKUP_AT_KEY,
  restoreFromCloud,
  runAutoBackup,
  scheduleAutoBackup,
  uploadBackup,
  uploadUnsentChanges,
} from './cloud-backup';
import { hasUnsentChanges } from './backup-marks';
import { wipeLocalData } from './local-wipe';
import { saveSignInState, signInState } from '../core/sign-in-state';
import { endRestarts, restartApp } from './account-test-kit';

/**
 * An `Error` stands for a fetch that rejects, as with no connection; any other reply becomes a
 * response, with status 200 when none is given.
 */
type Reply = { status?: number; body: unknown } | Error;

/** The server: answers from `replies` in turn (the last one repeats); every request is kept. */
function fakeServer(...replies: Reply[]) {
  // The caller gets this same array, so requests made after `fakeServer` returned show up in it.
  // `body` is decoded once; the document inside it is still JSON text.
  const requests: { method: string; url: string; body: unknown; auth: string | null }[] = [];
  // Replaces the global `fetch` until the mocks are restored. A later `fakeServer` call in the
  // same test takes over, with its own replies and its own list of requests.
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const headers = new Headers(init?.headers);
    requests.push({
      method: init?.method ?? 'GET',
      url: String(input),
      body: init?.body ? JSON.parse(init.body as string) : undefined,
      auth: headers.get('authorization'),
    });
    // The last reply is never shifted out. With a refusal, a refusal and a success, the third
    // request and those after it get the success. A GET uses up a reply just as a POST does.
    const reply = replies.length > 1 ? replies.shift()! : replies[0];
    // Thrown only after the request was noted, so a request that found no connection is still
    // counted.
    if (reply instanceof Error) throw reply;
    // The body is encoded as JSON whatever it is: the reply 'not an object' arrives as a valid
    // JSON string, not as broken text.
    return new Response(JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return { requests, spy };
}

/**
 * Counts POSTs only, so that a question to the server about its backup does not pass for an
 * upload.
 */
const uploadsOf = (requests: { method: string }[]) => requests.filter((r) => r.method === 'POST').length;
/**
 * The request body was decoded when it was noted; `backupData` within it is JSON text of its own
 * and needs this second decoding.
 */
const uploadedDocument = (r: { body: unknown }) =>
  JSON.parse((r.body as { backupData: string }).backupData) as BackupPayload;

/**
 * Serves both as a row for the local table and as a record in a cloud document. It names no id,
 * book or trip; a test that needs one adds it.
 */
const txRow = (item: string) => ({
  amount: 2,
  category: 'food',
  item_name: item,
  date: '2026-01-01',
  type: 0,
});

/** The app's own string tables, as the page shows them. */
async function useLanguage(code: 'zh' | 'en') {
  // Reads the real string files relative to the working directory, so the tests must run from the
  // project root. The messages expected below are written out in full, and a change of wording in
  // those files breaks them.
  const language = new LanguageService(async (c) =>
    JSON.parse(readFileSync(join(process.cwd(), 'public', 'lang', `${c}.json`), 'utf8')),
  );
  language.locale = code;
  await language.loadStringTables();
  // The service is installed only once its tables are loaded, so no message is looked up in a
  // half-loaded one.
  setLanguageService(language);
}

/** The server holds `document` as its backup. */
const holding = (document: unknown): Reply => ({
  body: { success: true, hasBackup: true, backupData: JSON.stringify(document) },
});

/** A document as the app writes it, with the given lists. */
const backupOf = (lists: Partial<Record<keyof BackupPayload, unknown>>) => ({
  version: 1,
  backedUpAt: '2026-01-01T00:00:00.000Z',
  books: [],
  transactions: [],
  trips: [],
  customCategories: [],
  learnedKeywords: [],
  ...lists,
});

// A new in-memory database comes with one book, which the restore cases count on when they expect
// one book after a refusal. The sign-in set here is an account that is not a guest.
beforeEach(async () => {
  await useLanguage('zh');
  setDatabaseService(createMemoryDatabaseService());
  signInState.apiToken = 'tok';
  signInState.isGuest = false;
});

// `signInState`, the global `fetch` and the timers outlive a test, so they are put back here;
// otherwise a guest flag or a fake clock would carry over into the next one.
afterEach(() => {
  endRestarts();
  vi.useRealTimers();
  vi.restoreAllMocks();
  signInState.apiToken = null;
  signInState.isGuest = false;
});

describe('without an account nothing is sent', () => {
  // The guest holds a token, so only the guest flag can stop the calls in that case; in the other
  // only the absent token can.
  it.each([
    ['a guest', 'tok', true],
    ['no sign-in', null, false],
  ])('for %s', async (_label, token, guest) => {
    signInState.apiToken = token;
    signInState.isGuest = guest;
    // The server would answer with a backup if it were asked, so a call that got through would
    // give a different result from the ones expected below.
    const { spy } = fakeServer({ body: { success: true, hasBackup: true, backupData: '{}' } });
    expect(await uploadBackup()).toEqual({ success: false, error: 'guest_not_allowed' });
    expect(await restoreFromCloud()).toEqual({ success: false, error: 'guest_not_allowed' });
    // The check has no error to tell: a guest gets the same answer as someone whose check failed.
    expect(await checkCloudBackup()).toEqual({ success: false, hasBackup: false });
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('upload', () => {
  it('posts the document as JSON text inside the body, with the token, and notes the time', async () => {
    const db = await getDatabase();
    await db.insert('transactions', txRow('tea'));
    const { requests } = fakeServer({ body: { success: true } });
    expect(await uploadBackup()).toEqual({ success: true });
    expect(requests[0]).toMatchObject({ method: 'POST', auth: 'Bearer tok' });
    expect(requests[0].url).toMatch(/\/sync\/backup$/);
    // Comparing the list of keys, rather than looking for one of them, also fails when the body
    // carries anything besides the document.
    expect(Object.keys(requests[0].body as object)).toEqual(['backupData']);
    expect(uploadedDocument(requests[0]).transactions.map((t) => t.item_name)).toEqual(['tea']);
    // The real clock runs here, so the test asks only that a time was noted, not which one.
    expect(await preferences().getInt(LAST_BACKUP_AT_KEY)).toBeGreaterThan(0);
  });

  it('passes a refusal on as it came and notes no time', async () => {
    fakeServer({ status: 413, body: { success: false, error: '请求数据过大' } });
    expect(await uploadBackup()).toEqual({ success: false, error: '请求数据过大' });
    // Null means that the key holds no time: a refused upload must not look like a finished one.
    expect(await preferences().getInt(LAST_BACKUP_AT_KEY)).toBeNull();
  });

  it('shows no database text when the local data cannot be read; the detail goes to the console', async () => {
    const db = await getDatabase();
    // The local name hides the global `console` for the rest of the test. The spy keeps the
    // expected error out of the test output and holds it for the check below.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // `trips` is third in `BACKUP_TABLES`, so books and transactions are read before the failure.
    // The document must still be given up as a whole, with no request sent.
    await db.execute('DROP TABLE trips');
    const { requests } = fakeServer({ body: { success: true } });
    expect(await uploadBackup()).toEqual({ success: false, error: '本机数据库读取失败' });
    expect(String(console.mock.calls.flat().join(' '))).toMatch(/trips/);
    expect(requests).toEqual([]);
  });

  it('never mixes the tables of before and after a restore that starts while it reads', async () => {
    const db = await getDatabase();
    // Removes the book the database came with, so that a list of books holds exactly one name,
    // either the old or the new.
    await db.delete('books');
    await db.insert('books', { name: 'old book', created_at: 'a' });
    await db.insert('transactions', txRow('old record'));
    const { requests } = fakeServer({ body: { success: true } });
    // Not awaited: the upload has begun but not finished when the restore asks for its own
    // transaction, and the two compete for the database.
    const upload = uploadBackup();
    const restore = db.transaction(async (tx) => {
      // Awaiting the import inside the transaction keeps it open across that wait, which gives a
      // reader outside a transaction the chance to see a half-done state.
      const { writeBackupPayload } = await import('./backup-payload');
      await writeBackupPayload(
        tx,
        backupOf({
          books: [{ id: 1, name: 'new book', created_at: 'b' }],
          transactions: [txRow('new record')],
        }),
      );
    });
    await Promise.all([upload, restore]);
    const sent = uploadedDocument(requests[0]);
    // One name from each of two tables is enough to tell a mixture: ['old book'] with ['new
    // record'] could come only from reads on both sides of the restore.
    const pair = [sent.books.map((b) => b.name), sent.transactions.map((t) => t.item_name)];
    // Either order of the two is right, so both whole states are accepted and only a mixed pair
    // fails.
    expect([
      [['old book'], ['old record']],
      [['new book'], ['new record']],
    ]).toContainEqual(pair);
  });
});

describe('restore', () => {
  // The record refers to book 4 of the document. The restore gives the book a new id, and the
  // record has to follow it.
  const stored = backupOf({
    books: [{ id: 4, name: 'Cloud', created_at: 'x' }],
    transactions: [{ ...txRow('c'), book_id: 4 }],
  });

  it('replaces the local tables by the cloud copy', async () => {
    fakeServer({ body: { success: true, hasBackup: true, backupData: JSON.stringify(stored) } });
    expect(await restoreFromCloud()).toEqual({ success: true });
    const db = await getDatabase();
    // The id is read back rather than expected to be 4, because the database hands out a new one
    // on restore.
    const [cloud] = await db.select('SELECT id, name FROM books');
    expect(cloud.name).toBe('Cloud');
    expect(await db.select('SELECT item_name, book_id FROM transactions')).toEqual([
      { item_name: 'c', book_id: cloud.id },
    ]);
  });

  // Each case gives a label, the server's reply and the error expected. The copy that is no JSON
  // comes in a sound reply and fails only when its text is parsed, unlike the undecodable reply.
  // Rows are counted from 1 in messages, so the lone `7` is record 1.
  it.each([
    ['a server without a copy', { body: { success: true, hasBackup: false } }, 'no_backup'],
    [
      'a refusal',
      { status: 401, body: { success: false, error: '未登录或登录已过期' } },
      '未登录或登录已过期',
    ],
    ['no connection', new TypeError('fetch failed'), API_ERROR.connection],
    ['an undecodable reply', { body: 'not an object' }, API_ERROR.badData],
    [
      'a copy that is no JSON',
      { body: { success: true, hasBackup: true, backupData: '{' } },
      '备份数据无效：内容不是 JSON 对象',
    ],
    [
      'a copy with a malformed row',
      holding(backupOf({ books: [{ id: 1, name: 'B', created_at: 'x' }], transactions: [7] })),
      '备份数据无效：第 1 条记录',
    ],
  ])('reports %s and changes nothing', async (_label, reply, error) => {
    const db = await getDatabase();
    // A local record of its own shows whether a failed restore touched the tables: it must still
    // be the only one afterwards.
    await db.insert('transactions', txRow('mine'));
    fakeServer(reply as Reply);
    const result = await restoreFromCloud();
    expect(result).toEqual({ success: false, error });
    // Guards the constants themselves: if a connection error were ever spelled 'no_backup', the
    // comparison above would still pass, and a failure would be taken for a server without a copy.
    if (error !== 'no_backup') expect(result.error).not.toBe('no_backup');
    expect((await db.select('SELECT item_name FROM transactions')).map((r) => r.item_name)).toEqual(['mine']);
    expect(await db.select('SELECT COUNT(*) AS n FROM books')).toEqual([{ n: 1 }]);
  });

  // The check does not tell a failure from an absent backup. `restoreFromCloud` does, as the cases
  // above show.
  it('reads a failed check as no backup', async () => {
    fakeServer(new TypeError('fetch failed'));
    expect(await checkCloudBackup()).toEqual({ success: false, hasBackup: false });
  });
});

describe('a cloud document that the app did not write', () => {
  // `n` is also the day of January, so it has to stay between 1 and 31. Record 1 alone belongs to
  // trip 3, all belong to book 7, and `fields` comes last so that a case can override any of
  // these.
  const record = (n: number, fields: Record<string, unknown> = {}) => ({
    id: 100 + n,
    amount: n,
    currency: null,
    exchange_rate: null,
    category: 'food',
    item_name: `item ${n}`,
    date: `2026-01-${String(n).padStart(2, '0')}T10:00:00.000`,
    type: 0,
    note: null,
    paid_by: null,
    trip_id: n === 1 ? 3 : null,
    book_id: 7,
    split_members: null,
    is_split_equally: 1,
    ...fields,
  });
  // A function rather than a constant: every call builds new objects, so a change made for one
  // case cannot reach another. The loose row types let the cases put in values of the wrong type.
  const sound = () => ({
    version: 1,
    backedUpAt: '2026-05-06T07:08:09.000Z',
    books: [
      {
        id: 7,
        name: 'Home',
        description: null,
        icon: '📒',
        color: '#4A90D9',
        is_default: 1,
        sync_id: 'abcdefghijklmnop',
        created_at: '2026-01-01T00:00:00.000',
      },
    ] as Record<string, unknown>[],
    transactions: Array.from({ length: 12 }, (_, i) => record(i + 1)) as unknown[],
    trips: [
      {
        id: 3,
        name: 'Kyoto',
        start_date: '2026-02-01T00:00:00.000',
        end_date: '2026-02-03T00:00:00.000',
        members: '["A","B"]',
        keeper: 'A',
        note: null,
        created_at: '2026-01-05T00:00:00.000',
      },
    ] as Record<string, unknown>[],
    customCategories: [
      {
        id: 1,
        key: 'pet',
        name_zh: '宠物',
        name_en: 'Pets',
        icon: '🐱',
        is_expense: 1,
        keywords: '猫粮',
        book_id: 0,
        created_at: '2026-01-01T00:00:00.000',
      },
    ] as Record<string, unknown>[],
    learnedKeywords: [
      {
        id: 1,
        keyword: '猫粮',
        category_key: 'pet',
        is_expense: 1,
        count: 2,
        created_at: '2026-01-01T00:00:00.000',
        updated_at: '2026-01-02T00:00:00.000',
      },
    ] as Record<string, unknown>[],
  });
  type Sound = ReturnType<typeof sound>;
  // Applies one change to a new sound document, so that a refusal can only be due to that change.
  // The cases call it while the tests are being collected, before any `beforeEach` has run.
  const changed = (change: (d: Sound) => void) => {
    const d = sound();
    change(d);
    return d;
  };
  // Index 11 is the twelfth record, which the messages call 12. Being the last in the list, it
  // also shows that the check goes on to the end.
  const record12 = (fields: Record<string, unknown>) =>
    changed((d) => (d.transactions[11] = record(12, fields)));
  // Leaves the key out altogether, which is a different case from a null value; the amount is
  // tried both ways.
  const without = (row: Record<string, unknown>, key: string) =>
    Object.fromEntries(Object.entries(row).filter(([k]) => k !== key));
  // The Chinese prefix is fixed because `beforeEach` sets that language before each test.
  const invalid = (detail: string) => `备份数据无效：${detail}`;

  /** The whole database file, and the rows for a readable difference. */
  async function state() {
    const db = await getDatabase();
    const rows: Record<string, Row[]> = {};
    // The tables are sorted by id, so that two states differ only when their rows do, not through
    // the order in which a query happens to return them.
    for (const table of ['books', 'transactions', 'trips', 'custom_categories', 'user_learned_keywords']) {
      rows[table] = await db.select(`SELECT * FROM ${table} ORDER BY id`);
    }
    // The schema belongs to the state because a restore renames, creates and drops the
    // transactions table and builds its indexes again. A leftover `_replaced` table or a lost
    // index would show here.
    rows.schema = await db.select('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name');
    // The bytes cover what the queries above leave out, such as the row-id counters in
    // `sqlite_sequence`.
    return { rows, bytes: await db.exportBytes() };
  }

  // Each case gives a label, the document and the message expected. The message names the list
  // when the list itself is wrong, or the row, counted from 1, and its field. A reference is
  // checked within the document: book 99 and trip 42 are refused because no row there has that id.
  // In the last case the ids differ and the word repeats, so the second row is the one named.
  it.each([
    ['an empty document', {}, invalid('版本号')],
    ['a document of unknown tables only', { users: [], sqlite_master: [] }, invalid('版本号')],
    ['an unknown version', { ...sound(), version: 999 }, invalid('版本号')],
    ['the version as text', { ...sound(), version: '1' }, invalid('版本号')],
    ['a document that is a list', [sound()], invalid('内容不是 JSON 对象')],
    ['no list of books', without(sound(), 'books'), invalid('账本列表')],
    ['records that are no list', { ...sound(), transactions: { 1: record(1) } }, invalid('记录列表')],
    ['trips as null', { ...sound(), trips: null }, invalid('行程列表')],
    ['no learned keywords', without(sound(), 'learnedKeywords'), invalid('学习关键词列表')],
    ['records without any book', { ...sound(), books: [] }, invalid('没有账本')],
    ['a record that is no object', changed((d) => (d.transactions[1] = 7)), invalid('第 2 条记录')],
    [
      'an amount that is SQL text',
      record12({ amount: '1); DROP TABLE transactions; --' }),
      invalid('第 12 条记录的金额'),
    ],
    ['an amount of 1e308', record12({ amount: 1e308 }), invalid('第 12 条记录的金额')],
    ['a negative amount', record12({ amount: -500 }), invalid('第 12 条记录的金额')],
    ['an amount above the limit', record12({ amount: 1e15 }), invalid('第 12 条记录的金额')],
    [
      'an amount just above the limit',
      record12({ amount: MAX_AMOUNT + 0.01 }),
      invalid('第 12 条记录的金额'),
    ],
    ['an amount of null', record12({ amount: null }), invalid('第 12 条记录的金额')],
    ['an amount of true', record12({ amount: true }), invalid('第 12 条记录的金额')],
    [
      'no amount',
      changed((d) => (d.transactions[11] = without(record(12), 'amount'))),
      invalid('第 12 条记录的金额'),
    ],
    ['type 7', record12({ type: 7 }), invalid('第 12 条记录的收支类型')],
    ['the type as text', record12({ type: '0' }), invalid('第 12 条记录的收支类型')],
    ['a date that is no date', record12({ date: 'not-a-date' }), invalid('第 12 条记录的日期')],
    ['the 30th of February', record12({ date: '2026-02-30T10:00:00.000' }), invalid('第 12 条记录的日期')],
    [
      'no date',
      changed((d) => (d.transactions[11] = without(record(12), 'date'))),
      invalid('第 12 条记录的日期'),
    ],
    [
      'no category',
      changed((d) => (d.transactions[4] = without(record(5), 'category'))),
      invalid('第 5 条记录的分类'),
    ],
    ['a book the document lacks', record12({ book_id: 99 }), invalid('第 12 条记录的账本')],
    ['a book id as text', record12({ book_id: '7' }), invalid('第 12 条记录的账本')],
    ['a trip the document lacks', record12({ trip_id: 42 }), invalid('第 12 条记录的行程')],
    ['a trip id with a fraction', record12({ trip_id: 3.5 }), invalid('第 12 条记录的行程')],
    [
      'an item name of 5 MB',
      record12({ item_name: 'x'.repeat(5_000_000) }),
      invalid('第 12 条记录的项目名称'),
    ],
    ['an item name that is a number', record12({ item_name: 5 }), invalid('第 12 条记录的项目名称')],
    ['a note that is an object', record12({ note: { zh: 'x' } }), invalid('第 12 条记录的备注')],
    [
      'a book without a name',
      changed((d) => (d.books[0] = without(d.books[0], 'name'))),
      invalid('第 1 个账本的名称'),
    ],
    ['a book id as text', changed((d) => (d.books[0].id = '7')), invalid('第 1 个账本的编号')],
    [
      'a default flag as text',
      changed((d) => (d.books[0].is_default = 'yes')),
      invalid('第 1 个账本的默认标记'),
    ],
    [
      'trip members as a list',
      changed((d) => (d.trips[0].members = ['A', 'B'])),
      invalid('第 1 个行程的成员'),
    ],
    [
      'a trip member past the bound of a text',
      changed((d) => (d.trips[0].members = JSON.stringify(['A', 'n'.repeat(10_001)]))),
      invalid('第 1 个行程的成员'),
    ],
    [
      'a custom category without its Chinese name',
      changed((d) => (d.customCategories[0] = without(d.customCategories[0], 'name_zh'))),
      invalid('第 1 个自定义分类的中文名称'),
    ],
    [
      'one learned keyword twice',
      changed((d) => d.learnedKeywords.push({ ...d.learnedKeywords[0], id: 2 })),
      invalid('第 2 条学习关键词的词语'),
    ],
  ])('refuses %s, naming what and where, and changes nothing', async (_label, document, error) => {
    const db = await getDatabase();
    await db.insert('transactions', txRow('mine'));
    // Taken after the local record went in, so the comparison covers a table with something to
    // lose.
    const before = await state();
    fakeServer(holding(document));
    expect(await restoreFromCloud()).toEqual({ success: false, error });
    const after = await state();
    // Rows are compared before bytes, so that a failure first shows which row or definition
    // changed rather than two long byte arrays.
    expect(after.rows).toEqual(before.rows);
    expect(after.bytes).toEqual(before.bytes);
  });

  it('says it in the page’s language', async () => {
    // Holds for this test only, as the next `beforeEach` sets Chinese again.
    await useLanguage('en');
    fakeServer(holding(record12({ amount: -1 })));
    expect(await restoreFromCloud()).toEqual({
      success: false,
      error: 'Invalid backup: amount of record 12',
    });
    // The second message has no row or field to fill in: a document without books is refused as a
    // whole.
    fakeServer(holding({ ...sound(), books: [] }));
    expect(await restoreFromCloud()).toEqual({ success: false, error: 'Invalid backup: no books' });
  });

  it('takes the edges of what the app stores', async () => {
    // Four values at the border of what is accepted: an amount of 0 with a date without a time and
    // book 0; the highest amount with a UTC date; no `book_id` at all; a note of 10,000 characters
    // with a boolean for the split flag.
    const edges = changed((d) => {
      d.transactions[0] = record(1, { amount: 0, date: '2026-01-01', trip_id: null, book_id: 0 });
      d.transactions[1] = record(2, { amount: MAX_AMOUNT, type: 1, date: '2026-01-02T10:00:00Z' });
      d.transactions[2] = without(record(3), 'book_id');
      d.transactions[3] = record(4, { note: 'n'.repeat(10_000), is_split_equally: false });
    });
    fakeServer(holding(edges));
    expect(await restoreFromCloud()).toEqual({ success: true });
    const db = await getDatabase();
    // The restore inserts records in the document's order, so ordering by the new ids gives the
    // first four back in their places. The note's length is read instead of its text to keep the
    // comparison short.
    const rows = await db.select(
      'SELECT amount, type, book_id, length(note) AS note, is_split_equally FROM transactions ORDER BY id LIMIT 4',
    );
    // An absent book becomes 0, like a record of no book, and `false` becomes 0. Book 7 got a new
    // id, so there any number will do.
    expect(rows).toEqual([
      { amount: 0, type: 0, book_id: 0, note: null, is_split_equally: 1 },
      { amount: MAX_AMOUNT, type: 1, book_id: expect.any(Number), note: null, is_split_equally: 1 },
      { amount: 3, type: 0, book_id: 0, note: null, is_split_equally: 1 },
      { amount: 4, type: 0, book_id: expect.any(Number), note: 10_000, is_split_equally: 0 },
    ]);
  });

  it('shows no database text when the write fails; the detail goes to the console', async () => {
    const db = await getDatabase();
    await db.insert('transactions', txRow('mine'));
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // A table the restore writes into is gone: the database refuses, the transaction rolls back.
    await db.execute('DROP TABLE user_learned_keywords');
    // The document itself is sound, so it passes the check and only the database can fail.
    // `writeCheckedBackup` clears the dropped table before the others, so its first delete already
    // raises the error.
    fakeServer(holding(sound()));
    expect(await restoreFromCloud()).toEqual({ success: false, error: '本机数据库写入失败' });
    expect(String(console.mock.calls.flat().join(' '))).toMatch(/user_learned_keywords/);
    expect((await db.select('SELECT item_name FROM transactions')).map((r) => r.item_name)).toEqual(['mine']);
  });
});

describe('every document the app uploads comes back as it was', () => {
  // Days count from 1 January 2026, 9:00 local time, and run over into the next month: `at(30)` is
  // 31 January, `at(31)` is 1 February.
  const at = (day: number, minute = 0) => new Date(2026, 0, 1 + day, 9, minute);

  /** The document with row ids replaced by what they point at, so that two devices compare. */
  function related(doc: BackupPayload) {
    // A row's place in its list stands for its id. That works because both devices list rows in
    // the order given by `BACKUP_TABLES`, so the seeded ledgers must not leave that order to
    // chance; their records all have different dates, for one.
    const bookIndex = new Map(doc.books.map((b, i) => [b.id, i]));
    const tripIndex = new Map(doc.trips.map((t, i) => [t.id, i]));
    // Drops the row's own id, which is bound to differ after a restore.
    const bare = (rows: Row[]) => rows.map(({ id: _id, ...rest }) => rest);
    // The version and the time of the backup are left out, since the second document is built
    // later than the first. Book 0 and a null trip become 'none', while an id that matches no row
    // becomes undefined and so cannot pass for 'none'.
    return {
      books: bare(doc.books),
      trips: bare(doc.trips),
      transactions: bare(doc.transactions).map((t) => ({
        ...t,
        book_id: t.book_id === 0 ? 'none' : bookIndex.get(t.book_id),
        trip_id: t.trip_id === null ? 'none' : tripIndex.get(t.trip_id),
      })),
      customCategories: bare(doc.customCategories),
      learnedKeywords: bare(doc.learnedKeywords),
    };
  }

  const ledgers: [string, () => Promise<void>][] = [
    ['an empty ledger', async () => undefined],
    [
      'books, a trip and its records',
      async () => {
        // A second book beside the one with id 1 that a new database comes with, so that a record
        // landing in the wrong book would show.
        const travel = await insertLocalBook({
          name: 'Travel',
          description: '出差',
          icon: '✈️',
          color: '#FF9800',
          is_default: 0,
          sync_id: 'q1w2e3r4t5y6u7i8',
          created_at: '2025-12-01T08:00:00.000',
        });
        // The quotes, the backslash and the emoji in the note have to survive two encodings: the
        // document is JSON, and goes as text inside a JSON body.
        const trip = await insertTrip({
          name: '京都',
          startDate: at(30),
          endDate: at(33),
          members: ['A', 'B', 'C'],
          keeper: 'A',
          note: '"quoted" \\ 😀',
          createdAt: at(29),
        });
        const service = getDatabaseService();
        await service.insertTransaction(
          createTransaction({
            amount: 12.5,
            category: 'food',
            itemName: '午餐',
            date: at(1),
            type: 'expense',
            bookId: 1,
          }),
        );
        await service.insertTransaction(
          createTransaction({
            amount: 300,
            category: 'salary',
            itemName: 'Pay',
            date: at(2),
            type: 'income',
            bookId: travel,
          }),
        );
        // Refers to both a book and a trip, so a restore has to remap two ids in one row.
        // `splitMembers` is JSON text and must come back as that text, not as a list.
        await service.insertTransaction(
          createTransaction({
            amount: 90,
            category: 'transport',
            itemName: '新干线',
            date: at(31),
            type: 'expense',
            bookId: 1,
            tripId: trip,
            paidBy: 'B',
            splitMembers: '["A","B"]',
            isSplitEqually: false,
          }),
        );
      },
    ],
    [
      'a trip whose members have the longest names a field keeps',
      async () => {
        // Both names are at the limit, so the JSON text that holds them is more than twice as
        // long. The bound therefore has to apply to each name and not to the whole text.
        const [a, b] = ['a', 'b'].map((c) => c.repeat(MAX_TEXT_LENGTH));
        const trip = await insertTrip({
          name: 'long',
          startDate: at(1),
          endDate: at(2),
          members: [a, b],
          keeper: a,
          createdAt: at(0),
        });
        await getDatabaseService().insertTransaction(
          createTransaction({
            amount: 8,
            category: 'food',
            itemName: 'tea',
            date: at(1),
            type: 'expense',
            bookId: 1,
            tripId: trip,
            paidBy: a,
            splitMembers: JSON.stringify([a, b]),
          }),
        );
      },
    ],
    [
      'custom categories and learned keywords',
      async () => {
        // The two categories share one creation time; `is_expense` differs, and since the backup
        // sorts by it first, their order is still certain.
        for (const [key, isExpense] of [
          ['pet', 1],
          ['rent_in', 0],
        ] as const) {
          await insertCustomCategory({
            id: null,
            key,
            name_zh: key,
            name_en: key,
            icon: '🐱',
            is_expense: isExpense,
            keywords: '猫粮,猫砂',
            book_id: 0,
            created_at: '2026-01-01T00:00:00.000',
          });
        }
        // The same word is learned twice. A restore refuses a document that lists a word twice, so
        // both calls must end in one row for this ledger to come back.
        await upsertLearnedKeyword('猫粮', 'pet', true);
        await upsertLearnedKeyword('猫粮', 'pet', true);
        await upsertLearnedKeyword('房租', 'rent_in', false);
      },
    ],
    [
      'foreign currencies',
      async () => {
        const service = getDatabaseService();
        // Each entry holds a currency, its rate and the amount entered. 1500 at 0.0483 is stored
        // as about 72.45, and 9.99 at 7.1234567 as about 71.1633. CNY has no rate, so its 3 is
        // stored as entered.
        for (const [i, [currency, rate, entered]] of (
          [
            ['JPY', 0.0483, 1500],
            ['USD', 7.1234567, 9.99],
            ['CNY', null, 3],
          ] as const
        ).entries()) {
          // The products have long fractions and are compared exactly after the round trip, so
          // rounding anywhere on the way would fail the test.
          await service.insertTransaction(
            createTransaction({
              amount: rate == null ? entered : entered * rate,
              currency,
              exchangeRate: rate ?? undefined,
              category: 'shopping',
              itemName: `${currency} ${i}`,
              date: at(i),
              type: 'expense',
              bookId: 1,
            }),
          );
        }
      },
    ],
    [
      '50,000 records',
      async () => {
        const db = await getDatabase();
        // The start is taken as milliseconds so that record `i` can lie `i` minutes later. The
        // 50,000 records then span nearly 35 days, and no two share a date.
        const start = at(0).getTime();
        // The values follow from `i`: record 1234 has the amount 1 + 234 / 10 = 24.4, the category
        // 'transport', type 0 and no note. Every third record is income, every tenth has a note.
        // `insertMany` puts them in without a separate call for each.
        await db.insertMany(
          'transactions',
          Array.from({ length: 50_000 }, (_, i) => ({
            amount: 1 + (i % 500) / 10,
            category: ['food', 'transport', 'salary'][i % 3],
            item_name: `item ${i}`,
            date: new Date(start + i * 60_000).toISOString().replace('Z', ''),
            type: i % 3 === 2 ? 1 : 0,
            book_id: 1,
            note: i % 10 ? null : `note ${i}`,
            is_split_equally: 1,
          })),
        );
      },
    ],
  ];

  // The longer timeout is for the ledger of 50,000 records, which is uploaded, restored and read
  // back in one test.
  it.each(ledgers)('%s', { timeout: 60_000 }, async (_label, seed) => {
    await seed();
    const server = fakeServer({ body: { success: true } });
    expect(await uploadBackup()).toEqual({ success: true });
    // What was really sent is kept and handed to the second device, so encoding and decoding are
    // part of what is tested.
    const sent = uploadedDocument(server.requests[0]);
    server.spy.mockRestore();

    // Another device, whose own ids have moved on, restores it.
    setDatabaseService(createMemoryDatabaseService());
    const db = await getDatabase();
    await insertLocalBook({ name: 'other', created_at: '2026-01-01T00:00:00.000' });
    fakeServer({ body: { success: true, hasBackup: true, backupData: JSON.stringify(sent) } });
    expect(await restoreFromCloud()).toEqual({ success: true });
    // The second device is read straight from its tables, not by another upload. The lists of
    // books are compared whole, so the book 'other' must be gone.
    expect(related(await buildBackupPayload(db))).toEqual(related(sent));
  });
});

describe('auto-backup', () => {
  // Saves once at the start and again after each gap, then watches for `waitMs`. The result lists
  // the times of the uploads, counted from the first save.
  async function afterSaves(gapsMs: number[], waitMs: number) {
    const server = fakeServer({ body: { success: true } });
    // Only these two functions are faked; the clock and the other ways of deferring work stay
    // real, so the database and the promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const uploadsAt: number[] = [];
    let elapsed = 0;
    scheduleAutoBackup();
    for (const gap of gapsMs) {
      await vi.advanceTimersByTimeAsync(gap);
      elapsed += gap;
      scheduleAutoBackup();
    }
    // Advancing in steps of 500 ms gives the times to that precision. Uploads are looked for only
    // in this loop, so one sent during the gaps would be listed at its first step.
    for (let t = 0; t < waitMs; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      elapsed += 500;
      // Adds one entry for each upload not yet listed, so two uploads within one step appear as
      // two equal times.
      while (uploadsAt.length < uploadsOf(server.requests)) uploadsAt.push(elapsed);
    }
    return uploadsAt;
  }

  it('uploads once, 5 s after the last of three saves 2 s apart', async () => {
    // Saves at 0, 2 and 4 s: one upload at 9 s.
    expect(await afterSaves([2000, 2000], 8000)).toEqual([9000]);
  });

  it('uploads nothing when switched off', async () => {
    await preferences().setBool(AUTO_BACKUP_ENABLED_KEY, false);
    // The saves are at 0 and 2 s, and the watch ends at 10 s, well past the 7 s at which an upload
    // would be due.
    expect(await afterSaves([2000], 8000)).toEqual([]);
  });

  it('uploads nothing for a guest', async () => {
    signInState.isGuest = true;
    expect(await afterSaves([], 8000)).toEqual([]);
  });

  it('is cancelled by a wipe, so that an emptied ledger never goes up', async () => {
    const db = await getDatabase();
    await db.insert('transactions', txRow('tea'));
    const server = fakeServer({ body: { success: true } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scheduleAutoBackup();
    // Three of the five seconds are over, so the timer is still pending when the wipe begins.
    await vi.advanceTimersByTimeAsync(3000);
    await wipeLocalData();
    // Far longer than the two seconds that were left, so a timer that survived the wipe would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploadsOf(server.requests)).toBe(0);
  });

  it('never uploads the emptied ledger when a wipe comes just as the timer fires', async () => {
    const db = await getDatabase();
    await db.insert('transactions', txRow('tea'));
    const server = fakeServer({ body: { success: true } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scheduleAutoBackup();
    // The timer fires, and the wipe starts before the auto-backup has read the tables.
    vi.advanceTimersByTime(5000);
    // The synchronous advance ran the timer's callback but let no promise settle, so the
    // auto-backup is waiting at its first `await` when the wipe starts. Cancelling the timer no
    // longer helps at this point.
    await wipeLocalData();
    await vi.advanceTimersByTimeAsync(1000);
    // Lists the number of records in each upload instead of counting uploads, so that a failure
    // shows what went up: [0] would be the emptied ledger.
    expect(
      server.requests.filter((r) => r.method === 'POST').map((r) => uploadedDocument(r).transactions.length),
    ).toEqual([]);
  });

  it('goes up at once before a logout, and again at every logout while it fails', async () => {
    // The two refusals are used up by two attempts of one request each; the third attempt gets the
    // success.
    const server = fakeServer(
      { status: 500, body: { success: false, error: 'down' } },
      { status: 500, body: { success: false, error: 'down' } },
      { body: { success: true } },
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Null means that nothing is left unsent. Here no change has been scheduled, so no request is
    // made; further down the same answer follows an upload that went through.
    expect(await uploadUnsentChanges()).toBeNull();
    expect(uploadsOf(server.requests)).toBe(0);
    scheduleAutoBackup();
    expect(await uploadUnsentChanges()).toEqual({ success: false, error: 'down' });
    // The first failure left the mark in place, so the second logout tries again without any new
    // change.
    expect(await uploadUnsentChanges()).toEqual({ success: false, error: 'down' });
    expect(await hasUnsentChanges()).toBe(true);
    expect(await uploadUnsentChanges()).toBeNull();
    expect(uploadsOf(server.requests)).toBe(3);
    expect(await hasUnsentChanges()).toBe(false);
    // The pending timer went with the first of them: nothing more goes up on its own.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploadsOf(server.requests)).toBe(3);
  });
});

/**
 * The account's cloud backup as the server keeps it: one document and the time it was stored.
 * Uploads can be refused, the server made unreachable, and its upload reply stripped of the time.
 */
function fakeCloud(stored: { at: string; document: unknown } | null = null) {
  // Numbers the stored backups so that no two from this counter share a time. It fills one digit
  // of the seconds, which is enough for nine.
  let clock = 0;
  // The tests change these fields while they run. The handler below reads them at each request, so
  // a change takes effect from the next one on.
  const cloud = {
    stored: stored && { at: stored.at, data: JSON.stringify(stored.document) },
    uploads: 0,
    refuse: null as string | null,
    unreachable: false,
    replyWithoutTime: false,
    /** Another device of the account uploads. */
    uploadElsewhere(document: unknown) {
      // Not counted in `uploads`, which stands for this device's own. The time is no date at all:
      // the app has to compare it as text, and a second upload elsewhere still gets a different
      // one.
      cloud.stored = { at: `elsewhere-${++clock}`, data: JSON.stringify(document) };
    },
    // Needs a stored backup and fails without one.
    transactions: () =>
      (JSON.parse(cloud.stored!.data) as BackupPayload).transactions.map((t) => t.item_name),
  };
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (_input, init) => {
    // Comes before the counting, so a request to an unreachable server leaves no trace here.
    if (cloud.unreachable) throw new TypeError('fetch failed');
    if (init?.method === 'POST') {
      // Counted before the refusal, so `uploads` is the number of attempts that reached the
      // server, while `stored` changes only when one is accepted.
      cloud.uploads++;
      if (cloud.refuse) return json(500, { success: false, error: cloud.refuse });
      const at = `2026-03-01T08:00:0${++clock}.000Z`;
      // A new object replaces the old one, so a test that kept the earlier `stored` still has the
      // earlier backup to compare with.
      cloud.stored = { at, data: (JSON.parse(init.body as string) as { backupData: string }).backupData };
      // The time is stored even when the reply does not tell it, so the device can still learn it
      // by asking.
      return json(200, cloud.replyWithoutTime ? { success: true } : { success: true, backupAt: at });
    }
    // Anything but a POST gets the backup with its time, so the check and the restore are answered
    // alike.
    return json(
      200,
      cloud.stored
        ? { success: true, hasBackup: true, backupAt: cloud.stored.at, backupData: cloud.stored.data }
        : { success: true, hasBackup: false },
    );
  });
  return cloud;
}

/**
 * Has no `backedUpAt`, which a restore accepts. The book id of the records has to match the id of
 * the book above them, or the document is refused.
 */
const CLOUD_DOCUMENT = {
  version: 1,
  books: [{ id: 1, name: '默认账本', is_default: 1, created_at: 'x' }],
  transactions: ['cloud 1', 'cloud 2'].map((item) => ({ ...txRow(item), book_id: 1 })),
  trips: [],
  customCategories: [],
  learnedKeywords: [],
};

/** A change of the kind that schedules the auto-backup, and the auto-backup it schedules. */
async function changeAndAutoBackup(item: string) {
  // The row goes straight into the table, past the app's own saving, so the change has to be
  // announced by `scheduleAutoBackup`, which also marks it as unsent. `runAutoBackup` then does
  // the work without the five seconds' wait.
  await (await getDatabase()).insert('transactions', txRow(item));
  scheduleAutoBackup();
  await runAutoBackup();
}

describe('changes not in the cloud', () => {
  beforeEach(async () => {
    // Keeps the timers that `scheduleAutoBackup` starts from firing on their own; the tests run
    // the upload themselves and count it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await saveSignInState('tok', '7', false);
  });
  // A timer left pending would belong to a test that is over.
  afterEach(() => cancelAutoBackup());

  it('stay marked across a failed upload and a restart, until an upload goes through', async () => {
    const cloud = fakeCloud();
    cloud.refuse = '服务器内部错误';
    await changeAndAutoBackup('tea');
    expect(cloud.uploads).toBe(1);
    expect(await hasUnsentChanges()).toBe(true);

    // From here on the calls go through the modules `restartApp` returned, so a mark they find
    // must have been stored and not merely held in memory by the first ones.
    const app = await restartApp();
    expect(await app.marks.hasUnsentChanges()).toBe(true);
    expect(await app.backup.uploadUnsentChanges()).toEqual({ success: false, error: '服务器内部错误' });
    expect(await app.marks.hasUnsentChanges()).toBe(true);

    cloud.refuse = null;
    expect(await app.backup.uploadUnsentChanges()).toBeNull();
    expect(cloud.transactions()).toEqual(['tea']);
    expect(await app.marks.hasUnsentChanges()).toBe(false);
    // A second restart shows that the clearing was stored too, not only the mark.
    expect(await (await restartApp()).marks.hasUnsentChanges()).toBe(false);
  });

  it('are marked with the auto-backup switched off, and cleared by a manual backup', async () => {
    await preferences().setBool(AUTO_BACKUP_ENABLED_KEY, false);
    const cloud = fakeCloud();
    await changeAndAutoBackup('tea');
    // The switch stops the upload but not the marking, so a later logout or a manual backup still
    // knows that there is something to send.
    expect([cloud.uploads, await hasUnsentChanges()]).toEqual([0, true]);
    expect(await uploadBackup()).toMatchObject({ success: true });
    expect(await hasUnsentChanges()).toBe(false);
  });

  it('stay marked when a change comes while the upload is under way', async () => {
    const cloud = fakeCloud();
    await (await getDatabase()).insert('transactions', txRow('tea'));
    scheduleAutoBackup();
    // Not awaited, so the next change is announced while this upload is on its way. The upload may
    // clear the mark only for changes made before it began.
    const upload = uploadBackup();
    scheduleAutoBackup();
    await upload;
    // One upload went out, yet the mark stays: the later change may not be in the document that
    // was sent.
    expect([cloud.uploads, await hasUnsentChanges()]).toEqual([1, true]);
  });

  it.each([
    [
      'a restore',
      async () => {
        await restoreFromCloud();
      },
    ],
    ['a wipe', wipeLocalData],
  ])('are cleared by %s, which leaves nothing to upload', async (_label, clear) => {
    // The stored copy gives the restore something to fetch; the wipe does not need it.
    const cloud = fakeCloud({ at: 'T1', document: CLOUD_DOCUMENT });
    await (await getDatabase()).insert('transactions', txRow('tea'));
    scheduleAutoBackup();
    await clear();
    expect(await hasUnsentChanges()).toBe(false);
    // After a restore the tables hold what the cloud has, and after a wipe they hold nothing of
    // the user's, so a logout must not send either.
    expect(await uploadUnsentChanges()).toBeNull();
    expect(cloud.uploads).toBe(0);
  });
});

describe('the auto-backup never replaces a cloud backup this device has not seen', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The account id matters here: which backup a device has seen is remembered for one account,
    // as the last of the cases below shows.
    await saveSignInState('tok', '7', false);
  });
  afterEach(() => cancelAutoBackup());

  type Cloud = ReturnType<typeof fakeCloud>;
  // Each case gives a label, what happened before, and whether the auto-backup may then upload. It
  // may when the cloud is empty or holds the very copy this device last uploaded or restored.
  it.each<[string, (cloud: Cloud) => Promise<void>, boolean]>([
    ['no backup at all', async () => undefined, true],
    ['the restore offer was declined', async (cloud) => cloud.uploadElsewhere(CLOUD_DOCUMENT), false],
    [
      'the device restored the backup',
      async (cloud) => {
        cloud.uploadElsewhere(CLOUD_DOCUMENT);
        // Restoring counts as seeing: the local tables now contain that copy, so replacing it
        // loses nothing.
        await restoreFromCloud();
      },
      true,
    ],
    [
      'the device uploaded the backup',
      async () => {
        await uploadBackup();
      },
      true,
    ],
    [
      'another device uploaded after this one',
      async (cloud) => {
        await uploadBackup();
        // The device did upload once, but the stored time is no longer the one it knows, so the
        // newer copy stays.
        cloud.uploadElsewhere(CLOUD_DOCUMENT);
      },
      false,
    ],
    [
      'the device was wiped after its upload',
      async () => {
        await uploadBackup();
        // The stored copy is the device's own, but after the wipe its records are no longer here,
        // so an upload of the emptied ledger plus one change must not replace it.
        await wipeLocalData();
      },
      false,
    ],
    [
      'the upload reply did not say when it was stored',
      async (cloud) => {
        // Without a time in the reply the device must still recognise its own copy, or its
        // auto-backup would stop after the first manual upload.
        cloud.replyWithoutTime = true;
        await uploadBackup();
      },
      true,
    ],
    [
      'the server cannot be asked',
      async (cloud) => {
        await uploadBackup();
        // Not knowing counts as not having seen: the upload is held back and the change stays
        // marked for later.
        cloud.unreachable = true;
      },
      false,
    ],
    [
      'the device of another account uploaded it',
      async () => {
        // Account 9 uploads from this same device, which then signs in to account 7 again. What
        // was seen as 9 says nothing about the copy of 7.
        await saveSignInState('tok-9', '9', false);
        await uploadBackup();
        await saveSignInState('tok', '7', false);
      },
      false,
    ],
  ])('when %s', async (_label, before, uploads) => {
    const cloud = fakeCloud();
    await before(cloud);
    const held = cloud.stored;
    // Some cases upload while they set the scene; only the uploads after this point count.
    const uploadsBefore = cloud.uploads;
    await changeAndAutoBackup('mine');
    expect(cloud.uploads - uploadsBefore).toBe(uploads ? 1 : 0);
    // The mark is the counterpart of the upload: a change that was held back must still be known
    // as unsent.
    expect(await hasUnsentChanges()).toBe(!uploads);
    if (!uploads) expect(cloud.stored).toEqual(held);
  });

  it('leaves the replacing to the manual backup, after which the auto-backup goes on', async () => {
    const cloud = fakeCloud({ at: 'elsewhere', document: CLOUD_DOCUMENT });
    await changeAndAutoBackup('first');
    // The cloud still holds its own two records, and the state tells the app why nothing went up.
    expect([cloud.transactions(), await cloudCopyState()]).toEqual([['cloud 1', 'cloud 2'], 'unseen']);
    expect(await uploadBackup()).toMatchObject({ success: true });
    expect(await cloudCopyState()).toBe('seen');
    await changeAndAutoBackup('second');
    // The two cloud records are gone, since a manual backup replaces the copy and does not merge.
    // The new records share one date and come in the order of their ids, newest first, so they are
    // sorted for the comparison.
    expect(cloud.transactions().sort()).toEqual(['first', 'second']);
    expect(await hasUnsentChanges()).toBe(false);
  });

  it('remembers what it uploaded or restored across a restart', async () => {
    const cloud = fakeCloud({ at: 'T1', document: CLOUD_DOCUMENT });
    await restoreFromCloud();
    const app = await restartApp();
    await (await getDatabase()).insert('transactions', txRow('after restart'));
    app.backup.scheduleAutoBackup();
    await app.backup.runAutoBackup();
    // The `afterEach` above cancels the timer of the modules imported at the top, not the one
    // these restarted modules hold.
    app.backup.cancelAutoBackup();
    // Had the restart lost the memory of the restore, the copy would count as unseen and the cloud
    // would still hold only its first two records.
    expect(cloud.transactions()).toContain('after restart');
  });
});
