/*
 * Exercises saving and deleting a transaction from the edit page, both against an in-memory
 * database and against a stubbed shared-book server. Before each test the module-level state is
 * rebuilt: a new database, language, rates, call counters, and a fetch stub that logs requests and
 * answers from a reply table. A test builds a fake page object, passes it to the save or delete
 * function, then checks four outcomes: the returned result, the messages and close count on the
 * page, the stored rows, and the logged requests. The page's cloudBookId decides whether a record
 * goes to the server or to the local table.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backupHooks } from '../core/backup-hooks';
import { setApiBaseUrl } from '../core/api';
import { dataChangeNotifier } from '../core/data-change';
import { getDatabase, getDatabaseService, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { ExchangeRateService, setExchangeRateService } from '../core/exchange-rates';
import { LanguageService } from '../core/language';
import { createTransaction, type TransactionRecord } from '../core/transaction-record';
import { learnedKeywordCache } from '../voice/category-classifier';
import { CloudBookService, setCloudBookService } from './cloud-book-service';
import { initialEntryForm, type EntryForm, type TransactionEditPageOptions } from './entry-form';
import {
  defaultSaveServices,
  deleteTransactionFromEditPage,
  MESSAGE_COLORS,
  saveTransactionFromEditPage,
  type MessageTone,
  type SavePage,
  type SaveServices,
} from './transaction-save';

/**
 * The path is relative, so the tests have to run from the directory that contains public. Messages
 * are asserted as final Chinese text, which means rewording an entry in this JSON also requires
 * changing the expectations below.
 */
const zh = JSON.parse(readFileSync('public/lang/zh.json', 'utf8')) as Record<string, unknown>;
let language: LanguageService;
let rates: ExchangeRateService;
let backups: number;
let dataChanges: number;
let requests: { method: string; path: string; body: unknown }[];
/**
 * Keyed by method and path without the /api prefix, for example "POST
 * /cloud-books/5/transactions". A test must fill in its entry before it calls save or delete.
 */
let replies: Record<string, unknown>;

/**
 * The status is 200 even for refusals, so a failed request is expressed through success: false in
 * the body rather than through an HTTP error.
 */
function jsonResponse(body: unknown) {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Captured while the module loads, before beforeEach swaps in the counting hook, so afterEach can
 * put the real one back.
 */
const savedBackup = backupHooks.scheduleAutoBackup;
let offData: () => void;

beforeEach(async () => {
  setDatabaseService(createMemoryDatabaseService());
  // The loader returns the parsed JSON directly. Initialisation is awaited because a save looks up
  // its message texts through this service.
  language = new LanguageService(async () => zh);
  await language.initLanguageService();
  rates = new ExchangeRateService();
  setExchangeRateService(rates);
  setCloudBookService(new CloudBookService());
  backups = 0;
  backupHooks.scheduleAutoBackup = () => void backups++;
  dataChanges = 0;
  // addListener returns the function that unsubscribes. Without calling it in afterEach, listeners
  // from earlier tests would stay registered and count changes again.
  offData = dataChangeNotifier().addListener(() => dataChanges++);
  requests = [];
  replies = {};
  setApiBaseUrl('http://127.0.0.1:9/api');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The base URL ends in /api. Stripping it lets log entries and reply keys use the same short
      // path.
      const path = new URL(url).pathname.replace(/^\/api/, '');
      const method = init.method ?? 'GET';
      // Bodies are parsed here and stringified again in the assertions. That round trip keeps the
      // order of these non-numeric keys, so the comparisons can still pin the order in which
      // fields were sent.
      requests.push({ method, path, body: init.body == null ? undefined : JSON.parse(String(init.body)) });
      // A request without a prepared reply gets a refusal. The failure tests rely on this and
      // simply leave the table empty.
      return jsonResponse(replies[`${method} ${path}`] ?? { success: false, error: 'nope' });
    }),
  );
});

