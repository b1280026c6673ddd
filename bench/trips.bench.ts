/**
 * A local trip with 5,000 records and 20 members.
 * - settlement: `computeLocalSettlement` over the records, in Node (median of many runs);
 * - detail page: first render: in the built app in Chromium, from the tap on the trip's card until
 *   the detail page has loaded the records and painted its first day; and the settlement tab from
 *   the tap on its tab until its transfers are painted.
 * Builds the app with test hooks into dist-bench-trips (BENCH_SKIP_BUILD=1 reuses it), starts the
 * stand-in and drives Chromium (CHROMIUM_PATH or `chromium` on PATH).
 */
import type { Page } from 'playwright-core';
import { median, prepareBrowserBench } from './bench-build';
import { appQuery, launchBrowser, presetConsent, signInAsGuest, startStandIn } from '../e2e/support';
import { createTransaction, type TransactionRecord } from '../src/core/transaction-record';
import { computeLocalSettlement } from '../src/trips/settlement';
import { buildTripDayBuckets } from '../src/trips/trip-days';

const RECORDS = 5_000;
const MEMBERS = Array.from({ length: 20 }, (_, i) => `M${i}`);
const RUNS = 5;
const DIST = 'dist-bench-trips';
const TARGETS = { settlement: 5, firstRender: 200 };
const CATEGORIES = ['food', 'transport', 'shopping', 'tickets', 'accommodation'];
/** 172 s apart: 5,000 records fill the ten days from 1 May. */
const STEP_SECONDS = 172;

let failed = false;
const report = (label: string, ms: number, target: number, extra = '') => {
  const ok = ms < target;
  if (!ok) failed = true;
  console.log(
    `${label} ${ms.toFixed(ms < 10 ? 2 : 0)} ms (target < ${target} ms${ok ? '' : ', MISSED'})${extra}`,
  );
};

// ---------------------------------------------------------------- settlement, in Node

const start = new Date(2026, 4, 1).getTime();
const records: TransactionRecord[] = Array.from({ length: RECORDS }, (_, i) =>
  createTransaction({
    amount: 1 + (i % 500) / 10,
    category: i % 97 === 0 ? 'team_balance' : CATEGORIES[i % CATEGORIES.length],
    itemName: `item ${i}`,
    date: new Date(start + i * STEP_SECONDS * 1000),
    type: i % 7 === 0 ? 'income' : 'expense',
    // Some records name their payer only in the note, as older ones do.
    paidBy: i % 11 === 0 ? undefined : MEMBERS[i % MEMBERS.length],
    note: i % 11 === 0 ? `item (${MEMBERS[(i * 3) % MEMBERS.length]}付)` : undefined,
    tripId: 1,
    splitMembers: JSON.stringify(MEMBERS.slice(0, 1 + (i % MEMBERS.length))),
  }),
).reverse();
const trip = { members: MEMBERS, keeper: 'M0' };

let sink = 0;
for (let i = 0; i < 50; i++) sink += computeLocalSettlement(trip, records).transfers.length;
const settleTimes: number[] = [];
for (let i = 0; i < 200; i++) {
  const t0 = performance.now();
  sink += computeLocalSettlement(trip, records).transfers.length;
  settleTimes.push(performance.now() - t0);
}
const tripDates = { startDate: new Date(start), endDate: new Date(2026, 4, 10) };
const bucketTimes: number[] = [];
for (let i = 0; i < 200; i++) {
  const t0 = performance.now();
  sink += buildTripDayBuckets(tripDates, records).buckets.size;
  bucketTimes.push(performance.now() - t0);
}
report(
  'trips: settlement',
  median(settleTimes),
  TARGETS.settlement,
  ` (median of 200 runs over ${RECORDS} records and ${MEMBERS.length} members; p95 ${[...settleTimes].sort((a, b) => a - b)[189].toFixed(2)} ms)`,
);
console.log(`trips: day buckets ${median(bucketTimes).toFixed(2)} ms (median of 200 runs)`);

// ---------------------------------------------------------------- detail page, in Chromium

prepareBrowserBench(DIST);

/** Resolves after the next two frames: what was rendered has been painted. */
const PAINTED = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))';

