/*
 * Runs the classifier against module-level state: the learned-keyword cache, the server keyword
 * configuration and the current database service. Each test starts from an empty configuration and
 * an empty learned table, then sets up just what it needs. Calls through `classifyCategory` take
 * the full path of learned keywords, income triggers and table scores, while the two score
 * functions enter at the tables and so skip the first two steps. Expected keys depend on list
 * order as well as content, because ties go to the earlier category.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setKeywordsConfig } from '../core/categories';
import { DatabaseService, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import {
  classifyCategory,
  effectiveExpenseKeywordTable,
  expenseKeywordTable,
  incomeKeywordTable,
  incomeTriggerWords,
  learnedKeywordCache,
  loadLearnedKeywords,
  putLearnedKeyword,
  scoreExpenseCategories,
  scoreIncomeCategories,
} from './category-classifier';

/**
 * `fromLearned: false` is part of the expected value, so a match through the learned cache fails
 * even when the category is right.
 */
const expense = (categoryKey: string) => ({ categoryKey, isExpense: true, fromLearned: false });
const income = (categoryKey: string) => ({ categoryKey, isExpense: false, fromLearned: false });

async function withLearnedRows(
  rows: { keyword: string; category_key: string; is_expense: number; count: number; updated_at: string }[],
) {
  const service = createMemoryDatabaseService();
  // The service must be in place before the load, because `loadLearnedKeywords` fetches its
  // database through the module-level service and not from an argument.
  setDatabaseService(service);
  const db = await service.getDatabase();
  for (const r of rows) await db.insert('user_learned_keywords', { created_at: '2024-01-01T00:00:00', ...r });
  await loadLearnedKeywords();
}

// Loading an empty table is what clears the cache; entries from an earlier `putLearnedKeyword`
// would otherwise decide later tests.
beforeEach(async () => {
  setKeywordsConfig({});
  await withLearnedRows([]);
});

describe('keyword tables', () => {
  it('holds every expense list with its stored length, in order', () => {
    // Spreading the Map gives insertion order, which the array comparison then checks. That order
    // is behaviour: it settles equal scores.
    expect([...expenseKeywordTable].map(([key, words]) => [key, words.length])).toEqual([
      ['food', 126],
      ['transport', 107],
      ['shopping', 162],
      ['tickets', 64],
      ['entertainment', 170],
      ['accommodation', 48],
      ['housing', 82],
      ['medical', 106],
      ['education', 71],
      ['gifts', 58],
      ['personal', 48],
      ['pets', 51],
      ['other', 30],
    ]);
  });

  it('holds every income list with its stored length, in order, under the category keys', () => {
    expect([...incomeKeywordTable].map(([key, words]) => [key, words.length])).toEqual([
      ['salary', 41],
      ['bonus', 54],
      ['investment', 62],
      ['part_time', 61],
      ['gift', 41],
      ['refund', 31],
      ['other', 47],
    ]);
  });

  it('holds the 186 trigger words, repeated ones included', () => {
    expect(incomeTriggerWords).toHaveLength(186);
    // A repeated trigger has no extra weight, since triggers only set a flag per keyword. Repeats
    // in category lists do add to the score.
    expect(incomeTriggerWords.filter((w) => w === '回款')).toHaveLength(2);
    expect(incomeTriggerWords.filter((w) => w === '拿钱')).toHaveLength(2);
    expect(incomeTriggerWords.slice(0, 2)).toEqual(['工资', '薪水']);
    expect(incomeTriggerWords.at(-1)).toBe('回收');
  });

  it('keeps repeated entries and unusual spellings as stored', () => {
    const entertainment = expenseKeywordTable.get('entertainment')!;
    expect(entertainment.filter((w) => w === 'ticket')).toHaveLength(2);
    expect(expenseKeywordTable.get('tickets')).toContain(' spa ');
    expect(expenseKeywordTable.get('food')!.at(-1)).toBe('pastry');
    expect(incomeKeywordTable.get('other')!.at(-1)).toBe('flip');
  });
});

