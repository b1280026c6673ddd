import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ROUND_KINDS, runHandoverRounds } from './handover-rounds';
import { launchBrowser, startStandIn, type StandIn } from './support';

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

describe('the local database across reloads, tabs and crashes', () => {
  it('keeps every acknowledged save, stays intact and shows no false in-use page', async () => {
    const results = await runHandoverRounds(browser, standIn.url, {
      rounds: ROUND_KINDS.length * 3,
      burstSize: 200,
      log: (line) => console.log(line),
    });
    expect(results.filter((r) => r.lost.length || r.integrity !== 'ok' || r.falseInUse)).toEqual([]);
    // The rounds did save something: the check above is not vacuous.
    expect(results.at(-1)!.acknowledged).toBeGreaterThan(0);
  }, 240_000);
});
