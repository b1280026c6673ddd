// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_LIFETIME_MS } from '../src/auth.js';
import { startTestServer, until } from './helpers.js';

const h = startTestServer();

interface Account {
  token: string;
  id: number;
}

let creator: Account;
let joiner: Account;
let outsider: Account;
let tripId: number;
let inviteCode: string;

/**
 * The overrides are spread last and are loosely typed, so a test can replace a field with an
 * invalid value, such as the text '90' for the amount, and keep the rest valid.
 */
const bill = (over: Record<string, unknown> = {}) => ({
  amount: 90,
  category: 'food',
  itemName: '晚饭',
  paidBy: '阿明',
  splitMembers: ['阿明', '小红', '老王'],
  note: '',
  type: 'expense',
  date: '2026-05-01',
  ...over,
});

// Gives each test three new sign-ins and a trip in which the creator is 阿明 while 小红 and 老王 are
// free. The outsider is never joined to it. The trip name is sent with spaces around it, and later
// checks expect it without them.
beforeEach(async () => {
  creator = await h.account('creator');
  joiner = await h.account('joiner');
  outsider = await h.account('outsider');
  const r = await h.call(
    'POST',
    '/api/trips',
    {
      name: ' 五一厦门 ',
      startDate: '2026-05-01T00:00:00.000',
      endDate: null,
      members: ['阿明', '小红', '老王'],
      note: '',
      creatorIdentity: '阿明',
    },
    creator.token,
  );
  // Stops a failed setup here, before the missing trip would cause a less clear error below.
  expect(r.body.success).toBe(true);
  const trip = r.body.trip as { id: number; invite_code: string };
  tripId = trip.id;
  inviteCode = trip.invite_code;
});

describe('creating and joining', () => {
  it('gives the creator the trip with its code, and the joiner the trip without it', async () => {
    expect(inviteCode).toMatch(/^[A-Z0-9]{6}$/);
    // The code is sent in lower case on purpose: the lookup has to find the trip whatever the case
    // of the letters.
    const preview = await h.call(
      'GET',
      `/api/trips/by-code/${inviteCode.toLowerCase()}`,
      undefined,
      joiner.token,
    );
    // toEqual admits no further fields with a value, so a preview that leaked the invite code to a
    // non-member would fail here.
    expect(preview.body.trip).toEqual({
      id: tripId,
      name: '五一厦门',
      members: ['阿明', '小红', '老王'],
      occupied_identities: { 阿明: 'creator', 小红: null, 老王: null },
    });
    const join = await h.call('POST', '/api/trips/join', { inviteCode, identity: '小红' }, joiner.token);
    expect(join.body).toMatchObject({
      success: true,
      trip: { name: '五一厦门', my_role: 'member', my_identity: '小红' },
    });
    expect(join.body.trip).not.toHaveProperty('invite_code');

    const mine = await h.call('GET', '/api/trips', undefined, creator.token);
    // The outer array is exact, so the creator must see this one trip and no other, while
    // objectContaining leaves room for more fields inside it.
    expect(mine.body.trips).toEqual([
      expect.objectContaining({
        id: tripId,
        start_date: '2026-05-01T00:00:00.000',
        end_date: null,
        invite_code: inviteCode,
        my_role: 'admin',
        my_identity: '阿明',
        member_bindings: [
          { username: 'creator', identity: '阿明', role: 'admin' },
          { username: 'joiner', identity: '小红', role: 'member' },
        ],
      }),
    ]);
  });

  // Each row changes one field of a join that would otherwise succeed. ZZZZZ9 has the form of a
  // code but belongs to no trip, hence 404, while ../1 does not even have the form and gets 400.
  it.each([
    ['an identity another account holds', { identity: '阿明' }, 409, '该身份已被占用，请选择其他身份'],
    ['a name that is no member', { identity: '路人' }, 400, '该身份不在行程成员中'],
    ['an unknown code', { inviteCode: 'ZZZZZ9' }, 404, '邀请码无效'],
    ['a code that is no invite code', { inviteCode: '../1' }, 400, '请输入6位邀请码'],
  ])('refuses a join with %s', async (_what, over, status, error) => {
    const r = await h.call(
      'POST',
      '/api/trips/join',
      { inviteCode, identity: '小红', ...over },
      joiner.token,
    );
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ success: false, error });
  });

  it('keeps one identity per account: a second join of the same account is refused', async () => {
    await h.call('POST', '/api/trips/join', { inviteCode, identity: '小红' }, joiner.token);
    // 老王 is still free, so this refusal can only come from the account already holding 小红, not
    // from a taken name.
    const again = await h.call('POST', '/api/trips/join', { inviteCode, identity: '老王' }, joiner.token);
    expect(again.status).toBe(409);
    const state = (await h.call('GET', '/__control/state')).body as { trips: { bindings: unknown[] }[] };
    // The two are the creator as 阿明 and the joiner as 小红; the refused join must leave no third
    // one.
    expect(state.trips[0].bindings).toHaveLength(2);
  });

  // As with the joins, each row spoils one part of a valid trip. The name made only of spaces has
  // to count as empty.
  it.each([
    ['no name', { name: '  ' }, '请输入行程名称'],
    ['no members', { members: [] }, '请至少添加一个成员'],
    ['an identity outside the members', { creatorIdentity: '路人' }, '请选择你的身份'],
    ['the same member twice', { members: ['阿明', '阿明'] }, '成员名称不能重复'],
  ])('refuses a trip with %s', async (_what, over, error) => {
    const r = await h.call(
      'POST',
      '/api/trips',
      { name: '周末', members: ['阿明'], creatorIdentity: '阿明', note: '', ...over },
      creator.token,
    );
    expect(r.body).toEqual({ success: false, error });
  });
});

