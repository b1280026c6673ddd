/**
 * Records, statistics and export at several book sizes, in the built app in Chromium, with the
 * same queries on native SQLite in the same run.
 *
 * For each size (BENCH_SIZES, default "10000,50000,200000"): a fresh browser profile is seeded
 * with the benchmark book (four books, both directions, custom categories, notes, trip records),
 * the browser is closed and started again (a fresh page on a warm disk), and then:
 * - records: cold: from navigation to the first painted row of the records tab;
 * - records: reload: a data-change event until the records page has painted its rows again;
 * - records: reload, whole list: the same, until the older days (read after the first rows) are in;
 * - records: jump: the list scrolled to its end until the oldest record is painted;
 * - statistics: 30 days and one year (the custom period's refresh button, which reloads only the
 *   statistics), and the default view after a data change (which reloads the shown tab only), until the
 *   totals are painted;
 * - trip: the detail page of a trip with 5,000 records, from the tap on its card until its first
 *   day is painted;
 * - export: from the settings page's export row until the browser has the file, the longest main-thread task
 *   meanwhile, and the page's JS heap afterwards;
 * - the app's own queries, in the page (through the database worker) and on native SQLite
 *   (better-sqlite3, a file on disk), as a wasm/native ratio.
 *
 * Builds the app with test hooks into dist-bench-records (BENCH_SKIP_BUILD=1 reuses it), starts
 * the stand-in and drives Chromium (CHROMIUM_PATH or `chromium` on PATH).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import {
  BENCH_BIG_TRIP,
  benchQueries,
  oldestListedItem,
  seedBenchDatabase,
  timeQueries,
} from '../src/app/bench-data';
import { toLocalIso } from '../src/core/dates';
import { DatabaseService, setDatabaseService } from '../src/core/db/database-service';
import { median, prepareBrowserBench } from './bench-build';
import { CHROMIUM_ARGS, presetConsent, signInAsGuest, startStandIn, tempProfileDir } from '../e2e/support';
import { NativeSqlEngine } from './native-engine';

const SIZES = (process.env.BENCH_SIZES ?? '10000,50000,200000').split(',').map((s) => Number(s.trim()));
const RUNS = 5;
const COLD_RUNS = 3;
const DIST = 'dist-bench-records';
const TARGETS = {
  coldMs: 400,
  render: 150,
  growth: 1.5,
  ratio: 2,
  roundTrip: 3,
  exportMs: 8000,
  task: 100,
  heapMb: 300,
};

const chromiumExe = prepareBrowserBench(DIST);

const ms = (x: number) => `${x < 10 ? x.toFixed(1) : Math.round(x)} ms`;
const hooks = 'window.__tallimoTest';

/** Resolves after the next two frames: what was rendered has been painted. */
const PAINTED = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))';
const RECORD_ROW = '[data-testid=records-page][data-load-state=ready] [data-testid=record-row]';

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExe!,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 400, height: 820 },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  await presetConsent(context);
  return context;
}

async function firstPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return page;
}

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

async function repeat(runs: number, once: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) out.push(await once());
  return out;
}

