/*
 * Follows an item name from its reduction to a keyword, through the stored row and the in-memory
 * cache, to the classifier's decision. Database and cache are checked separately, since a save has
 * to reach both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { classifyCategory, learnedKeywordCache, loadLearnedKeywords } from './category-classifier';
import { keywordFromItemName, learnKeywordFromItemName, upsertLearnedKeyword } from './learned-keywords';

beforeEach(async () => {
  setDatabaseService(createMemoryDatabaseService());
  // The cache outlives a change of database service, so it has to be reloaded from the new, empty
  // table.
  await loadLearnedKeywords();
});

/**
 * The explicit order lets rows be compared as an array, and `count` tells an updated row from a
 * newly inserted one.
 */
const keywordRows = async () =>
  (await getDatabase()).select(
    'SELECT keyword, category_key, is_expense, count FROM user_learned_keywords ORDER BY id',
  );

describe('keyword of an item name', () => {
  it.each([
    ['午餐25元', '午餐'],
    ['午餐 25 块', '午餐'],
    ['Lunch 25', 'lunch'],
    ['一二三四五六七八九十', '一二三四五六'],
    ['¥12.5 咖啡', '咖啡'],
    ['$3 Coffee ￥', 'coffee'],
    ['25元', ''],
    ['   ', ''],
    ['奶茶🧋🧋🧋🧋🧋', '奶茶🧋🧋🧋🧋'],
  ])('%j → %j', (name, keyword) => {
    // The limit is six code points, not UTF-16 units: "奶茶" plus four emoji is six characters but
    // ten units.
    expect(keywordFromItemName(name)).toBe(keyword);
  });
});

describe('learning', () => {
  // The first two names both reduce to "午餐", so the second save raises its count to 2 and replaces
  // "food" with "other". "lunch" is a separate keyword with its own row.
  it('stores the keyword once, counts later saves, and the latest category wins', async () => {
    await learnKeywordFromItemName('午餐25元', 'food', true);
    await learnKeywordFromItemName('午餐 25 块', 'other', true);
    await learnKeywordFromItemName('Lunch 25', 'food', true);
    expect(await keywordRows()).toEqual([
      { keyword: '午餐', category_key: 'other', is_expense: 1, count: 2 },
      { keyword: 'lunch', category_key: 'food', is_expense: 1, count: 1 },
    ]);
    // "午餐" keeps its first place after the second save, because setting a known Map key does not
    // move it.
    expect([...learnedKeywordCache.entries()]).toEqual([
      ['午餐', { categoryKey: 'other', isExpense: true }],
      ['lunch', { categoryKey: 'food', isExpense: true }],
    ]);
    // The classifier now decides by the learned keyword.
    expect(classifyCategory('午餐30元')).toEqual({
      categoryKey: 'other',
      isExpense: true,
      fromLearned: true,
    });
  });

  // Nothing is left of "25 元" once number and currency are removed, so neither a row nor a cache
  // entry may appear.
  it('learns nothing from a name of numbers and currency words', async () => {
    await learnKeywordFromItemName('25 元', 'food', true);
    expect(await keywordRows()).toEqual([]);
    expect(learnedKeywordCache.size).toBe(0);
  });

  it('trims and lower-cases again in the upsert and records an income as 0', async () => {
    await upsertLearnedKeyword('  Bonus ', 'bonus', false);
    expect(await keywordRows()).toEqual([
      { keyword: 'bonus', category_key: 'bonus', is_expense: 0, count: 1 },
    ]);
  });

  it('never fails the save that called it, even without a database', async () => {
    // Not a database file: every statement fails.
    setDatabaseService(createMemoryDatabaseService(new Uint8Array([1, 2, 3])));
    // The promise must resolve, not reject, so a caller awaiting it carries on after the failed
    // statements.
    await expect(learnKeywordFromItemName('午餐', 'food', true)).resolves.toBeUndefined();
  });
});
