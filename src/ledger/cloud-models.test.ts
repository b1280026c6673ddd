/*
 * Feeds plain objects to the book, member and record parsers and checks the typed values, the
 * defaults or the throw that comes back. The writing cases parse first and then serialize, so they
 * cover the path from server keys to snake_case output. Cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudRecordDateParts,
  parseCloudBook,
  parseCloudBookMember,
  parseCloudTransaction,
  serializeCloudBook,
  serializeCloudTransaction,
} from './cloud-models';

describe('shared-book records', () => {
  it('reads snake_case and camelCase keys, the snake_case key winning when it holds a value', () => {
    // A null `user_id` counts as absent, so `userId` 7 is taken, while `cloud_book_id` 3 beats 99.
    // The rate is picked before it is converted, so the text '7.25' wins over the number 1.
    const tx = parseCloudTransaction({
      id: 9,
      cloud_book_id: 3,
      cloudBookId: 99,
      itemName: '午餐',
      user_id: null,
      userId: 7,
      exchange_rate: '7.25',
      exchangeRate: 1,
      createdByName: '小明',
      created_by_name: '小红',
    });
    expect(tx).toMatchObject({
      id: 9,
      cloudBookId: 3,
      userId: 7,
      itemName: '午餐',
      exchangeRate: 7.25,
      createdByName: '小红',
    });
  });

  it('fills what is absent', () => {
    // `toEqual` compares the whole record, so a new field that defaults to null or a value fails
    // here until it is listed.
    expect(parseCloudTransaction({})).toEqual({
      id: null,
      cloudBookId: 0,
      userId: 0,
      amount: 0,
      currency: null,
      exchangeRate: null,
      category: '',
      itemName: '',
      type: 'expense',
      note: null,
      createdByName: null,
      createdAt: null,
      createdAtText: null,
    });
  });

  // Amounts are lenient where ids are strict: what is neither a finite number nor numeric text
  // becomes 0 instead of throwing. Text is trimmed before the pattern test, and [5] gives 0
  // although `Number([5])` would be 5.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 30 ', 30],
    ['1e3', 1000],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [[5], 0],
  ])('amount %j reads as %s', (amount, expected) => {
    expect(parseCloudTransaction({ amount }).amount).toBe(expected);
  });

  // An unreadable rate stays null rather than 0, so it cannot pass for a real rate.
  it.each([
    ['7.1', 7.1],
    [6.9, 6.9],
    ['x', null],
    [false, null],
  ])('exchange rate %j reads as %s', (rate, expected) => {
    expect(parseCloudTransaction({ exchangeRate: rate }).exchangeRate).toBe(expected);
  });

  // With no snake_case key the camelCase value is picked and gets the same type check, so
  // `itemName: 3` throws. The array row matters because `typeof [1, 2]` is also 'object'.
  it.each([
    ['an id as text', { id: '5' }],
    ['a fractional user id', { user_id: 1.5 }],
    ['a numeric item name', { item_name: 12 }],
    ['a camelCase value of the wrong type', { itemName: 3 }],
    ['a date that is not a date', { created_at: 'yesterday' }],
    ['not an object', [1, 2]],
  ])('fails on %s', (_name, json) => {
    expect(() => parseCloudTransaction(json)).toThrow();
  });

  it('keeps the calendar parts of created_at as written, whatever its zone', () => {
    const tx = parseCloudTransaction({ created_at: '2026-03-05T23:30:00.000Z' });
    expect(cloudRecordDateParts(tx)).toEqual({ day: '2026-03-05', time: '23:30' });
    // The instant honours the Z, while the parts above are cut from the text, so 23:30 holds in
    // any machine zone. Month 2 is March, as `Date.UTC` counts months from 0.
    expect(tx.createdAt?.getTime()).toBe(Date.UTC(2026, 2, 5, 23, 30));
    expect(cloudRecordDateParts(parseCloudTransaction({}))).toEqual({ day: '', time: '' });
  });

  it('writes snake_case keys only, in order', () => {
    const json = serializeCloudTransaction(
      parseCloudTransaction({
        id: 1,
        cloudBookId: 2,
        amount: '3',
        itemName: 'x',
        created_at: '2026-01-02T03:04:05',
      }),
    );
    expect(Object.keys(json)).toEqual([
      'id',
      'cloud_book_id',
      'user_id',
      'amount',
      'currency',
      'exchange_rate',
      'category',
      'item_name',
      'type',
      'note',
      'created_by_name',
      'created_at',
    ]);
    // `created_at` comes back from the kept text, not from the Date, so it gains no milliseconds
    // or zone shift.
    expect(json).toMatchObject({
      cloud_book_id: 2,
      amount: 3,
      item_name: 'x',
      created_at: '2026-01-02T03:04:05',
    });
  });
});

describe('shared books and members', () => {
  it('fills an absent name, icon, colour and member limit', () => {
    expect(parseCloudBook({ id: 4 })).toMatchObject({
      id: 4,
      name: '共享账本',
      icon: '💑',
      color: '#E91E63',
      memberLimit: 2,
      createdBy: 0,
      inviteCode: null,
      myRole: null,
      members: null,
    });
  });

  it('reads snake_case keys only', () => {
    // CamelCase keys are ignored here rather than rejected: `memberLimit: 9` leaves the default 2.
    const book = parseCloudBook({
      id: 1,
      createdBy: 5,
      inviteCode: 'ABC123',
      memberLimit: 9,
      myRole: 'admin',
    });
    expect(book).toMatchObject({ createdBy: 0, inviteCode: null, memberLimit: 2, myRole: null });
  });

  it('turns the invite code and role into text and reads the members', () => {
    const book = parseCloudBook({
      id: 1,
      created_by: 5,
      invite_code: 123456,
      my_role: 'admin',
      member_limit: 3,
      created_at: '2026-04-01T08:00:00',
      members: [{ user_id: 5, username: 'a', role: 'admin' }, {}],
    });
    expect(book).toMatchObject({ createdBy: 5, inviteCode: '123456', myRole: 'admin', memberLimit: 3 });
    // A member's `user_id` is checked but dropped, and an empty member object gets both defaults.
    expect(book.members).toEqual([
      { username: 'a', role: 'admin' },
      { username: '未知用户', role: 'member' },
    ]);
    // Members are read but not written back, so the key list ends at `created_at`.
    expect(Object.keys(serializeCloudBook(book))).toEqual([
      'id',
      'name',
      'description',
      'icon',
      'color',
      'created_by',
      'invite_code',
      'member_limit',
      'my_role',
      'created_at',
    ]);
  });

  it.each([
    ['a name that is not text', () => parseCloudBook({ name: 5 })],
    ['a member limit as text', () => parseCloudBook({ member_limit: '2' })],
    ['members that are not a list', () => parseCloudBook({ members: {} })],
    ['a member id as text', () => parseCloudBookMember({ user_id: '3' })],
  ])('fails on %s', (_name, read) => {
    // `read` is passed uncalled so that the throw happens inside `expect`.
    expect(read).toThrow();
  });
});
