import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appQuery,
  insertTransaction,
  launchBrowser,
  newPhonePage,
  notifyDataChanged,
  signInAsGuest,
  type StandIn,
  startStandIn,
  tokenOf,
} from './support';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional chaining matters when start-up failed: a variable that was never assigned is skipped,
  // so the clean-up does not hide the first error behind its own.
  await browser?.close();
  await standIn?.stop();
});

const pad = (n: number) => String(n).padStart(2, '0');
/** Local ISO text of `daysAgo` days before today at `hour`:15. */
function localDay(daysAgo: number, hour: number): string {
  const d = new Date();
  // setDate accepts zero and negative days and rolls into the previous month: on 2 March of a
  // common year, 3 days ago is day -1, which becomes 27 February.
  d.setDate(d.getDate() - daysAgo);
  // Built from the local date parts because toISOString would convert to UTC and could move a
  // record to a neighbouring day. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:15:00`;
}

const tab = (page: Page, name: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name });
const recordsPage = (page: Page) => page.getByTestId('records-page');
const statisticsPage = (page: Page) => page.getByTestId('statistics-page');

async function shownNames(page: Page): Promise<string[]> {
  // Rows are read only once the page reports a finished load. The page may still be ready with its
  // previous rows, so callers poll this function after a change instead of calling it once.
  await page.waitForSelector('[data-testid=records-page][data-load-state=ready]');
  return recordsPage(page).getByTestId('record-name').allInnerTexts();
}

