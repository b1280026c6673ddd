/**
 * Emptying the device: the five local tables in one transaction, the default book put back.
 */
import { getDatabase } from '../core/db/database-service';
import { insertDefaultBookRow } from '../core/db/schema';
import { cancelAutoBackup } from './cloud-backup';

const WIPE_ORDER = ['transactions', 'trips', 'custom_categories', 'user_learned_keywords', 'books'] as const;

/**
 * Deletes every row of the five tables and inserts the default book again: all of it or none.
 * A pending auto-backup is dropped first. Raises on a database error; signals no change itself.
 */
export async function wipeLocalData(): Promise<void> {
  cancelAutoBackup();
  const db = await getDatabase();
  await db.transaction(async (tx) => {
    for (const table of WIPE_ORDER) await tx.delete(table);
    await insertDefaultBookRow(tx);
  });
  // The custom-category lists and the learned-keyword cache held in memory are left as they are:
  // the entry page reloads the categories when it opens, and the keyword cache is read at start-up.
}
