/*
 * Drives one guest through the whole life of a locally stored trip in a real Chromium page,
 * against a local server started for the run. A single long test creates the trip, adds one
 * expense and two kinds of income, checks the settlement figures, switches to English and back,
 * then edits and deletes the trip. The steps build on each other: later totals depend on the
 * amounts entered earlier, so changing one amount means reworking the figures after it. Results
 * are checked both on screen and in the app's own database through `appQuery`. The small helpers
 * above the test wait on load markers that the pages put in their data attributes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appQuery,
  launchBrowser,
  newPhonePage,
  saveScreenshot,
  signInAsGuest,
  startStandIn,
  type StandIn,
} from './support';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
});

// The optional chaining matters when `beforeAll` fails part-way: a variable may still be unset,
// and teardown must still stop whatever did start.
afterAll(async () => {
  await browser?.close();
  await standIn?.stop();
});

/** Set E2E_SCREENSHOTS to a folder to keep pictures of what the user sees. */
const screenshot = (page: Page, name: string) => saveScreenshot(page, `trips-${name}`);

/**
 * Searches inside the bottom bar only, because a plain name match is by substring and could also
 * hit buttons elsewhere on the page.
 */
const homeTab = (page: Page, name: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name });
const detail = (page: Page) => page.getByTestId('trip-detail-page');

/**
 * Both attributes sit in one selector, so the wait ends only when the detail page itself reports
 * that its data is loaded, not merely when it is on screen.
 */
async function detailReady(page: Page) {
  await page.waitForSelector('[data-testid=trip-detail-page][data-load-state=ready]');
}

/** From the detail page's small add button through the entry page back to the detail page. */
async function addTripRecord(page: Page, fill: () => Promise<void>) {
  // Remembers the number of the current load before anything is saved. "ready" alone proves
  // nothing after a save, since the page may still be showing the state of the earlier load; a
  // higher number shows that it has read its data again.
  const before = Number(await detail(page).getAttribute('data-load-id'));
  await page.getByTestId('trip-add-fab').click();
  await page.getByTestId('category-grid').waitFor();
  await fill();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByTestId('category-grid').waitFor({ state: 'detached' });
  // The callback runs in the browser, where `before` is out of reach, so it is passed in as `n`.
  // While the page element is absent, or its load number is missing, the condition is false and
  // the wait goes on.
  await page.waitForFunction((n) => {
    const el = document.querySelector('[data-testid=trip-detail-page]') as HTMLElement | null;
    return el?.dataset.loadState === 'ready' && Number(el.dataset.loadId) > n;
  }, before);
}

/**
 * The combobox is looked up inside `within`, but the options are looked up on the whole page,
 * because the opened list is not rendered inside the field's own container.
 */