describe('classifyCategory', () => {
  it.each([
    ['', expense('other')],
    ['午餐25元', expense('food')],
    ['超市30元', expense('food')],
    ['超市买东西', expense('shopping')],
    ['KTV唱歌', expense('entertainment')],
    ['movie ticket', expense('entertainment')],
    ['MOVIE Ticket', expense('entertainment')],
    ['看电影', expense('entertainment')],
    ['随便花了点', expense('other')],
    ['快递费', expense('other')],
    ['发工资8000', income('salary')],
    ['收到快递', income('other')],
    ['together we went out', income('other')],
    ['over budget', income('other')],
    ['兼职收入500', income('part_time')],
    ['年终奖到账', income('bonus')],
    ['退款50', income('refund')],
  ])('%j gives %j', (text, match) => {
    // Matching has no word boundaries, so a trigger inside a longer word is enough for income.
    // With no hit at all, as for the empty text, `bestKey` keeps its starting value "other".
    expect(classifyCategory(text)).toEqual(match);
  });

  // The scan reports each occurrence, and the stamp per keyword id drops the repeats. Counting
  // occurrences would give food 3 against shopping's 2.
  it('scores a keyword once however often it occurs', () => {
    // food: "午餐" twice still counts one; shopping has "购物" and "买东西".
    expect(scoreExpenseCategories('午餐午餐午餐购物买东西')).toEqual(expense('shopping'));
  });

  // Without the repeated entry the three lists would tie at 1, and transport, the earliest of
  // them, would win.
  it('counts a repeated list entry at each of its places', () => {
    // entertainment "ticket" ×2 beats tickets "ticket" ×1 and transport "ticket" ×1
    expect(scoreExpenseCategories('ticket')).toEqual(expense('entertainment'));
  });

  // "other" stands last in both built-in tables, so as a scored list it needs strictly more hits
  // than every list before it.
  it('lets the "other" category win with its own keywords', () => {
    expect(scoreIncomeCategories('借款还款')).toEqual(income('other'));
    expect(scoreExpenseCategories('滞纳金')).toEqual(expense('other'));
  });

  it('never applies the server configuration to income', () => {
    // If income used this configuration, "工资" would score 1 for "other" and 0 for "salary",
    // turning the result around.
    setKeywordsConfig({ salary: ['nothing-here'], other: ['工资'] });
    expect(classifyCategory('发工资')).toEqual(income('salary'));
  });
});

describe('server keyword configuration', () => {
  it('replaces a built-in list in its place', () => {
    setKeywordsConfig({ food: ['tea'] });
    expect(effectiveExpenseKeywordTable().get('food')).toEqual(['tea']);
    // Setting an existing Map key keeps its position, so a replaced list keeps its rank in ties.
    expect([...effectiveExpenseKeywordTable().keys()]).toEqual([...expenseKeywordTable.keys()]);
    expect(classifyCategory('午餐25元')).toEqual(expense('other'));
    // food keeps its first place, so a tie with shopping goes to food
    setKeywordsConfig({ food: ['购物'] });
    // Food is counted here with `includes` and shopping by the scan; both count list entries, so
    // the scores compare directly.
    expect(classifyCategory('购物')).toEqual(expense('food'));
  });

  it('scores a new key after "other"', () => {
    setKeywordsConfig({ coffee: ['瑞幸', '咖啡', '瑞幸咖啡'] });
    expect([...effectiveExpenseKeywordTable().keys()].slice(-2)).toEqual(['other', 'coffee']);
    // Overlapping keywords count separately: all three occur in the text, so coffee scores 3 and
    // beats the earlier lists, which would win a tie.
    expect(classifyCategory('瑞幸咖啡15元')).toEqual(expense('coffee'));
    // one hit each for other and coffee: the earlier one wins
    setKeywordsConfig({ coffee: ['快递'] });
    expect(classifyCategory('快递')).toEqual(expense('other'));
  });

  it('compares server keywords in lower case', () => {
    setKeywordsConfig({ coffee: ['FLATWHITE'] });
    expect(classifyCategory('FlatWhite')).toEqual(expense('coffee'));
  });

  it('ignores entries that are not lists, and list members that are not text', () => {
    // The null and the 3 must be filtered out before scoring, which calls `toLowerCase` on each
    // list member and would throw on them.
    setKeywordsConfig({ food: 'tea', coffee: { a: 1 }, qqzz: [null, 3, 'qqzz'] });
    expect([...effectiveExpenseKeywordTable().keys()].slice(-2)).toEqual(['other', 'qqzz']);
    // Identity matters, not just equal content: `scoreExpense` reuses the scan's count only when
    // the list is the same array as the built-in one.
    expect(effectiveExpenseKeywordTable().get('food')).toBe(expenseKeywordTable.get('food'));
    expect(classifyCategory('qqzz 3')).toEqual(expense('qqzz'));
  });

  it('builds the table afresh at each call', () => {
    setKeywordsConfig({ food: ['tea'] });
    // Only the Map is new at each call; unreplaced lists inside it are the shared built-in arrays.
    effectiveExpenseKeywordTable().set('food', ['x']);
    expect(effectiveExpenseKeywordTable().get('food')).toEqual(['tea']);
  });
});

