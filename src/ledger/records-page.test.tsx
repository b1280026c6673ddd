import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataChangeNotifier } from '../core/data-change';
import { signInState } from '../core/sign-in-state';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { preferences } from '../platform/preferences';
import { deleteLocalBookWithSync, LAST_LOCAL_BOOK_KEY, listLocalBooks } from './books';
import { CloudBookService, setCloudBookService } from './cloud-book-service';
import { parseCloudBook, parseCloudTransaction, type CloudTransaction } from './cloud-models';
import {
  addTestRecords,
  fakeLayout,
  renderWithServices,
  testLanguage,
  type TestRecord,
} from './ledger-test-kit';
import { readFirstRecordsView, RecordsPage } from './records-page';

const editPage = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock('./transaction-edit-page', () => ({
  openTransactionEditPage: async (options: unknown) => {
    editPage.calls.push(options);
    return true;
  },
}));

// Lets a test hold one kind of load back, to finish after a later one.
const gate = vi.hoisted(() => ({
  hold: null as null | ((filter: { type?: string }, part?: object) => Promise<void> | undefined),
}));
vi.mock('./record-queries', async (original) => {
  const real = await original<typeof import('./record-queries')>();
  return {
    ...real,
    getRecordDays: async (...call: Parameters<typeof real.getRecordDays>) => {
      await gate.hold?.(...call);
      return real.getRecordDays(...call);
    },
  };
});

let restoreLayout: () => void;

beforeEach(() => {
  setDatabaseService(createMemoryDatabaseService());
  setCloudBookService(null);
  editPage.calls = [];
  gate.hold = null;
  restoreLayout = fakeLayout();
});

afterEach(() => {
  // Unmounted before the fake layout goes, so that no late render of the page runs without it.
  cleanup();
  restoreLayout();
  signInState.userId = null;
});

const add = (rows: TestRecord[]) =>
  addTestRecords(rows.map((r) => ({ ...r, category: r.type === 1 ? 'salary' : 'food' })));

const fixture = () =>
  add([
    { item: '早餐', amount: 12, date: new Date(2026, 2, 2, 8) },
    { item: '工资', amount: 100, type: 1, date: new Date(2026, 2, 1, 9) },
    { item: '晚饭', amount: 30.5, date: new Date(2026, 1, 28, 19) },
    { item: '旅途午餐', amount: 99, date: new Date(2026, 2, 2, 12), trip: 1 },
  ]);

async function openPage(code: 'zh' | 'en' = 'zh') {
  const view = renderWithServices(<RecordsPage />, await testLanguage(code));
  await waitFor(() => expect(screen.getByTestId('records-page').dataset.loadState).toBe('ready'));
  return view;
}

const shownNames = () => screen.queryAllByTestId('record-name').map((e) => e.textContent);
const headers = () => screen.queryAllByTestId('day-header').map((e) => e.textContent);
const ready = () => waitFor(() => expect(screen.getByTestId('records-page').dataset.loadState).toBe('ready'));

