// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from './helpers.js';

/**
 * This has to stay above the beforeEach below. It registers a hook that empties the server's store
 * before each test, and the accounts and the book must be made after that.
 */
const h = startTestServer();

/**
 * A valid record that each test varies. The overrides are spread last, so they win. A key given as
 * undefined replaces the default and is then dropped by JSON.stringify: record({ currency:
 * undefined }) sends no currency at all.
 */
const record = (over: Record<string, unknown> = {}) => ({
  amount: 72.5,
  category: 'food',
  itemName: '午餐',
  type: 'expense',
  note: null,
  currency: 'USD',
  exchangeRate: 7.25,
  ...over,
});

let owner: { token: string; id: number };
let other: { token: string; id: number };
/**
 * Set anew before each test, so it holds no value yet while the tests are being collected.
 */
let bookId: number;
let inviteCode: string;

// Every test starts with two accounts and one book that only the owner belongs to. A test that
// needs the other account as a member must join it first.
beforeEach(async () => {
  owner = await h.account('owner');
  other = await h.account('other');
  const r = await h.call(
    'POST',
    '/api/cloud-books',
    { name: '家庭', description: '', icon: '💑', color: '#E91E63' },
    owner.token,
  );
  const book = r.body.cloudBook as { id: number; invite_code: string };
  bookId = book.id;
  inviteCode = book.invite_code;
});