// Undoes the global replacements. The learned keyword cache is not cleared here, so tests that
// expect a keyword to be absent use a name that no other test saves locally.
afterEach(() => {
  backupHooks.scheduleAutoBackup = savedBackup;
  offData();
  vi.unstubAllGlobals();
  setApiBaseUrl(null);
  setExchangeRateService(null);
  setCloudBookService(null);
});

/**
 * The page contract plus what a test needs to observe or steer: messages in order, how often the
 * page closed, and whether it still counts as shown.
 */
interface Harness extends SavePage {
  messages: [string, MessageTone][];
  closed: number;
  shown: boolean;
}

/**
 * Builds a page as if it had been opened at noon on 6 May 2026 (months count from 0) and then
 * edited. The untouched form stays in opened while the patch goes into a copy, so the save can
 * tell changed fields from unchanged ones.
 */
function harness(options: TransactionEditPageOptions, patch: Partial<EntryForm> = {}): Harness {
  const opened = initialEntryForm(options, new Date(2026, 4, 6, 12, 0));
  const h: Harness = {
    form: { ...opened, ...patch },
    opened,
    record: options.record,
    cloudBookId: options.cloudBookId,
    defaultPayer: options.defaultPayer,
    translate: (k, p) => language.translate(k, p),
    // Reads the flag at call time, so a test can set shown to false after building the page.
    isShown: () => h.shown,
    close: () => void h.closed++,
    showMessage: (text, tone) => void h.messages.push([text, tone]),
    applyTripFields: (fields) => void Object.assign(h.form, fields),
    messages: [],
    closed: 0,
    shown: true,
  };
  return h;
}

/**
 * Selects the raw columns, so assertions see the stored encoding: type is 0 for expense and 1 for
 * income, and split_members is JSON text. Sorting by id makes the row order predictable.
 */
async function rows() {
  return (await getDatabase()).select(
    'SELECT id, amount, currency, exchange_rate, category, item_name, type, note, book_id, trip_id, paid_by, split_members, is_split_equally FROM transactions ORDER BY id',
  );
}

/**
 * The overrides are spread last and replace the defaults. No id is set here; tests that edit or
 * delete add the one the insert returned.
 */
const storedRecord = (fields: Partial<TransactionRecord> = {}) =>
  createTransaction({
    amount: 35,
    category: 'food',
    itemName: '午饭',
    date: new Date(2026, 2, 1, 12),
    type: 'expense',
    bookId: 1,
    ...fields,
  });

