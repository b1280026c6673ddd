import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appQuery, newPhonePage, saveScreenshot, signInAsGuest, startStandIn, type StandIn } from './support';
import { launchFakeMicrophoneBrowser, TRACK_MICROPHONE } from './voice-audio';

let standIn: StandIn;
let microphoneBrowser: Awaited<ReturnType<typeof launchFakeMicrophoneBrowser>>;
let browser: Browser;

beforeAll(async () => {
  standIn = await startStandIn();
  // Fixed rates make the converted amounts predictable; the expectations on the dollar expense
  // below depend on 7.25.
  await standIn.control('PUT', '/config', { rates: { USD: 7.25, EUR: 7.9, JPY: 0.0483 } });
  // The wrapper is kept next to the browser because closing goes through it.
  microphoneBrowser = await launchFakeMicrophoneBrowser('tallimo-entry-');
  browser = microphoneBrowser.browser;
});

afterAll(async () => {
  await microphoneBrowser?.close();
  await standIn?.stop();
});

/** Set E2E_SCREENSHOTS to a folder to keep pictures of what the user sees. */
const screenshot = (page: Page, name: string) => saveScreenshot(page, `entry-${name}`);

/**
 * Gives the point in viewport pixels that the mouse needs: a box at x 100 with a width of 60 gives
 * 130. An element that is not visible has no box, and the read then throws.
 */