describe('rights', () => {
  // Runs after the outer beforeEach, which sets the invite code it needs. From here on the joiner
  // is a plain member and the outsider still is not.
  beforeEach(async () => {
    await h.call('POST', '/api/trips/join', { inviteCode, identity: '小红' }, joiner.token);
  });

  it('answers 404 to a non-member for every path of the trip', async () => {
    // A real bill is posted first, so that the 404 for deleting it comes from the outsider's
    // missing membership and not from an unknown bill id.
    const posted = await h.call('POST', `/api/trips/${tripId}/transactions`, bill(), creator.token);
    const billId = (posted.body.transaction as { id: number }).id;
    for (const [method, path] of [
      ['GET', `/api/trips/${tripId}`],
      ['GET', `/api/trips/${tripId}/transactions`],
      ['POST', `/api/trips/${tripId}/transactions`],
      ['DELETE', `/api/trips/${tripId}/transactions/${billId}`],
      ['DELETE', `/api/trips/${tripId}`],
    ]) {
      const r = await h.call(method, path, method === 'POST' ? bill() : undefined, outsider.token);
      // Method and path are compared along with the status so that a failure shows which of the
      // calls went wrong.
      expect([method, path, r.status]).toEqual([method, path, 404]);
    }
    expect((await h.call('GET', '/api/trips', undefined, outsider.token)).body.trips).toEqual([]);
  });

  // The joiner, a valid member, sends all of these. The income row names 小红, the joiner's own
  // identity, as payer, so the 403 is about the type of the bill and not about the payer.
  it.each([
    ['a payer who is no member', bill({ paidBy: '路人' }), 400, '付款人不是行程成员'],
    [
      'an income from a plain member',
      bill({ type: 'income', paidBy: '小红' }),
      403,
      '只有创建者可以添加收入',
    ],
    ['no amount', bill({ amount: '90' }), 400, '金额无效'],
    ['split members that are not texts', bill({ splitMembers: '阿明' }), 400, '数据格式不正确'],
  ])('refuses a bill with %s', async (_what, body, status, error) => {
    const r = await h.call('POST', `/api/trips/${tripId}/transactions`, body, joiner.token);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ success: false, error });
  });

  // The joiner adds the bill but 阿明 is its payer. Having added it gives no right to delete it: the
  // joiner gets 403, and the creator, who holds 阿明, succeeds.
  it("stores a member's bill booked on a friend's name, and lets only that identity delete it", async () => {
    const posted = await h.call(
      'POST',
      `/api/trips/${tripId}/transactions`,
      bill({ paidBy: '阿明' }),
      joiner.token,
    );
    expect(posted.body.transaction).toMatchObject({
      paid_by: '阿明',
      added_by_name: 'joiner',
      split_members: ['阿明', '小红', '老王'],
      type: 'expense',
      amount: 90,
    });
    const id = (posted.body.transaction as { id: number }).id;
    const byJoiner = await h.call(
      'DELETE',
      `/api/trips/${tripId}/transactions/${id}`,
      undefined,
      joiner.token,
    );
    expect(byJoiner.status).toBe(403);
    const byCreator = await h.call(
      'DELETE',
      `/api/trips/${tripId}/transactions/${id}`,
      undefined,
      creator.token,
    );
    expect(byCreator.body).toEqual({ success: true });
    const left = await h.call('GET', `/api/trips/${tripId}/transactions`, undefined, joiner.token);
    expect(left.body.transactions).toEqual([]);
  });

  it('lets only the creator delete the trip', async () => {
    const byMember = await h.call('DELETE', `/api/trips/${tripId}`, undefined, joiner.token);
    expect(byMember.status).toBe(403);
    const byCreator = await h.call('DELETE', `/api/trips/${tripId}`, undefined, creator.token);
    expect(byCreator.body).toEqual({ success: true });
    // The joiner could open this trip as a member before, so the 404 now shows that it is gone.
    expect((await h.call('GET', `/api/trips/${tripId}`, undefined, joiner.token)).status).toBe(404);
  });

  it('needs a sign-in', async () => {
    const r = await h.call('GET', '/api/trips', undefined, null);
    expect(r.status).toBe(401);
  });
});