async function postSharedRecord(token: string, bookId: number, body: Record<string, unknown>) {
  // Writes straight to the server with the given account's token, so the record belongs to that
  // account and no open page has taken part in making it.
  const r = await fetch(`${standIn.url}/api/cloud-books/${bookId}/transactions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // Success is judged by the flag in the JSON body; the HTTP status is not looked at.
  expect(((await r.json()) as { success: boolean }).success).toBe(true);
}

describe('records, statistics, books and export', () => {
  // Shared by the tests below, so none of them can be run alone: the page is opened in the first
  // test and closed in the last.
  let alice: Page;
  let sharedBookId = 0;
  let inviteCode = '';

  it('lists the records of two books, switches books from the chip and filters a day', async () => {
    alice = await newPhonePage(browser);
    // Uncaught errors in the page would otherwise leave no trace in the test output; they are
    // printed but do not fail the test.
    alice.on('pageerror', (e) => console.error('page error:', e.message));
    await alice.goto(standIn.url);
    await signInAsGuest(alice);

    // A second book, made on the book page that the chip opens.
    await tab(alice, '明细').click();
    await recordsPage(alice).getByTestId('book-chip').click();
    await alice.getByRole('button', { name: /创建账本/ }).click();
    await alice.getByLabel('账本名称').fill('旅行');
    await alice.getByRole('radio', { name: '✈️' }).click();
    await alice.locator('[data-page-depth="1"]').getByRole('button', { name: '创建账本' }).click();
    await alice.getByTestId('book-card').filter({ hasText: '旅行' }).waitFor();
    await alice.getByRole('button', { name: '返回' }).click();

    // The new book's id is looked up by name, since the app assigns it. The default book is
    // addressed as id 1 throughout.
    const [{ id: tripBook }] = (await alice.evaluate(() =>
      (window as unknown as { __tallimoTest: { query(s: string): Promise<unknown> } }).__tallimoTest.query(
        "SELECT id FROM books WHERE name = '旅行'",
      ),
    )) as { id: number }[];
    await insertTransaction(alice, {
      amount: 25,
      category: 'food',
      itemName: '牛肉面',
      date: localDay(1, 12),
      type: 'expense',
      bookId: 1,
    });
    await insertTransaction(alice, {
      amount: 6,
      category: 'transport',
      itemName: '地铁',
      date: localDay(1, 8),
      type: 'expense',
      bookId: 1,
    });
    await insertTransaction(alice, {
      amount: 100,
      category: 'salary',
      itemName: '奖金',
      date: localDay(2, 9),
      type: 'income',
      bookId: 1,
    });
    // The one record of the second book. It must stay out of the default book's list and totals,
    // yet reappear in the export.
    await insertTransaction(alice, {
      amount: 480,
      category: 'tickets',
      itemName: '高铁票',
      date: localDay(3, 7),
      type: 'expense',
      bookId: tripBook,
    });
    await notifyDataChanged(alice);
    // Newest first: yesterday 12:15, yesterday 08:15, then two days ago. The train ticket is
    // absent because it lies in the other book.
    await expect.poll(() => shownNames(alice)).toEqual(['牛肉面', '地铁', '奖金']);

    await recordsPage(alice).getByTestId('book-chip').click();
    await alice.getByTestId('book-card').filter({ hasText: '旅行' }).click();
    await expect.poll(() => shownNames(alice)).toEqual(['高铁票']);
    await expect(recordsPage(alice).getByTestId('current-book-name').innerText()).resolves.toBe('旅行');

    // Back to the default book, then one day only.
    await recordsPage(alice).getByTestId('book-chip').click();
    await alice.getByTestId('book-card').filter({ hasText: '默认账本' }).click();
    await expect.poll(() => shownNames(alice)).toEqual(['牛肉面', '地铁', '奖金']);
    await recordsPage(alice).getByRole('button', { name: '选择日期' }).click();
    // A date input takes YYYY-MM-DD, so the time is cut off; the hour passed to localDay has no
    // effect here.
    await alice.getByRole('dialog').locator('input[type=date]').fill(localDay(1, 0).slice(0, 10));
    await alice.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => shownNames(alice)).toEqual(['牛肉面', '地铁']);
    // One array element means one day header is left. Its total is -25 - 6 = -31.
    expect(await recordsPage(alice).getByTestId('day-header').allInnerTexts()).toEqual([
      expect.stringMatching(/当日合计\s*-31/),
    ]);
    await recordsPage(alice).getByRole('button', { name: '清除筛选' }).click();
    await expect.poll(() => shownNames(alice)).toEqual(['牛肉面', '地铁', '奖金']);
  });

  it('shows the totals of the default book on the statistics page', async () => {
    await tab(alice, '统计').click();
    await alice.waitForSelector('[data-testid=statistics-page][data-load-state=ready]');
    // 25 + 6 = 31; the 480 of the travel book is not counted. With an income of 100 the balance is
    // 100 - 31 = 69, shown with an explicit plus sign.
    await expect.poll(() => statisticsPage(alice).getByTestId('total-expense').innerText()).toBe('31.00');
    expect(await statisticsPage(alice).getByTestId('total-income').innerText()).toBe('100.00');
    expect(await statisticsPage(alice).getByTestId('balance').innerText()).toBe('+69.00');
    await statisticsPage(alice).getByTestId('expense-pie').locator('svg').first().waitFor();
    // Shares of the expense total, larger first: 25 / 31 = 80.6 % and 6 / 31 = 19.4 %.
    expect(await statisticsPage(alice).getByTestId('category-row').allInnerTexts()).toEqual([
      expect.stringMatching(/餐饮[\s\S]*25\.00[\s\S]*80\.6%/),
      expect.stringMatching(/交通[\s\S]*6\.00[\s\S]*19\.4%/),
    ]);
  });

  it('creates a shared book, and a second account joins it by code and sees the other member’s record', async () => {
    await tab(alice, '记账').click();
    await alice.getByRole('button', { name: '共享', exact: true }).click();
    await alice.getByText('还没有共享账本').waitFor();
    await alice.getByRole('button', { name: /创建/ }).click();
    await alice.getByRole('dialog').getByLabel('账本名称').fill('我们的小家');
    await alice.getByRole('dialog').getByRole('button', { name: '创建' }).click();
    const message = await alice.getByRole('status').filter({ hasText: '创建成功' }).innerText();
    // The code is taken from the success message and then compared with the card. Without a match
    // exec returns null and the test stops here with a TypeError.
    inviteCode = /邀请码：([A-Z0-9]{6})/.exec(message)![1];
    const card = alice.getByTestId('cloud-book-card').filter({ hasText: '我们的小家' });
    await expect(card.getByTestId('invite-code').innerText()).resolves.toBe(inviteCode);
    // Opening the card makes the shared book Alice's current one, which her records page shows at
    // the end of this test.
    await card.click();

    const state = (await standIn.control('GET', '/state')) as {
      cloudBooks: { id: number; invite_code: string }[];
    };
    // The API path needs the numeric id, so it is found in the server's state through the invite
    // code.
    sharedBookId = state.cloudBooks.find((b) => b.invite_code === inviteCode)!.id;
    // Sent with Alice's token before Bob joins, so that he finds a record that is not his own.
    await postSharedRecord(await tokenOf(alice), sharedBookId, {
      amount: 58,
      category: 'food',
      itemName: '火锅',
      type: 'expense',
      note: null,
    });

    const bob = await newPhonePage(browser);
    try {
      await bob.goto(standIn.url);
      await signInAsGuest(bob);
      await bob.getByRole('button', { name: '共享', exact: true }).click();
      await bob.getByRole('button', { name: /加入/ }).click();
      // Typed in lower case on purpose: joining must work whatever the case of the letters.
      await bob.getByLabel('邀请码').fill(inviteCode.toLowerCase());
      await bob.getByRole('button', { name: '加入账本' }).click();
      await bob.getByRole('status').filter({ hasText: '加入成功' }).waitFor();
      await bob.getByTestId('cloud-book-card').filter({ hasText: '我们的小家' }).click();

      await tab(bob, '明细').click();
      await expect.poll(() => shownNames(bob)).toEqual(['火锅']);
      const row = recordsPage(bob).getByTestId('shared-row');
      expect(await row.getAttribute('data-own')).toBe('0');
      expect(await row.innerText()).toContain('-58.00');
      await expect(recordsPage(bob).getByTestId('current-book-name').innerText()).resolves.toBe('我们的小家');

      // Bob's own record comes first (newest) and is his to edit; the page follows a data change.
      await postSharedRecord(await tokenOf(bob), sharedBookId, {
        amount: 12,
        category: 'transport',
        itemName: '打车',
        type: 'expense',
        note: null,
      });
      await notifyDataChanged(bob);
      await expect.poll(() => shownNames(bob)).toEqual(['打车', '火锅']);
      // Row order matches the names above: Bob's own record is marked 1, Alice's 0.
      expect(
        await recordsPage(bob)
          .getByTestId('shared-row')
          .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.own)),
      ).toEqual(['1', '0']);

      // After a restart the voice page restores the shared book a round trip later (slowed here),
      // when the records and statistics tabs have already loaded the local book: they follow it,
      // and the records tab's "+" opens the entry page for the book it shows.
      await standIn.control('POST', '/override', {
        method: 'GET',
        path: '/api/cloud-books',
        delayMs: 1500,
        times: 1,
      });
      await bob.reload();
      await tab(bob, '明细').click();
      // The longer timeout leaves room for the delayed answer and for the switch from the local
      // book to the shared one.
      await expect.poll(() => shownNames(bob), { timeout: 20_000 }).toEqual(['打车', '火锅']);
      await expect(recordsPage(bob).getByTestId('current-book-name').innerText()).resolves.toBe('我们的小家');
      await tab(bob, '统计').click();
      // 58 + 12 = 70: both members' expenses count, which also shows that statistics moved to the
      // shared book.
      await expect.poll(() => statisticsPage(bob).getByTestId('total-expense').innerText()).toBe('70.00');
      await tab(bob, '明细').click();
      await recordsPage(bob).getByRole('button', { name: '记一笔' }).click();
      await bob.getByLabel('金额', { exact: true }).fill('9');
      await bob.getByLabel('项目名称').fill('奶茶');
      await bob.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => shownNames(bob)).toEqual(['奶茶', '打车', '火锅']);
      const stored = (await standIn.control('GET', '/state')) as {
        cloudBooks: { id: number; transactions: { item_name: string }[] }[];
      };
      // The entry must have reached the shared book on the server and must not have a copy in the
      // device's own transactions table, hence the check from both sides.
      const shared = stored.cloudBooks.find((book) => book.id === sharedBookId)!;
      expect(shared.transactions.map((r) => r.item_name)).toContain('奶茶');
      expect(await appQuery(bob, "SELECT COUNT(*) AS n FROM transactions WHERE item_name = '奶茶'")).toEqual([
        { n: 0 },
      ]);
    } finally {
      // Runs after a failed expectation too, so Bob's context never stays open; Alice's is still
      // needed.
      await bob.context().close();
    }

    // Alice sees both records in the shared book, and its card on the records page.
    await tab(alice, '明细').click();
    // Bob's writes happened in another browser context, so Alice's page is told to load again.
    await notifyDataChanged(alice);
    await expect.poll(() => shownNames(alice)).toEqual(['奶茶', '打车', '火锅']);
  });

  it('exports the local books to a workbook that opens with the summary first', async () => {
    await tab(alice, '记账').click();
    // Leaves the shared book. The local records have to be back before the export starts.
    await alice.getByRole('button', { name: '退出', exact: true }).click();
    await tab(alice, '明细').click();
    await expect.poll(() => shownNames(alice)).toEqual(['牛肉面', '地铁', '奖金']);
    const workers: string[] = [];
    // Registered before the export is clicked, because a worker started earlier would not be
    // reported.
    alice.on('worker', (w) => workers.push(w.url()));
    await tab(alice, '设置').click();
    // Waiting for the download begins before the click; the other way round a fast export could
    // finish unnoticed.
    const [download] = await Promise.all([
      alice.waitForEvent('download'),
      alice.getByTestId('settings-page').getByRole('button', { name: '导出数据' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^记账数据_\d{8}_\d{6}\.xlsx$/);
    await alice.getByRole('dialog').getByText('导出成功').waitFor();
    expect(await alice.getByRole('dialog').innerText()).toContain(download.suggestedFilename());
    // The workbook was built off the main thread.
    expect(workers.filter((url) => url.includes('export.worker'))).toHaveLength(1);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile(await download.path())).buffer as ArrayBuffer);
    // The summary sheet leads, followed by the two local books. The shared book gets no sheet.
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['收支汇总', '默认账本', '旅行']);
    const summary = workbook.getWorksheet('收支汇总')!;
    // The summary spans both local books: expenses are 25 + 6 + 480 = 511, and the balance is 100
    // - 511 = -411.
    expect([3, 4, 5].map((r) => [summary.getCell(r, 1).value, summary.getCell(r, 2).value])).toEqual([
      ['总收入', 100],
      ['总支出', 511],
      ['结余', -411],
    ]);
    const trip = workbook.getWorksheet('旅行')!;
    // ExcelJS numbers columns from 1, so index 0 of the row values is undefined. The stored date
    // and time, 07:15 three days ago, are split into two cells.
    expect(trip.getRow(2).values).toEqual([
      undefined,
      localDay(3, 0).slice(0, 10),
      '07:15',
      '支出',
      '门票景区',
      '高铁票',
      480,
      '',
    ]);
    await alice.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await alice.context().close();
  });
});