describe('learned keywords', () => {
  it('wins over the built-in tables and over income triggers', async () => {
    await withLearnedRows([
      { keyword: '瑞幸', category_key: 'other', is_expense: 1, count: 1, updated_at: '2024-01-01T00:00:00' },
    ]);
    expect(classifyCategory('瑞幸咖啡15元')).toEqual({
      categoryKey: 'other',
      isExpense: true,
      fromLearned: true,
    });
    // The learned loop returns before triggers are looked at, so the stored direction holds even
    // beside a word such as "收到".
    expect(classifyCategory('收到瑞幸')).toEqual({
      categoryKey: 'other',
      isExpense: true,
      fromLearned: true,
    });
  });

  it('prefers the higher count, then the later update, and puts new ones last', async () => {
    await withLearnedRows([
      { keyword: 'aa', category_key: 'first', is_expense: 1, count: 1, updated_at: '2024-03-01T00:00:00' },
      { keyword: 'bb', category_key: 'second', is_expense: 0, count: 5, updated_at: '2024-01-01T00:00:00' },
      { keyword: 'cc', category_key: 'third', is_expense: 1, count: 1, updated_at: '2024-05-01T00:00:00' },
    ]);
    // "bb" leads with count 5; "cc" and "aa" tie at 1, so the May update precedes the March one.
    expect([...learnedKeywordCache.keys()]).toEqual(['bb', 'cc', 'aa']);
    // Cache order decides, not position in the text: "bb" is tried first although "aa" comes
    // earlier.
    expect(classifyCategory('aa bb')).toMatchObject({
      categoryKey: 'second',
      isExpense: false,
      fromLearned: true,
    });
    expect(classifyCategory('aa cc')).toMatchObject({ categoryKey: 'third' });

    putLearnedKeyword('dd', 'fourth', true);
    // Overwriting changes the category and direction but not the place, so "aa" is still tried
    // before "dd" below.
    putLearnedKeyword('aa', 'changed', false);
    expect([...learnedKeywordCache.keys()]).toEqual(['bb', 'cc', 'aa', 'dd']);
    expect(classifyCategory('dd aa')).toEqual({
      categoryKey: 'changed',
      isExpense: false,
      fromLearned: true,
    });
  });

  // The empty row has count 99 and would load first, matching every transcript. The loader and
  // `putLearnedKeyword` each drop empty keywords.
  it('compares learned keywords in lower case and skips empty ones', async () => {
    await withLearnedRows([
      { keyword: 'Boba', category_key: 'treats', is_expense: 1, count: 9, updated_at: '2024-01-01T00:00:00' },
      {
        keyword: '',
        category_key: 'everything',
        is_expense: 1,
        count: 99,
        updated_at: '2024-01-01T00:00:00',
      },
    ]);
    expect(classifyCategory('BOBA time')).toMatchObject({ categoryKey: 'treats', fromLearned: true });
    expect(classifyCategory('午餐')).toEqual(expense('food'));
    putLearnedKeyword('', 'everything', true);
    expect(classifyCategory('午餐')).toEqual(expense('food'));
  });

  it('keeps the cache when the database cannot be read', async () => {
    putLearnedKeyword('kept', 'other', true);
    // The read fails before `learned.clear()` is reached; clearing first would lose "kept".
    setDatabaseService(new DatabaseService(() => Promise.reject(new Error('no database'))));
    await expect(loadLearnedKeywords()).resolves.toBeUndefined();
    expect(learnedKeywordCache.has('kept')).toBe(true);
  });

  // Zero rows still count as a successful read, so keywords no longer in the table leave the
  // cache.
  it('replaces the cache on a successful load', async () => {
    putLearnedKeyword('gone', 'other', true);
    await withLearnedRows([]);
    expect(learnedKeywordCache.size).toBe(0);
  });
});
