/*
 * Tests how the app finds, downloads and refuses an update, using a local https server that plays
 * the update service. Each test sets what that server offers and serves through its control route,
 * then drives the app's dialog or settings row and reads the outcome. The browser and the server
 * are shared by all tests, so an offer stays in force until it is replaced or withdrawn;
 * `settingsTab` therefore clears it before opening a page. The refusal tests also look into the
 * page's IndexedDB to see whether a package file was left behind.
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

// The package is downloaded over https only, so this stand-in serves https (a throw-away
// certificate the browser context is told to accept).
let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  standIn = await startStandIn({ tls: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await standIn?.stop();
});

/** 3 MB in 64 KiB pieces 40 ms apart: about two seconds of visible progress. */
const PACKAGE = { size: 3_000_000, chunkDelayMs: 40 };

/**
 * `offer` is what the app is told and `package` is what the server really sends, so a test can
 * make the two disagree. `fields` is spread last and can override the defaults. The default
 * package is about 46 pieces, 46 x 40 ms = 1.8 s, long enough for progress to be seen.
 */
async function offer(fields: Record<string, unknown>, servedPackage = PACKAGE) {
  await standIn.control('PUT', '/app-update', {
    offer: {
      hasUpdate: true,
      latestVersion: '1.2.0',
      releaseNotes: '修复了若干问题\n新增每日提醒',
      ...fields,
    },
    package: servedPackage,
  });
}

/** Signed in on the settings tab, once the start-up check (3 s after start) has found nothing. */
async function settingsTab(): Promise<Page> {
  // Withdraws any offer an earlier test left, so that the start-up check does not open a dialog
  // over the page.
  await standIn.control('DELETE', '/app-update');
  const page = await newPhonePage(browser, { ignoreHTTPSErrors: true });
  // The wait is set up before `goto` and awaited later, so the response cannot slip by while the
  // sign-in is still going on.
  const startupCheck = page.waitForResponse((r) => r.url().includes('/api/app/version/check'));
  await page.goto(standIn.url);
  await signInAsGuest(page);
  await startupCheck;
  // `nth` counts from 0, so this is the fifth entry of the bottom bar.
  await page.locator('.MuiBottomNavigationAction-root').nth(4).click();
  return page;
}

/**
 * Paths of downloaded packages in the browser build's file store (IndexedDB "Disc"); null when the
 * store was never written to, so an empty list means written and deleted again.
 */
function storedPackages(page: Page): Promise<string[] | null> {
  // Runs inside the page because IndexedDB belongs to the page's origin and cannot be read from
  // the test process.
  return page.evaluate(
    () =>
      new Promise<string[] | null>((resolve, reject) => {
        // Opening without a version takes the database as it is, or creates an empty one if there
        // is none. In that case the object store is missing, and the check below answers null
        // instead of letting `transaction` throw.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve(null);
          const keys = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () =>
            resolve(keys.result.map(String).filter((k) => k.includes('orlenta_tallimo_')));
        };
      }),
  );
}

/** Starts the download from the settings row and returns every percentage the dialog showed. */
async function downloadFromSettings(page: Page): Promise<{ percents: number[]; failure: string }> {
  await page.getByText('检查更新', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: /发现新版本 1\.2\.0/ });
  await dialog.waitFor();
  await page.waitForTimeout(300);
  // Matching only the start of the label covers both the ordinary button and the forced one,
  // "立即更新(必须)".
  await dialog.getByRole('button', { name: /^立即更新/ }).click();
  const percents: number[] = [];
  const alert = dialog.getByRole('alert');
  const percent = dialog.getByTestId('update-percent');
  let shot = false;
  const deadline = Date.now() + 30_000;
  // Samples the dialog until an alert reports the outcome. Each pass pauses 50 ms, so the same
  // percentage can be recorded twice and others can be skipped.
  while ((await alert.count()) === 0) {
    if (Date.now() > deadline) throw new Error(`no outcome; percentages seen: ${percents.join(', ')}`);
    if ((await percent.count()) > 0) {
      // The percentage can disappear between the count and the read. The empty text then matches
      // nothing, `Number(undefined)` gives NaN, and the sample is dropped.
      const text = await percent.innerText().catch(() => '');
      const n = Number(/^(\d+) %$/.exec(text)?.[1]);
      if (Number.isFinite(n)) percents.push(n);
      if (!shot && n > 20) {
        await saveScreenshot(page, 'update-downloading-zh');
        shot = true;
      }
    }
    await page.waitForTimeout(50);
  }
  return { percents, failure: await alert.innerText() };
}