describe('save refusals, in order', () => {
  // Each row gives a name, the form changes, the expected text and its tone. The checks run in the
  // order amount, rate, name, and rows with several faults prove it. The limit applies after
  // conversion: 200,000,000,000 USD at 7.25 is 1,450,000,000,000 CNY, above 999,999,999,999.99,
  // although the typed figure is below it. Likewise 1e308 times 7.25 overflows to Infinity. A rate
  // of 0 counts as no rate.
  it.each([
    ['an empty amount', { amountText: '' }, '请输入有效金额', 'failure'],
    ['text', { amountText: 'abc' }, '请输入有效金额', 'failure'],
    ['zero', { amountText: '0' }, '请输入有效金额', 'failure'],
    ['a negative amount', { amountText: '-5' }, '请输入有效金额', 'failure'],
    ['Infinity', { amountText: 'Infinity' }, '请输入有效金额', 'failure'],
    ['1e400', { amountText: '1e400' }, '请输入有效金额', 'failure'],
    // Past 999,999,999,999.99 a double no longer keeps the cents, then not even the digits.
    ['one cent past the limit', { amountText: '1000000000000.00' }, '请输入有效金额', 'failure'],
    ['twenty digits', { amountText: '12345678901234567890' }, '请输入有效金额', 'failure'],
    ['23 digits with cents', { amountText: '99999999999999999999999.99' }, '请输入有效金额', 'failure'],
    [
      'a foreign amount that passes the limit in CNY',
      { amountText: '200000000000', currency: 'USD', exchangeRate: 7.25 },
      '请输入有效金额',
      'failure',
    ],
    [
      'a foreign amount that overflows in CNY',
      { amountText: '1e308', currency: 'USD', exchangeRate: 7.25 },
      '请输入有效金额',
      'failure',
    ],
    [
      'a bad amount before a missing rate and name',
      { amountText: 'x', currency: 'USD', itemNameText: '' },
      '请输入有效金额',
      'failure',
    ],
    [
      'a foreign amount without a rate, before the name',
      { amountText: '10', currency: 'USD', itemNameText: '' },
      '暂无该币种汇率，无法折算金额。请联网获取汇率后再保存，或改用人民币记账。',
      'warning',
    ],
    [
      'a rate of 0',
      { amountText: '10', currency: 'USD', exchangeRate: 0, itemNameText: 'x' },
      '暂无该币种汇率，无法折算金额。请联网获取汇率后再保存，或改用人民币记账。',
      'warning',
    ],
    ['an empty item name', { amountText: '10', itemNameText: '' }, '请输入项目名称', 'failure'],
  ] as const)('%s', async (_name, patch, text, tone) => {
    const h = harness({}, patch);
    expect(await saveTransactionFromEditPage(h)).toBe('refused');
    // Exactly one message is expected, so the first failed check must end the save.
    expect(h.messages).toEqual([[text, tone]]);
    expect(h.closed).toBe(0);
    expect(await rows()).toEqual([]);
    expect(backups).toBe(0);
  });

  it('uses the colours of the page messages', () => {
    expect(MESSAGE_COLORS).toEqual({ success: '#51CF66', failure: '#FF6B6B', warning: '#FF9800' });
  });

  // The currency is remembered after the rate check but before the name check. EUR has no rate and
  // stops earlier; USD at 7.25 gets past that step and is then refused for its empty name.
  it('remembers a converted currency even when the name check then fails, never one without a rate', async () => {
    await saveTransactionFromEditPage(harness({}, { amountText: '10', currency: 'EUR', itemNameText: '' }));
    expect(rates.recentCurrencies).toEqual([]);
    await saveTransactionFromEditPage(
      harness({}, { amountText: '10', currency: 'USD', exchangeRate: 7.25, itemNameText: '' }),
    );
    // Polls because the list may be updated after the save has already returned.
    await vi.waitFor(() => expect(rates.recentCurrencies).toEqual(['USD']));
  });

  // The first value is the limit itself, which is still accepted. The second uses full-width
  // digits and a full-width point, which must be read as 25.5.
  it.each([
    ['999999999999.99', 999999999999.99],
    ['００２５．５', 25.5],
  ])('stores %s exactly as typed', async (amountText, amount) => {
    const h = harness({}, { amountText, itemNameText: 'x' });
    expect(await saveTransactionFromEditPage(h)).toBe('saved');
    expect((await rows())[0].amount).toBe(amount);
  });

  // The name is refused only when it is the empty string. Two spaces pass and are stored
  // untrimmed.
  it('lets a name of blanks pass', async () => {
    const h = harness({}, { amountText: '3', itemNameText: '  ' });
    expect(await saveTransactionFromEditPage(h)).toBe('saved');
    expect((await rows())[0].item_name).toBe('  ');
  });
});

