/*
 * Tests the field readers for trips, bills and previews, and the request functions that the pages
 * call. Each request function gets a fake page, which stores whatever it is told, and the replaced
 * `tripRequests` methods, which log each call and hand back whatever `answer` returns at that
 * moment. A test therefore sets `answer`, runs one function, and compares the page's record with
 * the call log. Time limits are checked with fake timers and a reply that the test itself releases
 * late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../core/api';
import {
  billAmount,
  billForeignAmount,
  billType,
  memberBindings,
  bindingIdentity,
  bindingRole,
  bindingUsername,
  myIdentity,
  previewMembers,
  previewName,
  previewOccupied,
  resolveCloudSplitMembers,
  tripMemberNames,
  tripName,
} from './cloud-trip-records';
import {
  createTripBody,
  fetchTripForDetail,
  joinCloudTrip,
  loadCloudTripBills,
  loadCloudTrips,
  lookUpTripByCode,
  inviteCodeFieldText,
  normaliseInviteCode,
  submitCreateCloudTrip,
  tripRequests,
} from './cloud-trip-requests';

const T: Record<string, string> = {
  unnamed_trip: '未命名行程',
  unknown: '未知',
  unbound: '未绑定',
  unknown_user: '未知用户',
  load_failed: '加载失败',
  unknown_error: '未知错误',
  load_timeout: '加载超时',
  trip_id_error: '行程信息有误',
};
/**
 * A key without an entry comes back unchanged, so a missing translation shows in the compared
 * message. The bill loader's text is built here with a full-width colon, whereas the list loader's
 * messages below have a half-width colon and a blank.
 */
const translate = (key: string, params?: Record<string, string | number>) =>
  key === 'load_failed_msg' ? `加载失败：${params?.error}` : (T[key] ?? key);

/** A page that records what it was told. */
function fakePage() {
  // The callbacks read and write this same object, so a test can set `page.shown = false` halfway
  // through a request and the running code sees it at its next `isShown()` call.
  const page = {
    shown: true,
    loading: false,
    messages: [] as string[],
    closedWith: [] as unknown[],
    trips: null as unknown[] | null,
    bills: null as unknown[] | null,
    previews: [] as unknown[],
    busy: [] as boolean[],
    isShown: () => page.shown,
    isLoading: () => page.loading,
    showMessage: (text: string) => page.messages.push(text),
    translate,
    setLoading: (v: boolean) => (page.loading = v),
    setTrips: (t: unknown[]) => (page.trips = t),
    setBills: (b: unknown[]) => (page.bills = b),
    setBusy: (v: boolean) => page.busy.push(v),
    // Shares the `busy` log with `setBusy`, so a test reads one ordered list of switches whichever
    // of the two a function uses.
    setSubmitting: (v: boolean) => page.busy.push(v),
    showPreview: (p: unknown) => page.previews.push(p),
    close: (r: unknown) => page.closedWith.push(r),
  };
  return page;
}

let calls: { method: string; path: string; body?: unknown }[];
/**
 * Called through the variable on each request, so a test may replace it after the spies are
 * installed.
 */
let answer: (path: string) => Promise<ApiReply>;