describe('cloud books', () => {
  it('answers the creator with the book in snake_case, the creator as admin', async () => {
    const list = await h.call('GET', '/api/cloud-books', undefined, owner.token);
    // toEqual compares the whole list, so an extra field or a second book fails the test too. The
    // limit of 2 counts the creator, which leaves one free seat.
    expect(list.body.cloudBooks).toEqual([
      {
        id: bookId,
        name: '家庭',
        description: '',
        icon: '💑',
        color: '#E91E63',
        created_by: owner.id,
        invite_code: expect.stringMatching(/^[A-Z0-9]{6}$/),
        member_limit: 2,
        my_role: 'admin',
        created_at: expect.any(String),
        members: [{ user_id: owner.id, username: 'owner', role: 'admin' }],
      },
    ]);
  });

  // The paths are functions because this table is built when the file loads, before beforeEach has
  // set bookId. A plain string would read /api/cloud-books/undefined.
  it.each([
    ['GET', () => `/api/cloud-books/${bookId}`],
    ['GET', () => `/api/cloud-books/${bookId}/members`],
    ['GET', () => `/api/cloud-books/${bookId}/transactions`],
    ['POST', () => `/api/cloud-books/${bookId}/transactions`],
    ['DELETE', () => `/api/cloud-books/${bookId}`],
  ])('keeps a non-member out of %s %s', async (method, path) => {
    // The POST carries a valid record, so the refusal comes from the missing membership and not
    // from the body.
    const r = await h.call(method, path(), method === 'POST' ? record() : undefined, other.token);
    expect(r.status).toBe(404);
    expect(r.body.success).toBe(false);
    expect((await h.call('GET', '/api/cloud-books', undefined, other.token)).body.cloudBooks).toEqual([]);
    // The control dump shows the book without going through membership. After the DELETE case the
    // book must still be there, or reading its transactions would throw. After the POST case it
    // must still be empty.
    const state = await h.call('GET', '/__control/state');
    const [book] = state.body.cloudBooks as { transactions: unknown[] }[];
    expect(book.transactions).toEqual([]);
  });

  it('lets a member who joined by code read and add records, and edit only its own', async () => {
    // The code goes out in lower case with a space on each side, so joining works only if the
    // server evens out both: " ab12cd " has to match AB12CD.
    const join = await h.call(
      'POST',
      '/api/cloud-books/join',
      { inviteCode: ` ${inviteCode.toLowerCase()} ` },
      other.token,
    );
    expect(join.body).toMatchObject({ success: true, cloudBook: { id: bookId, my_role: 'member' } });

    const mine = await h.call('POST', `/api/cloud-books/${bookId}/transactions`, record(), owner.token);
    // The request uses camelCase (itemName, exchangeRate) and the reply snake_case. The time is
    // expected to the second, with no zone.
    expect(mine.body.data).toEqual({
      id: expect.any(Number),
      cloud_book_id: bookId,
      user_id: owner.id,
      amount: 72.5,
      currency: 'USD',
      exchange_rate: 7.25,
      category: 'food',
      item_name: '午餐',
      type: 'expense',
      note: null,
      created_by_name: 'owner',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
    const ownerTx = (mine.body.data as { id: number }).id;
    // Currency and rate are left out of the request here, and the currency is expected back as
    // null instead of a default code.
    const theirs = await h.call(
      'POST',
      `/api/cloud-books/${bookId}/transactions`,
      record({ type: 'income', itemName: '红包', currency: undefined, exchangeRate: undefined, amount: 10 }),
      other.token,
    );
    expect(theirs.body.data).toMatchObject({ user_id: other.id, created_by_name: 'other', currency: null });

    const list = await h.call('GET', `/api/cloud-books/${bookId}/transactions`, undefined, other.token);
    // Newest first: the owner's record was added before the other member's, yet it comes last.
    // created_at has only whole seconds, so two records made this quickly can share the same time.
    expect((list.body.transactions as { item_name: string }[]).map((t) => t.item_name)).toEqual([
      '红包',
      '午餐',
    ]);

    // Both attempts must come before the owner deletes the record below, since 403 is the answer
    // for a record that exists but belongs to someone else. The body is valid, so ownership is the
    // only ground for refusal.
    const edit = await h.call(
      'PUT',
      `/api/cloud-books/${bookId}/transactions/${ownerTx}`,
      record(),
      other.token,
    );
    const del = await h.call(
      'DELETE',
      `/api/cloud-books/${bookId}/transactions/${ownerTx}`,
      undefined,
      other.token,
    );
    expect([edit.status, del.status]).toEqual([403, 403]);

    // An update replaces the fields: leaving the currency out turns the record back into CNY.
    const own = await h.call(
      'PUT',
      `/api/cloud-books/${bookId}/transactions/${ownerTx}`,
      record({ amount: 30, note: '改', currency: undefined, exchangeRate: undefined }),
      owner.token,
    );
    // The record began with USD at 7.25. Both fields must now be null, which a server that merged
    // the new values into the old ones would not give.
    expect(own.body.data).toMatchObject({
      id: ownerTx,
      amount: 30,
      note: '改',
      currency: null,
      exchange_rate: null,
    });
    const gone = await h.call(
      'DELETE',
      `/api/cloud-books/${bookId}/transactions/${ownerTx}`,
      undefined,
      owner.token,
    );
    expect(gone.body.success).toBe(true);
  });

  // ZZZZZZ has the same form as a real code, six capitals or digits, so it is refused for matching
  // no book and not for its shape.
  it('refuses a wrong invite code and a member beyond the limit', async () => {
    const third = await h.account('third');
    expect(
      (await h.call('POST', '/api/cloud-books/join', { inviteCode: 'ZZZZZZ' }, other.token)).body.success,
    ).toBe(false);
    // This join takes the last seat: the creator and this member make 2, the book's limit. The
    // third account then uses the same correct code and is refused only because the book is full.
    expect((await h.call('POST', '/api/cloud-books/join', { inviteCode }, other.token)).body.success).toBe(
      true,
    );
    const full = await h.call('POST', '/api/cloud-books/join', { inviteCode }, third.token);
    expect(full.body.success).toBe(false);
    // Reading the members back proves that the refused join left no trace. The creator comes
    // first, then the members who joined.
    const detail = await h.call('GET', `/api/cloud-books/${bookId}`, undefined, owner.token);
    expect(
      (detail.body.cloudBook as { members: { username: string }[] }).members.map((m) => m.username),
    ).toEqual(['owner', 'other']);
  });

  // The same DELETE request has two meanings: from a member it ends the membership, from the
  // creator it removes the book for everybody.
  it('lets a member leave the book and the creator delete it', async () => {
    await h.call('POST', '/api/cloud-books/join', { inviteCode }, other.token);
    const leave = await h.call('DELETE', `/api/cloud-books/${bookId}`, undefined, other.token);
    expect(leave.body.success).toBe(true);
    expect((await h.call('GET', '/api/cloud-books', undefined, other.token)).body.cloudBooks).toEqual([]);
    // The owner's list must still hold the book, otherwise the member's DELETE removed it instead
    // of leaving it.
    expect((await h.call('GET', '/api/cloud-books', undefined, owner.token)).body.cloudBooks).toHaveLength(1);

    // A record is added first so that the deletion is tried on a book that is not empty.
    await h.call('POST', `/api/cloud-books/${bookId}/transactions`, record(), owner.token);
    expect((await h.call('DELETE', `/api/cloud-books/${bookId}`, undefined, owner.token)).body.success).toBe(
      true,
    );
    expect((await h.call('GET', '/__control/state')).body.cloudBooks).toEqual([]);
  });

  // Each case spoils one field of a valid record sent by the owner, so the 400 can come only from
  // that field. The amount '12' is refused as text, not converted to a number.
  it.each([
    ['a zero amount', { amount: 0 }],
    ['an amount as text', { amount: '12' }],
    ['an unknown type', { type: 'transfer' }],
    ['no category', { category: undefined }],
  ])('refuses a record with %s', async (_label, over) => {
    const r = await h.call('POST', `/api/cloud-books/${bookId}/transactions`, record(over), owner.token);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
  });
});
