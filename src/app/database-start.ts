import { askForLiveOwner } from '../core/db/database-peers';
import type { DatabaseService } from '../core/db/database-service';
import { DatabaseInUseError, DatabaseTooNewError, DatabaseUnreadableError } from '../core/db/engine';
import type { DatabaseState } from './database-status-page';

/** How long the open may take before the page says it is opening. */
export const OPENING_NOTICE_MS = 300;
/** How long a page waits for the database before it asks whether a live tab holds it. */
export const HAND_OVER_WAIT_MS = 1500;
/** How long an owner has to answer, and the pause between two questions. */
export const OWNER_ANSWER_MS = 400;
export const ASK_AGAIN_MS = 1000;
/** A holder that never answers (a frozen tab, say) is called busy after this long. */
export const SILENT_HOLDER_MS = 15_000;

export type StartOutcome = 'open' | 'stop';

/**
 * Opens the database at start-up. While the previous page's worker is still finishing, the page
 * waits, showing that it is opening; it shows the in-use page only when a live tab answers that it
 * holds the database, and it carries on by itself once the database is handed over. Failures that
 * must not be papered over (an unreadable or a newer ledger) stop the start.
 */
export async function openDatabaseAtStart(
  database: DatabaseService,
  show: (state: DatabaseState) => void,
  askOwner: (waitMs: number) => Promise<boolean> = askForLiveOwner,
): Promise<StartOutcome> {
  let settled = false;
  const started = Date.now();
  const opening = database.getDatabase().then(
    () => null,
    (e: unknown) => e,
  );
  void opening.then(() => (settled = true));
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const notice = setTimeout(() => {
    if (!settled) show({ kind: 'opening' });
  }, OPENING_NOTICE_MS);
  void (async () => {
    await sleep(HAND_OVER_WAIT_MS);
    while (!settled) {
      const live = await askOwner(OWNER_ANSWER_MS);
      if (settled) return;
      if (live || Date.now() - started >= SILENT_HOLDER_MS) {
        show({ kind: 'in-use' });
        return;
      }
      await sleep(ASK_AGAIN_MS);
    }
  })();
  const failure = await opening;
  clearTimeout(notice);
  if (failure instanceof DatabaseInUseError) show({ kind: 'in-use' });
  else if (failure instanceof DatabaseTooNewError) show({ kind: 'too-new', version: failure.version });
  else if (failure instanceof DatabaseUnreadableError) show({ kind: 'unreadable' });
  // Any other failure is left to the next use of the database, which tries the open again.
  else return 'open';
  return 'stop';
}