beforeEach(() => {
  calls = [];
  answer = async () => ({ success: true });
  vi.spyOn(tripRequests, 'get').mockImplementation((path) => {
    // Logged before the answer is awaited, so a request that never settles is still counted.
    calls.push({ method: 'GET', path });
    return answer(path);
  });
  vi.spyOn(tripRequests, 'post').mockImplementation((path, body) => {
    calls.push({ method: 'POST', path, body });
    return answer(path);
  });
  vi.spyOn(tripRequests, 'delete').mockImplementation((path) => {
    calls.push({ method: 'DELETE', path });
    return answer(path);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('readers', () => {
  it('read a bill with numbers as text, split members as a list or JSON text, and absent keys', () => {
    const members = ['A', 'B', 'C'];
    expect(billAmount({ amount: '12.50' })).toBe(12.5);
    // Text that does not parse gives null in `realOf`, and `billAmount` turns that into 0, so
    // totals never become NaN.
    expect(billAmount({ amount: 'twelve' })).toBe(0);
    expect(billAmount({})).toBe(0);
    expect(billType({})).toBe('expense');
    expect(billType({ type: 'refund' })).toBe('expense');
    // The rate is CNY per foreign unit and may come as text: 50 / 0.05 = 1000.
    expect(billForeignAmount({ amount: 50, currency: 'JPY', exchange_rate: '0.05' })).toEqual({
      code: 'JPY',
      amount: 1000,
    });
    expect(billForeignAmount({ amount: 50, currency: 'cny', exchange_rate: 1 })).toBeNull();
    // A rate of 0 would make the division infinite, so the bill is treated as having no foreign
    // amount.
    expect(billForeignAmount({ amount: 50, currency: 'USD', exchange_rate: 0 })).toBeNull();
    // X is not a member of the trip and is dropped; A alone then carries the bill.
    expect(resolveCloudSplitMembers({ split_members: ['A', 'X'] }, members)).toEqual(['A']);
    expect(resolveCloudSplitMembers({ split_members: '["B","C"]' }, members)).toEqual(['B', 'C']);
    // `B,C` is not JSON, so parsing throws and the bill falls back to all members instead of being
    // split on the comma.
    expect(resolveCloudSplitMembers({ split_members: 'B,C' }, members)).toEqual(members);
    // Nothing is left once X is dropped, and an empty share list would leave nobody to divide by,
    // so all members are taken.
    expect(resolveCloudSplitMembers({ split_members: ['X'] }, members)).toEqual(members);
    expect(resolveCloudSplitMembers({}, members)).toEqual(members);
  });

  it('read a trip, its bindings and a preview with their defaults', () => {
    // Each value hits a different default: an object with another key than `name`, an empty
    // identity that counts as none, and a binding that is a valid object but has no fields.
    const trip = { members: ['A', { name: 'B' }, { nickname: 'C' }], my_identity: '', member_bindings: [{}] };
    expect(tripName(trip, translate)).toBe('未命名行程');
    expect(tripMemberNames(trip, translate)).toEqual(['A', 'B', '未知']);
    expect(myIdentity(trip)).toBeNull();
    const [binding] = memberBindings(trip);
    expect([
      bindingUsername(binding, translate),
      bindingIdentity(binding, translate),
      bindingRole(binding),
    ]).toEqual(['未知', '未绑定', 'member']);
    // A null holder is kept as null and not turned into text, because null is what marks B as
    // free.
    const preview = { members: ['A', 'B'], occupied_identities: { A: 'joiner', B: null } };
    expect([previewName(preview), previewMembers(preview), previewOccupied(preview)]).toEqual([
      '未知行程',
      ['A', 'B'],
      { A: 'joiner', B: null },
    ]);
    expect(previewOccupied({})).toEqual({});
  });
});

describe('the success test', () => {
  // Only the boolean true counts as success. A success without `trips` gives an empty list, while
  // a failure leaves the page's list untouched at null.
  it.each([
    ['success true with trips', { success: true, trips: [{ id: 1 }] }, [{ id: 1 }], []],
    ['success as the text "true"', { success: 'true', trips: [{ id: 1 }] }, null, ['加载失败: 未知错误']],
    ['success true without trips', { success: true }, [], []],
    ['a refusal with its error', { success: false, error: '未登录' }, null, ['加载失败: 未登录']],
  ])('%s', async (_what, reply, trips, messages) => {
    answer = async () => reply;
    const page = fakePage();
    await loadCloudTrips(page);
    expect(page.trips).toEqual(trips);
    expect(page.messages).toEqual(messages);
    // Holds for successes and failures alike: no outcome may leave the spinner running.
    expect(page.loading).toBe(false);
  });
});

describe('opening a trip from its card', () => {
  const listCopy = { id: 7, name: '旧名', my_role: 'admin' };

  it('falls back to the list copy after 5 s and ignores the late answer', async () => {
    vi.useFakeTimers();
    let late!: (r: ApiReply) => void;
    // The promise stays open until the test calls `late`, which stands for a server slower than
    // the limit.
    answer = () => new Promise((resolve) => (late = resolve));
    const opened = fetchTripForDetail(listCopy);
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void opened.then(() => (settled = true));
    // One microtask turn is enough to run the handler of an already settled promise, so `settled`
    // would be true here if the fallback had come before 5 s.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The list copy is returned together with a notice, so the detail page can open even though
    // the fresh data never came in time.
    expect(await opened).toEqual({ trip: listCopy, message: '获取最新数据失败，使用本地数据' });
    late({ success: true, trip: { id: 7, name: '新名' } });
    expect(calls).toEqual([{ method: 'GET', path: '/trips/7' }]);
  });

  // The fresh trip says `member` in both cases. The copy's `admin` replaces that value, but a copy
  // without the key must not overwrite it with undefined.
  it.each([
    ["the list copy's role wins", { my_role: 'admin' }, 'admin'],
    ["a list copy without a role keeps the fresh trip's", {}, 'member'],
  ])('%s', async (_what, copyRole, role) => {
    answer = async () => ({ success: true, trip: { id: 7, name: '新名', my_role: 'member' } });
    const { trip, message } = await fetchTripForDetail({ id: 7, ...copyRole });
    expect(trip).toMatchObject({ name: '新名', my_role: role });
    expect(message).toBeNull();
  });
});

describe('join code', () => {
  // Length alone does not decide: `../1/a`, `AB CD1` and `ÀBCDEF` all have six characters and are
  // refused for what they contain. This matters because the code becomes part of a request path.
  it.each([
    [' ab12cd ', 'AB12CD'],
    ['ABCDE', null],
    ['ABCDEFG', null],
    ['../1/a', null],
    ['AB CD1', null],
    ['ÀBCDEF', null],
  ])('normalises %j to %j', (text, code) => {
    expect(normaliseInviteCode(text)).toBe(code);
  });

  // What the code field keeps of a typed or pasted text: blanks around it go before the cut.
  it.each([
    [' jpxft4', 'JPXFT4'],
    ['jpxft4 \n', 'JPXFT4'],
    ['  ab12cd99', 'AB12CD'],
    ['ab', 'AB'],
    [' ', ''],
    ['AB CD12', 'AB CD1'],
  ])('keeps %j in the field as %j', (text, field) => {
    // Blanks inside the text are kept and count towards the six, so `AB CD12` is cut to `AB CD1`,
    // which `normaliseInviteCode` then refuses on submission.
    expect(inviteCodeFieldText(text)).toBe(field);
  });

  // Looking up and joining each check the code themselves, so neither relies on the other having
  // run first.
  it('sends nothing for a code that is not six letters or digits', async () => {
    const page = fakePage();
    await lookUpTripByCode('AB/CD', page);
    await joinCloudTrip('abc?de', '阿明', null, page);
    expect(calls).toEqual([]);
    expect(page.messages).toEqual(['请输入6位邀请码', '请输入6位邀请码']);
  });

  it('looks a typed lower-case code up upper-cased and joins with it', async () => {
    const page = fakePage();
    // The same reply serves both the look-up and the join; the first makes it the preview that the
    // second receives.
    answer = async () => ({ success: true, trip: { name: '厦门', members: ['A'] } });
    await lookUpTripByCode(' ab12cd', page);
    await joinCloudTrip(' ab12cd', 'A', page.previews[0] as Record<string, unknown>, page);
    // The path and the body carry the same normalised code, although both calls were given the
    // text with its blank and lower-case letters.
    expect(calls).toEqual([
      { method: 'GET', path: '/trips/by-code/AB12CD' },
      { method: 'POST', path: '/trips/join', body: { inviteCode: 'AB12CD', identity: 'A' } },
    ]);
    expect(page.messages).toEqual(['成功加入行程: 厦门']);
    expect(page.closedWith).toEqual([true]);
  });

  // The success message falls back to the preview's name, and with no name there either it drops
  // the colon as well. The page closes with true in both cases, since the join itself went
  // through.
  it.each([
    ["the preview's name", { name: '厦门' }, '成功加入行程: 厦门'],
    ['no name at all', {}, '成功加入行程'],
  ])('a join answered without a trip still succeeds, naming %s', async (_what, preview, message) => {
    answer = async () => ({ success: true });
    const page = fakePage();
    await joinCloudTrip('AB12CD', 'A', preview, page);
    expect(page.messages).toEqual([message]);
    expect(page.closedWith).toEqual([true]);
  });
});

describe('creating a trip', () => {
  const input = {
    name: ' 五一 ',
    startDate: new Date(2025, 4, 1, 15, 30),
    endDate: null,
    members: ['A', 'B'],
    note: ' 备注 ',
    creatorIdentity: 'A',
  };

  // The date text has no zone suffix, so it names the picked calendar day itself. Converting to
  // UTC could move it to the day before in zones east of Greenwich.
  it('sends the trimmed texts and the picked day at midnight', () => {
    expect(createTripBody(input)).toEqual({
      name: '五一',
      startDate: '2025-05-01T00:00:00.000',
      endDate: null,
      members: ['A', 'B'],
      note: '备注',
      creatorIdentity: 'A',
    });
  });

  // Each case spoils one field of an otherwise valid input, so the message can come from that
  // check alone. A name of one blank counts as empty after trimming.
  it.each([
    ['no name', { name: ' ' }, '请输入行程名称'],
    ['no members', { members: [] }, '请至少添加一个成员'],
    ['no identity', { creatorIdentity: null }, '请选择你的身份'],
  ])('refuses %s before any request', async (_what, over, message) => {
    const page = fakePage();
    await submitCreateCloudTrip({ ...input, ...over }, page);
    expect(page.messages).toEqual([message]);
    expect(calls).toEqual([]);
  });

  it('closes with true when the reply has no trip', async () => {
    const page = fakePage();
    await submitCreateCloudTrip(input, page);
    expect(page.closedWith).toEqual([true]);
    // Exactly one switch on and one off, in that order, so the form is usable again once the
    // request has ended.
    expect(page.busy).toEqual([true, false]);
  });
});

describe('loading bills', () => {
  it('ends the spinner after 10 s, and a late answer still fills the list', async () => {
    vi.useFakeTimers();
    let late!: (r: ApiReply) => void;
    answer = () => new Promise((resolve) => (late = resolve));
    const page = fakePage();
    // Not awaited yet: the function stays pending until `late` is called, and the time limit has
    // to be watched meanwhile.
    const loading = loadCloudTripBills({ id: 3 }, page);
    await vi.advanceTimersByTimeAsync(9999);
    expect(page.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.loading).toBe(false);
    expect(page.messages).toEqual(['加载超时']);
    late({ success: true, transactions: [{ id: 1, amount: 5 }] });
    await loading;
    // The limit ends the spinner but does not give up on the request, unlike the trip look-up
    // above, where the late answer is ignored.
    expect(page.bills).toEqual([{ id: 1, amount: 5 }]);
    expect(page.messages).toEqual(['加载超时']);
  });

  it('stays silent when the answer comes within 10 s, and after the page closed', async () => {
    vi.useFakeTimers();
    let late!: (r: ApiReply) => void;
    answer = () => new Promise((resolve) => (late = resolve));
    const page = fakePage();
    const loading = loadCloudTripBills({ id: 3 }, page);
    // Closed while the request is still open, so the answer that follows must not reach the page.
    page.shown = false;
    late({ success: true, transactions: [{ id: 1 }] });
    await loading;
    // Runs well past the 10 s limit; a timer left behind by the load would add the timeout message
    // here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.bills).toBeNull();
    expect(page.messages).toEqual([]);
  });

  // The server's text arrives under `message` here and under `error` in the list test; with
  // neither, the translated unknown error is shown.
  it.each([
    [{ success: false, message: '服务器忙' }, '加载失败：服务器忙'],
    [{ success: false }, '加载失败：未知错误'],
  ])('shows a refusal %j', async (reply, message) => {
    answer = async () => reply;
    const page = fakePage();
    await loadCloudTripBills({ id: 3 }, page);
    expect(page.messages).toEqual([message]);
    expect(page.loading).toBe(false);
  });

  // The path is built from the id, so a trip without one is stopped before any request is sent.
  it('refuses a trip without id', async () => {
    const page = fakePage();
    await loadCloudTripBills({ name: 'x' }, page);
    expect(page.messages).toEqual(['行程信息有误']);
    expect(calls).toEqual([]);
  });
});
