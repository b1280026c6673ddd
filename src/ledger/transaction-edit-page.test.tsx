/*
 * Drives the hand-entry page through a rendered host, with an in-memory database, fixed exchange
 * rates, a fake recorder and speech client, and a stubbed fetch. beforeEach installs those
 * services anew, and afterEach takes them down, because the page reaches them through module-level
 * setters instead of props. Tests open the page, act on it by its Chinese labels, and then check
 * three places: what the page shows, the rows in the transactions table, and the value the page
 * closed with. The voice tests add a clock that is moved by hand, so that the start and stop of a
 * recording can be placed in time.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { backupHooks } from '../core/backup-hooks';
import { setApiBaseUrl } from '../core/api';
import { insertCustomCategory } from '../core/custom-categories';
import { getDatabase, getDatabaseService, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { ExchangeRateService, setExchangeRateService, todayInChina } from '../core/exchange-rates';
import { LanguageService, setLanguageService } from '../core/language';
import { navigation } from '../core/navigation';
import { snackbars } from '../core/snackbar';
import { createTransaction, type TransactionRecord } from '../core/transaction-record';
import type { MemoryRecorder } from '../platform/recorder';
import type { VoiceService } from '../voice/voice-service';
import { memoryVoice, renderVoiceHost, type QueuedSpeechClient } from '../voice/voice-test-kit';
import { CloudBookService, setCloudBookService } from './cloud-book-service';
import type { TransactionEditPageOptions } from './entry-form';
import { openTransactionEditPage } from './transaction-edit-page';

/**
 * The real Chinese texts are loaded so that the labels the tests look for are those the page
 * shows. The path is relative, so the tests must run from the folder that holds `public`.
 */
const zh = JSON.parse(readFileSync('public/lang/zh.json', 'utf8')) as Record<string, unknown>;
let language: LanguageService;
let rates: ExchangeRateService;
let recorder: MemoryRecorder;
let speech: QueuedSpeechClient;
let voice: VoiceService;
let cloud: CloudBookService;
/**
 * While this holds a promise, the stubbed fetch records the request and then waits on it. A test
 * can so look at the page with a request still in flight; null lets requests through at once.
 */
let fetchGate: Promise<void> | null;
let requests: { method: string; path: string; body: unknown }[];
/**
 * Taken when the module loads, before beforeEach replaces the hook with one that does nothing, so
 * that afterEach can put the real one back.
 */
const savedBackup = backupHooks.scheduleAutoBackup;

beforeEach(async () => {
  // A new memory database for each test, so that ids start afresh: tests below rely on the first
  // inserted transaction having id 1 and on a second book having id 2.
  setDatabaseService(createMemoryDatabaseService());
  language = new LanguageService(async () => zh);
  await language.initLanguageService();
  setLanguageService(language);
  rates = new ExchangeRateService();
  // Rates are CNY per unit of the currency, so 10 USD come to 72.50. The expected texts in the
  // form tests are worked out from 7.25.
  rates.rates = new Map([
    ['USD', 7.25],
    ['EUR', 7.9],
  ]);
  rates.fetchedDate = todayInChina();
  rates.recentCurrencies = ['USD', 'EUR'];
  setExchangeRateService(rates);
  cloud = new CloudBookService();
  setCloudBookService(cloud);
  // The text given here is what the speech client answers unless a test sets `speech.reply`; the
  // auto-listen test ends with 25.00 in the amount field because of it.
  ({ recorder, speech, voice } = await memoryVoice('午餐25元'));
  backupHooks.scheduleAutoBackup = () => undefined;
  requests = [];
  fetchGate = null;
  setApiBaseUrl('http://127.0.0.1:9/api');
  // Answers a POST to a path ending in /transactions with success and anything else with a failure
  // body, in both cases as HTTP 200. The failure is thus carried by the `success` flag, not by the
  // status.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // `new URL` needs an absolute address, which the base URL set above provides; the leading
      // /api is cut so that tests see only the route.
      const path = new URL(url).pathname.replace(/^\/api/, '');
      const method = init.method ?? 'GET';
      // Recorded before the gate is awaited, so a held request already counts. A request without a
      // body is stored with undefined, since JSON.parse would throw on it.
      requests.push({ method, path, body: init.body == null ? undefined : JSON.parse(String(init.body)) });
      if (fetchGate) await fetchGate;
      const body =
        method === 'POST' && path.endsWith('/transactions')
          ? { success: true, data: { id: 1, amount: 1, category: 'food', item_name: 'x', type: 'expense' } }
          : { success: false, error: 'nope' };
      return new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
});