async function centre(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds a button with the mouse for `ms`, after it shows that it records. */
async function hold(page: Page, testId: string, recordingShown: () => Promise<unknown>, ms: number) {
  const { x, y } = await centre(page, testId);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Waiting with the button down makes ms count from the visible start of the recording, so a slow
  // start does not shorten it.
  await recordingShown();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/**
 * Signs in as a guest and reaches the entry page the way a user does when the voice tab heard no
 * amount: the failure message's manual-entry action.
 */
async function openEntryPageByManualEntry(): Promise<Page> {
  const page = await newPhonePage(browser);
  // Asking for the microphone is the voice tab's own test; here it is granted beforehand.
  await page.context().grantPermissions(['microphone'], { origin: standIn.url });
  // Must be added before the page is opened, as init scripts only take effect on later loads.
  await page.addInitScript(TRACK_MICROPHONE);
  await page.goto(standIn.url);
  await signInAsGuest(page);
  await page.getByTestId('mic-button').waitFor();
  // This text holds no amount, which is what brings up the failure message with its manual-entry
  // button.
  await standIn.control('POST', '/speech', { text: '嗯' });
  await hold(
    page,
    'mic-button',
    () => page.getByTestId('voice-status').getByText('正在录音…').waitFor(),
    1200,
  );
  const failure = page.getByTestId('voice-failure');
  await failure.getByRole('button', { name: '手动记账' }).click();
  await page.getByTestId('category-grid').waitFor();
  return page;
}

/**
 * These three are functions giving locators, which look the element up anew at each use and so
 * keep working when the form is rendered again or reopened.
 */
const amountField = (page: Page) => page.getByLabel('金额', { exact: true });
const itemField = (page: Page) => page.getByLabel('项目名称');
const grid = (page: Page) => page.getByTestId('category-grid');

/**
 * The message alone does not end the save: the grid has to disappear too, or the next step could
 * still act on the old form. The message may be shown in more than one place, hence the first.
 */
async function saveAndWait(page: Page, message: string) {
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText(message).first().waitFor();
  await page.getByTestId('category-grid').waitFor({ state: 'detached' });
}

/** Opens a stored record from the records tab, by its item name. */
async function openStoredRecord(page: Page, itemName: string) {
  await page.locator('.MuiBottomNavigationAction-root', { hasText: '明细' }).click();
  await page.getByText(itemName, { exact: true }).first().click();
  await page.getByTestId('category-grid').waitFor();
}

describe('transaction entry page', () => {
  it('types a dollar expense, saves it, edits it and deletes it', async () => {
    const page = await openEntryPageByManualEntry();
    await page.getByText('更多').click();
    await page.getByRole('button', { name: /美元\s+USD/ }).click();
    await amountField(page).fill('10');
    await itemField(page).fill('Lunch 10');
    await grid(page).getByRole('button', { name: '餐饮' }).click();
    await page.getByLabel('备注').fill('with Sam');
    expect(await page.getByTestId('rate-line').innerText()).toBe('≈ ¥72.50（1 USD ≈ ¥7.2500）');
    await screenshot(page, 'usd-typed');
    await saveAndWait(page, '记账成功');

    const [saved] = await appQuery(
      page,
      'SELECT id, amount, currency, exchange_rate, category, item_name, type, note, book_id FROM transactions',
    );
    // The amount is stored in yuan, with the currency and the rate beside it, so the ten dollars
    // typed appear here as 72.5.
    expect(saved).toMatchObject({
      amount: 72.5,
      currency: 'USD',
      exchange_rate: 7.25,
      category: 'food',
      item_name: 'Lunch 10',
      type: 0,
      note: 'with Sam',
      book_id: 1,
    });
    // Saving also teaches the app a keyword: "Lunch 10" is reduced to "lunch", without its number
    // and in lower case, and tied to the category that was picked.
    expect(await appQuery(page, 'SELECT keyword, category_key, count FROM user_learned_keywords')).toEqual([
      { keyword: 'lunch', category_key: 'food', count: 1 },
    ]);

    await openStoredRecord(page, 'Lunch 10');
    // The form shows dollars again: 72.5 / 7.25 = 10.
    expect(await amountField(page).inputValue()).toBe('10.00');
    expect(await page.getByTestId('rate-line').innerText()).toBe('≈ ¥72.50（1 USD ≈ ¥7.2500）');
    await screenshot(page, 'usd-reopened');
    await amountField(page).fill('12');
    await page.getByText('改汇率').click();
    const rateDialog = page.getByRole('dialog');
    // A rate of zero is refused and the dialog stays open, so the next value goes into the same
    // field.
    await rateDialog.getByLabel('1 USD = ? 人民币').fill('0');
    await rateDialog.getByRole('button', { name: '确定' }).click();
    await rateDialog.getByText('请输入大于 0 的数字').waitFor();
    await rateDialog.getByLabel('1 USD = ? 人民币').fill('7.5');
    await rateDialog.getByRole('button', { name: '确定' }).click();
    await rateDialog.waitFor({ state: 'detached' });
    // 12 × 7.5 = 90. The rate set by hand replaces 7.25 for this record.
    expect(await page.getByTestId('rate-line').innerText()).toBe('≈ ¥90.00（1 USD ≈ ¥7.5000）');
    await page.getByText('已手动指定汇率').waitFor();
    await screenshot(page, 'usd-manual-rate');
    await saveAndWait(page, '记账成功');
    // The same id and a single row show that the record was changed in place and not saved a
    // second time.
    expect(await appQuery(page, 'SELECT id, amount, exchange_rate FROM transactions')).toEqual([
      { id: saved.id, amount: 90, exchange_rate: 7.5 },
    ]);

    await openStoredRecord(page, 'Lunch 10');
    expect(await amountField(page).inputValue()).toBe('12.00');
    await page.getByRole('button', { name: '删除' }).click();
    // The page and the confirmation both have a 删除 button, so the second click is limited to the
    // dialog.
    const confirm = page.getByRole('dialog');
    await confirm.getByText('确定要删除这条记录吗？').waitFor();
    await confirm.getByRole('button', { name: '删除' }).click();
    await page.getByTestId('category-grid').waitFor({ state: 'detached' });
    expect(await appQuery(page, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
    await page.context().close();
  });

  it('adds a custom category from the grid and records with it', async () => {
    const page = await openEntryPageByManualEntry();
    await grid(page).getByRole('button', { name: '添加分类' }).click();
    await page.getByText('还没有自定义支出分类').waitFor();
    // The same name as the tile in the grid, but now on the page that lists the custom categories.
    await page.getByRole('button', { name: '添加分类' }).click();
    const editor = page.getByRole('dialog');
    await editor.getByText('新建支出分类').waitFor();
    await editor.getByLabel('分类名称 *').fill('咖啡豆');
    // Mixed separators on purpose: an ideographic comma with a blank after it, a doubled comma and
    // a closing semicolon. Splitting leaves empty pieces, and the list shown afterwards must hold
    // just the three words.
    await editor.getByLabel('语音关键词（用"、"分隔）').fill('咖啡豆、 手冲,,挂耳；');
    await editor.getByRole('radio', { name: '☕' }).click();
    await screenshot(page, 'category-editor');
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByText('关键词: 咖啡豆、手冲、挂耳').waitFor();
    await screenshot(page, 'custom-categories');
    await page.getByRole('button', { name: '返回' }).click();

    const tile = grid(page).getByRole('button', { name: '咖啡豆' });
    await tile.click();
    expect(await tile.getAttribute('aria-pressed')).toBe('true');
    await amountField(page).fill('68');
    await itemField(page).fill('咖啡豆');
    await screenshot(page, 'custom-tile');
    await saveAndWait(page, '记账成功');
    // The key is generated on saving, so it is read from the table and then compared with the one
    // in the transaction.
    const [category] = await appQuery(page, 'SELECT key FROM custom_categories');
    expect(category.key).toMatch(/^custom_\d+$/);
    // No foreign currency was chosen, so the currency column stays null and the amount is the one
    // typed.
    expect(await appQuery(page, 'SELECT amount, category, currency FROM transactions')).toEqual([
      { amount: 68, category: category.key, currency: null },
    ]);
    await page.context().close();
  });

  it("fills the form by the page's own voice button", async () => {
    const page = await openEntryPageByManualEntry();
    // Filled with other values first, so that the checks below prove the voice result replaces
    // them.
    await amountField(page).fill('99');
    await itemField(page).fill('别的');
    await standIn.control('POST', '/speech', { text: '打车30元' });
    await hold(
      page,
      'entry-voice-button',
      () => page.locator('[data-testid="entry-voice-button"][data-recording="1"]').waitFor(),
      1500,
    );
    await page.getByTestId('transcript-text').getByText('识别成功: 打车30元').waitFor();
    // From 打车30元 the amount becomes 30.00 and the item 打车, the whole sentence goes into the note,
    // and the transport tile is selected.
    expect(await amountField(page).inputValue()).toBe('30.00');
    expect(await itemField(page).inputValue()).toBe('打车');
    expect(await page.getByLabel('备注').inputValue()).toBe('打车30元');
    expect(await grid(page).getByRole('button', { name: '交通' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByText('识别成功: 打车 ¥30.00').waitFor();
    await screenshot(page, 'voice-filled');
    await saveAndWait(page, '记账成功');
    expect(await appQuery(page, 'SELECT amount, category, item_name, note FROM transactions')).toEqual([
      { amount: 30, category: 'transport', item_name: '打车', note: '打车30元' },
    ]);
    // The recognised text was set in advance, so a filled form does not show that any sound was
    // sent. The size of the last upload does: it must be above 32,000 bytes.
    const upload = (await standIn.control('GET', '/speech/last')) as { dataBytes: number };
    expect(upload.dataBytes / 32000).toBeGreaterThan(1);
    await page.context().close();
  });

  it('refuses an amount past 999,999,999,999.99 and reads full-width digits', async () => {
    const page = await openEntryPageByManualEntry();
    await itemField(page).fill('午饭');
    // Twenty digits, where the limit has twelve before the decimal point. The table must still be
    // empty after the message.
    await amountField(page).fill('12345678901234567890');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('请输入有效金额').first().waitFor();
    expect(await appQuery(page, 'SELECT amount FROM transactions')).toEqual([]);
    // The refused form is still open with its item name, so only the amount is typed again; the
    // full-width digits and point are stored as the number 25.5.
    await amountField(page).fill('００２５．５');
    await saveAndWait(page, '记账成功');
    expect(await appQuery(page, 'SELECT amount FROM transactions')).toEqual([{ amount: 25.5 }]);
    await page.context().close();
  });
});
