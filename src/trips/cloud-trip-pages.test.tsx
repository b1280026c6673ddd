/*
 * Opens the cloud trip list, detail, create and join pages and the identity dialog inside rendered
 * services, then works them as a user would and checks the visible Chinese text. Requests never
 * leave the process: reads are answered from a table keyed by path, and deletes and posts are
 * recorded for later comparison. A test fills the table first, renders, and only then opens its
 * page, because pages appear through the shared navigation object. That object and the current
 * snackbar outlive a single test, so both are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { navigation } from '../core/navigation';
import { snackbars } from '../core/snackbar';
import { renderWithServices, testLanguage } from '../ledger/ledger-test-kit';
import { openCloudTripDetailPage } from './cloud-trip-detail-page';
import { openCreateCloudTripPage } from './cloud-trip-create-page';
import { openJoinCloudTripPage, showCloudTripIdentityDialog } from './cloud-trip-join-page';
import { openCloudTripListPage } from './cloud-trip-list-page';
import { tripRequests } from './cloud-trip-requests';

/**
 * Keyed by the exact request path without a base address. A path that is not entered answers `{
 * success: false }`, so a wrongly built path shows up as a refused load instead of a hanging one.
 */
let replies: Record<string, Record<string, unknown>>;
let deletes: string[];

beforeEach(() => {
  replies = {};
  deletes = [];
  // The table is read when the request is made, not when the spy is installed, so a test can
  // assign its replies after this hook has run.
  vi.spyOn(tripRequests, 'get').mockImplementation(async (path) => replies[path] ?? { success: false });
  vi.spyOn(tripRequests, 'delete').mockImplementation(async (path) => {
    deletes.push(path);
    return { success: true };
  });
});

