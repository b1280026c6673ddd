/*
 * Drives the book list and the book edit page through the rendered interface, on a fresh in-memory
 * database for each test. Rows are put straight into the tables, a page is opened through its
 * opener function, and the tests then tap, type and check both the screen and the stored rows.
 * Opening yields a promise that settles when the list page closes, which is how the picked book is
 * observed. Since a change reloads the list asynchronously, checks after a tap wait for the cards
 * to come back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { navigation } from '../core/navigation';
import { preferences } from '../platform/preferences';
import { LAST_LOCAL_BOOK_KEY, listLocalBooks, type LocalBook } from './books';
import { openBookManagementPage, pickLocalBookFromChip } from './book-management-page';
import { renderWithServices, testLanguage } from './ledger-test-kit';

// Open pages live in the shared navigation object and not in the test, so they are closed here; a
// page left over from one test would otherwise show up in the next.
beforeEach(() => {
  setDatabaseService(createMemoryDatabaseService());
  navigation.closeAll();
});

/**
 * Inserts the row directly, bypassing the save function, so the book gets no sync id and no
 * default mark from here. The promise gives the new row's id.
 */
async function addBook(name: string, createdAt = '2026-01-02T00:00:00.000') {
  const db = await getDatabase();
  return db.insert('books', {
    name,
    description: `${name} desc`,
    icon: '🚗',
    color: '#E74C3C',
    created_at: createdAt,
  });
}

/** Opens the book list from a stand-in page; gives the promise of what it closes with. */
async function openList(opener: () => Promise<LocalBook | null> = openBookManagementPage) {
  // The queries in these tests look for Chinese labels, so the language is fixed to match them.
  const language = await testLanguage('zh');
  renderWithServices(null, language);
  let result!: Promise<LocalBook | null>;
  // The opener's promise is stored and not awaited, because it settles only once the page closes;
  // act lets React apply the push before the queries start.
  act(() => {
    result = opener();
  });
  await screen.findByText('账本管理');
  // The title bar is drawn while the books are still loading, so finding the title is not enough;
  // the cards exist only after the spinner has gone.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  // Wrapped: an async function would wait for the promise it returns.
  return { closed: result };
}

/**
 * Throws when there is no card. Inside waitFor this is useful: during a reload the spinner
 * replaces the cards, the query throws and waitFor tries again.
 */
const cards = () => screen.getAllByTestId('book-card');

/**
 * The test id sits on the tappable area, and the "more" button is its sibling, so the search
 * starts at the parent. The menu is left open for the caller to tap an entry.
 */
async function menuOf(name: string) {
  const card = cards().find((c) => c.textContent?.includes(name))!;
  fireEvent.click(within(card.parentElement!).getByRole('button', { name: '更多' }));
  const menu = await screen.findByRole('menu');
  return within(menu)
    .getAllByRole('menuitem')
    .map((m) => m.textContent);
}

describe('BookManagementPage', () => {
  it('offers set-as-default and delete only on a book that is not the default', async () => {
    await addBook('旅行');
    await openList();
    // The text of a card runs together without spaces: the name 默认账本 followed by the tag 默认 reads
    // 默认账本默认.
    expect(cards().map((c) => c.textContent)).toEqual([
      expect.stringContaining('默认账本默认'),
      expect.stringContaining('旅行'),
    ]);
    expect(await menuOf('默认账本')).toEqual(['编辑']);
    // The first menu must be gone before the second opens: an open menu hides the page behind it
    // from role queries, and it leaves the screen only after its closing transition.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(await menuOf('旅行')).toEqual(['编辑', '设为默认', '删除']);
  });

  it('closes with the tapped book and remembers it for the pages', async () => {
    const id = await addBook('旅行');
    const { closed: result } = await openList(pickLocalBookFromChip);
    // Index 0 is the default book, so index 1 is the added one.
    fireEvent.click(cards()[1]);
    expect((await result)?.id).toBe(id);
    expect(await preferences().getInt(LAST_LOCAL_BOOK_KEY)).toBe(id);
  });

  it('closes with nothing on back and remembers nothing', async () => {
    await addBook('旅行');
    const { closed: result } = await openList(pickLocalBookFromChip);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await result).toBeNull();
    expect(await preferences().getInt(LAST_LOCAL_BOOK_KEY)).toBeNull();
  });

  it('deletes a confirmed book and moves its records to the default book', async () => {
    const id = await addBook('旅行');
    const db = await getDatabase();
    await db.insert('transactions', {
      amount: 3,
      category: 'food',
      item_name: 'x',
      date: '2026-01-01T00:00:00.000',
      type: 0,
      book_id: id,
    });
    await openList();
    await menuOf('旅行');
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('删除账本');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Id 1 is the default book of the fresh database; the transaction still exists and only its
    // book has changed.
    expect(await db.select('SELECT book_id FROM transactions')).toEqual([{ book_id: 1 }]);
  });

  it('makes another book the default', async () => {
    await addBook('旅行');
    await openList();
    await menuOf('旅行');
    fireEvent.click(screen.getByRole('menuitem', { name: '设为默认' }));
    // The new default moves to the front of the list, and its name is now directly followed by the
    // tag.
    await waitFor(() => expect(cards()[0].textContent).toContain('旅行默认'));
  });
});