/** The same queries on native SQLite, on a file seeded the same way. */
async function nativeTimes(size: number, end: Date): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'tallimo-native-'));
  try {
    const engine = NativeSqlEngine.open(join(dir, 'bookkeeping.db'));
    const service = new DatabaseService(async () => engine);
    setDatabaseService(service);
    const db = await service.getDatabase();
    await seedBenchDatabase(db, size, end);
    const result = await timeQueries(
      benchQueries(end, size, (sql, args) => db.select(sql, args)),
      RUNS,
    );
    await engine.close();
    return result;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface SizeFigures {
  size: number;
  coldRows: number;
  reload: number;
  reloadAll: number;
  jump: number;
  statsDefault: number;
  stats30: number;
  statsYear: number;
  tripDetail: number;
  exportMs: number;
  longestTask: number;
  heapMb: number;
  heapAfterGcMb: number;
  inWorker: boolean;
  wasm: Record<string, number>;
  native: Record<string, number>;
}

async function measure(size: number, url: string): Promise<SizeFigures> {
  // A minute back, so that no record lies in the future when the page reads "now".
  const end = new Date(Date.now() - 60_000);
  const endIso = toLocalIso(end);
  const profile = tempProfileDir();
  try {
    let context = await launch(profile.path);
    let page = await firstPage(context);
    await page.goto(url);
    await signInAsGuest(page);
    const seeded = Date.now();
    await page.evaluate(`${hooks}.seedBench(${size}, '${endIso}')`);
    console.log(`  seeded ${size} records in ${Date.now() - seeded} ms`);
    await context.close();

    // Cold: the browser started again, the records tab opened as soon as the bar is there.
    const cold: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      context = await launch(profile.path);
      page = await firstPage(context);
      await page.goto(url);
      await page.waitForSelector('.MuiBottomNavigation-root');
      await page.getByRole('button', { name: '明细' }).click();
      await page.waitForSelector(RECORD_ROW);
      cold.push(
        await page.evaluate<number>(`(async () => { await ${PAINTED}; return performance.now(); })()`),
      );
      if (i < COLD_RUNS - 1) await context.close();
    }

    const reload = await repeat(RUNS, () =>
      timeLoad(
        page,
        '[data-testid=records-page]',
        `${hooks}.notifyDataChanged()`,
        "document.querySelector('[data-testid=records-page] [data-testid=record-row]')",
      ),
    );

    // The same reload until the older days are in the list too (they are read after the first rows).
    const reloadAll = await repeat(RUNS, () =>
      timeLoad(
        page,
        '[data-testid=records-page]',
        `${hooks}.notifyDataChanged()`,
        "document.querySelector('[data-testid=records-page][data-days=all] [data-testid=record-row]')",
      ),
    );

    // The scroll bar pulled to the bottom, once the older days are in the list: the page of the
    // oldest record, read at the deepest offset.
    await page.waitForSelector('[data-testid=records-page][data-days=all]', { state: 'attached' });
    const jump = await page.evaluate<number>(`(async () => {
      const scroller = document.querySelector('[data-testid=records-scroll]');
      const started = performance.now();
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => {
        const check = () => {
          const names = [...document.querySelectorAll('[data-testid=records-scroll] [data-testid=record-name]')].map((e) => e.textContent);
          if (names.includes(${JSON.stringify(oldestListedItem(size))}) && !document.querySelector('[data-testid=record-row-pending]')) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      await ${PAINTED};
      return performance.now() - started;
    })()`);

    await page.getByRole('button', { name: '统计' }).click();
    await page.waitForSelector('[data-testid=statistics-page][data-load-state=ready]');
    const refresh =
      "[...document.querySelectorAll('[data-testid=statistics-page] button')].find((b) => b.textContent.includes('刷新当前数据')).click()";
    const totals = "document.querySelector('[data-testid=statistics-page] [data-testid=total-expense]')";
    // The default view has no refresh button: a data change reloads it (the shown tab).
    const statsDefault = await repeat(RUNS, () =>
      timeLoad(page, '[data-testid=statistics-page]', `${hooks}.notifyDataChanged()`, totals),
    );
    // The custom period starts as the same 30 days, live to now; its refresh button reloads only it.
    await page.getByRole('tab', { name: '自定义时间' }).click();
    await page.waitForSelector(
      '[data-testid=statistics-page][data-load-state=ready] [data-testid=range-card]',
    );
    const stats30 = await repeat(RUNS, () =>
      timeLoad(page, '[data-testid=statistics-page]', refresh, totals),
    );
    await page.getByTestId('period-start').click();
    const yearAgo = toLocalIso(new Date(end.getTime() - 365 * 24 * 3600 * 1000)).slice(0, 10);
    await page.getByRole('dialog').locator('input[type=date]').fill(yearAgo);
    const confirm =
      "[...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent === '确定').click()";
    const statsYear = [await timeLoad(page, '[data-testid=statistics-page]', confirm, totals)];
    statsYear.push(
      ...(await repeat(RUNS - 1, () => timeLoad(page, '[data-testid=statistics-page]', refresh, totals))),
    );

    // The big trip's detail page, opened from its card; back to the list between runs.
    await page.getByRole('button', { name: '旅行' }).click();
    const tripCard =
      "[...document.querySelectorAll('[data-testid=trip-card]')].find((c) => c.textContent.includes('" +
      BENCH_BIG_TRIP.name +
      "'))";
    await page.waitForFunction(`!!${tripCard}`);
    const tripDetail: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      tripDetail.push(
        await page.evaluate<number>(`(async () => {
          const started = performance.now();
          ${tripCard}.querySelector('[data-testid=trip-name]').click();
          await new Promise((resolve) => {
            const check = () =>
              document.querySelector('[data-testid=trip-detail-page][data-load-state=ready] [data-testid=trip-record]')
                ? resolve()
                : requestAnimationFrame(check);
            check();
          });
          await ${PAINTED};
          return performance.now() - started;
        })()`),
      );
      await page.getByTestId('trip-detail-page').getByRole('button', { name: '返回' }).click();
      await page.getByTestId('trip-detail-page').waitFor({ state: 'detached' });
    }

    const wasm = await page.evaluate<Record<string, number>>(
      `${hooks}.timeBenchQueries('${endIso}', ${size}, ${RUNS})`,
    );

    // Export from the settings page's row, watching the main thread's long tasks meanwhile.
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await page.getByRole('button', { name: '设置' }).click();
    await page.evaluate(`(() => {
      window.__benchLongest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__benchLongest = Math.max(window.__benchLongest, e.duration);
      }).observe({ type: 'longtask' });
    })()`);
    const exportItem = page.getByTestId('settings-page').getByRole('button', { name: '导出数据' });
    await exportItem.waitFor();
    const started = Date.now();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 300_000 }),
      exportItem.click(),
    ]);
    const filePath = await download.path();
    const exportMs = Date.now() - started;
    await page.getByRole('dialog').getByText('导出成功').waitFor();
    const longestTask = await page.evaluate<number>('window.__benchLongest');
    const cdp = await context.newCDPSession(page);
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterGc = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(filePath);
    const rows = workbook.worksheets.slice(1).reduce((n, s) => n + s.rowCount - 1, 0);
    console.log(`  export: ${workbook.worksheets.map((s) => s.name).join(', ')}; ${rows} record rows`);
    await context.close();

    return {
      size,
      coldRows: median(cold),
      reload: median(reload),
      reloadAll: median(reloadAll),
      jump,
      statsDefault: median(statsDefault),
      stats30: median(stats30),
      statsYear: median(statsYear),
      tripDetail: median(tripDetail),
      exportMs,
      longestTask,
      heapMb: heap.usedSize / 2 ** 20,
      heapAfterGcMb: heapAfterGc.usedSize / 2 ** 20,
      inWorker: workers.some((w) => w.includes('export.worker')),
      wasm,
      native: await nativeTimes(size, end),
    };
  } finally {
    profile.remove();
  }
}

