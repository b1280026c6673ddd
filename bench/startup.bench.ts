// Cold start of the built app to the home tabs with 20,000 transactions stored, and 10,000 inserts in
// one transaction, in Chromium against the stand-in server.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../scripts/find-chromium.mjs';
import { launchPersistent, signInAsGuest, startStandIn, tempProfileDir } from '../e2e/support';

const RUNS = 5;
const STORED = 20000;
const dist = process.env.E2E_DIST || 'dist-bench';
process.env.E2E_DIST = dist;
process.env.CHROMIUM_PATH ??= findChromium() ?? '';
if (!process.env.CHROMIUM_PATH) throw new Error('no Chromium found (set CHROMIUM_PATH)');

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_TEST_HOOKS: '1' },
});
if (build.status !== 0) process.exit(1);

const hooks = 'window.__tallimoTest';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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

  const startMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    context = await launchPersistent(profile.path);
    page = context.pages()[0] ?? (await context.newPage());
    const t0 = Date.now();
    await page.goto(standIn.url);
    await page.waitForSelector('.MuiBottomNavigation-root');
    startMs.push(Date.now() - t0);
    await context.close();
  }
  console.log(
    `startup: cold start to the tabs with ${STORED} transactions: median ${median(startMs)} ms (${RUNS} runs: ${startMs.join(', ')})`,
  );
  console.log(
    `startup: 10000 single inserts in one transaction: median ${median(insertMs).toFixed(0)} ms (${insertMs.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(`startup: 10000 rows inserted as one batch in one transaction: ${batchMs.toFixed(0)} ms`);
} finally {
  await standIn.stop();
  profile.remove();
}
