/*
 * Drives the trip pages through the DOM against an in-memory database: tests store trips, render
 * the trips tab or open a detail page, click as a user would, and check the text shown or the rows
 * written. The setup swaps shared services and hooks before each test and gives it a new database,
 * so no trips carry over. Pages load asynchronously, so steps wait for an element or for
 * `data-load-state` before they read. Labels are matched in Chinese, the language the setup
 * selects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { backupHooks } from '../core/backup-hooks';
import { getDatabase, setDatabaseService } from '../core/db/database-service';
import { createMemoryDatabaseService } from '../core/db/memory-database';
import { ExchangeRateService, setExchangeRateService, todayInChina } from '../core/exchange-rates';
import type { LanguageService } from '../core/language';
import { addTestRecords, fakeLayout, renderWithServices, testLanguage } from '../ledger/ledger-test-kit';
import { openLocalTripDetailPage } from './local-trip-detail-page';
import { createTrip, type TripRecord } from './trip-record';
import { getTripById, insertTrip } from './trip-store';
import { TripManagementPage } from './trip-management-page';

let language: LanguageService;
let restoreLayout: () => void;
/**
 * Read once at module load, before a test replaces the hook, so afterEach puts back the real one
 * and not the stub.
 */
const savedBackup = backupHooks.scheduleAutoBackup;

beforeEach(async () => {
  setDatabaseService(createMemoryDatabaseService());
  language = await testLanguage('zh');
  const rates = new ExchangeRateService();
  rates.fetchedDate = todayInChina();
  setExchangeRateService(rates);
  backupHooks.scheduleAutoBackup = () => undefined;
  // Answers with a refusal instead of reaching the network. It builds a new Response per call,
  // because a body can be read just once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{"success":false}', { headers: { 'Content-Type': 'application/json' } })),
  );
  restoreLayout = fakeLayout();
});

afterEach(() => {
  restoreLayout();
  vi.unstubAllGlobals();
  backupHooks.scheduleAutoBackup = savedBackup;
  setExchangeRateService(null);
});

/**
 * Takes the month as people write it: at(2026, 5, 1) is 1 May, local midnight. The direct `new
 * Date` calls further down use the zero-based month, so there 4 is May.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Reads the trip back after inserting, so tests get the stored form with its id. `fields` is
 * spread last, and an explicit `keeper: undefined` overwrites the default 'A', which is how a trip
 * without a keeper is made.
 */
async function storeTrip(fields: Partial<TripRecord> = {}): Promise<TripRecord> {
  const id = await insertTrip(
    createTrip({
      name: '云南',
      startDate: at(2026, 5, 1),
      endDate: at(2026, 5, 3),
      members: ['A', 'B', 'C'],
      keeper: 'A',
      createdAt: at(2026, 4, 1),
      ...fields,
    }),
  );
  return (await getTripById(id))!;
}

const tripsPage = () => screen.getByTestId('trips-page');
const detailPage = () => screen.getByTestId('trip-detail-page');
const loadIdOf = () => Number(detailPage().dataset.loadId);