const standIn = await startStandIn();
const all: SizeFigures[] = [];
try {
  for (const size of SIZES) {
    console.log(`\n-- ${size} records`);
    const f = await measure(size, standIn.url);
    all.push(f);
    console.log(
      `  records: cold, navigation to the first painted row: ${ms(f.coldRows)} (median of ${COLD_RUNS})`,
    );
    console.log(`  records: reload after a data change: ${ms(f.reload)} (median of ${RUNS})`);
    console.log(`  records: reload until the whole day list is in: ${ms(f.reloadAll)} (median of ${RUNS})`);
    console.log(`  records: jump to the oldest record: ${ms(f.jump)}`);
    console.log(
      `  statistics: 30 days ${ms(f.stats30)}, one year ${ms(f.statsYear)} (refresh button); ` +
        `default view after a data change (the shown tab reloads) ${ms(f.statsDefault)} (medians of ${RUNS})`,
    );
    console.log(
      `  trip: detail page of a trip with ${BENCH_BIG_TRIP.records} records, tap to the painted first day: ${ms(f.tripDetail)} (median of ${RUNS})`,
    );
    console.log(
      `  export: ${ms(f.exportMs)}, longest main-thread task ${ms(f.longestTask)}, ` +
        `JS heap after ${f.heapMb.toFixed(0)} MB (${f.heapAfterGcMb.toFixed(0)} MB after GC), ` +
        `built in a worker: ${f.inWorker ? 'yes' : 'no'}`,
    );
    console.log('  query                              wasm (in page)   native   ratio');
    for (const name of Object.keys(f.wasm)) {
      const w = f.wasm[name];
      const n = f.native[name];
      const met = w < TARGETS.roundTrip || w / n <= TARGETS.ratio;
      console.log(
        `  ${name.padEnd(34)} ${ms(w).padStart(10)} ${ms(n).padStart(10)} ${(w / n).toFixed(1).padStart(6)}×${met ? '' : '  (over 2×)'}`,
      );
    }
  }
} finally {
  await standIn.stop();
}

console.log('\n== against the targets (measured on a shared, loaded machine)');
const first = all[0];
const last = all[all.length - 1];
const check = (label: string, ok: boolean, text: string) =>
  console.log(`${ok ? 'met   ' : 'MISSED'} ${label}: ${text}`);
check(
  'cold start to the painted first rows (target set at 20,000 records)',
  all.every((f) => f.coldRows < TARGETS.coldMs),
  `${all.map((f) => `${f.size}: ${ms(f.coldRows)}`).join(', ')} (target < ${TARGETS.coldMs} ms)`,
);
for (const [label, key] of [
  ['records first render (reload)', 'reload'],
  ['statistics load (30 days)', 'stats30'],
  ['statistics load (one year)', 'statsYear'],
] as const) {
  const growth = last[key] / first[key];
  check(
    label,
    last[key] < TARGETS.render && growth <= TARGETS.growth,
    `${all.map((f) => `${f.size}: ${ms(f[key])}`).join(', ')}; ${growth.toFixed(2)}× from ${first.size} to ${last.size} (target ≤ ${TARGETS.growth}×, < ${TARGETS.render} ms)`,
  );
}
for (const f of all) {
  check(
    `export of ${f.size}`,
    f.exportMs < TARGETS.exportMs && f.longestTask <= TARGETS.task && f.heapMb < TARGETS.heapMb,
    `${ms(f.exportMs)} (< ${TARGETS.exportMs}), longest task ${ms(f.longestTask)} (≤ ${TARGETS.task}), heap ${f.heapMb.toFixed(0)} MB (< ${TARGETS.heapMb})`,
  );
  const over = Object.keys(f.wasm).filter(
    (k) => f.wasm[k] >= TARGETS.roundTrip && f.wasm[k] / f.native[k] > TARGETS.ratio,
  );
  check(`queries within 2× of native at ${f.size}`, over.length === 0, over.length ? over.join(', ') : 'all');
}