describe('update check and install', () => {
  it('the startup check offers an update 3 s after start; "暂不更新" closes it', async () => {
    // The offer must be in place before the page loads, because the app asks for it by itself
    // shortly after starting.
    await offer({});
    const page = await newPhonePage(browser, { ignoreHTTPSErrors: true });
    // The clock starts before the page is requested, so loading time is included; the check below
    // is a lower limit only.
    const started = Date.now();
    await page.goto(standIn.url);
    const dialog = page.getByRole('dialog', { name: /发现新版本 1\.2\.0/ });
    await dialog.waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'update-offer-zh');
    expect(await dialog.getByText('新增每日提醒').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '暂不更新' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await standIn.control('GET', '/app-update/last-check')).toEqual({
      platform: 'android',
      versionCode: 1,
    });
    await page.context().close();
  });

  it('downloads with visible progress; the browser cannot vouch for the signature and deletes the file', async () => {
    const page = await settingsTab();
    // Has to come after `settingsTab`, which deletes whatever offer is set.
    await offer({ forceUpdate: true });
    const { percents, failure } = await downloadFromSettings(page);
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    // Progress must not run backwards; equal neighbours are fine. The copy keeps `sort` from
    // reordering `percents` itself, and the comparator is needed because the default order is by
    // text, which puts 10 before 9.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(failure).toBe('更新失败:Exception: 安装包签名校验未通过，已删除文件。请从官方渠道获取更新。');
    // An empty list, not null: the store exists, so the file was written and then removed.
    expect(await storedPackages(page)).toEqual([]);
    await saveScreenshot(page, 'update-signature-refused-zh');
    // A forced update can be tried again.
    const dialog = page.getByRole('dialog', { name: /发现新版本/ });
    expect(await dialog.getByRole('button', { name: '立即更新(必须)' }).isEnabled()).toBe(true);
    // A forced update leaves no button for declining it.
    expect(await dialog.getByRole('button', { name: '暂不更新' }).count()).toBe(0);
    await page.context().close();
  });

  it('a package whose MD5 differs is refused', async () => {
    const page = await settingsTab();
    await offer({ md5: '0123456789abcdef0123456789abcdef' });
    const { percents, failure } = await downloadFromSettings(page);
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    // This message differs from the signature one in the test above, which shows that a wrong
    // checksum is reported ahead of the signature check.
    expect(failure).toBe('更新失败:Exception: 安装包校验失败，已删除下载文件。请稍后重试或从官网获取。');
    expect(await storedPackages(page)).toEqual([]);
    await saveScreenshot(page, 'update-md5-refused-zh');
    await page.context().close();
  });

  it('a body longer than announced is dropped as soon as it passes the size, not taken in whole', async () => {
    const page = await settingsTab();
    // 32 MiB at 64 KiB every 40 ms would take some 20 s; the offer announces 300,000 bytes.
    await offer({ apkSize: 300_000 }, { size: 32 * 1024 * 1024, chunkDelayMs: 40 });
    // 300,000 bytes are passed with the fifth piece, about 0.2 s into the download. The limit of
    // 10 s below leaves ample room for the dialog steps yet stays well under the time for the
    // whole body.
    const started = Date.now();
    const { failure } = await downloadFromSettings(page);
    expect(failure).toBe('更新失败:Exception: 安装包大小异常，已删除下载文件。请稍后重试。');
    expect(Date.now() - started).toBeLessThan(10_000);
    // Nothing was written, or it was deleted again.
    expect([null, []]).toContainEqual(await storedPackages(page));
    await page.context().close();
  });

  it('with no update offered the settings row says so, in English too', async () => {
    await standIn.control('DELETE', '/app-update');
    const page = await settingsTab();
    await page.getByText('检查更新', { exact: true }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe('当前已是最新版本');
    await page.evaluate(() =>
      (
        window as unknown as { __tallimoTest: { setLanguage(c: string): Promise<void> } }
      ).__tallimoTest.setLanguage('en'),
    );
    await page.getByText('Check for Updates', { exact: true }).click();
    // Polling matters here: the Chinese message of the first check may still be showing, so the
    // text is read again until the English one has replaced it.
    await expect.poll(() => page.getByRole('status').innerText()).toBe('Already up to date');
    await page.context().close();
  });
});