describe('trips tab', () => {
  it('shows the other trips and the unreadable one as a trip without members', async () => {
    await storeTrip({ name: '好的' });
    const db = await getDatabase();
    // Written past createTrip and insertTrip so that the row can hold a start date that does not
    // parse and a member list that is broken JSON. Its creation time is a day after the good
    // trip's, and the test expects it first.
    await db.insert('trips', {
      name: '坏的',
      start_date: 'never',
      end_date: '2026-06-01T00:00:00.000',
      members: '{oops',
      created_at: '2026-04-02T00:00:00.000',
    });
    renderWithServices(<TripManagementPage />, language);
    await waitFor(() => expect(screen.getAllByTestId('trip-card')).toHaveLength(2));
    const [bad, good] = screen.getAllByTestId('trip-card');
    expect(within(bad).getByTestId('trip-name').textContent).toBe('坏的');
    expect(within(bad).getByTestId('trip-member-count').textContent).toBe('0人');
    // No members means no divisor: the figure must read 0.00 and not NaN.
    expect(within(bad).getByTestId('trip-per-person').textContent).toBe('0.00');
    expect(within(good).getByTestId('trip-member-count').textContent).toBe('3人');
    expect(tripsPage().dataset.loadState).toBe('ready');
  });

  it('ends its loading when the table cannot be read', async () => {
    const db = await getDatabase();
    // Makes the page's read fail, so its error path runs: the load must still end, on the empty
    // state together with a message.
    await db.execute('DROP TABLE trips');
    renderWithServices(<TripManagementPage />, language);
    await waitFor(() => expect(tripsPage().dataset.loadState).toBe('ready'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    screen.getByTestId('trips-empty');
    await screen.findByText(/加载失败/);
  });

  it('opens an old trip outside 2020–2030 in the editor and its date pickers', async () => {
    await storeTrip({ name: '旧', startDate: at(2018, 3, 4), endDate: at(2031, 2, 2), keeper: undefined });
    renderWithServices(<TripManagementPage />, language);
    fireEvent.click(await screen.findByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '编辑' }));
    const editor = await screen.findByTestId('trip-edit-page');
    // Both ends count as days: 4 March 2018 and 2 February 2031 lie 4718 days apart, so 4719 are
    // shown. Rounding absorbs the hour that a daylight-saving change can add or remove between two
    // local midnights.
    expect(within(editor).getByTestId('trip-day-count').textContent).toBe(
      `共计: ${Math.round((at(2031, 2, 2).getTime() - at(2018, 3, 4).getTime()) / 86_400_000) + 1} 天`,
    );
    // The keeper of an old trip without one is its first member.
    expect(within(within(editor).getByTestId('keeper-card')).getByRole('combobox').textContent).toBe('A');
    fireEvent.click(within(editor).getByRole('button', { name: '开始日期' }));
    const input = (await screen.findByLabelText('开始日期', { selector: 'input' })) as HTMLInputElement;
    // The stored start lies before 1 January 2020, so it becomes the lower limit itself. The upper
    // limit stays at 2030-01-01 although the trip ends in 2031, because the start picker looks at
    // the start date alone.
    expect([input.value, input.min, input.max]).toEqual(['2018-03-04', '2018-03-04', '2030-01-01']);
    fireEvent.change(input, { target: { value: '2019-01-02' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(within(editor).getByTestId('开始日期-value').textContent).toBe('2019-01-02'));
  });
});

describe('trip editor', () => {
  it('saves the keeper its drop-down shows when the stored one is no member', async () => {
    const trip = await storeTrip({ members: ['A', 'B'], keeper: 'Z' });
    renderWithServices(<TripManagementPage />, language);
    fireEvent.click(await screen.findByRole('button', { name: '更多' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '编辑' }));
    const editor = await screen.findByTestId('trip-edit-page');
    const keeper = within(within(editor).getByTestId('keeper-card')).getByRole('combobox');
    expect(keeper.textContent).toBe('A');
    // Choosing the member already shown changes nothing on the screen.
    fireEvent.mouseDown(keeper);
    fireEvent.click(await screen.findByRole('option', { name: 'A' }));
    fireEvent.click(within(editor).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByTestId('trip-edit-page')).toBeNull());
    expect((await getTripById(trip.id!))?.keeper).toBe('A');
  });
});

describe('trip detail page', () => {
  it('records a prepayment by the member chosen in its payer drop-down, and reloads only after a save', async () => {
    const trip = await storeTrip();
    renderWithServices(<div />, language);
    // Not awaited: the promise settles when the page closes, and this test leaves it open.
    void openLocalTripDetailPage(trip);
    await waitFor(() => expect(detailPage().dataset.loadState).toBe('ready'));
    const loaded = loadIdOf();

    // Closing the entry page without saving reloads nothing.
    fireEvent.click(screen.getByTestId('trip-add-fab'));
    await screen.findByTestId('category-grid');
    // The detail page underneath has its own back button; the last one in document order belongs
    // to the entry page opened on top.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('category-grid')).toBeNull());
    expect(loadIdOf()).toBe(loaded);

    fireEvent.click(screen.getByTestId('trip-add-fab'));
    await screen.findByTestId('category-grid');
    fireEvent.click(screen.getByRole('button', { name: '收入' }));
    const source = await screen.findByTestId('income-source');
    within(source).getByText('交款人（预付给方）:');
    // The type toggle keeps the expense's payer, the keeper; the drop-down shows it and lets it change.
    const payer = within(source).getByRole('combobox');
    expect(payer.textContent).toBe('A');
    fireEvent.mouseDown(payer);
    fireEvent.click(await screen.findByRole('option', { name: 'C' }));
    fireEvent.change(screen.getByLabelText('金额'), { target: { value: '30' } });
    fireEvent.change(screen.getByLabelText('项目名称'), { target: { value: '预付' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(loadIdOf()).toBeGreaterThan(loaded));

    const db = await getDatabase();
    expect(await db.select('SELECT type, paid_by, trip_id, date FROM transactions')).toEqual([
      // Today lies after the trip: the record is dated on its last day.
      { type: 1, paid_by: 'C', trip_id: trip.id, date: '2026-05-03T00:00:00.000' },
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'AA结算' }));
    const cards = await screen.findAllByTestId('member-status');
    // One card per member, in the order A, B, C. C prepaid 30 to the keeper A and no expense used
    // it up, so 30 is due back to C, while B owes nothing.
    expect(cards.map((c) => c.textContent)).toEqual(['已平衡', '已结清', '方应退\n¥30.00']);
  });

  it('shows the days of the trip, hiding empty ones after the first', async () => {
    const trip = await storeTrip();
    // The third record belongs to no trip but lies on the same day, so it would show up if the
    // page chose its records by date alone.
    await addTestRecords([
      { item: '午饭', amount: 90, date: new Date(2026, 4, 2, 12), trip: trip.id },
      { item: '预付', amount: 30, type: 1, date: new Date(2026, 4, 2, 9), trip: trip.id },
      { item: '别的', amount: 5, date: new Date(2026, 4, 2, 9) },
    ]);
    renderWithServices(<div />, language);
    void openLocalTripDetailPage(trip);
    await waitFor(() => expect(screen.getAllByTestId('trip-day-title')).toHaveLength(2));
    // The trip runs from 1 to 3 May: the first day stays although it is empty, the second has
    // records, the third is hidden.
    expect(screen.getAllByTestId('trip-day-title').map((e) => e.textContent)).toEqual(['5月1日', '5月2日']);
    expect(screen.getAllByTestId('trip-record-name').map((e) => e.textContent)).toEqual(['午饭', '预付']);
    screen.getByText('暂无收支记录');
  });

  it('shows figures that round to zero without a minus sign', async () => {
    const trip = await storeTrip({ endDate: at(2026, 5, 2) });
    await addTestRecords([
      { item: '糖', amount: 0.3, date: new Date(2026, 4, 1, 12), trip: trip.id },
      // 0.1 + 0.2 − 0.3 leaves −5.6e−17 over the trip: its balance is zero.
      { item: '水', amount: 0.1, date: new Date(2026, 4, 2, 9), trip: trip.id },
      { item: '茶', amount: 0.2, date: new Date(2026, 4, 2, 10), trip: trip.id },
      { item: '退', amount: 0.6, type: 1, date: new Date(2026, 4, 2, 11), trip: trip.id },
    ]);
    renderWithServices(<div />, language);
    void openLocalTripDetailPage(trip);
    await waitFor(() => expect(screen.getAllByTestId('trip-day')).toHaveLength(2));
    const [day1, day2] = screen.getAllByTestId('trip-day');
    // On day one 0 − 0.3 is negative and rounds to zero, where a plain toFixed(0) would print -0.
    // On day two 0.6 of income rounds to 1, 0.3 of expense to 0 and the remaining 0.3 to 0, so the
    // rounded figures need not add up.
    expect(day1.textContent).toBe('5月1日周五收入0支出0结余0');
    expect(day2.textContent).toBe('5月2日周六收入1支出0结余0');
    fireEvent.click(screen.getByRole('tab', { name: '总览统计' }));
    expect((await screen.findByTestId('overview-balance')).textContent).toBe('¥0.00');
  });

  it('tells an old trip without keeper, and closes after the keeper is set', async () => {
    const trip = await storeTrip({ keeper: undefined });
    renderWithServices(<div />, language);
    // The promise is kept here, because the test ends by awaiting it: saving the keeper closes the
    // detail page and resolves it with true.
    const closed = openLocalTripDetailPage(trip);
    await waitFor(() => expect(detailPage().dataset.loadState).toBe('ready'));
    fireEvent.click(screen.getByRole('tab', { name: 'AA结算' }));
    screen.getByText('旧行程尚未指定记账人，当前默认使用第一个成员，请按实际情况设置。');
    expect(screen.getByTestId('keeper-title').textContent).toBe('记账人（方）：A');
    screen.getByText('已全部结清，无需转账');
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    const editor = await screen.findByTestId('trip-edit-page');
    // Saved untouched: the editor starts with the first member as keeper, so this alone stores A.
    fireEvent.click(within(editor).getByRole('button', { name: '保存' }));
    expect(await closed).toBe(true);
    expect((await getTripById(trip.id!))?.keeper).toBe('A');
  });

  it('asks for members first when the trip has none', async () => {
    // Stored directly, since the editor refuses to save a trip without members.
    const trip = await storeTrip({ members: [], keeper: undefined });
    renderWithServices(<div />, language);
    void openLocalTripDetailPage(trip);
    await waitFor(() => expect(detailPage().dataset.loadState).toBe('ready'));
    fireEvent.click(screen.getByRole('tab', { name: 'AA结算' }));
    screen.getByText('请先添加行程成员');
  });
});
