/*
 * Covers custom categories from the pure helpers up to the page working on a database. Each test
 * starts with a new in-memory database and a backup hook replaced by a counter, so both the stored
 * rows and the number of scheduled backups can be checked. The page tests open the real page
 * through navigation, act on it by role and label, and wait for the reloaded list before reading
 * the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { backupHooks } from './backup-hooks';
import { customCategories, expenseCategories, loadCustomCategories } from './categories';
import { openCustomCategoriesPage } from './custom-categories-page';
import {
  categoryMapFromEditor,
  decodeKeywordList,
  editorInputOfRow,
  ICON_CHOICES,
  insertCustomCategory,
  keywordSubtitle,
  splitKeywords,
} from './custom-categories';
import { getDatabase, setDatabaseService } from './db/database-service';
import { createMemoryDatabaseService } from './db/memory-database';
import { navigation, NavigationHost } from './navigation';

let backups: number;
/**
 * Captured at load, before a test replaces the hook, so that the real function can be put back
 * afterwards.
 */
const savedBackup = backupHooks.scheduleAutoBackup;

beforeEach(() => {
  // A new database per test means that ids and row counts don't depend on the tests run before.
  setDatabaseService(createMemoryDatabaseService());
  backups = 0;
  backupHooks.scheduleAutoBackup = () => void backups++;
});

afterEach(() => {
  cleanup();
  // The navigation stack is shared by all tests, so a page or dialog still open must be closed
  // here.
  act(() => navigation.closeAll());
  backupHooks.scheduleAutoBackup = savedBackup;
});

/**
 * Built from local time parts with month 4 meaning May, so the expected local ISO text holds in
 * any time zone.
 */
const NOW = new Date(2026, 4, 6, 10, 0, 0, 0);

describe('keywords', () => {
  it('splits at 、 , ， ; ； and any white space, dropping empty pieces', () => {
    expect(splitKeywords('奶茶、 咖啡,,星巴克；')).toEqual(['奶茶', '咖啡', '星巴克']);
    // U+3000, the full-width space, counts as white space in a JavaScript regular expression. The
    // repeated 'e' shows that duplicates are kept.
    expect(splitKeywords('a\tb\u3000c;d，e\n e')).toEqual(['a', 'b', 'c', 'd', 'e', 'e']);
    expect(splitKeywords(' ， ')).toEqual([]);
  });

  it('shows at most five on the tile', () => {
    expect(keywordSubtitle(['奶茶', '咖啡', '星巴克'])).toBe('关键词: 奶茶、咖啡、星巴克');
    // Five is the limit: five keywords appear without dots, and the sixth is replaced by "...".
    expect(keywordSubtitle(['1', '2', '3', '4', '5'])).toBe('关键词: 1、2、3、4、5');
    expect(keywordSubtitle(['1', '2', '3', '4', '5', '6'])).toBe('关键词: 1、2、3、4、5...');
    expect(keywordSubtitle([])).toBeNull();
  });

  it.each([
    ['["a","b"]', ['a', 'b']],
    ['', []],
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["a",1]', []],
    ['"a"', []],
  ])('reads %j as %j', (stored, list) => {
    // The whole list is rejected when one element is not a text, so '["a",1]' gives an empty list
    // and not ['a'].
    expect(decodeKeywordList(stored)).toEqual(list);
  });
});

