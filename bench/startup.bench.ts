/**
 * Cold start of the built app with 20,000 transactions stored, in Chromium against the stand-in:
 * a fresh browser on a warm disk each run, timed from navigation to
 * - the first paint, and the JS and wasm the page had received by then (compressed, as sent);
 * - the tab bar;
 * - the visible tab's data painted: the record tab's current book, and, in runs where the records
 *   tab is chosen as soon as the bar is there, the records page's first painted rows.
 * Also the JS and wasm the first paint needs (the entry script and what it imports at once), as
 * the stand-in compresses them, and 10,000 inserts in one transaction.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { median, prepareBrowserBench } from './bench-build';
import { launchPersistent, signInAsGuest, startStandIn, tempProfileDir } from '../e2e/support';

const RUNS = 5;
const STORED = 20000;
const TARGET_MS = 400;
const TARGET_KB = 300;
const dist = process.env.E2E_DIST || 'dist-bench';
prepareBrowserBench(dist);

const hooks = 'window.__tallimoTest';
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** The entry script and the scripts it loads at once, as index.html names them. */
function firstPaintFiles(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+)"/g)];
  return refs.map((m) => join(dist, m[1]));
}

function compressedSizes(files: string[]) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const f of files) {
    const data = readFileSync(f);
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
    brotli += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }).length;
  }
  return { raw, gzip, brotli };
}

/**
 * Set up before the app's script runs: notes when the bar and the record tab's book are there,
 * and with `openRecords` taps the records tab the moment the bar is there.
 */
function watchStart(openRecords: boolean) {
  const w = window as unknown as Record<string, number>;
  new MutationObserver(() => {
    if (!w.__barAt && document.querySelector('.MuiBottomNavigation-root')) {
      w.__barAt = performance.now();
      if (openRecords) document.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-root')[1]?.click();
    }
    if (!w.__bookAt && document.querySelector('[data-testid=current-book-name]')?.textContent) {
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__bookAt = performance.now())));
      w.__bookAt = -1;
    }
    if (
      !w.__rowsAt &&
      document.querySelector('[data-testid=records-page][data-load-state=ready] [data-testid=record-row]')
    ) {
      w.__rowsAt = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__rowsAt = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

interface ColdRun {
  firstPaint: number;
  bar: number;
  /** The database open, and the loads after it done: the pages may read. */
  databaseOpen: number;
  dataReady: number;
  data: number;
  /** Compressed JS and wasm received before the first paint. */
  bytesBeforePaint: number;
}

async function coldRun(page: Page, url: string, openRecords: boolean): Promise<ColdRun> {
  await page.addInitScript(watchStart, openRecords);
  await page.goto(url);
  const key = openRecords ? '__rowsAt' : '__bookAt';
  await page.waitForFunction(`window.${key} > 0`, undefined, { timeout: 60_000 });
  return page.evaluate(`(() => {
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
    const at = paint ? paint.startTime : 0;
    const bytes = performance
      .getEntriesByType('resource')
      .filter((e) => /\\.(js|wasm)(\\?|$)/.test(e.name) && e.responseEnd <= at)
      .reduce((n, e) => n + e.encodedBodySize, 0);
    const mark = (name) => performance.getEntriesByName(name)[0]?.startTime ?? 0;
    return {
      firstPaint: at,
      bar: window.__barAt,
      databaseOpen: mark('tallimo-database-open'),
      dataReady: mark('tallimo-data-ready'),
      data: window.${key},
      bytesBeforePaint: bytes,
    };
  })()`);
}

const standIn = await startStandIn();
const profile = tempProfileDir();
try {
  let context = await launchPersistent(profile.path);
  let page = context.pages()[0] ?? (await context.newPage());
  await page.goto(standIn.url);
  await signInAsGuest(page);
  await page.evaluate(`${hooks}.insertTransactions(${STORED}, 1)`);
  const insertMs: number[] = [];
  for (let i = 0; i < 3; i++)
    insertMs.push(await page.evaluate<number>(`${hooks}.timeInsertsInOneTransaction(10000)`));
  await page.evaluate(`${hooks}.query('DELETE FROM transactions WHERE item_name LIKE ?', ['bench %'])`);
  const batchMs = await page.evaluate<number>(
    `(async () => { const t = performance.now(); await ${hooks}.insertTransactions(10000, 1); return performance.now() - t; })()`,
  );
  await page.evaluate(`${hooks}.query('DELETE FROM transactions WHERE id > ${STORED}')`);
  await context.close();

  const runs: Record<'home' | 'records', ColdRun[]> = { home: [], records: [] };
  for (let i = 0; i < RUNS * 2; i++) {
    const kind = i % 2 === 0 ? 'home' : 'records';
    context = await launchPersistent(profile.path);
    page = context.pages()[0] ?? (await context.newPage());
    runs[kind].push(await coldRun(page, standIn.url, kind === 'records'));
    await context.close();
  }
  const all = [...runs.home, ...runs.records];
  const of = (list: ColdRun[], key: keyof ColdRun) => Math.round(median(list.map((r) => r[key])));
  const rows = of(runs.records, 'data');
  console.log(`startup (${STORED} transactions stored, medians of ${RUNS} cold runs each):`);
  console.log(`  first paint ${of(all, 'firstPaint')} ms, tab bar ${of(all, 'bar')} ms`);
  console.log(
    `  database open ${of(all, 'databaseOpen')} ms, data loads after it done ${of(all, 'dataReady')} ms`,
  );
  console.log(`  record tab's current book painted: ${of(runs.home, 'data')} ms`);
  console.log(`  records tab (chosen at the bar) first rows painted: ${rows} ms (target < ${TARGET_MS} ms)`);
  const received = median(all.map((r) => r.bytesBeforePaint));
  const needed = compressedSizes(firstPaintFiles());
  console.log(
    `  JS and wasm before the first paint: ${kb(received)} received (as sent); the entry's own ` +
      `${kb(needed.raw)} raw, ${kb(needed.brotli)} brotli, ${kb(needed.gzip)} gzip (target < ${TARGET_KB} KB)`,
  );
  console.log(
    `startup: 10000 single inserts in one transaction: median ${median(insertMs).toFixed(0)} ms (${insertMs.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(`startup: 10000 rows inserted as one batch in one transaction: ${batchMs.toFixed(0)} ms`);
  console.log(
    `${rows < TARGET_MS ? 'met   ' : 'MISSED'} cold start to the painted first rows: ${rows} ms (target < ${TARGET_MS} ms)`,
  );
  console.log(
    `${needed.gzip < TARGET_KB * 1024 ? 'met   ' : 'MISSED'} JS and wasm before the first paint: ${kb(needed.gzip)} gzip (target < ${TARGET_KB} KB)`,
  );
} finally {
  await standIn.stop();
  profile.remove();
}
