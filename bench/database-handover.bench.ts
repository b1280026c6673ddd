// The longer run of the local-database hand-over rounds (the browser tests run a short one): bursts of
// unawaited saves, reloads at varied moments, second tabs, take-overs and killed renderers.
import { median, prepareBrowserBench } from './bench-build';
import { ROUND_KINDS, runHandoverRounds } from '../e2e/handover-rounds';
import { launchBrowser, startStandIn } from '../e2e/support';

const ROUNDS = Number(process.env.HANDOVER_ROUNDS ?? ROUND_KINDS.length * 16);
const BURST = 400;
const dist = process.env.E2E_DIST || 'dist-bench';
prepareBrowserBench(dist);

const standIn = await startStandIn();
const browser = await launchBrowser();
try {
  const results = await runHandoverRounds(browser, standIn.url, { rounds: ROUNDS, burstSize: BURST });
  // One fault is enough to make a round bad, even when the app came back.
  const bad = results.filter((r) => !r.reachedApp || r.lost.length || r.integrity !== 'ok' || r.falseInUse);
  for (const kind of ROUND_KINDS) {
    const of = results.filter((r) => r.kind === kind);
    // The leading 0 keeps the slowest time at 0 instead of -Infinity for a kind with no rounds.
    console.log(
      `handover: ${kind}: ${of.length} rounds, back in the app after a median ${median(of.map((r) => r.reopenMs))} ms (slowest ${Math.max(0, ...of.map((r) => r.reopenMs))} ms)`,
    );
  }
  // Acknowledged saves are read from the last result alone, while losses are summed. Integrity
  // counts only rounds that reached the app, so a stuck round isn't reported twice.
  console.log(
    `handover: ${results.length} of ${ROUNDS} rounds, ${results.at(-1)?.acknowledged ?? 0} acknowledged saves, ` +
      `${results.reduce((n, r) => n + r.lost.length, 0)} lost, ${results.filter((r) => r.integrity !== 'ok' && r.reachedApp).length} failed integrity checks, ` +
      `${results.filter((r) => r.falseInUse).length} false in-use pages, ${results.filter((r) => !r.reachedApp).length} stuck`,
  );
  for (const r of bad) console.log(`handover: bad round ${JSON.stringify(r).slice(0, 300)}`);
  if (bad.length || results.length < ROUNDS) process.exitCode = 1;
} finally {
  await browser.close();
  await standIn.stop();
}
