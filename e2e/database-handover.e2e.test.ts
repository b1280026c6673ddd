/*
 * Checks that the local ledger survives reloads, tabs and crashes, and that the app refuses to
 * start on a ledger it cannot use. The first test leaves the work to runHandoverRounds and judges
 * the result of each round. The second damages the stored data in two ways, one after the other in
 * the same context, and then looks into the browser's private file system itself to see that no
 * replacement was made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROUND_KINDS, runHandoverRounds } from './handover-rounds';
import { appQuery, launchBrowser, presetConsent, signInAsGuest, startStandIn, type StandIn } from './support';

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

/** The names the files of the storage pool hold: each file starts with its name, empty when unused. */
function namesInPool(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      // Neither folder is asked for with the create option, so looking does not make the pool it
      // looks for; a missing folder throws and ends in the catch.
      const pool = await (await root.getDirectoryHandle('tallimo')).getDirectoryHandle('.opaque');
      for await (const handle of (
        pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        // The name is read from the first 512 bytes and ends at the first zero byte: a zero at
        // index 9 gives nine bytes of name, no zero gives all 512, and a zero at index 0 marks an
        // unused file, which the filter drops.
        const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        names.push(new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)));
      }
    } catch {
      // No pool at all: nothing was created either.
    }
    return names.filter((n) => n !== '');
  });
}

describe('the local database across reloads, tabs and crashes', () => {
  it('keeps every acknowledged save, stays intact and shows no false in-use page', async () => {
    const results = await runHandoverRounds(browser, standIn.url, {
      rounds: ROUND_KINDS.length * 3,
      burstSize: 200,
      log: (line) => console.log(line),
    });
    // Only failed rounds pass the filter, so a failing comparison prints exactly those.
    expect(results.filter((r) => r.lost.length || r.integrity !== 'ok' || r.falseInUse)).toEqual([]);
    // The rounds did save something: the check above is not vacuous.
    expect(results.at(-1)!.acknowledged).toBeGreaterThan(0);
  }, 240_000);

  it('stops on a ledger from a newer version and on a ledger whose storage is gone, creating nothing', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
    await presetConsent(context);
    const page = await context.newPage();
    await page.goto(standIn.url);
    await signInAsGuest(page);
    // The version number is kept in the database itself, so it is still there after the reload and
    // the app meets it on opening.
    await appQuery(page, 'PRAGMA user_version = 7');
    await page.reload();
    await expect
      .poll(() => page.getByRole('alert').innerText(), { timeout: 15_000 })
      .toContain('需要更新声迹');
    // The pool is removed behind the app's back, as the storage did in the loss this guards against.
    await page.evaluate(async () => {
      // Clears only the private file system. Local storage stays, so the app still starts with
      // what it had noted there.
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        await root.removeEntry(name, { recursive: true });
      }
    });
    await page.reload();
    await expect
      .poll(() => page.getByRole('alert').innerText(), { timeout: 15_000 })
      .toContain('无法读取本地账本');
    // Read after the error is on screen, when the app has made its decision.
    expect(await namesInPool(page)).toEqual([]);
    expect(await page.locator('.MuiBottomNavigation-root').count()).toBe(0);
    await context.close();
  });
});
