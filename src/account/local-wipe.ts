/**
 * Emptying the device: the five local tables in one transaction, the default book put back.
 */
import { loadCustomCategories } from '../core/categories';
import { getDatabase } from '../core/db/database-service';
import { insertDefaultBookRow } from '../core/db/schema';
import { loadLearnedKeywords } from '../voice/category-classifier';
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
  // The lists held in memory would otherwise still offer the wiped categories and keywords (to
  // the next account, after a logout). Both loads trap their own errors.
  await loadCustomCategories();
  await loadLearnedKeywords();
}
