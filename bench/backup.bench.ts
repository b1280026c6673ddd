/**
 * Backup and restore of 50,000 transactions in the browser's own database against the stand-in.
 * Builds the app with test hooks into dist-bench-backup (BENCH_SKIP_BUILD=1 reuses it), starts
 * the stand-in and drives Chromium (CHROMIUM_PATH or `chromium` on PATH).
 *
 * Figures:
 * - payload: the size of the upload body, and the time to read the five tables and encode them;
 * - upload: `uploadBackup` from the call until the server's reply (read, encode, send, store);
 * - restore: `restoreFromCloud` from the call until the tables are written (fetch, decode, write).
 */
import type { Page } from 'playwright-core';
import { median, prepareBrowserBench } from './bench-build';
import { appQuery, launchBrowser, presetConsent, startStandIn } from '../e2e/support';

const COUNT = 50_000;
const RUNS = 3;
const DIST = 'dist-bench-backup';
const TARGETS = { upload: 2000, restore: 2000 };

prepareBrowserBench(DIST);

/** A registered account made through the server's own routes; gives its token and id. */
async function registerAccount(url: string, control: (m: string, p: string) => Promise<unknown>) {
  const captcha = (await (await fetch(`${url}/api/captcha/image`)).json()) as { captchaId: string };
  const { code } = (await control('GET', '/captcha/last')) as { code: string };
  const reply = (await (
    await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username: 'bench_backup',
        email: null,
        password: 'bench-secret',
        deviceUUID: 'bench-device',
        captchaId: captcha.captchaId,
        captchaCode: code,
      }),
    })
  ).json()) as { token: string; user: { id: number } };
  return { token: reply.token, id: String(reply.user.id) };
}

type Hooks = {
  insertTransactions(n: number, bookId: number): Promise<number>;
  measureBackupPayload(): Promise<{ buildMs: number; bytes: number }>;
  uploadBackup(): Promise<Record<string, unknown>>;
  restoreFromCloud(): Promise<Record<string, unknown>>;
};

/** Times one hook call in the page; fails when its reply is not a success. */
async function timed(page: Page, name: 'uploadBackup' | 'restoreFromCloud'): Promise<number> {
  const { ms, reply } = (await page.evaluate(async (hook) => {
    const hooks = (window as unknown as { __tallimoTest: Hooks }).__tallimoTest;
    const started = performance.now();
    const result = await hooks[hook]();
    return { ms: performance.now() - started, reply: result };
  }, name)) as { ms: number; reply: Record<string, unknown> };
  if (reply.success !== true) throw new Error(`${name} failed: ${JSON.stringify(reply)}`);
  return ms;
}

const standIn = await startStandIn();
const browser = await launchBrowser();
let failed = false;
const report = (label: string, ms: number, target: number, extra = '') => {
  const ok = ms < target;
  if (!ok) failed = true;
  console.log(`${label} ${Math.round(ms)} ms (target < ${target} ms${ok ? '' : ', MISSED'})${extra}`);
};

try {
  const account = await registerAccount(standIn.url, standIn.control);
  const context = await browser.newContext({ viewport: { width: 400, height: 820 }, locale: 'zh-CN' });
  await presetConsent(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // A failed restore shows a short message; the database's own text is on the page's console.
  page.on('console', (m) => {
    if (m.type() === 'error') console.error('page console:', m.text());
  });
  await page.goto(standIn.url);
  // Signed in as the app keeps it: the tagged preference values.
  await page.evaluate((a) => {
    localStorage.setItem('CapacitorStorage.api_token', JSON.stringify({ t: 's', v: a.token }));
    localStorage.setItem('CapacitorStorage.user_id', JSON.stringify({ t: 's', v: a.id }));
    localStorage.setItem('CapacitorStorage.is_guest', JSON.stringify({ t: 'b', v: false }));
    localStorage.setItem('CapacitorStorage.auto_backup_enabled', JSON.stringify({ t: 'b', v: false }));
  }, account);
  await page.reload();
  await page.waitForSelector('.MuiBottomNavigation-root');
  await page.evaluate(
    (n) => (window as unknown as { __tallimoTest: Hooks }).__tallimoTest.insertTransactions(n, 1),
    COUNT,
  );
  const sum = async () =>
    (await appQuery(page, 'SELECT COUNT(*) AS n, ROUND(SUM(amount), 2) AS total FROM transactions'))[0];
  const before = await sum();
  console.log(`inserted ${before.n} transactions (sum ${before.total})`);

  const payload = (await page.evaluate(() =>
    (window as unknown as { __tallimoTest: Hooks }).__tallimoTest.measureBackupPayload(),
  )) as { buildMs: number; bytes: number };
  console.log(
    `payload: ${(payload.bytes / 1024 / 1024).toFixed(1)} MiB as sent (${payload.bytes} bytes); ` +
      `reading and encoding it ${Math.round(payload.buildMs)} ms`,
  );

  const uploads: number[] = [];
  for (let i = 0; i < RUNS; i++) uploads.push(await timed(page, 'uploadBackup'));
  report(
    'upload: build and send',
    median(uploads),
    TARGETS.upload,
    ` (median of ${RUNS}: ${uploads.map(Math.round).join(', ')})`,
  );

  const restores: number[] = [];
  for (let i = 0; i < RUNS; i++) restores.push(await timed(page, 'restoreFromCloud'));
  const after = await sum();
  report(
    'restore: fetch and write',
    median(restores),
    TARGETS.restore,
    ` (median of ${RUNS}: ${restores.map(Math.round).join(', ')}; ${after.n} transactions, sum ${after.total})`,
  );
  if (after.n !== before.n || after.total !== before.total) {
    failed = true;
    console.error(`restore gave ${JSON.stringify(after)}, expected ${JSON.stringify(before)}`);
  }
  await context.close();
} finally {
  await browser.close();
  await standIn.stop();
}
process.exit(failed ? 1 : 0);
