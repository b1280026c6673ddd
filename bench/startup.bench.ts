/**
 * Cold start of the built app in Chromium against the stand-in, signed in as a guest with a book of
 * 20,000 and of 200,000 records (STARTUP_SIZES), a fresh browser on a warm disk each run:
 * - repeat visit: the browser's HTTP and code caches hold the app from earlier starts;
 * - first visit: those caches emptied and the link slowed to 20 Mbit/s with 20 ms latency (the
 *   database stays: the user's data is there, only the app's files come over the network);
 * - each at 1×, 4× and 6× CPU, slowed with the DevTools protocol's `Emulation.setCPUThrottlingRate`,
 *   which slows the page's main thread only: the database worker runs at full speed;
 * - at 20,000 records also with the server's configuration answers held back 5 s.
 * The records tab is chosen the moment the tab bar is there. Each run gives the first paint, the
 * database open (its mark, as the page sees it), the tab bar, the records tab's first row painted
 * (element timing of its text), and the longest main-thread task that starts in the 2 s after that
 * row is painted (the frame that paints it is not one of them).
 * Also: the JS the first paint needs (the entry and what index.html loads with it), compressed,
 * and 10,000 inserts in one transaction.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { median, prepareBrowserBench } from './bench-build';
import { launchPersistent, signInAsGuest, startStandIn, tempProfileDir, type StandIn } from '../e2e/support';

const SIZES = (process.env.STARTUP_SIZES ?? '20000,200000').split(',').map((s) => Number(s.trim()));
const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
const RATES = [1, 4, 6] as const;
const LINK = { latencyMs: 20, bitsPerSecond: 20_000_000 };
const CONFIG_DELAY_MS = 5000;
/** After the first row, how long the longest main-thread task is looked for. */
const AFTER_ROWS_MS = 2000;
const TARGETS = { rows1x: 300, rows4x: 900, firstVisit1x: 600, taskMs: 100, configShiftMs: 50, entryKb: 300 };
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
 * Set up before the app's script runs: notes long tasks, the bar (and taps the records tab then),
 * and marks the records page's first row name for element timing, which gives the frame that
 * first paints it.
 */
function watchStart() {
  const w = window as unknown as { __bench: Record<string, unknown> };
  const bench = (w.__bench = { tasks: [] as [number, number][], bar: 0, row: 0, rowFrame: 0, marked: false });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[])
        if (e.identifier === 'first-row' && !bench.row) bench.row = e.renderTime || e.startTime;
    }).observe({ type: 'element', buffered: true });
  } catch {
    // An observer this browser lacks leaves its figure at 0.
  }
  new MutationObserver(() => {
    if (!bench.bar && document.querySelector('.MuiBottomNavigation-root')) {
      bench.bar = performance.now();
      document.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-root')[1]?.click();
    }
    if (!bench.marked) {
      const name = document.querySelector('[data-testid=records-page] [data-testid=record-name]');
      if (name) {
        bench.marked = true;
        name.setAttribute('elementtiming', 'first-row');
        requestAnimationFrame(() => (bench.rowFrame = performance.now()));
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Run {
  firstPaint: number;
  databaseOpen: number;
  bar: number;
  rows: number;
  /** The longest main-thread task begun in the 2 s after the first row; 0 when none took over 50 ms. */
  longestTask: number;
  /** Compressed JS and wasm received before the first paint. */
  bytesBeforePaint: number;
}

interface Case {
  label: string;
  rate: number;
  firstVisit: boolean;
  configDelayed: boolean;
}

async function coldRun(context: BrowserContext, url: string, c: Case): Promise<Run> {
  const page: Page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.rate });
  if (c.firstVisit) {
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latencyMs,
      downloadThroughput: LINK.bitsPerSecond / 8,
      uploadThroughput: LINK.bitsPerSecond / 8,
    });
  }
  await page.addInitScript(watchStart);
  await page.goto(url);
  await page.waitForFunction('window.__bench.row > 0', undefined, { timeout: 60_000 });
  await page.waitForTimeout(AFTER_ROWS_MS + 200);
  return page.evaluate(`(() => {
    const b = window.__bench;
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
    const at = paint ? paint.startTime : 0;
    const bytes = performance
      .getEntriesByType('resource')
      .filter((e) => /\\.(js|wasm)(\\?|$)/.test(e.name) && e.responseEnd <= at)
      .reduce((n, e) => n + e.encodedBodySize, 0);
    const after = b.tasks.filter(([start]) => start >= b.row && start < b.row + ${AFTER_ROWS_MS});
    return {
      firstPaint: at,
      databaseOpen: performance.getEntriesByName('tallimo-database-open')[0]?.startTime ?? 0,
      bar: b.bar,
      rows: b.row,
      longestTask: after.reduce((m, [, d]) => Math.max(m, d), 0),
      bytesBeforePaint: bytes,
    };
  })()`);
}

