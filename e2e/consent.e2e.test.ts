/*
 * Starts the app with no stored consent and checks that nothing runs until the user agrees.
 * firstStart opens the page, records the server calls and hands over the open dialog; each test
 * then takes its own way through it: agreeing, declining and returning, or reading in English. The
 * list of calls keeps growing after it is handed over, so a test can look at it before and after
 * the decision.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, saveScreenshot, startStandIn, type StandIn } from './support';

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

/** Lets a dialog's fade-in finish. */
const settle = (page: Page) => page.waitForTimeout(500);

/** A first start: no consent stored. Notes every call to the server's interface. */
async function firstStart(language: 'zh' | 'en' = 'zh') {
  const page = await newPhonePage(browser, { consent: false });
  if (language === 'en') {
    // An init script runs before the page's own scripts on every load, so the language is already
    // stored when the app first reads it.
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.language_code', '{"t":"s","v":"en"}'),
    );
  }
  const apiCalls: string[] = [];
  // Registered before the page is opened; otherwise a call made during start-up would be missed
  // and the empty-list checks would prove nothing. Requests outside /api/, such as the page's own
  // assets, are left out.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url());
  });
  await page.goto(standIn.url);
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await settle(page);
  return { page, dialog, apiCalls };
}

/**
 * The browser limits scrollTop to the furthest possible position, so the full height always lands
 * at the end. The event is sent by hand so that the page's handler runs at once.
 */
async function scrollSummaryToEnd(page: Page) {
  await page.getByTestId('consent-summary').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

describe('first-run consent', () => {
  it('comes before anything else; "同意" waits for the end of the summary; agreeing is remembered', async () => {
    const { page, dialog, apiCalls } = await firstStart();
    expect(await dialog.getByRole('heading').innerText()).toBe('隐私政策与用户协议');
    // Nothing of the app behind it, and not a single call to the server yet.
    expect(await page.getByRole('button', { name: /游客/ }).count()).toBe(0);
    expect(apiCalls).toEqual([]);
    // Exact is needed because the decline button, 不同意并退出, contains 同意 too.
    const agree = dialog.getByRole('button', { name: '同意', exact: true });
    expect(await agree.isDisabled()).toBe(true);
    expect(await dialog.getByText('请滑动阅读全文').isVisible()).toBe(true);
    await saveScreenshot(page, 'consent-zh');

    // The legal texts open over it and lead back to it.
    await dialog.getByRole('button', { name: '《用户协议》' }).click();
    // The title of the consent dialog underneath ends in the same words, so an inexact name could
    // match both dialogs.
    const agreement = page.getByRole('dialog', { name: '用户协议', exact: true });
    await agreement.waitFor();
    await settle(page);
    await saveScreenshot(page, 'user-agreement-zh');
    await agreement.getByRole('button', { name: '确定' }).click();
    await agreement.waitFor({ state: 'detached' });

    // A third of the way down is not enough: the button must stay disabled until the end is
    // reached.
    await page.getByTestId('consent-summary').evaluate((el) => {
      el.scrollTop = el.scrollHeight / 3;
      el.dispatchEvent(new Event('scroll'));
    });
    expect(await agree.isDisabled()).toBe(true);
    await scrollSummaryToEnd(page);
    // Polled, because the button is enabled by a render that follows the scroll event and may not
    // be done yet.
    await expect.poll(() => agree.isDisabled()).toBe(false);
    await agree.click();
    await page.getByRole('button', { name: /游客/ }).waitFor();
    // Calls do arrive once consent is given, which also shows that the listener works and that the
    // empty list earlier was a real result.
    expect(apiCalls.length).toBeGreaterThan(0);

    await page.reload();
    await page.getByRole('button', { name: /游客/ }).waitFor();
    // The guest button is waited for first, so the absence of a dialog is read from a started app
    // and not from a page still loading.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Closing the whole context drops its storage, including the consent just given.
    await page.context().close();
  });

  it('declining in the browser ends on a final screen; reading again and agreeing starts the app', async () => {
    const { page, dialog, apiCalls } = await firstStart();
    await dialog.getByRole('button', { name: '不同意并退出' }).click();
    await page.getByRole('heading', { name: '未同意隐私政策与用户协议' }).waitFor();
    await saveScreenshot(page, 'consent-declined-zh');
    // Declining must not reach the server either; the list covers everything since the page was
    // opened.
    expect(apiCalls).toEqual([]);
    await page.getByRole('button', { name: '重新阅读并同意' }).click();
    await page.getByRole('dialog').waitFor();
    await scrollSummaryToEnd(page);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('button', { name: /游客/ }).waitFor();
    await page.context().close();
  });

  it('in English, with the privacy policy and the declined screen', async () => {
    const { page, dialog } = await firstStart('en');
    expect(await dialog.getByRole('heading').innerText()).toBe('Privacy Policy');
    await saveScreenshot(page, 'consent-en');
    await dialog.getByRole('button', { name: 'Privacy Policy' }).click();
    // The consent dialog underneath is hidden from the accessibility tree while the policy is up.
    const policy = page.getByRole('dialog', { name: 'Privacy Policy' });
    // Waits by test id and not by dialog name, since in English the consent dialog is headed
    // Privacy Policy as well.
    await page.getByTestId('legal-text').waitFor();
    expect(await policy.getByTestId('legal-text').innerText()).toContain('10. Contact');
    await settle(page);
    await saveScreenshot(page, 'privacy-policy-en');
    await policy.getByRole('button', { name: 'OK' }).click();
    // The decline button can be found by role again only after the policy is gone from over the
    // consent dialog.
    await page.getByTestId('legal-text').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Decline and exit' }).click();
    await page.getByRole('heading', { name: 'Consent not given' }).waitFor();
    await saveScreenshot(page, 'consent-declined-en');
    await page.context().close();
  });
});
