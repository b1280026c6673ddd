/**
 * Records, statistics and export with 50,000 transactions in the browser's own database.
 * Builds the app with test hooks into dist-bench-records (BENCH_SKIP_BUILD=1 reuses it), starts
 * the stand-in and drives Chromium (CHROMIUM_PATH or `chromium` on PATH).
 *
 * Figures:
 * - records: first render: a load of the records page (data-change event) until its rows are painted;
 * - statistics: load: a statistics load over all 50,000 records until the totals are painted;
 * - export: from the settings page's export row until the browser has the file.
 */
import { spawnSync } from 'node:child_process';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { launchBrowser, signInAsGuest, startStandIn } from '../e2e/support';

const COUNT = 50_000;
const RUNS = 5;
const DIST = 'dist-bench-records';
const TARGETS = { records: 300, statistics: 150, export: 3000 };

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: set CHROMIUM_PATH or put `chromium` on PATH.');
  process.exit(2);
}
process.env.CHROMIUM_PATH = chromium;
process.env.E2E_DIST = DIST;

if (!process.env.BENCH_SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Resolves after the next two frames: what was rendered has been painted. */
const PAINTED = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))';

/** Runs `trigger` in the page, then waits until `root` reports a newer finished load and `ready` holds. */
async function timeLoad(page: Page, root: string, trigger: string, ready: string): Promise<number> {
  return page.evaluate(`(async () => {
    const root = document.querySelector('${root}');
    const before = Number(root.dataset.loadId);
    const started = performance.now();
    ${trigger};
    await new Promise((resolve) => {
      const check = () => {
        const el = document.querySelector('${root}');
        if (el && el.dataset.loadState === 'ready' && Number(el.dataset.loadId) > before && (${ready})) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    await ${PAINTED};
    return performance.now() - started;
  })()`);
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
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(standIn.url);
  await signInAsGuest(page);
  const inserted = await page.evaluate(`window.__tallimoTest.insertTransactions(${COUNT}, 1)`);
  console.log(`inserted ${inserted} transactions`);

  // Cold start: a reload with the records tab shown, until its first rows are painted.
  await page.reload();
  await page.waitForSelector('.MuiBottomNavigation-root');
  await page.getByRole('button', { name: '明细' }).click();
  await page.waitForSelector('[data-testid=records-page][data-load-state=ready] [data-testid=record-row]');
  const cold = await page.evaluate(`(async () => { await ${PAINTED}; return performance.now(); })()`);
  console.log(
    `records: cold start (navigation to painted rows, app start-up included) ${Math.round(cold as number)} ms`,
  );

  const recordTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    recordTimes.push(
      await timeLoad(
        page,
        '[data-testid=records-page]',
        'window.__tallimoTest.notifyDataChanged()',
        "document.querySelector('[data-testid=records-page] [data-testid=record-row]')",
      ),
    );
  }
  report(
    'records: first render',
    median(recordTimes),
    TARGETS.records,
    ` (median of ${RUNS}: ${recordTimes.map(Math.round).join(', ')})`,
  );

  const jump = await page.evaluate(`(async () => {
    const scroller = document.querySelector('[data-testid=records-scroll]');
    const started = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise((resolve) => {
      const check = () => {
        const names = [...document.querySelectorAll('[data-testid=records-scroll] [data-testid=record-name]')].map((e) => e.textContent);
        if (names.includes('item 0') && !document.querySelector('[data-testid=record-row-pending]')) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    await ${PAINTED};
    return performance.now() - started;
  })()`);
  console.log(`records: jump to the oldest record ${Math.round(jump as number)} ms`);

  // Statistics over the whole year: the start day 2026-01-01, live to now.
  await page.getByRole('button', { name: '统计' }).click();
  await page.waitForSelector('[data-testid=statistics-page][data-load-state=ready]');
  await page.getByRole('tab', { name: '自定义时间' }).click();
  await page.waitForSelector('[data-testid=statistics-page][data-load-state=ready] [data-testid=range-card]');
  await page.getByTestId('period-start').click();
  await page.getByRole('dialog').locator('input[type=date]').fill('2026-01-01');
  const first = await timeLoad(
    page,
    '[data-testid=statistics-page]',
    "[...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent === '确定').click()",
    "document.querySelector('[data-testid=statistics-page] [data-testid=total-expense]')",
  );
  const statTimes = [first];
  for (let i = 1; i < RUNS; i++) {
    statTimes.push(
      await timeLoad(
        page,
        '[data-testid=statistics-page]',
        "[...document.querySelectorAll('[data-testid=statistics-page] button')].find((b) => b.textContent.includes('刷新当前数据')).click()",
        "document.querySelector('[data-testid=statistics-page] [data-testid=total-expense]')",
      ),
    );
  }
  const [counted] = (await page.evaluate(
    `window.__tallimoTest.query("SELECT COUNT(*) AS n FROM transactions WHERE date >= '2026-01-01' AND date <= ?", [new Date(Date.now() - new Date().getTimezoneOffset() * 60000).toISOString().slice(0, 23)])`,
  )) as { n: number }[];
  const shown = await page.getByTestId('total-expense').first().textContent();
  report(
    'statistics: load',
    median(statTimes),
    TARGETS.statistics,
    ` (median of ${RUNS}: ${statTimes.map(Math.round).join(', ')}; ${counted.n} records in the period, total expense ${shown})`,
  );

  // Export: the settings page's row, until the browser has the file.
  await page.getByRole('button', { name: '设置' }).click();
  const exportItem = page.getByTestId('settings-page').getByRole('button', { name: '导出数据' });
  await exportItem.waitFor();
  const started = Date.now();
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60_000 }),
    exportItem.click(),
  ]);
  const path = await download.path();
  const exportMs = Date.now() - started;
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  const sheets = workbook.worksheets.map((s) => `${s.name} (${s.rowCount} rows)`).join(', ');
  report('export:', exportMs, TARGETS.export, ` (${download.suggestedFilename()}: ${sheets})`);
  await context.close();
} finally {
  await browser.close();
  await standIn.stop();
}
process.exit(failed ? 1 : 0);