async function seed(standIn: StandIn, profile: string, count: number) {
  const context = await launchPersistent(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(standIn.url);
  await signInAsGuest(page);
  await page.evaluate(`${hooks}.insertTransactions(${count}, 1)`);
  await context.close();
}

/** 10,000 inserts in one transaction, one at a time and as one batch. */
async function insertFigures(standIn: StandIn) {
  const profile = tempProfileDir();
  try {
    const context = await launchPersistent(profile.path);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(standIn.url);
    await signInAsGuest(page);
    const single: number[] = [];
    for (let i = 0; i < 3; i++)
      single.push(await page.evaluate<number>(`${hooks}.timeInsertsInOneTransaction(10000)`));
    const batch = await page.evaluate<number>(
      `(async () => { const t = performance.now(); await ${hooks}.insertTransactions(10000, 1); return performance.now() - t; })()`,
    );
    await context.close();
    return { single, batch };
  } finally {
    profile.remove();
  }
}

const fmt = (x: number) => String(Math.round(x)).padStart(6);
const task = (x: number) => (x > 0 ? String(Math.round(x)) : '<50').padStart(6);

const standIn = await startStandIn();
try {
  const cases = (size: number): Case[] => [
    ...RATES.map((rate) => ({ label: `repeat ${rate}×`, rate, firstVisit: false, configDelayed: false })),
    ...RATES.map((rate) => ({ label: `first visit ${rate}×`, rate, firstVisit: true, configDelayed: false })),
    ...(size === SIZES[0]
      ? [1, 4].map((rate) => ({
          label: `repeat ${rate}×, config +5 s`,
          rate,
          firstVisit: false,
          configDelayed: true,
        }))
      : []),
  ];
  const summary: Record<number, Map<string, Run[]>> = {};
  let bytesBeforePaint = 0;
  for (const size of SIZES) {
    const profile = tempProfileDir();
    try {
      await seed(standIn, profile.path, size);
      const runs = new Map<string, Run[]>(cases(size).map((c) => [c.label, []]));
      // Case by case within each round, so that a busy spell of the machine spreads over all cases.
      for (let round = 0; round < RUNS; round++) {
        for (const c of cases(size)) {
          if (c.configDelayed)
            await standIn.control('POST', '/override', { path: '/api/config/*', delayMs: CONFIG_DELAY_MS });
          const context = await launchPersistent(profile.path);
          try {
            runs.get(c.label)!.push(await coldRun(context, standIn.url, c));
          } finally {
            await context.close();
            if (c.configDelayed) await standIn.control('DELETE', '/override');
          }
        }
      }
      summary[size] = runs;
      const of = (list: Run[], key: keyof Run) => median(list.map((r) => r[key]));
      console.log(
        `startup, ${size} records (medians of ${RUNS} cold starts; the CPU is slowed on the page's main ` +
          'thread only, the database worker runs at full speed):',
      );
      console.log(
        '  case                        first paint  database open  tab bar  first rows  longest task',
      );
      for (const [label, list] of runs) {
        console.log(
          `  ${label.padEnd(26)}  ${fmt(of(list, 'firstPaint'))} ms    ${fmt(of(list, 'databaseOpen'))} ms` +
            `  ${fmt(of(list, 'bar'))} ms   ${fmt(of(list, 'rows'))} ms   ${task(of(list, 'longestTask'))} ms` +
            ` (max ${task(Math.max(...list.map((r) => r.longestTask)))})`,
        );
      }
      if (size === SIZES[0]) bytesBeforePaint = of(runs.get('first visit 1×')!, 'bytesBeforePaint');
    } finally {
      profile.remove();
    }
  }

  const needed = compressedSizes(firstPaintFiles());
  console.log(
    `  JS and wasm received before the first paint (first visit 1×): ${kb(bytesBeforePaint)}; the entry's own ` +
      `${kb(needed.raw)} raw, ${kb(needed.brotli)} brotli, ${kb(needed.gzip)} gzip`,
  );
  const inserts = await insertFigures(standIn);
  console.log(
    `startup: 10000 single inserts in one transaction: median ${median(inserts.single).toFixed(0)} ms ` +
      `(${inserts.single.map((x) => x.toFixed(0)).join(', ')}); as one batch ${inserts.batch.toFixed(0)} ms`,
  );

  const verdict = (ok: boolean, text: string) => console.log(`${ok ? 'met   ' : 'MISSED'} ${text}`);
  const small = summary[SIZES[0]];
  if (small) {
    const rowsOf = (label: string) => median(small.get(label)!.map((r) => r.rows));
    const r1 = rowsOf('repeat 1×');
    const r4 = rowsOf('repeat 4×');
    const f1 = rowsOf('first visit 1×');
    const shift = rowsOf('repeat 1×, config +5 s') - r1;
    verdict(
      r1 < TARGETS.rows1x,
      `${SIZES[0]} records, repeat 1×: first rows ${Math.round(r1)} ms (< ${TARGETS.rows1x})`,
    );
    verdict(
      r4 < TARGETS.rows4x,
      `${SIZES[0]} records, repeat 4×: first rows ${Math.round(r4)} ms (< ${TARGETS.rows4x})`,
    );
    verdict(
      f1 < TARGETS.firstVisit1x,
      `${SIZES[0]} records, first visit 1× over 20 Mbit/s, 20 ms: first rows ${Math.round(f1)} ms (< ${TARGETS.firstVisit1x})`,
    );
    verdict(
      Math.abs(shift) < TARGETS.configShiftMs,
      `configuration held back 5 s moves the first rows (1×) by ${Math.round(shift)} ms (< ${TARGETS.configShiftMs})`,
    );
  }
  const large = summary[SIZES[SIZES.length - 1]];
  if (large && SIZES.length > 1) {
    const at4 = [...large.get('repeat 4×')!, ...large.get('first visit 4×')!];
    const worst = Math.max(...at4.map((r) => r.longestTask));
    verdict(
      worst <= TARGETS.taskMs,
      `${SIZES[SIZES.length - 1]} records, 4×: longest task after the first rows ${worst > 0 ? Math.round(worst) : '<50'} ms ` +
        `over all runs (≤ ${TARGETS.taskMs})`,
    );
  }
  verdict(
    needed.gzip < TARGETS.entryKb * 1024,
    `JS before the first paint: ${kb(needed.gzip)} gzip (< ${TARGETS.entryKb} KB)`,
  );
} finally {
  await standIn.stop();
}