describe('BookEditPage', () => {
  it('creates a book with the chosen icon and colour from the floating button', async () => {
    await openList();
    fireEvent.click(screen.getByRole('button', { name: /创建账本/ }));
    await screen.findByText('新建账本');
    fireEvent.change(screen.getByLabelText('账本名称'), { target: { value: '  家庭  ' } });
    expect(within(screen.getByRole('radiogroup', { name: '选择图标' })).getAllByRole('radio')).toHaveLength(
      20,
    );
    expect(within(screen.getByRole('radiogroup', { name: '选择颜色' })).getAllByRole('radio')).toHaveLength(
      10,
    );
    fireEvent.click(screen.getByRole('radio', { name: '🏠' }));
    fireEvent.click(screen.getByRole('radio', { name: '#2ECC71' }));
    expect(screen.getByRole('radio', { name: '🏠' }).getAttribute('aria-checked')).toBe('true');
    // The list page stays mounted under the edit page, and its floating button can match the same
    // name. The ancestor with page depth 1 singles out the save button of the edit page.
    const save = screen
      .getAllByRole('button', { name: '创建账本' })
      .find((b) => b.closest('[data-page-depth="1"]'))!;
    fireEvent.click(save);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Looked up without the blanks that were typed around the name, so this also proves the
    // trimming.
    const created = (await listLocalBooks()).find((b) => b.name === '家庭')!;
    expect(created).toMatchObject({ icon: '🏠', color: '#2ECC71', is_default: 0 });
    expect(created.sync_id).toMatch(/^[a-z0-9]{16}$/);
  });

  it('refuses a name of blanks and writes nothing', async () => {
    await openList();
    fireEvent.click(screen.getByRole('button', { name: /创建账本/ }));
    await screen.findByText('新建账本');
    fireEvent.change(screen.getByLabelText('账本名称'), { target: { value: '   ' } });
    const save = screen
      .getAllByRole('button', { name: '创建账本' })
      .find((b) => b.closest('[data-page-depth="1"]'))!;
    fireEvent.click(save);
    expect(await screen.findByText('请输入账本名称')).toBeTruthy();
    // The one remaining row is the default book that a fresh database starts with.
    expect(await listLocalBooks()).toHaveLength(1);
  });

  it('keeps a stored colour that is not a choice and shows no chosen colour cell', async () => {
    const db = await getDatabase();
    // Neither value has to be among the offered cells: the page must carry them through a save
    // that changes the name alone.
    await db.update('books', { color: '#123456', icon: '🦄' }, 'id = 1');
    await openList();
    await menuOf('默认账本');
    fireEvent.click(screen.getByRole('menuitem', { name: '编辑' }));
    await screen.findByText('编辑账本');
    const colours = within(screen.getByRole('radiogroup', { name: '选择颜色' })).getAllByRole('radio');
    expect(colours.filter((c) => c.getAttribute('aria-checked') === 'true')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('账本名称'), { target: { value: '日常' } });
    fireEvent.click(screen.getByRole('button', { name: '保存修改' }));
    await waitFor(() => expect(cards()[0].textContent).toContain('日常'));
    expect((await listLocalBooks())[0]).toMatchObject({ name: '日常', color: '#123456', icon: '🦄' });
  });

  it('reloads the list when going back without saving', async () => {
    await openList();
    fireEvent.click(screen.getByRole('button', { name: /创建账本/ }));
    await screen.findByText('新建账本');
    // Written behind the open edit page, so the list can show this book only by reading the table
    // again.
    await addBook('别处新建');
    // Both stacked pages have a back button; the last one in document order belongs to the page on
    // top.
    const backs = screen.getAllByRole('button', { name: '返回' });
    fireEvent.click(backs[backs.length - 1]);
    await waitFor(() =>
      expect(cards().map((c) => c.textContent)).toContainEqual(expect.stringContaining('别处新建')),
    );
  });
});