describe('editor row', () => {
  // The padded name, the blank English name and the doubled separators each exercise one clean-up
  // step of the row builder.
  const input = { nameZh: ' 奶茶 ', nameEn: '  ', keywords: '奶茶、 咖啡,,星巴克；', icon: '☕' };

  it('makes a new row with a custom_ key, the Chinese name for a blank English one, and book 0', () => {
    expect(categoryMapFromEditor(input, null, false, NOW)).toEqual({
      id: null,
      key: `custom_${NOW.getTime()}`,
      name_zh: '奶茶',
      name_en: '奶茶',
      icon: '☕',
      is_expense: 0,
      keywords: '["奶茶","咖啡","星巴克"]',
      book_id: 0,
      created_at: '2026-05-06T10:00:00.000',
    });
  });

  it('keeps the id and key of an edited row; a blank name saves nothing', () => {
    // The old book_id of 9 and the old date are there to show that an edit overwrites them, with 0
    // and the current time.
    const row = { id: 4, key: 'custom_1', name_zh: '旧', book_id: 9, created_at: '2020-01-01T00:00:00.000' };
    expect(categoryMapFromEditor({ ...input, nameEn: 'Tea' }, row, true, NOW)).toMatchObject({
      id: 4,
      key: 'custom_1',
      name_en: 'Tea',
      is_expense: 1,
      book_id: 0,
      created_at: '2026-05-06T10:00:00.000',
    });
    expect(categoryMapFromEditor({ ...input, nameZh: '   ' }, null, true, NOW)).toBeNull();
    // An edited row without a key gets a generated one, just as a new row does.
    expect(categoryMapFromEditor(input, { id: 5, key: null }, true, NOW)?.key).toBe(
      `custom_${NOW.getTime()}`,
    );
  });

  it('fills from a row, leaving the keywords empty when they cannot be read', () => {
    expect(editorInputOfRow({ name_zh: '奶茶', name_en: 'Tea', icon: '🧋', keywords: '["a","b"]' })).toEqual({
      nameZh: '奶茶',
      nameEn: 'Tea',
      icon: '🧋',
      keywords: 'a、b',
    });
    // '[1]' is valid JSON but not a list of texts, so the keywords field starts empty. The absent
    // icon falls back to the default.
    expect(editorInputOfRow({ name_zh: '奶茶', keywords: '[1]' })).toEqual({
      nameZh: '奶茶',
      nameEn: '',
      icon: '📝',
      keywords: '',
    });
  });

  it('offers 40 distinct icons, four with the variation selector', () => {
    expect(ICON_CHOICES).toHaveLength(40);
    expect(new Set(ICON_CHOICES).size).toBe(40);
    // The selector is part of the stored text, so an icon with it and one without it are different
    // strings when compared.
    expect(ICON_CHOICES.filter((i) => i.includes('\uFE0F'))).toEqual([
      '🛍\uFE0F',
      '🏋\uFE0F',
      '✈\uFE0F',
      '❄\uFE0F',
    ]);
    // These two are checked as single characters, without the variation selector.
    expect(ICON_CHOICES).toContain('\u2615');
    expect(ICON_CHOICES).toContain('\u2B50');
  });
});

async function rows() {
  // Reads the table directly, including rows that neither tab shows. Ordering by id keeps the
  // positions stable when an edit changes created_at.
  return (await getDatabase()).select(
    'SELECT id, key, name_zh, name_en, icon, is_expense, keywords, book_id FROM custom_categories ORDER BY id',
  );
}

function openPage() {
  render(<NavigationHost />);
  let done = false;
  act(() => {
    // The promise settles when the page closes, so it is not awaited here; doing so would block
    // the test while the page is open.
    void openCustomCategoriesPage().then(() => (done = true));
  });
  return () => done;
}