describe('the live channel', () => {
  // Gives the real clock back even when a test fails, so that a shifted date does not reach the
  // setup of the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends a trip's events to its other members only", async () => {
    // The creator and the outsider listen before the join, or the join event would be missed. The
    // joiner connects only after joining, which is what produces memberOnline for the creator.
    const creatorEvents = (await h.listen(creator.token)).events;
    const outsiderEvents = (await h.listen(outsider.token)).events;
    await h.call('POST', '/api/trips/join', { inviteCode, identity: '小红' }, joiner.token);
    const joinerEvents = (await h.listen(joiner.token)).events;
    const posted = await h.call(
      'POST',
      `/api/trips/${tripId}/transactions`,
      bill({ paidBy: '小红' }),
      joiner.token,
    );
    const id = (posted.body.transaction as { id: number }).id;
    await h.call('DELETE', `/api/trips/${tripId}/transactions/${id}`, undefined, joiner.token);
    // Events arrive on their own schedule, apart from the HTTP replies. The deletion is the last
    // one caused here, so once it is in, the creator's list can be compared as a whole.
    await until(() => creatorEvents.some(([e]) => e === 'transactionDeleted'));

    const names = (events: [string, unknown][]) =>
      events.map(([e]) => e).filter((e) => e !== 'authenticated');
    expect(names(creatorEvents)).toEqual([
      'newMemberJoined',
      'memberOnline',
      'newTransaction',
      'transactionDeleted',
    ]);
    expect(creatorEvents.find(([e]) => e === 'newTransaction')![1]).toMatchObject({
      tripId,
      addedByName: 'joiner',
      amount: 90,
    });
    expect(creatorEvents.find(([e]) => e === 'newMemberJoined')![1]).toMatchObject({ username: 'joiner' });
    // The joiner is a member, but caused these events and so is sent none of them.
    expect(names(joinerEvents)).toEqual([]);
    expect(names(outsiderEvents)).toEqual([]);
  });

  // The tokens are given as functions because the table is built before any beforeEach has run,
  // when creator has no value yet.
  it.each<[string, () => string]>([
    ['a made-up token', () => 'not-a-token'],
    [
      'a token past its lifetime',
      () => {
        // The token was issued in beforeEach by the real clock, so jumping one minute beyond its
        // lifetime makes it expired.
        vi.setSystemTime(Date.now() + TOKEN_LIFETIME_MS + 60_000);
        return creator.token;
      },
    ],
  ])('answers %s with an error message, never as signed in', async (_, tokenNow) => {
    // Only Date is faked. With the timers faked as well, the socket's own waits would stand still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock moves before the socket connects: the client drops a connection whose clock jumps.
    const token = tokenNow();
    const { socket } = await h.connect();
    // Both listeners are in place before the token is sent, and whichever event comes first
    // settles the promise. A wrongly accepted token thus fails the comparison at once instead of
    // running into a timeout.
    const answer = new Promise((resolve) => {
      socket.once('error', resolve);
      socket.once('authenticated', () => resolve('authenticated'));
    });
    socket.emit('authenticate', token);
    expect(await answer).toEqual({ message: '未登录或登录已过期' });
  });
});