describe('local save', () => {
  it('stores a CNY record without currency or rate, learns the name, then closes with a green message', async () => {
    const h = harness({ bookId: 1 }, { amountText: ' 25 ', itemNameText: '午餐25元', categoryKey: 'food' });
    expect(await saveTransactionFromEditPage(h)).toBe('saved');
    expect(await rows()).toEqual([
      {
        id: 1,
        amount: 25,
        currency: null,
        exchange_rate: null,
        category: 'food',
        item_name: '午餐25元',
        type: 0,
        note: null,
        book_id: 1,
        trip_id: null,
        paid_by: null,
        split_members: null,
        is_split_equally: 1,
      },
    ]);
    // The amount is removed from the name before it is learned: 午餐25元 becomes the keyword 午餐.
    expect(learnedKeywordCache.get('午餐')).toEqual({ categoryKey: 'food', isExpense: true });
    expect(dataChanges).toBe(1);
    expect(backups).toBe(1);
    expect(h.closed).toBe(1);
    expect(h.messages).toEqual([['记账成功', 'success']]);
  });

  it('stores 10 USD at 7.25 as 72.5 CNY with its currency and rate', async () => {
    const h = harness(
      { type: 'income' },
      { amountText: '10', currency: 'USD', exchangeRate: 7.25, itemNameText: 'Refund', noteText: '退款' },
    );
    await saveTransactionFromEditPage(h);
    expect(await rows()).toMatchObject([
      { amount: 72.5, currency: 'USD', exchange_rate: 7.25, type: 1, note: '退款', item_name: 'Refund' },
    ]);
    // Keywords are stored in lower case, so Refund is found under refund. The category is the one
    // the form opened with, as the patch sets none.
    expect(learnedKeywordCache.get('refund')).toEqual({ categoryKey: 'other', isExpense: false });
  });

  // Two rows exist before the edit, so the test also shows that the neighbouring row stays
  // unchanged and that the new record continues after the highest id.
  it('updates an edited record under its own id; a new one gets the id the table assigns', async () => {
    const firstId = await getDatabaseService().insertTransaction(storedRecord());
    const secondId = await getDatabaseService().insertTransaction(storedRecord({ itemName: '晚饭' }));
    const edited = { ...storedRecord(), id: firstId };
    await saveTransactionFromEditPage(
      harness({ record: edited }, { amountText: '40', itemNameText: '午饭加菜' }),
    );
    await saveTransactionFromEditPage(harness({}, { amountText: '5', itemNameText: '水' }));
    expect((await rows()).map((r) => [r.id, r.item_name, r.amount])).toEqual([
      [firstId, '午饭加菜', 40],
      [secondId, '晚饭', 35],
      [secondId + 1, '水', 5],
    ]);
  });

  // With no stored rate, the form opens with the CNY figure 72.5 although the currency is USD.
  // Converting that unchanged text at 7.25 would give 525.625, so an untouched amount has to be
  // stored as it was. Typing 10 means dollars: 10 × 7.25 = 72.5. Both saves end at the same
  // amount, so exchange_rate, null and then 7.25, is what tells the two paths apart.
  it('keeps the stored CNY amount of a foreign record without a rate when saved unchanged', async () => {
    const id = await getDatabaseService().insertTransaction(storedRecord({ amount: 72.5, currency: 'USD' }));
    const record = { ...storedRecord({ amount: 72.5, currency: 'USD' }), id };
    // Today's rate arrived while the page was open.
    const h = harness({ record }, { exchangeRate: 7.25, itemNameText: '午饭 改名' });
    expect(h.form.amountText).toBe('72.5');
    await saveTransactionFromEditPage(h);
    expect(await rows()).toMatchObject([
      { amount: 72.5, currency: 'USD', exchange_rate: null, item_name: '午饭 改名' },
    ]);
    // A changed amount is read in dollars again.
    await saveTransactionFromEditPage(harness({ record }, { exchangeRate: 7.25, amountText: '10' }));
    expect(await rows()).toMatchObject([{ amount: 72.5, exchange_rate: 7.25 }]);
  });

  it('shows a red message and keeps the page open when the write fails', async () => {
    // Replaces just the insert and keeps the other services real, so the zero counters below show
    // that notifying, backing up and learning do not happen when the write fails.
    const failing: SaveServices = {
      ...defaultSaveServices,
      insertTransaction: async () => {
        throw new Error('disk I/O error');
      },
    };
    const h = harness({}, { amountText: '9', itemNameText: '咖啡' });
    expect(await saveTransactionFromEditPage(h, failing)).toBe('failed');
    expect(h.messages).toEqual([['保存失败：disk I/O error', 'failure']]);
    expect(h.closed).toBe(0);
    expect(h.form).toMatchObject({ amountText: '9', itemNameText: '咖啡' });
    expect(dataChanges).toBe(0);
    expect(backups).toBe(0);
    expect(learnedKeywordCache.has('咖啡')).toBe(false);
  });

  // Closing the page does not cancel the save. The row is still written, but a page that is gone
  // must be neither closed again nor given a message.
  it('writes but neither closes nor speaks when the page was closed meanwhile', async () => {
    const h = harness({}, { amountText: '9', itemNameText: '茶' });
    h.shown = false;
    await saveTransactionFromEditPage(h);
    expect(await rows()).toHaveLength(1);
    expect(h.closed).toBe(0);
    expect(h.messages).toEqual([]);
  });

  // No payer is chosen in the patch, so A comes from defaultPayer. The payer is appended to the
  // typed note, giving 午饭 (A付), and is also stored separately in paid_by.
  it('adds the payer to the note of a trip expense and stores the split', async () => {
    const h = harness(
      { tripId: 3, tripMembers: ['A', 'B', 'C'], defaultPayer: 'A' },
      { amountText: '90', itemNameText: '午饭', noteText: '午饭' },
    );
    await saveTransactionFromEditPage(h);
    expect(await rows()).toMatchObject([
      { trip_id: 3, paid_by: 'A', note: '午饭 (A付)', split_members: '["A","B","C"]', is_split_equally: 1 },
    ]);
  });
});