describe('custom categories page', () => {
  it('adds an income category from the income tab; it is listed there only and the lists stay until reloaded', async () => {
    openPage();
    await screen.findByText('还没有自定义支出分类');
    fireEvent.click(screen.getByRole('tab', { name: '收入分类' }));
    await screen.findByText('还没有自定义收入分类');
    fireEvent.click(screen.getByRole('button', { name: '添加分类' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('新建收入分类')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('分类名称 *'), { target: { value: '红包' } });
    fireEvent.change(within(dialog).getByLabelText('语音关键词（用"、"分隔）'), {
      target: { value: '红包、 压岁钱,,礼金；' },
    });
    fireEvent.click(within(dialog).getByRole('radio', { name: '🎁' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    // The name appears in the list after the write and the reload, so waiting for it also makes
    // the table check below meaningful.
    await screen.findByText('红包');
    expect(screen.getByText('关键词: 红包、压岁钱、礼金')).toBeTruthy();
    // The English field was left blank, so name_en repeats the Chinese name.
    expect(await rows()).toMatchObject([
      {
        name_zh: '红包',
        name_en: '红包',
        icon: '🎁',
        is_expense: 0,
        keywords: '["红包","压岁钱","礼金"]',
        book_id: 0,
      },
    ]);
    expect(backups).toBe(1);
    // The page itself doesn't reload the in-memory lists.
    expect(customCategories(false)).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: '支出分类' }));
    await screen.findByText('还没有自定义支出分类');
  });

  it('edits keeping the key and moving the row last; cancelled deletes change nothing', async () => {
    // Seeded through the table function, which doesn't touch the backup hook, so the count at the
    // end covers page actions alone. The unreadable keywords and the book_id of 3 are there to be
    // replaced by the edit.
    await insertCustomCategory({
      id: null,
      key: 'custom_1',
      name_zh: '奶茶',
      name_en: 'Tea',
      icon: '🧋',
      is_expense: 1,
      keywords: 'broken',
      book_id: 3,
      created_at: '2026-01-01T00:00:00.000',
    });
    await insertCustomCategory({
      id: null,
      key: 'custom_2',
      name_zh: '加油',
      name_en: 'Fuel',
      icon: '🚗',
      is_expense: 1,
      keywords: '[]',
      book_id: 0,
      created_at: '2026-02-01T00:00:00.000',
    });
    // With is_expense 2 this row belongs to neither tab; it is stored but has no tile.
    await insertCustomCategory({
      id: null,
      key: 'custom_3',
      name_zh: '怪',
      name_en: 'Odd',
      icon: '🔥',
      is_expense: 2,
      keywords: '[]',
      book_id: 0,
      created_at: '2026-02-01T00:00:00.000',
    });
    openPage();
    await screen.findByText('奶茶');
    expect(screen.queryByText('怪')).toBeNull();
    const tiles = () => screen.getAllByTestId('custom-category-tile').map((t) => t.textContent);
    expect(tiles()).toEqual([expect.stringContaining('奶茶'), expect.stringContaining('加油')]);

    fireEvent.click(
      within(screen.getAllByTestId('custom-category-tile')[0]).getByRole('button', { name: '编辑' }),
    );
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('编辑分类')).toBeTruthy();
    // A stored icon outside the choices marks no cell and is kept.
    expect(
      within(dialog)
        .getAllByRole('radio')
        .filter((r) => r.getAttribute('aria-checked') === 'true'),
    ).toEqual([]);
    // The stored text 'broken' can't be decoded, so the field opens empty and saving writes '[]'.
    expect((within(dialog).getByLabelText('语音关键词（用"、"分隔）') as HTMLTextAreaElement).value).toBe('');
    fireEvent.change(within(dialog).getByLabelText('分类名称 *'), { target: { value: '奶茶店' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    // The edit writes a new created_at, later than the other row's, and the tile moves from first
    // to last place.
    await waitFor(() =>
      expect(tiles()).toEqual([expect.stringContaining('加油'), expect.stringContaining('奶茶店')]),
    );
    // The table is read in id order, so the edited row is still at index 0 although its tile is
    // now last.
    expect((await rows())[0]).toMatchObject({
      key: 'custom_1',
      name_zh: '奶茶店',
      icon: '🧋',
      book_id: 0,
      keywords: '[]',
    });

    fireEvent.click(
      within(screen.getAllByTestId('custom-category-tile')[0]).getByRole('button', { name: '删除' }),
    );
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('确定要删除这个自定义分类吗？已有的账目不会受影响。')).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Three rows, not two: the one without a tile is counted as well.
    expect(await rows()).toHaveLength(3);

    fireEvent.click(
      within(screen.getAllByTestId('custom-category-tile')[0]).getByRole('button', { name: '删除' }),
    );
    // The tiles have delete buttons of the same name, so the search is limited to the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(tiles()).toEqual([expect.stringContaining('奶茶店')]));
    expect((await rows()).map((r) => r.key)).toEqual(['custom_1', 'custom_3']);
    // One for the edit and one for the confirmed delete; the cancelled delete adds none.
    expect(backups).toBe(2);
  });

  it('closes the editor without writing when the Chinese name is blank', async () => {
    openPage();
    await screen.findByText('还没有自定义支出分类');
    fireEvent.click(screen.getByRole('button', { name: '添加分类' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('分类名称 *'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    // The dialog closes even though nothing is saved, so its disappearance is what the test waits
    // for before checking the table.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await rows()).toEqual([]);
    expect(backups).toBe(0);
  });

  it('a category added on the page reaches the merged list once the lists are loaded again', async () => {
    // The row is built by the editor's own function and inserted without the page. The assertion
    // is fine because the name is not blank, the one case that gives null.
    await insertCustomCategory(
      categoryMapFromEditor({ nameZh: '奶茶', nameEn: '', keywords: '', icon: '🧋' }, null, true)!,
    );
    // The insert alone doesn't change the cached list; the category shows up after the explicit
    // load.
    expect(expenseCategories().map((c) => c.nameZh)).not.toContain('奶茶');
    await loadCustomCategories();
    // The loaded category comes after the ones already in the expense list, hence the look at the
    // last element.
    expect(expenseCategories().at(-1)).toMatchObject({ nameZh: '奶茶', isExpense: true, icon: '🧋' });
  });
});