afterEach(() => {
  // The tree is unmounted first; the stack of open pages lives in the navigation module and
  // outlasts it, so it has to be emptied separately or the next test would start with a page open.
  cleanup();
  act(() => navigation.closeAll());
  snackbars.current = null;
  backupHooks.scheduleAutoBackup = savedBackup;
  // Needed when a test with the fake clock fails before it restores the real one itself.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setApiBaseUrl(null);
  setExchangeRateService(null);
  setCloudBookService(null);
});

const renderHost = () => renderVoiceHost(language, voice);

/** Opens the page; `result()` is what it closed with ('open' while open). */
async function openPage(options: TransactionEditPageOptions = {}) {
  // The host must be rendered before the page is pushed, as it is what draws the pushed page.
  renderHost();
  // Starts as 'open' because undefined is a real outcome: the page closes with it when the user
  // goes back without saving.
  let result: boolean | undefined | 'open' = 'open';
  act(() => {
    // The promise is not awaited, since it settles only when the page closes. Its value is written
    // into `result`, which is why callers get a function that reads the variable later and not a
    // copy of it.
    void openTransactionEditPage(options).then((r) => (result = r));
  });
  await screen.findByTestId('category-grid');
  return { result: () => result };
}

/**
 * A plain CNY expense on 1 March 2026 at noon (month index 2 is March). Fields passed in win over
 * these, because they are spread last. It carries no row id of its own choosing, so tests that
 * edit add `id` themselves.
 */
const record = (fields: Partial<TransactionRecord> = {}) =>
  createTransaction({
    amount: 35,
    category: 'food',
    itemName: '午饭',
    date: new Date(2026, 2, 1, 12),
    type: 'expense',
    bookId: 1,
    ...fields,
  });

/**
 * Looked up again at each call, so a test that closes the page and opens another does not hold on
 * to an input of the first one.
 */
const amountField = () => screen.getByLabelText('金额') as HTMLInputElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: '保存' });
/**
 * The keys of the tiles marked as pressed. It returns a list, so that "none selected" and "two
 * selected by mistake" both show up in a comparison.
 */
const selectedTiles = () =>
  within(screen.getByTestId('category-grid'))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('data-category'));

/**
 * Ordered by id, so the result can be compared as a list in insertion order. Amounts come back as
 * stored, in CNY.
 */
async function rows() {
  return (await getDatabase()).select(
    'SELECT id, amount, currency, exchange_rate, category, item_name, type, note, book_id FROM transactions ORDER BY id',
  );
}