describe('shared-book save', () => {
  // The server answers with snake_case fields such as item_name, while the request bodies below
  // use camelCase such as itemName.
  const cloudRecord = {
    id: 41,
    cloud_book_id: 5,
    user_id: 2,
    amount: 72.5,
    category: 'food',
    item_name: 'Lunch',
    type: 'expense',
  };

  // Comparing the JSON string pins key order and shows which keys are absent, which an object
  // comparison would not. An empty note is sent as null. The page also has bookId 1, yet
  // cloudBookId wins and the local table stays empty, with no learning, change notice or backup.
  it('posts a new record with exactly the expected body, writes nothing locally and closes', async () => {
    replies['POST /cloud-books/5/transactions'] = { success: true, data: cloudRecord };
    const h = harness(
      { cloudBookId: 5, bookId: 1 },
      { amountText: '10', currency: 'USD', exchangeRate: 7.25, itemNameText: 'Lunch', categoryKey: 'food' },
    );
    expect(await saveTransactionFromEditPage(h)).toBe('saved');
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('POST');
    expect(JSON.stringify(requests[0].body)).toBe(
      '{"amount":72.5,"category":"food","itemName":"Lunch","type":"expense","note":null,"currency":"USD","exchangeRate":7.25}',
    );
    expect(h.closed).toBe(1);
    expect(h.messages).toEqual([['已记入共享账本', 'success']]);
    expect(await rows()).toEqual([]);
    expect(learnedKeywordCache.has('lunch')).toBe(false);
    expect(dataChanges).toBe(0);
    expect(backups).toBe(0);
  });

  // For CNY the currency and exchangeRate keys are left out entirely rather than sent as null. The
  // record's id, 41, becomes the last part of the path.
  it('puts an edited record with its note and without currency for CNY', async () => {
    replies['PUT /cloud-books/5/transactions/41'] = { success: true, data: { ...cloudRecord, amount: 30 } };
    const record = { ...storedRecord({ amount: 72.5, itemName: 'Lunch' }), id: 41 };
    const h = harness({ record, cloudBookId: 5 }, { amountText: '30', type: 'income', noteText: '团建' });
    await saveTransactionFromEditPage(h);
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /cloud-books/5/transactions/41']);
    expect(JSON.stringify(requests[0].body)).toBe(
      '{"amount":30,"category":"food","itemName":"Lunch","type":"income","note":"团建"}',
    );
    expect(h.messages).toEqual([['共享账本记录已更新', 'success']]);
    expect(await rows()).toEqual([]);
  });

  // No reply is prepared, so the stub refuses both requests. The text depends on whether the page
  // was opened with a record.
  it.each([
    ['a new record', {}, '共享账本记账失败，请检查网络或权限'],
    ['an edited record', { record: { ...storedRecord(), id: 41 } }, '更新失败，请检查网络或权限'],
  ])('shows the red failure for %s and stays open', async (_name, extra, text) => {
    const h = harness({ cloudBookId: 5, ...extra }, { amountText: '3', itemNameText: 'x' });
    expect(await saveTransactionFromEditPage(h)).toBe('failed');
    expect(h.messages).toEqual([[text, 'failure']]);
    expect(h.closed).toBe(0);
  });

  it('says nothing when the page closed while the request ran', async () => {
    replies['POST /cloud-books/5/transactions'] = { success: true, data: cloudRecord };
    const h = harness({ cloudBookId: 5 }, { amountText: '3', itemNameText: 'x' });
    h.shown = false;
    await saveTransactionFromEditPage(h);
    expect(requests).toHaveLength(1);
    expect(h.messages).toEqual([]);
    expect(h.closed).toBe(0);
  });
});

