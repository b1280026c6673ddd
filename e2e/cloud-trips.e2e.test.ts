import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhonePage,
  saveScreenshot,
  setLanguage,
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
  // The optional calls matter when set-up fails half-way: a variable that was not yet assigned is
  // still undefined here.
  await browser?.close();
  await standIn?.stop();
});

/** From the home tabs through the trips tab's cloud action to the cloud trip list. */
async function openCloudTrips(page: Page) {
  await page
    .locator('.MuiBottomNavigation-root')
    .getByRole('button', { name: /旅行|Trips/ })
    .click();
  await page.getByRole('button', { name: /^(云端|Cloud)$/ }).click();
  await page.getByTestId('cloud-trip-list').waitFor();
}

async function openTrip(page: Page, name: string) {
  // The name is matched as part of the card's text, and a click needs exactly one match, so two
  // trips with overlapping names would make this fail.
  await page.getByTestId('cloud-trip-card').filter({ hasText: name }).click();
  await page.getByTestId('cloud-trip-detail').waitFor();
  // Either test id means that the bills have arrived. A new trip shows the empty state and a used
  // one the list, so waiting for just one of them would hang in the other case.
  await page.waitForSelector('[data-testid=bills-list], [data-testid=bills-empty]');
}

/**
 * Expects the trip's detail page in Chinese and ends there again. The item name should be new to
 * the trip, because the last wait looks for one title containing it.
 */
async function addBill(page: Page, amount: string, item: string) {
  await page.getByRole('button', { name: '记一笔' }).click();
  await page.getByTestId('cloud-trip-entry').waitFor();
  await page.getByLabel('金额').fill(amount);
  await page.getByLabel('项目名称').fill(item);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // The form has to be gone before the title is looked up, which shows that the save went through
  // and the page went back to the detail view.
  await page.getByTestId('cloud-trip-entry').waitFor({ state: 'detached' });
  await page.getByTestId('bill-title').filter({ hasText: item }).waitFor();
}

/**
 * Reads the titles present at this moment and does not wait: called before the list is loaded, it
 * gives an empty array. openTrip does the waiting beforehand.
 */
async function billTitles(page: Page) {
  return page.getByTestId('bill-title').allInnerTexts();
}

/** What the detail page shows as totals and balances, tab by tab. */
async function shownTotals(page: Page) {
  const summary = await page.getByTestId('detail-summary').innerText();
  await page.getByRole('tab', { name: '统计' }).click();
  const stats = await page.getByTestId('stats-tab').innerText();
  const paid = await page.getByTestId('paid-row').allInnerTexts();
  await page.getByRole('tab', { name: '结算' }).click();
  const names = await page.getByTestId('settlement-name').allInnerTexts();
  const balances = await page.getByTestId('settlement-balance').allInnerTexts();
  // Names and balances are read as two lists and paired by position, so the page must render one
  // balance for each name, in the same order.
  const settlement = names.map((n, i) => `${n} ${balances[i]}`);
  // Going back to the list tab leaves the page as it was found, ready for the next step.
  await page.getByRole('tab', { name: '明细' }).click();
  // The statistics text is cut at the heading of the member payments, since those rows are
  // returned separately as paid. Without that heading the whole text would be kept.
  return { summary, totals: stats.split('成员付款情况')[0], paid, settlement };
}

