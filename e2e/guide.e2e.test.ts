/*
 * Opens the voice guide and the reminder page from the settings tab, in Chinese and in English,
 * and takes pictures on the way. settingsTab gives each run a fresh signed-in page in the wanted
 * language. The guide tests step through the pager and read its counter after the clicks, while
 * the reminder test does the same steps once per language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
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

afterAll(async () => {
  await browser?.close();
  await standIn?.stop();
});

async function settingsTab(language: 'zh' | 'en'): Promise<Page> {
  const page = await newPhonePage(browser);
  if (language === 'en') {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.language_code', '{"t":"s","v":"en"}'),
    );
  }
  await page.goto(standIn.url);
  await signInAsGuest(page);
  // Counted from zero, so this is the fifth tab; going by position works in both languages.
  await page.locator('.MuiBottomNavigationAction-root').nth(4).click();
  return page;
}

/**
 * Reads the counter once, without retrying, so it must change right at the click and not at the
 * end of the slide.
 */
const counter = (page: Page) => page.getByTestId('guide-counter').innerText();
/** The pager slides for 300 ms; screenshots wait for it. */
const slid = (page: Page) => page.waitForTimeout(400);

describe('the voice guide', () => {
  it('steps from 1 / 17 to 17 / 17 and back; "开始使用" closes it', async () => {
    const page = await settingsTab('zh');
    await page.getByText('声迹指南', { exact: true }).click();
    await page.getByTestId('guide-counter').waitFor();
    expect(await counter(page)).toBe('1 / 17');
    const previous = page.getByRole('button', { name: '上一页' });
    const next = page.getByRole('button', { name: '下一页' });
    expect(await previous.isDisabled()).toBe(true);
    await slid(page);
    await saveScreenshot(page, 'guide-welcome-zh');
    // Starts at 2 because one click leads from page 1 to page 2; sixteen clicks reach page 17.
    for (let n = 2; n <= 17; n++) {
      await next.click();
      expect(await counter(page)).toBe(`${n} / 17`);
      if (n === 2 || n === 12 || n === 16) {
        await slid(page);
        await saveScreenshot(page, `guide-page-${n}-zh`);
      }
    }
    // The last page has no next one, just as the first has no previous one; both ends are disabled
    // instead of wrapping round.
    expect(await next.isDisabled()).toBe(true);
    await slid(page);
    await saveScreenshot(page, 'guide-tips-zh');
    for (let n = 16; n >= 1; n--) {
      await previous.click();
      expect(await counter(page)).toBe(`${n} / 17`);
    }
    expect(await previous.isDisabled()).toBe(true);
    // The way back ended on page 1, so the guide is stepped to its end once more, where 开始使用 is
    // pressed.
    for (let n = 2; n <= 17; n++) await next.click();
    await slid(page);
    await page.getByRole('button', { name: '开始使用' }).click();
    await page.getByTestId('guide-counter').waitFor({ state: 'detached' });
    // The settings entry being visible shows that closing the guide returns to where it was
    // opened.
    expect(await page.getByText('声迹指南', { exact: true }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('in English, with both chip lists on a category page', async () => {
    const page = await settingsTab('en');
    await page.getByText('Voice Guide', { exact: true }).click();
    await page.getByTestId('guide-counter').waitFor();
    await slid(page);
    await saveScreenshot(page, 'guide-welcome-en');
    // Eleven clicks from page 1 lead to page 12.
    for (let i = 0; i < 11; i++) await page.getByRole('button', { name: 'Next' }).click();
    expect(await counter(page)).toBe('12 / 17');
    // Limits the lookups to the group labelled as the current page, so that chips from another
    // page cannot be counted.
    const current = page.getByRole('group', { name: '12 / 17' });
    expect(await current.getByText('Expense - Entertainment').isVisible()).toBe(true);
    expect(await current.locator('[data-chip="zh"]', { hasText: 'KTV' }).count()).toBe(1);
    expect(await current.locator('[data-chip="en"]', { hasText: 'steam' }).count()).toBe(1);
    await slid(page);
    await saveScreenshot(page, 'guide-page-12-en');
    await page.context().close();
  });
});

describe('the reminder page', () => {
  it('shows its switch and tip; switched on in the browser it lists the time', async () => {
    for (const language of ['zh', 'en'] as const) {
      const page = await settingsTab(language);
      // Granted beforehand, so no permission prompt of the browser gets in the way when the switch
      // is turned on.
      await page.context().grantPermissions(['notifications']);
      const title = language === 'zh' ? '每日记账提醒' : 'Daily Reminder';
      await page.getByText(title, { exact: true }).click();
      // The page is loaded when first opened: its own switch, named by its title.
      const toggle = page.getByRole('switch', { name: title });
      await toggle.waitFor();
      await saveScreenshot(page, `reminders-off-${language}`);
      await toggle.click();
      // This button has the same Chinese name in both runs, unlike the texts around it.
      const go = page.getByRole('button', { name: '继续' });
      await go.waitFor();
      await page.waitForTimeout(300);
      await saveScreenshot(page, `reminders-permission-${language}`);
      await go.click();
      // Turning the switch on is not enough: the first time is listed after the explanation has
      // been confirmed.
      await page.getByText(language === 'zh' ? '提醒时间 1' : 'Time 1').waitFor();
      await page.getByText(language === 'zh' ? '添加提醒时间' : 'Add Time').click();
      await page.getByText(language === 'zh' ? '提醒时间 2' : 'Time 2').waitFor();
      // The lookup accepts a single match, so the time added second must read differently from
      // 09:00.
      expect(await page.getByText('09:00').isVisible()).toBe(true);
      await saveScreenshot(page, `reminders-on-${language}`);
      await page.context().close();
    }
  });
});
