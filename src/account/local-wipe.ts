/**
 * Emptying the device: the five local tables in one transaction, the default book put back.
 */
import { getDatabase } from '../core/db/database-service';
import { insertDefaultBookRow } from '../core/db/schema';
import { cancelAutoBackup } from './cloud-backup';
import { clearUnsentChanges, forgetSeenBackup, unsentChangesStamp } from './backup-marks';

const WIPE_ORDER = ['transactions', 'trips', 'custom_categories', 'user_learned_keywords', 'books'] as const;

/**
 * Deletes every row of the five tables and inserts the default book again: all of it or none.
 * A pending auto-backup is dropped first. Raises on a database error; signals no change itself.
 * After it nothing on the device waits for the cloud, and the device's data comes from no cloud
 * backup, so a later auto-backup does not replace that backup by the emptied ledger.
 */
export async function wipeLocalData(): Promise<void> {
  cancelAutoBackup();
  const stamp = unsentChangesStamp();
  const db = await getDatabase();
  await db.transaction(async (tx) => {
    for (const table of WIPE_ORDER) await tx.delete(table);
    await insertDefaultBookRow(tx);
  });
  await clearUnsentChanges(stamp);
  await forgetSeenBackup();
  // The custom-category lists and the learned-keyword cache held in memory are left as they are:
  // the entry page reloads the categories when it opens, and the keyword cache is read at start-up.
}