async function chooseOption(page: Page, within: string, option: string) {
  await page.getByTestId(within).getByRole('combobox').click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

const detailTab = (page: Page, name: string) => detail(page).getByRole('tab', { name });

describe('local trips', () => {
  it('creates a trip, records in it, settles it, edits it and deletes it with its records', async () => {
    // A fresh context has its own empty storage, so the app's database starts without trips. The
    // whole-table queries further down rely on that.
    const page = await newPhonePage(browser);
    // Errors thrown in the page are only printed here to help explain a failure; they do not fail
    // the test by themselves.
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(standIn.url);
    await signInAsGuest(page);

    // A plain record of the book, to see the records page beside the trip's records.
    await page.evaluate(() =>
      (
        window as unknown as { __tallimoTest: { insertTransaction(r: unknown): Promise<number> } }
      ).__tallimoTest.insertTransaction({
        amount: 12,
        category: 'food',
        itemName: '早餐',
        date: new Date().toISOString(),
        type: 'expense',
        bookId: 1,
      }),
    );

    await homeTab(page, '旅行').click();
    await page.getByTestId('trips-empty').waitFor();
    await page.getByTestId('trip-explanation').getByText('本地行程和云端行程有什么区别？').click();
    await page.getByTestId('trip-explanation').locator('[aria-expanded=true]').waitFor();
    await page.getByText('数据只保存在本机，适合一个人记录整个行程的花销').waitFor();
    // The tile opens with an animation.
    await page.waitForTimeout(400);
    await screenshot(page, 'zh-empty-list');

    // The editor: name, three members, the keeper.
    await page.getByTestId('trips-empty').getByRole('button', { name: '创建行程' }).click();
    const editor = page.getByTestId('trip-edit-page');
    // The spaces around the name are deliberate input: the card and the database row are later
    // expected to hold "云南" without them.
    await editor.getByLabel('行程名称').fill('  云南  ');
    for (const name of ['阿明', '小红', '老王', '小红']) {
      await editor.getByLabel('输入成员名称').fill(name);
      await editor.getByRole('button', { name: '添加成员' }).click();
    }
    // The chips carry a running number before the name. Runs of whitespace are folded into one
    // space, so a line break between number and name does not affect the comparison.
    const chips = await editor.getByTestId('trip-member-chip').allInnerTexts();
    expect(chips.map((c) => c.replace(/\s+/g, ' '))).toEqual(['1 阿明', '2 小红', '3 老王']);
    // The repeated name stays in the field.
    expect(await editor.getByLabel('输入成员名称').inputValue()).toBe('小红');
    // The dates are not touched in the editor, so this is the day count of the default range.
    expect(await editor.getByTestId('trip-day-count').innerText()).toBe('共计: 8 天');
    await editor
      .getByTestId('keeper-card')
      .getByText('所有支出默认由该成员垫付；其他成员的收入记账视为预付给方。')
      .waitFor();
    await screenshot(page, 'zh-editor');
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await editor.waitFor({ state: 'detached' });

    const card = page.getByTestId('trip-card');
    expect(await card.getByTestId('trip-name').innerText()).toBe('云南');
    expect(await card.getByTestId('trip-member-count').innerText()).toBe('3人');
    await screenshot(page, 'zh-list');
    // Only one trip exists, so the first row is the one just made. Its `id` is used below to pick
    // out the trip's records.
    const [trip] = await appQuery(page, 'SELECT id, name, members, keeper FROM trips');
    // Members are stored as JSON text in the order they were entered, without the repeated name.
    // The keeper is the first member although none was chosen.
    expect(trip).toMatchObject({ name: '云南', members: '["阿明","小红","老王"]', keeper: '阿明' });

    // The detail page, empty, then three records.
    await card.getByTestId('trip-name').click();
    await detailReady(page);
    await detail(page).getByTestId('trip-daily-empty').getByText('暂无收支记录').waitFor();

    // First record: an expense of 90. The payer is left alone to show that the keeper is
    // preselected.
    await addTripRecord(page, async () => {
      await page.getByLabel('金额', { exact: true }).fill('90');
      await page.getByLabel('项目名称').fill('午饭');
      await page.getByTestId('category-grid').getByRole('button', { name: '餐饮' }).click();
      await page.getByLabel('备注').fill('米线');
      expect(await page.getByTestId('split-settings').getByRole('combobox').innerText()).toBe('阿明');
      await screenshot(page, 'zh-entry-expense');
    });
    // Second record: an income of 30 with 小红 as its source, which counts as money prepaid to the
    // keeper.
    await addTripRecord(page, async () => {
      await page.getByRole('button', { name: '收入', exact: true }).click();
      await page.getByLabel('金额', { exact: true }).fill('30');
      await page.getByLabel('项目名称').fill('预付');
      await page.getByTestId('income-source').getByText('交款人（预付给方）:').waitFor();
      await chooseOption(page, 'income-source', '小红');
      await screenshot(page, 'zh-entry-prepayment');
    });
    // Third record: 60 left over from an earlier trip. Choosing the team balance as the source
    // fills in the note, which the test reads back instead of typing.
    await addTripRecord(page, async () => {
      await page.getByRole('button', { name: '收入', exact: true }).click();
      await page.getByLabel('金额', { exact: true }).fill('60');
      await page.getByLabel('项目名称').fill('上次结余');
      await page.getByTestId('income-source').getByRole('button', { name: '团队结余' }).click();
      expect(await page.getByLabel('备注').inputValue()).toBe('上次旅行结余');
      await screenshot(page, 'zh-entry-team-balance');
    });

    // Ordering by `id` returns the rows in the order they were saved, which the exact array
    // comparison below needs.
    const stored = await appQuery(
      page,
      'SELECT item_name, type, category, note, paid_by, split_members FROM transactions WHERE trip_id = ? ORDER BY id',
      [trip.id],
    );
    // Type 0 is an expense and 1 an income. The expense's typed note "米线" gains the payer as a
    // suffix, while an income's note stays as it was, or null when empty. `paid_by` holds the
    // chosen source for the prepayment and the keeper for the team balance. All three rows are
    // split among all members.
    expect(stored).toEqual([
      {
        item_name: '午饭',
        type: 0,
        category: 'food',
        note: '米线 (阿明付)',
        paid_by: '阿明',
        split_members: '["阿明","小红","老王"]',
      },
      {
        item_name: '预付',
        type: 1,
        category: 'other',
        note: null,
        paid_by: '小红',
        split_members: '["阿明","小红","老王"]',
      },
      {
        item_name: '上次结余',
        type: 1,
        category: 'team_balance',
        note: '上次旅行结余',
        paid_by: '阿明',
        split_members: '["阿明","小红","老王"]',
      },
    ]);

    // Daily list: today's card with its three records.
    const today = new Date();
    // `getMonth` counts from 0, hence the added 1; neither month nor day is padded with a zero.
    expect(await detail(page).getByTestId('trip-day-title').first().innerText()).toBe(
      `${today.getMonth() + 1}月${today.getDate()}日`,
    );
    expect(await detail(page).getByTestId('trip-record-name').allInnerTexts()).toHaveLength(3);
    // `arrayContaining` ignores the order of the records within the day; the count of three names
    // above rules out extra ones.
    expect(await detail(page).getByTestId('trip-record-amount').allInnerTexts()).toEqual(
      expect.arrayContaining(['-90.00', '+30.00', '+60.00']),
    );
    await screenshot(page, 'zh-daily');

    // Re-saving the expense keeps its note as it is.
    await detail(page).getByText('午饭', { exact: true }).click();
    await page.getByTestId('category-grid').waitFor();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('category-grid').waitFor({ state: 'detached' });
    await detailReady(page);
    // The payer suffix is already part of the stored note, so saving again must not append it a
    // second time.
    expect(await appQuery(page, "SELECT note FROM transactions WHERE item_name = '午饭'")).toEqual([
      { note: '米线 (阿明付)' },
    ]);

    await detailTab(page, '总览统计').click();
    // Income is 30 + 60 = 90 and the expense is 90, which leaves a balance of 0. The cost per
    // person is 90 / 3 = 30.
    expect(await detail(page).getByTestId('overview-income').innerText()).toBe('¥90.00');
    expect(await detail(page).getByTestId('overview-expense').innerText()).toBe('¥90.00');
    expect(await detail(page).getByTestId('overview-balance').innerText()).toBe('¥0.00');
    expect(await detail(page).getByTestId('overview-per-person').innerText()).toBe('¥30.00');
    // The lunch is the only expense, so its category takes the full share.
    expect(await detail(page).getByTestId('overview-category').innerText()).toContain('100.0%');
    await screenshot(page, 'zh-overview');

    // Settlement: 阿明 advanced 90; 小红 prepaid 30; the team balance of 60 credits 20 to each.
    await detailTab(page, 'AA结算').click();
    expect(await detail(page).getByTestId('keeper-title').innerText()).toBe('记账人（方）：阿明');
    // The prepaid total covers both incomes, 30 + 60 = 90, and each share is again 90 / 3 = 30.
    expect(await detail(page).getByTestId('settle-total-prepaid').innerText()).toBe('¥90.00');
    expect(await detail(page).getByTestId('settle-share').innerText()).toBe('¥30.00');
    // Each figure is what a member put in, plus the 20 credit, minus the share of 30. 阿明: 90 + 20
    // - 30 = 80 to receive. 小红: 30 + 20 - 30 = 20 to get back. 老王: 0 + 20 - 30 = -10, so he still
    // owes 10.
    expect(await detail(page).getByTestId('member-status').allInnerTexts()).toEqual([
      '应收净额\n¥80.00',
      '方应退\n¥20.00',
      '还应给方\n¥10.00',
    ]);
    // The keeper is one side of each transfer: he returns 小红's 20 and collects 老王's 10. The
    // amounts checked next stand in the same order as these titles.
    expect(await detail(page).getByTestId('transfer-title').allInnerTexts()).toEqual([
      '阿明 → 小红',
      '老王 → 阿明',
    ]);
    expect(await detail(page).getByTestId('transfer-amount').allInnerTexts()).toEqual(['¥20.00', '¥10.00']);
    await screenshot(page, 'zh-settlement');

    // The same screens in English.
    await page.evaluate(() =>
      (
        window as unknown as { __tallimoTest: { setLanguage(c: string): Promise<void> } }
      ).__tallimoTest.setLanguage('en'),
    );
    // `first()` is needed because there are two transfer rows, and `waitFor` refuses a locator
    // that matches several elements.
    await detail(page)
      .getByText('All settled up')
      .or(detail(page).getByTestId('transfer-row').first())
      .waitFor();
    await screenshot(page, 'en-settlement');
    // The tab is still looked up by its Chinese name after the switch to English, so this step
    // relies on that name remaining in the tab's label.
    await detailTab(page, '总览统计').click();
    await detail(page).getByText('Spending by Category').waitFor();
    await screenshot(page, 'en-overview');
    await detailTab(page, '每日明细').click();
    await detail(page).getByText('Out').first().waitFor();
    await screenshot(page, 'en-daily');
    await page.getByTestId('trip-add-fab').click();
    await page.getByTestId('split-settings').getByText('Payer:').waitFor();
    await screenshot(page, 'en-entry-expense');
    // Two steps back: the first leaves the entry page, the second the detail page. Waiting for the
    // category grid to go in between keeps the second click from landing on the page that is
    // closing.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('category-grid').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).first().click();
    await detail(page).waitFor({ state: 'detached' });
    await page.getByTestId('trip-card').waitFor();
    await screenshot(page, 'en-list');
    await page.getByTestId('trip-card').getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByTestId('trip-edit-page').getByText('Total: 8 days').waitFor();
    await screenshot(page, 'en-editor');
    // Leaves the editor without saving, so the trip is unchanged for the steps that follow.
    await page.getByTestId('trip-edit-page').getByRole('button', { name: 'Back' }).click();
    // The remaining steps find their controls by Chinese labels, so the language has to be
    // switched back first.
    await page.evaluate(() =>
      (
        window as unknown as { __tallimoTest: { setLanguage(c: string): Promise<void> } }
      ).__tallimoTest.setLanguage('zh'),
    );

    // The records page shows the book's own record only.
    await homeTab(page, '明细').click();
    await page.waitForSelector('[data-testid=records-page][data-load-state=ready]');
    expect(await page.getByTestId('records-page').getByTestId('record-name').allInnerTexts()).toEqual([
      '早餐',
    ]);
    // The trip's records must stay out of the filtered tabs as well. Only their three names are
    // looked for, so the breakfast record may appear where it belongs.
    for (const tabName of ['支出', '收入']) {
      await page.getByTestId('records-page').getByRole('tab', { name: tabName }).click();
      await page.waitForSelector('[data-testid=records-page][data-load-state=ready]');
      const names = await page.getByTestId('records-page').getByTestId('record-name').allInnerTexts();
      expect(names.filter((n) => ['午饭', '预付', '上次结余'].includes(n))).toEqual([]);
    }

    // Edit the trip: the new name shows on its card.
    await homeTab(page, '旅行').click();
    await page.getByTestId('trip-card').getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '编辑' }).click();
    // `fill` replaces the old name rather than adding to it.
    await page.getByTestId('trip-edit-page').getByLabel('行程名称').fill('云南七日');
    await page.getByTestId('trip-edit-page').getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('trip-edit-page').waitFor({ state: 'detached' });
    await page.getByTestId('trip-card').getByText('云南七日').waitFor();
    // The card's total counts expenses only: with the incomes of 30 and 60 included it would not
    // be 90.
    expect(await page.getByTestId('trip-total').innerText()).toBe('90.00');
    expect(await page.getByTestId('trip-per-person').innerText()).toBe('30.00');

    // Delete it: the trip and every one of its records are gone; the book's record stays.
    await page.getByTestId('trip-card').getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('确定要删除这个行程吗？行程中的所有账单都会被删除，且无法恢复。').waitFor();
    await confirm.getByRole('button', { name: '删除' }).click();
    await page.getByTestId('trips-empty').waitFor();
    expect(await appQuery(page, 'SELECT COUNT(*) AS n FROM trips')).toEqual([{ n: 0 }]);
    // The query has no condition on purpose: a trip record that merely lost its `trip_id` would
    // show up here too.
    expect(await appQuery(page, 'SELECT item_name, trip_id FROM transactions')).toEqual([
      { item_name: '早餐', trip_id: null },
    ]);
    await page.context().close();
  });
});
