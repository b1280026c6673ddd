import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectMessage, launchBrowser, newPhonePage, type StandIn, startStandIn } from './support';

/**
 * Compared as a whole list, so a missing, additional or moved tab fails the test too.
 */
const ZH_TABS = ['记账', '明细', '统计', '旅行', '设置'];
const ACCOUNT = { username: 'lin_e2e', email: 'lin.e2e@example.cn', password: 'secret-42' };

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await standIn?.stop();
});

async function openSignInPage(): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(standIn.url);
  await page.getByTestId('login-page').waitFor();
  return page;
}

async function agree(page: Page) {
  await page.getByRole('checkbox').check();
}

async function expectTabs(page: Page) {
  // The label list is read at once without retrying, so the bar has to be present first.
  await page.waitForSelector('.MuiBottomNavigation-root');
  expect(await page.locator('.MuiBottomNavigationAction-label').allInnerTexts()).toEqual(ZH_TABS);
}

async function login(page: Page, account: string, password: string) {
  await page.getByLabel('用户名或邮箱').fill(account);
  // An exact match is needed: a loose one would also find the confirmation field, whose label
  // contains the same word.
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('sign-in', () => {
  it('registers an account with the captcha and reaches the tabs', async () => {
    const page = await openSignInPage();
    await page.getByRole('tab', { name: '注册' }).click();
    const image = page.getByTestId('captcha-image');
    await image.waitFor();
    // A broken image also counts as complete, but its natural width is 0; both conditions together
    // prove that the picture was decoded.
    expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await image.getAttribute('src')).toMatch(/^data:image\/svg\+xml;/);
    // Asked for only after the image has loaded, so that the last captcha issued is the one on
    // display.
    const { code } = (await standIn.control('GET', '/captcha/last')) as { code: string };

    await agree(page);
    await page.getByLabel('用户名（选填）').fill(ACCOUNT.username);
    await page.getByLabel('邮箱（选填）').fill(ACCOUNT.email);
    await page.getByLabel('密码', { exact: true }).fill(ACCOUNT.password);
    await page.getByLabel('确认密码').fill(ACCOUNT.password);
    // Entered in lower case to show that the check ignores case.
    await page.getByLabel('验证码').fill(code.toLowerCase());
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expectMessage(page, '注册成功');
    await expectTabs(page);

    const state = (await standIn.control('GET', '/state')) as { accounts: Record<string, unknown>[] };
    // Looks for one account with these two fields and tolerates other accounts and further fields.
    expect(state.accounts).toEqual(
      expect.arrayContaining([expect.objectContaining({ username: ACCOUNT.username, email: ACCOUNT.email })]),
    );
    await page.context().close();
  });

  it('logs in by user name in a fresh browser after a wrong password shows the server error', async () => {
    const page = await openSignInPage();
    await agree(page);
    await login(page, ACCOUNT.username, 'wrong-password');
    await expectMessage(page, '账号或密码错误');
    // The error message alone would not prove that the app stayed closed; the missing tab bar
    // does.
    expect(await page.locator('.MuiBottomNavigation-root').count()).toBe(0);
    // The consent box ticked before the failed attempt still counts, so only the fields are filled
    // again.
    await login(page, ACCOUNT.username, ACCOUNT.password);
    await expectMessage(page, '登录成功');
    await expectTabs(page);
    // The token is kept: a reload goes straight to the tabs.
    await page.reload();
    await expectTabs(page);
    await page.context().close();
  });

  it('logs in by e-mail in a fresh browser', async () => {
    const page = await openSignInPage();
    await agree(page);
    await login(page, ACCOUNT.email, ACCOUNT.password);
    await expectMessage(page, '登录成功');
    await expectTabs(page);
    await page.context().close();
  });

  it('signs in as a guest in a fresh browser, which keeps its device identifier', async () => {
    const before = (await standIn.control('GET', '/state')) as { accounts: unknown[] };
    const page = await openSignInPage();
    // Clicked before the consent box is ticked: the app must ask for agreement instead of signing
    // in.
    await page.getByRole('button', { name: '游客模式 - 快速体验' }).click();
    await expectMessage(page, '请先阅读并同意《用户协议》和《隐私政策》');
    await agree(page);
    await page.getByRole('button', { name: '游客模式 - 快速体验' }).click();
    await expectMessage(page, '游客登录成功');
    await expectTabs(page);
    const after = (await standIn.control('GET', '/state')) as { accounts: Record<string, unknown>[] };
    // Exactly one more than before, so the refused click created no account.
    expect(after.accounts.length).toBe(before.accounts.length + 1);

    // Signed out (token gone) and back as a guest: the same device gives the same account.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.api_token'));
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    // The reloaded page needs the agreement ticked again before the guest button works.
    await agree(page);
    await page.getByRole('button', { name: '游客模式 - 快速体验' }).click();
    await expectTabs(page);
    const again = (await standIn.control('GET', '/state')) as { accounts: unknown[] };
    // An unchanged count shows that the second guest login reused the existing account.
    expect(again.accounts.length).toBe(after.accounts.length);
    await page.context().close();
  });
});
