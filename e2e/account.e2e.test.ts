/*
 * Drives the app in a browser against a local test server through the life of an account: backup,
 * wipe, restore, password recovery, deletion, and logouts that could lose data. One server and one
 * browser serve both groups of tests. The first group hands a page, its records and its password
 * on from test to test, so those tests need their written order. The second opens its own pages
 * and accounts and has to follow the first, which checks the server's full account list. Results
 * are read from the screen, from the app's database and from the server.
 */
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
  tokenOf,
} from './support';

const ANN = { username: 'ann_backup', password: 'secret-ann', email: 'ann.backup@example.cn' };
const BEN = { username: 'ben_other', password: 'secret-ben' };
const NEW_PASSWORD = 'brand-new-42';
/**
 * The order matters: the first test pairs these by index with amounts and categories, and the
 * third one is the income.
 */
const ITEMS = ['牛肉面', '地铁', '工资'];

let standIn: StandIn;
let browser: Browser;
/**
 * Shared by the tests of the first group. The second test replaces it with a page in a new browser
 * context, and the later ones go on with that.
 */
let ann: Page;

beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a failed start, after which one or both of these were never set.
  await browser?.close();
  await standIn?.stop();
});

async function screenshot(page: Page, name: string) {
  // Dialogs fade in: let them finish before the picture.
  if (process.env.E2E_SCREENSHOTS) await page.waitForTimeout(400);
  await saveScreenshot(page, `account-${name}`);
}
/**
 * Searching inside the bottom bar keeps a button of the same name elsewhere on the page from
 * matching.
 */
const tab = (page: Page, name: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name });
const settings = (page: Page) => page.getByTestId('settings-page');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Returns a page that waits at the sign-in form with its checkbox already ticked.
 */
async function openSignInPage(): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(standIn.url);
  await page.getByTestId('login-page').waitFor();
  await page.getByRole('checkbox').check();
  return page;
}

/**
 * After a logout the form may come back with the box in either state, so login calls this each
 * time.
 */
async function agree(page: Page) {
  const box = page.getByRole('checkbox');
  if (!(await box.isChecked())) await box.check();
}

async function register(page: Page, account: { username: string; password: string }) {
  await registerInApp(page, standIn, account);
}

/**
 * The exact matches are needed because Playwright otherwise accepts part of a name, and 密码 or 登录
 * could then fit several elements. The outcome is not awaited here, as callers expect success, an
 * error or a restore offer.
 */
