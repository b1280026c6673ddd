// @vitest-environment node
// What a hostile client tries against the stand-in on loopback, and how each try is answered.
// Every loop is bounded; other clients are other loopback addresses (127.0.0.2 and on).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_TEXT_LENGTH } from '../../src/core/text-limit.js';
import { TOKEN_LIFETIME_MS } from '../src/auth.js';
import { startTestServer, until, type Listener, type Reply } from './helpers.js';

const h = startTestServer();

const TOO_MANY = '请求过于频繁，请稍后再试';
const EMAIL = 'creator@example.com';
const MINUTE = 60_000;

afterEach(() => {
  vi.useRealTimers();
});

interface Account {
  token: string;
  id: number;
}

/** Two accounts sharing a trip (阿明 the creator, 小红 the joiner; 老王 free) and the creator's shared book. */
interface World {
  creator: Account;
  joiner: Account;
  tripId: number;
  inviteCode: string;
  bookId: number;
  bookCode: string;
}

async function world(): Promise<World> {
  const creator = await h.account('creator');
  const joiner = await h.account('joiner');
  await h.call('POST', '/api/auth/bind-email', { email: EMAIL }, creator.token);
  const trip = await h.call(
    'POST',
    '/api/trips',
    {
      name: '五一厦门',
      startDate: null,
      endDate: null,
      members: ['阿明', '小红', '老王'],
      note: '',
      creatorIdentity: '阿明',
    },
    creator.token,
  );
  const { id: tripId, invite_code: inviteCode } = trip.body.trip as { id: number; invite_code: string };
  await h.call('POST', '/api/trips/join', { inviteCode, identity: '小红' }, joiner.token);
  const book = await h.call('POST', '/api/cloud-books', { name: '两人账本' }, creator.token);
  const { id: bookId, invite_code: bookCode } = book.body.cloudBook as { id: number; invite_code: string };
  return { creator, joiner, tripId, inviteCode, bookId, bookCode };
}

const bill = (over: Record<string, unknown> = {}) => ({
  amount: 90,
  category: 'food',
  itemName: '晚饭',
  paidBy: '小红',
  splitMembers: ['阿明', '小红', '老王'],
  note: '',
  type: 'expense',
  date: '2026-05-01',
  ...over,
});

const postBill = (w: World, over: Record<string, unknown> = {}) =>
  h.call('POST', `/api/trips/${w.tripId}/transactions`, bill(over), w.joiner.token);

const trip = (w: World, over: Record<string, unknown>) =>
  h.call(
    'POST',
    '/api/trips',
    { name: '周末', startDate: null, endDate: null, members: ['A'], note: '', creatorIdentity: 'A', ...over },
    w.creator.token,
  );

const sharedRecord = (w: World, over: Record<string, unknown>) =>
  h.call(
    'POST',
    `/api/cloud-books/${w.bookId}/transactions`,
    { amount: 5, category: 'food', itemName: '午餐', type: 'expense', note: null, ...over },
    w.creator.token,
  );

const login = (username: string, password: string, from = '127.0.0.1') =>
  h.callFrom(from, 'POST', '/api/auth/login', { username, email: null, password, deviceUUID: 'd' });

const sendCode = () => h.call('POST', '/api/auth/reset-password/send-code', { email: EMAIL });
const mailedCode = async () =>
  (await h.call('GET', `/__control/recovery-code?email=${EMAIL}`)).body.code as string;
const verify = (code: string) =>
  h.call('POST', '/api/auth/reset-password/verify-code', { email: EMAIL, code });
const wrongCode = (code: string, i: number) => {
  const guess = String(i).padStart(6, '0');
  return guess === code ? '999999' : guess;
};

async function resetPassword(): Promise<void> {
  await sendCode();
  const verified = await verify(await mailedCode());
  const r = await h.call('POST', '/api/auth/reset-password/reset', {
    resetToken: verified.body.resetToken,
    newPassword: 'newpass1',
  });
  expect(r.body.success).toBe(true);
}