describe('delete', () => {
  // Fake page for deletion, where answer stands for the user's choice in the confirmation dialog.
  // The callbacks refer to page by name rather than through this, so they keep working when called
  // detached.
  const deletePage = (record: TransactionRecord, cloudBookId: number | undefined, answer: boolean) => {
    const page = {
      record,
      cloudBookId,
      translate: (k: string, p?: Record<string, string | number>) => language.translate(k, p),
      isChineseUi: true,
      isShown: () => true,
      closed: 0,
      messages: [] as [string, MessageTone][],
      close: () => void page.closed++,
      showMessage: (text: string, tone: MessageTone) => void page.messages.push([text, tone]),
      confirm: async () => answer,
    };
    return page;
  };

  // The same row is used twice, first cancelled and then confirmed. A local delete announces a
  // data change but, unlike a local save, schedules no backup.
  it('deletes a local row after the confirmation, and nothing when cancelled', async () => {
    const id = await getDatabaseService().insertTransaction(storedRecord());
    const record = { ...storedRecord(), id };
    const cancelled = deletePage(record, undefined, false);
    expect(await deleteTransactionFromEditPage(cancelled)).toBe(false);
    expect(await rows()).toHaveLength(1);
    const confirmed = deletePage(record, undefined, true);
    expect(await deleteTransactionFromEditPage(confirmed)).toBe(true);
    expect(await rows()).toEqual([]);
    expect(confirmed.closed).toBe(1);
    expect(dataChanges).toBe(1);
    expect(backups).toBe(0);
  });

  // The server record deliberately has the same id as a local row. Deleting by id without looking
  // at cloudBookId would remove the wrong record.
  it('deletes a shared-book record on the server and leaves a local row with the same id alone', async () => {
    const localId = await getDatabaseService().insertTransaction(storedRecord());
    replies[`DELETE /cloud-books/5/transactions/${localId}`] = { success: true };
    const page = deletePage({ ...storedRecord(), id: localId }, 5, true);
    expect(await deleteTransactionFromEditPage(page)).toBe(true);
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `DELETE /cloud-books/5/transactions/${localId}`,
    ]);
    expect(await rows()).toHaveLength(1);
    expect(page.closed).toBe(1);
  });

  // The confirmation is accepted here, so false comes from the server's refusal. A cancelled
  // dialog also returns false, so the message is checked to identify the failure.
  it('keeps the page open with a red message when the server refuses the delete', async () => {
    const page = deletePage({ ...storedRecord(), id: 9 }, 5, true);
    expect(await deleteTransactionFromEditPage(page)).toBe(false);
    expect(page.closed).toBe(0);
    expect(page.messages).toEqual([['删除失败，请检查网络或权限', 'failure']]);
  });
});