afterEach(() => {
  cleanup();
  // Closing pages can change what is rendered, hence `act`. Without this step, pages opened by one
  // test would still be on the navigation stack when the next one renders.
  act(() => navigation.closeAll());
  snackbars.current = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function render() {
  renderWithServices(null, await testLanguage('zh'));
}

describe('cloud trip list', () => {
  // The replies run through ids 3, 2, 1, so an ascending sort by id would break the expected order
  // of names.
  it('shows the guide, then one card per trip in server order, with five member chips and the code only for the creator', async () => {
    replies['/trips'] = {
      success: true,
      trips: [
        {
          id: 3,
          name: '海岛',
          my_role: 'admin',
          invite_code: 'AB12CD',
          members: ['A', 'B', 'C', 'D', 'E', 'F', 'G'],
        },
        {
          id: 2,
          name: '古城',
          my_role: 'member',
          invite_code: 'ZZ99ZZ',
          my_identity: 'B',
          members: ['A', { x: 1 }],
        },
        { id: 1, my_role: 'admin', start_date: '2026-05-01', end_date: '2026-05-03' },
      ],
    };
    await render();
    act(() => void openCloudTripListPage());
    const cards = await screen.findAllByTestId('cloud-trip-card');
    expect(screen.getByTestId('multi-user-guide')).toBeTruthy();
    // The third trip has no `name` key, so its title comes from the translated `unnamed_trip`
    // text.
    expect(cards.map((c) => c.querySelector('p')?.textContent)).toEqual(['海岛', '古城', '未命名行程']);
    // Seven members are sent and the first five are kept in their order; F and G get no chip.
    expect(
      within(cards[0])
        .getAllByTestId('card-member')
        .map((c) => c.textContent),
    ).toEqual(['A', 'B', 'C', 'D', 'E']);
    // `{ x: 1 }` is an object without a `name`, so its chip shows the fallback text instead of the
    // JSON or nothing.
    expect(
      within(cards[1])
        .getAllByTestId('card-member')
        .map((c) => c.textContent),
    ).toEqual(['A', '未知']);
    // The two nulls have different reasons: the second trip carries a code but the role is
    // `member`, while the third has the role `admin` but no code was sent.
    expect(cards.map((c) => within(c).queryByTestId('trip-invite-code')?.textContent ?? null)).toEqual([
      'AB12CD',
      null,
      null,
    ]);
    expect(cards[1].textContent).toContain('我的身份: B');
    expect(cards[2].textContent).toContain('2026-05-01 至 2026-05-03');
  });
});

describe('identity dialog', () => {
  it('with every member taken lists them all disabled, says so, and cannot be confirmed', async () => {
    await render();
    // The second argument maps a member name to the account holding it. Both values are names
    // here, so no choice is left; a null value, as in the next test, marks a free member.
    act(() => void showCloudTripIdentityDialog(['A', 'B'], { A: 'joiner', B: 'creator' }));
    await screen.findByText('选择你的身份');
    expect(screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).disabled)).toEqual([true, true]);
    expect(screen.getByText('已被 joiner 占用')).toBeTruthy();
    expect(screen.getByText('所有身份已被占用，无法加入')).toBeTruthy();
    expect((screen.getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('gives the chosen free member', async () => {
    await render();
    let chosen: string | undefined;
    // The dialog's promise settles only after the confirm click, so it is not awaited here; its
    // result is picked up in `chosen` and polled for at the end.
    act(
      () => void showCloudTripIdentityDialog(['A', 'B'], { A: 'joiner', B: null }).then((c) => (chosen = c)),
    );
    fireEvent.click(await screen.findByRole('radio', { name: 'B' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(chosen).toBe('B'));
  });
});

describe('cloud trip detail', () => {
  // The account holds B while A belongs to the admin. The tests below depend on that split between
  // own and foreign bills, and the second one blanks `my_identity` in a copy.
  const trip = {
    id: 9,
    name: '海岛',
    members: ['A', 'B', 'C'],
    my_role: 'member',
    my_identity: 'B',
    member_bindings: [
      { username: 'creator', identity: 'A', role: 'admin' },
      { username: 'me', identity: 'B', role: 'member' },
    ],
  };

  // The three bills also cover an amount sent as text, an empty item name, and a foreign currency
  // with its rate.
  it('offers deletion only on bills booked on my identity, and updates the totals without a reload', async () => {
    replies['/trips/9/transactions'] = {
      success: true,
      transactions: [
        { id: 1, amount: 90, paid_by: 'A', item_name: '晚饭', category: 'food' },
        { id: 2, amount: '30', paid_by: 'B', item_name: '', category: 'tickets' },
        { id: 3, amount: 50, paid_by: 'A', currency: 'JPY', exchange_rate: 0.05, item_name: '拉面' },
      ],
    };
    await render();
    act(() => void openCloudTripDetailPage(trip));
    const tiles = await screen.findAllByTestId('cloud-bill');
    expect(tiles.map((t) => within(t).getByTestId('bill-title').textContent)).toEqual([
      '晚饭',
      '其他',
      '拉面',
    ]);
    // Bill 2 is the one whose `paid_by` equals the trip's `my_identity`, B; the two bills paid by
    // A get no button.
    expect(tiles.map((t) => within(t).queryByRole('button', { name: '删除' }) != null)).toEqual([
      false,
      true,
      false,
    ]);
    // `amount` is already in CNY and the rate is CNY per foreign unit, so the entered amount is 50
    // / 0.05 = 1000 JPY.
    expect(within(tiles[2]).getByTestId('bill-amount').textContent).toBe('¥1000');
    // The totals add the CNY amounts, 90 + 30 + 50 = 170, and not the 1000 shown on the tile. No
    // bill has a `type`, so each counts as an expense and the balance is 0 - 170.
    expect(screen.getByTestId('detail-summary').textContent).toBe('支出: ¥170.00 | 结余: ¥-170.00');

    fireEvent.click(within(tiles[1]).getByRole('button', { name: '删除' }));
    const dialog = await screen.findByRole('dialog');
    // The tile's button and the confirming button share a name, so the search is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.getAllByTestId('cloud-bill')).toHaveLength(2));
    expect(deletes).toEqual(['/trips/9/transactions/2']);
    // 170 - 30 = 140. The canned reply still lists bill 2, so a reload at this point would bring
    // the tile and the old total back.
    expect(screen.getByTestId('detail-summary').textContent).toBe('支出: ¥140.00 | 结余: ¥-140.00');
  });

  it('warns a user without identity after 1 s and reloads every 180 s while open', async () => {
    // Fake timers have to be in place before the page opens; timers it had already started on the
    // real clock would not follow the advances below.
    vi.useFakeTimers();
    replies['/trips/9/transactions'] = { success: true, transactions: [{ id: 1, amount: 5, paid_by: 'A' }] };
    await render();
    act(() => void openCloudTripDetailPage({ ...trip, my_identity: '' }));
    // Stopping 1 ms short and then adding that 1 ms pins the delay to exactly 1000 ms.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(snackbars.current?.text).not.toBe('你在这个行程中还没有身份，暂时不能删除账单');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(snackbars.current?.text).toBe('你在这个行程中还没有身份，暂时不能删除账单');
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    // Counts GET calls of any path, so it must be read as a running total: the load on opening is
    // the first, and each periodic reload adds one.
    const loads = () => vi.mocked(tripRequests.get).mock.calls.length;
    expect(loads()).toBe(1);
    // The clock now stands 181 s after opening, which is past one 180 s period but well short of
    // the second.
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    expect(loads()).toBe(2);
    act(() => navigation.closeAll());
    // Two whole periods pass after the page is closed; an interval left running would raise the
    // count to 4.
    await act(() => vi.advanceTimersByTimeAsync(360_000));
    expect(loads()).toBe(2);
  });
});

describe('create page', () => {
  it('keeps one entry for a name added twice, and forgets the identity when its member is removed', async () => {
    const posts: unknown[] = [];
    vi.spyOn(tripRequests, 'post').mockImplementation(async (_path, body) => {
      posts.push(body);
      return { success: true };
    });
    await render();
    // The starting text cannot be mistaken for a page result, so `true` at the end proves that the
    // page closed with it.
    let result: unknown = 'open';
    act(() => void openCreateCloudTripPage().then((r) => (result = r)));
    fireEvent.change(await screen.findByLabelText('行程名称 *'), { target: { value: '海岛' } });
    const nameField = screen.getByLabelText('输入成员昵称');
    // The blanks around the second name are trimmed before it is stored, which makes the third
    // entry a duplicate of it.
    for (const name of ['A', ' B ', 'B']) {
      fireEvent.change(nameField, { target: { value: name } });
      fireEvent.click(screen.getByRole('button', { name: '添加' }));
    }
    expect(snackbars.current?.text).toBe('该成员已添加');
    // A refused name stays in the field so that the user can correct it.
    expect((nameField as HTMLInputElement).value).toBe('B');
    const chips = () =>
      within(screen.getByTestId('member-chips'))
        .getAllByRole('button')
        .map((c) => c.textContent);
    expect(chips()).toEqual(['A', 'B']);

    // The MUI select opens its list on mouse down; a plain click event would leave it closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '你的身份' }));
    fireEvent.click(await screen.findByRole('option', { name: 'B' }));
    await waitFor(() => expect(screen.getByRole('combobox', { name: '你的身份' }).textContent).toBe('B'));
    const chipB = within(screen.getByTestId('member-chips')).getAllByRole('button')[1];
    // The chip itself is also a button, so the click goes to its delete icon, the part that
    // removes the member.
    fireEvent.click(chipB.querySelector('.MuiChip-deleteIcon')!);
    expect(chips()).toEqual(['A']);
    fireEvent.click(screen.getAllByRole('button', { name: '创建行程' }).at(-1)!);
    // B was the chosen identity and has just been removed. Had the choice survived, the form would
    // have posted a creator who is not among the members.
    expect(snackbars.current?.text).toBe('请选择你的身份');
    expect(posts).toEqual([]);

    fireEvent.mouseDown(screen.getByRole('combobox', { name: '你的身份' }));
    fireEvent.click(await screen.findByRole('option', { name: 'A' }));
    // The async `act` lets the posted request and the state updates that follow it finish before
    // the checks go on.
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: '创建行程' }).at(-1)!);
    });
    await waitFor(() => expect(result).toBe(true));
    expect(posts).toEqual([
      { name: '海岛', startDate: null, endDate: null, members: ['A'], note: '', creatorIdentity: 'A' },
    ]);
  });
});

describe('join page', () => {
  /** Types `typed` into the code field and goes on; the trip answers only under `code`. */
  async function lookUp(code: string, typed: string) {
    // The reply sits under the normalised code, so a look-up sent with the text as typed would be
    // refused and no preview would appear.
    replies[`/trips/by-code/${code}`] = {
      success: true,
      trip: { name: '海岛', members: ['A'], occupied_identities: {} },
    };
    await render();
    act(() => void openJoinCloudTripPage());
    fireEvent.change(await screen.findByLabelText('邀请码'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect((await screen.findByTestId('preview-name')).textContent).toBe('海岛');
  }

  // The text is seven characters long. Cutting it to six before trimming would leave ` jpxft`,
  // only five usable characters, so the trim has to come first.
  it('looks up a code pasted with a blank before it', async () => {
    await lookUp('JPXFT4', ' jpxft4');
  });

  it('returns from the identity step to the code step with the typed code kept', async () => {
    await lookUp('AB12CD', 'ab12cd');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The field holds the upper-cased form of the input, and going back must not clear it.
    expect(((await screen.findByLabelText('邀请码')) as HTMLInputElement).value).toBe('AB12CD');
  });
});