describe('local mode', () => {
  it('groups the book by day with the day sums, and never shows trip records in any tab', async () => {
    await fixture();
    await openPage();
    expect(headers()).toEqual(['03-02周一-12', '03-01周日+100', '02-28周六-31']);
    expect(shownNames()).toEqual(['早餐', '工资', '晚饭']);
    expect(screen.getByTestId('current-book-name').textContent).toBe('默认账本');
    fireEvent.click(screen.getByRole('tab', { name: '支出' }));
    await ready();
    expect(shownNames()).toEqual(['早餐', '晚饭']);
    fireEvent.click(screen.getByRole('tab', { name: '收入' }));
    await waitFor(() => expect(shownNames()).toEqual(['工资']));
  });

  it.each([
    ['a date that is no date', "'2026-03-02 lunch'", "'晚饭'"],
    ['an item name that is no text', "'2026-03-02T10:00:00'", "X'00'"],
  ])(
    'shows the rows it can read when one row has %s, and says one could not be shown',
    async (_, date, item) => {
      await fixture();
      const db = await getDatabase();
      await db.execute(
        `INSERT INTO transactions (amount, category, item_name, date, type, book_id, is_split_equally)
       VALUES (5, 'food', ${item}, ${date}, 0, 1, 1)`,
      );
      await openPage();
      expect(shownNames()).toEqual(['早餐', '工资', '晚饭']);
      expect(screen.getAllByTestId('record-unreadable')).toHaveLength(1);
      expect(screen.getByTestId('record-unreadable').textContent).toBe('这条记录的数据已损坏，无法显示');
    },
  );

  it('shows the empty state for a book without records', async () => {
    await openPage('en');
    expect(screen.getByTestId('records-empty').textContent).toBe('No records yetPull down to refresh');
  });

  it('replaces the date by "Daily Total" under a day filter, and brings it back when cleared', async () => {
    await fixture();
    await openPage('en');
    fireEvent.click(screen.getByRole('button', { name: 'Select Date' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Select date to view'), {
      target: { value: '2026-03-02' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(headers()).toEqual(['Daily Total-12']));
    expect(shownNames()).toEqual(['早餐']);
    expect(screen.getByTestId('day-filter-label').textContent).toContain('2026-03-02');
    fireEvent.click(screen.getByRole('button', { name: 'Clear Filter' }));
    await waitFor(() => expect(headers()).toEqual(['03-02Mon-12', '03-01Sun+100', '02-28Sat-31']));
  });

  it('shows only the result of the later of two overlapping loads', async () => {
    await fixture();
    await openPage();
    let release!: () => void;
    gate.hold = (filter) => (filter.type === 'expense' ? new Promise<void>((r) => (release = r)) : undefined);
    fireEvent.click(screen.getByRole('tab', { name: '支出' }));
    // The expense load is now inside its query; the income tab starts a second load.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    fireEvent.click(screen.getByRole('tab', { name: '收入' }));
    await waitFor(() => expect(shownNames()).toEqual(['工资']));
    await act(async () => release());
    await new Promise((r) => setTimeout(r, 50));
    expect(shownNames()).toEqual(['工资']);
  });

  it('shows the first rows before the older days are read, and the oldest day once they are', async () => {
    const day = (d: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        item: `${d}日 ${i}`,
        amount: 1,
        date: new Date(2026, 2, d, 8, i),
      }));
    // The first page ends inside 03-09: 03-10 and 03-09 come whole first, 03-01 after.
    await add([...day(10, 60), ...day(9, 60), ...day(1, 5)]);
    let release!: () => void;
    gate.hold = (_filter, part) =>
      part && 'before' in part ? new Promise<void>((r) => (release = r)) : undefined;
    await openPage();
    expect(shownNames()[0]).toBe('10日 59');
    await waitFor(() => expect(release).toBeTypeOf('function'));
    const scroller = screen.getByTestId('records-scroll');
    const toEnd = () => {
      scroller.scrollTop = 100_000;
      fireEvent.scroll(scroller);
    };
    act(toEnd);
    await waitFor(() => expect(screen.queryAllByTestId('record-row-pending').length).toBeGreaterThan(0));
    expect(headers().some((h) => h.startsWith('03-01'))).toBe(false);
    await act(async () => release());
    act(toEnd);
    await waitFor(() => expect(headers()).toContain('03-01周日-5'));
    await waitFor(() => expect(shownNames().at(-1)).toBe('1日 0'));
  });

  it('opens with its rows in its first render when its first view was read with its code', async () => {
    await fixture();
    await readFirstRecordsView();
    renderWithServices(<RecordsPage />, await testLanguage('zh'));
    expect(screen.getByTestId('records-page').dataset.loadState).toBe('ready');
    expect(shownNames()).toEqual(['早餐', '工资', '晚饭']);
    expect(screen.getByTestId('current-book-name').textContent).toBe('默认账本');
  });

  it('reads again when the data changed between the first view and the page opening', async () => {
    await fixture();
    await readFirstRecordsView();
    await add([{ item: '新记录', amount: 1, date: new Date(2026, 2, 3) }]);
    const language = await testLanguage('zh');
    act(() => dataChangeNotifier().notifyDataChanged());
    renderWithServices(<RecordsPage />, language);
    expect(screen.getByTestId('records-page').dataset.loadState).toBe('loading');
    await ready();
    expect(shownNames()).toEqual(['新记录', '早餐', '工资', '晚饭']);
  });

  it('loads again when pulled down from the top', async () => {
    await openPage();
    await add([{ item: '新记录', amount: 1, date: new Date(2026, 2, 3) }]);
    const scroller = screen.getByTestId('records-scroll');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(shownNames()).toEqual(['新记录']));
  });

  it('opens a tapped record in the entry page and loads again when it closes', async () => {
    await fixture();
    await openPage();
    fireEvent.click(screen.getByText('晚饭'));
    await waitFor(() => expect(editPage.calls).toHaveLength(1));
    expect(editPage.calls[0]).toMatchObject({
      type: 'expense',
      startVoiceOnOpen: false,
      record: { itemName: '晚饭', amount: 30.5 },
    });
    await ready();
  });

  it('falls back to the default book when the current book is deleted', async () => {
    const db = await getDatabase();
    const trip = await db.insert('books', { name: '旅行', created_at: '2026-01-01T00:00:00.000' });
    await preferences().setInt(LAST_LOCAL_BOOK_KEY, trip);
    await add([{ item: '车票', amount: 5, date: new Date(2026, 2, 3), book: trip }]);
    await openPage();
    expect(screen.getByTestId('current-book-name').textContent).toBe('旅行');
    const books = await listLocalBooks();
    await act(() => deleteLocalBookWithSync(trip, books));
    await waitFor(() => expect(screen.getByTestId('current-book-name').textContent).toBe('默认账本'));
    expect(shownNames()).toEqual(['车票']);
  });
});

