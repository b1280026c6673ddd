import { describe, expect, it } from 'vitest';
import { categoryDisplayNameZh } from './export-workbook';

describe('category names in the export', () => {
  it.each([
    ['food', true, '餐饮美食'],
    ['other', true, '其他支出'],
    ['other', false, '其他收入'],
    // The built-in income list stores this category as "part_time".
    ['part_time', false, '兼职副业'],
    ['partTime', false, '兼职副业'],
    // A key of the other direction's table, or of neither, is written as it is.
    ['part_time', true, 'part_time'],
    ['salary', true, 'salary'],
    ['daily', true, 'daily'],
    ['client_project', false, 'client_project'],
    ['my_custom', false, 'my_custom'],
    ['toString', false, 'toString'],
  ])('%s (expense: %s) is written as %s', (key, isExpense, name) => {
    expect(categoryDisplayNameZh(key, isExpense)).toBe(name);
  });
});
