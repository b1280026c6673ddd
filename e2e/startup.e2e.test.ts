import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  appQuery,
  launchBrowser,
  signInAsGuest,
  launchPersistent,
  presetConsent,
  startStandIn,
  tempProfileDir,
  type StandIn,
} from './support';

const ZH_TABS = ['记账', '明细', '统计', '旅行', '设置'];
const EN_TABS = ['Record', 'Details', 'Stats', 'Trips', 'Settings'];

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

async function tabLabels(page: import('playwright-core').Page) {
  return page.locator('.MuiBottomNavigationAction-label').allInnerTexts();
}

describe('start-up', () => {
  it('shows the empty scaffold, then the sign-in page, then the five tabs after a guest sign-in', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
    // Set on the context before its page is opened, so it is in place for the first load.
    await presetConsent(context);
    const page = await context.newPage();
    // The scaffold may be up for a few milliseconds only: note whether it ever appeared.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so the observer sees the first render.
      // It leaves its mark on the root element, which remains after the scaffold is gone.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="empty-scaffold"]'))
          document.documentElement.dataset.sawScaffold = '1';
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(standIn.url);
    await signInAsGuest(page);
    // Read in the same document that was loaded above; a reload in between would discard the mark.
    expect(await page.evaluate(() => document.documentElement.dataset.sawScaffold)).toBe('1');
    expect(await tabLabels(page)).toEqual(ZH_TABS);
    await page.evaluate(() =>
      (
        window as unknown as { __tallimoTest: { setLanguage(c: string): Promise<void> } }
      ).__tallimoTest.setLanguage('en'),
    );
    // The labels change some time after the call, so they are polled.
    await expect.poll(() => tabLabels(page)).toEqual(EN_TABS);
    await context.close();
  });

  it("shows the records tab's rows within 2 s while the server's configuration answers 5 s late, then its names", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await presetConsent(context);
    const page = await context.newPage();
    await page.goto(standIn.url);
    await signInAsGuest(page);
    // Three different days give a definite order: the list shows the latest day, 3, first.
    for (const day of [1, 2, 3]) {
      await page.evaluate(
        (d) =>
          (
            window as unknown as { __tallimoTest: { insertTransaction(f: unknown): Promise<number> } }
          ).__tallimoTest.insertTransaction({
            amount: 12,
            category: 'food',
            itemName: `午餐 ${d}`,
            date: `2026-03-0${d}T12:00:00`,
            type: 'expense',
            bookId: 1,
          }),
        day,
      );
    }
    // The server's lists now name the category otherwise; the device has the earlier ones cached.
    await standIn.control('PUT', '/config', {
      categories: { expense_categories: [{ key: 'food', nameZh: '美食', nameEn: 'Dining', icon: '🍜' }] },
    });
    // No number of times is given, so the delay stays in force until the override is deleted
    // below.
    await standIn.control('POST', '/override', { path: '/api/config/*', delayMs: 5000 });
    try {
      // The clock starts before the reload, so the 2 s cover the whole start-up, the tab change
      // and the first row.
      const started = Date.now();
      await page.reload();
      // Picked by position, counting from 0: the second tab is the records tab.
      await page.locator('.MuiBottomNavigationAction-root').nth(1).click();
      // The wait allows more than the 2 s limit, so a slow start fails on the measured time and
      // not on a timeout.
      await page.locator('[data-testid=record-name]').first().waitFor({ timeout: 10_000 });
      expect(Date.now() - started).toBeLessThan(2000);
      expect(await page.locator('[data-testid=record-name]').allInnerTexts()).toEqual([
        '午餐 3',
        '午餐 2',
        '午餐 1',
      ]);
      const firstCategory = page.locator('[data-testid=record-row] .records-row-category').first();
      // The configuration is due after 5 s and this is read within about 2, so the earlier name
      // must come from the device.
      expect(await firstCategory.innerText()).toBe('餐饮');
      // Once the late answer is in, the page shows the server's names without being opened again.
      await expect.poll(() => firstCategory.innerText(), { timeout: 10_000 }).toBe('美食');
    } finally {
      // Restores the server's configuration and speed even after a failure, as the next test uses
      // the same server.
      await standIn.control('PUT', '/config', { categories: {} });
      await standIn.control('DELETE', '/override');
      await context.close();
    }
  });

  it('keeps a transaction across a reload and a browser restart; a second tab is told the database is busy', async () => {
    const profile = tempProfileDir();
    try {
      let context = await launchPersistent(profile.path);
      // A persistent context usually opens with a blank page already, which is reused; otherwise
      // one is created.
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto(standIn.url);
      await signInAsGuest(page);
      await page.evaluate(() =>
        (
          window as unknown as { __tallimoTest: { insertTransaction(f: unknown): Promise<number> } }
        ).__tallimoTest.insertTransaction({
          amount: 25,
          category: 'food',
          itemName: '午餐',
          date: '2026-12-31T12:00:00',
          type: 'expense',
          bookId: 1,
        }),
      );

      // A tab of the same context shares its storage, and thus competes for the same database.
      const second = await context.newPage();
      await second.goto(standIn.url);
      // The second tab first waits for a hand-over, then learns that a live tab holds the database.
      await expect
        .poll(() => second.getByRole('alert').innerText(), { timeout: 15_000 })
        .toContain('另一个标签页');
      // Closed before the reload, so the first tab has no rival when it opens the database again.
      await second.close();

      await page.reload();
      await page.waitForSelector('.MuiBottomNavigation-root');
      expect(await appQuery(page, 'SELECT item_name, amount FROM transactions')).toEqual([
        { item_name: '午餐', amount: 25 },
      ]);
      // The first browser must be closed before the second starts, because two cannot use one
      // profile directory at once.
      await context.close();

      context = await launchPersistent(profile.path);
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(standIn.url);
      await page.waitForSelector('.MuiBottomNavigation-root');
      // The new browser has nothing but the profile directory in common with the old one, so the
      // row was really written to disk. The tab bar appearing without a sign-in shows that the
      // login was kept as well.
      expect(await appQuery(page, 'SELECT item_name FROM transactions')).toEqual([{ item_name: '午餐' }]);
      await context.close();
    } finally {
      profile.remove();
    }
  });
});