describe('shared mode', () => {
  class FakeService extends CloudBookService {
    rows: CloudTransaction[] = [];
    deletedIds: number[] = [];
    override async loadCloudBookTransactions() {
      return true;
    }
    override getCloudBookTransactions() {
      return [...this.rows];
    }
    override async deleteCloudBookTransaction(_book: number, id: number) {
      this.deletedIds.push(id);
      this.rows = this.rows.filter((r) => r.id !== id);
      return true;
    }
  }

  it('lets the user edit and delete only their own rows', async () => {
    signInState.userId = '7';
    const service = new FakeService();
    setCloudBookService(service);
    await service.selectCloudBook(parseCloudBook({ id: 4, name: '我们家', icon: '🏠' }));
    service.rows = [
      {
        id: 11,
        user_id: 7,
        amount: 72.5,
        currency: 'USD',
        exchange_rate: 7.25,
        item_name: '午餐',
        created_by_name: '我',
        created_at: '2026-03-02T12:30:00',
      },
      {
        id: 12,
        user_id: 8,
        amount: 20,
        type: 'income',
        item_name: '红包',
        created_by_name: '伴侣',
        created_at: '2026-03-01T09:00:00',
      },
    ].map(parseCloudTransaction);
    await openPage();
    expect(screen.getByTestId('current-book-name').textContent).toBe('我们家');
    const rows = screen.getAllByTestId('shared-row');
    expect(rows.map((r) => r.dataset.own)).toEqual(['1', '0']);
    expect(rows[0].textContent).toContain('-$10.00');
    expect(rows[0].textContent).toContain('≈ ¥72.50');
    expect(rows[0].textContent).toContain('2026-03-02 12:30');
    expect(rows[1].textContent).toContain('记录人：伴侣');

    // Another member's row does nothing.
    fireEvent.click(rows[1]);
    fireEvent.contextMenu(rows[1]);
    expect(editPage.calls).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(rows[0]);
    await waitFor(() => expect(editPage.calls).toHaveLength(1));
    expect(editPage.calls[0]).toMatchObject({
      cloudBookId: 4,
      record: { id: 11, amount: 72.5, currency: 'USD' },
    });
    await ready();

    fireEvent.contextMenu(screen.getAllByTestId('shared-row')[0]);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('记录已删除')).toBeTruthy();
    expect(service.deletedIds).toEqual([11]);
    await waitFor(() => expect(shownNames()).toEqual(['红包']));
  });

  it('keeps the day-filtered rows by the date as written', async () => {
    const service = new FakeService();
    setCloudBookService(service);
    await service.selectCloudBook(parseCloudBook({ id: 4 }));
    service.rows = [
      { id: 1, item_name: 'late', created_at: '2026-03-02T23:59:59+08:00' },
      { id: 2, item_name: 'early', created_at: '2026-03-03T00:00:01' },
    ].map(parseCloudTransaction);
    await openPage('en');
    fireEvent.click(screen.getByRole('button', { name: 'Select Date' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Select date to view'), {
      target: { value: '2026-03-02' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(shownNames()).toEqual(['late']));
  });
});
