// Rounds of hostile use of the local database: bursts of saves that nobody waits for, reloads at
// varied moments, a second tab, a tab taking over from one that closes, a killed renderer. After
// every round each acknowledged row must be on disk with its id, the file must pass its integrity
// check, and the single page must never have been told that another tab holds the database.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appQuery, presetConsent, signInAsGuest } from './support';

export type RoundKind = 'reload' | 'double-reload' | 'second-tab' | 'take-over' | 'crash';
export const ROUND_KINDS: RoundKind[] = ['reload', 'double-reload', 'second-tab', 'take-over', 'crash'];
/** Milliseconds from the start of a burst to the reload (or the close, or the crash). */
export const CUT_DELAYS = [0, 15, 30, 60, 120, 250, 400, 700, 1200, 2000];
/** How long the busy tab stays after a second one started opening, in a take-over. */
export const TAKE_OVER_HOLD_MS = 4000;

export interface RoundResult {
  round: number;
  kind: RoundKind;
  delayMs: number;
  acknowledged: number;
  lost: string[];
  integrity: string;
  falseInUse: boolean;
  /** The app came back within the time allowed (else the page was stuck on the way). */
  reachedApp: boolean;
  reopenMs: number;
}

interface Watched {
  page: Page;
  sawInUse: boolean;
}

const HOME = '.MuiBottomNavigation-root';

/** Every page of the context reports acknowledged saves and any in-use page it shows. */
async function prepareContext(context: BrowserContext, acked: Map<string, number>) {
  await context.exposeBinding('__tallimoAck', (_src, name: string, id: number) => {
    acked.set(name, id);
  });
  await context.exposeBinding('__tallimoSawInUse', ({ page }) => {
    const watched = watchers.get(page);
    if (watched) watched.sawInUse = true;
  });
  await context.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-database-state="in-use"]'))
        (window as unknown as { __tallimoSawInUse(): void }).__tallimoSawInUse();
    }).observe(document, { childList: true, subtree: true });
  });
}

const watchers = new WeakMap<Page, Watched>();

function watch(page: Page): Watched {
  const watched = { page, sawInUse: false };
  watchers.set(page, watched);
  return watched;
}

/** Fires `count` saves without waiting; each acknowledgement is reported as it arrives. */
function burst(page: Page, round: number, count: number) {
  return page.evaluate(
    ([round, count]) => {
      const hooks = (
        window as unknown as {
          __tallimoTest: { insertTransaction(f: unknown): Promise<number> };
          __tallimoAck(name: string, id: number): void;
        }
      ).__tallimoTest;
      for (let i = 0; i < count; i++) {
        const name = `round ${round} save ${i}`;
        void hooks
          .insertTransaction({
            amount: 1 + (i % 97),
            category: 'food',
            itemName: name,
            date: '2026-12-31T12:00:00',
            type: 'expense',
            bookId: 1,
          })
          .then((id) =>
            (window as unknown as { __tallimoAck(n: string, id: number): void }).__tallimoAck(name, id),
          )
          .catch(() => undefined);
      }
    },
    [round, count] as const,
  );
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openApp(context: BrowserContext, url: string): Promise<Watched> {
  const page = await context.newPage();
  const watched = watch(page);
  await page.goto(url);
  return watched;
}

export interface RoundsOptions {
  rounds: number;
  burstSize: number;
  log?: (line: string) => void;
}

/** Runs the rounds in one browser context and gives one result per round. */
export async function runHandoverRounds(browser: Browser, url: string, opts: RoundsOptions) {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
  await presetConsent(context);
  const acked = new Map<string, number>();
  await prepareContext(context, acked);
  const first = await context.newPage();
  let main = watch(first);
  await first.goto(url);
  await signInAsGuest(first);
  const results: RoundResult[] = [];
  try {
    for (let round = 0; round < opts.rounds; round++) {
      const kind = ROUND_KINDS[round % ROUND_KINDS.length];
      const delayMs = CUT_DELAYS[(round * 3) % CUT_DELAYS.length];
      await burst(main.page, round, opts.burstSize);
      await pause(delayMs);
      const cutAt = Date.now();
      let liveSecondTab = false;
      switch (kind) {
        case 'reload':
          await main.page.reload();
          break;
        case 'double-reload':
          await main.page.reload({ waitUntil: 'commit' });
          await pause(delayMs / 2);
          await main.page.reload();
          break;
        case 'second-tab': {
          // A second tab that opens while this one is busy waits, then closes again.
          const second = await context.newPage();
          await second.goto(url, { waitUntil: 'commit' });
          await pause(300 + delayMs);
          await second.close();
          await main.page.reload();
          break;
        }
        case 'take-over': {
          // The busy tab stays a while, then closes while a second one waits: the second one carries
          // on by itself, with every row.
          const second = await context.newPage();
          const watched = watch(second);
          await second.goto(url, { waitUntil: 'commit' });
          await pause(TAKE_OVER_HOLD_MS);
          await main.page.close();
          main = watched;
          liveSecondTab = true;
          break;
        }
        case 'crash': {
          // The crash command itself never answers: wait for the page to report the crash.
          const crashed = main.page.waitForEvent('crash', { timeout: 10_000 }).catch(() => undefined);
          const cdp = await context.newCDPSession(main.page);
          void cdp.send('Page.crash').catch(() => undefined);
          await crashed;
          await main.page.close().catch(() => undefined);
          main = await openApp(context, url);
          break;
        }
      }
      const reachedApp = await main.page
        .waitForSelector(HOME, { timeout: 30_000 })
        .then(() => true)
        .catch(() => false);
      const reopenMs = Date.now() - cutAt;
      if (!reachedApp) {
        const shown = await main.page
          .locator('body')
          .innerText()
          .catch(() => '');
        results.push({
          round,
          kind,
          delayMs,
          acknowledged: acked.size,
          lost: [],
          integrity: '',
          falseInUse: main.sawInUse,
          reachedApp,
          reopenMs,
        });
        opts.log?.(
          `round ${round} ${kind} at ${delayMs} ms: the app did not come back; the page shows: ${shown.slice(0, 120)}`,
        );
        break;
      }
      // Saves still reported by the old page are in `acked` by now; compare with what is on disk.
      const rows = (await appQuery(
        main.page,
        "SELECT id, item_name FROM transactions WHERE item_name LIKE 'round %'",
      )) as {
        id: number;
        item_name: string;
      }[];
      const onDisk = new Map(rows.map((r) => [r.item_name, r.id]));
      const lost = [...acked].filter(([name, id]) => onDisk.get(name) !== id).map(([name]) => name);
      const [{ integrity_check: integrity }] = (await appQuery(main.page, 'PRAGMA integrity_check')) as {
        integrity_check: string;
      }[];
      // After a take-over the page that waited saw a tab that was still alive at first: that is true.
      const falseInUse = main.sawInUse && !liveSecondTab;
      main.sawInUse = false;
      const result = {
        round,
        kind,
        delayMs,
        acknowledged: acked.size,
        lost,
        integrity,
        falseInUse,
        reachedApp,
        reopenMs,
      };
      results.push(result);
      opts.log?.(
        `round ${round} ${kind} at ${delayMs} ms: ${acked.size} acknowledged in all, ${lost.length} lost, integrity ${integrity}, ${falseInUse ? 'FALSE in-use page' : 'no false in-use page'}, reopened in ${reopenMs} ms`,
      );
    }
  } finally {
    await context.close();
  }
  return results;
}