/** Runs `trigger` in the page and waits until `ready` holds, then for the paint. */
function timeInPage(page: Page, trigger: string, ready: string): Promise<number> {
  return page.evaluate(`(async () => {
    const started = performance.now();
    ${trigger};
    await new Promise((resolve) => {
      const check = () => ((${ready}) ? resolve() : requestAnimationFrame(check));
      check();
    });
    await ${PAINTED};
    return performance.now() - started;
  })()`) as Promise<number>;
}

const DETAIL_READY =
  "document.querySelector('[data-testid=trip-detail-page][data-load-state=ready] [data-testid=trip-record]')";

const standIn = await startStandIn();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 }, locale: 'zh-CN' });
  await presetConsent(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(standIn.url);
  await signInAsGuest(page);
  await appQuery(
    page,
    "INSERT INTO trips (name, start_date, end_date, members, keeper, created_at) VALUES ('Bench', '2026-05-01T00:00:00.000', '2026-05-10T00:00:00.000', ?, 'M0', '2026-04-01T00:00:00.000')",
    [JSON.stringify(MEMBERS)],
  );
  const [{ id }] = (await appQuery(page, 'SELECT id FROM trips')) as { id: number }[];
  await appQuery(
    page,
    `INSERT INTO transactions (amount, category, item_name, date, type, paid_by, trip_id, book_id, split_members, is_split_equally)
     WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${RECORDS - 1})
     SELECT 1 + (i % 500) / 10.0,
            CASE i % 5 WHEN 0 THEN 'food' WHEN 1 THEN 'transport' WHEN 2 THEN 'shopping' WHEN 3 THEN 'tickets' ELSE 'accommodation' END,
            'item ' || i,
            strftime('%Y-%m-%dT%H:%M:%f', '2026-05-01', '+' || (i * ${STEP_SECONDS}) || ' seconds'),
            CASE WHEN i % 7 = 0 THEN 1 ELSE 0 END,
            'M' || (i % 20), ?, 1, ?, 1
     FROM n`,
    [id, JSON.stringify(MEMBERS)],
  );
  const [{ n }] = (await appQuery(page, 'SELECT COUNT(*) AS n FROM transactions WHERE trip_id = ?', [
    id,
  ])) as {
    n: number;
  }[];
  console.log(`trips: inserted a trip with ${n} records and ${MEMBERS.length} members`);

  await page.evaluate(() =>
    (window as unknown as { __tallimoTest: { notifyDataChanged(): void } }).__tallimoTest.notifyDataChanged(),
  );
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: '旅行' }).click();
  await page.getByTestId('trip-card').waitFor();

  const renderTimes: number[] = [];
  const settlementTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The card reads the trip's records for its figures; the tap waits until they are shown, so
    // that the detail page's read does not queue behind the card's.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid=trips-page] [data-testid=trip-total]')?.textContent !== '0.00',
    );
    await page.waitForTimeout(300);
    renderTimes.push(
      await timeInPage(page, "document.querySelector('[data-testid=trip-name]').click()", DETAIL_READY),
    );
    settlementTimes.push(
      await timeInPage(
        page,
        "[...document.querySelectorAll('[data-testid=trip-detail-page] [role=tab]')].find((t) => t.textContent === 'AA结算').click()",
        "document.querySelector('[data-testid=trip-detail-page] [data-testid=transfer-row]')",
      ),
    );
    await page.getByTestId('trip-detail-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('trip-detail-page').waitFor({ state: 'detached' });
  }
  report(
    'trips: detail page first render',
    median(renderTimes),
    TARGETS.firstRender,
    ` (tap on the card to the painted first day, records read from the database included; median of ${RUNS}: ${renderTimes.map(Math.round).join(', ')})`,
  );
  console.log(
    `trips: settlement tab ${Math.round(median(settlementTimes))} ms (tap on the tab to painted transfers; median of ${RUNS}: ${settlementTimes.map(Math.round).join(', ')})`,
  );
  await context.close();
} finally {
  await browser.close();
  await standIn.stop();
}
if (Number.isNaN(sink)) console.log('');
process.exit(failed ? 1 : 0);