describe('entry page form', () => {
  it('shows a USD record of 72.5 at 7.25 as 10.00 with its rate line, and a CNY record of 35 as 35.0', async () => {
    // The stored amount is in CNY and the page shows it in the record's own currency: 72.5 / 7.25
    // = 10.00. The lower-case code must still mark the USD choice.
    await openPage({ record: { ...record({ amount: 72.5, currency: 'usd', exchangeRate: 7.25 }), id: 1 } });
    expect(amountField().value).toBe('10.00');
    expect(screen.getByTestId('rate-line').textContent).toBe('≈ ¥72.50（1 USD ≈ ¥7.2500）');
    expect(screen.getByTestId('currency-selector').querySelector('[aria-pressed="true"]')?.textContent).toBe(
      '$ USD',
    );
    // The amount field leads with the chosen currency's symbol.
    expect(screen.getByTestId('amount-currency-symbol').textContent).toBe('$');
    // The same two steps as in afterEach, so that the second opening starts without the first
    // page.
    cleanup();
    act(() => navigation.closeAll());
    await openPage({ record: { ...record({ amount: 35 }), id: 2 } });
    expect(amountField().value).toBe('35.0');
    expect(screen.queryByTestId('rate-block')).toBeNull();
    expect(screen.getByTestId('amount-currency-symbol').textContent).toBe('¥');
  });

  it('keeps the category key across a type switch; the income grid then marks no tile', async () => {
    // The key 'food' belongs to the expense grid. Switching to income leaves it in the form
    // although no tile matches, so switching back marks it again without a new choice.
    await openPage({ initialCategory: 'food' });
    expect(selectedTiles()).toEqual(['food']);
    fireEvent.click(screen.getByRole('button', { name: '收入' }));
    expect(selectedTiles()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '支出' }));
    expect(selectedTiles()).toEqual(['food']);
  });

  it('takes a manual rate within its bounds and drops it on a currency change', async () => {
    await openPage({});
    // An amount is needed before the rate line can show a converted sum: 10 at 7.25 gives 72.50.
    fireEvent.change(amountField(), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: '$ USD' }));
    await screen.findByTestId('rate-line');
    fireEvent.click(screen.getByText('改汇率'));
    const dialog = await screen.findByRole('dialog');
    const input = within(dialog).getByLabelText('1 USD = ? 人民币') as HTMLInputElement;
    // The dialog starts from the current rate, written with four decimals.
    expect(input.value).toBe('7.2500');
    // Both ends are tried: 0, a negative number and plain text share one message, while 1000000 is
    // the first value refused as too large. After each refusal the dialog is still there and takes
    // the next text.
    for (const [text, error] of [
      ['0', '请输入大于 0 的数字'],
      ['-2', '请输入大于 0 的数字'],
      ['abc', '请输入大于 0 的数字'],
      ['1000000', '汇率超出可用范围'],
    ]) {
      fireEvent.change(input, { target: { value: text } });
      fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
      expect(within(dialog).getByText(error)).toBeTruthy();
    }
    // Just below the upper bound, so it is accepted; 10 × 999999.99 = 9999999.90.
    fireEvent.change(input, { target: { value: '999999.99' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('rate-line').textContent).toBe('≈ ¥9999999.90（1 USD ≈ ¥999999.9900）');
    expect(screen.getByText('已手动指定汇率')).toBeTruthy();
    // Going to CNY and back sets the USD rate from the service again, so the manual 999999.99 and
    // its note are gone and 7.25 applies.
    fireEvent.click(screen.getByRole('button', { name: '¥ CNY' }));
    fireEvent.click(screen.getByRole('button', { name: '$ USD' }));
    expect(screen.queryByText('已手动指定汇率')).toBeNull();
    expect(screen.getByTestId('rate-line').textContent).toBe('≈ ¥72.50（1 USD ≈ ¥7.2500）');
  });

  it('picks a book for this record only; with no books the title does nothing', async () => {
    const db = await getDatabase();
    // The database already has book 1, so this one becomes book 2, the id expected in the saved
    // row.
    await db.insert('books', {
      name: '旅行',
      icon: '✈️',
      is_default: 0,
      created_at: '2026-05-01T00:00:00.000',
    });
    await openPage({ bookId: 1 });
    await waitFor(() => expect(screen.getByTestId('book-title').textContent).toContain('默认账本'));
    fireEvent.click(screen.getByTestId('book-title'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('选择账本')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('旅行'));
    await waitFor(() => expect(screen.getByTestId('book-title').textContent).toContain('旅行'));
    fireEvent.change(amountField(), { target: { value: '8' } });
    fireEvent.change(field('项目名称'), { target: { value: '车票' } });
    fireEvent.click(saveButton());
    // The save runs on after the click, so the table is read repeatedly until the row appears.
    await waitFor(async () => expect(await rows()).toMatchObject([{ book_id: 2, item_name: '车票' }]));

    cleanup();
    act(() => navigation.closeAll());
    // With no books the picker has nothing to offer: a tap opens no dialog and the title falls
    // back to the default book's text.
    await db.delete('books');
    await openPage({});
    fireEvent.click(screen.getByTestId('book-title'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('book-title').textContent).toContain('默认账本');
  });

  it('offers the record date even far outside 2020 to 2030, and a picked date replaces it', async () => {
    const { result } = await openPage({
      record: { ...record({ date: new Date(2031, 6, 9, 8, 15) }), id: 1 },
    });
    // The page was opened with id 1 before the row existed; this insert into the empty table
    // creates that row, so the save below has something to update.
    await getDatabaseService().insertTransaction(record({ date: new Date(2031, 6, 9, 8, 15) }));
    expect(screen.getByTestId('date-field')).toHaveProperty('value', '2031-07-09');
    fireEvent.click(screen.getByTestId('date-field'));
    const dialog = await screen.findByRole('dialog');
    const dateInput = within(dialog).getByLabelText('日期') as HTMLInputElement;
    // ISO dates of equal length sort as text in date order, so a string comparison is enough.
    expect(dateInput.max >= '2031-07-09').toBe(true);
    expect(dateInput.value).toBe('2031-07-09');
    fireEvent.change(dateInput, { target: { value: '2026-05-04' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.getByTestId('date-field')).toHaveProperty('value', '2026-05-04'));
    fireEvent.click(saveButton());
    await waitFor(() => expect(result()).toBe(true));
    const [{ date }] = await (await getDatabase()).select('SELECT date FROM transactions');
    // Only the day was changed in the dialog, so the record's 08:15 goes with it to the new date.
    expect(date).toBe('2026-05-04T08:15:00.000');
  });
});

describe('the date dialog keeps what it does not change', () => {
  // Columns are the case name, the day to enter, the time to enter and the stored text; null
  // leaves that field alone. Choosing a time zeroes the seconds and milliseconds, while a kept
  // time retains 56.789.
  it.each([
    ['confirmed unchanged', null, null, '2026-03-01T12:34:56.789'],
    ['another day, the same time', '2026-02-27', null, '2026-02-27T12:34:56.789'],
    ['another time', null, '09:05', '2026-03-01T09:05:00.000'],
  ])('%s', async (_, day, time, stored) => {
    const date = new Date(2026, 2, 1, 12, 34, 56, 789);
    const id = await getDatabaseService().insertTransaction(record({ date }));
    const { result } = await openPage({ record: { ...record({ date }), id } });
    fireEvent.click(screen.getByTestId('date-field'));
    const dialog = await screen.findByRole('dialog');
    if (day) fireEvent.change(within(dialog).getByLabelText('日期'), { target: { value: day } });
    if (time) fireEvent.change(within(dialog).getByLabelText('time'), { target: { value: time } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(saveButton());
    await waitFor(() => expect(result()).toBe(true));
    const [row] = await (await getDatabase()).select('SELECT date FROM transactions');
    expect(row.date).toBe(stored);
  });
});

describe('entry page save', () => {
  it('a double tap saves one local record and closes with true', async () => {
    const { result } = await openPage({ bookId: 1 });
    fireEvent.change(amountField(), { target: { value: '25' } });
    fireEvent.change(field('项目名称'), { target: { value: '午餐' } });
    // Both clicks fall within one act, so the second can reach the handler before the disabled
    // button is drawn. The guard must therefore not depend on a re-render.
    act(() => {
      fireEvent.click(saveButton());
      fireEvent.click(saveButton());
    });
    await waitFor(() => expect(result()).toBe(true));
    expect(await rows()).toHaveLength(1);
    expect(snackbars.current?.text).toBe('记账成功');
  });

  it('shows the save as busy while a shared-book post runs and posts it once', async () => {
    // The promise executor runs at once, so `open` is set by the time the next line is reached;
    // the `!` tells the compiler so.
    let open!: () => void;
    fetchGate = new Promise((r) => (open = r));
    // No shared book with id 5 is known to the new service, so the title falls back to the general
    // label for shared books.
    const { result } = await openPage({ cloudBookId: 5 });
    expect(screen.getByTestId('book-title').textContent).toContain('共享账本');
    fireEvent.change(amountField(), { target: { value: '25' } });
    fireEvent.change(field('项目名称'), { target: { value: '午餐' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().getAttribute('aria-busy')).toBe('true'));
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(saveButton());
    // Lets the held request go. The second click came while it was waiting, and still only one
    // POST may have been sent.
    await act(async () => open());
    await waitFor(() => expect(result()).toBe(true));
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    // A shared-book entry goes to the server only; nothing is written to the local table.
    expect(await rows()).toEqual([]);
    expect(snackbars.current?.text).toBe('已记入共享账本');
  });

  it('keeps everything typed when the local write fails', async () => {
    await openPage({});
    const db = await getDatabase();
    // Dropped after the page has opened, so loading works and only the write fails.
    await db.execute('DROP TABLE transactions');
    fireEvent.change(amountField(), { target: { value: '12' } });
    fireEvent.change(field('项目名称'), { target: { value: '咖啡' } });
    fireEvent.change(field('备注'), { target: { value: '早上' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(snackbars.current?.text).toMatch(/^保存失败：/), { timeout: 5000 });
    expect(snackbars.current?.background).toBe('#FF6B6B');
    expect(screen.getByTestId('category-grid')).toBeTruthy();
    expect([amountField().value, field('项目名称').value, field('备注').value]).toEqual([
      '12',
      '咖啡',
      '早上',
    ]);
    // The button must come back after a failure, or the user could not try again with the text
    // that was kept.
    await waitFor(() => expect((saveButton() as HTMLButtonElement).disabled).toBe(false));
  });

  it('deletes an edited record after the confirmation', async () => {
    const id = await getDatabaseService().insertTransaction(record());
    const { result } = await openPage({ record: { ...record(), id } });
    expect(screen.queryByTestId('entry-voice-button')).toBeNull();
    // The dialog has a button with the same name, so this one is clicked before it opens and the
    // second is looked up within the dialog.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确定要删除这条记录吗？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(result()).toBe(true));
    expect(await rows()).toEqual([]);
  });
});

describe('custom categories from the grid', () => {
  it('opens the page and shows a category added there once it closes', async () => {
    await openPage({});
    fireEvent.click(within(screen.getByTestId('category-grid')).getByText('添加分类'));
    await screen.findByText('自定义分类');
    // Written straight to the database while the categories page is open, standing for an entry
    // made there. The grid shows it only because the entry page loads the categories again when
    // the other page closes.
    await insertCustomCategory({
      id: null,
      key: 'custom_9',
      name_zh: '奶茶',
      name_en: 'Milk tea',
      icon: '🧋',
      is_expense: 1,
      keywords: '[]',
      book_id: 0,
      created_at: '2026-05-06T10:00:00.000',
    });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    const tile = await within(screen.getByTestId('category-grid')).findByText('奶茶');
    fireEvent.click(tile);
    expect(selectedTiles()).toEqual(['custom_9']);
  });
});

describe('entry page voice', () => {
  const button = () => screen.getByTestId('entry-voice-button');
  // A press is split into down and up because the button records while it is held; both events
  // carry the same pointer id.
  const down = () => fireEvent.pointerDown(button(), { pointerId: 1, pointerType: 'touch', button: 0 });
  const up = () => fireEvent.pointerUp(button(), { pointerId: 1, pointerType: 'touch', button: 0 });

  it('replaces what was typed with the recognised amount, item, note and category', async () => {
    speech.reply = { text: '打车30元', success: true, error: '' };
    // Starts as income with typed text, so that the test shows the voice result replacing the type
    // as well as the fields: 打车30元 yields an expense of 30.00 in 'transport', with the whole
    // sentence as note.
    await openPage({ type: 'income' });
    fireEvent.change(amountField(), { target: { value: '99' } });
    fireEvent.change(field('项目名称'), { target: { value: '工资' } });
    fireEvent.change(field('备注'), { target: { value: '手打' } });
    down();
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    expect(button().getAttribute('data-recording')).toBe('1');
    await act(async () => up());
    await waitFor(() => expect(amountField().value).toBe('30.00'));
    expect(field('项目名称').value).toBe('打车');
    expect(field('备注').value).toBe('打车30元');
    expect(selectedTiles()).toEqual(['transport']);
    expect(screen.getByRole('button', { name: '支出' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('transcript-text').textContent).toBe('识别成功: 打车30元');
    expect(snackbars.current).toMatchObject({ text: '识别成功: 打车 ¥30.00', background: '#51CF66' });
  });

  it('keeps the form and stores only the transcript when no amount is heard', async () => {
    // Speech recognition succeeds here; what is lacking is an amount in the text. The typed 7 must
    // survive, and the transcript is shown so the user can see what was heard.
    speech.reply = { text: '买了点东西', success: true, error: '' };
    await openPage({});
    fireEvent.change(amountField(), { target: { value: '7' } });
    down();
    await waitFor(() => expect(recorder.isRecording).toBe(true));
    await act(async () => up());
    await waitFor(() =>
      expect(screen.getByTestId('transcript-text').textContent).toBe('识别成功: 买了点东西'),
    );
    expect(amountField().value).toBe('7');
    expect(snackbars.current).toMatchObject({ text: '未能识别金额，请说"午餐25元"', background: '#FF9800' });
  });

  it('opened with voice, listens by itself and stops after 5 s', async () => {
    // Only these four functions are faked; Date and the rest stay real. The page is opened by hand
    // here, and time moves only through the advance calls.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    renderHost();
    act(() => void openTransactionEditPage({ startVoiceOnOpen: true }));
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(snackbars.current?.text).toBe('正在聆听，请说出账目内容；也可点击麦克风结束');
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(recorder.isRecording).toBe(true);
    // The calls add up: recording is on at 320 ms and still on at 4320 ms, then off at 5520 ms,
    // which brackets the 5 s limit.
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(recorder.isRecording).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(1200));
    expect(recorder.isRecording).toBe(false);
    expect(speech.calls).toBe(1);
    // waitFor polls with timers, so the real clock is put back before it is used.
    vi.useRealTimers();
    await waitFor(() => expect(amountField().value).toBe('25.00'));
  });

  it('opened with voice, a tap stops the recording before the 5 s are up, and a later press is not cut short', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    renderHost();
    act(() => void openTransactionEditPage({ startVoiceOnOpen: true }));
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(recorder.isRecording).toBe(true);
    // A short tap at 400 ms ends the recording that began by itself, and that recording is still
    // sent to recognition, as the call count shows.
    await act(async () => {
      down();
      up();
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(recorder.isRecording).toBe(false);
    expect(speech.calls).toBe(1);
    // A new press held across the moment the first auto-stop would have come.
    await act(async () => {
      down();
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(recorder.isRecording).toBe(true);
    // The clock passes from about 500 ms to 6500 ms, beyond the point where the first automatic
    // stop was due. If that timer were still alive it would end this second recording.
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    expect(recorder.isRecording).toBe(true);
    await act(async () => {
      up();
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(speech.calls).toBe(2);
  });

  it('does not start by itself for an existing record', async () => {
    await openPage({ record: { ...record(), id: 3 }, startVoiceOnOpen: true });
    // Waits on the real clock for longer than the 320 ms by which the automatic start has happened
    // in the test with the fake clock, so a start would have been counted.
    await new Promise((r) => setTimeout(r, 400));
    expect(recorder.startCalls).toBe(0);
  });
});