describe('cloud trips with two accounts', () => {
  it('creates, joins with an identity, shares bills live, guards deletion, and settles alike', async () => {
    const alice = await newPhonePage(browser);
    const bob = await newPhonePage(browser);
    for (const page of [alice, bob]) {
      await page.goto(standIn.url);
      await signInAsGuest(page);
      await openCloudTrips(page);
    }
    await saveScreenshot(alice, 'cloud-trips-empty-zh');

    // The first account creates the trip and takes 阿明.
    await alice.getByTestId('cloud-trip-list').getByRole('button', { name: '创建行程' }).click();
    await alice.getByLabel('行程名称 *').fill('五一厦门');
    for (const name of ['阿明', '小红', '老王']) {
      await alice.getByLabel('输入成员昵称').fill(name);
      // Exact, because a plain name match would also accept any longer button name that contains
      // 添加.
      await alice.getByRole('button', { name: '添加', exact: true }).click();
    }
    await alice.getByRole('combobox', { name: '你的身份' }).click();
    await alice.getByRole('option', { name: '阿明' }).click();
    await saveScreenshot(alice, 'cloud-trip-create-zh');
    // The button that opened the form has the same name, so the last match in the document is
    // taken as the one that submits.
    await alice.getByRole('button', { name: '创建行程' }).last().click();
    const code = await alice.getByTestId('trip-invite-code').innerText();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    await alice.getByRole('button', { name: '多人记账指南' }).click();
    await alice.getByText('查看结算').waitFor();
    await alice.waitForTimeout(400);
    await saveScreenshot(alice, 'cloud-trips-list-zh');

    // The second joins by the code and finds 阿明 taken.
    await bob.getByRole('button', { name: '加入行程' }).click();
    // Pasted from a message, in lower case and with a blank before it.
    await bob.getByLabel('邀请码', { exact: true }).fill(` ${code.toLowerCase()}`);
    // The field itself cleans the input: a blank followed by "ab12cd" would read "AB12CD". The
    // check above, that the code is six capitals or digits, makes this comparison meaningful.
    expect(await bob.getByLabel('邀请码', { exact: true }).inputValue()).toBe(code);
    await saveScreenshot(bob, 'cloud-trip-join-code-zh');
    await bob.getByRole('button', { name: '下一步' }).click();
    await bob.getByTestId('preview-name').waitFor();
    expect(await bob.getByTestId('preview-name').innerText()).toBe('五一厦门');
    await saveScreenshot(bob, 'cloud-trip-join-identity-step-zh');
    await bob.getByRole('button', { name: '选择身份并加入' }).click();
    const taken = bob.getByTestId('identity-row').filter({ hasText: '阿明' });
    await taken.waitFor();
    expect(await taken.getAttribute('data-occupied')).toBe('1');
    expect(await taken.innerText()).toMatch(/已被 游客\d+ 占用/);
    expect(await bob.getByRole('radio', { name: '阿明' }).isDisabled()).toBe(true);
    await bob.getByRole('radio', { name: '小红' }).check();
    await saveScreenshot(bob, 'cloud-trip-identity-dialog-zh');
    await bob.getByRole('button', { name: '确定' }).click();
    await bob.getByTestId('cloud-trip-card').filter({ hasText: '五一厦门' }).waitFor();
    // The creator's list showed the invite code, the joiner's does not. Counting does not wait, so
    // the card has to be there first for a zero to mean anything.
    expect(await bob.getByTestId('trip-invite-code').count()).toBe(0);

    // Both open the trip; each bill reaches the other through the live channel.
    await openTrip(alice, '五一厦门');
    await openTrip(bob, '五一厦门');
    await addBill(bob, '90', '晚饭');
    await alice
      .getByRole('status')
      .filter({ hasText: /游客\d+ 添加了 90\.00元/ })
      .waitFor();
    // The form is opened only for a picture and left without saving, so no third bill enters the
    // totals checked below.
    await bob.getByRole('button', { name: '记一笔' }).click();
    await bob.getByTestId('cloud-trip-entry').waitFor();
    await saveScreenshot(bob, 'cloud-trip-entry-zh');
    await bob.getByRole('button', { name: '返回' }).click();
    await addBill(alice, '30', '打车');
    await bob
      .getByRole('status')
      .filter({ hasText: /游客\d+ 添加了 30\.00元/ })
      .waitFor();

    // After a reload nothing is left of the live updates in page memory, so both bills must come
    // from what was stored. Sorting takes the display order out of the comparison; 打 (U+6253)
    // sorts before 晚 (U+665A).
    for (const page of [alice, bob]) {
      await page.reload();
      await page.waitForSelector('.MuiBottomNavigation-root');
      await openCloudTrips(page);
      await openTrip(page, '五一厦门');
      expect((await billTitles(page)).sort()).toEqual(['打车', '晚饭']);
    }

    // Only the bill on one's own identity offers a delete; the stand-in refuses a forged one.
    for (const [page, own, other] of [
      [alice, '打车', '晚饭'],
      [bob, '晚饭', '打车'],
    ] as const) {
      const tile = (item: string) => page.getByTestId('cloud-bill').filter({ hasText: item });
      expect(await tile(own).getByRole('button', { name: '删除' }).count()).toBe(1);
      expect(await tile(other).getByRole('button', { name: '删除' }).count()).toBe(0);
    }
    const state = (await standIn.control('GET', '/state')) as {
      trips: { id: number; transactions: { id: number; item_name: string }[] }[];
    };
    const trip = state.trips[0];
    const bobsBill = trip.transactions.find((t) => t.item_name === '晚饭')!;
    // Bypasses the interface: the token is Alice's own, but the bill belongs to Bob's identity.
    // The refusal also matters further down, where the totals still count the 90.
    const forged = await fetch(`${standIn.url}/api/trips/${trip.id}/transactions/${bobsBill.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${await tokenOf(alice)}` },
    });
    expect(forged.status).toBe(403);

    await saveScreenshot(alice, 'cloud-trip-detail-list-zh');
    const seenByAlice = await shownTotals(alice);
    const seenByBob = await shownTotals(bob);
    expect(seenByAlice).toEqual(seenByBob);
    expect(seenByAlice.summary).toBe('支出: ¥120.00 | 结余: ¥-120.00');
    // 90 + 30 = 120 shared by three members is 40 each. 阿明 paid 30, so 30 - 40 = -10; 小红 paid 90,
    // so +50; 老王 paid nothing, so -40. The three balances add up to zero.
    expect(seenByAlice.settlement).toEqual(['阿明 ¥-10.00', '小红 +¥50.00', '老王 ¥-40.00']);

    await alice.getByRole('tab', { name: '统计' }).click();
    await saveScreenshot(alice, 'cloud-trip-detail-stats-zh');
    await alice.getByRole('tab', { name: '结算' }).click();
    await saveScreenshot(alice, 'cloud-trip-detail-settlement-zh');

    // The same screens in English.
    await setLanguage(alice, 'en');
    await alice.getByRole('tab', { name: 'Settlement' }).waitFor();
    await saveScreenshot(alice, 'cloud-trip-detail-settlement-en');
    await alice.getByRole('tab', { name: 'Stats' }).click();
    await saveScreenshot(alice, 'cloud-trip-detail-stats-en');
    await alice.getByRole('tab', { name: 'Details' }).click();
    await saveScreenshot(alice, 'cloud-trip-detail-list-en');
    await alice.getByRole('button', { name: 'Add' }).click();
    await alice.getByTestId('cloud-trip-entry').waitFor();
    await saveScreenshot(alice, 'cloud-trip-entry-en');
    await alice.getByRole('button', { name: 'Back' }).click();
    // The first step back leaves the bill form, this one leaves the trip for the list, where the
    // guide is.
    await alice.getByRole('button', { name: 'Back' }).click();
    await alice.getByRole('button', { name: 'Group Bookkeeping Guide' }).click();
    await alice.getByText('Settle up').waitFor();
    await alice.waitForTimeout(400);
    await saveScreenshot(alice, 'cloud-trips-list-en');
    await alice.getByRole('button', { name: 'Join Trip' }).click();
    // The join steps are found by their Chinese names even with the app set to English, so a
    // change to those labels must be followed here.
    await alice.getByLabel('邀请码', { exact: true }).fill(code);
    await alice.getByRole('button', { name: '下一步' }).click();
    await alice.getByRole('button', { name: '选择身份并加入' }).click();
    // There is a row for each member and a wait needs a single element, hence the first. The
    // dialog is only pictured; no identity is confirmed.
    await alice.getByTestId('identity-row').first().waitFor();
    await saveScreenshot(alice, 'cloud-trip-identity-dialog-en');
  }, 180_000);
});