async function login(page: Page, account: string, password: string) {
  await agree(page);
  await page.getByLabel('用户名或邮箱').fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Rows inserted through the test hook bypass the app's own forms, so the app is told to read its
 * data again. A ready state left from the previous load would satisfy the wait at once, which is
 * why callers poll this function.
 */
async function shownNames(page: Page): Promise<string[]> {
  await tab(page, '明细').click();
  await page.evaluate(() =>
    (window as unknown as { __tallimoTest: { notifyDataChanged(): void } }).__tallimoTest.notifyDataChanged(),
  );
  await page.waitForSelector('[data-testid=records-page][data-load-state=ready]');
  return page.getByTestId('records-page').getByTestId('record-name').allInnerTexts();
}

/** The ledger as numbers: count and sums by direction. */
async function totals(page: Page) {
  // Type 0 counts as expense and type 1 as income. The result is compared before and after a
  // restore, so it checks amounts and directions that a list of names would not.
  return appQuery(
    page,
    'SELECT COUNT(*) AS n, SUM(CASE WHEN type = 0 THEN amount ELSE 0 END) AS expense, SUM(CASE WHEN type = 1 THEN amount ELSE 0 END) AS income FROM transactions',
  );
}

/**
 * Returns the text as shown, to be compared with an earlier reading. It covers what the statistics
 * page displays, where totals covers what the database holds.
 */
async function shownExpenseTotal(page: Page): Promise<string | null> {
  await tab(page, '统计').click();
  await page.waitForSelector('[data-testid=statistics-page][data-load-state=ready]');
  return page.getByTestId('statistics-page').getByTestId('total-expense').first().textContent();
}

async function openSettings(page: Page) {
  await tab(page, '设置').click();
  await settings(page).waitFor();
}

/**
 * Fits an account with nothing left to upload, whose dialog is confirmed with 确定. Tests with
 * unsent records open the dialog themselves and choose 备份并退出. Waiting for the login page lets
 * callers inspect the emptied database right afterwards.
 */
async function logout(page: Page) {
  await openSettings(page);
  await settings(page).getByRole('button', { name: '退出登录' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.getByTestId('login-page').waitFor();
}

describe('backup, restore and the account', () => {
  // Filled by the first test before it wipes the device; the second test compares its own restore
  // with the same totals.
  let before: Record<string, unknown>[];
  let expenseShown: string | null;

  it('backs up, wipes the device and restores the same records and totals', async () => {
    ann = await openSignInPage();
    await register(ann, ANN);
    const now = new Date();
    // Builds a time today at a full local hour. The three records get 1, 2 and 3 o'clock, so their
    // times differ.
    const at = (h: number) => {
      const d = new Date(now);
      d.setHours(h, 0, 0, 0);
      return d.toISOString();
    };
    // By index this stores 牛肉面 as food for 18, 地铁 as transport for 4, and 工资 as a salary income of
    // 9000.
    for (const [i, item] of ITEMS.entries()) {
      await ann.evaluate(
        (r) =>
          (
            window as unknown as { __tallimoTest: { insertTransaction(r: unknown): Promise<number> } }
          ).__tallimoTest.insertTransaction(r),
        {
          amount: [18, 4, 9000][i],
          category: ['food', 'transport', 'salary'][i],
          itemName: item,
          type: i === 2 ? 'income' : 'expense',
          bookId: 1,
          date: at(1 + i),
        },
      );
    }
    // Both sides are sorted because the order on screen is not the point here. ITEMS is copied
    // first, since sort works in place and would break its pairing by index.
    await expect.poll(async () => (await shownNames(ann)).sort()).toEqual([...ITEMS].sort());
    before = await totals(ann);
    expenseShown = await shownExpenseTotal(ann);

    await openSettings(ann);
    // The status must be red before the backup, or the green one below would prove nothing.
    await expect
      .poll(() => settings(ann).getByTestId('backup-status').getAttribute('data-state'))
      .toBe('red');
    await screenshot(ann, 'settings-not-backed-up-zh');
    await settings(ann).getByTestId('backup-row').click();
    await dialog(ann).getByRole('button', { name: '确定' }).click();
    await expectMessage(ann, '备份成功');
    await expect
      .poll(() => settings(ann).getByTestId('backup-status').getAttribute('data-state'))
      .toBe('green');
    await screenshot(ann, 'settings-backed-up-zh');

    // Wiping takes two confirmations, 继续 and then 永久删除.
    await settings(ann)
      .getByRole('button', { name: /清空本机数据/ })
      .click();
    await dialog(ann).getByRole('button', { name: '继续' }).click();
    await dialog(ann).getByRole('button', { name: '永久删除' }).click();
    await expectMessage(ann, '本机数据已清空');
    await expect.poll(() => shownNames(ann)).toEqual([]);
    // A wiped device is not left without a book: exactly one default book has to exist.
    expect(await appQuery(ann, 'SELECT name, is_default FROM books')).toEqual([
      { name: '默认账本', is_default: 1 },
    ]);

    await openSettings(ann);
    await settings(ann).getByTestId('restore-row').click();
    await dialog(ann).getByRole('button', { name: '确定' }).click();
    await expectMessage(ann, '恢复成功');
    await expect.poll(async () => (await shownNames(ann)).sort()).toEqual([...ITEMS].sort());
    expect(await totals(ann)).toEqual(before);
    await expect.poll(() => shownExpenseTotal(ann)).toBe(expenseShown);
  });

  it('shows another account none of the first one’s data, and restores it at sign-in on a fresh profile', async () => {
    await logout(ann);
    // The count is read from the database, since an empty screen alone would not show that the
    // rows are gone.
    expect(await appQuery(ann, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
    await register(ann, BEN);
    await expect.poll(() => shownNames(ann)).toEqual([]);
    await logout(ann);
    // Closing the context drops its browser storage, so the records seen after the next sign-in
    // can only have come from the server.
    await ann.context().close();

    ann = await openSignInPage();
    await login(ann, ANN.username, ANN.password);
    await dialog(ann).getByText('检测到你在云端有备份数据').waitFor();
    await dialog(ann).getByRole('button', { name: '确定' }).click();
    await expectMessage(ann, '恢复成功');
    await ann.waitForSelector('.MuiBottomNavigation-root');
    await expect.poll(async () => (await shownNames(ann)).sort()).toEqual([...ITEMS].sort());
    expect(await totals(ann)).toEqual(before);
  });

  it('binds an e-mail, recovers the password with the mailed code and logs in with the new one', async () => {
    await openSettings(ann);
    await settings(ann)
      .getByRole('button', { name: /账号绑定/ })
      .click();
    const binding = ann.getByTestId('account-binding-page');
    await binding.getByTestId('binding-email').getByRole('button', { name: '绑定' }).click();
    const bind = ann.getByTestId('bind-contact-page');
    // The address is typed with a space on each side, while the later steps use it without them.
    await bind.getByLabel('邮箱地址').fill(` ${ANN.email} `);
    await screenshot(ann, 'bind-email-zh');
    await bind.getByRole('button', { name: '绑定邮箱' }).click();
    await expectMessage(ann, '邮箱绑定成功');
    await binding.getByTestId('binding-email').getByText(ANN.email).waitFor();
    await screenshot(ann, 'binding-zh');
    await binding.getByRole('button', { name: '返回' }).click();
    await logout(ann);

    await ann.getByRole('button', { name: '忘记密码?' }).click();
    const recovery = ann.getByTestId('password-recovery-page');
    await recovery.getByLabel('邮箱地址').fill(ANN.email);
    await screenshot(ann, 'recovery-email-zh');
    await recovery.getByRole('button', { name: '发送验证码' }).click();
    await recovery.getByText('输入邮箱验证码').waitFor();
    // The test server hands out the code that a person would read in the mail. The address is
    // encoded because it contains an @ sign.
    const { code } = (await standIn.control(
      'GET',
      `/recovery-code?email=${encodeURIComponent(ANN.email)}`,
    )) as {
      code: string;
    };
    await recovery.getByLabel('6位验证码').fill(code);
    await screenshot(ann, 'recovery-code-zh');
    await recovery.getByRole('button', { name: '下一步' }).click();
    await recovery.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
    await recovery.getByLabel('确认新密码').fill(NEW_PASSWORD);
    await screenshot(ann, 'recovery-password-zh');
    await recovery.getByRole('button', { name: '完成重置' }).click();
    await expectMessage(ann, '密码重置成功,请使用新密码登录');
    // The login form is filled only after this page has gone, so that its password fields cannot
    // be mistaken for those of the login.
    await recovery.waitFor({ state: 'detached' });

    // The old password is tried first and must fail; otherwise the reset would only have added a
    // second valid password.
    await login(ann, ANN.username, ANN.password);
    await expectMessage(ann, '账号或密码错误');
    await login(ann, ANN.username, NEW_PASSWORD);
    // The device was emptied at logout, so the cloud copy is offered again.
    await dialog(ann).getByRole('button', { name: '确定' }).click();
    await ann.waitForSelector('.MuiBottomNavigation-root');
    await expect.poll(async () => (await shownNames(ann)).sort()).toEqual([...ITEMS].sort());
  });

  it('shows the settings and the bind page in English', async () => {
    await openSettings(ann);
    await settings(ann).getByRole('switch', { name: '语言' }).click();
    await settings(ann).getByText('Account Binding').waitFor();
    expect(await ann.locator('.MuiBottomNavigationAction-label').allInnerTexts()).not.toContain('设置');
    await screenshot(ann, 'settings-en');
    await settings(ann).getByRole('button', { name: 'Logout' }).scrollIntoViewIfNeeded();
    await screenshot(ann, 'settings-bottom-en');
    await settings(ann)
      .getByRole('button', { name: /Account Binding/ })
      .click();
    await ann.getByTestId('binding-phone').getByRole('button', { name: '绑定' }).click();
    await ann.getByTestId('bind-contact-page').getByRole('button', { name: 'Bind Phone' }).waitFor();
    await screenshot(ann, 'bind-phone-en');
    await ann.getByTestId('bind-contact-page').getByRole('button', { name: 'Back' }).click();
    await ann.getByTestId('account-binding-page').getByRole('button', { name: 'Back' }).click();
    // The switch now goes by its English name. Turning it back matters because the next test looks
    // up its buttons by their Chinese labels.
    await settings(ann).getByRole('switch', { name: 'Language' }).click();
    await settings(ann).getByText('账号绑定').waitFor();
  });

  it('deletes the account, which can then no longer log in', async () => {
    await openSettings(ann);
    await settings(ann)
      .getByRole('button', { name: /注销账号/ })
      .click();
    await dialog(ann).getByText('注销后将立即永久删除：', { exact: false }).waitFor();
    await screenshot(ann, 'delete-explainer-zh');
    // Deletion also has two stages: the explanation is accepted first, then the current password,
    // here the one set by the recovery, is asked for.
    await dialog(ann).getByRole('button', { name: '继续注销' }).click();
    await dialog(ann).getByLabel('登录密码').fill(NEW_PASSWORD);
    await dialog(ann).getByRole('button', { name: '确认注销' }).click();
    await expectMessage(ann, '账号已注销，数据已删除');
    await ann.getByTestId('login-page').waitFor();
    expect(await appQuery(ann, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);

    await login(ann, ANN.username, NEW_PASSWORD);
    await expectMessage(ann, '账号或密码错误');
    const state = (await standIn.control('GET', '/state')) as {
      accounts: { username: string }[];
      backups: unknown[];
    };
    // The comparison is exact, so it holds only while no other test has registered an account on
    // this server. Ben remaining shows that the deletion hit one account alone.
    expect(state.accounts.map((a) => a.username)).toEqual([BEN.username]);
    expect(state.backups).toEqual([]);
    await ann.context().close();
  });
});

describe('where an account ends: unsent changes, the owed wipe and a cloud backup from elsewhere', () => {
  const CAROL = { username: 'carol_declines', password: 'secret-carol' };
  const DAVE = { username: 'dave_offline', password: 'secret-dave' };
  const PAT = { username: 'pat_first', password: 'secret-pat' };
  const QUINN = { username: 'quinn_next', password: 'secret-quinn' };
  // Makes SQLite abort each delete on the table, and with it the wipe. The trigger fires for each
  // row, so it has an effect only while at least one record exists.
  const REFUSE_WIPE =
    "CREATE TRIGGER refuse_wipe BEFORE DELETE ON transactions BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END";

  /** The item names of the account's cloud backup, as the server holds it. */
  async function cloudItems(token: string): Promise<string[]> {
    // Asks the server directly with a saved token, so it also works when the page has been closed
    // or logged out.
    const reply = (await (
      await fetch(`${standIn.url}/api/sync/backup`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { hasBackup: boolean; backupData?: string };
    // An account without a backup reads as an empty list, the same as one whose backup holds no
    // records.
    if (!reply.hasBackup) return [];
    const document = JSON.parse(reply.backupData!) as { transactions: { item_name: string }[] };
    return document.transactions.map((t) => t.item_name).sort();
  }

  /** Records put straight into the database (they schedule no auto-backup), then uploaded. */
  async function insertAndUpload(page: Page, items: string[]) {
    // The function runs inside the page and cannot see variables of the test, so the names are
    // passed in as an argument. The upload comes after the last insert, which leaves nothing
    // unsent.
    await page.evaluate(async (names) => {
      const hook = (
        window as unknown as {
          __tallimoTest: { insertTransaction(r: unknown): Promise<number>; uploadBackup(): Promise<unknown> };
        }
      ).__tallimoTest;
      for (const itemName of names) {
        await hook.insertTransaction({
          amount: 12,
          category: 'food',
          itemName,
          type: 'expense',
          bookId: 1,
          date: new Date().toISOString(),
        });
      }
      await hook.uploadBackup();
    }, items);
  }

  /** A record typed on the entry page, as a person saves one: it schedules the auto-backup. */
  async function typeRecord(page: Page, item: string) {
    // Goes through the visible form from start to end. The category grid vanishing is taken as the
    // sign that the entry page has closed after saving.
    await tab(page, '明细').click();
    await page.getByTestId('records-page').getByRole('button', { name: '记一笔' }).click();
    await page.getByTestId('category-grid').waitFor();
    await page.getByLabel('金额', { exact: true }).fill('26');
    await page.getByLabel('项目名称').fill(item);
    await page.getByTestId('category-grid').getByRole('button', { name: '餐饮' }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('category-grid').waitFor({ state: 'detached' });
  }

  // Runs a statement in the app's own database, which is how the failing wipe is set up and later
  // lifted.
  const execute = (page: Page, sql: string) =>
    page.evaluate(
      (s) =>
        (
          window as unknown as { __tallimoTest: { execute(sql: string): Promise<void> } }
        ).__tallimoTest.execute(s),
      sql,
    );
  const recordCount = async (page: Page) =>
    (await appQuery(page, 'SELECT COUNT(*) AS n FROM transactions'))[0].n;

  // Returns the dialog without answering it, so that the caller can check its warnings first. The
  // text filter picks the logout dialog if another one is open too.
  async function openLogoutDialog(page: Page) {
    await openSettings(page);
    await settings(page).getByRole('button', { name: '退出登录' }).click();
    return dialog(page).filter({ hasText: '退出登录' });
  }

  it('keeps the cloud backup when the restore offer was declined and a record typed', async () => {
    let page = await openSignInPage();
    await register(page, CAROL);
    await insertAndUpload(page, ['carol 1', 'carol 2', 'carol 3']);
    // Read now because the page is closed next, while the cloud copy still has to be checked later
    // on.
    const token = await tokenOf(page);
    await page.context().close();

    // On this new profile the device is empty while the cloud holds three records. An automatic
    // upload after declining would replace those three with the single new one.
    page = await openSignInPage();
    await login(page, CAROL.username, CAROL.password);
    await dialog(page).getByText('检测到你在云端有备份数据').waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await page.waitForSelector('.MuiBottomNavigation-root');
    await typeRecord(page, '拒绝恢复后记的');
    // Long enough for the auto-backup's delay to pass, so an upload that should not happen would
    // have happened by now.
    await page.waitForTimeout(10_000);
    expect(await cloudItems(token)).toEqual(['carol 1', 'carol 2', 'carol 3']);

    // Logout says what the device and what the cloud would lose.
    const ask = await openLogoutDialog(page);
    await ask.getByText('本机有尚未备份到云端的数据，退出登录后将从本机删除。').waitFor();
    await ask.getByText('上传将覆盖云端现有备份。').waitFor();
    await screenshot(page, 'logout-unsent-overwrites-zh');
    await ask.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the device as it was, with the one typed record.
    expect(await recordCount(page)).toBe(1);
    await page.context().close();
  });

  it('stops every logout while uploads are refused, then backs up and logs out', async () => {
    const page = await openSignInPage();
    await register(page, DAVE);
    const token = await tokenOf(page);
    // From here the server answers each backup upload with a 500, so no record can leave the
    // device.
    await standIn.control('POST', '/override', {
      method: 'POST',
      path: '/api/sync/backup',
      status: 500,
      body: { success: false, error: '服务器内部错误' },
    });
    // The server is shared with the other tests, so the refusal is lifted even if a check fails in
    // between.
    try {
      await typeRecord(page, '没传上去的午饭');
      // Repeating the attempt shows that an earlier failure does not wear the guard down: the
      // warning, the error and the kept record must be the same each time.
      for (let attempt = 1; attempt <= 3; attempt++) {
        // Longer than the auto-backup's delay, so that no timer of an earlier attempt is pending.
        await page.waitForTimeout(6000);
        const ask = await openLogoutDialog(page);
        await ask.getByText('本机有尚未备份到云端的数据，退出登录后将从本机删除。').waitFor();
        // Unlike Carol, Dave has no backup in the cloud, so there is nothing to overwrite and this
        // warning must be absent.
        expect(await ask.getByText('上传将覆盖云端现有备份。').count()).toBe(0);
        await ask.getByRole('button', { name: '备份并退出' }).click();
        await expectMessage(page, '备份失败: 服务器内部错误');
        expect(await recordCount(page)).toBe(1);
        // Still seeing the settings page means that the failed backup did not end the session.
        await settings(page).waitFor();
      }
    } finally {
      await standIn.control('DELETE', '/override');
    }
    expect(await cloudItems(token)).toEqual([]);
    const ask = await openLogoutDialog(page);
    await ask.getByRole('button', { name: '备份并退出' }).click();
    await page.getByTestId('login-page').waitFor();
    // The upload has to come before the wipe. The record being in the cloud and gone from the
    // device shows that both took place and nothing was lost.
    expect(await cloudItems(token)).toEqual(['没传上去的午饭']);
    expect(await recordCount(page)).toBe(0);
    await page.context().close();
  });

  it('lets nobody sign in until a failed wipe has been finished', async () => {
    let page = await openSignInPage();
    await register(page, QUINN);
    // Quinn gets a cloud backup first, so that the sign-in at the end can show Quinn's own record
    // and not one left over from Pat.
    await insertAndUpload(page, ['quinn 的记录']);
    await page.context().close();

    page = await openSignInPage();
    await register(page, PAT);
    await insertAndUpload(page, ['pat 的记录']);
    await execute(page, REFUSE_WIPE);
    // Pat's record is already uploaded, so the dialog needs no backup and is confirmed with 确定.
    // Only the wipe after it can fail.
    const ask = await openLogoutDialog(page);
    await ask.getByRole('button', { name: '确定' }).click();
    await expectMessage(page, '清空失败，请重试');
    // The session ends although the wipe failed. Pat's record is then still on the device, and the
    // login page has to block the next person.
    await page.getByTestId('login-page').waitFor();
    const failure = page.getByTestId('owed-wipe-failed');
    await failure.getByText('本机数据清空失败，请重试').waitFor();
    await screenshot(page, 'owed-wipe-failed-zh');

    // Quinn cannot sign in, not by the buttons, not by the Enter key, not after a restart.
    await agree(page);
    await page.getByLabel('用户名或邮箱').fill(QUINN.username);
    await page.getByLabel('密码', { exact: true }).fill(QUINN.password);
    await page.getByLabel('密码', { exact: true }).press('Enter');
    // Gives a sign-in wrongly started by the Enter key time to go through before the checks.
    await page.waitForTimeout(1000);
    expect(await page.getByRole('button', { name: '登录', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '游客模式 - 快速体验' }).isDisabled()).toBe(true);
    // A reload keeps the browser storage, so the owed wipe has to be remembered there and reported
    // again.
    await page.reload();
    await failure.getByText('本机数据清空失败，请重试').waitFor();
    expect(await page.locator('.MuiBottomNavigation-root').count()).toBe(0);
    // Pat's record is still present, which is the reason the sign-in must stay closed.
    expect(await appQuery(page, 'SELECT item_name FROM transactions')).toEqual([{ item_name: 'pat 的记录' }]);

    // With the trigger gone the same wipe can succeed, and the retry button alone has to clear the
    // failure, without another reload.
    await execute(page, 'DROP TRIGGER refuse_wipe');
    await failure.getByRole('button', { name: '重试' }).click();
    await failure.waitFor({ state: 'detached' });
    expect(await recordCount(page)).toBe(0);
    await login(page, QUINN.username, QUINN.password);
    await dialog(page).getByText('检测到你在云端有备份数据').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expectMessage(page, '恢复成功');
    // The list is compared whole: Quinn's record is back and nothing of Pat's is beside it.
    await expect.poll(() => shownNames(page)).toEqual(['quinn 的记录']);
    await page.context().close();
  });
});
