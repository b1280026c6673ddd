import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appQuery,
  expectMessage,
  launchBrowser,
  newPhonePage,
  registerInApp,
  saveScreenshot,
  type StandIn,
  startStandIn,
} from './support';

const ACCOUNT = { username: 'rita_restore', password: 'secret-rita' };
const ITEMS = ['早餐', '公交'];

let standIn: StandIn;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await standIn?.stop();
});

/**
 * Accepts a pattern as well as a name, because the tab labels change once the language is
 * switched.
 */
const tab = (name: string | RegExp) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name });
const settings = () => page.getByTestId('settings-page');

async function screenshot(name: string) {
  // Messages fade in: let them finish before the picture.
  if (process.env.E2E_SCREENSHOTS) await page.waitForTimeout(400);
  await saveScreenshot(page, name);
}

async function registerAndRecord() {
  page = await newPhonePage(browser);
  await page.goto(standIn.url);
  await page.getByTestId('login-page').waitFor();
  await registerInApp(page, standIn, ACCOUNT);
  // The index varies amount and day: the first item costs 6 on 10 January 2026, the second 7 on 11
  // January, as months count from 0. Both are at 08:00 local time, stored as UTC text.
  for (const [i, itemName] of ITEMS.entries()) {
    await page.evaluate(
      (r) =>
        (
          window as unknown as { __tallimoTest: { insertTransaction(r: unknown): Promise<number> } }
        ).__tallimoTest.insertTransaction(r),
      {
        amount: 6 + i,
        category: 'food',
        itemName,
        type: 'expense',
        bookId: 1,
        date: new Date(2026, 0, 10 + i, 8).toISOString(),
      },
    );
  }
}

/** Every row of the five tables: what a restore would replace. */
async function ledger() {
  const rows: Record<string, unknown> = {};
  for (const table of ['books', 'transactions', 'trips', 'custom_categories', 'user_learned_keywords']) {
    // A fixed order by id makes two snapshots comparable with toEqual, which is sensitive to the
    // order of rows.
    rows[table] = await appQuery(page, `SELECT * FROM ${table} ORDER BY id`);
  }
  return rows;
}

async function shownNames(): Promise<string[]> {
  await tab(/明细|Records/).click();
  await page.waitForSelector('[data-testid=records-page][data-load-state=ready]');
  return page.getByTestId('records-page').getByTestId('record-name').allInnerTexts();
}

/** The server answers the next backup queries with `document` as the account's cloud copy. */
async function cloudHolds(document: unknown) {
  // Earlier overrides are dropped first, so the document of a previous call cannot answer in place
  // of the new one.
  await standIn.control('DELETE', '/override');
  // The backup travels as a JSON string inside the JSON body, so the document is encoded
  // separately here.
  await standIn.control('POST', '/override', {
    method: 'GET',
    path: '/api/sync/backup',
    status: 200,
    body: {
      success: true,
      hasBackup: true,
      backupAt: '2026-05-06 07:08:09',
      backupData: JSON.stringify(document),
    },
  });
}

async function restoreFromSettings(confirm: string) {
  await tab(/设置|Settings/).click();
  await settings().waitFor();
  await settings().getByTestId('restore-row').click();
  // The button's label depends on the current language, so the caller supplies it.
  await page.getByRole('dialog').getByRole('button', { name: confirm }).click();
}

describe('a cloud copy the app cannot have written', () => {
  it('is refused with what is wrong, and the ledger stays as it was', async () => {
    await registerAndRecord();
    // Sorted on both sides since order is not the point here: the list need not match the order of
    // insertion.
    await expect.poll(async () => (await shownNames()).sort()).toEqual([...ITEMS].sort());
    const before = await ledger();

    await page.setViewportSize({ width: 360, height: 740 });
    // An empty object has no version, and that is the field the message must name.
    await cloudHolds({});
    await restoreFromSettings('确定');
    await expectMessage(page, '恢复失败: 备份数据无效：版本号');
    await screenshot('restore-invalid-zh-360');
    expect(await ledger()).toEqual(before);
    expect((await shownNames()).sort()).toEqual([...ITEMS].sort());
  });

  it('names the record and the value in English, and still changes nothing', async () => {
    // Taken afresh, so this test compares with the state just before its own restore attempt.
    const before = await ledger();
    const book = { id: 1, name: 'Home', is_default: 1, created_at: '2026-01-01T00:00:00.000' };
    const record = {
      amount: 5,
      category: 'food',
      item_name: 'tea',
      date: '2026-01-02T08:00:00.000',
      type: 0,
    };
    // The first record has a numeric amount and the second a text containing SQL. The message must
    // therefore point to record 2, counting from 1, and the transactions table must still be there
    // to compare.
    await cloudHolds({
      version: 1,
      books: [book],
      transactions: [record, { ...record, amount: '1); DROP TABLE transactions; --' }],
      trips: [],
      customCategories: [],
      learnedKeywords: [],
    });
    await tab('设置').click();
    await settings().getByRole('switch', { name: '语言' }).click();
    // Waits for an English text before going on, because the confirmation button is looked up by
    // its English label.
    await settings().getByText('Account Binding').waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await restoreFromSettings('OK');
    await expectMessage(page, 'Restore failed: Invalid backup: amount of record 2');
    await screenshot('restore-invalid-en-390');
    expect(await ledger()).toEqual(before);
    await standIn.control('DELETE', '/override');
  });
});