async function register(username: string): Promise<Reply> {
  const captcha = await h.call('GET', '/api/captcha/image');
  return h.call('POST', '/api/auth/register', {
    username,
    email: null,
    password: 'secret1',
    deviceUUID: 'd',
    captchaId: captcha.body.captchaId,
    captchaCode: h.server.runtime.lastCaptcha!.code,
  });
}

/** Runs the call `times` times, one after another. */
async function repeat(times: number, call: (i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < times; i++) await call(i);
}

/** What a socket heard of the trip's events after a trigger, beside a socket that must hear them. */
interface Heard {
  received: string[];
  connected: boolean;
  controlHeard: boolean;
}

async function heardAfter(victim: Listener, control: Listener, trigger: () => Promise<unknown>) {
  const [mine, theirs] = [victim.events.length, control.events.length];
  await trigger();
  await until(() => control.events.length > theirs);
  await new Promise((r) => setTimeout(r, 50));
  return {
    received: victim.events.slice(mine).map(([e]) => e),
    connected: victim.socket.connected,
    controlHeard: control.events.length > theirs,
  } satisfies Heard;
}

/** A body nested `depth` levels deep. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

type Answer = number | 'receives nothing' | 'is closed';

const attacks: [string, (w: World) => Promise<Reply | Heard>, Answer, RegExp?][] = [
  // Password recovery
  [
    'the right reset code after 5 wrong ones, across a re-send',
    async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await sendCode();
      const first = await mailedCode();
      await repeat(5, (i) => verify(wrongCode(first, i)));
      vi.setSystemTime(Date.now() + MINUTE + 1000);
      expect((await sendCode()).status).toBe(200);
      return verify(await mailedCode());
    },
    429,
  ],
  ['a second reset-code send within a minute', async () => (await sendCode(), sendCode()), 429],
  [
    'an eleventh reset-code send in a day',
    async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await repeat(10, async () => {
        expect((await sendCode()).status).toBe(200);
        vi.setSystemTime(Date.now() + MINUTE + 1000);
      });
      return sendCode();
    },
    429,
  ],
  [
    'a token issued before a password reset',
    async (w) => (await resetPassword(), h.call('GET', '/api/user/profile', undefined, w.creator.token)),
    401,
  ],
  // Sign-in
  [
    'the right password after 10 wrong ones, each from another address',
    async () => {
      await repeat(10, (i) => login('creator', 'wrong12', `127.0.0.${i + 2}`));
      return login('creator', 'secret1', '127.0.0.20');
    },
    429,
  ],
  [
    'the right password from an address that failed 10 times on other names',
    async () => {
      await repeat(10, (i) => login(`nobody${i}`, 'wrong12', '127.0.0.2'));
      return login('creator', 'secret1', '127.0.0.2');
    },
    429,
  ],
  [
    'an eleventh guess on a name that does not exist',
    async () => {
      await repeat(10, (i) => login('ghost', 'wrong12', `127.0.0.${i + 2}`));
      return login('ghost', 'wrong12', '127.0.0.20');
    },
    429,
  ],
  // Invite codes
  [
    'the right trip code after 30 guesses in a minute',
    async (w) => {
      await repeat(30, (i) => h.call('GET', `/api/trips/by-code/ZZZZ${10 + i}`, undefined, w.joiner.token));
      return h.call('GET', `/api/trips/by-code/${w.inviteCode}`, undefined, w.joiner.token);
    },
    429,
  ],
  [
    'the right shared-book code after 30 guesses at joining',
    async (w) => {
      await repeat(30, (i) =>
        h.call('POST', '/api/cloud-books/join', { inviteCode: `ZZZZ${10 + i}` }, w.joiner.token),
      );
      return h.call('POST', '/api/cloud-books/join', { inviteCode: w.bookCode }, w.joiner.token);
    },
    429,
  ],
  [
    'a trip join after 30 code guesses',
    async (w) => {
      const guest = (await h.call('POST', '/api/auth/guest', { deviceUUID: 'g' })).body.token as string;
      await repeat(30, (i) =>
        h.call('POST', '/api/trips/join', { inviteCode: `ZZZZ${10 + i}`, identity: '老王' }, guest),
      );
      return h.call('POST', '/api/trips/join', { inviteCode: w.inviteCode, identity: '老王' }, guest);
    },
    429,
  ],
  // The live channel
  [
    'a socket that re-authenticated with a bad token',
    async (w) => {
      const victim = await h.listen(w.creator.token);
      const control = await h.listen(w.creator.token);
      const refused = new Promise((r) => victim.socket.once('error', r));
      victim.socket.emit('authenticate', 'not-a-token');
      await refused;
      return heardAfter(victim, control, () => postBill(w));
    },
    'receives nothing',
  ],
  [
    'a socket whose token has expired',
    async (w) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const victim = await h.listen(w.creator.token);
      vi.setSystemTime(Date.now() + TOKEN_LIFETIME_MS / 2);
      const fresh = (await login('creator', 'secret1')).body.token as string;
      const joiner = (await login('joiner', 'secret1')).body.token as string;
      vi.setSystemTime(Date.now() + TOKEN_LIFETIME_MS / 2 + MINUTE);
      // The clock has moved: only sockets opened from now on may send.
      const control = await h.listen(fresh);
      return heardAfter(victim, control, () =>
        h.call('POST', `/api/trips/${w.tripId}/transactions`, bill(), joiner),
      );
    },
    'receives nothing',
  ],
  [
    'a socket of an account whose password was reset',
    async (w) => {
      const victim = await h.listen(w.creator.token);
      await resetPassword();
      const fresh = (await login('creator', 'newpass1')).body.token as string;
      return heardAfter(victim, await h.listen(fresh), () => postBill(w));
    },
    'is closed',
  ],
  [
    'a socket of a deleted account',
    async (w) => {
      const guest = (await h.call('POST', '/api/auth/guest', { deviceUUID: 'g' })).body.token as string;
      await h.call('POST', '/api/trips/join', { inviteCode: w.inviteCode, identity: '老王' }, guest);
      const victim = await h.listen(guest);
      await h.call('DELETE', '/api/user/account', {}, guest);
      return heardAfter(victim, await h.listen(w.creator.token), () => postBill(w));
    },
    'is closed',
  ],
  [
    "a fellow member's socket while one account opens 11 more",
    async (w) => {
      const fellow = await h.listen(w.creator.token);
      const control = await h.listen(w.creator.token);
      await h.listen(w.joiner.token);
      await until(() => fellow.names().includes('memberOnline'));
      return heardAfter(fellow, control, async () => {
        for (let i = 0; i < 11; i++) await h.listen(w.joiner.token);
        // Something the control socket hears, to know the server is past the sockets' sign-ins.
        await postBill(w);
      }).then((heard) => ({ ...heard, received: heard.received.filter((e) => e !== 'newTransaction') }));
    },
    'receives nothing',
  ],
  // Trip bills
  ['a bill split among non-members', (w) => postBill(w, { splitMembers: ['路人'] }), 400, /分摊/],
  ['an expense split among nobody', (w) => postBill(w, { splitMembers: [] }), 400, /分摊/],
  ['a bill split twice on one member', (w) => postBill(w, { splitMembers: ['小红', '小红'] }), 400, /分摊/],
  ['an amount of 1e-9', (w) => postBill(w, { amount: 1e-9 }), 400, /金额/],
  ['an amount of 0.001', (w) => postBill(w, { amount: 0.001 }), 400, /金额/],
  ['an exchange rate of 1e308', (w) => postBill(w, { currency: 'USD', exchangeRate: 1e308 }), 400, /汇率/],
  ['a currency of <B>X</B>', (w) => postBill(w, { currency: '<B>X</B>', exchangeRate: 1 }), 400, /币种/],
  ['a currency of 5,000 characters', (w) => postBill(w, { currency: 'U'.repeat(5000) }), 400, /币种/],
  ['a date "not a date"', (w) => postBill(w, { date: 'not a date' }), 400, /日期/],
  ['a category of 60,000 characters', (w) => postBill(w, { category: 'c'.repeat(60_000) }), 400, /分类/],
  [
    'a shared-book item name past the longest text the app keeps',
    (w) => sharedRecord(w, { itemName: 'n'.repeat(MAX_TEXT_LENGTH + 1) }),
    400,
    /项目名称/,
  ],
  // Trips
  [
    'a trip of 3,000 members',
    (w) => {
      const members = Array.from({ length: 3000 }, (_, i) => `m${i}`);
      return trip(w, { members, creatorIdentity: 'm0' });
    },
    400,
    /成员/,
  ],
  ['a trip name of 50,000 characters', (w) => trip(w, { name: 'x'.repeat(50_000) }), 400, /行程名称/],
  ['a start date that is no date', (w) => trip(w, { startDate: 'soon' }), 400, /日期/],
  [
    'an end before the start',
    (w) => trip(w, { startDate: '2026-05-03T00:00:00.000', endDate: '2026-05-01T00:00:00.000' }),
    400,
    /日期/,
  ],
  [
    'a member name with a zero-width space',
    (w) => trip(w, { members: ['Ann', 'An\u200bn'], creatorIdentity: 'Ann' }),
    400,
    /成员/,
  ],
  [
    'a member name composed and decomposed',
    (w) => trip(w, { members: ['Jos\u00e9', 'Jose\u0301'], creatorIdentity: 'Jos\u00e9' }),
    400,
    /成员/,
  ],
  [
    'a shared-book record with a blank item name',
    (w) =>
      h.call(
        'POST',
        `/api/cloud-books/${w.bookId}/transactions`,
        { amount: 5, category: 'food', itemName: '  ', type: 'expense', note: null },
        w.creator.token,
      ),
    400,
    /项目名称/,
  ],
  // Small holes
  [
    'a body nested 30,000 levels deep, without a sign-in',
    async () => {
      const r = await fetch(`${h.url}/api/trips`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: nested(30_000),
      });
      return { status: r.status, body: (await r.json()) as Record<string, unknown>, headers: r.headers };
    },
    400,
    /嵌套/,
  ],
  [
    'a 40 kB sign-in body under an upper-case path',
    () => h.call('POST', '/api/AUTH/guest', { deviceUUID: 'x'.repeat(40 << 10) }),
    413,
  ],
  ['a user name that looks like a guest', () => register('游客3'), 400, /用户名/],
  ['a user name with a bidirectional override', () => register('bo\u202eb'), 400, /用户名/],
  [
    "binding another account's sign-in name as an e-mail",
    async (w) => {
      await register('dora@example.com');
      return h.call('POST', '/api/auth/bind-email', { email: 'Dora@example.com' }, w.joiner.token);
    },
    409,
    /邮箱/,
  ],
];

describe('attacks on the stand-in', () => {
  const rows = attacks.map(([what, attack, answer, error]) => [what, answer, attack, error] as const);
  it.each(rows)('%s: answered %s', async (_what, answer, attack, error) => {
    const outcome = await attack(await world());
    if (typeof answer === 'number') {
      const reply = outcome as Reply;
      expect(reply.status).toBe(answer);
      expect(reply.body).toMatchObject({ success: false });
      expect(reply.body).not.toHaveProperty('token');
      expect(reply.body).not.toHaveProperty('resetToken');
      expect(reply.body).not.toHaveProperty('trip');
      const text = reply.body.error ?? reply.body.message;
      if (answer === 429) {
        expect(text).toBe(TOO_MANY);
        expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
      } else {
        expect(text).toEqual(expect.stringMatching(error ?? /./));
      }
    } else {
      const heard = outcome as Heard;
      expect(heard.controlHeard).toBe(true);
      expect(heard.received).toEqual([]);
      if (answer === 'is closed') expect(heard.connected).toBe(false);
    }
  });

  it('counts guesses sent all at once before any is checked', async () => {
    await world();
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('creator', `wrong${i}`, `127.0.3.${i + 1}`)),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array<number>(10).fill(401), ...Array<number>(20).fill(429)]);
  });

  it('gives no reset token to 2,000 guesses across re-sends', async () => {
    await world();
    const statuses: Record<number, number> = {};
    let tokens = 0;
    let guesses = 0;
    const guess = async (code: string) => {
      const r = await verify(code);
      statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      if (r.body.resetToken) tokens++;
      guesses++;
    };
    while (guesses < 2000) {
      await sendCode();
      const mailed = await mailedCode();
      // Five wrong guesses use a code up; the sixth is the code itself.
      for (let i = 0; i < 5 && guesses < 1999; i++) await guess(wrongCode(mailed, guesses));
      await guess(mailed);
    }
    expect(tokens).toBe(0);
    expect(statuses[400]).toBeLessThanOrEqual(5);
    expect(statuses[429]).toBeGreaterThanOrEqual(1995);
  });
});

const creatorBill = (w: World, over: Record<string, unknown>) =>
  h.call('POST', `/api/trips/${w.tripId}/transactions`, bill(over), w.creator.token);

// What the app's own pages send, at the edges of what is allowed.
const sound: [string, (w: World) => Promise<Reply>][] = [
  ["a member's income split among no one", (w) => creatorBill(w, { type: 'income', splitMembers: [] })],
  [
    'a team balance split among everyone',
    (w) => creatorBill(w, { type: 'income', category: 'team_balance', paidBy: '阿明' }),
  ],
  ['one cent', (w) => postBill(w, { amount: 0.01 })],
  ['a lower-case currency code with its rate', (w) => postBill(w, { currency: 'usd', exchangeRate: 7.18 })],
  ['the smallest rate the app knows', (w) => postBill(w, { currency: 'VND', exchangeRate: 0.00028 })],
  [
    'a trip of 50 members of 30 characters, named in 100',
    (w) => {
      const members = Array.from({ length: 50 }, (_, i) => `${i}`.padStart(30, '名'));
      return trip(w, { name: '行'.repeat(100), members, creatorIdentity: members[7] });
    },
  ],
  [
    'a trip of one day',
    (w) => trip(w, { startDate: '2026-05-01T00:00:00.000', endDate: '2026-05-01T00:00:00.000' }),
  ],
  [
    'a shared-book record in a foreign currency',
    (w) =>
      h.call(
        'POST',
        `/api/cloud-books/${w.bookId}/transactions`,
        {
          amount: 71.8,
          category: 'food',
          itemName: ' 午餐 ',
          type: 'expense',
          note: null,
          currency: 'USD',
          exchangeRate: 7.18,
        },
        w.creator.token,
      ),
  ],
  [
    "a shared-book record's name and note as long as the app's fields keep",
    (w) => sharedRecord(w, { itemName: 'n'.repeat(MAX_TEXT_LENGTH), note: 'm'.repeat(MAX_TEXT_LENGTH) }),
  ],
  [
    "a book's name and description as long as the app's fields keep",
    (w) =>
      h.call(
        'POST',
        '/api/books',
        { name: 'b'.repeat(MAX_TEXT_LENGTH), description: 'd'.repeat(MAX_TEXT_LENGTH), icon: '📒' },
        w.creator.token,
      ),
  ],
];

describe('ordinary use still passes', () => {
  it.each(sound)('%s', async (_what, call) => {
    const r = await call(await world());
    expect([r.status, r.body.success]).toEqual([200, true]);
  });

  it('keeps member names composed, so that either form of a name finds it', async () => {
    const w = await world();
    const created = await trip(w, { members: ['Jose\u0301', 'Ann'], creatorIdentity: 'Ann' });
    const made = created.body.trip as { id: number; invite_code: string; members: string[] };
    expect(made.members).toEqual(['Jos\u00e9', 'Ann']);
    const join = { inviteCode: made.invite_code, identity: 'Jose\u0301' };
    expect((await h.call('POST', '/api/trips/join', join, w.joiner.token)).body.success).toBe(true);
    const posted = await h.call(
      'POST',
      `/api/trips/${made.id}/transactions`,
      bill({ paidBy: 'Jos\u00e9', splitMembers: ['Jose\u0301'] }),
      w.joiner.token,
    );
    expect(posted.body.transaction).toMatchObject({ paid_by: 'Jos\u00e9', split_members: ['Jos\u00e9'] });
  });

  it('does not count right passwords, and locks one address without locking the account', async () => {
    await world();
    for (let i = 0; i < 15; i++) expect((await login('creator', 'secret1')).status).toBe(200);
    await repeat(10, (i) => login(`nobody${i}`, 'wrong12', '127.0.0.2'));
    expect((await login('creator', 'secret1', '127.0.0.2')).status).toBe(429);
    expect((await login('creator', 'secret1', '127.0.0.3')).status).toBe(200);
  });

  it('lifts each lock once its time is over', async () => {
    const w = await world();
    vi.useFakeTimers({ toFake: ['Date'] });
    await repeat(11, () => login('creator', 'wrong12'));
    await sendCode();
    const mailed = await mailedCode();
    await repeat(6, (i) => verify(wrongCode(mailed, i)));
    await repeat(31, () => h.call('GET', `/api/trips/by-code/ZZZZ99`, undefined, w.joiner.token));
    vi.setSystemTime(Date.now() + 15 * MINUTE + 1000);
    expect((await login('creator', 'secret1')).status).toBe(200);
    expect((await sendCode()).status).toBe(200);
    expect((await verify(await mailedCode())).body.resetToken).toBeTruthy();
    const lookUp = await h.call('GET', `/api/trips/by-code/${w.inviteCode}`, undefined, w.joiner.token);
    expect(lookUp.body.success).toBe(true);
  });

  it('spends the same hashing time on an unknown name as on a known one', async () => {
    await world();
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const timed = async (name: string, from: string) => {
      const started = performance.now();
      const r = await login(name, 'wrong12', from);
      expect(r.status).toBe(401);
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Each try from an address of its own, and fewer than the account's limit on the known name.
    for (let i = 0; i < 7; i++) {
      known.push(await timed('creator', `127.0.1.${i + 1}`));
      unknown.push(await timed(`nobody${i}`, `127.0.2.${i + 1}`));
    }
    const ratio = median(known) / median(unknown);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });
});

describe('the live channel after an account goes', () => {
  it('tells the members of every trip the deletion changed', async () => {
    const w = await world();
    const onFriend = await postBill(w, { paidBy: '阿明' });
    const billId = (onFriend.body.transaction as { id: number }).id;
    const creatorHears = await h.listen(w.creator.token);
    await h.call('DELETE', '/api/user/account', { password: 'secret1' }, w.joiner.token);
    await until(() => creatorHears.names().includes('tripUpdated'));
    expect(creatorHears.events.filter(([e]) => e !== 'authenticated')).toEqual([
      ['transactionDeleted', { tripId: w.tripId, transactionId: billId }],
      ['tripUpdated', { tripId: w.tripId, deleted: false }],
    ]);

    const guest = (await h.call('POST', '/api/auth/guest', { deviceUUID: 'g' })).body.token as string;
    await h.call('POST', '/api/trips/join', { inviteCode: w.inviteCode, identity: '老王' }, guest);
    const guestHears = await h.listen(guest);
    await h.call('DELETE', '/api/user/account', { password: 'secret1' }, w.creator.token);
    await until(() => guestHears.names().includes('tripUpdated'));
    expect(guestHears.events.filter(([e]) => e === 'tripUpdated')).toEqual([
      ['tripUpdated', { tripId: w.tripId, deleted: true }],
    ]);
    expect((await h.call('GET', '/api/trips', undefined, guest)).body.trips).toEqual([]);
  });

  it('holds at most 10 sockets of one account, closing the oldest, and tells fellows once', async () => {
    const w = await world();
    const fellow = await h.listen(w.creator.token);
    const joiners: Listener[] = [];
    for (let i = 0; i < 11; i++) joiners.push(await h.listen(w.joiner.token));
    await until(() => !joiners[0].socket.connected);
    expect(joiners.map((j) => j.socket.connected)).toEqual([false, ...Array<boolean>(10).fill(true)]);
    for (const j of joiners) j.socket.disconnect();
    await until(() => fellow.names().includes('memberOffline'));
    await new Promise((r) => setTimeout(r, 50));
    expect(fellow.names()).toEqual(['memberOnline', 'memberOffline']);
  });
});
