/**
 * Keywords learned from manual saves: the item name, stripped of numbers and currency words,
 * becomes a keyword of the category it was saved with, in table `user_learned_keywords` and in the
 * classifier's in-memory cache. The category of a keyword is always the latest one saved.
 */
import { nowLocalIso } from '../core/dates';
import { getDatabase } from '../core/db/database-service';
import { putLearnedKeyword } from './category-classifier';

export const MAX_KEYWORD_LENGTH = 6;

/** The keyword an item name teaches: numbers, currency words and signs and blanks removed, lower case, at most 6 characters. */
export function keywordFromItemName(itemName: string): string {
  const stripped = itemName
    .replace(/\d+\.?\d*/g, '')
    .replace(/[元块¥￥$\s]+/g, '')
    .trim()
    .toLowerCase();
  // Cut by characters, not UTF-16 units, so that a surrogate pair is never split.
  const chars = Array.from(stripped);
  return chars.length > MAX_KEYWORD_LENGTH ? chars.slice(0, MAX_KEYWORD_LENGTH).join('') : stripped;
}

/** Counts one more use of a keyword for a category, creating its row on first use. Errors are ignored. */
export async function upsertLearnedKeyword(
  keyword: string,
  categoryKey: string,
  isExpense: boolean,
): Promise<void> {
  try {
    const key = keyword.trim().toLowerCase();
    if (!key) return;
    const now = nowLocalIso();
    const db = await getDatabase();
    const rows = await db.query('user_learned_keywords', { where: 'keyword = ?', whereArgs: [key] });
    if (rows.length > 0) {
      const row = rows[0];
      const count = typeof row.count === 'number' ? row.count : 0;
      await db.update(
        'user_learned_keywords',
        { category_key: categoryKey, is_expense: isExpense ? 1 : 0, count: count + 1, updated_at: now },
        'id = ?',
        [row.id],
      );
    } else {
      await db.insert('user_learned_keywords', {
        keyword: key,
        category_key: categoryKey,
        is_expense: isExpense ? 1 : 0,
        count: 1,
        created_at: now,
        updated_at: now,
      });
    }
  } catch {
    // Learning is a convenience: a failed write leaves the keyword unlearned.
  }
}

/** Learns the keyword of an item name for its saved category. Errors are ignored. */
export async function learnKeywordFromItemName(
  itemName: string,
  categoryKey: string,
  isExpense: boolean,
): Promise<void> {
  try {
    const keyword = keywordFromItemName(itemName);
    if (!keyword) return;
    await upsertLearnedKeyword(keyword, categoryKey, isExpense);
    putLearnedKeyword(keyword, categoryKey, isExpense);
  } catch {
    // See upsertLearnedKeyword.
  }
}
